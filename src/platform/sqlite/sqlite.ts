/** A value SQLite stores or returns. Booleans are bound as 1 and 0; nothing else crosses. */
export type SQLiteValue = null | number | string | Uint8Array;

/** One result row: result-column name to value, in column order. */
export type SQLiteRow = Record<string, SQLiteValue>;

export interface SQLiteRunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for other statements. */
  readonly changes: number;
  /** The row id of the last row inserted on this connection. */
  readonly lastInsertRowId: number;
}

/**
 * One open database file. Calls must not overlap: the caller waits for each before the next, so
 * a transaction begun with "BEGIN" holds for every call until its "COMMIT" or "ROLLBACK".
 */
export interface SQLiteConnection {
  /** One statement with its "?" arguments bound in order. */
  run(sql: string, args?: readonly SQLiteValue[]): Promise<SQLiteRunResult>;
  /** One query with its "?" arguments bound in order. */
  all(sql: string, args?: readonly SQLiteValue[]): Promise<SQLiteRow[]>;
  /** Several statements separated by ";", without arguments; the first failure ends the batch. */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** Opens database files. The web variant runs SQLite in a worker, the Node variant in process. */
export interface SQLiteDriver {
  /** Opens the file at the path, creating it (and its folders, where the platform has folders) when missing. */
  open(path: string): Promise<SQLiteConnection>;
}

/** A failure that SQLite reported, with its result-code name ("SQLITE_ERROR") when known. */
export class SQLiteDriverError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'SQLiteDriverError';
  }
}
