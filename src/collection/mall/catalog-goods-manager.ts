import { ReasonError, Reasons, type Result } from '../../util';
import type { CatalogItem } from '../catalog';
import { emptyGoodsSearchParam, GoodsSearchRequest, type GoodsSearchOptions, type GoodsSearchParam, type GoodsSearchResponse } from './goods-search-request';
import type { GoodsItem } from './goods-item';
import { MallSearchSortOrder } from './mall-search-sort-order';
import { SellerManager } from './seller-manager';

/** Goods asked for per page of a country's goods, newest first. */
export const COUNTRY_GOODS_LIMIT = 1000;

export interface CatalogGoodsDependencies {
  readonly search?: (param: GoodsSearchParam, sortOrder: MallSearchSortOrder, options: GoodsSearchOptions) => Promise<Result<GoodsSearchResponse>>;
  /** Goods are linked only while this says so ("mall"/"open_link_sale"). */
  readonly linkSale?: () => boolean;
  /** Opens the folder store, the precondition of a goods load; null when it opened. */
  readonly openFolderStore?: () => ReasonError | null;
}

/** How a manager made without its own `openFolderStore` opens the folder store: set once by the library's start. */
let wiredOpenFolderStore = (): ReasonError | null => new ReasonError(Reasons.serviceMissing, { extra: { description: 'no folder store wired' } });

function openFolderStore(): ReasonError | null {
  return wiredOpenFolderStore();
}

/** The goods on sale for each catalogue coin, fetched once per country for the life of the process. */
export class CatalogGoodsManager {
  private static sharedInstance: CatalogGoodsManager | undefined;
  /** Country id to coin id to the goods linked to that coin; a loaded country is present, also when empty. */
  readonly countryGoods = new Map<string, Map<string, GoodsItem[]>>();

  constructor(private readonly deps: CatalogGoodsDependencies = {}) {}

  static get shared(): CatalogGoodsManager {
    return (CatalogGoodsManager.sharedInstance ??= new CatalogGoodsManager());
  }

  /** Gives every manager made without its own `openFolderStore` the app's folder store. */
  static wire(openFolderStore: () => ReasonError | null): void {
    wiredOpenFolderStore = openFolderStore;
  }

  /** Null on success or when there is nothing to do; a failure stores nothing, so the next load tries again. */
  async load(countryID: string): Promise<ReasonError | null> {
    if (this.countryGoods.has(countryID)) return null;
    if (!(this.deps.linkSale ?? (() => SellerManager.hasOnSaleForLink()))()) return null;
    const opened = (this.deps.openFolderStore ?? openFolderStore)();
    if (opened !== null) return opened;
    const search = this.deps.search ?? ((param, order, options) => GoodsSearchRequest.request(param, order, options));
    const byCoin = new Map<string, GoodsItem[]>();
    const sent = new Set<number>();
    let nextCursor: number | undefined;
    // Every page to the last: a country's goods are never cut at the first page and called complete.
    for (;;) {
      const result = await search(emptyGoodsSearchParam, MallSearchSortOrder.UpToDate, { catalogCountry: countryID, limit: COUNTRY_GOODS_LIMIT, ...(nextCursor === undefined ? {} : { nextCursor }) });
      if (!result.isOk()) return result.error ?? new ReasonError(Reasons.unknown);
      for (const good of result.value.items) {
        for (const id of good.catalogIds) {
          let list = byCoin.get(id);
          if (list === undefined) byCoin.set(id, (list = []));
          if (!list.some((g) => g.userCollectionId === good.userCollectionId)) list.push(good);
        }
      }
      const next = result.value.nextCursor;
      // A cursor sent before would page for ever.
      if (!result.value.hasNext || sent.has(next)) break;
      sent.add(next);
      nextCursor = next;
    }
    this.countryGoods.set(countryID, byCoin);
    return null;
  }

  /** The stored list itself, so a caller that reorders it reorders the stored goods; a new empty list for none. */
  getCatalogItemGoods(item: CatalogItem): GoodsItem[] {
    return this.countryGoods.get(item.countryID)?.get(item.id) ?? [];
  }

  /** The goods of all the coins in coin order, each good once. */
  getCatalogItemsGoods(items: readonly CatalogItem[]): GoodsItem[] {
    const seen = new Set<string>();
    const out: GoodsItem[] = [];
    // The country's goods are looked up once per run of its coins; a coin without goods makes no list.
    let countryID: string | undefined;
    let byCoin: Map<string, GoodsItem[]> | undefined;
    for (const item of items) {
      if (item.countryID !== countryID) {
        countryID = item.countryID;
        byCoin = this.countryGoods.get(countryID);
      }
      const goods = byCoin?.get(item.id);
      if (goods === undefined) continue;
      for (const good of goods) {
        if (seen.has(good.userCollectionId)) continue;
        seen.add(good.userCollectionId);
        out.push(good);
      }
    }
    return out;
  }
}
