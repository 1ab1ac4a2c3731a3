import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Broadcast, Logger } from '../src/util';
import { ControlledConnectivity, NodeFiles, NodeSQLiteDriver } from '../src/platform';
import { HTTPRequestForm, type AccountSessionChangeEvent } from '../src/core';
import {
  CollectionDataGroup,
  StorageConfig,
  StorageDB,
  StorageItem,
  StorageManager,
  StorageQueryParameters,
  StorageQueryResponse,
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

/** The same item table as the store's, written by a bare prepared insert of the same rows in one transaction. */
class BareInsert {
  private db!: Database.Database;
  private insert!: Database.Statement;

  async open(file: string): Promise<void> {
    const prepared = await StorageDB.open(file, new NodeSQLiteDriver());
    const failed = await prepared.prepareTables(config);
    await prepared.close();
    if (failed) throw failed;
    this.db = new Database(file);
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

let manager: StorageManager;
let downloadRoot = '';

/**
 * A synced page of 500 tag records stored through the path a download takes (records, deletions and
 * the category's status in one batch on the open file), beside the bare insert of the same rows.
 */
export const downloadPage: Bench = {
  name: 'a synced page of 500 stored as downloaded',
  target: 1.3,
  async setup() {
    downloadRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-download-'));
    manager = await benchManager(downloadRoot);
    await bare.open(path.join(downloadRoot, 'bare.db'));
    await warmUp(downloadPage);
  },
  async ours() {
    const parameters = new StorageQueryParameters({ accountID: ACCOUNT, config, bucket, dimension: 'country_id', values: ['C1'], exceptSelfDevice: false, cursor: undefined });
    const failed = await manager._didDownload(parameters, new StorageQueryResponse(page(`d${round++}`), String(round)));
    if (failed) throw failed;
  },
  baseline() {
    bare.write(page(`d${round++}`));
  },
  async teardown() {
    manager.dispose();
    bare.close();
    await fs.rm(downloadRoot, { recursive: true, force: true });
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
