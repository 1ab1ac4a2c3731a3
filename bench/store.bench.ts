import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { cbc } from '@noble/ciphers/aes.js';
import { gzipSync, unzipSync } from 'fflate';
import { Broadcast, Logger, Result } from '../src/util';
import { aesCbcDecryptWithTextsAsync, ControlledConnectivity, DEFAULT_PACKAGE_FACTS, NodeFiles, NodeSQLiteDriver } from '../src/platform';
import { AppLauncherTaskManager, base64Encode, Encryption, EncryptionMode, HTTPRequestForm, Locale, MemoryPreferenceStore, type AccountSessionChangeEvent } from '../src/core';
import { CatalogTestEnvironment, LOCAL_SIGNATURE, PROJECT_ROOT } from '../testing/catalog-test-kit';
import { CountryPackPool } from '../src/collection/catalog-tag/country-pack-pool';
import {
  CatalogCountryPack,
  COIN_RAW_DATA_IV,
  CoinRawDataEncoder,
  CollectionTagManager,
  CountryDataParser,
  CollectionDataGroup,
  StorageConfig,
  StorageDB,
  StorageItem,
  StorageManager,
  StorageQueryParameters,
  storageBucketsData,
} from '../src/collection';
import type { Bench } from './harness';

const quiet = new Logger('bench', { outputs: [] });
const table = storageBucketsData(new CollectionDataGroup('C'));
const config = new StorageConfig(table, quiet);
const bucket = config.bucket('cb428d01')!;
const ACCOUNT = 'bench';
let round = 0;

const record = (id: string, i: number): StorageItem =>
  StorageItem.fromMap({ collection_id: id, create_time: 1, update_time: 2, group: 'C', country_id: `C${i % 20}`, tags: [`#0${i % 3}`, `k${i}`] });
const page = (prefix: string, size = 500): StorageItem[] => Array.from({ length: size }, (_, i) => record(`${prefix}-${i}`, i));

/** The store's item table prepared in a file of its own, opened for bare prepared statements. */
async function bareTable(file: string): Promise<Database.Database> {
  const prepared = await StorageDB.open(file, new NodeSQLiteDriver());
  const failed = await prepared.prepareTables(config);
  await prepared.close();
  if (failed) throw failed;
  return new Database(file);
}

/** The same item table as the store's, written by a bare prepared insert of the same rows in one transaction. */
class BareInsert {
  private db!: Database.Database;
  private insert!: Database.Statement;

  async open(file: string): Promise<void> {
    this.db = await bareTable(file);
    this.insert = this.db.prepare('INSERT OR REPLACE INTO collection_tag (item_id, create_time, update_time, `group`, country_id, tags) VALUES (?,?,?,?,?,?)');
  }

  write(records: readonly StorageItem[]): void {
    this.db.transaction(() => {
      for (const r of records) this.insert.run(r.value('collection_id'), 1, 2, 'C', r.value('country_id'), JSON.stringify(r.value('tags')));
    })();
  }

  close(): void {
    this.db.close();
  }
}

// Sub-10 ms measures on a handful of runs would time the compiler: both sides warm up alike first.
const WARM_UP_RUNS = 20;
async function warmUp(bench: Bench): Promise<void> {
  for (let i = 0; i < WARM_UP_RUNS; i++) {
    await bench.ours();
    await bench.baseline();
  }
}

let root = '';
let db: StorageDB;
const bare = new BareInsert();

/** `StorageDB.saveItems` of a page of 500 downloaded tag records, beside a bare prepared insert of the same rows. */
export const storePage: Bench = {
  name: 'StorageDB.saveItems, 500 rows',
  // A page stored is a bare insert and little more: the ratio a user would not notice on a phone.
  target: 1.3,
  async setup() {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-store-'));
    db = await StorageDB.open(path.join(root, 'items.db'), new NodeSQLiteDriver());
    const failed = await db.prepareTables(config);
    if (failed) throw failed;
    await bare.open(path.join(root, 'bare.db'));
    await warmUp(storePage);
  },
  async ours() {
    const failed = await db.saveItems(page(`p${round++}`), bucket);
    if (failed) throw failed;
  },
  baseline() {
    bare.write(page(`p${round++}`));
  },
  async teardown() {
    await db.close();
    bare.close();
    await fs.rm(root, { recursive: true, force: true });
  },
};

/** A store manager on its own files with one signed-in account, and no server. */
async function benchManager(dir: string): Promise<StorageManager> {
  const manager = new StorageManager({
    account: () => ({ accountID: ACCOUNT, parameters: () => new HTTPRequestForm() }),
    registerAgent: () => undefined,
    sessionEvents: new Broadcast<AccountSessionChangeEvent>(),
    lifecycle: { listen: () => ({ cancel: () => undefined }) },
    connectivity: () => new ControlledConnectivity('none'),
    files: () => new NodeFiles(dir),
    driver: () => new NodeSQLiteDriver(),
    logger: quiet,
  });
  await manager.initialize(table);
  return manager;
}

const US = 'US';
const PAGE = 500;
const keyFacts = { encryptionSignature: () => LOCAL_SIGNATURE, encryptionPackageName: () => DEFAULT_PACKAGE_FACTS.packageName };
const utf8 = new TextEncoder();

/** A page of the server's "query" answer for the country: marks of `PAGE` of its coins, as JSON bytes. */
const answerOf = (coins: readonly string[], at: number): Uint8Array =>
  utf8.encode(JSON.stringify({ items: Array.from({ length: PAGE }, (_, i) => ({ collection_id: coins[(at * PAGE + i) % coins.length], create_time: 1, update_time: 2 + at, group: 'C', country_id: US, tags: ['#01'] })), next_cursor: null }));

/**
 * The bare work of storing a downloaded page: the answer parsed, each record's coin data encoded as
 * the store keeps it (its JSON, gzip, AES-CBC, base64) with no more than a lookup of the raw coin,
 * and one prepared insert of the rows with their local fields in one transaction.
 */
class BareDownload {
  private db!: Database.Database;
  private insert!: Database.Statement;
  private readonly key: Uint8Array;
  private readonly iv = utf8.encode(COIN_RAW_DATA_IV);

  constructor() {
    const reinforced = Encryption.reinforceSignature(LOCAL_SIGNATURE, EncryptionMode.key);
    this.key = utf8.encode(Encryption.signContentWithSignature(reinforced, US, DEFAULT_PACKAGE_FACTS.packageName, 1, EncryptionMode.key));
  }

  async open(file: string): Promise<void> {
    this.db = await bareTable(file);
    this.insert = this.db.prepare(
      'INSERT OR REPLACE INTO collection_tag (item_id, create_time, update_time, `group`, country_id, tags, category, first_year, composition, facevalue, detail_data) VALUES (?,?,?,?,?,?,?,?,?,?,?)',
    );
  }

  store(answer: Uint8Array, coins: ReadonlyMap<string, Readonly<Record<string, unknown>>>): void {
    const items = (JSON.parse(new TextDecoder().decode(answer)) as { items: Record<string, unknown>[] }).items;
    const rows = items.map((item) => {
      const raw = coins.get(item['collection_id'] as string)!;
      const data = base64Encode(cbc(this.key, this.iv).encrypt(gzipSync(utf8.encode(JSON.stringify(raw)), { level: 6 })));
      return [item['collection_id'], item['create_time'], item['update_time'], item['group'], item['country_id'], JSON.stringify(item['tags']), raw['category'], raw['first_year'], raw['composition'], raw['facevalue'], data];
    });
    this.db.transaction(() => {
      for (const row of rows) this.insert.run(...row);
    })();
  }

  close(): void {
    this.db.close();
  }
}

/** The bare read of a country pack's coins: deciphered, unzipped and parsed whole into a map by id. */
async function bareCoins(environment: CatalogTestEnvironment): Promise<Map<string, Readonly<Record<string, unknown>>>> {
  const parser = new CountryDataParser(US, Locale.of('en'), new Map(), environment);
  const file = await fs.readFile(path.join(PROJECT_ROOT, 'data/remote-assets/files', CatalogCountryPack.assetName(US)));
  const plain = await aesCbcDecryptWithTextsAsync(new Uint8Array(file), parser.aesKey, parser.aesIV);
  const document = JSON.parse(new TextDecoder().decode(unzipSync(plain)['coins.json'])) as { coins: Record<string, unknown>[] };
  return new Map(document.coins.map((c) => [c['id'] as string, c]));
}

interface DownloadRig {
  manager: StorageManager;
  tags: CollectionTagManager;
  environment: CatalogTestEnvironment;
  /** Where the tag manager takes its packs; a new one forgets every parsed pack. */
  pool: CountryPackPool;
  coins: string[];
  raw: Map<string, Readonly<Record<string, unknown>>>;
  bare: BareDownload;
  root: string;
  /** The answer the store's next "query" request receives. */
  answer: Uint8Array;
}

/**
 * A signed-in store with the tag manager's download hook, whose "query" requests are answered with
 * `rig.answer` (parsed as the request parses a server's answer), beside the bare download.
 */
async function downloadRig(): Promise<DownloadRig> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-download-'));
  const environment = new CatalogTestEnvironment({ root, queue: null, noCache: true, locale: Locale.of('en') });
  const manager = await benchManager(root);
  const launchTasks = new AppLauncherTaskManager(new MemoryPreferenceStore());
  await launchTasks.initialize();
  const rig = { manager, environment, root, bare: new BareDownload(), answer: new Uint8Array() } as DownloadRig;
  rig.pool = new CountryPackPool((id) => new CatalogCountryPack(id, environment));
  rig.tags = new CollectionTagManager({
    storage: () => manager,
    tasks: () => launchTasks,
    account: () => ({ isAuthed: true }),
    sessionEvents: new Broadcast(),
    assetDownloads: new Broadcast(),
    packPool: { acquire: (id: string) => rig.pool.acquire(id) } as CountryPackPool,
    encoder: () => new CoinRawDataEncoder(keyFacts, () => quiet),
    loadGlobalTranslations: () => CatalogCountryPack.loadGlobalTranslations(environment),
    logger: () => quiet,
  });
  await rig.tags.initialize(new CollectionDataGroup('C'));
  const context = manager.dataSource.context;
  manager.dataSource.query.request = () => Promise.resolve(Result.success(context.parsePage(JSON.parse(new TextDecoder().decode(rig.answer)) as Record<string, unknown>)));
  rig.raw = await bareCoins(environment);
  rig.coins = [...rig.raw.keys()];
  await rig.bare.open(path.join(root, 'bare.db'));
  return rig;
}

/** One category's download of one page through `_download`: the request, the hook's local fields, the store. */
async function downloadOnce(rig: DownloadRig): Promise<void> {
  rig.answer = answerOf(rig.coins, round++);
  const parameters = new StorageQueryParameters({ accountID: ACCOUNT, config, bucket, dimension: 'country_id', values: [US], exceptSelfDevice: false, cursor: undefined });
  const result = await rig.manager._download(parameters);
  if (!result.isOk()) throw new Error(String(result.error));
}

async function closeRig(rig: DownloadRig): Promise<void> {
  rig.tags.dispose();
  rig.manager.dispose();
  rig.bare.close();
  CatalogCountryPack.resetGlobalTranslationsForTesting();
  await fs.rm(rig.root, { recursive: true, force: true });
}

let rig: DownloadRig;

/**
 * A synced page of 500 marks on the 10,000-coin country, its pack parsed already (a list open, or
 * an earlier page): the answer parsed, each coin's local fields and data encoded through the tag
 * manager's hook, the records, deletions and status stored in one batch, beside the bare work.
 */
export const downloadPage: Bench = {
  name: 'a synced page of 500 marks, as downloaded',
  target: 1.3,
  async setup() {
    rig = await downloadRig();
    await downloadOnce(rig);
    await warmUp(downloadPage);
  },
  async ours() {
    await downloadOnce(rig);
  },
  baseline() {
    rig.bare.store(answerOf(rig.coins, round++), rig.raw);
  },
  async teardown() {
    await closeRig(rig);
  },
};

/**
 * The first page of a country's sync, its pack not parsed yet, beside the bare work of the page
 * with the bare read of the pack (deciphered, unzipped, parsed): the records' coin data is in the
 * pack, so no page of that country can be stored without reading it first.
 */
export const firstDownloadPage: Bench = {
  name: "a sync's first page of 500 marks, pack not parsed",
  target: 1.3,
  async setup() {
    rig = await downloadRig();
    await warmUp(firstDownloadPage);
  },
  async ours() {
    rig.pool = new CountryPackPool((id) => new CatalogCountryPack(id, rig.environment));
    await downloadOnce(rig);
  },
  async baseline() {
    rig.bare.store(answerOf(rig.coins, round++), await bareCoins(rig.environment));
  },
  async teardown() {
    await closeRig(rig);
  },
};

let empty: StorageManager;
let long: StorageManager;
let journalRoot = '';
const PENDING = 20_000;

/** One mark saved with 20,000 records waiting to go up, beside the same save with none waiting. */
export const journalSave: Bench = {
  name: `one save, ${PENDING} pending beside 0 pending`,
  async setup() {
    journalRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-journal-'));
    empty = await benchManager(path.join(journalRoot, 'empty'));
    long = await benchManager(path.join(journalRoot, 'long'));
    const failed = await long.saveItems('cb428d01', page('pending', PENDING));
    if (failed) throw failed;
  },
  async ours() {
    const failed = await long.saveItems('cb428d01', [record(`m${round++}`, 1)]);
    if (failed) throw failed;
  },
  async baseline() {
    const failed = await empty.saveItems('cb428d01', [record(`m${round++}`, 1)]);
    if (failed) throw failed;
  },
  async teardown() {
    empty.dispose();
    long.dispose();
    await fs.rm(journalRoot, { recursive: true, force: true });
  },
};
