import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type ServerDatabase } from '../server/database';
import { accountRoutes } from '../server/routes/account';
import { nextSeq, storageRoutes, storageStatements } from '../server/routes/storage';
import type { Bench } from './harness';

const ACCOUNTS = 1000;
const ROWS_PER_ACCOUNT = 1000;
const WRITES = 100;
const migrations = [accountRoutes(), storageRoutes()].flatMap((m) => m.migrations ?? []);

let root = '';
let large: ServerDatabase;
let empty: ServerDatabase;
let round = 0;

function database(name: string): ServerDatabase {
  const db = openDatabase(path.join(root, name), migrations);
  db.prepare("INSERT INTO accounts (id, profile, created_at) VALUES ('writer', '{}', 0)").run();
  return db;
}

/** One batch of the storage update as the route stores it: a sequence number and an upsert per record, in one transaction. */
function writeBatch(db: ServerDatabase): void {
  const q = storageStatements(db);
  const batch = round++;
  db.transaction(() => {
    let seq = nextSeq(db);
    for (let i = 0; i < WRITES; i++) {
      q.upsert.run('writer', 'cb428d01', `coin-${batch}-${i}`, JSON.stringify({ group: 'C', country_id: 'NP', tags: ['#01'] }), 1, 1, 'install', seq++);
    }
  })();
}

/**
 * A storage write of 100 records on a table holding a million rows of a thousand other accounts,
 * beside the same write on an empty table. Target: a ratio under 1.5, a write whose cost does not
 * grow with the table.
 */
export const storageWriteCost: Bench = {
  name: 'server write: 100 records at 1,000,000 rows vs empty',
  setup() {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-write-'));
    empty = database('empty');
    large = database('large');
    const account = large.prepare("INSERT INTO accounts (id, profile, created_at) VALUES (?, '{}', 0)");
    const row = large.prepare("INSERT INTO storage_items (account_id, bucket_id, item_id, data, create_time, update_time, delete_time, writer_install, seq) VALUES (?, 'cb428d01', ?, ?, 1, 1, 0, 'install', ?)");
    large.transaction(() => {
      let seq = 1;
      for (let a = 0; a < ACCOUNTS; a++) {
        account.run(`account-${a}`);
        for (let i = 0; i < ROWS_PER_ACCOUNT; i++) row.run(`account-${a}`, `coin-${i}`, '{"group":"C","country_id":"NP"}', seq++);
      }
    })();
  },
  ours() {
    writeBatch(large);
  },
  baseline() {
    writeBatch(empty);
  },
  teardown() {
    large.close();
    empty.close();
    fs.rmSync(root, { recursive: true, force: true });
  },
};
