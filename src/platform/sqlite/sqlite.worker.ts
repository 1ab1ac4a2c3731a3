/**
 * Entry module of the SQLite worker: the wasm build of SQLite on the "opfs-sahpool" file system,
 * which keeps its files in the origin-private file system without cross-origin isolation. The pool
 * belongs to one worker at a time, so the app runs exactly one of these and sends it every call.
 * A second tab's worker waits behind a Web Lock until the first tab's worker is gone.
 */
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type SqlValue, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SQLiteBatchFailure, SQLiteBatchResult, SQLiteBatchStatement, SQLiteRow, SQLiteValue } from './sqlite';
import type { SQLiteWorkerAnswer, SQLiteWorkerAnswerValue, SQLiteWorkerRequest, SQLiteWorkerNotice } from './sqlite-protocol';
import { SQLITE_POOL_LOCK } from './sqlite-protocol';
import { StatementCache } from './statement-cache';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<SQLiteWorkerRequest>) => void): void;
  postMessage(message: SQLiteWorkerAnswer | SQLiteWorkerNotice): void;
}
const scope = self as unknown as WorkerScope;

// Each database file takes a slot for itself and one for its rollback journal; keep spares.
const SPARE_SLOTS = 4;
// The pool's access handles of a closed tab can outlive its lock by a moment.
const INSTALL_ATTEMPTS = 8;
const INSTALL_RETRY_MS = 250;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Holds the pool's lock for the life of this worker; resolves once it is granted. */
function holdPoolLock(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((granted, refused) => {
    let waiting = true;
    // Tell the page when another tab holds the store, so that it can say why nothing happens yet.
    void locks.query().then((state) => {
      if (waiting && state.held?.some((l) => l.name === SQLITE_POOL_LOCK)) scope.postMessage({ notice: 'waiting' });
    });
    locks
      .request(SQLITE_POOL_LOCK, { mode: 'exclusive' }, () => {
        waiting = false;
        granted();
        // Never released: the lock goes with this worker.
        return new Promise<never>(() => undefined);
      })
      .catch(refused);
  });
}

let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;
function start(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  const starting = (engine ??= (async () => {
    await holdPoolLock();
    const sqlite3 = await sqlite3InitModule();
    for (let attempt = 1; ; attempt++) {
      try {
        const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 6 });
        scope.postMessage({ notice: 'ready' });
        return { sqlite3, pool };
      } catch (error) {
        if (attempt >= INSTALL_ATTEMPTS) throw error;
        await sleep(INSTALL_RETRY_MS * attempt);
      }
    }
  })());
  // A failed start is not kept: the next call tries again instead of failing for ever.
  starting.catch(() => {
    if (engine === starting) engine = undefined;
  });
  return starting;
}

const connections = new Map<number, Database>();
let nextHandle = 1;

function bindable(args: readonly SQLiteValue[]): SqlValue[] {
  return args.map((v) => v);
}

function plainValue(value: SqlValue): SQLiteValue {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Int8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

function connection(handle: number): Database {
  const db = connections.get(handle);
  if (!db) throw new Error(`database handle ${handle} is not open`);
  return db;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Prepared statements kept per open database: a page stored again and again prepares nothing. */
const statementCaches = new Map<Database, StatementCache<PreparedStatement>>();

function prepared(db: Database, sql: string): PreparedStatement {
  let cache = statementCaches.get(db);
  if (!cache) statementCaches.set(db, (cache = new StatementCache((text) => db.prepare(text), (statement) => statement.finalize())));
  return cache.get(sql);
}

function closeConnection(db: Database): void {
  statementCaches.get(db)?.clear();
  statementCaches.delete(db);
  db.close();
}

let batches = 0;
function runBatch(db: Database, statements: readonly SQLiteBatchStatement[]): SQLiteBatchResult {
  const name = `batch_${++batches}`;
  db.exec(`SAVEPOINT ${name}`);
  try {
    const changes: number[] = [];
    const skipped: SQLiteBatchFailure[] = [];
    for (let index = 0; index < statements.length; index++) {
      const statement = statements[index]!;
      const runner = prepared(db, statement.sql);
      const rows = statement.rows;
      let changed = 0;
      for (let row = 0; row < rows.length; row++) {
        const args = rows[row]!;
        try {
          if (args.length > 0) runner.bind(bindable(args));
          runner.step();
          changed += db.changes();
        } catch (error) {
          if (!statement.skipFailures) throw error;
          skipped.push({ statement: index, row, message: messageOf(error) });
        } finally {
          runner.reset(true);
        }
      }
      changes.push(changed);
    }
    db.exec(`RELEASE ${name}`);
    return { changes, skipped };
  } catch (error) {
    db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
    throw error;
  } finally {
    batches--;
  }
}

async function handle(request: SQLiteWorkerRequest): Promise<SQLiteWorkerAnswerValue> {
  const { sqlite3, pool } = await start();
  switch (request.op) {
    case 'open': {
      if (!pool.getFileNames().includes(request.path)) await pool.reserveMinimumCapacity(pool.getFileCount() + SPARE_SLOTS);
      const db = new pool.OpfsSAHPoolDb(request.path);
      const id = nextHandle++;
      connections.set(id, db);
      return id;
    }
    case 'run': {
      const db = connection(request.handle);
      db.exec(request.sql, { bind: bindable(request.args) });
      return { changes: db.changes(), lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer ?? 0)) };
    }
    case 'all': {
      const rows = connection(request.handle).exec(request.sql, { bind: bindable(request.args), rowMode: 'object', returnValue: 'resultRows' });
      return rows.map((row) => {
        const out: SQLiteRow = {};
        for (const [k, v] of Object.entries(row)) out[k] = plainValue(v);
        return out;
      });
    }
    case 'exec':
      connection(request.handle).exec(request.sql);
      return null;
    case 'batch':
      return runBatch(connection(request.handle), request.statements);
    case 'close': {
      const db = connections.get(request.handle);
      connections.delete(request.handle);
      if (db) closeConnection(db);
      return null;
    }
    case 'remove': {
      if (!pool.getFileNames().includes(request.path)) return null;
      const bytes = pool.exportFile(request.path);
      pool.unlink(request.path);
      return bytes;
    }
    case 'write':
      // Test pages only: puts bytes in place of a file, as a damaged disk would.
      await pool.importDb(request.path, request.bytes);
      return null;
  }
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  handle(request).then(
    (value) => scope.postMessage({ id: request.id, ok: true, value }),
    (error: unknown) => {
      const code = (error as { resultCode?: unknown } | null)?.resultCode;
      scope.postMessage({
        id: request.id,
        ok: false,
        message: messageOf(error),
        ...(typeof code === 'number' ? { code: `SQLITE_${code}` } : {}),
      });
    },
  );
});
