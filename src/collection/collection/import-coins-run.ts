import { Broadcast, loggerOfApp } from '../../util';
import { CatalogCollectionManager, type CatalogItem } from '../catalog';
import { CollectionTagManager } from '../catalog-tag';
import type { FolderExploreProgresiveViewModel } from '../folder';
import { CollectionStatus } from '../model';
import { StorageItem } from '../storage';

/**
 * How many saves of one import are in flight together: enough to hide a round trip, few enough
 * that a folder's worth of coins does not arrive at the server as one burst of requests.
 */
export const IMPORT_CONCURRENT_SAVES = 4;

/** Saves one picked coin as a new item; true when the server took it. */
export type ImportCoinSave = (coin: CatalogItem) => Promise<boolean>;

/**
 * One import of picked catalogue coins: every coin saved as its own item, a few at a time, with
 * the counts the progress sheet shows. A failed save is counted and its coin kept for a retry.
 */
export class ImportCoinsRun {
  successCount = 0;
  failCount = 0;
  /** The coins whose save failed, in the order their answers came. */
  readonly failedItems: CatalogItem[] = [];
  /** Fires after each answer has been counted. */
  readonly didChange = new Broadcast<void>();
  private running: Promise<CatalogItem[] | null> | null = null;

  constructor(
    readonly coins: readonly CatalogItem[],
    private readonly save: ImportCoinSave,
    private readonly concurrency: number = IMPORT_CONCURRENT_SAVES,
  ) {}

  /** The saves still waiting for an answer (or not started yet). */
  get residue(): number {
    return this.coins.length - this.successCount - this.failCount;
  }

  /** The share of coins saved, 0 to 1; failures do not advance it. */
  get progress(): number {
    return this.coins.length === 0 ? 1 : this.successCount / this.coins.length;
  }

  /** Null when every coin was saved; otherwise the coins whose save failed. Runs once. */
  run(): Promise<CatalogItem[] | null> {
    this.running ??= this.runAll();
    return this.running;
  }

  private async runAll(): Promise<CatalogItem[] | null> {
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < this.coins.length) {
        const coin = this.coins[next++]!;
        let saved = false;
        try {
          saved = await this.save(coin);
        } catch (error: unknown) {
          // A save that throws is a failed save; the import goes on with the others.
          loggerOfApp().error('ImportCoinsRun save: failed', { error, coin: coin.id });
        }
        if (saved) this.successCount++;
        else {
          this.failCount++;
          this.failedItems.push(coin);
        }
        this.didChange.emit();
      }
    };
    const workers = Array.from({ length: Math.max(1, Math.min(this.concurrency, this.coins.length)) }, () => worker());
    await Promise.all(workers);
    return this.failCount === 0 ? null : [...this.failedItems];
  }
}

/**
 * The save of an imported coin: a new item of the model's current folder linked to this coin
 * alone, "WNT" when the coin is marked wanted and "COL" otherwise, then linked for the catalogue.
 * Each coin's item keeps one "item_id" for as long as this save is used, so a retry of a coin
 * whose answer was lost gets the item its first save made.
 */
export function importCoinSave(
  viewModel: Pick<FolderExploreProgresiveViewModel, 'saveCollectionFromCatalog'>,
  tags: Pick<CollectionTagManager, 'getCollectionStatusKey'> = CollectionTagManager.shared,
  catalog: Pick<CatalogCollectionManager, 'addUserCollection'> = CatalogCollectionManager.shared,
): ImportCoinSave {
  const itemIDs = new Map<CatalogItem, string>();
  return async (coin) => {
    const status = tags.getCollectionStatusKey(coin) ?? CollectionStatus.collected;
    let itemID = itemIDs.get(coin);
    if (itemID === undefined) itemIDs.set(coin, (itemID = StorageItem.generateUUID4()));
    const saved = await viewModel.saveCollectionFromCatalog(status.key, [coin], { itemID });
    if (!saved.isOk()) return false;
    catalog.addUserCollection(saved.value);
    return true;
  };
}
