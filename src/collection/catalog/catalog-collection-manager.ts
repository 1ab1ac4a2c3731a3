import { Broadcast } from '../../util';

/** Gathers per country the goods, the linked collection items and the tags of the catalogue. */
export class CatalogCollectionManager {
  private static sharedInstance: CatalogCollectionManager | undefined;

  static get shared(): CatalogCollectionManager {
    return (CatalogCollectionManager.sharedInstance ??= new CatalogCollectionManager());
  }

  readonly collectionDidChange = new Broadcast<string>();
  readonly countryDataDidLoad = new Broadcast<string>();
  isInitialized = false;

  initialize(): Promise<void> {
    this.isInitialized = true;
    return Promise.resolve();
  }
}
