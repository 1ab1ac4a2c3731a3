import { IonButton, IonContent, IonPage, IonText } from '@ionic/react';
import { R } from '../../resources';

/**
 * The first-run consent screen in its least form: the user agreement and privacy policy notice
 * with the "agree" action. Nothing here logs analytics: no recorder exists before consent.
 */
export function WelcomePlaceholderView({ appName, onAgree }: { appName: string; onAgree: () => void }) {
  const texts = R.string.main;
  return (
    <IonPage data-testid="welcome">
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', justifyContent: 'center', gap: 24, padding: '0 24px', boxSizing: 'border-box' }}>
          <h1 style={{ textAlign: 'center', margin: 0 }}>{texts.welcomeTitle.localize({ replacement: { app_name: appName } })}</h1>
          <IonText color="medium">
            {/* The full screen renders the links of this text; here its markup is dropped. */}
            <p>{texts.welcomeDescription.localize({ replacement: { app_name: appName } }).replace(/<[^>]*>/g, '')}</p>
          </IonText>
          <IonButton expand="block" onClick={onAgree}>
            {texts.welcomeAgree.localize()}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
