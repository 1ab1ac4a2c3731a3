/*
 * Checks that the sample packs are varied enough and fully translated. One test reads the raw
 * source documents and counts distinct values; the other loads each country as a
 * CatalogCountryPack in Chinese and looks at the category names it yields. The second test changes
 * process-wide language state, so afterEach restores the provider, the locale cache and the global
 * translations before another test runs.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearPlatformLocaleCache, Locale } from '../../core';
import { DisplayLanguage } from '../../util';
import { readPackSources, PROJECT_ROOT } from '../../../tools/gen-catalog';
import { CatalogCountryPack } from './catalog-country-pack';
import { CatalogTestEnvironment } from '../../../testing/catalog-test-kit';

// The hand-written sample countries must be enough to judge the catalogue screens by.

const zh = Locale.of('zh', { script: 'Hans', country: 'CN' });
const savedLanguage = DisplayLanguage.provider;
let root: string;
/**
 * Read while the module loads, because it.each needs its rows before any hook runs.
 */
const countries = readPackSources(PROJECT_ROOT).map((p) => p.country);

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'catalog-sample-'));
});
afterEach(() => {
  DisplayLanguage.provider = savedLanguage;
  clearPlatformLocaleCache();
  CatalogCountryPack.resetGlobalTranslationsForTesting();
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('sample countries', () => {
  it.each(countries)('%s has 40 coins or more over nested categories, with every kind of value', (country) => {
    const source = readPackSources(PROJECT_ROOT).find((p) => p.country === country)!;
    const coins = source.document['coins'] as Record<string, unknown>[];
    const facevalues = source.document['facevalues'] as string[];
    expect(coins.length).toBeGreaterThanOrEqual(40);
    // Full category paths, so A>>B and A>>C count as two here but as one top-level category below.
    const categories = new Set(coins.map((c) => String(c['category'])));
    expect(new Set([...categories].map((c) => c.split('>>')[0])).size, 'top-level categories').toBeGreaterThanOrEqual(2);
    expect(categories.size).toBeGreaterThanOrEqual(5);
    // A path that is a category of its own and the parent of others would show its name twice.
    for (const path of categories) expect([...categories].some((c) => c.startsWith(`${path}>>`)), path).toBe(false);
    expect([...categories].some((c) => c.split('>>').length >= 3), 'a category two levels deep').toBe(true);
    expect(coins.filter((c) => c['first_year'] === undefined).length, 'coins without a year').toBeGreaterThan(0);
    expect(new Set(coins.map((c) => c['composition'])).size).toBeGreaterThanOrEqual(4);
    // A Set keeps undefined as a value, so coins without mints add one distinct entry of their
    // own.
    expect(new Set(coins.map((c) => c['mints'])).size).toBeGreaterThanOrEqual(2);
    for (const coin of coins) {
      expect(facevalues, `${String(coin['id'])}'s face value is ranked`).toContain(coin['facevalue']);
      expect(Number(coin['weight'])).toBeGreaterThan(0);
      expect(coin['size']).toBeDefined();
    }
  });

  it.each(countries)('%s names every category in Chinese', async (country) => {
    DisplayLanguage.provider = () => 'zh-Hans-CN';
    clearPlatformLocaleCache();
    const env = new CatalogTestEnvironment({ root: path.join(root, country), locale: zh });
    const pack = new CatalogCountryPack(country, env);
    expect(await pack.load()).toBeNull();
    expect(pack.categories.length).toBeGreaterThan(3);
    // CountryDataTranslator copies words it cannot find unchanged, so a Latin letter left in a
    // name points to a word missing from the translations.
    for (const category of pack.categories) expect(category.name, category.value).not.toMatch(/[A-Za-z]/);
  });
});
