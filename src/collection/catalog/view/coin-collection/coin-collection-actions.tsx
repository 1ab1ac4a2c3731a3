import { Account, Analysis, R as CoreR, type RouteContext } from '../../../../core';
import { AppCircularIndicator, showMessageAlert } from '../../../../core/ui';
import { SignInView } from '../../../../core/appbase/view';
import { loggerOfApp, type ReasonError } from '../../../../util';
import { FolderExploreProgresiveViewModel, FolderFile } from '../../../folder';
import { showRetryAlert } from '../../../ui';
import { CollectionStatus, collectionErrorNotice, type UserCollection } from '../../../model';
import { R } from '../../../resources';
import { CatalogCollectionManager } from '../../catalog-collection-manager';
import type { CatalogItem } from '../../catalog-item';
import { catalogScreens } from '../catalog-routes';
import { AddToCollectionPage } from './add-to-collection-page';
import { signInAndLoad } from './coin-collection-logic';

/**
 * Presents the sign-in with `description` and, once signed in, loads the country's collection data
 * under the progress indicator until it succeeds. True when the user is signed in and the data is
 * loaded; false when the sign-in was left, or the user closed the retry question (offline).
 */
export function _signin(context: RouteContext, countryID: string, description: string): Promise<boolean> {
  const manager = CatalogCollectionManager.shared;
  return signInAndLoad(countryID, description, {
    present: (text) => SignInView.present(context, text),
    isSignedIn: () => Account.current.isAuthed,
    load: (id) => loadCountryData(context, id),
    askRetry: async (error) => {
      const notice = collectionErrorNotice(error, { network: R.string.main.loadCountryCollectionError });
      if (notice === null) return false;
      if (!notice.retry) {
        showMessageAlert(context, CoreR.string.main.error.localize(), notice.message);
        return false;
      }
      let retry = false;
      await showRetryAlert(context, CoreR.string.main.error.localize(), notice.message, { onTap: () => (retry = true) });
      return retry;
    },
    notifyLoaded: (id) => manager.notifyCountryDataDidLoad(id),
  });
}

/** Loads the country's collection data under the progress indicator. */
export function loadCountryData(context: RouteContext, countryID: string): Promise<ReasonError | null> {
  return AppCircularIndicator.pushInvokePop(<AppCircularIndicator color="#bfbfbf" size={72} strokeWidth={4} />, context, () => CatalogCollectionManager.shared.load(countryID));
}

/** Opens the add-to-collection page for the coins, asking for a sign-in first when needed. */
export async function addCatalogToCollection(context: RouteContext, countryID: string, coins: readonly CatalogItem[], options: { initialStatusKey?: string } = {}): Promise<void> {
  if (coins.length === 0) return;
  if (!Account.current.isAuthed && !(await _signin(context, countryID, R.string.main.addToCollectionSigninDescription.localize()))) return;
  void context.navigator.push(AddToCollectionPage.route([...coins], options.initialStatusKey ?? CollectionStatus.keys.collected)).catch((error: unknown) => loggerOfApp().error('addCatalogToCollection push failed', { error }));
}

/**
 * Opens the collection items at `index` and completes when the opened pages are closed. The folder
 * model they work with lives only as long as those pages.
 */
export async function openCollectionDetailPage(context: RouteContext, collections: readonly UserCollection[], index: number, canCollectionEdit: boolean): Promise<void> {
  Analysis.log('catalog_collections__item_click');
  const opened = FolderExploreProgresiveViewModel.open();
  if (!opened.isOk()) return;
  const model = opened.value;
  try {
    const files = collections.map((c) => (c.file instanceof FolderFile ? c.file : FolderFile.fromItem(c.item)));
    await catalogScreens().openCollectionDetail(context, files, index, model, { editable: canCollectionEdit });
  } finally {
    model.dispose();
  }
}
