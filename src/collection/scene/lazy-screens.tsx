/**
 * The screens reached from the tab screen, each in a chunk of its own: the first screen loads and
 * runs only its own code, and these load on first use, or earlier at idle time once the first
 * screen is drawn (`preloadScreens`). Each keeps its component's name, so route names and
 * analytics read the same as with a static import.
 */
import { lazyPage, lazyView, RouteExt, type UIRoute } from '../../core';
import { loadPinyin } from '../../util';
import type { CatalogCountry } from '../catalog/catalog-continent-set';
import type { CatalogItem } from '../catalog/catalog-item';
import type { ActionType } from '../catalog/view/catalog-home-model';
import type { TagSummaryType } from '../catalog/view/coin-collection/tag-summary-request';

const filterPage = lazyPage('CatalogFilterPage', () => import('../catalog/view/catalog-filter-page').then((m) => m.CatalogFilterPage));
const resultPage = lazyPage('CatalogResultPage', () => import('../catalog/view/catalog-result-page').then((m) => m.CatalogResultPage));
const detailPage = lazyPage('CatalogDetailPage', () => import('../catalog/view/catalog-detail-page').then((m) => m.CatalogDetailPage));
const searchPage = lazyPage('CountrySearchPage', () => import('../catalog/view/country-search-page').then((m) => m.CountrySearchPage));
const tagSummaryPage = lazyPage('TagSummaryPage', () => import('../catalog/view/coin-collection/tag-summary-page').then((m) => m.TagSummaryPage));
// The tab pages draw inside the tab screen: nothing while their code loads.
const mallView = lazyView('MallView', () => import('../mall/view/mall-view').then((m) => m.MallView));
const collectionView = lazyView('CollectionView', () => import('../collection/view/collection-view').then((m) => m.CollectionView));
// The "me" tab shows its share row once it knows sharing is possible: that is asked with the code's
// load, so the tab appears with all its rows rather than with a row sliding in under the finger.
const settingsView = lazyView('SettingsView', async () => {
  const [view] = await Promise.all([
    import('../../core/appbase/settings/view/settings-view'),
    import('../../core/appbase/settings/view/settings-cells').then((m) => m.ShareAvailability.refresh()).catch(() => false),
  ]);
  return view.SettingsView;
});

export const CatalogFilterPage = filterPage.View;
export const CatalogResultPage = resultPage.View;
export const CatalogDetailPage = detailPage.View;
export const CountrySearchPage = searchPage.View;
export const TagSummaryPage = tagSummaryPage.View;
export const MallView = mallView.View;
export const CollectionView = collectionView.View;
export const SettingsView = settingsView.View;

/** A country's filter page as the page route of its chain; in the pick modes its result is the picked coins. */
export function catalogFilterRoute(country: CatalogCountry, mode: ActionType): UIRoute<CatalogItem[]> {
  return RouteExt.fromPage<CatalogItem[]>(<CatalogFilterPage country={country} mode={mode} />);
}

/** The have or want summary page. */
export function tagSummaryRoute(type: TagSummaryType): UIRoute {
  return RouteExt.fromPage(<TagSummaryPage type={type} />);
}

// In the order the user most likely needs them; the pinyin converter sorts the folder listings.
const everyScreen: readonly { preload(): Promise<void> }[] = [filterPage, searchPage, resultPage, detailPage, tagSummaryPage, collectionView, { preload: loadPinyin }, mallView, settingsView];

/**
 * Loads every screen's code one after another, each at an idle moment, so none competes with
 * what the user does meanwhile; stops once `stopped` answers true. A failed load is left to the
 * screen's first use.
 */
export async function preloadScreens(stopped: () => boolean = () => false, idle: () => Promise<void> = idleMoment): Promise<void> {
  for (const screen of everyScreen) {
    await idle();
    if (stopped()) return;
    await screen.preload().catch(() => undefined);
  }
}

function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}
