import './catalog-home.css';
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { IsolateQueue } from '../../../core';
import { AppBarTitle, AppNavigationBar, AppNavigationBarIconButton, AssetImage, KitTexts, RouteExt, useRouteContext, type UIRoute } from '../../../core/ui';
import { loggerOfApp } from '../../../util';
import { R } from '../../resources';
import { CatalogBrowseData } from '../catalog-browse-data';
import { CatalogContinentSet, type CatalogCountry } from '../catalog-continent-set';
import type { CatalogItem } from '../catalog-item';
import type { ActionType } from '../catalog-home-model';
import { ContinentTabs, HomeViewSearchBar } from './continent-tabs';
import { catalogFilterRoute, catalogScreens } from './catalog-routes';

function sharedSet(): CatalogContinentSet {
  // Start-up loads the tree before any screen; an empty one keeps a page usable if it did not.
  return CatalogContinentSet.shared ?? CatalogContinentSet.fromList([]);
}

export function startSharedWorker(): void {
  IsolateQueue.global.prepare().catch((error: unknown) => loggerOfApp().warn('IsolateQueue shared: start failed', { error }));
}

/**
 * The country picker of the link and import flows: continent tabs and search like the home page,
 * handing back the coins finally picked (none when the user leaves).
 */
export function CatalogCountryPage({ mode }: { mode: ActionType.link | ActionType.import }) {
  const context = useRouteContext();
  const [continentSet] = useState(sharedSet);
  const [browseData] = useState(() => {
    startSharedWorker();
    return new CatalogBrowseData(continentSet);
  });

  const popWhenPicked = (picked: CatalogItem[] | undefined): void => {
    if (picked != null) context.navigator.pop(picked);
  };
  const onTapSearch = (): void => {
    const { CountrySearchPage } = catalogScreens();
    void context.navigator.push(RouteExt.fromPage<CatalogItem[]>(<CountrySearchPage continentSet={continentSet} browseData={browseData} mode={mode} />)).then(popWhenPicked);
  };
  const onTapCountry = (country: CatalogCountry): void => {
    void context.navigator.push(catalogFilterRoute(country, mode)).then(popWhenPicked);
  };

  return (
    <>
      <AppNavigationBar
        leading={
          <AppNavigationBarIconButton label={KitTexts.close} onTap={() => void context.navigator.pop()}>
            <AssetImage asset={R.asset.uiIconClose20} width={20} height={20} />
          </AppNavigationBarIconButton>
        }
        title={<AppBarTitle title={R.string.main.collectionDetailAssociationInfoCatalogTitle.localize()} />}
        isDividerDisabled
      />
      <IonContent scrollY={false} className="catalog-home-content">
        <div className="catalog-home-body">
          <div style={{ display: 'flex', alignItems: 'center', height: 48, paddingRight: 12 }}>
            <HomeViewSearchBar onTapSearch={onTapSearch} />
          </div>
          <ContinentTabs continents={continentSet.continents} mode={mode} onTapCountry={onTapCountry} />
        </div>
      </IonContent>
    </>
  );
}

/** The country picker's route; its result is the picked coins, none when the page was closed without a pick. */
CatalogCountryPage.route = (mode: ActionType.link | ActionType.import): UIRoute<CatalogItem[]> => RouteExt.fromPage<CatalogItem[]>(<CatalogCountryPage mode={mode} />);
