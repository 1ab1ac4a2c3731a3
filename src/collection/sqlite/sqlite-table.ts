import { ReasonError, Reasons, textOf } from '../../util';
import type { SQLiteValue } from '../../platform';

/** The storage classes of a column. */
export enum SQLiteType {
  blob = 'BLOB',
  integer = 'INTEGER',
  real = 'REAL',
  text = 'TEXT',
}

export const SQLiteTypeExt = {
  /** The type whose column-type word is `word` in any case; none for any other word. */
  fromStatement(word: string | null | undefined): SQLiteType | undefined {
    const upper = (word ?? '').toUpperCase();
    return (Object.values(SQLiteType) as string[]).includes(upper) ? (upper as SQLiteType) : undefined;
  },
} as const;

/**
 * Table, column and index names come partly from bucket definitions, i.e. from configuration.
 * Quoting cannot make a name with a backtick or a control character safe to splice into SQL, so
 * such a name is refused outright instead of escaped.
 */
export function isSafeSQLiteName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 128) return false;
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c < 0x20 || c === 0x60 || c === 0x7f) return false;
  }
  return true;
}

function checkedName(name: string, kind: string): string {
  if (!isSafeSQLiteName(name)) throw new ReasonError(Reasons.invalidFormat, { object: name, extra: { description: `unsafe SQL ${kind} name` } });
  return name;
}

/** The name between backticks; the name must already be safe (see `isSafeSQLiteName`). */
export function quoteSQLiteName(name: string): string {
  return `\`${checkedName(name, 'identifier')}\``;
}

/** A value as a literal of a column definition. Only text, finite numbers and bools are written bare or quoted as such. */
function defaultLiteral(value: unknown): string {
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  // Anything else is written as quoted JSON text so that no configured value can end the definition.
  return `'${(JSON.stringify(value) ?? 'null').replaceAll("'", "''")}'`;
}

/** One column. Two columns are equal when their names are. */
export class SQLiteField {
  readonly name: string;
  readonly type: SQLiteType;
  readonly nullable: boolean;
  readonly defaultValue: unknown;

  constructor(name: string, type: SQLiteType, options: { nullable?: boolean; defaultValue?: unknown } = {}) {
    this.name = checkedName(name, 'column');
    this.type = type;
    this.nullable = options.nullable ?? false;
    this.defaultValue = options.defaultValue ?? undefined;
  }

  get statementName(): string {
    return quoteSQLiteName(this.name);
  }

  /** The column definition of CREATE TABLE and ADD COLUMN. */
  statementOfCreate(options: { allowNotNull?: boolean } = {}): string {
    let sql = `${this.statementName} ${this.type}`;
    if (!this.nullable && options.allowNotNull !== false) sql += ' NOT NULL';
    if (this.defaultValue !== undefined && this.defaultValue !== null) sql += ` DEFAULT ${defaultLiteral(this.defaultValue)}`;
    return sql;
  }

  equals(other: unknown): boolean {
    return other instanceof SQLiteField && other.name === this.name;
  }

  toString(): string {
    return `SQLiteField(${this.name} ${this.type}${this.nullable ? '' : ' NOT NULL'})`;
  }
}

export class SQLiteIndex {
  readonly name: string;
  constructor(
    name: string,
    readonly columns: readonly SQLiteField[],
  ) {
    this.name = checkedName(name, 'index');
  }

  get columnNames(): string[] {
    return this.columns.map((c) => c.name);
  }

  toString(): string {
    return `SQLiteIndex(${this.name} on ${this.columnNames.join(',')})`;
  }
}

/** One statement: its SQL and the values bound to its "?" placeholders, in order. */
export class SQLiteExecution {
  sql: string;
  readonly args: unknown[];

  constructor(sql = '', args: readonly unknown[] = []) {
    this.sql = sql;
    this.args = [...args];
  }

  append(sql: string, args: readonly unknown[] = []): this {
    this.sql += sql;
    this.args.push(...args);
    return this;
  }

  /** Shown in error extras and logs: long texts (photos in base64) are cut so that no image data is logged. */
  toString(): string {
    const shown = this.args.map((a) => {
      const text = a === null || a === undefined ? 'null' : typeof a === 'string' ? a : a instanceof Uint8Array ? `<${a.length} bytes>` : textOf(a);
      return text.length > 200 ? `<text of ${text.length} chars>` : text;
    });
    return `${this.sql}[${shown.join(',')}]`;
  }
}

export type SQLiteOp = '=' | 'IN';

export abstract class SQLiteWhereElement {
  abstract writeStatement(buffer: SQLiteExecution): void;
  abstract addArguments(list: unknown[]): void;
}

/** A condition on one column; the column text is written exactly as given. */
export class SQLiteWhereItem extends SQLiteWhereElement {
  readonly values: readonly unknown[] | undefined;

  constructor(
    readonly column: string,
    value: unknown,
    readonly op: SQLiteOp = '=',
    values?: readonly unknown[],
  ) {
    super();
    this.values = op === 'IN' ? [...(values ?? [])] : [value];
  }

  static in(column: string, values: readonly unknown[]): SQLiteWhereItem {
    return new SQLiteWhereItem(column, undefined, 'IN', values);
  }

  writeStatement(buffer: SQLiteExecution): void {
    buffer.append(`${this.column} ${this.op}`);
    if (this.values === undefined) return;
    buffer.append(this.op === 'IN' ? `(${sqlPlaceholder(this.values.length)})` : '?');
  }

  addArguments(list: unknown[]): void {
    if (this.values) list.push(...this.values);
  }
}

export class SQLiteWhereGroup extends SQLiteWhereElement {
  constructor(readonly elements: readonly SQLiteWhereElement[]) {
    super();
  }

  writeStatement(buffer: SQLiteExecution): void {
    for (const e of this.elements) e.writeStatement(buffer);
  }

  addArguments(list: unknown[]): void {
    for (const e of this.elements) e.addArguments(list);
  }
}

/** n question marks joined by ","; "" for n of 0 or less. */
export function sqlPlaceholder(n: number): string {
  return n <= 0 ? '' : Array.from({ length: n }, () => '?').join(',');
}

export interface SQLiteTableInit {
  readonly name: string;
  readonly columns: readonly SQLiteField[];
  readonly primaryKeys?: readonly SQLiteField[];
  readonly indexes?: readonly SQLiteIndex[];
}

/** A table as a plain immutable value. */
export class SQLiteTable {
  readonly name: string;
  readonly columns: readonly SQLiteField[];
  readonly primaryKeys: readonly SQLiteField[];
  readonly indexes: readonly SQLiteIndex[];

  constructor(init: SQLiteTableInit) {
    this.name = checkedName(init.name, 'table');
    this.columns = [...init.columns];
    this.primaryKeys = [...(init.primaryKeys ?? [])];
    this.indexes = [...(init.indexes ?? [])];
  }

  get statementName(): string {
    return quoteSQLiteName(this.name);
  }

  /** CREATE TABLE IF NOT EXISTS; its indexes follow only with `withIndices`. */
  createExecution(options: { withIndices?: boolean } = {}): SQLiteExecution {
    let sql = `CREATE TABLE IF NOT EXISTS ${this.statementName}(${this.columns.map((c) => c.statementOfCreate()).join(',')}`;
    if (this.primaryKeys.length > 0) sql += `,PRIMARY KEY (${this.primaryKeys.map((c) => c.statementName).join(',')})`;
    sql += ');';
    if (options.withIndices) for (const index of this.indexes) sql += this.createIndexStatement(index);
    return new SQLiteExecution(sql);
  }

  // Index names are quoted too: they are derived from configured table names.
  createIndexStatement(index: SQLiteIndex): string {
    return `CREATE INDEX ${quoteSQLiteName(index.name)} ON ${this.statementName} (${index.columns.map((c) => c.statementName).join(',')});`;
  }

  insertExecutionForMulti(columns: readonly SQLiteField[], orReplace: boolean, rows: readonly (readonly unknown[])[]): SQLiteExecution {
    const execution = new SQLiteExecution(`INSERT${orReplace ? ' OR REPLACE' : ''} INTO ${this.statementName} (${columns.map((c) => c.statementName).join(',')}) VALUES `);
    execution.append(rows.map((row) => `(${sqlPlaceholder(row.length)})`).join(','));
    for (const row of rows) execution.args.push(...row);
    return execution;
  }

  deleteExecution(where: string, args: readonly unknown[] = []): SQLiteExecution {
    const execution = new SQLiteExecution(`DELETE FROM ${this.statementName}`);
    if (where !== '') execution.append(` WHERE ${where}`, args);
    return execution;
  }

  dropExecution(): SQLiteExecution {
    return new SQLiteExecution(`DROP TABLE IF EXISTS ${this.statementName}`);
  }

  static sqlPlaceholder(n: number): string {
    return sqlPlaceholder(n);
  }

  toString(): string {
    return `SQLiteTable(${this.name}: ${this.columns.map((c) => c.name).join(',')})`;
  }
}

/** "UPDATE <table> SET `a`=?,`b`=?"; the caller appends " WHERE " and its condition. */
export function joinUpdateSet(values: ReadonlyMap<SQLiteField, unknown>, tableText: string): SQLiteExecution {
  const execution = new SQLiteExecution(`UPDATE ${tableText} SET `);
  execution.append([...values.keys()].map((c) => `${c.statementName}=?`).join(','), [...values.values()]);
  return execution;
}

/** One SELECT: every column, or the given column texts, with an optional where list. */
export class SQLiteQuery {
  readonly columns: readonly string[] | undefined;
  readonly where: readonly SQLiteWhereElement[] | undefined;

  constructor(
    readonly table: SQLiteTable,
    options: { columns?: readonly string[]; where?: readonly SQLiteWhereElement[] } = {},
  ) {
    this.columns = options.columns ? [...options.columns] : undefined;
    this.where = options.where;
  }

  get whereStatement(): string | undefined {
    if (!this.where || this.where.length === 0) return undefined;
    const buffer = new SQLiteExecution();
    for (const e of this.where) e.writeStatement(buffer);
    return buffer.sql;
  }

  get whereArgs(): unknown[] | undefined {
    if (!this.where || this.where.length === 0) return undefined;
    const list: unknown[] = [];
    for (const e of this.where) e.addArguments(list);
    return list;
  }

  get execution(): SQLiteExecution {
    const columns = this.columns && this.columns.length > 0 ? this.columns.join(',') : '*';
    const execution = new SQLiteExecution(`SELECT ${columns} FROM ${this.table.statementName}`);
    const where = this.whereStatement;
    if (where !== undefined) execution.append(` WHERE ${where}`, this.whereArgs);
    return execution;
  }

  toString(): string {
    return this.execution.toString();
  }
}

export const SQLiteFieldList = {
  /** Column name to column, in list order; a later column of the same name replaces an earlier one. */
  mapWithNameKeyed(columns: readonly SQLiteField[]): Map<string, SQLiteField> {
    return new Map(columns.map((c) => [c.name, c]));
  },
} as const;

export const SQLiteIndexList = {
  /** Keyed by the index's ordered column names, joined so that keys compare by content. */
  mapWithFieldsKeyed(indexes: readonly SQLiteIndex[]): Map<string, SQLiteIndex> {
    return new Map(indexes.map((i) => [indexKey(i), i]));
  },
} as const;

export function indexKey(index: SQLiteIndex): string {
  return JSON.stringify(index.columnNames);
}

/** A record value as SQLite binds it: bools as 1 and 0, absent as null. */
export function toSQLiteValue(value: unknown): SQLiteValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  // A list or map outside a collection column: kept as its JSON text rather than "[object Object]".
  return JSON.stringify(value) ?? null;
}
