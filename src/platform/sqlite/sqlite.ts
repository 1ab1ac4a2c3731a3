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

/** One statement of a batch, run once per row of arguments. */
export interface SQLiteBatchStatement {
  readonly sql: string;
  /** One list of "?" arguments per run; a statement without arguments gives one empty list. */
  readonly rows: readonly (readonly SQLiteValue[])[];
  /** A row whose run fails is left out and reported instead of failing the whole batch. */
  readonly skipFailures?: boolean;
}

/** A run of a batch that was left out, by statement and row position. */
export interface SQLiteBatchFailure {
  readonly statement: number;
  readonly row: number;
  readonly message: string;
}

export interface SQLiteBatchResult {
  /** Rows changed by each statement, summed over its runs. */
  readonly changes: readonly number[];
  readonly skipped: readonly SQLiteBatchFailure[];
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
  /**
   * Several statements, each prepared once and run for each of its rows, all in one transaction
   * (a savepoint inside one already open): a failure that is not skipped undoes the whole batch
   * and is thrown. The web variant sends the whole batch to its worker in one message.
   */
  batch(statements: readonly SQLiteBatchStatement[]): Promise<SQLiteBatchResult>;
  close(): Promise<void>;
}

/** Opens database files. The web variant runs SQLite in a worker, the Node variant in process. */
export interface SQLiteDriver {
  /** Opens the file at the path, creating it (and its folders, where the platform has folders) when missing. */
  open(path: string): Promise<SQLiteConnection>;
  /**
   * Takes a closed database file away and gives its bytes, so that a damaged file can be kept
   * somewhere else; null when there is no such file.
   */
  remove(path: string): Promise<Uint8Array | null>;
  /**
   * Follows whether this process has the store ("ready") or waits while another tab holds it
   * ("waiting"); called at once with the current state. Drivers without such sharing leave it out.
   */
  onStateChange?(listener: (state: SQLiteStoreState) => void): () => void;
}

/** Whether this tab has the store, or waits for another tab to let it go. */
export type SQLiteStoreState = 'starting' | 'waiting' | 'ready';

/** True for a failure that says the file itself is damaged or not a database at all. */
export function isDamagedDatabaseError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT' || code === 'SQLITE_26' || code === 'SQLITE_11') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /file is not a database|database disk image is malformed|malformed database schema/i.test(message);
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
