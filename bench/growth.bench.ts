import { Locale } from '../src/core';
import { defaultCatalogCipherSettings, encipherCountryPack } from '../src/collection/catalog/catalog-cipher';
import { defaultConfigSettings } from '../src/core/config/config-settings';
import { DEFAULT_PACKAGE_FACTS } from '../src/platform';
import { LOCAL_SIGNATURE } from '../testing/catalog-test-kit';
import { buildBenchPack, zipPackDocument } from '../tools/gen-catalog';
import { packLoadBench } from './catalog.bench';
import { querySortBench } from './query.bench';

const facts = { signature: LOCAL_SIGNATURE, packageName: DEFAULT_PACKAGE_FACTS.packageName, config: defaultConfigSettings, catalog: defaultCatalogCipherSettings };
const packs = new Map<number, Uint8Array>();

/** The generated benchmark country at any size, enciphered as the app reads it. */
function packOf(count: number): Uint8Array {
  let bytes = packs.get(count);
  if (bytes === undefined) {
    bytes = encipherCountryPack(zipPackDocument(buildBenchPack(count).document), 'US', facts);
    packs.set(count, bytes);
  }
  return bytes;
}

const label = (count: number): string => count.toLocaleString('en');

// Exports are run in name order (01k, 10k, 50k). Filter and sort stay within 2x the bare work, and a pack load within 1.5x, at every size: the
// per-coin cost of ours grows no faster than the bare work's.
export const query01k = querySortBench('growth: query, 1,000 coins, filter + lists + sort', () =>
  Promise.resolve({ bundle: new Map([['assets/country_data/US', packOf(1_000)]]), count: 1_000 }),
);
export const query10k = querySortBench('growth: query, 10,000 coins, filter + lists + sort', () =>
  Promise.resolve({ bundle: new Map([['assets/country_data/US', packOf(10_000)]]), count: 10_000 }),
);
export const query50k = querySortBench('growth: query, 50,000 coins, filter + lists + sort', () =>
  Promise.resolve({ bundle: new Map([['assets/country_data/US', packOf(50_000)]]), count: 50_000 }),
);
export const load01k = packLoadBench(`growth: pack load, ${label(1_000)} coins`, Locale.of('en'), () => Promise.resolve(packOf(1_000)), 1_000);
export const load10k = packLoadBench(`growth: pack load, ${label(10_000)} coins`, Locale.of('en'), () => Promise.resolve(packOf(10_000)), 10_000);
export const load50k = packLoadBench(`growth: pack load, ${label(50_000)} coins`, Locale.of('en'), () => Promise.resolve(packOf(50_000)), 50_000);
