import { ReasonError, Result } from '../../util';
import { sharedSQLiteDriver, type SQLiteBatchResult, type SQLiteBatchStatement, type SQLiteConnection, type SQLiteDriver, type SQLiteRow } from '../../platform';
import type { SQLiteQuery} from './sqlite-table';
import { SQLiteExecution, SQLiteField, SQLiteIndex, SQLiteTable, SQLiteType, SQLiteTypeExt, quoteSQLiteName, toSQLiteValue } from './sqlite-table';

let errorDatabase: ReasonError | undefined;

/**
 * One open connection to one database file. Not safe for overlapping use: the store runs one
 * operation at a time under its mutex. Every failure of a statement comes back as the
 * ReasonError "db" and leaves the connection usable.
 */
export class SQLiteDB {
  private savepoints = 0;

  private constructor(
    readonly path: string,
    private readonly connection: SQLiteConnection,
  ) {}

  /** The shared base of every database failure. */
  static get errorDatabase(): ReasonError {
    return (errorDatabase ??= new ReasonError('db'));
  }

  /** Opens (creating when missing) the file; a failure to open is thrown to the caller. */
  static async open(path: string, driver: SQLiteDriver = sharedSQLiteDriver()): Promise<SQLiteDB> {
    return new SQLiteDB(path, await driver.open(path));
  }

  close(): Promise<void> {
    return this.connection.close();
  }

  /** The text up to the first blank, upper-cased; "" when there is no blank or the text begins with one. */
  static sqlCommand(sql: string): string {
    const blank = sql.indexOf(' ');
    return blank <= 0 ? '' : sql.slice(0, blank).toUpperCase();
  }

  private static failure<T>(cause: unknown, input: unknown): Result<T> {
    return Result.failure(SQLiteDB.errorDatabase.wrap(cause, { extra: { input } }));
  }

  /**
   * INSERT gives the last row id, UPDATE and DELETE the number of changed rows, anything else 0.
   * Other statements without arguments may be several joined by ";".
   */
  async execute(execution: SQLiteExecution): Promise<Result<number>> {
    try {
      const args = execution.args.map(toSQLiteValue);
      const command = SQLiteDB.sqlCommand(execution.sql);
      if (command === 'INSERT') return Result.success((await this.connection.run(execution.sql, args)).lastInsertRowId);
      if (command === 'UPDATE' || command === 'DELETE') return Result.success((await this.connection.run(execution.sql, args)).changes);
      if (args.length === 0) await this.connection.exec(execution.sql);
      else await this.connection.run(execution.sql, args);
      return Result.success(0);
    } catch (error) {
      return SQLiteDB.failure(error, execution);
    }
  }

  /**
   * Statements each run once per row of arguments, all in one transaction and, on the web, one
   * message to the worker. A failure not skipped undoes the batch and comes back with its SQL.
   */
  async batch(statements: readonly SQLiteBatchStatement[]): Promise<Result<SQLiteBatchResult>> {
    if (statements.length === 0) return Result.success({ changes: [], skipped: [] });
    try {
      return Result.success(await this.connection.batch(statements));
    } catch (error) {
      return SQLiteDB.failure(error, statements.map((s) => s.sql));
    }
  }

  rawExecute(execution: SQLiteExecution): Promise<Result<number>> {
    return this.execute(execution);
  }

  async query(query: SQLiteQuery): Promise<Result<SQLiteRow[]>> {
    try {
      const execution = query.execution;
      return Result.success(await this.connection.all(execution.sql, execution.args.map(toSQLiteValue)));
    } catch (error) {
      return SQLiteDB.failure(error, query);
    }
  }

  async rawQuery(sql: string): Promise<Result<SQLiteRow[]>> {
    try {
      return Result.success(await this.connection.all(sql));
    } catch (error) {
      return SQLiteDB.failure(error, [sql, null]);
    }
  }

  /** Creates the table ("IF NOT EXISTS") without its indexes. */
  create(table: SQLiteTable): Promise<Result<number>> {
    return this.execute(table.createExecution());
  }

  /**
   * The live schema of a table; a table that does not exist gives one with no columns. SQLite's
   * own primary-key indexes ("sqlite_autoindex…") are left out.
   */
  async queryTableInfo(tableName: string): Promise<Result<SQLiteTable>> {
    let quoted: string;
    try {
      quoted = quoteSQLiteName(tableName);
    } catch (error) {
      return SQLiteDB.failure(error, [tableName, null]);
    }
    const info = await this.rawQuery(`PRAGMA table_info(${quoted})`);
    if (!info.isOk()) return Result.failure(info.error ?? SQLiteDB.errorDatabase);
    try {
      const columns: SQLiteField[] = [];
      const primaryKeys: SQLiteField[] = [];
      for (const row of info.value) {
        const field = new SQLiteField(typeof row['name'] === 'string' ? row['name'] : '', SQLiteTypeExt.fromStatement(typeof row['type'] === 'string' ? row['type'] : '') ?? SQLiteType.text, {
          nullable: row['notnull'] !== 1,
          defaultValue: row['dflt_value'] ?? undefined,
        });
        columns.push(field);
        if (row['pk'] !== 0 && row['pk'] !== undefined && row['pk'] !== null) primaryKeys.push(field);
      }
      const list = await this.rawQuery(`PRAGMA index_list(${quoted})`);
      if (!list.isOk()) return SQLiteDB.failure(list.error, [tableName, 'query_indices']);
      const byName = new Map(columns.map((c) => [c.name, c]));
      const indexes: SQLiteIndex[] = [];
      for (const row of list.value) {
        const name = row['name'];
        if (typeof name !== 'string' || name.startsWith('sqlite_autoindex')) continue;
        const indexInfo = await this.rawQuery(`PRAGMA index_info(${quoteSQLiteName(name)})`);
        if (!indexInfo.isOk()) continue;
        const indexColumns = indexInfo.value.map((r) => (typeof r['name'] === 'string' ? byName.get(r['name']) : undefined)).filter((c): c is SQLiteField => c !== undefined);
        indexes.push(new SQLiteIndex(name, indexColumns));
      }
      return Result.success(new SQLiteTable({ name: tableName, columns, primaryKeys, indexes }));
    } catch (error) {
      // A live name that this layer refuses to quote (a file written by something else).
      return SQLiteDB.failure(error, [tableName, 'table_info']);
    }
  }

  /**
   * Runs `work` so that its statements apply together or not at all: a returned ReasonError (or a
   * throw) rolls back everything since the start. Nested calls are savepoints of the outer one.
   */
  transaction(work: () => Promise<ReasonError | undefined>): Promise<ReasonError | undefined> {
    return this.runTransaction(work, (v) => v, (e) => e);
  }

  /** `transaction` for work that gives a Result: a failed Result rolls back. */
  transactionResult<T>(work: () => Promise<Result<T>>): Promise<Result<T>> {
    return this.runTransaction(work, (v) => v.error, (e) => Result.failure<T>(e));
  }

  private async runTransaction<T>(work: () => Promise<T>, failureOf: (value: T) => ReasonError | undefined, fromError: (error: ReasonError) => T): Promise<T> {
    const name = `tx_${++this.savepoints}`;
    const begun = await this.execute(new SQLiteExecution(`SAVEPOINT ${name}`));
    if (!begun.isOk()) {
      this.savepoints--;
      return fromError(begun.error ?? SQLiteDB.errorDatabase);
    }
    let value: T;
    try {
      value = await work();
    } catch (error) {
      await this.rollback(name);
      throw error;
    }
    if (failureOf(value) !== undefined) {
      await this.rollback(name);
      return value;
    }
    const committed = await this.execute(new SQLiteExecution(`RELEASE ${name}`));
    if (!committed.isOk()) {
      await this.rollback(name);
      return fromError(committed.error ?? SQLiteDB.errorDatabase);
    }
    this.savepoints--;
    return value;
  }

  private async rollback(name: string): Promise<void> {
    this.savepoints--;
    await this.execute(new SQLiteExecution(`ROLLBACK TO ${name}; RELEASE ${name}`));
  }
}
