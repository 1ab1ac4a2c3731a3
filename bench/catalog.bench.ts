import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { inProcessWorker, IsolateQueue, Locale } from '../src/core';
import { aesCbcDecryptWithTexts } from '../src/platform';
import { CatalogCountryPack } from '../src/collection';
import { countryPackKey, countryVectorOf, defaultCatalogCipherSettings } from '../src/collection/catalog/catalog-cipher';
import { CatalogTestEnvironment, LOCAL_SIGNATURE, PROJECT_ROOT } from '../src/collection/catalog/catalog-test-kit';
import { DEFAULT_PACKAGE_FACTS } from '../src/platform';
import type { Bench } from './harness';

const COUNTRY = 'US';
let root = '';
let packBytes: Uint8Array;
let queue: IsolateQueue;
let environment: CatalogTestEnvironment;
let key = '';
const iv = countryVectorOf(undefined, defaultCatalogCipherSettings);

/**
 * The generated 10,000-coin country from its enciphered bytes to queryable coins (decipher, the
 * worker's unzip, JSON and translation, the copy back, the coins built) beside the bare limit:
 * decipher + inflate + JSON.parse of the same bytes.
 */
export const countryPackLoad: Bench = {
  name: 'country pack: 10,000 coins, bytes to coins',
  async setup() {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-catalog-'));
    packBytes = new Uint8Array(await fs.readFile(path.join(PROJECT_ROOT, 'data/remote-assets/files/country_data', COUNTRY)));
    queue = new IsolateQueue('bench-catalog', () => inProcessWorker());
    await queue.prepare();
    key = countryPackKey(LOCAL_SIGNATURE, COUNTRY, DEFAULT_PACKAGE_FACTS.packageName, defaultCatalogCipherSettings);
    environment = new CatalogTestEnvironment({ root, queue, noCache: true, locale: Locale.of('zh', { script: 'Hans' }), served: new Map([[`country_data/${COUNTRY}`, packBytes]]) });
    await CatalogCountryPack.loadGlobalTranslations(environment);
  },
  async ours() {
    // The device has no cache directory, so every run takes the pack from the served bytes again.
    const pack = new CatalogCountryPack(COUNTRY, environment);
    const error = await pack.load();
    if (error !== null || pack.items.length !== 10_000) throw new Error(`pack not loaded: ${String(error)}`);
  },
  baseline() {
    const entries = unzipSync(aesCbcDecryptWithTexts(packBytes, key, iv));
    const document = JSON.parse(new TextDecoder().decode(entries['coins.json'])) as { coins: unknown[] };
    if (document.coins.length !== 10_000) throw new Error('bad pack');
  },
  async teardown() {
    queue.terminate();
    await fs.rm(root, { recursive: true, force: true });
  },
};
