import { valueEquals } from '../../util';
import { SQLiteFieldList, SQLiteIndexList, indexKey, quoteSQLiteName, type SQLiteField, type SQLiteIndex, type SQLiteTable } from './sqlite-table';

/** An item that only the wanted table has (`isAdd`) or only the live one has. */
export class SQLiteAddOrDropDiff<T> {
  readonly kind = 'addOrDrop';
  constructor(
    readonly item: T,
    readonly isAdd: boolean,
  ) {}
}

/** A pair that both sides have but that differs. */
export class SQLiteChangeDiff<T> {
  readonly kind = 'change';
  constructor(
    readonly oldItem: T,
    readonly newItem: T,
  ) {}
}

export type SQLiteDiff<T> = SQLiteAddOrDropDiff<T> | SQLiteChangeDiff<T>;

export class SQLiteTableDiffDetail {
  constructor(
    readonly columns: readonly SQLiteDiff<SQLiteField>[],
    readonly indexes: readonly SQLiteDiff<SQLiteIndex>[],
  ) {}

  get isEmpty(): boolean {
    return this.columns.length === 0 && this.indexes.length === 0;
  }

  get hasAddedColumn(): boolean {
    return this.columns.some((d) => d instanceof SQLiteAddOrDropDiff && d.isAdd);
  }

  static diff(live: SQLiteTable, wanted: SQLiteTable): SQLiteTableDiffDetail {
    const columns: SQLiteDiff<SQLiteField>[] = [];
    const wantedColumns = SQLiteFieldList.mapWithNameKeyed(wanted.columns);
    const liveColumns = SQLiteFieldList.mapWithNameKeyed(live.columns);
    for (const column of live.columns) {
      const other = wantedColumns.get(column.name);
      if (!other) columns.push(new SQLiteAddOrDropDiff(column, false));
      else if (other.type !== column.type || other.nullable !== column.nullable || !valueEquals(other.defaultValue, column.defaultValue)) columns.push(new SQLiteChangeDiff(column, other));
    }
    for (const column of wanted.columns) if (!liveColumns.has(column.name)) columns.push(new SQLiteAddOrDropDiff(column, true));

    const indexes: SQLiteDiff<SQLiteIndex>[] = [];
    const wantedIndexes = SQLiteIndexList.mapWithFieldsKeyed(wanted.indexes);
    const liveIndexes = SQLiteIndexList.mapWithFieldsKeyed(live.indexes);
    for (const index of live.indexes) {
      const other = wantedIndexes.get(indexKey(index));
      if (!other) indexes.push(new SQLiteAddOrDropDiff(index, false));
      else if (other.name !== index.name) indexes.push(new SQLiteChangeDiff(index, other));
    }
    for (const index of wanted.indexes) if (!liveIndexes.has(indexKey(index))) indexes.push(new SQLiteAddOrDropDiff(index, true));
    return new SQLiteTableDiffDetail(columns, indexes);
  }
}

const dropIndexStatement = (index: SQLiteIndex): string => `DROP INDEX ${quoteSQLiteName(index.name)}`;

/**
 * The statements that bring the live table to the wanted one in place, keeping its rows.
 * Old indexes go first, because SQLite refuses to drop a column that an index still names; new
 * indexes come last, over the columns just added. A new column that may not be empty and has no
 * default is added without NOT NULL: SQLite cannot add one, and the rows already there have no
 * value for it. A changed column yields nothing: SQLite cannot change one.
 */
export function alterStatementsForDiff(table: SQLiteTable, diff: SQLiteTableDiffDetail): string[] {
  const drops: string[] = [];
  const creates: string[] = [];
  for (const d of diff.indexes) {
    if (d instanceof SQLiteAddOrDropDiff) (d.isAdd ? creates : drops).push(d.isAdd ? table.createIndexStatement(d.item) : dropIndexStatement(d.item));
    else {
      drops.push(dropIndexStatement(d.oldItem));
      creates.push(table.createIndexStatement(d.newItem));
    }
  }
  const alters: string[] = [];
  for (const d of diff.columns) {
    if (!(d instanceof SQLiteAddOrDropDiff)) continue;
    if (d.isAdd) {
      const hasDefault = d.item.defaultValue !== undefined && d.item.defaultValue !== null;
      alters.push(`ALTER TABLE ${table.statementName} ADD COLUMN ${d.item.statementOfCreate({ allowNotNull: hasDefault })}`);
    } else alters.push(`ALTER TABLE ${table.statementName} DROP COLUMN ${d.item.statementName}`);
  }
  // createIndexStatement ends with ";"; the batch is joined with ";" as well, which SQLite accepts.
  return [...drops, ...alters, ...creates.map((s) => s.replace(/;$/, ''))];
}
