import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Locale } from '../src/core';
import { CatalogCountryPack, CatalogQuery, type CatalogItem } from '../src/collection';
import { CatalogTestEnvironment } from '../src/collection/catalog/catalog-test-kit';
import type { Bench } from './harness';

const COUNTRY = 'US';
let root = '';
let query: CatalogQuery;
let coins: CatalogItem[] = [];

/**
 * The generated 10,000-coin country: a composition and first-year filter with the three filter
 * lists recounted, the matching coins taken and sorted by code, beside a plain Array.filter of
 * the same test and a sort of the result by the same code parts.
 */
export const catalogQueryFilterSort: Bench = {
  name: 'catalog query: 10,000 coins, filter + lists + sort',
  async setup() {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-query-'));
    const environment = new CatalogTestEnvironment({ root, queue: null, noCache: true, locale: Locale.of('en') });
    query = new CatalogQuery(COUNTRY, { environment, collection: null });
    const error = await query.load();
    if (error !== null || query.pack.items.length !== 10_000) throw new Error(`pack not loaded: ${String(error)}`);
    coins = query.pack.items;
    query.reset();
    query.setRankingData(CatalogQuery.defaultRankingFilters[2]!, true);
  },
  ours() {
    query.compositionFilter = 'Silver';
    query.setYear(1850, 1950);
    query.reloadList();
    const found = query.queryCoins();
    query.rankingCoinList(found);
    if (found.length === 0) throw new Error('nothing found');
  },
  baseline() {
    const found = coins.filter((c) => c.composition === 'Silver' && c.firstYear >= 1850 && c.firstYear <= 1950);
    found.sort((a, b) => a.codeParts.compareTo(b.codeParts));
    if (found.length === 0) throw new Error('nothing found');
  },
  async teardown() {
    CatalogCountryPack.resetGlobalTranslationsForTesting();
    await fs.rm(root, { recursive: true, force: true });
  },
};
