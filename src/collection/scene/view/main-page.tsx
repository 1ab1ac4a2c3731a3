import { IonIcon, IonLabel, IonPage, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { albumsOutline, bagHandleOutline, globeOutline, personOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { SettingsView, type NavigatorKey } from '../../../core';
import { HomePage } from '../../catalog/view/home-page';
import { CollectionView } from '../../collection/view/collection-view';
import { MallView } from '../../mall/view/mall-view';

export interface MainTabTitles {
  catalog: string;
  collection: string;
  mall: string;
  me: string;
}

interface TabSpec {
  tab: string;
  title: string;
  icon: string;
  page: ReactNode;
}

/**
 * The home view: the four tabs catalogue, collection, mall and "me". The tabs keep no page stack
 * yet, so `navigatorKey` stays empty and the back key offers the exit menu.
 */
export function MainPage({ titles }: { navigatorKey: NavigatorKey; titles: MainTabTitles }) {
  const tabs: readonly TabSpec[] = [
    { tab: 'catalog', title: titles.catalog, icon: globeOutline, page: <HomePage title={titles.catalog} /> },
    { tab: 'collection', title: titles.collection, icon: albumsOutline, page: <CollectionView title={titles.collection} /> },
    { tab: 'mall', title: titles.mall, icon: bagHandleOutline, page: <MallView title={titles.mall} /> },
    { tab: 'me', title: titles.me, icon: personOutline, page: <SettingsView title={titles.me} /> },
  ];
  return (
    <IonPage data-testid="main-page">
      <IonTabs>
        {tabs.map((t) => (
          <IonTab key={t.tab} tab={t.tab}>
            {t.page}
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
    </IonPage>
  );
}
