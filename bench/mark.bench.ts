import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { AppLauncherTaskManager, HTTPRequestForm, Locale, MemoryPreferenceStore } from '../src/core';
import { ControlledConnectivity, DEFAULT_PACKAGE_FACTS, NodeFiles, NodeSQLiteDriver } from '../src/platform';
import { Broadcast, Logger } from '../src/util';
import { CatalogCountryPack, CoinRawDataEncoder, CollectionDataGroup, CollectionTagManager, StorageManager, storageBucketsData } from '../src/collection';
import { CatalogTestEnvironment, LOCAL_SIGNATURE } from '../testing/catalog-test-kit';
import { median, type Bench, type Measure, type MeasureBench } from './harness';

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
let environment: CatalogTestEnvironment;
let launchTasks: AppLauncherTaskManager;

/** A tag manager of this session on the bench's store, whose marks take their packs from `pack`. */
async function tagManager(pack: (countryID: string) => CatalogCountryPack): Promise<CollectionTagManager> {
  const manager = new CollectionTagManager({
    storage: () => storage,
    tasks: () => launchTasks,
    account: () => ({ isAuthed: true }),
    sessionEvents: new Broadcast(),
    assetDownloads: new Broadcast(),
    pack,
    encoder: () => new CoinRawDataEncoder(keyFacts, () => quiet),
    loadGlobalTranslations: () => CatalogCountryPack.loadGlobalTranslations(environment),
    logger: () => quiet,
  });
  await manager.initialize(new CollectionDataGroup('C'));
  return manager;
}

/** Flips one coin's have mark through its country's tag set, as a tap on a have chip does. */
async function mark(country: string, coins: readonly string[], manager = tags): Promise<void> {
  const coin = coins[round++ % coins.length]!;
  const set = manager.cachedCountryTags(country);
  if (set === null) throw new Error(`tag set of ${country} not loaded`);
  const had = set.tagsByItem.get(coin)?.includes('#01') ?? false;
  const outcome = await set.changeTags(coin, had ? [] : ['#01'], manager);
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
    environment = new CatalogTestEnvironment({ root, queue: null, noCache: true, locale: Locale.of('en') });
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
    launchTasks = new AppLauncherTaskManager(new MemoryPreferenceStore());
    await launchTasks.initialize();
    tags = await tagManager((id) => new CatalogCountryPack(id, environment));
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

const FIRST_TAP_RUNS = 5;

/** The median time of one mark by a session's new tag manager, its first and then its second. */
async function firstAndSecondTap(pack: (countryID: string) => CatalogCountryPack): Promise<{ first: number; second: number }> {
  const firsts: number[] = [];
  const seconds: number[] = [];
  for (let run = 0; run < FIRST_TAP_RUNS; run++) {
    const manager = await tagManager(pack);
    await manager.loadTagsForCountry(BIG);
    for (const out of [firsts, seconds]) {
      const start = performance.now();
      await mark(BIG, bigCoins, manager);
      out.push(performance.now() - start);
    }
    manager.dispose();
  }
  return { first: median(firsts), second: median(seconds) };
}

/**
 * The first have tap of a session on the 10,000-coin country, its result list open: the mark takes
 * the coin's local fields from the pack the list holds, so it costs what a later tap does (the
 * limit). The note gives the same tap with the marks parsing a pack of their own.
 */
export const firstMarkOnBigCountry: MeasureBench = {
  name: 'mark: first tap on a 10,000-coin country, its list open',
  async measure(): Promise<Measure[]> {
    await markOnBigCountry.setup();
    try {
      // The result page's pack, held while the taps run.
      const listPack = CatalogCountryPack.shared(BIG, environment);
      if ((await listPack.whenLoaded()) !== null) throw new Error('pack of the list not loaded');
      const shared = await firstAndSecondTap((id) => CatalogCountryPack.shared(id, environment));
      const own = await firstAndSecondTap((id) => new CatalogCountryPack(id, environment));
      return [
        {
          name: this.name,
          ours: shared.first,
          limit: shared.second,
          maxRatio: 1.5,
          note: `a pack of its own: first ${own.first.toFixed(1)} ms, second ${own.second.toFixed(1)} ms; list pack of ${listPack.items.length} coins`,
        },
      ];
    } finally {
      await markOnBigCountry.teardown?.();
    }
  },
};
