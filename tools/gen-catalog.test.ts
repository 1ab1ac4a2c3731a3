/*
 * Checks the catalogue generator against the committed files and against the app's own code for
 * deciphering packs and inserting branch categories. The first tests generate the full output from
 * the project's sources; the others call single steps with small inputs, including sources that
 * must be refused.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { buildBenchPack, buildCountryList, buildPackDocument, categoriesInTreeOrder, CatalogSourceError, cipherFactsOf, generateCatalogFiles, PROJECT_ROOT, syncCatalogFiles, zipPackDocument } from './gen-catalog';
// eslint-disable-next-line no-restricted-imports
import { decipherCountryPack } from '../src/collection/catalog/catalog-cipher';
// eslint-disable-next-line no-restricted-imports
import { insertBranchCategories } from '../src/collection/catalog/catalog-category';

describe('gen-catalog', () => {
  it('reproduces every committed catalogue file byte for byte', () => {
    // The empty environment keeps variables set on the machine from changing the signature,
    // package name or settings, and with them the bytes.
    const files = generateCatalogFiles(PROJECT_ROOT, {});
    // Five files do not depend on the packs (two built-in files in two places, and the versions
    // file), so this needs at least six packs.
    expect(files.size).toBeGreaterThan(10);
    // With `write` false nothing is written; a missing file is listed just like a differing one.
    expect(syncCatalogFiles(PROJECT_ROOT, files, false)).toEqual([]);
  });

  it('writes a pack that the pack key opens to a zip of one "coins.json"', () => {
    const files = generateCatalogFiles(PROJECT_ROOT, {});
    const plain = decipherCountryPack(files.get('data/remote-assets/files/country_data/US')!, 'US', cipherFactsOf(PROJECT_ROOT, {}));
    const entries = unzipSync(plain);
    expect(Object.keys(entries)).toEqual(['coins.json']);
    const document = JSON.parse(new TextDecoder().decode(entries['coins.json'])) as { coins: unknown[] };
    expect(document.coins).toHaveLength(10_000);
  });

  it('lists the benchmark country\'s categories so that each one follows its own branch', () => {
    const { categories2 } = buildBenchPack(2_000).document as { categories2: { name: string; coins_count: number }[] };
    // The app's function adds the branch rows, which end in `>>`, to the plain category paths.
    const shown = insertBranchCategories(categories2.map((c) => ({ path: c.name, coinsCount: c.coins_count })));
    // As the filter page reads the list: a category belongs to the branch listed last above it.
    let branch = '';
    const misfiled = [];
    for (const { path } of shown) {
      if (path.endsWith('>>')) branch = path;
      else if (!path.startsWith(branch)) misfiled.push(`${path} under ${branch}`);
    }
    expect(misfiled).toEqual([]);
    // The benchmark has five groups, so a sixth branch row would mean that a group was split and
    // opened again.
    expect(shown.filter((c) => c.path.endsWith('>>')).map((c) => c.path)).toHaveLength(5);
    // Each coin counts towards exactly one category, so the counts add up to the number of coins
    // asked for.
    expect(categories2.reduce((n, c) => n + c.coins_count, 0)).toBe(2_000);
  });

  // In the second case the prefixes are numbered as first seen: A 0, A>>1 1, B 2, B>>1 3, A>>2 4,
  // C 5, B>>2 6. A>>2 then sorts by [0, 4], ahead of B>>1 with [2, 3].
  it.each([
    ['keeps a list already in tree order', ['A>>1', 'A>>2', 'B>>1', 'C'], ['A>>1', 'A>>2', 'B>>1', 'C']],
    ['brings later categories of a branch up to it', ['A>>1', 'B>>1', 'A>>2', 'C', 'B>>2'], ['A>>1', 'A>>2', 'B>>1', 'B>>2', 'C']],
    ['groups deeper levels too', ['A>>X>>1', 'A>>Y', 'A>>X>>2'], ['A>>X>>1', 'A>>X>>2', 'A>>Y']],
  ])('%s', (_case, paths, ordered) => {
    expect(categoriesInTreeOrder(paths)).toEqual(ordered);
  });

  it('zips the same document to the same bytes', () => {
    expect(zipPackDocument({ coins: [] })).toEqual(zipPackDocument({ coins: [] }));
  });

  it('marks countries without a pack as unready and opens continents and areas at their first country', () => {
    // HK comes second in its area, so it carries no continent or area names, and it is unready
    // because the set holds only CN.
    const list = buildCountryList({ continents: [{ name: 'Asia', zh: '亚洲', areas: [{ name: 'East Asia', zh: '东亚', countries: [['CN', 'China', '中国', { zh_alias: ['中华'] }], ['HK', 'Hong Kong', '中国香港', { sub: true }]] }] }] }, new Set(['CN']));
    expect(list).toEqual({
      country: [
        { id: 'CN', continent: 'Asia', continent_zh: '亚洲', area: 'East Asia', area_zh: '东亚', name: 'China', name_zh: '中国', name_zh_alias: ['中华'] },
        { id: 'HK', name: 'Hong Kong', name_zh: '中国香港', is_sub: true, unready: true },
      ],
    });
  });

  // The third source lists no country at all, so it passes the row checks and fails on the pack
  // left without an entry.
  it.each([
    [{ continents: [{ name: 'A', zh: 'A', areas: [{ name: 'B', zh: 'B', countries: [['cn', 'x', 'y']] }] }] }, 'not a country id'],
    [{ continents: [{ name: 'A', zh: 'A', areas: [{ name: 'B', zh: 'B', countries: [['CN', 'x', 'y'], ['CN', 'x', 'y']] }] }] }, 'listed twice'],
    [{ continents: [] }, 'a pack exists for CN'],
  ])('refuses a broken country list', (source, message) => {
    expect(() => buildCountryList(source, new Set(['CN']))).toThrow(CatalogSourceError);
    expect(() => buildCountryList(source, new Set(['CN']))).toThrow(message);
  });

  // Each run of characters other than letters and digits becomes one hyphen, so `CC#1` and `CC 1`
  // both give `XX-CC-1`.
  it('refuses a pack source that would make one coin id twice', () => {
    const series = [{ category: 'A', coins: [['CC#1', '1 Cent', 1990, 1, 2, 'a', 'b'], ['CC 1', '1 Cent', 1990, 1, 2, 'a', 'b']] }];
    expect(() => buildPackDocument({ country: 'XX', series }, 'XX.yaml')).toThrow('made twice');
  });
});
