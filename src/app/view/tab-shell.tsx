/*
 * Draws the app's tab frame from one table: a first pass over it makes the tab pages with their
 * headers, a second the buttons of the bottom bar.
 */
import { IonApp, IonContent, IonHeader, IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs, IonTitle, IonToolbar } from '@ionic/react';
import { albumsOutline, bagHandleOutline, globeOutline, personOutline } from 'ionicons/icons';

interface TabSpec {
  tab: string;
  title: string;
  icon: string;
}

/**
 * The `tab` value ties a page to its button and is the React key in both passes, so it must be
 * unique. The order here is the order of the buttons, and `title` serves both header and label.
 */
const tabs: readonly TabSpec[] = [
  { tab: 'catalog', title: 'Catalogue', icon: globeOutline },
  { tab: 'collection', title: 'Collection', icon: albumsOutline },
  { tab: 'mall', title: 'Mall', icon: bagHandleOutline },
  { tab: 'me', title: 'Me', icon: personOutline },
];

/** The four-tab frame of the home view; each tab hosts its own screen. */
export function TabShell() {
  return (
    <IonApp>
      <IonTabs>
        {tabs.map((t) => (
          <IonTab key={t.tab} tab={t.tab}>
            <IonHeader>
              <IonToolbar>
                <IonTitle>{t.title}</IonTitle>
              </IonToolbar>
            </IonHeader>
            <IonContent className="ion-padding" />
          </IonTab>
        ))}
        <IonTabBar slot="bottom">
          {tabs.map((t) => (
            <IonTabButton key={t.tab} tab={t.tab}>
              <IonIcon icon={t.icon} aria-hidden="true" />
              <IonLabel>{t.title}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonApp>
  );
}
