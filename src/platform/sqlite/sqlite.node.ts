import type { SQLiteBatchFailure, SQLiteBatchResult, SQLiteBatchStatement, SQLiteConnection, SQLiteDriver, SQLiteRow, SQLiteRunResult, SQLiteValue } from './sqlite';
import { SQLiteDriverError } from './sqlite';

import type BetterSqlite3 from 'better-sqlite3';
import type * as FsPromisesModule from 'node:fs/promises';
import type * as PathModule from 'node:path';

type DatabaseConstructor = typeof BetterSqlite3;
type Database = BetterSqlite3.Database;

// Loaded by computed names so that a browser bundle never tries to include the native addon.
const SQLITE_MODULE = 'better-sqlite3';
const FS_MODULE = 'node:fs/promises';
const PATH_MODULE = 'node:path';
let modules: Promise<[DatabaseConstructor, typeof FsPromisesModule, typeof PathModule]> | undefined;
function nodeModules(): Promise<[DatabaseConstructor, typeof FsPromisesModule, typeof PathModule]> {
  modules ??= Promise.all([
    (import(/* @vite-ignore */ SQLITE_MODULE) as Promise<{ default: DatabaseConstructor }>).then((m) => m.default),
    import(/* @vite-ignore */ FS_MODULE) as Promise<typeof FsPromisesModule>,
    import(/* @vite-ignore */ PATH_MODULE) as Promise<typeof PathModule>,
  ]);
  return modules;
}

function driverError(error: unknown): SQLiteDriverError {
  const code = (error as { code?: unknown } | null)?.code;
  return new SQLiteDriverError(error instanceof Error ? error.message : String(error), typeof code === 'string' ? code : undefined);
}

function plainValue(value: unknown): SQLiteValue {
  if (value === null || typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return JSON.stringify(value) ?? null;
}

// better-sqlite3 binds Buffers, not plain byte arrays.
const bindable = (args: readonly SQLiteValue[]): readonly unknown[] =>
  args.some((v) => v instanceof Uint8Array && !Buffer.isBuffer(v)) ? args.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v)) : args;

/** SQLite in process on better-sqlite3 (tests, tools, the local server). */
export class NodeSQLiteDriver implements SQLiteDriver {
  async open(path: string): Promise<SQLiteConnection> {
    const [Database, fs, p] = await nodeModules();
    try {
      if (path !== ':memory:' && path !== '') await fs.mkdir(p.dirname(path), { recursive: true });
      return new NodeSQLiteConnection(new Database(path));
    } catch (error) {
      throw driverError(error);
    }
  }

  async remove(path: string): Promise<Uint8Array | null> {
    const [, fs] = await nodeModules();
    let bytes: Uint8Array;
    try {
      bytes = await fs.readFile(path);
    } catch {
      return null;
    }
    // Its rollback journal belongs to the damaged file: left beside a new file it would be played into it.
    await Promise.all([path, `${path}-journal`, `${path}-wal`, `${path}-shm`].map((p) => fs.rm(p, { force: true })));
    return bytes;
  }
}

class NodeSQLiteConnection implements SQLiteConnection {
  private batches = 0;

  constructor(private readonly db: Database) {}

  private guard<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(driverError(error));
    }
  }

  run(sql: string, args: readonly SQLiteValue[] = []): Promise<SQLiteRunResult> {
    return this.guard(() => {
      const info = this.db.prepare(sql).run(...bindable(args));
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    });
  }

  all(sql: string, args: readonly SQLiteValue[] = []): Promise<SQLiteRow[]> {
    return this.guard(() => {
      const statement = this.db.prepare(sql);
      // A statement that gives no rows (e.g. a PRAGMA that sets) cannot be read with all().
      if (!statement.reader) {
        statement.run(...bindable(args));
        return [];
      }
      return (statement.all(...bindable(args)) as Record<string, unknown>[]).map((row) => {
        const out: SQLiteRow = {};
        for (const [k, v] of Object.entries(row)) out[k] = plainValue(v);
        return out;
      });
    });
  }

  exec(sql: string): Promise<void> {
    return this.guard(() => void this.db.exec(sql));
  }

  batch(statements: readonly SQLiteBatchStatement[]): Promise<SQLiteBatchResult> {
    return this.guard(() => {
      const name = `batch_${++this.batches}`;
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const changes: number[] = [];
        const skipped: SQLiteBatchFailure[] = [];
        for (const [index, statement] of statements.entries()) {
          const prepared = this.db.prepare(statement.sql);
          let changed = 0;
          for (const [row, args] of statement.rows.entries()) {
            try {
              changed += prepared.run(bindable(args)).changes;
            } catch (error) {
              if (!statement.skipFailures) throw error;
              skipped.push({ statement: index, row, message: error instanceof Error ? error.message : String(error) });
            }
          }
          changes.push(changed);
        }
        this.db.exec(`RELEASE ${name}`);
        return { changes, skipped };
      } catch (error) {
        this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw error;
      } finally {
        this.batches--;
      }
    });
  }

  close(): Promise<void> {
    return this.guard(() => void this.db.close());
  }
}
