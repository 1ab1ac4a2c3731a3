/**
 * The cold-start benchmark's floor: what the frameworks alone cost. It starts React and Ionic the
 * way the app does (the same style sheets, the same mode) and draws an empty tab bar.
 */
import { IonApp, IonFooter, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'ios' });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <div className="ion-page">
      <div style={{ flex: 1 }} />
      <IonFooter>
        <IonToolbar role="tablist" aria-label="Tabs" data-testid="floor-tab-bar" />
      </IonFooter>
    </div>
  </IonApp>,
);
