import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Locale } from '../src/core';
import { CatalogQuery, type CatalogItem } from '../src/collection';
import { CatalogTestEnvironment } from '../testing/catalog-test-kit';
import type { Bench } from './harness';

const COUNTRY = 'US';

/**
 * The bare work of a filter with its three value lists: one plain loop that counts the face
 * values, compositions and first years each over the coins passing the other two filters, the
 * composition and year lists sorted, then a plain Array.filter of the same test and a sort of
 * the result by the same code parts.
 */
export function bareFilterSort(coins: readonly CatalogItem[], composition: string, from: number, to: number): number {
  const facevalues = new Map<string, number>();
  const compositions = new Map<string, number>();
  const years = new Map<number, number>();
  for (const c of coins) {
    const compositionOk = c.composition === composition;
    const yearOk = c.firstYear >= from && c.firstYear <= to;
    if (compositionOk && yearOk) facevalues.set(c.facevalue, (facevalues.get(c.facevalue) ?? 0) + 1);
    if (yearOk) compositions.set(c.composition, (compositions.get(c.composition) ?? 0) + 1);
    if (compositionOk) years.set(c.firstYear, (years.get(c.firstYear) ?? 0) + 1);
  }
  const compositionList = [...compositions].sort((a, b) => b[1] - a[1] || a[0].length - b[0].length);
  const yearList = [...years].sort((a, b) => a[0] - b[0]);
  const found = coins.filter((c) => c.composition === composition && c.firstYear >= from && c.firstYear <= to);
  found.sort((a, b) => a.codeParts.compareTo(b.codeParts));
  return found.length + facevalues.size + compositionList.length + yearList.length;
}

/**
 * A query over a pack of coins: a composition and first-year filter with the three filter lists
 * recounted, the matching coins taken and sorted by code, beside the bare work of the same.
 */
export function querySortBench(name: string, pack: () => Promise<{ bundle?: Map<string, Uint8Array>; count: number }>): Bench {
  let root = '';
  let query: CatalogQuery;
  let coins: CatalogItem[] = [];
  return {
    name,
    target: 2,
    async setup() {
      root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-query-'));
      const { bundle, count } = await pack();
      const environment = new CatalogTestEnvironment({ root, queue: null, noCache: true, locale: Locale.of('en'), bundle });
      query = new CatalogQuery(COUNTRY, { environment, collection: null });
      const error = await query.load();
      if (error !== null || query.pack.items.length !== count) throw new Error(`pack not loaded: ${String(error)}`);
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
      if (bareFilterSort(coins, 'Silver', 1850, 1950) === 0) throw new Error('nothing found');
    },
    async teardown() {
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}

export const catalogQueryFilterSort = querySortBench('catalog query: 10,000 coins, filter + lists + sort', () => Promise.resolve({ count: 10_000 }));
