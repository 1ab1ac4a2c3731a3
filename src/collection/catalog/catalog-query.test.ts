/*
 * Checks how a query over a country's coins filters, counts, sorts and announces its changes.
 * Apart from the tests that load a pack through a test environment, coins are put straight into
 * the query's pack and a small status source answers which of them are had or wanted. From there a
 * test selects coins with a category reload, a reset or a load, sets filters, and reads the result
 * from the query's items, its three filter lists or queryCoins(). Coins are compared in order and
 * by their position in the fixtures, so reordering a fixture array changes the expected values.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearPlatformLocaleCache, Locale, PagingState } from '../../core';
import { DisplayLanguage, ReasonError } from '../../util';
import { R } from '../resources';
import { CatalogCategory } from './catalog-category';
import { CatalogCountryPack, CatalogFilterOption } from './catalog-country-pack';
import { CatalogItem } from './catalog-item';
import { CatalogQuery, FILTER_TAG_OTHER, RankingKeys, type CatalogQueryCollectionSource, type CatalogStatusEntry } from './catalog-query';
import { CatalogTestEnvironment } from '../../../testing/catalog-test-kit';
import { CountryDataTranslator } from './country-data-translator';

const en = Locale.of('en');
const environment = new CatalogTestEnvironment({ root: '/nonexistent', queue: null });
const translator = new CountryDataTranslator(new Map(), new Map());
const FACEVALUES = ['1 Cent', '5 Cents', '1 Dollar'];
/**
 * Shared by all suites, so coins get distinct ids; itemsByID and the status source both look coins
 * up by id.
 */
let serial = 0;

/**
 * The raw fields are spread after the generated id, so an id given in them would replace it.
 * FACEVALUES is the order that face values sort by, not their text.
 */
const coin = (raw: Record<string, unknown>): CatalogItem =>
  new CatalogItem('XX', { id: `XX-${++serial}`, ...raw }, translator, FACEVALUES, en, { environment });

/** A query over a pack that is already in memory: the given coins and their categories. */
function queryOver(coins: readonly CatalogItem[], options: { filterOption?: CatalogFilterOption; collection?: CatalogQueryCollectionSource | null; log?: (n: string, p: Readonly<Record<string, string>>) => void } = {}): CatalogQuery {
  // An omitted collection is passed as null. The pack-hook test further down builds its query
  // directly because it needs the option left out.
  const query = new CatalogQuery('XX', { environment, collection: options.collection ?? null, ...options });
  query.pack.items.push(...coins);
  for (const c of coins) query.pack.itemsByID.set(c.id, c);
  // A Map keeps insertion order, so categories appear as their first coin does: A>>B, A>>B, A>>C,
  // D gives counts 2, 1, 1. Branches such as "A>>" are not derived here; a test that needs one
  // adds it.
  const counts = new Map<string, number>();
  for (const c of coins) counts.set(c.category, (counts.get(c.category) ?? 0) + 1);
  for (const [name, count] of counts) query.pack.categories.push(new CatalogCategory(name, count));
  // The pack was filled by hand and not by a load, so its state has to be set to match.
  query.pack.state = PagingState.loaded;
  // The coins are in the pack but not yet selected: a test that reads query.items first calls
  // reset(), a category reload or load().
  return query;
}

/**
 * Flattens a filter list to rows of value, name and count. The first row, with the empty value,
 * stands for "all".
 */
const entries = (query: CatalogQuery, list: 'facevalueList' | 'compositionList' | 'yearList'): [string, string, number][] =>
  query[list].items.map((i) => [i.value, i.name, i.coinsCount]);

/** A collection manager stand-in: coin id to its status keys; had and wanted from "#01" and "#02". */
class StatusSource implements CatalogQueryCollectionSource {
  loads: string[] = [];
  /**
   * Read when load() runs, so a test may set it after the query is built. The failure is the
   * resolved value of the promise, not a rejection.
   */
  failWith: ReasonError | null = null;
  constructor(readonly statuses: Map<string, string[]> = new Map()) {}
  load(countryID: string): Promise<ReasonError | null> {
    this.loads.push(countryID);
    return Promise.resolve(this.failWith);
  }
  /**
   * Keeps two cases apart: a coin missing from the map has no entry (null), while a coin mapped to
   * an empty list has an entry with an empty set.
   */
  private entry(item: CatalogItem): CatalogStatusEntry | null {
    const keys = this.statuses.get(item.id);
    return keys === undefined ? null : { statusKeySet: new Set(keys) };
  }
  /**
   * The test is called even for a coin without an entry, so it must accept null; that is how such
   * a coin can match the "other" chip.
   */
  hasSubCollectionItemsWhere(item: CatalogItem, test: (entry: CatalogStatusEntry | null) => boolean): boolean {
    return test(this.entry(item));
  }
  /**
   * Returns the coin itself, so results can be compared with the fixtures. The comparison with
   * true covers a coin without an entry, where the optional chain gives undefined.
   */
  getSubCatalogItemsForHave(item: CatalogItem): readonly CatalogItem[] {
    return this.entry(item)?.statusKeySet.has('#01') === true ? [item] : [];
  }
  getSubCatalogItemsForWant(item: CatalogItem): readonly CatalogItem[] {
    return this.entry(item)?.statusKeySet.has('#02') === true ? [item] : [];
  }
}

describe('CatalogQuery filters', () => {
  // Referred to by index below: the silver coins are 1, 2 and 6, all from 1995. Coin 3 has the
  // year 0 and coin 5 has no year field; both are counted in the no-year entry.
  const coins = [
    coin({ category: 'Circulation>>Type 1', facevalue: '1 Cent', composition: 'Bronze', first_year: 1990, last_year: 2000 }),
    coin({ category: 'Circulation>>Type 1', facevalue: '5 Cents', composition: 'Silver', first_year: 1995 }),
    coin({ category: 'Circulation>>Type 2', facevalue: '1 Cent', composition: 'Silver', first_year: 1995 }),
    coin({ category: 'Circulation>>Type 2', facevalue: '1 Dollar', composition: 'Gold', first_year: 0 }),
    coin({ category: 'Commemorative', facevalue: '1 Dollar', composition: 'Gold', first_year: 2001 }),
    coin({ category: 'Commemorative', facevalue: '1 Dollar', composition: 'Gold' }),
    coin({ category: 'Commemorative', facevalue: '5 Cents', composition: 'Silver', first_year: 1995 }),
  ];

  it('selects a category and lists each field with live counts of the other two filters', () => {
    const query = queryOver(coins);
    query.reloadCoinsWithCategoryID('Circulation>>Type 1');
    expect(query.items).toEqual(coins.slice(0, 2));
    query.reloadCoinsWithCategoryID(null);
    expect(query.items).toHaveLength(7);
    // Face values keep the order of first appearance; compositions larger count first, equal counts the shorter value first.
    expect(entries(query, 'facevalueList')).toEqual([['', '', 7], ['1 Cent', '1 Cent', 2], ['5 Cents', '5 Cents', 2], ['1 Dollar', '1 Dollar', 3]]);
    expect(entries(query, 'compositionList')).toEqual([['', '', 7], ['Gold', 'Gold', 3], ['Silver', 'Silver', 3], ['Bronze', 'Bronze', 1]]);
    // Years ascending, the no-year entry last with its text.
    expect(entries(query, 'yearList')).toEqual([['', '', 7], ['1990', '1990', 1], ['1995', '1995', 3], ['2001', '2001', 1], ['0', R.string.main.noYear.localize(), 2]]);

    // Assigning a filter is followed by reloadList() before the lists are read. The silver coins
    // have the face values 5 Cents, 1 Cent, 5 Cents in pack order, which is why 5 Cents now leads
    // its list.
    query.compositionFilter = 'Silver';
    query.reloadList();
    // Face values and years now count only silver coins; the composition list still counts all of them.
    expect(entries(query, 'facevalueList')).toEqual([['', '', 3], ['5 Cents', '5 Cents', 2], ['1 Cent', '1 Cent', 1]]);
    expect(entries(query, 'yearList')).toEqual([['', '', 3], ['1995', '1995', 3]]);
    // Entry 0 is "all". It stays at 7 because a list leaves out its own filter; otherwise choosing
    // Silver would remove the other compositions from the choices.
    expect(query.compositionList.items[0]?.coinsCount).toBe(7);
    expect(query.queryCoins()).toEqual([coins[1], coins[2], coins[6]]);

    query.facevalueFilter = '5 Cents';
    query.reloadList();
    expect(query.queryCoins()).toEqual([coins[1], coins[6]]);
    // The composition list ignores the Silver filter but obeys the face value: the 5 Cents coins
    // are 1 and 6, both silver, so Bronze and Gold have no coins and drop out.
    expect(entries(query, 'compositionList')).toEqual([['', '', 2], ['Silver', 'Silver', 2]]);
  });

  it('compares only the first year: 1995 to 1995 leaves out a coin of 1990-2000', () => {
    const query = queryOver(coins);
    query.reset();
    // Both bounds are inclusive: 1995 to 1995 still keeps the three coins of that year.
    query.setYear(1995, 1995);
    expect(query.queryCoins()).toEqual([coins[1], coins[2], coins[6]]);
    // A null bound is open. From 1991 on, the coin of 1990 and the two without a year fall away,
    // and the rest stay in pack order.
    query.setYear(1991, null);
    expect(query.queryCoins().map((c) => c.firstYear)).toEqual([1995, 1995, 2001, 1995]);
    query.setYear(null, 1990);
    // A coin without a year counts as year 0.
    expect(query.queryCoins().map((c) => c.firstYear)).toEqual([1990, 0, 0]);
  });

  it('returns its own list when no filter is set, and a category change clears the filters', () => {
    const query = queryOver(coins);
    query.reset();
    // Identity matters, not just equal content: sorting this result in place also sorts the
    // query's own items, which the sort tests rely on.
    expect(query.queryCoins()).toBe(query.items);
    query.facevalueFilter = '1 Cent';
    query.setYear(1990, 2000);
    // The list's selection is held apart from the filter fields, so it is set by hand to show that
    // the category change returns it to the "all" value as well.
    query.yearList.selectedValue = '1990';
    expect(query.queryCoins()).not.toBe(query.items);
    query.reloadCoinsWithCategoryID('Commemorative');
    expect([query.facevalueFilter, query.yearFrom, query.yearTo, query.yearList.selectedValue]).toEqual([null, null, null, '']);
    expect(query.queryCoins()).toBe(query.items);
  });

  it('counts a coin without a composition once, in the "all" entry only', () => {
    const query = queryOver([coin({ composition: 'Silver' }), coin({ composition: '' }), coin({ composition: 'Gold' })]);
    query.reset();
    // The named rows add up to 2 while "all" says 3: the empty text is already the value of the
    // "all" row. Gold and Silver tie at one coin each, and the shorter text goes first although
    // silver comes first in the pack.
    expect(entries(query, 'compositionList')).toEqual([['', '', 3], ['Gold', 'Gold', 1], ['Silver', 'Silver', 1]]);
  });

  // The condition joins the parts for face value, composition and year in that fixed order with
  // underscores. One year bound is enough for the year part: the third case sets just yearTo, the
  // fourth just yearFrom.
  it.each([
    [{}, ''],
    [{ facevalueFilter: '1 Cent' }, 'face'],
    [{ compositionFilter: 'Gold', yearTo: 2000 }, 'comp_year'],
    [{ facevalueFilter: '1 Cent', compositionFilter: 'Gold', yearFrom: 1990 }, 'face_comp_year'],
  ])('logs the applied filter %j as "%s"', (filters, condition) => {
    const events: [string, Readonly<Record<string, string>>][] = [];
    const query = queryOver(coins, { log: (n, p) => events.push([n, p]) });
    // Writes the filter fields directly, with no reset or reloadList(), so the event has to come
    // from the fields and not from the lists.
    Object.assign(query, filters);
    query.logFilterSubmitEvent();
    expect(events).toEqual([['coins_query', { country_id: 'XX', condition }]]);
  });
});

describe('CatalogQuery category reload in slices', () => {
  // More coins than one slice takes between looks at the clock, in categories spread through the pack.
  const CATEGORIES = ['Circulation>>Type 1', 'Circulation>>Type 2', 'Commemorative', 'Circulation>>Type 1>>Proof'];
  const COMPOSITIONS = ['Bronze', 'Silver', 'Gold', ''];
  // Since 5 leaves 1 when divided by 4, compositions move in step with categories:
  // "Circulation>>Type 2" coins are all Silver, and the Proof coins have no composition. Every
  // eleventh coin, starting with the first, has the year 0.
  const many = Array.from({ length: 1500 }, (_, i) =>
    coin({ category: CATEGORIES[i % 4], facevalue: FACEVALUES[(i * 7) % 3], composition: COMPOSITIONS[(i * 5) % 4], first_year: i % 11 === 0 ? 0 : 1900 + (i % 97) }),
  );
  // Marks coins 0, 3, 6 and so on as had, 500 in all; the others have no entry.
  const statuses = new Map(many.filter((_, i) => i % 3 === 0).map((c) => [c.id, ['#01']]));
  // Gathers what a category reload may touch, so one comparison covers the coins and their order,
  // the cleared filters, the selections and the counted lists.
  const state = (query: CatalogQuery) => ({
    items: query.items,
    category: query.categoryID,
    filters: [query.facevalueFilter, query.compositionFilter, query.yearFrom, query.yearTo],
    selected: [query.facevalueList.selectedValue, query.compositionList.selectedValue, query.yearList.selectedValue],
    lists: [entries(query, 'facevalueList'), entries(query, 'compositionList'), entries(query, 'yearList')],
  });

  // A path ending in ">>" names a branch. The had coins below "Circulation>>Type 1>>" are not an
  // empty case: coin 3 is in its Proof category and is marked as had, then 15, 27 and so on.
  it.each([
    ['the whole pack', null, CatalogFilterOption.none],
    ['a leaf category', 'Commemorative', CatalogFilterOption.none],
    ['a branch and the categories below it', 'Circulation>>', CatalogFilterOption.none],
    ['a category without coins', 'Bullion', CatalogFilterOption.none],
    ['the had coins of a branch', 'Circulation>>Type 1>>', CatalogFilterOption.only_have],
    ['the had coins of the whole pack', null, CatalogFilterOption.only_have],
  ])('takes and counts %s as the whole reload does, filters cleared, with one announcement', async (_, path, filterOption) => {
    const whole = queryOver(many, { filterOption, collection: new StatusSource(statuses) });
    const sliced = queryOver(many, { filterOption, collection: new StatusSource(statuses) });
    // Both queries start from another category with a composition and a year chosen, so a reload
    // that left old filters behind would show up. Index 1 is the first entry after "all".
    for (const query of [whole, sliced]) {
      query.reloadCoinsWithCategoryID('Circulation>>Type 2');
      query.chooseFilter(query.compositionList, 1);
      query.chooseFilter(query.yearList, 2);
    }
    whole.reloadCoinsWithCategoryID(path);
    let announced = 0;
    // Listening starts after the setup, whose own announcements would otherwise be counted.
    sliced.didChange.listen(() => announced++);
    await sliced.reloadCoinsWithCategoryIDInSlices(path);
    expect(state(sliced)).toEqual(state(whole));
    expect(announced).toBe(1);
    // Guards against two empty results comparing as equal; just the category without coins may
    // give none.
    expect(sliced.items.length > 0).toBe(path !== 'Bullion');
  });
});

describe('CatalogQuery status chips and filter options', () => {
  const coins = [coin({ category: 'A>>B' }), coin({ category: 'A>>B' }), coin({ category: 'A>>C' }), coin({ category: 'D' })];
  const [had, wanted, empty, plain] = coins as [CatalogItem, CatalogItem, CatalogItem, CatalogItem];
  // The fourth coin is left out of the map on purpose, to differ from the third, which has an
  // entry without statuses. The first has two keys and so matches two chips.
  const statuses = new Map([
    [had.id, ['#01', 'COL']],
    [wanted.id, ['#02']],
    [empty.id, []],
  ]);

  it.each([
    ['ALL', [had, wanted, empty, plain]],
    ['#01', [had]],
    ['COL', [had]],
    ['#02', [wanted]],
    // No entry, or an entry without statuses, is "other"; a marked coin is not.
    [FILTER_TAG_OTHER, [empty, plain]],
    ['SAL', []],
  ])('chip %s keeps the matching coins in order', (tag, expected) => {
    const query = queryOver(coins, { collection: new StatusSource(statuses) });
    query.reset();
    query.resetFilterTagId(tag);
    expect(query.queryFollowCoins(query.items)).toEqual(expected);
    // Counting is a separate call from listing, so both are held to the same expectation.
    expect(query.countFollowCoins(query.items)).toBe(expected.length);
  });

  it('without the collection manager every coin is "other"', () => {
    // No reset is needed, because the coins are handed to the chip queries directly.
    const query = queryOver(coins, { collection: null });
    query.resetFilterTagId('#01');
    expect([query.queryFollowCoins(coins), query.countFollowCoins(coins)]).toEqual([[], 0]);
    query.resetFilterTagId(FILTER_TAG_OTHER);
    expect([query.queryFollowCoins(coins), query.countFollowCoins(coins)]).toEqual([coins, coins.length]);
  });

  it('loads the user data, then works on the had coins and counts their categories, branches included', async () => {
    // Adds a second had coin in category D, so the had coins are spread over two top-level
    // categories.
    const source = new StatusSource(new Map([...statuses, [plain.id, ['#01']]]));
    const query = queryOver(coins, { filterOption: CatalogFilterOption.only_have, collection: source });
    // The branch enters with the pack's own count of 3. With had coins alone it must drop to 1,
    // for the one in A>>B, while A>>C has none and disappears.
    query.pack.categories.unshift(new CatalogCategory('A>>', 3));
    let began = 0;
    expect(await query.load({ onBeginLoading: () => began++ })).toBeNull();
    // The loading callback runs once even though the pack itself was already in memory, as the
    // user data still has to be loaded.
    expect([began, query.loaded, source.loads]).toEqual([1, true, ['XX']]);
    expect(query.items).toEqual([had, plain]);
    expect(query.categories.map((c) => [c.value, c.coinsCount])).toEqual([['A>>', 1], ['A>>B', 1], ['D', 1]]);
    // A second load counts again instead of listing every category twice.
    expect(await query.load()).toBeNull();
    expect(query.categories).toHaveLength(3);
  });

  it('passes on a failed user-data load and keeps its coins', async () => {
    const source = new StatusSource();
    const query = queryOver(coins, { collection: source });
    query.reset();
    source.failWith = new ReasonError('storage.query');
    const error = await query.load();
    expect(error?.reason).toBe('storage.query');
    expect(query.loaded).toBe(false);
    expect(query.items).toHaveLength(4);
    // With the filter option none the pack's own categories are shown and nothing is selected by load.
    expect(query.categories).toBe(query.pack.categories);
  });

  it('reads the had coins through the pack hook when no source is given', () => {
    const saved = CatalogCountryPack.subItemSource;
    // The hook is static and shared by all queries, so it is put back in the finally block even
    // when an expectation fails.
    CatalogCountryPack.subItemSource = new StatusSource(statuses);
    try {
      const query = new CatalogQuery('XX', { environment, filterOption: CatalogFilterOption.only_want });
      query.pack.items.push(...coins);
      query.reset();
      // With only_want the source is asked for wanted coins, and just the second coin carries
      // "#02".
      expect(query.items).toEqual([wanted]);
    } finally {
      CatalogCountryPack.subItemSource = saved;
    }
  });
});

describe('CatalogQuery sort keys', () => {
  const t = R.string.main;
  it('starts from the default keys, all ascending, and moves a chosen key to the front once', () => {
    const query = queryOver([]);
    expect(query.rankingFilters.map((k) => k.key)).toEqual(Object.values(RankingKeys));
    expect(query.rankingAscending.every((a) => a)).toBe(true);
    // Takes the string resource of a sort label and finds the key for it. The front of the list
    // goes weight, then code and weight, then weight and code, with the default face value key
    // behind them.
    query.setRankingData(t.coinFilterFilterListWeight, false);
    query.setRankingData(t.coinFilterFilterListCode, true);
    query.setRankingData(t.coinFilterFilterListWeight, true);
    expect(query.rankingFilters.map((k) => k.key).slice(0, 3)).toEqual([RankingKeys.weight, RankingKeys.code, RankingKeys.facevalue]);
    expect(query.rankingFilters.filter((k) => k.key === RankingKeys.weight)).toHaveLength(1);
    expect([query.rankingFilter?.key, query.isAscending]).toEqual([RankingKeys.weight, true]);
    // Still six directions after three changes: choosing a key moves it and replaces its direction
    // instead of adding an entry.
    expect(query.rankingAscending).toHaveLength(6);
    query.resetRankingData();
    expect(query.rankingFilter?.key).toBe(RankingKeys.facevalue);
  });

  // The codes of these coins tell number order from text order: KM#9, KM#9a, KM#10 is the expected
  // ascending order, while plain text would put KM#10 first.
  const a = coin({ code: 'KM#10', facevalue: '1 Dollar', first_year: 2001, weight: 5, size: 20, name: 'Beta' });
  const b = coin({ code: 'KM#9', facevalue: '1 Cent', first_year: 0, weight: 0, size: 0, name: '' });
  const c = coin({ code: '', facevalue: '5 Cents', first_year: 1990, weight: 3.5, size: 25, name: 'alpha' });
  const d = coin({ code: 'KM#9a', facevalue: '1 Cent', first_year: 1990, weight: 12, size: 0, name: 'Beta' });
  const e = coin({ code: '', facevalue: '1 Dollar', first_year: 1995, weight: 0, size: 18, name: '' });
  // Finds coins by identity. A coin that is none of the five gives index -1, which charAt turns
  // into an empty string, so the result would come out shorter.
  const ids = (list: readonly CatalogItem[]): string => list.map((x) => [a, b, c, d, e].indexOf(x)).map((i) => 'abcde'.charAt(i)).join('');

  // Descending is not the reverse of ascending, because equal coins keep their pack order: by face
  // value, b before d and a before e hold in both "bdcae" and "aecbd".
  it.each([
    [t.coinFilterFilterListFacevalue, true, 'bdcae'],
    [t.coinFilterFilterListFacevalue, false, 'aecbd'],
    [t.coinFilterFilterListYear, true, 'bcdea'],
    [t.coinFilterFilterListYear, false, 'aecdb'],
    // Coins without a code go last in either direction.
    [t.coinFilterFilterListCode, true, 'bdace'],
    [t.coinFilterFilterListCode, false, 'adbce'],
    // Names by code units (capitals first), empty names last.
    [t.coinFilterFilterListName, true, 'adcbe'],
    [t.coinFilterFilterListName, false, 'cadbe'],
    // Weights and sizes not above 0 go last in either direction.
    [t.coinFilterFilterListWeight, true, 'cadbe'],
    [t.coinFilterFilterListWeight, false, 'dacbe'],
    [t.coinFilterFilterListDiameter, true, 'eacbd'],
    [t.coinFilterFilterListDiameter, false, 'caebd'],
  ])('sorts by %s ascending=%s as %s, stable for equal values', (key, ascending, expected) => {
    const query = queryOver([a, b, c, d, e]);
    query.reset();
    query.setRankingData(key, ascending);
    const list = query.queryCoins();
    query.rankingCoinList(list);
    expect(ids(list)).toBe(expected);
    // Sorting the unfiltered list sorts the query's own coins.
    expect(query.items).toBe(list);
  });

  it('keeps the previous order as the tie-break of the next key', () => {
    const query = queryOver([a, b, c, d, e]);
    const list = [a, b, c, d, e];
    // Year descending gives a, e, c, d, b. The face value sort then takes the 1 Cent coins as d,
    // b, where the pack order would have given b, d.
    query.setRankingData(t.coinFilterFilterListYear, false);
    query.rankingCoinList(list);
    query.setRankingData(t.coinFilterFilterListFacevalue, true);
    query.rankingCoinList(list);
    // Equal face values: year descending from the sort before.
    expect(ids(list)).toBe('dbcae');
  });

  it('orders Chinese names by code units, as the key asks', () => {
    const names = ['熊猫', '长城', '天坛'].map((n) => coin({ name: n }));
    const query = queryOver(names);
    query.setRankingData(t.coinFilterFilterListName, true);
    const list = [...names];
    query.rankingCoinList(list);
    // The first characters are U+5929, U+718A and U+957F, in that order. Sorting by pronunciation
    // would put 长城 first instead.
    expect(list.map((x) => x.name.description)).toEqual(['天坛', '熊猫', '长城']);
  });
});

describe('CatalogQuery over a committed pack', () => {
  let root: string;
  const savedLanguage = DisplayLanguage.provider;
  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'catalog-query-'));
  });
  // The language provider, locale cache and global translations outlive a single query, so they
  // are reset between tests.
  afterEach(() => {
    DisplayLanguage.provider = savedLanguage;
    clearPlatformLocaleCache();
    CatalogCountryPack.resetGlobalTranslationsForTesting();
  });
  afterAll(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  it('loads the pack once, then selects categories and filters its coins', async () => {
    // Each test here uses its own folder below the temporary root, so a pack stored by one cannot
    // satisfy the other.
    const env = new CatalogTestEnvironment({ root: path.join(root, 'device'), queue: null, locale: en });
    const query = new CatalogQuery('FR', { environment: env, collection: new StatusSource() });
    // Null means not loaded yet, as opposed to false after a failure and true after success.
    expect(query.loaded).toBeNull();
    expect(await query.load()).toBeNull();
    expect(query.loaded).toBe(true);
    // With the filter option none nothing is selected by the load.
    expect(query.items).toEqual([]);
    const leaf = query.categories.find((c) => c.isLastLevel)!;
    query.reloadCoinsWithCategoryID(leaf.value);
    expect(query.items).toHaveLength(leaf.coinsCount);
    // Index 1 skips the "all" entry. The choice is kept from before the recount, and its count
    // must equal the number of coins that the filter then lets through.
    const choice = query.facevalueList.items[1]!;
    query.facevalueFilter = choice.value;
    query.reloadList();
    expect(query.queryCoins()).toHaveLength(choice.coinsCount);
    expect(await query.load()).toBeNull();
    // Two loads, one fetch: the second is answered without asking for the pack again.
    expect(env.fetched).toEqual(['country_data/FR']);
  });

  it('reports a pack that fails to load', async () => {
    // The served pack is three bytes that cannot be read as one. The error comes back as the
    // result of load(), not as an exception.
    const env = new CatalogTestEnvironment({ root: path.join(root, 'device-2'), queue: null, served: new Map([['country_data/ZZ', new Uint8Array([1, 2, 3])]]) });
    const query = new CatalogQuery('ZZ', { environment: env, collection: new StatusSource() });
    expect(await query.load()).toBeInstanceOf(ReasonError);
    expect(query.loaded).toBe(false);
  });
});

describe('CatalogQuery announcements', () => {
  const coins = [
    coin({ category: 'Circulation', facevalue: '1 Cent', composition: 'Bronze', first_year: 1990 }),
    coin({ category: 'Circulation', facevalue: '5 Cents', composition: 'Silver', first_year: 1995 }),
    coin({ category: 'Commemorative', facevalue: '1 Dollar', composition: 'Gold', first_year: 2001 }),
  ];

  /** Counts the announcements of a query; the revision moves with each. */
  function watch(query: CatalogQuery): { count: () => number } {
    let count = 0;
    // Taken before listening, so the check in the listener shows that the revision has already
    // moved when listeners are called.
    const start = query.revision;
    query.didChange.listen(() => {
      count++;
      expect(query.revision).toBe(start + count);
    });
    // A function and not a number, so that the caller reads the count after the change and not its
    // value at this moment.
    return { count: () => count };
  }

  it.each<[string, (query: CatalogQuery) => void]>([
    ['a category', (q) => q.reloadCoinsWithCategoryID('Circulation')],
    ['the reset', (q) => q.reset()],
    ['a recount of the lists', (q) => q.reloadList()],
    ['a face value', (q) => q.chooseFilter(q.facevalueList, 1)],
    ['a year', (q) => q.chooseFilter(q.yearList, 1)],
    ['the same face value again, a selection only', (q) => q.chooseFilter(q.facevalueList, 0)],
    ['a status chip', (q) => q.resetFilterTagId(FILTER_TAG_OTHER)],
    ['a sort key', (q) => q.setRankingData(R.string.main.coinFilterFilterListYear, false)],
    ['the default sort', (q) => q.resetRankingData()],
  ])('announces %s once', (_, change) => {
    const query = queryOver(coins);
    query.reset();
    // Watching begins after the reset, which announces on its own.
    const seen = watch(query);
    change(query);
    expect(seen.count()).toBe(1);
  });

  it('announces nothing for a chip already chosen', () => {
    const query = queryOver(coins);
    const seen = watch(query);
    // Choosing the current chip again stays silent, unlike choosing the current face value again,
    // which the cases above expect to announce.
    query.resetFilterTagId(query.filterTagID);
    expect(seen.count()).toBe(0);
  });

  it.each([
    ['a load', null, true],
    ['a failed load', new ReasonError('storage.query'), false],
  ])('announces the start and the end of %s', async (_, failure, loaded) => {
    const source = new StatusSource();
    source.failWith = failure;
    const query = queryOver(coins, { filterOption: CatalogFilterOption.only_have, collection: source });
    const states: (boolean | null)[] = [];
    query.didChange.listen(() => states.push(query.loaded));
    await query.load();
    // Null is the state at the start of loading. With only_have the load also selects coins and
    // counts categories, yet that work adds no third announcement.
    expect(states).toEqual([null, loaded]);
  });
});
