import { ReasonError, Reasons } from '../util';
import { CatalogCollectionManager, CatalogCountryPack } from './catalog';
import { CollectionTagManager } from './catalog-tag';
import { FolderManager } from './folder';
import { CatalogGoodsManager } from './mall';

/**
 * Where the collection features meet. A feature's model names what it needs of another through a
 * small interface of its own; this gives each the app's implementation, once, at the start. Nothing
 * inside the library imports this file, so no feature's models load another's through it.
 */
export function wireCollectionLibrary(): void {
  CollectionTagManager.wire({
    pack: (countryID) => CatalogCountryPack.shared(countryID),
    loadGlobalTranslations: () => CatalogCountryPack.loadGlobalTranslations(),
    countryOfAsset: (asset) => CatalogCountryPack.countryIDFromAsset(asset),
  });
  CatalogCollectionManager.wire({ folders: () => FolderManager.fromStorage(), goods: () => CatalogGoodsManager.shared });
  CatalogGoodsManager.wire(() => {
    const folders = FolderManager.fromStorage();
    return folders.isOk() ? null : (folders.error ?? new ReasonError(Reasons.unknown));
  });
}
