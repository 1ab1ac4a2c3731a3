import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type ServerDatabase } from '../server/database';
import { databaseNonceJournal, NonceStore } from '../server/protocol';
import { protocolRoutes } from '../server/protocol';
import type { Bench } from './harness';

const WINDOW_MS = 15 * 60 * 1000;
const NOW = 1_800_000_000_000;
const CHECKS = 1000;
// Stores taken in turn by the warm-up and the timed runs. When the harness takes more runs than
// there are stores, a store comes round again holding 1,000 more per round; both sides grow alike,
// so the large side stays 99,000 above the small one.
const RUNS = 16;

let root = '';
let dbs: ServerDatabase[] = [];
let fresh = 0;

const nonceAt = (ms: number, n: number): string => (BigInt(ms) * 1_000_000n + BigInt(n % 1_000_000)).toString(16);

/** Replay memory holding `count` nonces signed over the last ten minutes, written to its own database. */
function memoryOf(count: number): () => NonceStore {
  const db = openDatabase(path.join(root, `nonces-${count}`), protocolRoutes().migrations ?? []);
  dbs.push(db);
  const insert = db.prepare('INSERT INTO protocol_nonces (nonce, until_ms) VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const signedAt = NOW - 600_000 + Math.floor((i * 600_000) / count);
      insert.run(nonceAt(signedAt, i), signedAt + WINDOW_MS);
    }
  })();
  const journal = databaseNonceJournal(db);
  const stores = Array.from({ length: RUNS }, () => new NonceStore(WINDOW_MS, journal, NOW));
  let next = 0;
  return () => stores[next++ % stores.length]!;
}

function checkFresh(store: NonceStore): void {
  for (let i = 0; i < CHECKS; i++) {
    const at = NOW + (i % 1000);
    if (store.check(nonceAt(at, 500_000 + fresh++), at) !== 'ok') throw new Error('a fresh nonce was refused');
  }
}

let large: () => NonceStore;
let small: () => NonceStore;

/**
 * The replay check of signed requests: 1,000 fresh nonces checked and remembered (in memory and in
 * the database) with 100,000 already remembered, beside the same with 1,000 remembered. Target: a
 * ratio under 1.5, a cost that does not grow with the number remembered.
 */
export const replayCheckCost: Bench = {
  name: 'server replay check: 1,000 at 100,000 vs 1,000 remembered',
  setup() {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-replay-'));
    large = memoryOf(100_000);
    small = memoryOf(1_000);
  },
  ours() {
    checkFresh(large());
  },
  baseline() {
    checkFresh(small());
  },
  teardown() {
    for (const db of dbs) db.close();
    dbs = [];
    fs.rmSync(root, { recursive: true, force: true });
  },
};
