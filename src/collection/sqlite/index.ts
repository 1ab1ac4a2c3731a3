export {
  SQLiteExecution,
  SQLiteField,
  SQLiteFieldList,
  SQLiteIndex,
  SQLiteIndexList,
  SQLiteQuery,
  SQLiteTable,
  SQLiteType,
  SQLiteTypeExt,
  SQLiteWhereElement,
  SQLiteWhereGroup,
  SQLiteWhereItem,
  isSafeSQLiteName,
  joinUpdateSet,
  quoteSQLiteName,
  sqlPlaceholder,
  toSQLiteValue,
  type SQLiteOp,
  type SQLiteTableInit,
} from './sqlite-table';
export { SQLiteDB } from './sqlite-db';
export { SQLiteAddOrDropDiff, SQLiteChangeDiff, SQLiteTableDiffDetail, alterStatementsForDiff, type SQLiteDiff } from './sqlite-diff';
