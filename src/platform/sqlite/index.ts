/*
 * Gathers the SQLite drivers and their types under one import and holds the app's single shared
 * driver. `sharedSQLiteDriver` builds the worker-backed driver on its first call and returns that
 * same object afterwards, so its callers work through one instance.
 */
import type { SQLiteDriver } from './sqlite';
import { WebSQLiteDriver } from './sqlite.web';

export { isDamagedDatabaseError, SQLiteDriverError, type SQLiteBatchFailure, type SQLiteBatchResult, type SQLiteBatchStatement, type SQLiteConnection, type SQLiteDriver, type SQLiteRow, type SQLiteRunResult, type SQLiteStoreState, type SQLiteValue } from './sqlite';
export { WebSQLiteDriver, type SQLiteWorkerPort } from './sqlite.web';
export { NodeSQLiteDriver } from './sqlite.node.ts';
export { SQLITE_POOL_LOCK, type SQLiteWorkerAnswer, type SQLiteWorkerNotice, type SQLiteWorkerRequest } from './sqlite-protocol';

let driver: SQLiteDriver | undefined;

/** The app's SQLite (the worker on the origin-private file system); Node code passes `NodeSQLiteDriver`. */
export function sharedSQLiteDriver(): SQLiteDriver {
  return (driver ??= new WebSQLiteDriver());
}
