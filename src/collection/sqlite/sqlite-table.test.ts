/*
 * Checks the SQL text and bound arguments that the table, query and update builders produce, by
 * comparing strings and arrays; no database is opened. The cases share one small table, which
 * works because the builders return new executions and leave the table unchanged. A second group
 * checks which names may be written into SQL at all.
 */
import { describe, expect, it } from 'vitest';
import { isSafeSQLiteName, joinUpdateSet, SQLiteField, SQLiteIndex, SQLiteQuery, SQLiteTable, SQLiteType, SQLiteTypeExt, SQLiteWhereItem, sqlPlaceholder } from './sqlite-table';

const id = new SQLiteField('item_id', SQLiteType.text);
const country = new SQLiteField('country_id', SQLiteType.text, { nullable: true });
const table = new SQLiteTable({ name: 'coins', columns: [id, country], primaryKeys: [id], indexes: [new SQLiteIndex('idx_coins', [country])] });

describe('statement builders', () => {
  // A plain column is NOT NULL unless it is made nullable. Text defaults have each single quote
  // doubled, and a list is first turned into JSON text and then quoted the same way, so the quote
  // inside "x')" becomes two and cannot end the literal.
  it.each([
    [new SQLiteField('a', SQLiteType.text), '`a` TEXT NOT NULL'],
    [new SQLiteField('a', SQLiteType.integer, { nullable: true, defaultValue: 5 }), '`a` INTEGER DEFAULT 5'],
    [new SQLiteField('a', SQLiteType.text, { defaultValue: "it's" }), "`a` TEXT NOT NULL DEFAULT 'it''s'"],
    [new SQLiteField('a', SQLiteType.integer, { defaultValue: true }), '`a` INTEGER NOT NULL DEFAULT true'],
    [new SQLiteField('a', SQLiteType.text, { defaultValue: ["x'); DROP TABLE t; --"] }), "`a` TEXT NOT NULL DEFAULT '[\"x''); DROP TABLE t; --\"]'"],
  ])('column definition %s', (field, sql) => {
    expect(field.statementOfCreate()).toBe(sql);
  });

  it('creates a table without its indexes unless asked', () => {
    expect(table.createExecution().sql).toBe('CREATE TABLE IF NOT EXISTS `coins`(`item_id` TEXT NOT NULL,`country_id` TEXT,PRIMARY KEY (`item_id`));');
    expect(table.createExecution({ withIndices: true }).sql).toContain('CREATE INDEX `idx_coins` ON `coins` (`country_id`);');
  });

  it('builds multi-row inserts, updates, deletes and selects with bound arguments', () => {
    // Row values are flattened in row order: two rows of two give two groups of placeholders and
    // four arguments.
    const insert = table.insertExecutionForMulti([id, country], true, [['a', 'CN'], ['b', null]]);
    expect(insert.sql).toBe('INSERT OR REPLACE INTO `coins` (`item_id`,`country_id`) VALUES (?,?),(?,?)');
    expect(insert.args).toEqual(['a', 'CN', 'b', null]);
    // The SET value is bound before the WHERE value is appended, so 'JP' and 'a' line up with the
    // first and second "?".
    const update = joinUpdateSet(new Map([[country, 'JP']]), table.statementName).append(' WHERE `item_id`=?', ['a']);
    expect([update.sql, update.args]).toEqual(['UPDATE `coins` SET `country_id`=? WHERE `item_id`=?', ['JP', 'a']]);
    // An empty condition leaves out WHERE altogether, so this statement deletes all rows.
    expect(table.deleteExecution('').sql).toBe('DELETE FROM `coins`');
    const query = new SQLiteQuery(table, { where: [SQLiteWhereItem.in('`item_id`', ['a', 'b'])] });
    expect([query.execution.sql, query.execution.args]).toEqual(['SELECT * FROM `coins` WHERE `item_id` IN(?,?)', ['a', 'b']]);
    // The column text of a condition is not quoted by the builder: country_id stays bare here,
    // while the cases above pass their own backticks.
    expect(new SQLiteQuery(table, { columns: ['`item_id`'], where: [new SQLiteWhereItem('country_id', 'CN')] }).execution.sql).toBe('SELECT `item_id` FROM `coins` WHERE country_id =?');
  });

  it('gives no placeholders for an empty list', () => {
    expect([sqlPlaceholder(0), sqlPlaceholder(-1), sqlPlaceholder(3)]).toEqual(['', '', '?,?,?']);
    // SQLite accepts an empty IN list, which matches no row.
    expect(new SQLiteQuery(table, { where: [SQLiteWhereItem.in('`item_id`', [])] }).execution.sql).toMatch(/IN\(\)$/);
  });

  it('keeps image data out of the text form of a statement', () => {
    // The 5000 characters exceed the 200 that toString shows; the bound argument itself keeps its
    // full text.
    const execution = table.insertExecutionForMulti([id, country], false, [['a', 'x'.repeat(5000)]]);
    expect(execution.toString()).toBe('INSERT INTO `coins` (`item_id`,`country_id`) VALUES (?,?)[a,<text of 5000 chars>]');
  });

  it('reads column-type words in any case', () => {
    // VARCHAR is a valid word in SQL but none of the four storage classes, so it gives undefined,
    // as null does.
    expect([SQLiteTypeExt.fromStatement('integer'), SQLiteTypeExt.fromStatement('VARCHAR'), SQLiteTypeExt.fromStatement(null)]).toEqual([SQLiteType.integer, undefined, undefined]);
  });
});

describe('names from configuration', () => {
  // The constructors throw as well, so a field or table with such a name never exists.
  it.each(['a`b', 'x`; DROP TABLE t; --', 'a\nb', 'tab\u0000', '', 'a\u007f'])('refuses %j', (name) => {
    expect(isSafeSQLiteName(name)).toBe(false);
    expect(() => new SQLiteField(name, SQLiteType.text)).toThrow(/invalid_format/);
    expect(() => new SQLiteTable({ name, columns: [id] })).toThrow(/invalid_format/);
  });

  // Spaces, non-ASCII letters and single quotes are harmless between backticks.
  it.each(['collection_tag', 'user folder', '名前', "o'brien"])('accepts %j', (name) => {
    expect(isSafeSQLiteName(name)).toBe(true);
  });
});
