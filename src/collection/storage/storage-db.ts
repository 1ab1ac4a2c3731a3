import { isInteger, isPlainMap, joinPathComponents, ReasonError, Reasons, Result } from '../../util';
import { sharedFiles, sharedSQLiteDriver, type AppFiles, type SQLiteDriver, type SQLiteRow } from '../../platform';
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

  /** Opens the file of the account under the app's documents directory. */
  static async openForAccount(accountID: string, options: { files?: AppFiles; driver?: SQLiteDriver } = {}): Promise<StorageDB> {
    const documents = await (options.files ?? sharedFiles()).directory('documents');
    return StorageDB.open(StorageDB.filePath(documents, accountID), options.driver);
  }

  close(): Promise<void> {
    return this.db.close();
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
    return (await this.db.create(bucket.tableLocalChanging)).error;
  }

  private encodeValue(bucket: StorageBucketConfig, column: SQLiteField, value: unknown): unknown {
    return bucket.shouldEncodeForField(column.name) ? JSON.stringify(value) : value;
  }

  /**
   * Inserts new records and updates known ones; an update writes only the columns whose keys the
   * record holds. Records without a text id are skipped; of two with one id the later wins, at the
   * earlier one's place.
   */
  async saveItems(items: readonly StorageItem[], bucket: StorageBucketConfig): Promise<ReasonError | undefined> {
    if (items.length === 0) return undefined;
    const byID = new Map<string, StorageItem>();
    for (const item of items) {
      const id = bucket.itemIDOf(item);
      if (id !== undefined) byID.set(id, item);
    }
    if (byID.size === 0) return undefined;
    const table = bucket.tableItems;
    return this.db.transaction(async () => {
      const known = await this.db.query(new SQLiteQuery(table, { columns: [idColumn], where: [SQLiteWhereItem.in(idColumn, [...byID.keys()])] }));
      if (!known.isOk()) return known.error;
      const existing = new Set(known.value.map((r) => r['item_id']).filter((v): v is string => typeof v === 'string'));
      for (const [id, item] of byID) {
        const hasRow = existing.has(id);
        const values = new Map<SQLiteField, unknown>();
        for (const column of table.columns) {
          if (hasRow && column.name === 'item_id') continue;
          const value = bucket.fieldValueOf(item, column.name);
          if (value === undefined || value === null) continue;
          values.set(column, this.encodeValue(bucket, column, value));
        }
        let execution: SQLiteExecution;
        if (hasRow) {
          if (values.size === 0) continue;
          execution = joinUpdateSet(values, table.statementName).append(` WHERE ${idColumn}=?`, [id]);
        } else {
          execution = table.insertExecutionForMulti([...values.keys()], false, [[...values.values()]]);
        }
        const failed = await this.run(execution);
        if (failed) return failed;
      }
      return undefined;
    });
  }

  async deleteItems(bucket: StorageBucketConfig, ids: readonly string[]): Promise<ReasonError | undefined> {
    const table = bucket.tableItems;
    return this.run(new SQLiteExecution(`DELETE FROM ${table.statementName} WHERE ${idColumn} IN (${sqlPlaceholder(ids.length)})`, ids));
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

  async saveBucketLocalChanging(journal: StorageBucketJournalEncoding): Promise<ReasonError | undefined> {
    const table = journal.config.tableLocalChanging;
    return this.run(table.insertExecutionForMulti(table.columns, true, [[journal.config.bucketID, JSON.stringify(journal.encode())]]));
  }

  /** The stored journal of the bucket merged into a new one that `make` gives; an empty one when none is stored. */
  async loadBucketLocalChanging<J extends StorageBucketJournalDecoding>(bucket: StorageBucketConfig, make: (bucket: StorageBucketConfig) => J): Promise<Result<J>> {
    const rows = await this.db.query(new SQLiteQuery(bucket.tableLocalChanging, { where: [new SQLiteWhereItem(quoteSQLiteName('bucket'), bucket.bucketID)] }));
    if (!rows.isOk()) return Result.failure(rows.error ?? SQLiteDB.errorDatabase);
    const journal = make(bucket);
    const changing = rows.value[0]?.['changing'];
    if (typeof changing === 'string' && changing !== '') {
      let decoded: unknown;
      try {
        decoded = JSON.parse(changing);
      } catch {
        decoded = undefined;
      }
      if (isPlainMap(decoded)) journal.mergeEncoded(decoded);
    }
    return Result.success(journal);
  }

  /** Inserts or replaces the rows of every category and dimension time; rows are never deleted. */
  async saveBucketsSyncStatus(statuses: Iterable<StorageBucketSyncStatus>): Promise<ReasonError | undefined> {
    const statusRows: unknown[][] = [];
    const timeRows: unknown[][] = [];
    const list = [...statuses];
    for (const bucket of list) {
      for (const { category, status } of bucket.categoryStatuses) {
        statusRows.push([bucket.bucket, category.dimension, category.value, status.shouldSync ? 1 : 0, cursorText(status.nextCursor), status.updateTime]);
      }
    }
    for (const bucket of list) for (const [dimension, time] of bucket.dimensionTimes) timeRows.push([bucket.bucket, dimension, time]);
    return this.db.transaction(async () => {
      for (const rows of chunks(statusRows, STATUS_ROWS_PER_STATEMENT)) {
        const failed = await this.run(dimensionSyncStatusTable.insertExecutionForMulti(dimensionSyncStatusTable.columns, true, rows));
        if (failed) return failed;
      }
      for (const rows of chunks(timeRows, TIME_ROWS_PER_STATEMENT)) {
        const failed = await this.run(dimensionSyncTimeTable.insertExecutionForMulti(dimensionSyncTimeTable.columns, true, rows));
        if (failed) return failed;
      }
      return undefined;
    });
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
