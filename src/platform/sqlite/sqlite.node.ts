/*
 * Runs SQLite inside the Node process and presents the synchronous better-sqlite3 API through the
 * promise-based driver interfaces. Opening loads the Node modules, creates missing folders and
 * wraps the database in a connection. Each connection takes its prepared statements from one
 * cache, converts arguments on the way in and row values on the way out, and turns thrown errors
 * into rejections carrying SQLiteDriverError. Since the SQLite work is synchronous, a call has
 * finished its work before its promise is returned.
 */
import type { SQLiteBatchFailure, SQLiteBatchResult, SQLiteBatchStatement, SQLiteConnection, SQLiteDriver, SQLiteRow, SQLiteRunResult, SQLiteValue } from './sqlite';
import { SQLiteDriverError } from './sqlite';
import { StatementCache } from './statement-cache';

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
  // The promise itself is kept, not its result, so calls that overlap during loading share one
  // load.
  modules ??= Promise.all([
    (import(/* @vite-ignore */ SQLITE_MODULE) as Promise<{ default: DatabaseConstructor }>).then((m) => m.default),
    import(/* @vite-ignore */ FS_MODULE) as Promise<typeof FsPromisesModule>,
    import(/* @vite-ignore */ PATH_MODULE) as Promise<typeof PathModule>,
  ]);
  return modules;
}

function driverError(error: unknown): SQLiteDriverError {
  // Only a string code is kept, such as "SQLITE_CORRUPT", which isDamagedDatabaseError compares by
  // name.
  const code = (error as { code?: unknown } | null)?.code;
  return new SQLiteDriverError(error instanceof Error ? error.message : String(error), typeof code === 'string' ? code : undefined);
}

function plainValue(value: unknown): SQLiteValue {
  if (value === null || typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number(value);
  // Gives a plain Uint8Array view over the same memory, so a Buffer's subclass does not reach
  // callers; no bytes are copied.
  if (value instanceof Uint8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  // JSON.stringify gives undefined for undefined or a function, and that becomes null.
  return JSON.stringify(value) ?? null;
}

// better-sqlite3 binds Buffers, not plain byte arrays.
const isPlainBytes = (v: SQLiteValue): v is Uint8Array => v instanceof Uint8Array && !Buffer.isBuffer(v);
function bindable(args: readonly SQLiteValue[]): readonly unknown[] {
  for (let i = 0; i < args.length; i++) {
    // The first plain byte array found converts the whole list in one pass; a list without one is
    // returned as it is. The Buffer shares the array's memory, and offset and length keep a
    // partial view from binding its entire underlying buffer.
    if (isPlainBytes(args[i]!)) return args.map((v) => (isPlainBytes(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v));
  }
  return args;
}

/** SQLite in process on better-sqlite3 (tests, tools, the local server). */
export class NodeSQLiteDriver implements SQLiteDriver {
  async open(path: string): Promise<SQLiteConnection> {
    const [Database, fs, p] = await nodeModules();
    try {
      // These two names stand for in-memory and temporary databases, which have no folder to
      // create.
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
  /** A page stored again and again prepares nothing. */
  private readonly statements: StatementCache<BetterSqlite3.Statement>;

  constructor(private readonly db: Database) {
    this.statements = new StatementCache((sql) => db.prepare(sql));
  }

  private prepare(sql: string): BetterSqlite3.Statement {
    return this.statements.get(sql);
  }

  /**
   * Runs the work at once and turns a synchronous throw into a rejection, so callers handle
   * failures in one way.
   */
  private guard<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(driverError(error));
    }
  }

  run(sql: string, args: readonly SQLiteValue[] = []): Promise<SQLiteRunResult> {
    return this.guard(() => {
      const info = this.prepare(sql).run(...bindable(args));
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    });
  }

  all(sql: string, args: readonly SQLiteValue[] = []): Promise<SQLiteRow[]> {
    return this.guard(() => {
      const statement = this.prepare(sql);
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
      // The number is lowered again in the finally block, so successive batches reuse "batch_1"
      // and its SAVEPOINT and RELEASE texts hit the statement cache instead of filling it with new
      // names.
      const name = `batch_${++this.batches}`;
      this.prepare(`SAVEPOINT ${name}`).run();
      try {
        const changes: number[] = [];
        const skipped: SQLiteBatchFailure[] = [];
        for (let index = 0; index < statements.length; index++) {
          const statement = statements[index]!;
          const prepared = this.prepare(statement.sql);
          const rows = statement.rows;
          let changed = 0;
          for (let row = 0; row < rows.length; row++) {
            const args = rows[row]!;
            try {
              changed += prepared.run(...bindable(args)).changes;
            } catch (error) {
              if (!statement.skipFailures) throw error;
              // The loop goes on after a skipped row. With three single-row inserts where the
              // second fails, changes becomes [2] and skipped holds statement 0, row 1.
              skipped.push({ statement: index, row, message: error instanceof Error ? error.message : String(error) });
            }
          }
          changes.push(changed);
        }
        this.prepare(`RELEASE ${name}`).run();
        return { changes, skipped };
      } catch (error) {
        // ROLLBACK TO undoes the work but leaves the savepoint open, so RELEASE must follow to end
        // it.
        this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw error;
      } finally {
        this.batches--;
      }
    });
  }

  close(): Promise<void> {
    this.statements.clear();
    return this.guard(() => void this.db.close());
  }
}
