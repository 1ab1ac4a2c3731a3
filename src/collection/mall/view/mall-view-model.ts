import { Analysis, type AnalysisParameters } from '../../../core';
import { Broadcast, loggerOfApp, ReasonError, Reasons, Result } from '../../../util';
import { FolderSearchParam } from '../../folder';
import type { GoodsItem } from '../goods-item';
export { goodsPriceText, goodsThumbnailURL } from '../goods-item';
import { GoodsSearchRequest, type GoodsSearchOptions, type GoodsSearchParam, type GoodsSearchResponse } from '../goods-search-request';
import { MallSearchSortOrder } from '../mall-search-sort-order';

/** One page of the goods search, as the mall asks for it. */
export type MallGoodsSearch = (param: GoodsSearchParam, sortOrder: MallSearchSortOrder, options: GoodsSearchOptions) => Promise<Result<GoodsSearchResponse>>;

export type MallEventLogger = (name: string, parameters?: AnalysisParameters) => void;

/** What the mall screen shows; replaced as a whole on every change, so a view can compare it by identity. */
export interface MallViewState {
  readonly searchParam: FolderSearchParam;
  readonly sortOrder: MallSearchSortOrder;
  readonly goods: readonly GoodsItem[];
  /** -1 when there is no further page. */
  readonly nextCursor: number;
  /** The first page of a search is being loaded. */
  readonly loading: boolean;
  readonly loadFailed: boolean;
  readonly loadMoreFailed: boolean;
  /** The sort order was just changed and its first page is not in yet. */
  readonly sortChanged: boolean;
}

export interface MallViewModelOptions {
  /** All localized names of the catalogue country the mall is restricted to; none for every country. */
  readonly countryNames?: readonly string[] | null;
  readonly search?: MallGoodsSearch;
  readonly log?: MallEventLogger;
}

/** The names of the non-empty search texts joined by "+", or "none", for the search event. */
export function searchParamNames(param: GoodsSearchParam): string {
  const names: string[] = [];
  if (param.key !== '') names.push('key');
  if (param.countryName !== '') names.push('country');
  if (param.issueYear !== '') names.push('year');
  if (param.faceValue !== '') names.push('facevalue');
  if (param.composition !== '') names.push('composition');
  return names.length === 0 ? 'none' : names.join('+');
}

/** The sort bar is shown while a new order's first page is coming or when there is more than one good to order. */
export function isSortBarShown(state: MallViewState): boolean {
  return state.sortChanged || state.goods.length > 1;
}

function copyParam(param: GoodsSearchParam): FolderSearchParam {
  const copy = new FolderSearchParam();
  copy.setParam(Object.assign(new FolderSearchParam(), param));
  return copy;
}

/**
 * The mall's goods list: the search, its sort order and the pages loaded so far. A new search
 * (refresh, sort change, new parameters) supersedes every load still running, so an answer of an
 * earlier search never lands in the list of a later one; a further page is asked for once at a time.
 */
export class MallViewModel {
  readonly didChange = new Broadcast<MallViewState>();
  private current: MallViewState;
  private readonly countryNames: readonly string[] | null;
  private readonly search: MallGoodsSearch;
  private readonly log: MallEventLogger;
  /** Bumped by every first-page load; answers of older generations are dropped. */
  private generation = 0;
  private loadingMore = false;
  private disposed = false;

  constructor(options: MallViewModelOptions = {}) {
    this.countryNames = options.countryNames ?? null;
    this.search = options.search ?? ((param, order, opts) => GoodsSearchRequest.request(param, order, opts));
    this.log = options.log ?? ((name, parameters) => Analysis.log(name, parameters));
    this.current = {
      searchParam: new FolderSearchParam(),
      sortOrder: MallSearchSortOrder.Default,
      goods: [],
      nextCursor: 0,
      loading: true,
      loadFailed: false,
      loadMoreFailed: false,
      sortChanged: false,
    };
  }

  get state(): MallViewState {
    return this.current;
  }

  /** Stops every running load from changing the state; the screen calls it when it goes away. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
  }

  private update(change: Partial<MallViewState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    this.didChange.emit(this.current);
  }

  /** Loads the first page (default) or the page at the next cursor. */
  async fetchData({ isLoadMore = false }: { isLoadMore?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    if (isLoadMore) {
      if (this.loadingMore || this.current.loading || this.current.nextCursor === -1) return;
      this.loadingMore = true;
    } else {
      this.loadingMore = false;
      this.update({ loading: true });
    }
    const generation = isLoadMore ? this.generation : ++this.generation;
    let param = this.current.searchParam;
    if (this.countryNames !== null) {
      // The restricted country always wins over whatever country text the search page returned.
      param = copyParam(param);
      param.countryName = this.countryNames.join(' ');
      this.update({ searchParam: param });
    }
    let result: Result<GoodsSearchResponse>;
    try {
      result = await this.search(param, this.current.sortOrder, { nextCursor: this.current.nextCursor });
    } catch (error) {
      loggerOfApp().error('MallViewModel fetchData: search threw', { error });
      result = Result.failure(new ReasonError(Reasons.unknown));
    }
    if (generation !== this.generation) return;
    if (isLoadMore) this.loadingMore = false;
    if (result.isOk()) {
      this.update({
        goods: [...this.current.goods, ...result.value.items],
        nextCursor: result.value.nextCursor,
        loading: false,
        sortChanged: false,
        loadFailed: false,
        loadMoreFailed: false,
      });
    } else if (isLoadMore) {
      this.update({ loading: false, sortChanged: false, loadMoreFailed: true });
    } else {
      this.update({ loading: false, sortChanged: false, loadFailed: true });
    }
  }

  /** Starts the search again from its first page with an empty list. */
  refreshData(): Promise<void> {
    this.update({ goods: [], nextCursor: 0, loadMoreFailed: false });
    return this.fetchData();
  }

  clickSortOrderItem(order: MallSearchSortOrder): Promise<void> {
    if (order === this.current.sortOrder) return Promise.resolve();
    this.update({ sortOrder: order, sortChanged: true });
    return this.refreshData();
  }

  /** What the search page returned: a new search, or anything else when the user went back. */
  searchPageDidClose(result: unknown): Promise<void> {
    if (!(result instanceof FolderSearchParam)) {
      this.log('mall_search', { result: 'cancel' });
      return Promise.resolve();
    }
    this.log('mall_search', { result: 'search', param: searchParamNames(result) });
    this.update({ searchParam: copyParam(result) });
    return this.refreshData();
  }

  clearSearch(): Promise<void> {
    this.log('mall_search_clear');
    this.update({ searchParam: new FolderSearchParam() });
    return this.refreshData();
  }
}
