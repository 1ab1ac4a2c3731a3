/**
 * Entry module of the SQLite worker: the wasm build of SQLite on the "opfs-sahpool" file system,
 * which keeps its files in the origin-private file system without cross-origin isolation. The pool
 * belongs to one worker at a time, so the app runs exactly one of these and sends it every call.
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil, type SqlValue, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SQLiteRow, SQLiteValue } from './sqlite';
import type { SQLiteWorkerAnswer, SQLiteWorkerAnswerValue, SQLiteWorkerRequest } from './sqlite-protocol';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<SQLiteWorkerRequest>) => void): void;
  postMessage(message: SQLiteWorkerAnswer): void;
}
const scope = self as unknown as WorkerScope;

// Each database file takes a slot for itself and one for its rollback journal; keep spares.
const SPARE_SLOTS = 4;

let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;
function start(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 6 });
    return { sqlite3, pool };
  })();
  return engine;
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
    case 'close':
      connections.get(request.handle)?.close();
      connections.delete(request.handle);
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
        message: error instanceof Error ? error.message : String(error),
        ...(typeof code === 'number' ? { code: `SQLITE_${code}` } : {}),
      });
    },
  );
});
