import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { AppLauncherTaskManager, HTTPRequestForm, Locale, MemoryPreferenceStore } from '../src/core';
import { ControlledConnectivity, DEFAULT_PACKAGE_FACTS, NodeFiles, NodeSQLiteDriver } from '../src/platform';
import { Broadcast, Logger } from '../src/util';
import { CatalogCountryPack, CoinRawDataEncoder, CollectionDataGroup, CollectionTagManager, StorageManager, storageBucketsData } from '../src/collection';
import { CatalogTestEnvironment, LOCAL_SIGNATURE } from '../src/collection/catalog/catalog-test-kit';
import type { Bench } from './harness';

const quiet = new Logger('bench', { outputs: [] });
const keyFacts = { encryptionSignature: () => LOCAL_SIGNATURE, encryptionPackageName: () => DEFAULT_PACKAGE_FACTS.packageName };
const BIG = 'US';
const SMALL = 'CN';
let root = '';
let storage: StorageManager;
let tags: CollectionTagManager;
let bigCoins: string[] = [];
let smallCoins: string[] = [];
let round = 0;

/** Flips one coin's have mark through its country's tag set, as a tap on a have chip does. */
async function mark(country: string, coins: readonly string[]): Promise<void> {
  const coin = coins[round++ % coins.length]!;
  const set = tags.cachedCountryTags(country);
  if (set === null) throw new Error(`tag set of ${country} not loaded`);
  const had = set.tagsByItem.get(coin)?.includes('#01') ?? false;
  const outcome = await set.changeTags(coin, had ? [] : ['#01'], tags);
  if (outcome !== 'saved') throw new Error(`mark of ${country}/${coin} ${outcome}`);
}

/**
 * One mark on a coin of the generated 10,000-coin country beside one mark on a coin of a small
 * sample country, each saved through the store and the journal with its local fields from the
 * country's pack. A mark should cost the same whatever the size of its country (ratio near 1).
 */
export const markOnBigCountry: Bench = {
  name: 'mark: 10,000-coin country beside a small one',
  async setup() {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-mark-'));
    const environment = new CatalogTestEnvironment({ root, queue: null, noCache: true, locale: Locale.of('en') });
    storage = new StorageManager({
      account: () => ({ accountID: 'bench', parameters: () => new HTTPRequestForm() }),
      registerAgent: () => undefined,
      sessionEvents: new Broadcast(),
      lifecycle: new Broadcast<string>(),
      connectivity: () => new ControlledConnectivity('none'),
      files: () => new NodeFiles(root),
      driver: () => new NodeSQLiteDriver(),
      logger: quiet,
    });
    await storage.initialize(storageBucketsData(new CollectionDataGroup('C')));
    const launchTasks = new AppLauncherTaskManager(new MemoryPreferenceStore());
    await launchTasks.initialize();
    tags = new CollectionTagManager({
      storage: () => storage,
      tasks: () => launchTasks,
      account: () => ({ isAuthed: true }),
      sessionEvents: new Broadcast(),
      assetDownloads: new Broadcast(),
      pack: (id) => new CatalogCountryPack(id, environment),
      encoder: () => new CoinRawDataEncoder(keyFacts, () => quiet),
      loadGlobalTranslations: () => CatalogCountryPack.loadGlobalTranslations(environment),
      logger: () => quiet,
    });
    await tags.initialize(new CollectionDataGroup('C'));
    for (const [country, size] of [
      [BIG, 10_000],
      [SMALL, 0],
    ] as const) {
      const pack = new CatalogCountryPack(country, environment);
      const error = await pack.load();
      if (error !== null || (size > 0 && pack.items.length !== size)) throw new Error(`pack ${country} not loaded: ${String(error)}`);
      const ids = pack.items.map((c) => c.id);
      if (country === BIG) bigCoins = ids.filter((_, i) => i % 97 === 0);
      else smallCoins = ids;
      await tags.loadTagsForCountry(country);
    }
  },
  ours: () => mark(BIG, bigCoins),
  baseline: () => mark(SMALL, smallCoins),
  async teardown() {
    tags.dispose();
    storage.dispose();
    CatalogCountryPack.resetGlobalTranslationsForTesting();
    await fs.rm(root, { recursive: true, force: true });
  },
};
