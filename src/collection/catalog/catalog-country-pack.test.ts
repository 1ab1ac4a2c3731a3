/*
 * Loads country packs end to end against a test environment that serves sample or handmade files,
 * and checks the coins, categories, errors, requests and cache files that result. Handmade packs
 * go the way of a real one: JSON is zipped, enciphered for a country, served, then deciphered and
 * parsed by the load. The same cases run with different in-place limits, so building on the
 * calling thread and building through the worker must agree. Tests get their own device folder
 * under one temporary root, and the static language, locale and word state is put back after each
 * test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clearPlatformLocaleCache, inProcessWorker, IsolateQueue, Locale, PagingState, RemoteAsset } from '../../core';
import { DisplayLanguage, md5String } from '../../util';
import { defaultCatalogCipherSettings, encipherBuiltInCatalogFile, encipherCountryPack } from './catalog-cipher';
import { CatalogCountryPack, CatalogFilterOption, type CatalogSubItemSource } from './catalog-country-pack';
import { defaultConfigSettings } from '../../core/config/config-settings';
import { DEFAULT_PACKAGE_FACTS } from '../../platform';
import { CatalogTestEnvironment, LOCAL_SIGNATURE, type CatalogTestSetup } from '../../../testing/catalog-test-kit';
import { CountryPackPool } from '../catalog-tag';

const zh = Locale.of('zh', { script: 'Hans', country: 'CN' });
const en = Locale.of('en');
/**
 * Set only in the beforeAll hook, so an environment can be made inside a test but not in a
 * describe body, which runs earlier while the tests are collected. Pack files need no folder and
 * may be built there.
 */
let root: string;
let serial = 0;
const savedLanguage = DisplayLanguage.provider;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'catalog-pack-'));
});
// These values are static and outlive a test. Global words left behind would translate the next
// test's coins, and their recorded language would stop a load in the same language from reading
// that test's own word file.
afterEach(() => {
  DisplayLanguage.provider = savedLanguage;
  clearPlatformLocaleCache();
  CatalogCountryPack.resetGlobalTranslationsForTesting();
});
afterAll(async () => {
  // A cache write the last test started may still be finishing: retry until the folder is empty.
  await fs.rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/** A fresh device for each test, so no cache entry leaks between them. */
function environment(setup: Omit<CatalogTestSetup, 'root'> = {}): CatalogTestEnvironment {
  // The counter is raised before use, giving device-1, device-2 and so on. A test that needs two
  // launches on one device must name its folder itself instead of calling this twice.
  return new CatalogTestEnvironment({ root: path.join(root, `device-${++serial}`), ...setup });
}

/**
 * The facts a handmade file is enciphered with must equal those the environment gives the parser,
 * since the key is derived from the signature, package name and country. If they drift apart, the
 * handmade packs no longer decipher.
 */
const cipherFacts = { signature: LOCAL_SIGNATURE, packageName: DEFAULT_PACKAGE_FACTS.packageName, config: defaultConfigSettings, catalog: defaultCatalogCipherSettings };
const json = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value));
/** A pack file as the asset server holds it: the given zip entries, enciphered for the country. */
const packFile = (country: string, entries: Record<string, Uint8Array>): Uint8Array => encipherCountryPack(zipSync(entries), country, cipherFacts);

describe('CatalogCountryPack from the committed sample', () => {
  it('deciphers and parses a pack on the worker into coins and categories, in the load\'s language', async () => {
    DisplayLanguage.provider = () => 'zh-Hans-CN';
    clearPlatformLocaleCache();
    const env = environment({ locale: zh });
    const pack = new CatalogCountryPack('CN', env);
    expect(await pack.load()).toBeNull();
    expect(pack.state).toBe(PagingState.loaded);
    expect(env.fetched).toEqual(['country_data/CN']);
    expect(pack.items.length).toBeGreaterThan(20);
    // Equal sizes show that the sample has no duplicate ids: a later duplicate would replace the
    // earlier coin in the map while the list kept both.
    expect(pack.itemsByID.size).toBe(pack.items.length);

    const coin = pack.itemsByID.get('CN-CC-3a')!;
    expect(coin.countryID).toBe('CN');
    expect([coin.code, coin.mainCode, coin.codeParts.lower]).toEqual(['CC#3a', 'CC#3', 'a']);
    expect(coin.facevalue).toBe('5 分');
    expect(coin.composition).toBe('铝');
    expect(coin.mints).toBe('沈阳造币厂');
    expect(coin.category).toBe('流通币>>1955～1990 第一套');
    expect(coin.issueYearsWithFirstAndLastYears).toBe('1955-1960');
    expect(coin.name.description).toBe('带点麦穗');
    // The rank is the zero-based place of the untranslated face value in the document's list. A
    // value not found there gives 0, so 2 proves a real match even though the coin shows the
    // translated text.
    expect(coin.facevalueIndex).toBe(2);
    expect(coin.edge).toBe('丝齿');
    expect(coin.imageURLs()).toEqual(['http://images.test/api/images/CN/CN-CC-3a-obverse', 'http://images.test/api/images/CN/CN-CC-3a-reverse']);

    const top = pack.categories.filter((c) => c.level === 0).map((c) => c.name);
    expect(top).toEqual(['流通币', '纪念币', '样币', '试铸币']);
    const branch = pack.categories.find((c) => c.value === '流通币>>')!;
    // Only last-level categories are summed, because an inner branch already counts the coins
    // below it and would add them twice.
    const leaves = pack.categories.filter((c) => c.value.startsWith('流通币>>') && c.isLastLevel);
    expect(branch.coinsCount).toBe(leaves.reduce((n, c) => n + c.coinsCount, 0));
    expect(pack.getItemsByCategory('流通币>>').length).toBe(branch.coinsCount);
    // Without the trailing ">>" the path is a leaf and is compared for equality, so coins filed
    // further down do not match it.
    expect(pack.getItemsByCategory('流通币').length).toBe(0);
    expect(pack.getItemsByCategory(leaves[0]!.value).length).toBe(leaves[0]!.coinsCount);

    // A loaded pack answers at once and downloads nothing more.
    expect(await pack.load()).toBeNull();
    expect(env.fetched).toHaveLength(1);
  });

  it('keeps the English texts in an English load', async () => {
    const pack = new CatalogCountryPack('FR', environment({ locale: en }));
    expect(await pack.load()).toBeNull();
    const coin = pack.itemsByID.get('FR-CC-204')!;
    expect([coin.facevalue, coin.composition, coin.category, coin.shape]).toEqual(['20 Euro Cents', 'Nickel-brass', 'Euro Coins>>2002~Today Circulation', 'Scalloped']);
    expect(coin.issueYearsWithFirstAndLastYears).toBe('2002');
    expect(pack.categories.map((c) => c.value)).toContain('Euro Coins>>Commemorative>>');
  });

  it('turns coins into the had or wanted ones only through the collection manager', async () => {
    const pack = new CatalogCountryPack('JP', environment({ locale: en }));
    await pack.load();
    // The source answers with the coins that stand for the given one, and the answers are joined
    // into one list. An empty answer therefore drops the coin, which leaves only JP-CC-10 out of
    // the whole pack.
    const had: CatalogSubItemSource = { getSubCatalogItemsForHave: (c) => (c.id === 'JP-CC-10' ? [c] : []), getSubCatalogItemsForWant: () => [] };
    expect(pack.getAllItems().length).toBe(pack.items.length);
    expect(pack.getAllItems(CatalogFilterOption.only_have, had).map((c) => c.id)).toEqual(['JP-CC-10']);
    expect(pack.getAllItems(CatalogFilterOption.only_want, had)).toEqual([]);
    // An explicit undefined still takes the parameter's default, the static source on the class.
    // No test here installs one, so nothing counts as had.
    expect(pack.getAllItems(CatalogFilterOption.only_have, undefined)).toEqual([]);
  });

  it('one parsed pack per country for its holders: joined while it loads, new in another locale or once a newer pack arrived', async () => {
    const env = environment({ locale: en });
    let locale = en;
    // The locale is read through a variable so that it can change while the environment object
    // stays the same; sharing compares environments by identity, so a second object would never
    // match.
    env.locale = () => locale;
    const pack = CatalogCountryPack.shared('GB', env);
    expect(CatalogCountryPack.shared('GB', env)).toBe(pack);
    // A result page loads the pack; the marks' pool leases the same one meanwhile.
    const loading = pack.load();
    // This returns the promise of the running load. A second call of load() at this point would be
    // refused as a duplicate instead.
    const joined = pack.whenLoaded();
    const lease = await new CountryPackPool((id) => CatalogCountryPack.shared(id, env)).acquire('GB');
    expect([await loading, await joined]).toEqual([null, null]);
    expect(lease.pack).toBe(pack);
    expect(pack.items.length).toBeGreaterThan(0);
    lease.release();
    expect(await pack.whenLoaded()).toBeNull();
    expect(CatalogCountryPack.shared('GB', environment({ locale: en }))).not.toBe(pack);
    locale = zh;
    const chinese = CatalogCountryPack.shared('GB', env);
    expect(chinese).not.toBe(pack);
    // The listener that shared() installs on its first call reads only the asset's name, so a bare
    // object is enough. It forgets the held GB pack, and the next request has to build a new one.
    RemoteAsset.didDownload.emit({ name: CatalogCountryPack.assetName('GB') } as RemoteAsset);
    expect(CatalogCountryPack.shared('GB', env)).not.toBe(chinese);
  });

  it('a second load while one runs is refused and leaves the first alone', async () => {
    const pack = new CatalogCountryPack('GB', environment({ locale: en }));
    // The state turns to loading before the first await inside the load, so the second call finds
    // it set even though it follows in the same tick. The refusal resolves at once and does not
    // touch the running load.
    const first = pack.load();
    const second = await pack.load();
    expect(second?.reason).toBe('duplicated_operation');
    expect(await first).toBeNull();
    expect(pack.items.length).toBeGreaterThan(0);
  });
});

/** Small packs are built in one go on this thread, larger ones through the worker's slices. */
const paths = [
  ['in one go', undefined],
  ['through the worker', 0],
] as const;

// An undefined limit takes the constructor's default of 512 * 1024 bytes, so these documents are
// built on the calling thread. A limit of 0 is below the size of any nonempty document and sends
// each one through the unpack task.
describe.each(paths)('CatalogCountryPack from bad packs, %s', (_path, inPlaceBytes) => {
  const coins = [{ id: 'XX-1', code: 'CC#1', facevalue: '1 Cent', category: 'A>>B' }];
  // The files are functions, so each is built when its case runs. The pack for YY is well formed
  // but fails for XX, because the key depends on the country. A document that is itself a list has
  // no coins key, which is why it gives the same reason as coins of the wrong type.
  it.each([
    ['bytes that do not decipher', () => new Uint8Array(64).fill(3), 'parser_error'],
    ['an enciphered file that is not a zip', () => encipherCountryPack(json({ coins }), 'XX', cipherFacts), 'catalog.pack_invalid'],
    ['a pack for another country', () => packFile('YY', { 'coins.json': json({ coins }) }), 'parser_error'],
    ['a zip whose document sits under a path', () => packFile('XX', { '../coins.json': json({ coins }), 'sub/coins.json': json({ coins }) }), 'catalog.pack_invalid'],
    ['a document that is not JSON', () => packFile('XX', { 'coins.json': new TextEncoder().encode('{"coins": [') }), 'catalog.pack_invalid'],
    ['a document whose coins are not a list', () => packFile('XX', { 'coins.json': json({ coins: { 'XX-1': coins[0] } }) }), 'coins is not list'],
    ['a document that is a list', () => packFile('XX', { 'coins.json': json(coins) }), 'coins is not list'],
  ])('%s fails the load whole and leaves the pack empty and idle', async (_label, file, reason) => {
    const pack = new CatalogCountryPack('XX', environment({ served: new Map([['country_data/XX', file()]]) }), inPlaceBytes);
    const error = await pack.load();
    expect(error?.reason).toBe('CatalogCountryPack load');
    // The load wraps the cause in an error of its own, so the expected reason lies deeper: either
    // as a nested reason or only within the printed text.
    expect(error?.containsReason(reason) || String(error).includes(reason)).toBe(true);
    expect(pack.state).toBe(PagingState.idle);
    // The pack is filled only after every coin has been built, so a failure at any earlier step
    // leaves nothing to undo.
    expect([pack.items.length, pack.categories.length, pack.itemsByID.size]).toEqual([0, 0, 0]);
  });

  it('skips records of the wrong type and reads mistyped fields leniently', async () => {
    // Both category lists are given to show that categories2 wins whenever it is a list: the count
    // of 2 in the older list must not appear in the result.
    const document = {
      facevalues: 'not a list',
      translation: ['not', 'an object'],
      categories: [{ name: 'A>>B', coins_count: 2 }],
      categories2: [{ name: 'A>>B', coins_count: '2' }, 'x', { name: 7 }, { name: '', coins_count: 1 }, { name: 'C' }],
      coins: [null, 'coin', 12, [1], { id: 'XX-2', code: 3, facevalue: { v: 1 }, weight: '7.5', size: 'big', first_year: '1990', images: [1, { oid: 5 }] }],
    };
    const pack = new CatalogCountryPack('XX', environment({ served: new Map([['country_data/XX', packFile('XX', { 'coins.json': json(document) })]]) }), inPlaceBytes);
    expect(await pack.load()).toBeNull();
    expect(pack.items).toHaveLength(1);
    const coin = pack.items[0]!;
    // The face-value rank is 0 because the document's facevalues is no list, so there are no ranks
    // to look in. The size "big" has no number and reads as 0, while its text is kept.
    expect([coin.id, coin.code, coin.weight, coin.size, coin.sizeText, coin.firstYear, coin.facevalueIndex]).toEqual(['XX-2', '3', 7.5, 0, 'big', 1990, 0]);
    expect(coin.images.map((i) => i.oid)).toEqual(['5']);
    // A count given as the string "2" is not an integer and becomes 0. The entries "x", 7 and the
    // empty name are dropped, and the branch "A>>" is inserted above its leaf with the sum of 0.
    expect(pack.categories.map((c) => `${c.value} ${c.coinsCount}`)).toEqual(['A>> 0', 'A>>B 0', 'C 0']);
  });

  it('reads a large pack whose words and categories come after its coins', async () => {
    // A coin takes about 130 bytes here, so the document is near 390,000 bytes. That stays under
    // the default limit, so the first path reads it whole and only the limit of 0 leads to slices.
    const many = Array.from({ length: 3000 }, (_, i) => ({ id: `XX-${i}`, code: `CC#${i}`, facevalue: '1 Cent', composition: 'Silver', category: 'A>>B', images: [{ oid: 'a' }, { oid: 'b' }] }));
    // Keys after the coins: the guessed cuts fail, and the exact reading must give the whole document.
    const text = `{"coins":${JSON.stringify(many)},"facevalues":["5 Cents","1 Cent"],"translation":{"zh":{"silver":"银"}},"categories":[{"name":"A>>B","coins_count":3000}]}`;
    const served = new Map([['country_data/XX', packFile('XX', { 'coins.json': new TextEncoder().encode(text) })]]);
    const pack = new CatalogCountryPack('XX', environment({ locale: zh, served, noCache: true }), inPlaceBytes);
    expect(await pack.load()).toBeNull();
    expect(pack.items).toHaveLength(3000);
    // Both values depend on keys behind the coins: the Chinese word comes from the translation,
    // and "1 Cent" stands at index 1 of the face values. Without those keys the coins would read
    // "Silver" and 0.
    expect([pack.items[0]!.composition, pack.items[2999]!.facevalueIndex]).toEqual(['银', 1]);
    expect(pack.categories.map((c) => `${c.value} ${c.coinsCount}`)).toEqual(['A>> 3000', 'A>>B 3000']);
  });
});

/** Resolves once a downloaded copy of the country's pack is written to the cache, both files of it. */
function packSaved(countryID: string): Promise<void> {
  // Call this before the load starts, because an event emitted earlier is not seen and the promise
  // would then never settle. Other countries' downloads are ignored, and the listener cancels
  // itself after the first match.
  return new Promise((resolve) => {
    const listening = RemoteAsset.didDownload.listen((asset) => {
      if (asset.name !== CatalogCountryPack.assetName(countryID)) return;
      listening.cancel();
      resolve();
    });
  });
}

describe('CatalogCountryPack downloads', () => {
  const coins = [{ id: 'XX-1', code: 'CC#1', facevalue: '1 Cent', category: 'A>>B' }];
  it('a missing pack fails as not found, and a later load tries again', async () => {
    const served = new Map<string, Uint8Array>();
    const env = environment({ served });
    const pack = new CatalogCountryPack('ZZ', env);
    expect((await pack.load())?.containsReason('not_found')).toBe(true);
    // The environment serves from this same map, so adding the file is enough for the next load to
    // find it. The failed load went back to idle, which lets the same pack object try again.
    served.set('country_data/ZZ', packFile('ZZ', { 'coins.json': json({ coins }) }));
    expect(await pack.load()).toBeNull();
    // The coin's id begins with XX although the pack is for ZZ: the country decides the key, but
    // coin ids are not checked against it.
    expect(pack.items.map((c) => c.id)).toEqual(['XX-1']);
    expect(env.fetched).toEqual(['country_data/ZZ', 'country_data/ZZ']);
  });

  it('a corrupt newer download falls back to the cached copy', async () => {
    const served = new Map<string, Uint8Array>([['country_data/XX', packFile('XX', { 'coins.json': json({ coins }) })]]);
    // Both environments use this one folder, as two launches on the same device would, so the
    // second finds what the first cached.
    const device = path.join(root, 'fallback');
    const first = new CatalogTestEnvironment({ root: device, served, remoteVersions: { country_data: { XX: '2' } } });
    const pack = new CatalogCountryPack('XX', first);
    const saved = packSaved('XX');
    expect(await pack.load()).toBeNull();
    // The load can answer before its copy is written to disk, so the second launch must wait for
    // the write or it may find no cache to fall back to.
    await saved;

    served.set('country_data/XX', new Uint8Array(64).fill(9));
    const later = new CatalogTestEnvironment({ root: device, served, remoteVersions: { country_data: { XX: '3' } } });
    const again = new CatalogCountryPack('XX', later);
    expect(await again.load()).toBeNull();
    // One request shows the order: the remote version 3 differs from the cached 2, so a download
    // is tried, fails to decipher, and the cached copy answers without another request.
    expect(later.fetched).toEqual(['country_data/XX']);
    expect(again.items.map((c) => c.id)).toEqual(['XX-1']);
  });
});

describe('CatalogCountryPack in one go or in slices', () => {
  // The category depends on i % 40 and i % 5, a pattern that repeats every 40 coins. The 3000
  // coins thus share 40 category texts, so the builder's store of rewritten categories is used as
  // well as filled.
  const many = Array.from({ length: 3000 }, (_, i) => ({
    id: `XX-${i}`,
    code: `CC#${i % 7}${i % 2 ? 'a' : ''}`,
    facevalue: i % 3 ? '1 Cent' : '5 Cents',
    composition: i % 2 ? 'Silver' : 'Gold',
    category: `A>>${1900 + (i % 40)}-@Type ${i % 5}`,
    first_year: 1900 + (i % 40),
    name: `Coin ${i}`,
    images: [{ oid: `o${i}` }, { oid: `r${i}` }],
  }));
  const document = { facevalues: ['5 Cents', '1 Cent'], translation: { zh: { silver: '银', gold: '金' } }, categories: [{ name: 'A>>1900-@Type 0', coins_count: 3 }], coins: many };
  const text = new TextEncoder().encode(JSON.stringify(document));
  const served = new Map([['country_data/XX', packFile('XX', { 'coins.json': text })]]);
  // Reduces coins to plain values, because the two packs are built with different environment
  // objects and only what was read from the document should be compared.
  const coinsOf = (pack: CatalogCountryPack): unknown[] =>
    pack.items.map((c) => [c.id, c.code, c.facevalue, c.facevalueIndex, c.composition, c.category, c.firstYear, c.name.description, c.images.map((i) => i.oid)]);

  // The limit is inclusive: a document of exactly that length is built in place, and one byte less
  // sends it to the worker. One task is expected there because the coins are the last key, so the
  // guessed cuts hold; a failed guess would ask for a second, exact unpacking.
  it.each([
    ['a document at the largest size built in one go', text.length, 0],
    ['a document one byte over it, through the worker', text.length - 1, 1],
    ['any document, with no size built in one go', Number.POSITIVE_INFINITY, 0],
  ])('%s gives the same coins and categories as the worker', async (_label, inPlaceBytes, workerTasks) => {
    const reference = new CatalogCountryPack('XX', environment({ locale: zh, served, noCache: true }), 0);
    expect(await reference.load()).toBeNull();
    // The spy counts only the unpack task of the pack under test. The download task is given no
    // queue by the load, and the reference pack's environment is not handed this one.
    const queue = new IsolateQueue('pack-test', () => inProcessWorker());
    const run = vi.spyOn(queue, 'run');
    const pack = new CatalogCountryPack('XX', environment({ locale: zh, served, noCache: true, queue }), inPlaceBytes);
    expect(await pack.load()).toBeNull();
    expect(run).toHaveBeenCalledTimes(workerTasks);
    expect(pack.items).toHaveLength(3000);
    expect(coinsOf(pack)).toEqual(coinsOf(reference));
    expect(coinsOf(pack)[1]).toEqual(['XX-1', 'CC#1a', '1 分', 1, '银', 'A>>1901 至今 Type 1', 1901, 'Coin 1', ['o1', 'r1']]);
    expect(pack.categories.map((c) => `${c.value} ${c.coinsCount}`)).toEqual(reference.categories.map((c) => `${c.value} ${c.coinsCount}`));
    queue.terminate();
  });
});

describe('CatalogCountryPack cache and language', () => {
  const coins = [{ id: 'XX-1', code: 'CC#1', facevalue: '1 Cent', composition: 'Silver', category: 'A>>B' }];

  it('deletes a cached pack that does not parse though its version stands, and downloads it once more', async () => {
    const served = new Map<string, Uint8Array>([['country_data/XX', packFile('XX', { 'coins.json': json({ coins }) })]]);
    const device = path.join(root, 'unreadable-cache');
    const remoteVersions = { country_data: { XX: '4' } };
    // The planted files must follow the cache's own layout: the body is named by the MD5 of the
    // asset name, and its version stands beside it in a .meta file. Keep this in step if the cache
    // naming changes, or the planted copy is not found.
    const cacheBody = path.join(device, 'documents', 'remote_asset_caches', md5String('country_data/XX'));
    await fs.mkdir(path.dirname(cacheBody), { recursive: true });
    // This body deciphers and unzips; only its JSON is cut short. The failure therefore comes from
    // parsing the document, not from the cipher.
    await fs.writeFile(cacheBody, packFile('XX', { 'coins.json': new TextEncoder().encode('{"coins": [') }));
    // The version equals the remote one, so the version alone gives no cause to download. Only the
    // failed parse can lead to the request expected below.
    await fs.writeFile(`${cacheBody}.meta`, JSON.stringify({ status: 200, header: {}, __version: '4' }));

    const first = new CatalogTestEnvironment({ root: device, served, remoteVersions });
    const pack = new CatalogCountryPack('XX', first);
    const saved = packSaved('XX');
    expect(await pack.load()).toBeNull();
    expect(pack.items.map((c) => c.id)).toEqual(['XX-1']);
    expect(first.fetched).toEqual(['country_data/XX']);
    await saved;

    // The new copy is cached: the next launch reads it without a request.
    const later = new CatalogTestEnvironment({ root: device, served, remoteVersions });
    const again = new CatalogCountryPack('XX', later);
    expect(await again.load()).toBeNull();
    expect(again.items.map((c) => c.id)).toEqual(['XX-1']);
    expect(later.fetched).toEqual([]);
  });

  it('translates with the global words of the language current at each load', async () => {
    // The served document has no translation of its own, so a translated composition can come only
    // from this built-in word file.
    const bundle = new Map([['assets/translation', encipherBuiltInCatalogFile(json({ zh: { silver: '银' }, fr: { silver: 'Argent' } }), 'translation', cipherFacts)]]);
    const served = new Map([['country_data/XX', packFile('XX', { 'coins.json': json({ coins }) })]]);
    // No cache directory: nothing is written after the test.
    const zhPack = new CatalogCountryPack('XX', environment({ locale: zh, bundle, served, noCache: true }));
    expect(await zhPack.load()).toBeNull();
    // The new language differs from the one recorded for the global words, so they are read again
    // into a new map. The first pack's coins keep their Chinese text because the old map is
    // replaced, not changed.
    const frPack = new CatalogCountryPack('XX', environment({ locale: Locale.of('fr'), bundle, served, noCache: true }));
    expect(await frPack.load()).toBeNull();
    expect([zhPack.items[0]!.composition, frPack.items[0]!.composition]).toEqual(['银', 'Argent']);
    expect(CatalogCountryPack.globalTranslations.get('silver')).toBe('Argent');
  });

  it('reads the global words once per language, also for a language they have none for', async () => {
    const words = encipherBuiltInCatalogFile(json({ zh: { silver: '银' } }), 'translation', cipherFacts);
    const reads: string[] = [];
    const bundle = new Map<string, Uint8Array>();
    // The map stays empty and only its get method is replaced, so each lookup is recorded and just
    // the word file is answered.
    bundle.get = (key: string) => {
      reads.push(key);
      return key === 'assets/translation' ? words : undefined;
    };
    const served = new Map([['country_data/XX', packFile('XX', { 'coins.json': json({ coins }) })]]);
    for (const locale of [en, en, zh, zh]) {
      const pack = new CatalogCountryPack('XX', environment({ locale, bundle, served, noCache: true }));
      expect(await pack.load()).toBeNull();
    }
    // Four loads give two reads: the first in English and the first in Chinese. English has no
    // words in the file, but its language is recorded with an empty list; without that record, the
    // second English load would read the file again.
    expect(reads.filter((key) => key === 'assets/translation')).toHaveLength(2);
  });
});

describe('CatalogCountryPack asset names', () => {
  // The bare prefix with its slash gives none because at least one character must follow it, and
  // the last name gives none because the prefix has to stand at the very start.
  it.each([
    ['country_data/FR', 'FR'],
    ['country_data/', null],
    ['translation', null],
    ['assets/country_data/FR1', null],
  ])('%s gives the country %s', (name, id) => {
    expect(CatalogCountryPack.countryIDFromAsset({ name })).toBe(id);
    expect(CatalogCountryPack.countryIDFromAsset(new RemoteAsset(name, { assets: () => ({}), documentsDirectory: () => undefined }))).toBe(id);
  });
});
