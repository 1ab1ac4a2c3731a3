import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { inProcessWorker, IsolateQueue, Locale } from '../src/core';
import { aesCbcDecryptWithTexts } from '../src/platform';
import { CatalogCountryPack } from '../src/collection';
import { countryPackKey, countryVectorOf, defaultCatalogCipherSettings } from '../src/collection/catalog/catalog-cipher';
import { CatalogTestEnvironment, LOCAL_SIGNATURE, PROJECT_ROOT } from '../testing/catalog-test-kit';
import { DEFAULT_PACKAGE_FACTS } from '../src/platform';
import type { Bench } from './harness';

const COUNTRY = 'US';
const iv = countryVectorOf(undefined, defaultCatalogCipherSettings);

/** The bare limit of a pack: decipher + inflate + JSON.parse of the same bytes. */
export function barePackParse(bytes: Uint8Array, key: string, count: number): void {
  const entries = unzipSync(aesCbcDecryptWithTexts(bytes, key, iv));
  const document = JSON.parse(new TextDecoder().decode(entries['coins.json'])) as { coins: unknown[] };
  if (document.coins.length !== count) throw new Error('bad pack');
}

export const packKey = (): string => countryPackKey(LOCAL_SIGNATURE, COUNTRY, DEFAULT_PACKAGE_FACTS.packageName, defaultCatalogCipherSettings);

/**
 * A pack of `count` coins from its enciphered bytes to queryable coins through the app's path
 * (decipher; a small pack unzipped, parsed and built in one go, a larger one unzipped and sliced
 * by the worker and its coins parsed and built a slice at a time; their texts translated)
 * beside the bare limit of the same bytes. The device has no cache directory, so every run
 * takes the pack from the same bytes again.
 */
export function packLoadBench(name: string, locale: Locale, bytes: () => Promise<Uint8Array>, count: number): Bench {
  let root = '';
  let packBytes: Uint8Array;
  let queue: IsolateQueue;
  let environment: CatalogTestEnvironment;
  let key = '';
  return {
    name,
    target: 1.5,
    async setup() {
      root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-catalog-'));
      packBytes = await bytes();
      queue = new IsolateQueue('bench-catalog', () => inProcessWorker());
      await queue.prepare();
      key = packKey();
      // The pack is the built-in copy, held in memory: the runs time bytes to coins, not a file read.
      environment = new CatalogTestEnvironment({ root, queue, noCache: true, locale, bundle: new Map([[`assets/country_data/${COUNTRY}`, packBytes]]) });
      await CatalogCountryPack.loadGlobalTranslations(environment);
    },
    async ours() {
      const pack = new CatalogCountryPack(COUNTRY, environment);
      const error = await pack.load();
      if (error !== null || pack.items.length !== count) throw new Error(`pack not loaded: ${String(error)}`);
    },
    baseline() {
      barePackParse(packBytes, key, count);
    },
    async teardown() {
      queue.terminate();
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}

const committedPack = async (): Promise<Uint8Array> => new Uint8Array(await fs.readFile(path.join(PROJECT_ROOT, 'data/remote-assets/files/country_data', COUNTRY)));

export const countryPackEnglish = packLoadBench('country pack: 10,000 coins, bytes to coins, English', Locale.of('en'), committedPack, 10_000);
export const countryPackChinese = packLoadBench('country pack: 10,000 coins, bytes to coins, Chinese', Locale.of('zh', { script: 'Hans' }), committedPack, 10_000);
