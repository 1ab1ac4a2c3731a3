import { Analysis, PagingState, type LocalizedText } from '../../core';
import { Broadcast, SliceBudget, yieldToMain, type ReasonError } from '../../util';
import { R } from '../resources';
import { CATEGORY_SEPARATOR, CatalogCategory, CatalogFilterItem } from './catalog-category';
import { CatalogCountryPack, CatalogFilterOption, type CatalogSubItemSource } from './catalog-country-pack';
import type { CatalogEnvironment } from './catalog-environment';
import type { CatalogItem } from './catalog-item';

/** What the status chips read of a coin's collection entry: its statuses and have/want marks. */
export interface CatalogStatusEntry {
  readonly statusKeySet: ReadonlySet<string>;
}

/**
 * What a query needs of the catalogue-collection manager: loading a country's user data, the
 * had/wanted coins (the pack's filter options) and each coin's status entry.
 */
export interface CatalogQueryCollectionSource extends CatalogSubItemSource {
  load(countryID: string): Promise<ReasonError | null>;
  /** The test receives the coin's entry, or null when the coin has none. */
  hasSubCollectionItemsWhere(item: CatalogItem, test: (entry: CatalogStatusEntry | null) => boolean): boolean;
}

/** The field a filter list is about. */
export class CoinQueryField {
  static readonly facevalue = new CoinQueryField('facevalue');
  static readonly composition = new CoinQueryField('composition');
  static readonly year = new CoinQueryField('year');

  private constructor(readonly name: string) {}

  toString(): string {
    return `CoinQueryField.${this.name}`;
  }
}

/** The status chip that selects every coin. */
export const FILTER_TAG_ALL = 'ALL';
/** The status chip of coins with no status and no have/want mark. */
export const FILTER_TAG_OTHER = 'OTH';

/** Counts one filter list's values in order of first appearance; a query keeps one per list and clears it per count. */
class ListCounter<V extends string | number> {
  private all = 0;
  /** Counts by value, in order of first appearance. */
  private readonly counts = new Map<V, number>();

  clear(): void {
    this.all = 0;
    this.counts.clear();
  }

  /** One coin that passes the other filters; a coin without a value counts only in "all". */
  add(value: V, hasValue: boolean): void {
    this.all++;
    if (hasValue) this.counts.set(value, (this.counts.get(value) ?? 0) + 1);
  }

  /**
   * The "all" entry, then the values: in order of appearance, by count (most first, then shorter
   * texts), or by year (coins without a year, 0, last). The sort is stable, so values that compare
   * equal keep their order of appearance.
   */
  items(order: 'appearance' | 'count' | 'year', text: (value: V) => string, name: (value: V, text: string) => string): CatalogFilterItem[] {
    const entries = [...this.counts];
    if (order === 'count') entries.sort((a, b) => b[1] - a[1] || String(a[0]).length - String(b[0]).length);
    else if (order === 'year') entries.sort((a, b) => yearOrder(a[0]) - yearOrder(b[0]));
    const items = [new CatalogFilterItem('', '', this.all)];
    for (const [value, count] of entries) {
      const t = text(value);
      items.push(new CatalogFilterItem(t, name(value, t), count));
    }
    return items;
  }
}

/** The three lists' counters, and the filters each coin is tested against while they count. */
interface ListCounters {
  readonly facevalues: ListCounter<string>;
  readonly compositions: ListCounter<string>;
  readonly years: ListCounter<number>;
}

interface ListFilters {
  readonly facevalue: string | null;
  readonly composition: string | null;
  readonly from: number | null;
  readonly to: number | null;
}

const newListCounters = (): ListCounters => ({ facevalues: new ListCounter(), compositions: new ListCounter(), years: new ListCounter() });

/** Coins counted between two looks at the clock while the lists are counted in slices. */
const COINS_PER_COUNT_CHECK = 256;

/**
 * Feeds the coins from `from` up to `to` to the three lists; each list counts the coins that pass
 * the other two filters. One pass tests each filter once per coin and feeds all three lists.
 */
function countCoins(counters: ListCounters, items: readonly CatalogItem[], from: number, to: number, filters: ListFilters): void {
  const { facevalue, composition, from: yearFrom, to: yearTo } = filters;
  const { facevalues, compositions, years } = counters;
  for (let index = from; index < to; index++) {
    const item = items[index]!;
    const facevalueOk = facevalue === null || facevalue === '' || item.facevalue === facevalue;
    const compositionOk = composition === null || composition === '' || item.composition === composition;
    const year = item.firstYear;
    const yearOk = (yearFrom === null || year >= yearFrom) && (yearTo === null || year <= yearTo);
    if (compositionOk && yearOk) facevalues.add(item.facevalue, item.facevalue !== '');
    if (facevalueOk && yearOk) compositions.add(item.composition, item.composition !== '');
    // A year's value is its text, never empty.
    if (facevalueOk && compositionOk) years.add(year, true);
  }
}

/** A year's place in the year list: coins without a year (0) come last. */
const yearOrder = (year: string | number): number => (year === 0 ? Number.POSITIVE_INFINITY : Number(year));
const sameText = (value: string): string => value;

/** One filter list: the "all" entry first, then the distinct values with their counts. */
export class CoinQueryList {
  items: CatalogFilterItem[] = [new CatalogFilterItem('', '', 0)];
  /** The value the user last tapped; the empty text for "all". */
  selectedValue = '';

  constructor(readonly field: CoinQueryField) {}

  get allItem(): CatalogFilterItem {
    return this.items[0] ?? new CatalogFilterItem('', '', 0);
  }
}

/** A filter test: an empty or absent face value or composition tests nothing; only the first year is compared. */
export function isCatalogItemCompliantWith(
  item: CatalogItem,
  facevalue: string | null | undefined,
  composition: string | null | undefined,
  firstYearFrom: number | null | undefined,
  firstYearTo: number | null | undefined,
): boolean {
  if (facevalue !== null && facevalue !== undefined && facevalue !== '' && item.facevalue !== facevalue) return false;
  if (composition !== null && composition !== undefined && composition !== '' && item.composition !== composition) return false;
  const year = item.firstYear;
  if (firstYearFrom !== null && firstYearFrom !== undefined && year < firstYearFrom) return false;
  if (firstYearTo !== null && firstYearTo !== undefined && year > firstYearTo) return false;
  return true;
}

/** Sort-key text keys: the comparison reads a key by these. */
export const RankingKeys = {
  facevalue: 'coin_filter.filter_list.facevalue',
  year: 'coin_filter.filter_list.year',
  code: 'coin_filter.filter_list.code',
  name: 'coin_filter.filter_list.name',
  weight: 'coin_filter.filter_list.weight',
  diameter: 'coin_filter.filter_list.diameter',
} as const;

let defaultRanking: readonly LocalizedText[] | undefined;

const compareNumbers = (a: number, b: number): number => (a < b ? -1 : a > b ? 1 : 0);
const compareUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Coins without the value ("", or a measure not above 0) go last in either direction; both without: equal. */
function missingLast(aMissing: boolean, bMissing: boolean): number {
  return aMissing === bMissing ? 0 : aMissing ? 1 : -1;
}

type CoinComparator = (a: CatalogItem, b: CatalogItem) => number;

const byFacevalue: CoinComparator = (a, b) => compareNumbers(a.facevalueIndex, b.facevalueIndex);
const byYear: CoinComparator = (a, b) => compareNumbers(a.firstYear, b.firstYear);

/**
 * The comparison of one sort key, made once per sort: a sort of thousands of coins asks it tens
 * of thousands of times, so it allocates nothing. Unknown keys order nothing.
 */
function coinComparator(key: string | null, ascending: boolean): CoinComparator {
  const sign = ascending ? 1 : -1;
  switch (key) {
    case RankingKeys.facevalue:
      return ascending ? byFacevalue : (a, b) => -byFacevalue(a, b);
    case RankingKeys.year:
      return ascending ? byYear : (a, b) => -byYear(a, b);
    case RankingKeys.code:
      return (a, b) => {
        const am = a.code === '';
        const bm = b.code === '';
        return am || bm ? missingLast(am, bm) : sign * a.codeParts.compareTo(b.codeParts);
      };
    case RankingKeys.name:
      return (a, b) => {
        const x = a.name.description ?? '';
        const y = b.name.description ?? '';
        return x === '' || y === '' ? missingLast(x === '', y === '') : sign * compareUnits(x, y);
      };
    case RankingKeys.weight:
      // "not above 0" also holds for NaN, which therefore goes last too.
      return (a, b) => {
        const am = !(a.weight > 0);
        const bm = !(b.weight > 0);
        return am || bm ? missingLast(am, bm) : sign * compareNumbers(a.weight, b.weight);
      };
    case RankingKeys.diameter:
      return (a, b) => {
        const am = !(a.size > 0);
        const bm = !(b.size > 0);
        return am || bm ? missingLast(am, bm) : sign * compareNumbers(a.size, b.size);
      };
    default:
      return () => 0;
  }
}

export interface CatalogQueryOptions {
  readonly filterOption?: CatalogFilterOption;
  /** The catalogue-collection manager; `CatalogQuery.collectionSource` when not given. */
  readonly collection?: CatalogQueryCollectionSource | null;
  /** The pack's environment (tests); the query then has a pack of its own. */
  readonly environment?: CatalogEnvironment;
  /** Receives the analytics events; `Analysis.log` by default. */
  readonly log?: (name: string, parameters: Readonly<Record<string, string>>) => void;
}

/**
 * The working set of one country's coins while the user browses it: the pack, the chosen
 * category, the face-value, composition and first-year filters with the counts of each choice,
 * the status chip and the sort keys. It announces each change of its coins, lists, filters, chip,
 * sort or load state through `didChange`, once per call that changes them.
 */
export class CatalogQuery {
  /**
   * The catalogue-collection manager installs itself here. Without it every coin is unmarked:
   * loads need no user data and only the "all" and "other" chips select coins.
   */
  static collectionSource: CatalogQueryCollectionSource | null = null;

  readonly didChange = new Broadcast<void>();
  readonly pack: CatalogCountryPack;
  readonly filterOption: CatalogFilterOption;
  items: CatalogItem[] = [];
  categoryID: string | null = null;
  facevalueFilter: string | null = null;
  compositionFilter: string | null = null;
  yearFrom: number | null = null;
  yearTo: number | null = null;
  readonly facevalueList = new CoinQueryList(CoinQueryField.facevalue);
  readonly compositionList = new CoinQueryList(CoinQueryField.composition);
  readonly yearList = new CoinQueryList(CoinQueryField.year);
  rankingFilters: LocalizedText[] = [];
  rankingAscending: boolean[] = [];
  filterTagID = FILTER_TAG_ALL;
  filteredCategories: CatalogCategory[] = [];
  /** Null while loading or before the first load. */
  loaded: boolean | null = null;
  private readonly counters = newListCounters();
  private readonly collectionOption: CatalogQueryCollectionSource | null | undefined;
  private readonly log: (name: string, parameters: Readonly<Record<string, string>>) => void;
  private changes = 0;

  constructor(
    readonly countryID: string,
    options: CatalogQueryOptions = {},
  ) {
    this.filterOption = options.filterOption ?? CatalogFilterOption.none;
    // On the app's environment the country's parsed pack is the one the marks use; a given
    // environment (a test's, a benchmark's) gets a pack of its own.
    this.pack = options.environment === undefined ? CatalogCountryPack.shared(countryID) : new CatalogCountryPack(countryID, options.environment);
    this.collectionOption = options.collection;
    this.log = options.log ?? ((name, parameters) => Analysis.log(name, parameters));
    this.resetRankingData();
  }

  /** The sort keys in their default order; the size key is there because this is the coin edition. */
  static get defaultRankingFilters(): readonly LocalizedText[] {
    const t = R.string.main;
    return (defaultRanking ??= Object.freeze([
      t.coinFilterFilterListFacevalue,
      t.coinFilterFilterListYear,
      t.coinFilterFilterListCode,
      t.coinFilterFilterListName,
      t.coinFilterFilterListWeight,
      t.coinFilterFilterListDiameter,
    ]));
  }

  /** A new number after each change, for a view to re-render by. */
  get revision(): number {
    return this.changes;
  }

  private changed(): void {
    this.changes++;
    this.didChange.emit();
  }

  private get collection(): CatalogQueryCollectionSource | null {
    return this.collectionOption === undefined ? CatalogQuery.collectionSource : this.collectionOption;
  }

  /** The had/wanted source of the pack: the query's collection source, else the pack's own hook. */
  private get subItems(): CatalogSubItemSource | undefined {
    return this.collection ?? CatalogCountryPack.subItemSource;
  }

  get categories(): readonly CatalogCategory[] {
    return this.filterOption === CatalogFilterOption.none ? this.pack.categories : this.filteredCategories;
  }

  /** Loads the pack (once) and the country's user data; a failure leaves the coins as they were. */
  async load(options: { onBeginLoading?: () => void } = {}): Promise<ReasonError | null> {
    this.loaded = null;
    this.changed();
    options.onBeginLoading?.();
    if (this.pack.state !== PagingState.loaded && this.pack.state !== PagingState.loadedAll) {
      const error = await this.pack.whenLoaded();
      if (error !== null) {
        this.loaded = false;
        this.changed();
        return error;
      }
      // The pack's last slice ran in this task: the user data and the page's redraw get one of their own.
      await yieldToMain();
    }
    const collection = this.collection;
    const error = collection === null ? null : await collection.load(this.countryID);
    this.loaded = error === null;
    if (error === null && this.filterOption !== CatalogFilterOption.none) {
      this.selectCategory(null);
      this.recountCategories();
    }
    this.changed();
    return error;
  }

  private recountCategories(): void {
    // A repeated load recounts from scratch: appending again would list every category twice.
    const counted: CatalogCategory[] = [];
    for (const category of this.pack.categories) {
      const path = category.value;
      const below = path.endsWith(CATEGORY_SEPARATOR) ? path : path + CATEGORY_SEPARATOR;
      let count = 0;
      for (const item of this.items) if (item.category === path || item.category.startsWith(below)) count++;
      if (count > 0) counted.push(new CatalogCategory(path, count));
    }
    this.filteredCategories = counted;
  }

  reset(): void {
    this.reloadCoinsWithCategoryID(null);
  }

  /** Selects a category (null for the whole pack) and clears the filters. */
  reloadCoinsWithCategoryID(path: string | null): void {
    this.selectCategory(path);
    this.changed();
  }

  private selectCategory(path: string | null): void {
    this.clearFilters(path);
    this.items = path === null ? this.pack.getAllItems(this.filterOption, this.subItems) : this.pack.getItemsByCategory(path, this.filterOption, this.subItems);
    this.countLists();
  }

  private clearFilters(path: string | null): void {
    this.categoryID = path;
    this.facevalueFilter = null;
    this.compositionFilter = null;
    this.yearFrom = null;
    this.yearTo = null;
    this.facevalueList.selectedValue = '';
    this.compositionList.selectedValue = '';
    this.yearList.selectedValue = '';
  }

  /**
   * `reloadCoinsWithCategoryID` with the category's coins taken and counted a slice at a time,
   * yielding to the page between slices; the query changes once, when all is counted, and ends
   * as the whole reload leaves it.
   */
  async reloadCoinsWithCategoryIDInSlices(path: string | null): Promise<void> {
    const budget = new SliceBudget();
    const items =
      path === null ? await this.pack.getAllItemsInSlices(this.filterOption, this.subItems, budget) : await this.pack.getItemsByCategoryInSlices(path, this.filterOption, this.subItems, budget);
    const counters = newListCounters();
    const filters: ListFilters = { facevalue: null, composition: null, from: null, to: null };
    for (let from = 0; from < items.length; from += COINS_PER_COUNT_CHECK) {
      await budget.check();
      countCoins(counters, items, from, Math.min(items.length, from + COINS_PER_COUNT_CHECK), filters);
    }
    await budget.check();
    this.clearFilters(path);
    this.items = items;
    this.fillLists(counters);
    this.changed();
  }

  /** Sets the first-year range; the lists are counted again by `reloadList` or `chooseFilter`. */
  setYear(from: number | null, to: number | null): void {
    this.yearFrom = from;
    this.yearTo = to;
  }

  /**
   * The tapped row of a filter list: it becomes the list's selection and the query's filter for
   * that field ("All" clears it; a year is both ends of the range), and the lists are counted
   * again. False when the filter already had that value, so no list changed.
   */
  chooseFilter(list: CoinQueryList, index: number): boolean {
    const raw = list.items[index]?.value ?? '';
    list.selectedValue = raw;
    const value = raw === '' ? null : raw;
    let changed = true;
    if (list.field === CoinQueryField.facevalue) {
      if (value === this.facevalueFilter) changed = false;
      else this.facevalueFilter = value;
    } else if (list.field === CoinQueryField.composition) {
      if (value === this.compositionFilter) changed = false;
      else this.compositionFilter = value;
    } else {
      const year = value === null || !/^-?\d+$/.test(value) ? null : Number(value);
      if (year === this.yearFrom) changed = false;
      else this.setYear(year, year);
    }
    if (changed) this.countLists();
    this.changed();
    return changed;
  }

  /**
   * Rebuilds the three lists; each counts the coins that pass the other two filters. One pass
   * over the coins tests each filter once per coin and feeds all three lists.
   */
  reloadList(): void {
    this.countLists();
    this.changed();
  }

  private countLists(): void {
    const counters = this.counters;
    counters.facevalues.clear();
    counters.compositions.clear();
    counters.years.clear();
    countCoins(counters, this.items, 0, this.items.length, { facevalue: this.facevalueFilter, composition: this.compositionFilter, from: this.yearFrom, to: this.yearTo });
    this.fillLists(counters);
  }

  private fillLists({ facevalues, compositions, years }: ListCounters): void {
    this.facevalueList.items = facevalues.items('appearance', sameText, sameText);
    this.compositionList.items = compositions.items('count', sameText, sameText);
    this.yearList.items = years.items('year', String, (year, text) => (year === 0 ? R.string.main.noYear.localize() : text));
  }

  /** The current coins that pass the filters: the query's own list when no filter is set. */
  queryCoins(): CatalogItem[] {
    const noFilter =
      (this.facevalueFilter === null || this.facevalueFilter === '') &&
      (this.compositionFilter === null || this.compositionFilter === '') &&
      this.yearFrom === null &&
      this.yearTo === null;
    if (noFilter) return this.items;
    return this.items.filter((item) => isCatalogItemCompliantWith(item, this.facevalueFilter, this.compositionFilter, this.yearFrom, this.yearTo));
  }

  logFilterSubmitEvent(): void {
    const parts: string[] = [];
    if (this.facevalueFilter !== null && this.facevalueFilter !== '') parts.push('face');
    if (this.compositionFilter !== null && this.compositionFilter !== '') parts.push('comp');
    if (this.yearFrom !== null || this.yearTo !== null) parts.push('year');
    this.log('coins_query', { country_id: this.pack.countryID, condition: parts.join('_') });
  }

  resetFilterTagId(id: string): void {
    if (this.filterTagID === id) return;
    this.filterTagID = id;
    this.changed();
  }

  /** The status chip filter; the coins keep their order. */
  queryFollowCoins(coins: readonly CatalogItem[]): CatalogItem[] {
    const tag = this.filterTagID;
    if (tag === FILTER_TAG_ALL) return [...coins];
    return coins.filter(this.followsTag(tag));
  }

  /** How many of the coins the status chip filter keeps, without listing them. */
  countFollowCoins(coins: readonly CatalogItem[]): number {
    const tag = this.filterTagID;
    if (tag === FILTER_TAG_ALL) return coins.length;
    const follows = this.followsTag(tag);
    let count = 0;
    for (const coin of coins) if (follows(coin)) count++;
    return count;
  }

  private followsTag(tag: string): (coin: CatalogItem) => boolean {
    const test = (entry: CatalogStatusEntry | null): boolean => (entry !== null && entry.statusKeySet.size > 0 ? entry.statusKeySet.has(tag) : tag === FILTER_TAG_OTHER);
    const collection = this.collection;
    return (coin) => (collection === null ? test(null) : collection.hasSubCollectionItemsWhere(coin, test));
  }

  resetRankingData(): void {
    this.rankingFilters = [...CatalogQuery.defaultRankingFilters];
    this.rankingAscending = this.rankingFilters.map(() => true);
    this.changed();
  }

  /** Moves the key to the front with the given direction; the others keep the order of earlier choices. */
  setRankingData(key: LocalizedText, ascending: boolean): void {
    const at = this.rankingFilters.findIndex((k) => k.key === key.key);
    if (at >= 0) {
      this.rankingFilters.splice(at, 1);
      this.rankingAscending.splice(at, 1);
    }
    this.rankingFilters.unshift(key);
    this.rankingAscending.unshift(ascending);
    this.changed();
  }

  get rankingFilter(): LocalizedText | null {
    return this.rankingFilters[0] ?? null;
  }

  get isAscending(): boolean {
    return this.rankingAscending[0] ?? true;
  }

  /**
   * Sorts the list in place by the front key. The sort is stable, so coins that compare equal keep
   * their order and the previous order acts as the tie-break.
   */
  rankingCoinList(coins: CatalogItem[]): void {
    const key = this.rankingFilter?.key ?? null;
    if (key === null) return;
    coins.sort(coinComparator(key, this.isAscending));
  }

  toString(): string {
    return `CatalogQuery(${this.countryID}, ${this.filterOption.name})`;
  }
}
