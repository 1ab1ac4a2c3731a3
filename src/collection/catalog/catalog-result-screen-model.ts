import { Analysis, type LocalizedText } from '../../core';
import { Broadcast, loggerOfApp, type Logger, type Subscription } from '../../util';
import type { GoodsItem } from '../mall';
import { CollectionStatus } from '../model';
import type { CatalogCountry } from './catalog-continent-set';
import type { CatalogItem } from './catalog-item';
import { FILTER_TAG_ALL, type CatalogQuery } from './catalog-query';
import { ActionType } from './catalog-home-model';
import { captionFunctions, chipsOfCounts, countOther, selectedChipKey, shownCoins, sortActionMode, togglePick, type CaptionFunction, type StatusChip, type StatusChipSource, type StatusCounts } from './catalog-result-model';

/** What the result page shows and asks for its model: the sort alert and the pages it opens. */
export interface CatalogResultPresenter {
  /** The sort alert over the keys, the current direction first; the key's index and direction chosen, none when left. */
  askSort(keys: readonly LocalizedText[], isAscending: boolean): Promise<{ readonly index: number; readonly isAscending: boolean } | null>;
  /** The filter page over the query, which it changes in place; true when it changed it. */
  openFilter(): Promise<boolean | undefined>;
  /** Adds the coins to the collection as one item of the given status. */
  addToCollection(countryID: string, coins: readonly CatalogItem[], statusKey: string): void;
  /** Closes the page with the coins picked. */
  close(picked: CatalogItem[]): void;
  /** Opens the coins' detail pages at one of them; `editable` lets them change the collection. */
  openDetail(coins: readonly CatalogItem[], index: number, editable: boolean): void;
  /** Scrolls the list back to its start. */
  toTop(smooth: boolean): void;
}

/** What the result page's model reads of the app around it. */
export interface CatalogResultEnvironment {
  readonly chipSource: StatusChipSource;
  readonly goodsOf: (coins: readonly CatalogItem[]) => readonly GoodsItem[];
  /** The sign-ins: the marks shown are the account's after one. */
  readonly signedIn: Pick<Broadcast<unknown>, 'listen'>;
  readonly isSignedIn: () => boolean;
  readonly countryDataDidLoad: Pick<Broadcast<string>, 'listen'>;
  readonly collectionDidChange: Pick<Broadcast<readonly { readonly countryID: string }[]>, 'listen'>;
  readonly logger?: Logger;
  /** Runs the first take of the coins once the page is shown (the next task when not given); gives its cancel. */
  readonly whenShown?: (run: () => void) => () => void;
}

function inNextTask(run: () => void): () => void {
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/**
 * The model of the result page of one query: its coins, the status chip, the sort, the picks of
 * the pick and batch modes, and the goods on sale. It announces each change through `didChange`.
 */
export class CatalogResultScreenModel {
  readonly didChange = new Broadcast<void>();
  /** The coins, none before they were taken from the loaded query. */
  private coins: CatalogItem[] | null = null;
  private goods: readonly GoodsItem[] = [];
  private picked: readonly CatalogItem[] = [];
  private batch = false;
  private captionList: CaptionFunction[];
  private live = false;
  private changes = 0;
  /**
   * The shown coins, chips and chip in force, worked out once per change of the model or the
   * query: each is a pass over every coin, and a page reads them on every render.
   */
  private derived:
    | {
        readonly changes: number;
        readonly queryRevision: number;
        shown?: readonly CatalogItem[];
        chips?: StatusChip[];
        selectedChip?: string;
        /** The chips' two passes over the coins, kept apart for `countChipsPart`. */
        statusCounts?: StatusCounts;
        other?: number;
      }
    | undefined;
  private readonly logger: Logger;

  constructor(
    readonly country: CatalogCountry,
    readonly query: CatalogQuery,
    readonly mode: ActionType,
    private readonly presenter: CatalogResultPresenter,
    private readonly env: CatalogResultEnvironment,
  ) {
    this.captionList = captionFunctions(query.rankingFilters);
    this.logger = env.logger ?? loggerOfApp();
  }

  /** A new number after each change, for a view to re-render by. */
  get revision(): number {
    return this.changes;
  }

  get items(): readonly CatalogItem[] | null {
    return this.coins;
  }

  get goodsItems(): readonly GoodsItem[] {
    return this.goods;
  }

  get selectedItems(): readonly CatalogItem[] {
    return this.picked;
  }

  get isBatchMode(): boolean {
    return this.batch;
  }

  get captions(): readonly CaptionFunction[] {
    return this.captionList;
  }

  /** Browsing the coins, with the collection editable from them: the normal mode outside batch mode. */
  get isNormalState(): boolean {
    return this.mode === ActionType.normal && !this.batch;
  }

  /** Whether each card carries a pick box. */
  get isPicking(): boolean {
    return this.mode !== ActionType.normal || this.batch;
  }

  /** The coins the list shows: those of the chosen chip, or every coin when it selects none. */
  get shown(): readonly CatalogItem[] {
    const coins = this.coins;
    if (coins === null) return [];
    const derived = this.current();
    return (derived.shown ??= shownCoins(coins, this.query));
  }

  /** The chip in force: "All" when the chosen one selects none of the coins. */
  get selectedChip(): string {
    const coins = this.coins;
    if (coins === null) return this.query.filterTagID;
    const derived = this.current();
    return (derived.selectedChip ??= selectedChipKey(coins, this.query));
  }

  get chips(): StatusChip[] {
    const coins = this.coins;
    if (coins === null) return [];
    const derived = this.current();
    return (derived.chips ??= chipsOfCounts(coins.length, (derived.statusCounts ??= this.env.chipSource.displayTagStatus(coins)), (derived.other ??= countOther(coins, this.query))));
  }

  /**
   * Makes one of the chips' two passes over the coins not yet made (the statuses' counts, then
   * "Other"'s), so a page can spread them over two tasks; true once `chips` passes over none.
   */
  countChipsPart(): boolean {
    const coins = this.coins;
    if (coins === null) return true;
    const derived = this.current();
    if (derived.chips !== undefined) return true;
    if (derived.statusCounts === undefined) derived.statusCounts = this.env.chipSource.displayTagStatus(coins);
    else if (derived.other === undefined) derived.other = countOther(coins, this.query);
    return derived.statusCounts !== undefined && derived.other !== undefined;
  }

  /** The derived values of this change of the model and the query; new ones after either changes. */
  private current(): NonNullable<CatalogResultScreenModel['derived']> {
    const queryRevision = this.query.revision;
    const kept = this.derived;
    if (kept !== undefined && kept.changes === this.changes && kept.queryRevision === queryRevision) return kept;
    return (this.derived = { changes: this.changes, queryRevision });
  }

  get hasFilter(): boolean {
    const q = this.query;
    return q.categoryID !== null || q.facevalueFilter !== null || q.compositionFilter !== null || q.yearFrom !== null || q.yearTo !== null;
  }

  /**
   * Takes the coins of a loaded query, or loads it, once the page is shown (the sorting and
   * counting of thousands of coins would hold the tap's answer), and follows the account and the
   * collection until the answered stop.
   */
  start(): () => void {
    this.live = true;
    const cancel = (this.env.whenShown ?? inNextTask)(() => (this.query.loaded === true ? this.takeCoins() : void this.load()));
    const subscriptions: Subscription[] = [
      this.env.signedIn.listen(() => {
        if (this.env.isSignedIn()) this.changed();
      }),
      this.env.countryDataDidLoad.listen((id) => {
        if (id === this.country.id) this.changed();
      }),
      this.env.collectionDidChange.listen((entries) => {
        if (entries.some((e) => e.countryID === this.country.id)) this.changed();
      }),
    ];
    return () => {
      this.live = false;
      cancel();
      for (const s of subscriptions) s.cancel();
    };
  }

  /** Loads the query (again after a failure) and takes its coins. */
  async load(): Promise<void> {
    const error = await this.query.load({ onBeginLoading: () => this.live && this.changed() });
    if (!this.live) return;
    if (error === null) this.takeCoins();
    else this.logger.warn('CatalogResultPage queryData: load failed', { country_id: this.country.id, error });
    this.changed();
  }

  selectChip(key: string): void {
    this.query.resetFilterTagId(key);
    this.presenter.toTop(false);
    this.changed();
  }

  async sort(): Promise<void> {
    Analysis.log('sort_alert_show');
    const query = this.query;
    const keys = query.rankingFilters;
    const result = await this.presenter.askSort(keys, query.isAscending);
    this.logger.trace(`CatalogResultPage rank sorted: ${result === null ? 'null' : `${result.index} ${result.isAscending}`}`);
    if (result === null || !this.live) return;
    const key = keys[result.index];
    if (key === undefined) return;
    Analysis.log('sort_alert_action', { mode: sortActionMode(key, result.isAscending) });
    if (query.rankingFilter?.key === key.key && query.isAscending === result.isAscending) return;
    query.setRankingData(key, result.isAscending);
    this.captionList = captionFunctions(query.rankingFilters);
    if (this.coins !== null) query.rankingCoinList(this.coins);
    requestFrame(() => this.presenter.toTop(true));
    this.changed();
  }

  async filter(): Promise<void> {
    const changed = await this.presenter.openFilter();
    if (changed !== true || !this.live) return;
    this.coins = this.query.queryCoins();
    this.presenter.toTop(false);
    this.changed();
  }

  togglePick(item: CatalogItem): void {
    this.picked = togglePick(this.picked, item);
    this.changed();
  }

  startBatch(): void {
    this.batch = true;
    this.changed();
  }

  cancelBatch(): void {
    this.picked = [];
    this.batch = false;
    this.changed();
  }

  /** Batch mode adds the picks to the collection as one item; the pick modes hand them back. */
  submit(): void {
    if (this.picked.length === 0) return;
    const picked = [...this.picked];
    if (this.batch) {
      this.cancelBatch();
      this.presenter.addToCollection(this.country.id, picked, CollectionStatus.collected.key);
      return;
    }
    this.presenter.close(picked);
  }

  openItem(index: number, coins: readonly CatalogItem[]): void {
    Analysis.log('enter_detail', { country_id: this.country.id });
    this.presenter.openDetail(coins, index, this.isNormalState);
  }

  /** The query's coins as the list starts with them: sort and status chip back at their defaults. */
  private takeCoins(): void {
    const first = this.coins === null;
    this.query.resetRankingData();
    this.query.resetFilterTagId(FILTER_TAG_ALL);
    this.coins = this.query.queryCoins();
    if (first && this.goods.length === 0) this.goods = this.env.goodsOf(this.coins);
    this.captionList = captionFunctions(this.query.rankingFilters);
    this.changed();
  }

  private changed(): void {
    // Whatever changed (the coins, the collection, the account) is read afresh.
    this.derived = undefined;
    this.changes++;
    // A chip left without coins falls back to "All" for good, as the strip shows it.
    if (this.coins !== null && this.selectedChip !== this.query.filterTagID) this.query.resetFilterTagId(FILTER_TAG_ALL);
    this.didChange.emit();
  }
}

function requestFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') work();
  else requestAnimationFrame(work);
}
