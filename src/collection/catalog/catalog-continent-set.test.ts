/*
 * Checks the continent, area and country tree twice over: built from small hand-made entry lists,
 * then from the real built-in country list read through a test environment. The display language,
 * the list source and the loaded tree are static state shared by the tests, so the first two are
 * saved up front and put back after each test, and the tree is dropped. A test of loading has to
 * set the source before it calls `load`, which keeps its first result until the reset.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DisplayLanguage } from '../../util';
import { loadBuiltInEncryptedFile } from './catalog-builtin-file';
import { CatalogContinentSet } from './catalog-continent-set';
import { CatalogTestEnvironment } from '../../../testing/catalog-test-kit';

/**
 * Assigned in `beforeAll`, so it can be read inside a test but not in a `describe` body, which
 * runs earlier.
 */
let root: string;
const savedLanguage = DisplayLanguage.provider;
const savedSource = CatalogContinentSet.source;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'catalog-continents-'));
});

afterEach(() => {
  DisplayLanguage.provider = savedLanguage;
  CatalogContinentSet.source = savedSource;
  // Without this, the next `load` would return at once with the former test's tree and never call
  // its new source.
  CatalogContinentSet.resetForTesting();
});

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * The fixed code reaches only the name fields; `queryCountries` asks for the global display
 * language instead.
 */
const tree = (list: unknown[], code = 'en') => CatalogContinentSet.fromList(list, () => code);

describe('CatalogContinentSet from entries', () => {
  // Order matters: HK names neither continent nor area and so joins CN's, while KR names only an
  // area and opens it under Asia.
  const entries = [
    { id: 'CN', continent: 'Asia', continent_zh: '亚洲', area: 'East Asia', area_zh: '东亚', name: 'China', name_zh: '中国' },
    { id: 'HK', name: 'Hong Kong', name_zh: '中国香港', is_sub: 'true' },
    { id: '#XX', continent: 'Hidden', area: 'Hidden', name: 'Comment' },
    'not an object',
    { id: 7, name: 'Numeric id' },
    { id: 'KR', area: 'Korea', name: 'South Korea', unready: 1 },
    { id: 'FR', continent: 'Europe', area: 'Western Europe', name: 'France' },
    { id: 'FR', name: 'France (overseas)' },
    { id: 'ZZ' },
  ];

  it('opens continents and areas at the entries that name them; each such entry is also a country', () => {
    const set = tree(entries);
    // "Hidden" is missing because the id is checked before the entry's continent is read.
    expect(set.continents.map((c) => c.name.description)).toEqual(['Asia', 'Europe']);
    const asia = set.continents[0]!;
    expect(asia.areas.map((a) => a.id)).toEqual(['East Asia', 'Korea']);
    expect(asia.areas[0]!.countries.map((c) => c.id)).toEqual(['CN', 'HK']);
    expect(set.countryWithID('CN')[0]!.area.id).toBe('East Asia');
    expect(set.countryWithID('FR')[0]!.continent).toBe(set.continents[1]);
  });

  it('skips ids that are not texts or begin with "#", reads flags leniently and names a nameless country by its id', () => {
    const set = tree(entries);
    expect(set.countryWithID('#XX')).toEqual([]);
    // Six entries are accepted but give five keys, since the second FR joins the list of the
    // first.
    expect([...set.countriesByID.keys()]).toEqual(['CN', 'HK', 'KR', 'FR', 'ZZ']);
    expect(set.countryWithID('HK')[0]!.isSub).toBe(true);
    expect(set.countryWithID('KR')[0]!.available).toBe(false);
    expect(set.countryWithID('CN')[0]!.available).toBe(true);
    const zz = set.countryWithID('ZZ')[0]!;
    // ZZ has no `name` key, so the tree builds its name field from a copy of the entry with the id
    // filled in.
    expect([zz.description, zz.shortestDescription]).toEqual(['ZZ', 'ZZ']);
    expect(set.countryWithID('nowhere')).toEqual([]);
  });

  it('keeps every entry of a shared id, and the search returns the first that matches', () => {
    const set = tree(entries);
    expect(set.countryWithID('FR').map((c) => c.description)).toEqual(['France', 'France (overseas)']);
    DisplayLanguage.provider = () => 'en-GB';
    expect(set.queryCountries('FRANCE').map((c) => c.description)).toEqual(['France']);
    // An id counts as seen only once one of its entries matches, so the first FR failing here does
    // not hide the second.
    expect(set.queryCountries('overseas').map((c) => c.description)).toEqual(['France (overseas)']);
    expect(set.queryCountries('')).toEqual([]);
  });

  it('drops countries listed before any continent and area', () => {
    // AA comes before any continent. BB opens one but no area, so it is dropped while its
    // continent stays in the tree, empty.
    const set = tree([{ id: 'AA', name: 'Lost' }, { id: 'BB', continent: 'Somewhere', name: 'No area' }, ...entries]);
    expect(set.countryWithID('AA')).toEqual([]);
    expect(set.countryWithID('BB')).toEqual([]);
    expect(set.countryWithID('CN')).toHaveLength(1);
  });
});

describe('CatalogContinentSet from the built-in country list', () => {
  it('deciphers the committed "country2" and builds the whole tree once', async () => {
    const env = new CatalogTestEnvironment({ root: path.join(root, 'built-in') });
    let reads = 0;
    CatalogContinentSet.source = () => {
      reads++;
      return loadBuiltInEncryptedFile('country2', env);
    };
    await CatalogContinentSet.load();
    await CatalogContinentSet.load();
    expect(reads).toBe(1);
    const set = CatalogContinentSet.shared!;
    expect(set.continents.length).toBe(6);
    expect(set.countriesByID.size).toBeGreaterThan(180);
    const cn = set.countryWithID('CN')[0]!;
    expect(cn.available).toBe(true);
    expect(set.countryWithID('DE')[0]!.available).toBe(false);
    expect(set.countryWithID('HK')[0]!.isSub).toBe(true);

    // The same `cn` object answers in both languages, so a language change needs no rebuild.
    DisplayLanguage.provider = () => 'zh-Hans-CN';
    expect(cn.description).toBe('中国');
    expect(cn.continent.name.description).toBe('亚洲');
    expect(set.queryCountries('美利坚').map((c) => c.id)).toEqual(['US']);
    DisplayLanguage.provider = () => 'en-US';
    expect(cn.description).toBe('China');
    expect(set.queryCountries('britain').map((c) => c.id)).toEqual(['GB']);
    expect(env.fetched).toEqual([]);
  });

  it('a built-in list that does not decipher is taken from the asset server instead', async () => {
    // Only the bundled copy is replaced; the served one keeps the environment's default, which
    // gives the fallback a readable list.
    const env = new CatalogTestEnvironment({ root: path.join(root, 'corrupt-built-in'), bundle: new Map([['assets/country2', new Uint8Array(48).fill(7)]]) });
    CatalogContinentSet.source = () => loadBuiltInEncryptedFile('country2', env);
    await CatalogContinentSet.load();
    expect(CatalogContinentSet.shared?.countryWithID('FR').map((c) => c.description)).toEqual(['France']);
    expect(env.fetched).toEqual(['country2']);
  });

  it('a list that does not decipher anywhere leaves an empty tree', async () => {
    const corrupt = new Uint8Array(48).fill(7);
    const env = new CatalogTestEnvironment({ root: path.join(root, 'corrupt'), bundle: new Map([['assets/country2', corrupt]]), served: new Map([['country2', corrupt]]) });
    CatalogContinentSet.source = () => loadBuiltInEncryptedFile('country2', env);
    await CatalogContinentSet.load();
    // `load` logs the error and still stores a tree, so `shared` is not null here.
    expect(CatalogContinentSet.shared?.continents).toEqual([]);
  });

  it('a list deciphered under another signature is refused, not read as garbage', async () => {
    const env = new CatalogTestEnvironment({ root: path.join(root, 'other-signature'), signature: 'another-app-signature-0002' });
    // Calls the loader directly, because `load` would turn the error into an empty tree.
    const result = await loadBuiltInEncryptedFile('country2', env);
    expect(result.isErr()).toBe(true);
  });
});
