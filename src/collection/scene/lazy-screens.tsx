/**
 * The screens reached from the tab screen, each in a chunk of its own: the first screen loads and
 * runs only its own code, and these load on first use, or earlier at idle time once the first
 * screen is drawn (`preloadScreens`). Each keeps its component's name, so route names and
 * analytics read the same as with a static import.
 */
import { lazyPage, lazyView } from '../../core/ui';
import { loadPinyin } from '../../util';
import { installCatalogScreens } from '../catalog/view';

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

/**
 * Gives the catalogue's pages the screens they open. The item form and the item pages load with
 * the collection's code when first opened from the catalogue.
 */
export function installScreenRoutes(): void {
  installCatalogScreens({
    CatalogFilterPage,
    CatalogResultPage,
    CatalogDetailPage,
    CountrySearchPage,
    TagSummaryPage,
    MallView,
    editCollectionItem: (context, viewModel, file, options) => import('../collection/view/item').then((m) => context.navigator.push(m.coinAddRouteForItem(viewModel, file, options))),
    openCollectionDetail: (context, files, index, viewModel, options) => import('../collection/view/item').then(async (m) => void (await m.openCollectionDetail(context, files, index, viewModel, options))),
  });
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
