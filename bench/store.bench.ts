import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Logger } from '../src/util';
import { NodeSQLiteDriver } from '../src/platform';
import { CollectionDataGroup, StorageConfig, StorageDB, StorageItem, storageBucketsData } from '../src/collection';
import type { Bench } from './harness';

const quiet = new Logger('bench', { outputs: [] });
const config = new StorageConfig(storageBucketsData(new CollectionDataGroup('C')), quiet);
const bucket = config.bucket('cb428d01')!;
let root = '';
let db: StorageDB;
let bare: Database.Database;
let round = 0;

const page = (prefix: string): StorageItem[] =>
  Array.from({ length: 500 }, (_, i) =>
    StorageItem.fromMap({ collection_id: `${prefix}-${i}`, create_time: 1, update_time: 2, group: 'C', country_id: `C${i % 20}`, tags: [`#0${i % 3}`, `k${i}`] }),
  );

/** A page of 500 downloaded tag records stored through the store, beside a bare prepared insert of the same rows in one transaction. */
export const storePage: Bench = {
  name: 'store: page of 500 synced records',
  async setup() {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-store-'));
    db = await StorageDB.open(path.join(root, 'items.db'), new NodeSQLiteDriver());
    const failed = await db.prepareTables(config);
    if (failed) throw failed;
    bare = new Database(path.join(root, 'bare.db'));
    bare.exec('CREATE TABLE t (item_id TEXT PRIMARY KEY NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL, `group` TEXT NOT NULL, country_id TEXT NOT NULL, tags TEXT NOT NULL)');
  },
  async ours() {
    const failed = await db.saveItems(page(`p${round++}`), bucket);
    if (failed) throw failed;
  },
  baseline() {
    const records = page(`p${round++}`);
    const insert = bare.prepare('INSERT INTO t VALUES (?,?,?,?,?,?)');
    bare.transaction(() => {
      for (const r of records) insert.run(r.value('collection_id'), 1, 2, 'C', r.value('country_id'), JSON.stringify(r.value('tags')));
    })();
  },
  async teardown() {
    await db.close();
    bare.close();
    await fs.rm(root, { recursive: true, force: true });
  },
};
