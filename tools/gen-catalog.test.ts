import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { buildCountryList, buildPackDocument, CatalogSourceError, cipherFactsOf, generateCatalogFiles, PROJECT_ROOT, syncCatalogFiles, zipPackDocument } from './gen-catalog';
// eslint-disable-next-line no-restricted-imports
import { decipherCountryPack } from '../src/collection/catalog/catalog-cipher';

describe('gen-catalog', () => {
  it('reproduces every committed catalogue file byte for byte', () => {
    const files = generateCatalogFiles(PROJECT_ROOT, {});
    expect(files.size).toBeGreaterThan(10);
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

  it('zips the same document to the same bytes', () => {
    expect(zipPackDocument({ coins: [] })).toEqual(zipPackDocument({ coins: [] }));
  });

  it('marks countries without a pack as unready and opens continents and areas at their first country', () => {
    const list = buildCountryList({ continents: [{ name: 'Asia', zh: '亚洲', areas: [{ name: 'East Asia', zh: '东亚', countries: [['CN', 'China', '中国', { zh_alias: ['中华'] }], ['HK', 'Hong Kong', '中国香港', { sub: true }]] }] }] }, new Set(['CN']));
    expect(list).toEqual({
      country: [
        { id: 'CN', continent: 'Asia', continent_zh: '亚洲', area: 'East Asia', area_zh: '东亚', name: 'China', name_zh: '中国', name_zh_alias: ['中华'] },
        { id: 'HK', name: 'Hong Kong', name_zh: '中国香港', is_sub: true, unready: true },
      ],
    });
  });

  it.each([
    [{ continents: [{ name: 'A', zh: 'A', areas: [{ name: 'B', zh: 'B', countries: [['cn', 'x', 'y']] }] }] }, 'not a country id'],
    [{ continents: [{ name: 'A', zh: 'A', areas: [{ name: 'B', zh: 'B', countries: [['CN', 'x', 'y'], ['CN', 'x', 'y']] }] }] }, 'listed twice'],
    [{ continents: [] }, 'a pack exists for CN'],
  ])('refuses a broken country list', (source, message) => {
    expect(() => buildCountryList(source, new Set(['CN']))).toThrow(CatalogSourceError);
    expect(() => buildCountryList(source, new Set(['CN']))).toThrow(message);
  });

  it('refuses a pack source that would make one coin id twice', () => {
    const series = [{ category: 'A', coins: [['CC#1', '1 Cent', 1990, 1, 2, 'a', 'b'], ['CC 1', '1 Cent', 1990, 1, 2, 'a', 'b']] }];
    expect(() => buildPackDocument({ country: 'XX', series }, 'XX.yaml')).toThrow('made twice');
  });
});
