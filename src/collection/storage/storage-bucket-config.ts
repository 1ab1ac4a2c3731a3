import { isPlainMap, joinPathComponents, Logger, loggerOfAppBase, ReasonError, Reasons } from '../../util';
import { Config, type ServerAPI } from '../../core';
import { isSafeSQLiteName, SQLiteField, SQLiteIndex, SQLiteTable, SQLiteType, SQLiteTypeExt } from '../sqlite';
import { StorageErrors } from './storage-errors';
import type { StorageItem } from './storage-item';
import { BUILTIN_BUCKET_IDS } from './builtin-buckets';

/** For definitions read only to learn their table names: their problems are logged when they are read for use. */
const loggerOff = new Logger('storage', { outputs: [] });

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const bool = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);

/** One configured record key stored as a column. */
export class StorageField {
  static readonly collectionTypes: ReadonlySet<string> = new Set(['ARRAY', 'MAP']);

  constructor(
    readonly column: SQLiteField,
    /** The upper-cased "type", "" when absent. */
    readonly typeWord: string,
    readonly contentType: string | undefined,
    readonly local: boolean,
  ) {}

  get name(): string {
    return this.column.name;
  }

  get isCollectionType(): boolean {
    return StorageField.collectionTypes.has(this.typeWord);
  }

  /**
   * A field map, or none when it has no usable name. A name that could not be written safely
   * between backticks is refused as well: bucket definitions are configuration, not code.
   */
  static fromMeta(meta: unknown, logger: Logger = loggerOfAppBase()): StorageField | undefined {
    if (!isPlainMap(meta)) return undefined;
    const name = text(meta['name']);
    if (name === undefined || name === '') return undefined;
    if (!isSafeSQLiteName(name)) {
      logger.warn('StorageField fromMeta: unsafe name refused', { name: JSON.stringify(name) });
      return undefined;
    }
    const typeWord = (text(meta['type']) ?? '').toUpperCase();
    const columnType = StorageField.collectionTypes.has(typeWord) ? SQLiteType.text : (SQLiteTypeExt.fromStatement(typeWord) ?? SQLiteType.text);
    const defaultValue = meta['default'];
    const column = new SQLiteField(name, columnType, { nullable: bool(meta['nullable']) ?? false, defaultValue: defaultValue ?? undefined });
    return new StorageField(column, typeWord, text(meta['content_type']), bool(meta['local']) ?? false);
  }
}

export type StorageFieldProblem = 'should be non-null' | 'should be string' | 'should be number';

const FIXED_COLUMNS = ['item_id', 'create_time', 'update_time'] as const;
/** The store's own tables, which no bucket may take. */
const STORE_TABLES = ['dimension_sync_status', 'dimension_sync_time'];
/** SQLite keeps every name that starts so for its own tables ("sqlite_master", "sqlite_sequence"...). */
const SQLITE_OWN_PREFIX = 'sqlite_';

/** How a value of one item-table column is checked. */
interface ColumnCheck {
  readonly column: SQLiteField;
  readonly key: string;
  readonly required: boolean;
  /** "any" for a collection column, stored as JSON text. */
  readonly kind: 'text' | 'number' | 'any';
}

/** One bucket: its local tables, the mapping of record keys to columns and the record check. */
export class StorageBucketConfig {
  private itemsTable: SQLiteTable | undefined;
  private journalTable: SQLiteTable | undefined;
  private journalEntriesTable: SQLiteTable | undefined;
  private encodedColumns: ReadonlySet<string> | undefined;
  private checkPlan: readonly ColumnCheck[] | undefined;

  constructor(
    readonly bucketID: string,
    readonly tableName: string,
    readonly fields: readonly StorageField[],
    readonly reflectors: ReadonlyMap<string, string>,
    readonly uniqueFields: readonly string[],
    readonly autoSync: boolean,
    readonly syncCategories: readonly string[],
    readonly syncConditions: ReadonlyMap<string, string>,
  ) {}

  /**
   * A bucket from its definition; wrong kinds take their defaults. None when the table name is
   * missing or cannot be written safely in SQL: such a bucket has no table to live in.
   */
  static fromEncoded(definition: Readonly<Record<string, unknown>>, bucketID: string, logger: Logger = loggerOfAppBase()): StorageBucketConfig | undefined {
    const table = text(definition['table']) ?? '';
    if (!isSafeSQLiteName(table) || !isSafeSQLiteName(`local_changing_items_${table}_entries`)) {
      logger.warn('StorageBucketConfig fromEncoded: table name refused', { bucket: bucketID, table: JSON.stringify(table) });
      return undefined;
    }
    const fields = Array.isArray(definition['fields']) ? definition['fields'].map((f) => StorageField.fromMeta(f, logger)).filter((f): f is StorageField => f !== undefined) : [];
    const reflectors = new Map<string, string>();
    const reflectorMap = definition['reflectors'];
    if (isPlainMap(reflectorMap)) for (const [k, v] of Object.entries(reflectorMap)) if (typeof v === 'string') reflectors.set(k, v);
    const uniqueFields = Array.isArray(definition['unique_fields']) ? definition['unique_fields'].filter((v): v is string => typeof v === 'string') : [];
    const categories: string[] = [];
    const conditions = new Map<string, string>();
    const sync = definition['sync_categories'];
    if (isPlainMap(sync)) {
      if (Array.isArray(sync['categories'])) for (const c of sync['categories']) if (typeof c === 'string' && !categories.includes(c)) categories.push(c);
      const where = sync['where'];
      if (isPlainMap(where)) for (const [k, v] of Object.entries(where)) if (typeof v === 'string') conditions.set(k, v);
    }
    return new StorageBucketConfig(bucketID, table, fields, reflectors, uniqueFields, bool(definition['auto_sync']) ?? false, categories, conditions);
  }

  /** Fields of type exactly "ARRAY" whose content type starts with "image". */
  get imageFields(): string[] {
    return this.fields.filter((f) => f.typeWord === 'ARRAY' && (f.contentType ?? '').startsWith('image')).map((f) => f.name);
  }

  /** The record key of a column: its reflector, or the column name. */
  fieldKey(column: string): string {
    return this.reflectors.get(column) ?? column;
  }

  fieldValueOf(item: StorageItem, column: string): unknown {
    return item.value(this.fieldKey(column));
  }

  get itemIDKey(): string {
    return this.fieldKey('item_id');
  }

  itemIDOf(item: StorageItem): string | undefined {
    const id = this.fieldValueOf(item, 'item_id');
    return typeof id === 'string' ? id : undefined;
  }

  /** True when the first configured field of that name is "ARRAY" or "MAP"; such values are stored as JSON text. */
  shouldEncodeForField(column: string): boolean {
    if (!this.encodedColumns) {
      const encoded = new Set<string>();
      const seen = new Set<string>();
      for (const f of this.fields) {
        if (seen.has(f.name)) continue;
        seen.add(f.name);
        if (f.isCollectionType) encoded.add(f.name);
      }
      this.encodedColumns = encoded;
    }
    return this.encodedColumns.has(column);
  }

  get tableItems(): SQLiteTable {
    if (this.itemsTable) return this.itemsTable;
    const columns = [
      new SQLiteField('item_id', SQLiteType.text),
      new SQLiteField('create_time', SQLiteType.integer),
      new SQLiteField('update_time', SQLiteType.integer),
      ...this.fields.map((f) => f.column),
    ];
    const byName = (name: string): SQLiteField | undefined => columns.find((c) => c.name === name);
    const primary = byName(this.itemIDKey) ?? byName('item_id');
    const primaryKeys = primary ? [primary] : [];
    const indexes: SQLiteIndex[] = [];
    const categoryColumns = this.syncCategories.map(byName).filter((c): c is SQLiteField => c !== undefined);
    if (categoryColumns.length > 0) indexes.push(new SQLiteIndex(`idx_${this.tableName}`, categoryColumns));
    const uniqueColumns = this.uniqueFields.map(byName).filter((c): c is SQLiteField => c !== undefined);
    const onlyPrimary = this.uniqueFields.length === 1 && primary !== undefined && this.uniqueFields[0] === primary.name;
    if (uniqueColumns.length > 0 && !onlyPrimary) indexes.push(new SQLiteIndex(`idx_${this.tableName}_unique`, uniqueColumns));
    this.itemsTable = new SQLiteTable({ name: this.tableName, columns, primaryKeys, indexes });
    return this.itemsTable;
  }

  get tableLocalChanging(): SQLiteTable {
    if (this.journalTable) return this.journalTable;
    const bucket = new SQLiteField('bucket', SQLiteType.text);
    this.journalTable = new SQLiteTable({ name: `local_changing_items_${this.tableName}`, columns: [bucket, new SQLiteField('changing', SQLiteType.text)], primaryKeys: [bucket] });
    return this.journalTable;
  }

  /** The pending journal, one row per saved record or deleted id, in the order of first writing. */
  get tableLocalChangingEntries(): SQLiteTable {
    if (this.journalEntriesTable) return this.journalEntriesTable;
    const kind = new SQLiteField('kind', SQLiteType.text);
    const id = new SQLiteField('item_id', SQLiteType.text);
    this.journalEntriesTable = new SQLiteTable({
      name: `local_changing_items_${this.tableName}_entries`,
      columns: [kind, id, new SQLiteField('data', SQLiteType.text, { nullable: true })],
      primaryKeys: [kind, id],
    });
    return this.journalEntriesTable;
  }

  private columnChecks(): readonly ColumnCheck[] {
    return (this.checkPlan ??= this.tableItems.columns.map((column) => ({
      column,
      key: this.fieldKey(column.name),
      // Fixed columns are filled in by the store when a record lacks them.
      required: !column.nullable && !(FIXED_COLUMNS as readonly string[]).includes(column.name),
      kind: column.type === SQLiteType.text || column.type === SQLiteType.blob ? (this.shouldEncodeForField(column.name) ? 'any' : 'text') : 'number',
    })));
  }

  /**
   * What is wrong with the value (none when missing) in the item-table column at this position
   * (`tableItems.columns`), as `checkItem` finds it; none when it passes.
   */
  columnProblem(index: number, value: unknown): StorageFieldProblem | undefined {
    const check = this.columnChecks()[index]!;
    if (value === undefined || value === null) return check.required ? 'should be non-null' : undefined;
    if (check.kind === 'text') return typeof value === 'string' ? undefined : 'should be string';
    if (check.kind === 'number') return typeof value === 'number' && !Number.isNaN(value) ? undefined : 'should be number';
    return undefined;
  }

  /** The first problem of the record against the item table's columns, as "storage.item_field_invalid"; none when it passes. */
  checkItem(item: StorageItem): ReasonError | undefined {
    const checks = this.columnChecks();
    for (let i = 0; i < checks.length; i++) {
      const problem = this.columnProblem(i, item.value(checks[i]!.key));
      if (problem) return StorageErrors.itemFieldInvalid.wrap(item, { extra: { field: checks[i]!.column.name, reason: problem } });
    }
    return undefined;
  }

  /** `checkItem` of each record; the first failure as "storage.item_data_invalid" with its position and the bucket. */
  checkItems(items: readonly StorageItem[]): ReasonError | undefined {
    for (const [index, item] of items.entries()) {
      const problem = this.checkItem(item);
      if (problem) return StorageErrors.itemDataInvalid.wrap(problem, { extra: { index, bucket_id: this.bucketID } });
    }
    return undefined;
  }

  toString(): string {
    return `StorageBucketConfig(${this.bucketID}: ${this.tableName})`;
  }
}

/** Every bucket's configuration, in definition order. */
export class StorageConfig {
  readonly buckets: ReadonlyMap<string, StorageBucketConfig>;

  constructor(definitions: Readonly<Record<string, unknown>>, logger: Logger = loggerOfAppBase()) {
    const buckets = new Map<string, StorageBucketConfig>();
    // SQLite compares table names without regard to case.
    const tables = new Set(STORE_TABLES);
    // The app's own buckets keep their tables, wherever another definition comes in the order.
    const reserved = new Map<string, string>();
    for (const id of BUILTIN_BUCKET_IDS) {
      const definition = definitions[id];
      const config = isPlainMap(definition) ? StorageBucketConfig.fromEncoded(definition, id, loggerOff) : undefined;
      for (const name of config ? StorageConfig.namesOf(config) : []) if (!reserved.has(name)) reserved.set(name, id);
    }
    for (const [id, definition] of Object.entries(definitions)) {
      if (id === '' || !isPlainMap(definition) || Object.keys(definition).length === 0) continue;
      const config = StorageBucketConfig.fromEncoded(definition, id, logger);
      if (!config) continue;
      // One bad definition must not stop the preparation of every other bucket's tables.
      const problem = StorageConfig.clash(config, tables, reserved);
      if (problem) {
        logger.warn('StorageConfig: bucket refused', { bucket: id, table: config.tableName, problem });
        continue;
      }
      for (const table of StorageConfig.namesOf(config)) tables.add(table);
      buckets.set(id, config);
    }
    this.buckets = buckets;
  }

  bucket(id: string): StorageBucketConfig | undefined {
    return this.buckets.get(id);
  }

  /** The names of the bucket's tables and indexes, in lower case: tables and indexes share one name space. */
  private static namesOf(config: StorageBucketConfig): string[] {
    const items = config.tableItems;
    return [items.name, config.tableLocalChanging.name, config.tableLocalChangingEntries.name, ...items.indexes.map((i) => i.name)].map((n) => n.toLowerCase());
  }

  /** Why the bucket cannot have its tables beside those already taken or kept for a built-in bucket; none when it can. */
  private static clash(config: StorageBucketConfig, taken: ReadonlySet<string>, reserved: ReadonlyMap<string, string>): string | undefined {
    const names = StorageConfig.namesOf(config);
    if (names.some((n) => n.startsWith(SQLITE_OWN_PREFIX))) return `table "${config.tableName}" has a name that SQLite keeps for its own tables`;
    const kept = names.find((n) => reserved.has(n) && reserved.get(n) !== config.bucketID);
    if (kept !== undefined) return `table "${kept}" belongs to the built-in bucket ${reserved.get(kept)}`;
    const table = names.find((t) => taken.has(t));
    if (table !== undefined) return `table "${table}" is taken`;
    const columns = new Set<string>();
    for (const column of config.tableItems.columns) {
      const name = column.name.toLowerCase();
      if (columns.has(name)) return `column "${column.name}" repeats`;
      columns.add(name);
    }
    return undefined;
  }

  /** The "storage" server API with "storage/<components>" appended; that API must be configured. */
  static url(components: readonly string[], config: Config = Config.main): ServerAPI {
    const api = config.serverAPI('storage');
    if (!api) throw new ReasonError(Reasons.invalidStatus, { extra: { description: 'server api "storage" is not configured' } });
    return api.appendingURLPath(joinPathComponents(['storage', ...components], { separator: '/' }));
  }
}
