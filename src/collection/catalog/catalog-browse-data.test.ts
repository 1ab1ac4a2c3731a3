/*
 * Runs the browse history against real file-backed stores in a temporary directory, then checks
 * the texts that several catalogue coins have in common. The history is shared per `Storage`
 * object, so a test that wants a clean start opens a new store, and one that wants a restart opens
 * the same path again. Expectations look at two places: the list in memory, read through the data
 * object, and the text in the store. The browse event is process-wide, so its listeners outlive
 * the test that made them. The coin tests need no store; they pin the display language instead.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearPlatformLocaleCache, Locale, Storage } from '../../core';
import { NodeFiles } from '../../platform';
import { DisplayLanguage, Logger } from '../../util';
import { CatalogBrowseData, SEARCH_HISTORIES_KEY } from './catalog-browse-data';
import { CatalogContinentSet } from './catalog-continent-set';
import { CatalogItem } from './catalog-item';
import { buildLinkedCoinName, buildLinkedComposition, buildLinkedCountryName, buildLinkedFaceValue, buildLinkedIssueYear, getCatalogCountries } from './catalog-linked-values';
import { CatalogTestEnvironment } from '../../../testing/catalog-test-kit';
import { CountryDataTranslator } from './country-data-translator';

/**
 * C00 to C23: more ids than the history's limit of 20, so the overflow can be tested without
 * inventing countries.
 */
const IDS = Array.from({ length: 24 }, (_, i) => `C${String(i).padStart(2, '0')}`);
/**
 * France carries a `name_en` that differs from its `name`, which lets the tests tell a display
 * name from the plain one. The C countries have a plain name alone.
 */
const countries = CatalogContinentSet.fromList(
  [
    { id: 'CN', continent: 'Asia', area: 'East Asia', name: 'China', name_alias: ['ignored'], name_zh: '中国', name_zh_alias: ['中华人民共和国'] },
    { id: 'FR', name: 'France', name_en: 'French Republic', name_en_alias: ['France'] },
    ...IDS.map((id) => ({ id, name: `Country ${id}` })),
  ],
  () => 'en',
);
/**
 * Meant for ids in the list above; for another id the lookup gives undefined, which the assertion
 * hides from the type checker.
 */
const country = (id: string) => countries.countryWithID(id)[0]!;

let root: string;
/**
 * Numbers both the store files and the coins. Two stores opened without a path thus get different
 * files, and no history leaks from one test into the next.
 */
let serial = 0;
const quiet = new Logger('test', { outputs: [] });
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'catalog-browse-'));
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/** A document store on its own file; opening the same path again is a restart of the app. */
async function store(file = path.join(root, `store-${++serial}.jsonl`)): Promise<Storage> {
  return Storage.open(file, new NodeFiles(root), quiet);
}

/**
 * Looks at the stored value itself, past the list in memory, so a change that was made but not
 * written is noticed.
 */
const stored = (s: Storage): unknown => s.loadAny(SEARCH_HISTORIES_KEY);
/**
 * Waits for the read the constructor has begun, since a second call joins the same promise.
 */
const ids = async (data: CatalogBrowseData): Promise<string[]> => (await data.loadHistoryWordsIfNeeded()).map((w) => w.id);

describe('CatalogBrowseData', () => {
  it('records browsed countries newest last, moves a repeated one and writes nothing for the same one twice', async () => {
    const s = await store();
    const saves: unknown[] = [];
    // Notes the value of a save before passing it on. The proxy, not `s`, is the key of the shared
    // history here, so the code under test must be given the proxy throughout.
    const spy = new Proxy(s, {
      get: (target, key) => (key === 'save' ? (k: string, v: unknown) => (saves.push(v), target.save(k, v)) : Reflect.get(target, key, target) as unknown),
    });
    const data = new CatalogBrowseData(countries, () => spy);
    await data.appendHistoryWordIfNeeded(country('CN'));
    await data.appendHistoryWordIfNeeded(country('FR'));
    await data.appendHistoryWordIfNeeded(country('C00'));
    await data.appendHistoryWordIfNeeded(country('C00'));
    // Four appends, three saves: the second C00 equals the last entry, so the append returns
    // before it writes.
    expect(saves).toEqual(['CN', 'CN\nFR', 'CN\nFR\nC00']);
    await data.appendHistoryWordIfNeeded(country('CN'));
    // CN stood at index 0; it is cut out and pushed at the end, so the length stays 3.
    expect(await ids(data)).toEqual(['FR', 'C00', 'CN']);
    expect(stored(s)).toBe('FR\nC00\nCN');
    // The title is the country's display name.
    expect(data.historyWords?.map((w) => w.text)).toEqual(['French Republic', 'Country C00', 'China']);
  });

  it('keeps the last 20 of 21 countries, and they survive a restart of the store', async () => {
    const file = path.join(root, 'restart.jsonl');
    const first = await store(file);
    const data = new CatalogBrowseData(countries, () => first);
    // Awaited one by one to fix the order. The 21st push makes the length 21, and 21 - 20 = 1
    // entry is cut from the front, which is C00.
    for (const id of IDS.slice(0, 21)) await data.appendHistoryWordIfNeeded(country(id));
    expect(await ids(data)).toEqual(IDS.slice(1, 21));

    // A new `Storage` object has no shared history yet, so the list must come from the file and
    // not from memory.
    const reopened = await store(file);
    const again = new CatalogBrowseData(countries, () => reopened);
    expect(await ids(again)).toEqual(IDS.slice(1, 21));
    expect(stored(reopened)).toBe(IDS.slice(1, 21).join('\n'));
  });

  it('follows the app-wide browse event, also for events sent before its first read finished', async () => {
    const s = await store();
    // Must come before the constructor, which starts reading at once.
    await s.save(SEARCH_HISTORIES_KEY, 'C05');
    const data = new CatalogBrowseData(countries, () => s);
    // Two events at once: both must be kept, neither overwritten by the other's read.
    CatalogBrowseData.didBrowseCountry(country('CN'));
    // Both listeners' appends wait for the same read and then change the same array, in the order
    // of the events. Histories left by earlier tests receive these events too, but each keeps its
    // own list.
    CatalogBrowseData.didBrowseCountry(country('FR'));
    // Emitting returns nothing to wait for, so the flush and one timer turn give the appends time
    // to finish.
    await s.flush();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await ids(data)).toEqual(['C05', 'CN', 'FR']);
    expect(stored(s)).toBe('C05\nCN\nFR');
  });

  // The first text splits into three ids, of which the tree finds one. The number fails the
  // `isString` check and counts as no history. The empty text is caught before the split, which
  // would otherwise yield one empty id.
  it.each([
    ['ids the tree no longer holds', 'GONE\nCN\nXX', ['CN']],
    ['a value that is not a text', 42, []],
    ['the empty text', '', []],
  ])('reads %s as the countries it still knows', async (_what, value, expected) => {
    const s = await store();
    await s.save(SEARCH_HISTORIES_KEY, value);
    const data = new CatalogBrowseData(countries, () => s);
    expect(await ids(data)).toEqual(expected);
  });

  it('clears the history to the empty text', async () => {
    const s = await store();
    await s.save(SEARCH_HISTORIES_KEY, 'CN\nFR');
    const data = new CatalogBrowseData(countries, () => s);
    await data.loadHistoryWordsIfNeeded();
    await data.removeAllHistoryWords();
    expect(stored(s)).toBe('');
    expect(await ids(data)).toEqual([]);
    // Works on the same shared list, already empty by now, so this clears an empty history.
    const cleared = new CatalogBrowseData(countries, () => s);
    await cleared.removeAllHistoryWords();
    expect(await ids(cleared)).toEqual([]);
  });

  it('shares one history between the pages over one store: a cleared history stays cleared when another page records a country', async () => {
    const s = await store();
    const home = new CatalogBrowseData(countries, () => s);
    await home.appendHistoryWordIfNeeded(country('CN'));
    await home.appendHistoryWordIfNeeded(country('FR'));
    const picker = new CatalogBrowseData(countries, () => s);
    expect(await ids(picker)).toEqual(['CN', 'FR']);
    await picker.removeAllHistoryWords();
    // Clearing empties the array in place, so the other page sees it without reading again.
    expect(home.historyWords).toEqual([]);
    // If `home` held its own copy, this append would write CN and FR back along with C01.
    await home.appendHistoryWordIfNeeded(country('C01'));
    expect(await ids(picker)).toEqual(['C01']);
    expect(stored(s)).toBe('C01');
  });

  it('records a browse event once however many pages show the history', async () => {
    const s = await store();
    const saves: unknown[] = [];
    const spy = new Proxy(s, {
      get: (target, key) => (key === 'save' ? (k: string, v: unknown) => (saves.push(v), target.save(k, v)) : Reflect.get(target, key, target) as unknown),
    });
    // All three must get the same proxy object: the first constructor marks the shared history as
    // listening, and the other two then add no listener.
    const pages = [new CatalogBrowseData(countries, () => spy), new CatalogBrowseData(countries, () => spy), new CatalogBrowseData(countries, () => spy)];
    await pages[0]!.loadHistoryWordsIfNeeded();
    CatalogBrowseData.didBrowseCountry(country('C02'));
    // A longer wait than one turn, so that a surplus save would have time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(saves).toEqual(['C02']);
  });
});

describe('CatalogBrowseData announcements', () => {
  it('announces the first read, each change and the clearing once, on every instance over the store, and nothing for a repeat', async () => {
    const s = await store();
    const data = new CatalogBrowseData(countries, () => s);
    const other = new CatalogBrowseData(countries, () => s);
    const seen: string[] = [];
    // No await may come between the constructors and this line: the first read is already under
    // way, and its announcement "1:" would be missed.
    data.didChange.listen(() => seen.push(`${data.revision}:${(data.historyWords ?? []).map((w) => w.id).join(',')}`));
    expect(other.didChange).toBe(data.didChange);
    await data.loadHistoryWordsIfNeeded();
    await data.appendHistoryWordIfNeeded(country('CN'));
    // CN is already last, so this returns before the counter moves; the next announcement is
    // therefore number 3, not 4.
    await other.appendHistoryWordIfNeeded(country('CN'));
    await other.appendHistoryWordIfNeeded(country('FR'));
    await data.removeAllHistoryWords();
    expect(seen).toEqual(['1:', '2:CN', '3:CN,FR', '4:']);
    expect(other.revision).toBe(4);
  });
});

describe('linked values of catalogue coins', () => {
  const environment = new CatalogTestEnvironment({ root: '/nonexistent', queue: null });
  // The provider is shared state, so it is saved here, before the first `beforeEach` replaces it,
  // and put back after each test.
  const savedLanguage = DisplayLanguage.provider;
  beforeEach(() => {
    DisplayLanguage.provider = () => 'en';
    clearPlatformLocaleCache();
  });
  afterEach(() => {
    DisplayLanguage.provider = savedLanguage;
    clearPlatformLocaleCache();
  });
  // `raw` is spread last, so a test may override the generated id. The country is CN unless given.
  const coin = (raw: Record<string, unknown>, countryID = 'CN') =>
    new CatalogItem(countryID, { id: `L${++serial}`, ...raw }, new CountryDataTranslator(new Map(), new Map()), [], Locale.of('en'), { environment });

  it('gives empty texts and no countries for no coins', () => {
    for (const build of [buildLinkedCoinName, buildLinkedComposition, buildLinkedFaceValue, buildLinkedIssueYear]) expect(build([])).toBe('');
    expect(buildLinkedCountryName([], countries)).toBe('');
    expect(getCatalogCountries([])).toEqual([]);
  });

  // The range spans the earliest to the latest year: 1990-1995 with 1993-2001 gives 1990-2001.
  // When both ends agree, one year is written, and a last year of 0 does not become the end.
  it.each([
    [[[1990, 1995], [1993, 2001]], '1990-2001'],
    // A coin without a year makes the range start at 0.
    [[[1990], [0, 0]], '0-1990'],
    [[[2001, 2001], [2001, 0]], '2001'],
    [[[1990, 2000]], '1990-2000'],
  ])('issue years of %j are %s', (years: number[][], expected) => {
    // A missing second number leaves `last_year` out of the map altogether, which differs from the
    // explicit 0 of the other rows.
    expect(buildLinkedIssueYear(years.map(([first, last]) => coin(last === undefined ? { first_year: first } : { first_year: first, last_year: last })))).toBe(expected);
  });

  // Repeats are dropped and first appearance sets the order. Three different compositions are
  // still listed; a fourth turns the whole text empty.
  it.each([
    [['Silver'], 'Silver'],
    [['Silver', 'Gold', 'Silver', 'Gold'], 'Silver Gold'],
    [['Silver', 'Gold', 'Copper'], 'Silver Gold Copper'],
    [['Silver', 'Gold', 'Copper', 'Zinc'], ''],
  ])('composition of %j is "%s"', (compositions, expected) => {
    expect(buildLinkedComposition(compositions.map((composition) => coin({ composition })))).toBe(expected);
  });

  // The ends of the list decide: 1, 2, 1 Euro begins and ends alike, so the 2 Euro in the middle
  // leaves no trace.
  it.each([
    [['1 Euro'], '1 Euro'],
    [['1 Euro', '2 Euro', '1 Euro'], '1 Euro'],
    [['1 Euro', '2 Euro'], '1 Euro-2 Euro'],
  ])('face value of %j is "%s"', (values, expected) => {
    expect(buildLinkedFaceValue(values.map((facevalue) => coin({ facevalue })))).toBe(expected);
  });

  it('names the coins by their shared subject, preferring the automatic translation of a single coin', () => {
    expect(buildLinkedCoinName([coin({ name: 'Panda', name_en_a: 'Giant panda' })])).toBe('Giant panda');
    expect(buildLinkedCoinName([coin({ name: 'Panda' }), coin({ name: 'Panda' })])).toBe('Panda');
    expect(buildLinkedCoinName([coin({ name: 'Panda' }), coin({ name: 'Temple' })])).toBe('');
    expect(buildLinkedCoinName([coin({})])).toBe('');
  });

  it('names countries by their shortest name, the id for a country the list does not hold', () => {
    expect(buildLinkedCountryName([coin({})], countries)).toBe('China');
    // France's display names are "French Republic" and its alias "France".
    expect(buildLinkedCountryName([coin({}, 'FR'), coin({}), coin({}, 'FR'), coin({}, 'QQ')], countries)).toBe('France China QQ');
    // Four different countries give the empty text, where the three above are still listed.
    expect(buildLinkedCountryName([coin({}, 'FR'), coin({}), coin({}, 'C01'), coin({}, 'QQ')], countries)).toBe('');
    expect(buildLinkedCountryName([coin({}, 'QQ')], null)).toBe('QQ');
    // Gives ids, not names, each once in order of first appearance, so no country list is needed.
    expect(getCatalogCountries([coin({}, 'FR'), coin({}), coin({}, 'FR')])).toEqual(['FR', 'CN']);
  });
});
