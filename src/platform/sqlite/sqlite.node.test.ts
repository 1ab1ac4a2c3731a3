/*
 * Checks the Node SQLite driver on an in-memory database: statements run again after schema
 * changes, and batches that either undo everything or, when asked, skip single failing rows. Each
 * test gets a new connection with an empty table `t`, closed afterwards, so no rows carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SQLiteConnection } from './sqlite';
import { NodeSQLiteDriver } from './sqlite.node.ts';

let db: SQLiteConnection;
beforeEach(async () => {
  db = await new NodeSQLiteDriver().open(':memory:');
  await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
});
afterEach(() => db.close());

const rows = async (): Promise<unknown[]> => db.all('SELECT * FROM t ORDER BY id');

describe('NodeSQLiteDriver statements', () => {
  it('runs a statement kept from before against the table as it is now', async () => {
    await db.run('INSERT INTO t (id, n) VALUES (?, ?)', ['a', 1]);
    expect(await rows()).toEqual([{ id: 'a', n: 1 }]);
    // The same SELECT text runs before and after this change, so a result shaped by the old column
    // list would lack `note`.
    await db.exec('ALTER TABLE t ADD COLUMN note TEXT');
    expect(await rows()).toEqual([{ id: 'a', n: 1, note: null }]);
    await db.exec('DROP TABLE t; CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL, extra TEXT)');
    await db.batch([{ sql: 'INSERT INTO t (id, n) VALUES (?, ?)', rows: [['b', 2]] }]);
    expect(await rows()).toEqual([{ id: 'b', n: 2, extra: null }]);
    await db.exec('DROP TABLE t');
    await expect(db.run('INSERT INTO t (id, n) VALUES (?, ?)', ['c', 3])).rejects.toThrow(/no such table/);
  });

  it('runs more distinct statements than it keeps, and the first again after them', async () => {
    // The number is part of the SQL text, which makes 150 distinct statements; the insert after
    // the loop repeats the text of pass 0. That last row adds 0, so 151 rows sum to 149 * 150 / 2
    // = 11175.
    for (let i = 0; i < 150; i++) await db.run(`INSERT INTO t (id, n) VALUES (?, ${i})`, [`k${i}`]);
    await db.run('INSERT INTO t (id, n) VALUES (?, 0)', ['again']);
    expect(await db.all('SELECT COUNT(*) AS c, SUM(n) AS s FROM t')).toEqual([{ c: 151, s: (149 * 150) / 2 }]);
  });
});

describe('NodeSQLiteDriver batch', () => {
  const insert = 'INSERT INTO t (id, n) VALUES (?, ?)';

  it.each([
    ['alone', false],
    ['inside an open transaction', true],
  ])('undoes every statement of a failed batch %s, and the connection goes on', async (_name, inTransaction) => {
    await db.run(insert, ['kept', 0]);
    if (inTransaction) await db.exec('BEGIN');
    // The null breaks NOT NULL only in the third statement, after two inserts and an update that
    // the batch then has to undo.
    const failed = db.batch([
      { sql: insert, rows: [['a', 1], ['b', 2]] },
      { sql: 'UPDATE t SET n = n + 10', rows: [[]] },
      { sql: insert, rows: [['c', null]] },
    ]);
    await expect(failed).rejects.toThrow(/NOT NULL/);
    // COMMIT needs the outer transaction to be still open after the failed batch. `kept` must
    // survive with n at 0, not 10.
    if (inTransaction) await db.exec('COMMIT');
    expect(await rows()).toEqual([{ id: 'kept', n: 0 }]);
    expect(await db.batch([{ sql: insert, rows: [['d', 4]] }])).toEqual({ changes: [1], skipped: [] });
    expect(await rows()).toEqual([{ id: 'd', n: 4 }, { id: 'kept', n: 0 }]);
  });

  it('leaves out and reports the rows that fail when asked to, and keeps the others', async () => {
    const result = await db.batch([
      { sql: insert, rows: [['a', 1], ['b', null], ['c', 3]], skipFailures: true },
      { sql: insert, rows: [['a', 9]], skipFailures: true },
    ]);
    // Changes count the rows that went in per statement, and skipped rows are numbered from 0: `b`
    // is row 1 of statement 0, and the second `a` hits the primary key as row 0 of statement 1.
    expect(result.changes).toEqual([2, 0]);
    expect(result.skipped.map((s) => [s.statement, s.row])).toEqual([
      [0, 1],
      [1, 0],
    ]);
    expect(await rows()).toEqual([{ id: 'a', n: 1 }, { id: 'c', n: 3 }]);
  });

  it('binds plain byte arrays as blobs', async () => {
    await db.exec('CREATE TABLE b (v BLOB)');
    await db.batch([{ sql: 'INSERT INTO b (v) VALUES (?)', rows: [[new Uint8Array([1, 2, 3])]] }]);
    const [row] = await db.all('SELECT v FROM b');
    expect([...(row!['v'] as Uint8Array)]).toEqual([1, 2, 3]);
  });
});
