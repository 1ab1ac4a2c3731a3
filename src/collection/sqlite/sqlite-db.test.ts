/*
 * Runs the SQLite layer against a real database file through the Node driver, and checks how table
 * descriptions are compared. Each test gets its own file in a fresh temporary directory, closed
 * and deleted afterwards, so no rows or tables carry over. The shared fields and the `coins`
 * helper only describe a table; nothing exists in the file until a test executes the statement
 * made from them. The diff tests work on descriptions alone, except the last, which reads a live
 * schema, diffs it and runs the resulting statements.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSQLiteDriver } from '../../platform';
import { SQLiteDB } from './sqlite-db';
import { alterStatementsForDiff, SQLiteAddOrDropDiff, SQLiteChangeDiff, SQLiteTableDiffDetail } from './sqlite-diff';
import { SQLiteExecution, SQLiteField, SQLiteIndex, SQLiteQuery, SQLiteTable, SQLiteType, SQLiteWhereItem } from './sqlite-table';

const driver = new NodeSQLiteDriver();
let dir = '';
let db: SQLiteDB;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sqlite-db-'));
  // mkdtemp makes only `dir`, so opening a path under "sub" also requires the missing parent
  // directory to be created.
  db = await SQLiteDB.open(path.join(dir, 'sub', 'test.db'), driver);
});
afterEach(async () => {
  await db.close();
  await fs.rm(dir, { recursive: true, force: true });
});

const id = new SQLiteField('item_id', SQLiteType.text);
const country = new SQLiteField('country_id', SQLiteType.text);
const note = new SQLiteField('note', SQLiteType.text, { nullable: true });
/**
 * Name and primary key stay fixed, so two calls with different columns describe two shapes of the
 * same table.
 */
const coins = (columns: SQLiteField[], indexes: SQLiteIndex[] = []): SQLiteTable => new SQLiteTable({ name: 'coins', columns, primaryKeys: [id], indexes });

describe('SQLiteDB', () => {
  it('answers by command word: row id for inserts, changes for updates and deletes, 0 otherwise', async () => {
    expect((await db.create(coins([id, country]))).value).toBe(0);
    const insert = coins([id, country]).insertExecutionForMulti([id, country], false, [['a', 'CN'], ['b', 'CN']]);
    // This is the row id of "b", the last row inserted, not a count of rows.
    expect((await db.execute(insert)).value).toBe(2);
    // Replacing "a" deletes row 1 and inserts a new row after row 2, hence id 3.
    expect((await db.execute(coins([id, country]).insertExecutionForMulti([id, country], true, [['a', 'JP']]))).value).toBe(3);
    expect((await db.execute(new SQLiteExecution('UPDATE `coins` SET `country_id`=?', ['US']))).value).toBe(2);
    // SQLite accepts an empty IN list, which matches no row.
    expect((await db.execute(new SQLiteExecution('DELETE FROM `coins` WHERE `item_id` IN ()'))).value).toBe(0);
    // With no blank in the text the command word is "", so the statement takes the path that
    // reports 0.
    expect((await db.execute(new SQLiteExecution('VACUUM'))).value).toBe(0);
    expect(SQLiteDB.sqlCommand(' SELECT 1')).toBe('');
  });

  it('turns a failing statement into "db" with the statement, and the connection goes on', async () => {
    const failed = await db.execute(new SQLiteExecution('INSERT INTO `missing` (`a`) VALUES (?)', ['x']));
    expect(failed.error?.reason).toBe('db');
    expect(failed.error?.containsReason('db')).toBe(true);
    expect(String(failed.error?.extra?.['input'])).toBe('INSERT INTO `missing` (`a`) VALUES (?)[x]');
    // No `coins` table was created in this test's file, so a well-formed query fails too.
    const query = await db.query(new SQLiteQuery(coins([id]), { where: [new SQLiteWhereItem('`item_id`', 'a')] }));
    expect(query.error?.reason).toBe('db');
    expect((await db.rawQuery('PRAGMA nonsense(')).error?.extra?.['input']).toEqual(['PRAGMA nonsense(', null]);
    expect((await db.rawQuery('SELECT 1 AS one')).value).toEqual([{ one: 1 }]);
  });

  it('rolls a transaction back when its work fails, and keeps it when it succeeds', async () => {
    await db.create(coins([id, country]));
    const insert = (rowId: string) => db.execute(coins([id, country]).insertExecutionForMulti([id, country], false, [[rowId, 'CN']]));
    const failed = await db.transaction(async () => {
      await insert('a');
      // The insert returns its error instead of throwing, so the work must hand it on: that
      // returned value is what triggers the rollback, which also removes the first "a".
      return (await insert('a')).error; // duplicate key
    });
    expect(failed?.reason).toBe('db');
    // The rollback brought the savepoint counter back to 0, so this transaction uses the name tx_1
    // again.
    expect(await db.transaction(async () => (await insert('b')).error)).toBeUndefined();
    expect((await db.rawQuery('SELECT item_id FROM coins')).value).toEqual([{ item_id: 'b' }]);
  });

  it('reads a live schema back, without SQLite’s own key indexes', async () => {
    const wanted = coins([id, country, new SQLiteField('n', SQLiteType.integer, { nullable: true, defaultValue: 3 })], [new SQLiteIndex('idx_coins', [country])]);
    await db.execute(wanted.createExecution({ withIndices: true }));
    const live = (await db.queryTableInfo('coins')).value!;
    // The default was given as the number 3 but comes back as the text '3', because SQLite reports
    // a default as its SQL text.
    expect(live.columns.map((c) => [c.name, c.type, c.nullable, c.defaultValue])).toEqual([
      ['item_id', SQLiteType.text, false, undefined],
      ['country_id', SQLiteType.text, false, undefined],
      ['n', SQLiteType.integer, true, '3'],
    ]);
    expect(live.primaryKeys.map((c) => c.name)).toEqual(['item_id']);
    expect(live.indexes.map((i) => [i.name, i.columnNames])).toEqual([['idx_coins', ['country_id']]]);
    // A missing table is a success with no columns, so a caller has to look at the columns, not
    // the error.
    expect((await db.queryTableInfo('absent')).value?.columns).toEqual([]);
  });
});

describe('schema diff', () => {
  it('drops, adds and changes columns and indexes', () => {
    const live = coins([id, country, note], [new SQLiteIndex('idx_old', [country]), new SQLiteIndex('idx_note', [note])]);
    const wanted = coins([id, new SQLiteField('country_id', SQLiteType.integer), new SQLiteField('extra', SQLiteType.text)], [new SQLiteIndex('idx_new', [country])]);
    const diff = SQLiteTableDiffDetail.diff(live, wanted);
    expect(diff.columns.map((d) => (d instanceof SQLiteChangeDiff ? `change ${d.oldItem.name}` : `${d.isAdd ? 'add' : 'drop'} ${d.item.name}`))).toEqual(['change country_id', 'drop note', 'add extra']);
    expect(diff.indexes.map((d) => (d instanceof SQLiteAddOrDropDiff ? `${d.isAdd ? 'add' : 'drop'} ${d.item.name}` : `change ${d.oldItem.name}->${d.newItem.name}`))).toEqual(['change idx_old->idx_new', 'drop idx_note']);
    // Indexes go before the columns they cover, and new ones come after added columns. The changed
    // type of country_id yields no statement, as SQLite cannot alter a column's type.
    expect(alterStatementsForDiff(wanted, diff)).toEqual([
      'DROP INDEX `idx_old`',
      'DROP INDEX `idx_note`',
      'ALTER TABLE `coins` DROP COLUMN `note`',
      'ALTER TABLE `coins` ADD COLUMN `extra` TEXT',
      'CREATE INDEX `idx_new` ON `coins` (`country_id`)',
    ]);
  });

  it('finds nothing between equal tables, and a default always differs from its live SQL text', () => {
    expect(SQLiteTableDiffDetail.diff(coins([id, country]), coins([id, country])).isEmpty).toBe(true);
    const withDefault = new SQLiteField('n', SQLiteType.integer, { defaultValue: 0 });
    const liveDefault = new SQLiteField('n', SQLiteType.integer, { defaultValue: '0' });
    // The number 0 and the text '0' count as different, giving one change that leads to no
    // statement.
    const diff = SQLiteTableDiffDetail.diff(coins([id, liveDefault]), coins([id, withDefault]));
    expect(diff.columns).toHaveLength(1);
    expect(alterStatementsForDiff(coins([id, withDefault]), diff)).toEqual([]);
  });

  it('drops a column that an index still names, since the index goes first', async () => {
    const live = coins([id, country, note], [new SQLiteIndex('idx_note', [note])]);
    await db.execute(live.createExecution({ withIndices: true }));
    const wanted = coins([id, country]);
    const statements = alterStatementsForDiff(wanted, SQLiteTableDiffDetail.diff((await db.queryTableInfo('coins')).value!, wanted));
    // Joined statements work only without arguments, since that path uses exec; bound arguments
    // would send the text to run.
    expect((await db.execute(new SQLiteExecution(statements.join(';')))).error).toBeUndefined();
    expect((await db.queryTableInfo('coins')).value?.columns.map((c) => c.name)).toEqual(['item_id', 'country_id']);
  });
});
