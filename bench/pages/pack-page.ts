/**
 * The country-pack benchmark in the browser: the pack loaded the app's way (deciphered here, the
 * catalogue's Web Worker unzipping it, the coins built here a slice at a time) beside the bare
 * work of the same bytes on this thread, and the longest task this thread ran while ours loaded.
 */
import { unzipSync } from 'fflate';
import { IsolateQueue, Locale, type RemoteAssetConfigSource } from '../../src/core';
import { aesCbcDecryptWithTexts, DEFAULT_PACKAGE_FACTS } from '../../src/platform';
import { CatalogCountryPack } from '../../src/collection/catalog/catalog-country-pack';
import { catalogWebWorker } from '../../src/collection/catalog/catalog-worker-factory';
import { countryPackKey, countryVectorOf, defaultCatalogCipherSettings } from '../../src/collection/catalog/catalog-cipher';
import { mainCatalogEnvironment, type CatalogEnvironment } from '../../src/collection/catalog/catalog-environment';
import { Logger } from '../../src/util';

const COUNTRY = 'US';
const SIGNATURE = 'local-web-app-signature-0001';
const WARM_UP_ROUNDS = 4;

export interface PackPageResult {
  oursMs: number[];
  bareMs: number[];
  /** Per load of ours: the longest main-thread task seen (long-task entries) and the longest gap between frames. */
  longestTaskMs: number[];
  longestFrameGapMs: number[];
  coins: number;
}

async function run(rounds: number, locale: string): Promise<PackPageResult> {
  const bytes = new Uint8Array(await (await fetch(`/api/remote-assets/files/country_data/${COUNTRY}`)).arrayBuffer());
  const queue = new IsolateQueue('bench-pack', catalogWebWorker);
  await queue.prepare();
  const quiet = new Logger('bench', { outputs: [] });
  const assets: RemoteAssetConfigSource = { assets: () => ({ version: { local: '1', remote: {} } }), documentsDirectory: () => undefined };
  const environment: CatalogEnvironment = {
    ...mainCatalogEnvironment,
    encryptionSignature: () => SIGNATURE,
    encryptionPackageName: () => DEFAULT_PACKAGE_FACTS.packageName,
    configValue: () => null,
    cipherSettings: () => defaultCatalogCipherSettings,
    locale: () => Locale.of(locale),
    assetConfig: () => assets,
    // The pack is the built-in copy, in memory: bytes to coins, no file read. Other built-in
    // files (the global words) come from the app's bundle on the server.
    downloadOptions: () => ({
      loadBuiltIn: async (path: string) => (path.endsWith(`country_data/${COUNTRY}`) ? bytes : new Uint8Array(await (await fetch(`/${path}`)).arrayBuffer())),
      queue,
      logger: quiet,
    }),
  };
  const key = countryPackKey(SIGNATURE, COUNTRY, DEFAULT_PACKAGE_FACTS.packageName, defaultCatalogCipherSettings);
  const iv = countryVectorOf(undefined, defaultCatalogCipherSettings);
  const bare = (): number => {
    const entries = unzipSync(aesCbcDecryptWithTexts(bytes, key, iv));
    return (JSON.parse(new TextDecoder().decode(entries['coins.json'])) as { coins: unknown[] }).coins.length;
  };
  const ours = async (): Promise<number> => {
    const pack = new CatalogCountryPack(COUNTRY, environment);
    const error = await pack.load();
    if (error !== null) throw error;
    return pack.items.length;
  };
  await CatalogCountryPack.loadGlobalTranslations(environment);
  const result: PackPageResult = { oursMs: [], bareMs: [], longestTaskMs: [], longestFrameGapMs: [], coins: 0 };
  // Both sides warm up alike first, so neither is timed while its code is still being optimised
  // (a JavaScript decipher runs at about half its speed until then).
  for (let i = 0; i < WARM_UP_ROUNDS; i++) {
    await ours();
    bare();
  }
  for (let i = 0; i < rounds; i++) {
    // The bare parse before is a long task of its own: its entry must reach no observer of ours.
    await new Promise((resolve) => setTimeout(resolve, 50));
    let longestTask = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
    });
    observer.observe({ type: 'longtask' });
    let longestGap = 0;
    let last = performance.now();
    let watching = true;
    const frame = (now: number): void => {
      longestGap = Math.max(longestGap, now - last);
      last = now;
      if (watching) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    last = performance.now();
    const start = performance.now();
    result.coins = await ours();
    result.oursMs.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 50));
    watching = false;
    for (const entry of observer.takeRecords()) longestTask = Math.max(longestTask, entry.duration);
    observer.disconnect();
    result.longestTaskMs.push(longestTask);
    result.longestFrameGapMs.push(longestGap);
    const bareStart = performance.now();
    if (bare() !== result.coins) throw new Error('the bare parse found another number of coins');
    result.bareMs.push(performance.now() - bareStart);
  }
  queue.terminate();
  CatalogCountryPack.resetGlobalTranslationsForTesting();
  return result;
}

(window as unknown as { runPackBench: typeof run }).runPackBench = run;
