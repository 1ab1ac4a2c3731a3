import { isInteger, isPlainMap, joinPathComponents, ReasonError, Reasons, Result } from '../../util';
import { isDamagedDatabaseError, sharedFiles, sharedSQLiteDriver, type AppFiles, type SQLiteDriver, type SQLiteRow, type SQLiteValue } from '../../platform';
import {
  alterStatementsForDiff,
  joinUpdateSet,
  sqlPlaceholder,
  SQLiteDB,
  SQLiteExecution,
  SQLiteField,
  SQLiteQuery,
  SQLiteTable,
  SQLiteTableDiffDetail,
  SQLiteType,
  SQLiteWhereItem,
  quoteSQLiteName,
  toSQLiteValue,
  type SQLiteWhereElement,
} from '../sqlite';
import type { StorageBucketConfig, StorageConfig } from './storage-bucket-config';
import { StorageItem } from './storage-item';
import { StorageBucketSyncStatus, StorageCategory, StorageSyncStatus } from './storage-sync-status';

export const STORAGE_DB_FILE_NAME = 'items.db';
export const STORAGE_DB_DIRECTORY = 'storage';

const text = (name: string): SQLiteField => new SQLiteField(name, SQLiteType.text);
const integer = (name: string): SQLiteField => new SQLiteField(name, SQLiteType.integer);
const syncBucket = text('bucket');
const syncDimension = text('dimension');
const syncValue = text('value');

/** One row per category (bucket, dimension, value). */
export const dimensionSyncStatusTable = new SQLiteTable({
  name: 'dimension_sync_status',
  columns: [syncBucket, syncDimension, syncValue, integer('should_sync'), new SQLiteField('next_cursor', SQLiteType.text, { nullable: true }), integer('update_time')],
  primaryKeys: [syncBucket, syncDimension, syncValue],
});

/** One row per (bucket, dimension): the time of the last synchronisation response. */
export const dimensionSyncTimeTable = new SQLiteTable({
  name: 'dimension_sync_time',
  columns: [syncBucket, syncDimension, integer('update_time')],
  primaryKeys: [syncBucket, syncDimension],
});

const STATUS_ROWS_PER_STATEMENT = 80;
const TIME_ROWS_PER_STATEMENT = 150;
/** Ids bound to one "IN (...)": far below the engine's limit of bound values in one statement. */
const SQL_VARIABLES_PER_STATEMENT = 500;

export interface StorageSaveOptions {
  /** A record that the table refuses is left out (and handed to `onSkipped`) instead of failing the others. */
  readonly skipFailures?: boolean;
  readonly onSkipped?: (item: StorageItem, message: string) => void;
}

/** One statement of a batch; `items` are the records of its rows, when its rows write records. */
export interface StorageBatchStatement {
  readonly sql: string;
  readonly rows: readonly (readonly SQLiteValue[])[];
  readonly items?: readonly StorageItem[];
}

export interface StorageOpenOptions {
  readonly driver: SQLiteDriver;
  /** Where a damaged file's bytes are kept. */
  readonly files: AppFiles;
  /** The buckets whose unsent journals are carried over from a damaged file. */
  readonly config?: StorageConfig | undefined;
  readonly now: () => number;
}

/** What replaced a damaged file: why, where its bytes are kept (none when they could not be), and how many journal entries came over. */
export interface StorageFileReplacement {
  readonly problem: string;
  readonly movedTo: string | null;
  readonly salvagedEntries: number;
  /** The new file's tables are prepared. */
  readonly prepared: boolean;
}

/** What of a bucket's unsent changes could still be read from a file. */
export interface StorageSalvagedJournal {
  readonly saved: StorageItem[];
  readonly deletedIDs: string[];
  /** How many of the saved records came from the item table, the journal being unreadable. */
  readonly fromRows: number;
}

/** Rows read at once from a table that may be damaged: a run that fails is left out, the others are read. */
const SALVAGE_ROWS_PER_READ = 64;

/** An entry of the stored journal that could not be read back, and was dropped. */
export interface StorageJournalDrop {
  readonly bucket: string;
  readonly itemID: string;
  readonly description: string;
  /** The entry was made again from its record's row instead of being dropped. */
  readonly rebuilt?: boolean;
}

/** What the database keeps of a bucket's journal: its bucket and its encoded form. */
export interface StorageBucketJournalEncoding {
  readonly config: StorageBucketConfig;
  /** {"delete_item_ids": [...], "save_items": [...]}, each only when not empty. */
  encode(): Record<string, unknown>;
}

/** A journal that can take the stored encoded form back. */
export interface StorageBucketJournalDecoding {
  mergeEncoded(encoded: Record<string, unknown>): void;
}

const idColumn = quoteSQLiteName('item_id');
const kindColumn = quoteSQLiteName('kind');
const JOURNAL_COLUMNS = ['kind', 'item_id', 'data'].map(quoteSQLiteName).join(',');

interface ColumnPlan {
  /** The record key of each item-table column. */
  readonly keys: readonly string[];
  /** Whether each column holds JSON text. */
  readonly encoded: readonly boolean[];
  /** Whether a new row cannot do without each column. */
  readonly required: readonly boolean[];
  readonly requiredCount: number;
  /** The record key of the id. */
  readonly idKey: string;
  /** The upsert of each shape of complete record (the columns it holds), made once. */
  readonly upserts: Map<number | string, string>;
}

const columnPlans = new WeakMap<StorageBucketConfig, ColumnPlan>();

/** How a bucket's records map to its item-table columns, worked out once per bucket. */
function columnPlan(bucket: StorageBucketConfig): ColumnPlan {
  let plan = columnPlans.get(bucket);
  if (plan) return plan;
  const columns = bucket.tableItems.columns;
  const required = columns.map((c) => !c.nullable && c.defaultValue === undefined);
  plan = {
    keys: columns.map((c) => bucket.fieldKey(c.name)),
    encoded: columns.map((c) => bucket.shouldEncodeForField(c.name)),
    required,
    requiredCount: required.filter(Boolean).length,
    idKey: bucket.itemIDKey,
    upserts: new Map(),
  };
  columnPlans.set(bucket, plan);
  return plan;
}

/** The upsert of records holding these columns: an update writes only the columns held. */
function upsertSQL(table: SQLiteTable, plan: ColumnPlan, shape: number | string, held: readonly SQLiteField[]): string {
  let sql = plan.upserts.get(shape);
  if (sql !== undefined) return sql;
  const updates = held.filter((c) => c.name !== 'item_id').map((c) => `${c.statementName}=excluded.${c.statementName}`);
  const head = table.insertExecutionForMulti(held, false, [held.map(() => null)]).sql;
  sql = `${head} ON CONFLICT(${idColumn}) DO ${updates.length > 0 ? `UPDATE SET ${updates.join(',')}` : 'NOTHING'}`;
  plan.upserts.set(shape, sql);
  return sql;
}

/** The end of an insert into a sync table: a row there already takes the new values in place, and only when one differs. */
function changedRowsOnly(table: SQLiteTable): string {
  const keys = table.primaryKeys.map((c) => c.statementName);
  const values = table.columns.filter((c) => !table.primaryKeys.includes(c)).map((c) => c.statementName);
  return ` ON CONFLICT(${keys.join(',')}) DO UPDATE SET ${values.map((v) => `${v}=excluded.${v}`).join(',')} WHERE ${values.map((v) => `${v} IS NOT excluded.${v}`).join(' OR ')}`;
}

/** The text a journal entry stores of a record: what an upload compares to know the entry unchanged. */
export function storageJournalDataText(item: StorageItem): string {
  return JSON.stringify(item.toJSON());
}

/** The record a saved journal entry holds, or why it holds none. */
function journalRecordOf(bucket: StorageBucketConfig, id: string, row: SQLiteRow): StorageItem | string {
  let data: unknown;
  try {
    data = typeof row['data'] === 'string' ? JSON.parse(row['data']) : undefined;
  } catch {
    data = undefined;
  }
  const item = isPlainMap(data) ? StorageItem.fromMap(data) : undefined;
  if (!item) return 'journal entry is not a record';
  return bucket.itemIDOf(item) === id ? item : 'journal record without its id';
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function cursorText(cursor: unknown): string | null {
  if (cursor === undefined || cursor === null) return null;
  return typeof cursor === 'string' ? cursor : JSON.stringify(cursor);
}

/**
 * The per-account SQLite file of the bucket store: every bucket's records, each bucket's pending
 * journal and the sync state of every category. Every failure is the ReasonError "db", returned.
 * Each writing operation runs in one transaction, so a failure leaves nothing of it behind;
 * `transaction` lets a caller join several into one.
 */
export class StorageDB {
  private constructor(readonly db: SQLiteDB) {}

  static async open(path: string, driver: SQLiteDriver = sharedSQLiteDriver()): Promise<StorageDB> {
    return new StorageDB(await SQLiteDB.open(path, driver));
  }

  /**
   * documents/"storage"/account id/"items.db"; "storage"/"items.db" without an account. The id
   * comes from the server: one that would leave its folder is refused.
   */
  static filePath(documentsDirectory: string, accountID: string): string {
    if (accountID !== '' && (accountID === '.' || accountID === '..' || [...accountID].some((c) => c === '/' || c === '\\' || c.charCodeAt(0) < 0x20))) {
      throw new ReasonError(Reasons.invalidFormat, { object: accountID, extra: { description: 'account id is not a folder name' } });
    }
    return joinPathComponents([documentsDirectory, STORAGE_DB_DIRECTORY, accountID, STORAGE_DB_FILE_NAME], { separator: '/' });
  }

  /**
   * Opens the file and checks it. A file that is not a database or fails its check is moved aside
   * (its bytes kept beside the new file, so the unsent changes in it can still be read), a new
   * file is made, and whatever of the unsent journals could still be read from the old one is
   * written into it (the new file is then prepared for `config`).
   */
  static async openChecked(path: string, options: StorageOpenOptions): Promise<{ db: StorageDB; replaced?: StorageFileReplacement }> {
    const damaged = await StorageDB.open(path, options.driver);
    const problem = await damaged.damage();
    if (problem === undefined) return { db: damaged };
    const config = options.config;
    const statuses = (await damaged.loadBucketsSyncStatus().catch(() => undefined))?.value ?? new Map<string, StorageBucketSyncStatus>();
    const salvaged: { bucket: StorageBucketConfig; journal: StorageSalvagedJournal }[] = [];
    for (const bucket of config?.buckets.values() ?? []) {
      const journal = await damaged.salvageLocalChanging(bucket, statuses, { repair: false }).catch(() => undefined);
      if (journal && journal.saved.length + journal.deletedIDs.length > 0) salvaged.push({ bucket, journal });
    }
    await damaged.close().catch(() => undefined);
    const movedTo = `${path}.damaged-${options.now()}`;
    const bytes = await options.driver.remove(path);
    let kept = false;
    if (bytes) {
      try {
        await options.files.writeBytes(movedTo, bytes);
        kept = true;
      } catch {
        kept = false;
      }
    }
    const db = await StorageDB.open(path, options.driver);
    let prepared = false;
    let carried = 0;
    if (config && salvaged.length > 0) {
      prepared = (await db.prepareTables(config)) === undefined;
      // The records come over with their entries: downloads leave out a record that waits to go up.
      const statements: StorageBatchStatement[] = [];
      for (const { bucket, journal } of salvaged) {
        const rows = await db.saveStatements(journal.saved, bucket);
        if (!(rows instanceof ReasonError)) statements.push(...rows);
      }
      const entries = salvaged.flatMap(({ bucket, journal }) => [...db.deletedIDStatements(bucket, journal.deletedIDs), ...db.addLocalChangingStatements(bucket, journal.saved)]);
      if (prepared && (await db.runBatch([...statements, ...entries])) === undefined) carried = entries.reduce((n, s) => n + s.rows.length, 0);
    }
    return { db, replaced: { problem, movedTo: kept ? movedTo : null, salvagedEntries: carried, prepared } };
  }

  /** Opens the file of the account under the app's documents directory. */
  static async openForAccount(accountID: string, options: { files?: AppFiles; driver?: SQLiteDriver } = {}): Promise<StorageDB> {
    const documents = await (options.files ?? sharedFiles()).directory('documents');
    return StorageDB.open(StorageDB.filePath(documents, accountID), options.driver);
  }

  close(): Promise<void> {
    return this.db.close();
  }

  /**
   * What is wrong with the file itself: none when it reads as a sound database. A file that is not
   * a database at all, or fails SQLite's quick check, gives the reason; other failures (a busy or
   * unreachable file) are not taken for damage.
   */
  async damage(): Promise<string | undefined> {
    const check = await this.db.rawQuery('PRAGMA quick_check');
    if (!check.isOk()) {
      const cause = check.error?.error;
      return isDamagedDatabaseError(cause) ? String(cause instanceof Error ? cause.message : cause) : undefined;
    }
    const answers = check.value.map((row) => Object.values(row)[0]);
    return answers.length === 1 && answers[0] === 'ok' ? undefined : answers.map(String).join('; ');
  }

  /** Runs several operations as one: a returned error rolls all of them back. */
  transaction(work: () => Promise<ReasonError | undefined>): Promise<ReasonError | undefined> {
    return this.db.transaction(work);
  }

  private async run(execution: SQLiteExecution): Promise<ReasonError | undefined> {
    return (await this.db.execute(execution)).error;
  }

  /** The fixed sync tables, then every bucket's item and journal tables, in configuration order. */
  async prepareTables(config: StorageConfig): Promise<ReasonError | undefined> {
    for (const table of [dimensionSyncStatusTable, dimensionSyncTimeTable]) {
      const failed = await this.run(table.createExecution({ withIndices: true }));
      if (failed) return failed;
    }
    for (const bucket of config.buckets.values()) {
      const failed = await this.db.transaction(() => this.prepareBucket(bucket));
      if (failed) return failed;
    }
    return undefined;
  }

  /**
   * Brings the live item table to the configured one in place, so that no record is lost:
   * removed fields are dropped, new fields are added (empty in the rows already there), and
   * indexes follow the sync categories and unique fields.
   */
  private async prepareBucket(bucket: StorageBucketConfig): Promise<ReasonError | undefined> {
    const wanted = bucket.tableItems;
    const live = await this.db.queryTableInfo(wanted.name);
    if (!live.isOk()) return live.error;
    if (live.value.columns.length > 0) {
      const diff = SQLiteTableDiffDetail.diff(live.value, wanted);
      if (!diff.isEmpty) {
        const statements = alterStatementsForDiff(wanted, diff);
        if (statements.length > 0) {
          const failed = await this.run(new SQLiteExecution(statements.join(';')));
          if (failed) return failed;
        }
      }
    } else {
      const created = await this.db.create(wanted);
      if (created.error) return created.error;
    }
    const journal = await this.db.create(bucket.tableLocalChanging);
    if (journal.error) return journal.error;
    return (await this.db.create(bucket.tableLocalChangingEntries)).error;
  }

  private encodeValue(bucket: StorageBucketConfig, column: SQLiteField, value: unknown): unknown {
    return bucket.shouldEncodeForField(column.name) ? JSON.stringify(value) : value;
  }

  /**
   * Inserts new records and updates known ones; an update writes only the columns whose keys the
   * record holds. Records without a text id are skipped; of two with one id the later wins, at the
   * earlier one's place. All statements go to the database as one batch in one transaction: a
   * record that holds every required column is written by one upsert per shape of record, so no
   * lookup of known ids is needed. With `skipFailures` a record the table refuses is left out and
   * handed to `onSkipped` instead of failing the others.
   */
  async saveItems(items: readonly StorageItem[], bucket: StorageBucketConfig, options: StorageSaveOptions = {}): Promise<ReasonError | undefined> {
    const statements = await this.saveStatements(items, bucket);
    if (statements instanceof ReasonError) return statements;
    return this.runBatch(statements, options);
  }

  /** Runs statements of `saveStatements` and the like as one batch, reporting skipped records. */
  async runBatch(statements: readonly StorageBatchStatement[], options: StorageSaveOptions = {}): Promise<ReasonError | undefined> {
    if (statements.length === 0) return undefined;
    const result = await this.db.batch(statements.map((s) => ({ sql: s.sql, rows: s.rows, skipFailures: s.items !== undefined && options.skipFailures === true })));
    if (!result.isOk()) return result.error ?? SQLiteDB.errorDatabase;
    for (const skipped of result.value.skipped) {
      const item = statements[skipped.statement]?.items?.[skipped.row];
      if (item) options.onSkipped?.(item, skipped.message);
    }
    return undefined;
  }

  /**
   * The statements that `saveItems` runs, to join with others in one batch. With `accept`, each
   * record is first checked against the item table's columns as its row is built (the problem
   * `StorageBucketConfig.checkItem` gives, or none) and left out unless `accept` takes it; a
   * record left out gives way to no other record of its id.
   */
  async saveStatements(
    items: readonly StorageItem[],
    bucket: StorageBucketConfig,
    accept?: (item: StorageItem, problem: ReasonError | undefined) => boolean,
  ): Promise<StorageBatchStatement[] | ReasonError> {
    if (items.length === 0) return [];
    const plan = columnPlan(bucket);
    const table = bucket.tableItems;
    const columns = table.columns;
    const { keys, encoded, required, idKey } = plan;
    const count = keys.length;
    // Which columns a record holds, one bit each (a text past 31 columns): records of one shape share one statement.
    const wide = count > 31;
    // One row per id, at the place of the id's first record; a later record of the id takes it over.
    const rows: { id: string; item: StorageItem; row: SQLiteValue[]; shape: number | string; complete: boolean }[] = [];
    const places = new Map<string, number>();
    for (const item of items) {
      const id = item.value(idKey);
      if (typeof id !== 'string' && !accept) continue;
      const row: SQLiteValue[] = [];
      let bits = 0;
      let text = '';
      let held = 0;
      let refused = false;
      for (let i = 0; i < count; i++) {
        const value = item.value(keys[i]!);
        if (accept && !refused && bucket.columnProblem(i, value) !== undefined) refused = true;
        if (value === undefined || value === null) continue;
        row.push(encoded[i] ? JSON.stringify(value) : typeof value === 'string' || typeof value === 'number' ? value : toSQLiteValue(value));
        if (wide) text += `${i},`;
        else bits |= 1 << i;
        if (required[i]) held++;
      }
      if (accept && !accept(item, refused ? bucket.checkItem(item) : undefined)) continue;
      if (typeof id !== 'string') continue;
      const entry = { id, item, row, shape: wide ? text : bits, complete: held === plan.requiredCount };
      const place = places.get(id);
      if (place === undefined) {
        places.set(id, rows.length);
        rows.push(entry);
      } else rows[place] = entry;
    }
    if (rows.length === 0) return [];
    const complete = new Map<number | string, { sql: string; rows: SQLiteValue[][]; items: StorageItem[] }>();
    const partial: { id: string; item: StorageItem; values: Map<SQLiteField, unknown> }[] = [];
    const holds = (item: StorageItem): SQLiteField[] => columns.filter((_c, i) => item.value(keys[i]!) !== undefined && item.value(keys[i]!) !== null);
    for (const { id, item, row, shape, complete: whole } of rows) {
      if (whole) {
        let group = complete.get(shape);
        if (!group) complete.set(shape, (group = { sql: upsertSQL(table, plan, shape, holds(item)), rows: [], items: [] }));
        group.rows.push(row);
        group.items.push(item);
      } else {
        const present = holds(item);
        partial.push({ id, item, values: new Map(present.map((c, i) => [c, row[i]])) });
      }
    }
    const statements: StorageBatchStatement[] = [];
    for (const group of complete.values()) statements.push({ sql: group.sql, rows: group.rows, items: group.items });
    if (partial.length > 0) {
      // A record that lacks a required column can only update a row that is there already.
      const existing = new Set<string>();
      for (const ids of chunks(partial.map((p) => p.id), SQL_VARIABLES_PER_STATEMENT)) {
        const known = await this.db.query(new SQLiteQuery(table, { columns: [idColumn], where: [SQLiteWhereItem.in(idColumn, ids)] }));
        if (!known.isOk()) return known.error ?? SQLiteDB.errorDatabase;
        for (const r of known.value) if (typeof r['item_id'] === 'string') existing.add(r['item_id']);
      }
      for (const { id, item, values } of partial) {
        let execution: SQLiteExecution;
        if (existing.has(id)) {
          values.delete(columns[0]!);
          if (values.size === 0) continue;
          execution = joinUpdateSet(values, table.statementName).append(` WHERE ${idColumn}=?`, [id]);
        } else {
          execution = table.insertExecutionForMulti([...values.keys()], false, [[...values.values()]]);
        }
        statements.push({ sql: execution.sql, rows: [execution.args.map(toSQLiteValue)], items: [item] });
      }
    }
    return statements;
  }

  async deleteItems(bucket: StorageBucketConfig, ids: readonly string[]): Promise<ReasonError | undefined> {
    if (ids.length === 0) return undefined;
    return this.runBatch(this.deleteStatements(bucket, ids));
  }

  /** The statements of `deleteItems`, in chunks that stay under the engine's limit of bound values. */
  deleteStatements(bucket: StorageBucketConfig, ids: readonly string[]): StorageBatchStatement[] {
    const table = bucket.tableItems;
    return chunks(ids, SQL_VARIABLES_PER_STATEMENT).map((part) => ({
      sql: `DELETE FROM ${table.statementName} WHERE ${idColumn} IN (${sqlPlaceholder(part.length)})`,
      rows: [part],
    }));
  }

  /** Every record of the bucket whose "country_id" column holds the value, in row order. */
  async queryItems(bucket: StorageBucketConfig, countryID: string): Promise<Result<StorageItem[]>> {
    const rows = await this.queryItemsData(bucket, [new SQLiteWhereItem(quoteSQLiteName('country_id'), countryID)]);
    return rows.map((list) => list.map((row) => this.itemOfRow(bucket, row)));
  }

  async queryItem(bucket: StorageBucketConfig, id: string): Promise<Result<StorageItem | undefined>> {
    const rows = await this.queryItemsData(bucket, [new SQLiteWhereItem(idColumn, id)]);
    return rows.map((list) => (list[0] ? this.itemOfRow(bucket, list[0]) : undefined));
  }

  queryItemsData(bucket: StorageBucketConfig, where: readonly SQLiteWhereElement[]): Promise<Result<SQLiteRow[]>> {
    const table = bucket.tableItems;
    return this.db.query(new SQLiteQuery(table, { columns: table.columns.map((c) => c.statementName), where }));
  }

  /** A row as a record: collection columns parsed from JSON, empty columns left out, reflected columns under their record keys. */
  itemOfRow(bucket: StorageBucketConfig, row: SQLiteRow): StorageItem {
    const item = new StorageItem();
    for (const [column, value] of Object.entries(row)) {
      if (value === null) continue;
      if (typeof value === 'string' && bucket.shouldEncodeForField(column)) {
        try {
          item.set(column, JSON.parse(value) as unknown);
        } catch {
          item.set(column, value);
        }
      } else item.set(column, value);
    }
    for (const [column, key] of bucket.reflectors) {
      if (!item.has(column)) continue;
      const value = item.value(column);
      item.remove(column);
      item.set(key, value);
    }
    return item;
  }

  /**
   * Replaces the bucket's whole stored journal with this one. Saves do not need it: they add
   * their own entries (`addLocalChangingStatements`), so a save costs the same however long the
   * journal has grown.
   */
  async saveBucketLocalChanging(journal: StorageBucketJournalEncoding): Promise<ReasonError | undefined> {
    const bucket = journal.config;
    const entries = bucket.tableLocalChangingEntries;
    const encoded = journal.encode();
    const deleted = Array.isArray(encoded['delete_item_ids']) ? encoded['delete_item_ids'].filter((v): v is string => typeof v === 'string') : [];
    const saved = Array.isArray(encoded['save_items']) ? encoded['save_items'].filter(isPlainMap).map((m) => StorageItem.fromMap(m)) : [];
    return this.runBatch([
      { sql: `DELETE FROM ${entries.statementName}`, rows: [[]] },
      ...this.clearLegacyJournalStatements(bucket),
      ...this.deletedIDStatements(bucket, deleted),
      ...this.addLocalChangingStatements(bucket, saved),
    ]);
  }

  /** Makes the bucket's journal table anew, holding this journal: for a table that can be neither read nor written. */
  recreateBucketLocalChanging(journal: StorageBucketJournalEncoding): Promise<ReasonError | undefined> {
    const entries = journal.config.tableLocalChangingEntries;
    return this.transaction(async () => {
      const dropped = await this.run(new SQLiteExecution(`DROP TABLE IF EXISTS ${entries.statementName}`));
      if (dropped) return dropped;
      const created = await this.db.create(entries);
      return created.error ?? (await this.saveBucketLocalChanging(journal));
    });
  }

  /** The bucket's journal row of the older single-text form, emptied once its entries were moved. */
  private clearLegacyJournalStatements(bucket: StorageBucketConfig): StorageBatchStatement[] {
    const table = bucket.tableLocalChanging;
    return [{ sql: table.insertExecutionForMulti(table.columns, true, [[null, null]]).sql, rows: [[bucket.bucketID, '{}']] }];
  }

  deletedIDStatements(bucket: StorageBucketConfig, ids: readonly string[]): StorageBatchStatement[] {
    if (ids.length === 0) return [];
    const entries = bucket.tableLocalChangingEntries;
    return [{ sql: `INSERT OR IGNORE INTO ${entries.statementName} (${JOURNAL_COLUMNS}) VALUES ('delete',?,NULL)`, rows: ids.map((id) => [id]) }];
  }

  /**
   * Statements that put saved records into the stored journal: one entry per record id, which a
   * later save of the id replaces in place, keeping its position.
   */
  addLocalChangingStatements(bucket: StorageBucketConfig, items: readonly StorageItem[]): StorageBatchStatement[] {
    const rows: SQLiteValue[][] = [];
    for (const item of items) {
      const id = bucket.itemIDOf(item);
      if (id !== undefined) rows.push([id, storageJournalDataText(item)]);
    }
    if (rows.length === 0) return [];
    const entries = bucket.tableLocalChangingEntries;
    return [{ sql: `INSERT INTO ${entries.statementName} (${JOURNAL_COLUMNS}) VALUES ('save',?,?) ON CONFLICT DO UPDATE SET ${quoteSQLiteName('data')}=excluded.${quoteSQLiteName('data')}`, rows }];
  }

  /** The ids among `ids` that have an entry (a saved record or a deletion) in the bucket's stored journal. */
  async journaledIDs(bucket: StorageBucketConfig, ids: readonly string[]): Promise<Result<Set<string>>> {
    const found = new Set<string>();
    const entries = bucket.tableLocalChangingEntries;
    for (const part of chunks([...new Set(ids)], SQL_VARIABLES_PER_STATEMENT)) {
      const rows = await this.db.query(new SQLiteQuery(entries, { columns: [idColumn], where: [SQLiteWhereItem.in(idColumn, part)] }));
      if (!rows.isOk()) return Result.failure(rows.error ?? SQLiteDB.errorDatabase);
      for (const row of rows.value) if (typeof row['item_id'] === 'string') found.add(row['item_id']);
    }
    return Result.success(found);
  }

  /**
   * Takes out of the stored journal what the server took: a saved record only while its entry
   * still holds the data that was sent, so a record saved again meanwhile stays to go up.
   */
  removeUploadedStatements(bucket: StorageBucketConfig, records: readonly { readonly id: string; readonly data: string }[], deletedIDs: readonly string[]): StorageBatchStatement[] {
    const entries = bucket.tableLocalChangingEntries;
    const out: StorageBatchStatement[] = [];
    if (records.length > 0) out.push({ sql: `DELETE FROM ${entries.statementName} WHERE ${kindColumn}='save' AND ${idColumn}=? AND ${quoteSQLiteName('data')}=?`, rows: records.map((r) => [r.id, r.data]) });
    if (deletedIDs.length > 0) out.push({ sql: `DELETE FROM ${entries.statementName} WHERE ${kindColumn}='delete' AND ${idColumn}=?`, rows: deletedIDs.map((id) => [id]) });
    return out;
  }

  /**
   * The stored journal of the bucket merged into a new one that `make` gives; an empty one when
   * none is stored. A journal of the older single-text form is moved into entries on the way.
   * Entries that cannot be read back (no JSON object, no id of their own) are dropped from the
   * stored journal and reported to `onDrop`: kept, they would block every later upload.
   */
  async loadBucketLocalChanging<J extends StorageBucketJournalDecoding>(
    bucket: StorageBucketConfig,
    make: (bucket: StorageBucketConfig) => J,
    onDrop: (drop: StorageJournalDrop) => void = () => undefined,
    options: { readonly repair?: boolean } = {},
  ): Promise<Result<J>> {
    const rows = await this.db.query(new SQLiteQuery(bucket.tableLocalChanging, { where: [new SQLiteWhereItem(quoteSQLiteName('bucket'), bucket.bucketID)] }));
    if (!rows.isOk()) return Result.failure(rows.error ?? SQLiteDB.errorDatabase);
    const entries = bucket.tableLocalChangingEntries;
    const stored = await this.db.rawQuery(`SELECT ${JOURNAL_COLUMNS} FROM ${entries.statementName} ORDER BY rowid`);
    if (!stored.isOk()) return Result.failure(stored.error ?? SQLiteDB.errorDatabase);
    const deleted: string[] = [];
    const saved: StorageItem[] = [];
    const dropped: string[] = [];
    const rebuilt: StorageItem[] = [];
    // An entry that does not read is made again from its record's row, which the save wrote with it.
    const drop = async (itemID: string, description: string): Promise<void> => {
      const row = await this.queryItem(bucket, itemID).catch(() => undefined);
      const item = row?.isOk() ? row.value : undefined;
      if (item && bucket.itemIDOf(item) === itemID) {
        saved.push(item);
        rebuilt.push(item);
        onDrop({ bucket: bucket.bucketID, itemID, description: `${description}; rebuilt from its record`, rebuilt: true });
        return;
      }
      dropped.push(itemID);
      onDrop({ bucket: bucket.bucketID, itemID, description });
    };
    let legacy: Record<string, unknown> | undefined;
    const changing = rows.value[0]?.['changing'];
    if (typeof changing === 'string' && changing !== '' && changing !== '{}') {
      try {
        const decoded: unknown = JSON.parse(changing);
        if (isPlainMap(decoded)) legacy = decoded;
      } catch {
        legacy = undefined;
      }
      if (legacy) {
        const ids = legacy['delete_item_ids'];
        if (Array.isArray(ids)) deleted.push(...ids.filter((v): v is string => typeof v === 'string'));
        const records = legacy['save_items'];
        for (const record of Array.isArray(records) ? records : []) {
          const item = isPlainMap(record) ? StorageItem.fromMap(record) : undefined;
          if (item && bucket.itemIDOf(item) !== undefined) saved.push(item);
          else onDrop({ bucket: bucket.bucketID, itemID: '', description: 'journal record without an id' });
        }
      }
    }
    // Rows come in the order they were first written (their row ids); a later save kept its row.
    for (const row of stored.value) {
      const id = row['item_id'];
      if (typeof id !== 'string') continue;
      if (row['kind'] === 'delete') {
        deleted.push(id);
        continue;
      }
      const item = journalRecordOf(bucket, id, row);
      if (typeof item === 'string') await drop(id, item);
      else saved.push(item);
    }
    const journal = make(bucket);
    if (deleted.length > 0 || saved.length > 0) journal.mergeEncoded({ delete_item_ids: deleted, save_items: saved.map((i) => i.toJSON()) });
    const repairs: StorageBatchStatement[] = [];
    if (legacy !== undefined || (typeof changing === 'string' && changing !== '' && changing !== '{}')) {
      // Moved into entries once, in the same order; the old row then holds an empty journal.
      repairs.push(...this.clearLegacyJournalStatements(bucket), ...this.deletedIDStatements(bucket, deleted));
      if (legacy) repairs.push(...this.addLocalChangingStatements(bucket, saved));
    }
    if (dropped.length > 0) repairs.push({ sql: `DELETE FROM ${entries.statementName} WHERE ${kindColumn}='save' AND ${idColumn}=?`, rows: dropped.map((id) => [id]) });
    repairs.push(...this.addLocalChangingStatements(bucket, rebuilt));
    if (options.repair === false) return Result.success(journal);
    const repaired = await this.runBatch(repairs);
    if (repaired) return Result.failure(repaired);
    return Result.success(journal);
  }

  /**
   * The bucket's unsent changes as far as they can be read. The stored journal when it reads;
   * when it does not, the entries that still read, and every record of the item table changed
   * since its category was last synchronised: its "update_time" later than the category's time in
   * `statuses`, any time for a category never synchronised. A bucket without sync categories has
   * no such time, and only its entries that read come back. The deletions of unreadable entries
   * are lost with them: their records are gone from the item table.
   */
  async salvageLocalChanging(bucket: StorageBucketConfig, statuses: ReadonlyMap<string, StorageBucketSyncStatus>, options: { readonly repair?: boolean } = {}): Promise<StorageSalvagedJournal> {
    const saved: StorageItem[] = [];
    const deletedIDs: string[] = [];
    const collector: StorageBucketJournalDecoding = {
      mergeEncoded: (encoded) => {
        const records = encoded['save_items'];
        if (Array.isArray(records)) saved.push(...records.filter(isPlainMap).map((m) => StorageItem.fromMap(m)));
        const ids = encoded['delete_item_ids'];
        if (Array.isArray(ids)) deletedIDs.push(...ids.filter((v): v is string => typeof v === 'string'));
      },
    };
    const whole = await this.loadBucketLocalChanging(bucket, () => collector, undefined, options).catch(() => undefined);
    if (whole?.isOk()) return { saved, deletedIDs, fromRows: 0 };
    saved.length = 0;
    deletedIDs.length = 0;
    const known = new Set<string>();
    for (const row of await this.readableRows(bucket.tableLocalChangingEntries.statementName, JOURNAL_COLUMNS)) {
      const id = row['item_id'];
      if (typeof id !== 'string' || known.has(id)) continue;
      if (row['kind'] === 'delete') {
        deletedIDs.push(id);
        continue;
      }
      const item = journalRecordOf(bucket, id, row);
      if (typeof item === 'string') continue;
      saved.push(item);
      known.add(id);
    }
    if (bucket.syncCategories.length === 0) return { saved, deletedIDs, fromRows: 0 };
    const status = statuses.get(bucket.bucketID);
    const syncedUntil = (item: StorageItem): number => {
      let time = Number.POSITIVE_INFINITY;
      for (const dimension of bucket.syncCategories) {
        const value = bucket.fieldValueOf(item, dimension);
        const category = typeof value === 'string' ? status?.dimensionValueSyncStatus(dimension, value) : undefined;
        time = Math.min(time, category?.updateTime ?? 0);
      }
      return time;
    };
    let fromRows = 0;
    const table = bucket.tableItems;
    for (const row of await this.readableRows(table.statementName, table.columns.map((c) => c.statementName).join(','))) {
      const item = this.itemOfRow(bucket, row);
      const id = bucket.itemIDOf(item);
      const time = item.value('update_time');
      if (id === undefined || known.has(id) || !isInteger(time) || time <= syncedUntil(item)) continue;
      saved.push(item);
      known.add(id);
      fromRows++;
    }
    return { saved, deletedIDs, fromRows };
  }

  /** The rows of a table that still read: all of them, or else those of every run of row ids that reads. */
  private async readableRows(table: string, columns: string): Promise<SQLiteRow[]> {
    const all = await this.db.rawQuery(`SELECT ${columns} FROM ${table} ORDER BY rowid`);
    if (all.isOk()) return all.value;
    const last = await this.db.rawQuery(`SELECT max(rowid) AS last FROM ${table}`);
    const end = last.isOk() && isInteger(last.value[0]?.['last']) ? last.value[0]['last'] : 0;
    const rows: SQLiteRow[] = [];
    for (let from = 1; from <= end; from += SALVAGE_ROWS_PER_READ) {
      const run = await this.db.rawQuery(`SELECT ${columns} FROM ${table} WHERE rowid BETWEEN ${from} AND ${from + SALVAGE_ROWS_PER_READ - 1} ORDER BY rowid`);
      if (run.isOk()) rows.push(...run.value);
    }
    return rows;
  }

  /**
   * Inserts the rows of new categories and dimension times and updates the others in place where
   * a value changed (a row that did not change is not written again); rows are never deleted.
   */
  async saveBucketsSyncStatus(statuses: Iterable<StorageBucketSyncStatus>): Promise<ReasonError | undefined> {
    return this.runBatch(this.syncStatusStatements(statuses));
  }

  /** The statements of `saveBucketsSyncStatus`: 80 status rows and 150 time rows to a statement. */
  syncStatusStatements(statuses: Iterable<StorageBucketSyncStatus>): StorageBatchStatement[] {
    const statusRows: SQLiteValue[][] = [];
    const timeRows: SQLiteValue[][] = [];
    const list = [...statuses];
    for (const bucket of list) {
      for (const { category, status } of bucket.categoryStatuses) {
        statusRows.push([bucket.bucket, category.dimension, category.value, status.shouldSync ? 1 : 0, cursorText(status.nextCursor), status.updateTime]);
      }
    }
    for (const bucket of list) for (const [dimension, time] of bucket.dimensionTimes) timeRows.push([bucket.bucket, dimension, time]);
    const statement = (table: SQLiteTable, rows: SQLiteValue[][]): StorageBatchStatement => {
      const execution = table.insertExecutionForMulti(table.columns, false, rows);
      return { sql: `${execution.sql}${changedRowsOnly(table)}`, rows: [execution.args.map(toSQLiteValue)] };
    };
    return [
      ...chunks(statusRows, STATUS_ROWS_PER_STATEMENT).map((rows) => statement(dimensionSyncStatusTable, rows)),
      ...chunks(timeRows, TIME_ROWS_PER_STATEMENT).map((rows) => statement(dimensionSyncTimeTable, rows)),
    ];
  }

  async loadBucketsSyncStatus(): Promise<Result<Map<string, StorageBucketSyncStatus>>> {
    const rows = await this.db.query(new SQLiteQuery(dimensionSyncStatusTable));
    if (!rows.isOk()) return Result.failure(rows.error ?? SQLiteDB.errorDatabase);
    const statuses = new Map<string, StorageBucketSyncStatus>();
    for (const row of rows.value) {
      const { bucket, dimension, value } = row;
      if (typeof bucket !== 'string' || typeof dimension !== 'string' || typeof value !== 'string') continue;
      let status = statuses.get(bucket);
      if (!status) statuses.set(bucket, (status = new StorageBucketSyncStatus(bucket)));
      const updateTime = isInteger(row['update_time']) ? row['update_time'] : 0;
      status.setStatus(new StorageCategory(bucket, dimension, value), new StorageSyncStatus(updateTime, row['should_sync'] === 1, row['next_cursor'] ?? undefined, 0));
    }
    const times = await this.db.query(new SQLiteQuery(dimensionSyncTimeTable));
    if (times.isOk()) {
      for (const row of times.value) {
        const status = typeof row['bucket'] === 'string' ? statuses.get(row['bucket']) : undefined;
        if (status && typeof row['dimension'] === 'string' && isInteger(row['update_time'])) status.setDimensionSyncTime(row['dimension'], row['update_time']);
      }
    }
    return Result.success(statuses);
  }
}
