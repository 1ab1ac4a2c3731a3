/*
 * Runs the SQLite store against a real database file in a temporary folder and checks what is
 * still there after closing and opening it again. Each test gets its own folder and file path from
 * the setup hook; the helpers open that file, prepare the tables for a given configuration and
 * record the connection in a shared list, from which the teardown closes it before deleting the
 * folder. Reopening with the same or a changed configuration is the main tool: it shows that data
 * reached the disk, and it sets off the schema changes under test. The cases cover records, the
 * journal of local changes, table migration, sync status and file paths.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../../util';
import { NodeFiles, NodeSQLiteDriver } from '../../platform';
import { CollectionDataGroup } from '../collection-lib';
import { storageBucketsData } from './builtin-buckets';
import { StorageConfig } from './storage-bucket-config';
import { StorageDB, storageJournalDataText } from './storage-db';
import { StorageBucketLocalChanging } from './storage-local-changing';
import { StorageItem } from './storage-item';
import { StorageBucketSyncStatus, StorageSyncStatus } from './storage-sync-status';

/**
 * Has no outputs, so definitions refused or warned about during a test print nothing.
 */
const quiet = new Logger('test', { outputs: [] });
const driver = new NodeSQLiteDriver();
const builtin = new StorageConfig(storageBucketsData(new CollectionDataGroup('C')), quiet);
/**
 * This bucket keeps the id column `item_id` under the record key `collection_id`, while the
 * folders bucket below uses `item_id` for both. Saving to the two covers a mapped and an unmapped
 * id.
 */
const tags = builtin.bucket('cb428d01')!;
const folders = builtin.bucket('cb428d02')!;
let dir = '';
let file = '';
/**
 * Connections still open, the newest last. `reopen` takes from the end and the teardown empties
 * the list, so a connection opened by other means has to be pushed here too or it stays open while
 * its folder is removed.
 */
const opened: StorageDB[] = [];

/**
 * The connection is recorded before `prepareTables` is checked, so a failed preparation still
 * leaves it to the teardown to close. As the check sits here, every reopening with another
 * configuration also asserts that the migration reported no error.
 */
async function open(config: StorageConfig = builtin): Promise<StorageDB> {
  const db = await StorageDB.open(file, driver);
  opened.push(db);
  expect(await db.prepareTables(config)).toBeUndefined();
  return db;
}

/**
 * Closes the newest connection first, so what is read afterwards comes from the file and not from
 * state held by the old object. The old `StorageDB` is closed from then on; callers must go on
 * with the returned one.
 */
async function reopen(config: StorageConfig = builtin): Promise<StorageDB> {
  await opened.pop()?.close();
  return open(config);
}

// Only the temporary folder itself is created. The folders below it, down to the account's, do not
// exist yet, so opening the database has to succeed without them.
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'storage-db-'));
  file = StorageDB.filePath(path.join(dir, 'documents'), 'acc1');
});
// `splice(0)` empties the shared list while handing over its connections, so none is carried into
// the next test. Closing comes before the removal because some platforms refuse to delete a file
// that is still open.
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * `extra` is spread last, so it can replace a default as well as add a key: passing `tags:
 * ['new']` gives a record with the same id but other content.
 */
const tag = (id: string, country: string, extra: Record<string, unknown> = {}): StorageItem =>
  StorageItem.fromMap({ collection_id: id, create_time: 1, update_time: 2, group: 'C', country_id: country, tags: ['a', 'b'], ...extra });
const folder = (id: string, name: string): StorageItem => StorageItem.fromMap({ item_id: id, create_time: 1, update_time: 2, channel_id: 'C', parent_id: '', name });
const names = async (db: StorageDB, table: string): Promise<string[]> =>
  ((await db.db.rawQuery(`SELECT name FROM pragma_table_info('${table}')`)).value ?? []).map((r) => String(r['name']));

describe('StorageDB records', () => {
  it('lives in storage/<account>/items.db and keeps everything across a reopen', async () => {
    expect(file).toBe(path.join(dir, 'documents', 'storage', 'acc1', 'items.db'));
    let db = await open();
    // The folder record has `item_id` but no `collection_id`, the key this bucket reads ids from.
    // It is passed over without an error, and the raw query at the end finds the row of t1 alone.
    expect(await db.saveItems([tag('t1', 'CN', { first_year: 1990 }), folder('f1', 'Box')], tags)).toBeUndefined();
    expect(await db.saveItems([folder('f1', 'Box')], folders)).toBeUndefined();
    db = await reopen();
    const read = (await db.queryItems(tags, 'CN')).value!;
    // Reading turns columns back into record keys: the id returns as `collection_id`, `tags` as a
    // list, and columns without a value are left out instead of appearing as null.
    expect(read.map((i) => i.toJSON())).toEqual([{ collection_id: 't1', create_time: 1, update_time: 2, group: 'C', country_id: 'CN', tags: ['a', 'b'], first_year: 1990 }]);
    expect((await db.queryItem(folders, 'f1')).value?.getString('name')).toBe('Box');
    expect((await db.queryItem(folders, 'none')).value).toBeUndefined();
    // Plain SQL bypasses the mapping and shows the stored form: the id under its column name, and
    // the list as JSON text.
    const raw = (await db.db.rawQuery('SELECT item_id, tags FROM collection_tag')).value;
    expect(raw).toEqual([{ item_id: 't1', tags: '["a","b"]' }]);
  });

  it('updates only the columns a record holds, and the later of two records with one id wins', async () => {
    const db = await open();
    await db.saveItems([tag('t1', 'CN', { category: 'old', composition: 'Cu' })], tags);
    const partial = StorageItem.fromMap({ collection_id: 't1', update_time: 9, category: 'new' });
    // One call mixes an update and a repeated id. t1 gets category "new" and time 9 but keeps
    // composition "Cu", which the partial record does not mention; t2 comes twice, and its second
    // version leaves time 3 and an empty tag list.
    expect(await db.saveItems([partial, tag('t2', 'CN'), StorageItem.fromMap({ collection_id: 't2', create_time: 1, update_time: 3, group: 'C', country_id: 'CN', tags: [] })], tags)).toBeUndefined();
    const read = (await db.queryItems(tags, 'CN')).value!;
    expect(read.map((i) => [i.getString('collection_id'), i.getString('category'), i.getString('composition'), i.getInt('update_time'), i.getList('tags')])).toEqual([
      ['t1', 'new', 'Cu', 9, ['a', 'b']],
      ['t2', undefined, undefined, 3, []],
    ]);
    expect(await db.saveItems([StorageItem.fromMap({ name: 'no id' })], folders)).toBeUndefined();
  });

  it('stores nothing of a call when one record fails', async () => {
    const db = await open();
    const broken = StorageItem.fromMap({ collection_id: 't2', group: 'C', country_id: 'CN', tags: [] }); // no times: NOT NULL fails
    // The valid t1 stands before the broken record, so the empty table afterwards shows that the
    // whole call was rolled back, not merely stopped at the failure.
    const error = await db.saveItems([tag('t1', 'CN'), broken], tags);
    expect(error?.reason).toBe('db');
    expect(String(error?.extra?.['input'])).toContain('INSERT INTO `collection_tag`');
    expect((await db.queryItems(tags, 'CN')).value).toEqual([]);
  });

  it('deletes by id, and an empty list deletes nothing', async () => {
    const db = await open();
    await db.saveItems([tag('t1', 'CN'), tag('t2', 'CN')], tags);
    expect(await db.deleteItems(tags, [])).toBeUndefined();
    expect(await db.deleteItems(tags, ['t1'])).toBeUndefined();
    expect((await db.queryItems(tags, 'CN')).value!.map((i) => i.getString('collection_id'))).toEqual(['t2']);
  });

  // SQLite's default limit is 32,766 bound parameters in a statement, so 40,000 ids exceed it even
  // at one parameter each. Saving, looking up existing rows and deleting must therefore all split
  // their work.
  it('stores and deletes a page of 40,000 records, more than one statement can bind', async () => {
    const db = await open();
    const ids = Array.from({ length: 40_000 }, (_, i) => `big${i}`);
    expect(await db.saveItems(ids.map((id) => tag(id, 'BR')), tags)).toBeUndefined();
    // Records without their required columns take the path that first looks their rows up.
    expect(await db.saveItems(ids.map((id) => StorageItem.fromMap({ collection_id: id, category: 'seen' })), tags)).toBeUndefined();
    const count = async (where: string) => (await db.db.rawQuery(`SELECT COUNT(*) AS n FROM collection_tag WHERE ${where}`)).value?.[0]?.['n'];
    expect(await count("category = 'seen'")).toBe(40_000);
    expect(await db.deleteItems(tags, ids)).toBeUndefined();
    expect(await count('1')).toBe(0);
  });

  it('keeps one journal entry per record: a save writes only its own, in place of the same id', async () => {
    const db = await open();
    // `opened[0]` is looked up at each call, not captured once, because `entries` below reopens
    // the database and leaves `db` closed. There is one connection in the list at a time, so index
    // 0 is the current one.
    const run = (statements: ReturnType<StorageDB['addLocalChangingStatements']>) => opened[0]!.runBatch(statements);
    expect(await run(db.addLocalChangingStatements(tags, [tag('j1', 'CN'), tag('j2', 'CN')]))).toBeUndefined();
    // j1 is written a second time with other tags. Its entry is replaced but keeps its place, so
    // the order read back is j1, j2, j3 and not j2, j1, j3.
    expect(await run(db.addLocalChangingStatements(tags, [tag('j1', 'CN', { tags: ['new'] }), tag('j3', 'CN')]))).toBeUndefined();
    const entries = async () => (await (await reopen()).loadBucketLocalChanging(tags, (b) => new StorageBucketLocalChanging(b, quiet))).value!.saveItems.map((i) => [i.getString('collection_id'), i.getList('tags')]);
    expect(await entries()).toEqual([
      ['j1', ['new']],
      ['j2', ['a', 'b']],
      ['j3', ['a', 'b']],
    ]);
    // An upload takes out what it sent, unless the entry was saved again since.
    const sent = [tag('j1', 'CN'), tag('j2', 'CN')].map((i) => ({ id: i.getString('collection_id')!, data: storageJournalDataText(i) }));
    // The sent text of j1 holds tags a and b, while the journal now holds "new", so that entry
    // stays for the next upload. The text of j2 still matches and its entry goes; j3 was not sent
    // and stays.
    expect(await run(opened[0]!.removeUploadedStatements(tags, sent, []))).toBeUndefined();
    expect(await entries()).toEqual([
      ['j1', ['new']],
      ['j3', ['a', 'b']],
    ]);
  });

  it('reports "db" for a bucket read through a column it lacks', async () => {
    const db = await open();
    // `queryItems` selects by the `country_id` column, which the folders table does not have, so
    // SQLite rejects the statement and the failure comes back in the result instead of being
    // thrown.
    const result = await db.queryItems(folders, 'CN');
    expect(result.error?.containsReason('db')).toBe(true);
  });

  it('keeps the journal of a bucket', async () => {
    const db = await open();
    const encoded = { save_items: [{ collection_id: 't1' }], delete_item_ids: ['t9'] };
    expect(await db.saveBucketLocalChanging({ config: tags, encode: () => encoded })).toBeUndefined();
    const merged: Record<string, unknown>[] = [];
    // The stub only records what it is handed, so the check that follows also proves that saves
    // and deletions arrive merged in a single call.
    const journal = (await (await reopen()).loadBucketLocalChanging(tags, () => ({ mergeEncoded: (m: Record<string, unknown>) => void merged.push(m) }))).value;
    expect(journal).toBeDefined();
    expect(merged).toEqual([{ delete_item_ids: ['t9'], save_items: [{ collection_id: 't1' }] }]);
    const empty: unknown[] = [];
    // Nothing was journaled for folders, so `mergeEncoded` must not be called, not even with an
    // empty map.
    await opened[0]!.loadBucketLocalChanging(folders, () => ({ mergeEncoded: (m: Record<string, unknown>) => void empty.push(m) }));
    expect(empty).toEqual([]);
  });
});

describe('StorageDB migration', () => {
  // `extra` is spread after the table and fields and can override them. By default `name` is
  // required and `note` may be null.
  const defs = (extra: Record<string, unknown> = {}, fields: unknown[] = [{ name: 'name' }, { name: 'note', nullable: true }]) => new StorageConfig({ b1: { table: 'things', fields, ...extra } }, quiet);
  const bucketOf = (config: StorageConfig) => config.bucket('b1')!;
  // Carries `country_id` even where the configuration has no such field. The save then ignores it,
  // which is why rows written before the field was added show null there later.
  const thing = (id: string) => StorageItem.fromMap({ item_id: id, create_time: 1, update_time: 2, name: `n${id}`, note: 'x', country_id: 'CN' });

  it('adds a field in place, keeping the rows', async () => {
    const before = defs();
    let db = await open(before);
    await db.saveItems([thing('1'), thing('2')], bucketOf(before));
    // The two new fields differ in what old rows receive: `country_id` has no default and reads
    // null, `year` reads its default 0. SQLite cannot add a NOT NULL column without a non-null
    // default, so existing rows have to be allowed a null although the field is not declared
    // nullable.
    const after = defs({}, [{ name: 'name' }, { name: 'note', nullable: true }, { name: 'country_id' }, { name: 'year', type: 'INTEGER', default: 0 }]);
    db = await reopen(after);
    expect(await names(db, 'things')).toEqual(['item_id', 'create_time', 'update_time', 'name', 'note', 'country_id', 'year']);
    const rows = (await db.queryItemsData(bucketOf(after), [])).value!;
    expect(rows.map((r) => [r['item_id'], r['name'], r['country_id'], r['year']])).toEqual([
      ['1', 'n1', null, 0],
      ['2', 'n2', null, 0],
    ]);
    expect(await db.saveItems([thing('3')], bucketOf(after))).toBeUndefined();
    // Rows 1 and 2 have a null country, so the filter finds only the row saved after the
    // migration.
    expect((await db.queryItems(bucketOf(after), 'CN')).value!.map((i) => i.getString('item_id'))).toEqual(['3']);
    // Preparing an already migrated table with the same configuration must change nothing; all
    // three rows are still there.
    db = await reopen(after);
    expect((await db.queryItemsData(bucketOf(after), [])).value).toHaveLength(3);
  });

  it('drops a removed field in place, keeping the rows', async () => {
    const before = defs();
    let db = await open(before);
    await db.saveItems([thing('1')], bucketOf(before));
    const after = defs({}, [{ name: 'name' }]);
    db = await reopen(after);
    expect(await names(db, 'things')).toEqual(['item_id', 'create_time', 'update_time', 'name']);
    expect((await db.queryItemsData(bucketOf(after), [])).value).toEqual([{ item_id: '1', create_time: 1, update_time: 2, name: 'n1' }]);
  });

  it('creates indexes on the next preparation and follows changed categories and unique fields', async () => {
    const indexes = async (db: StorageDB) => ((await db.db.queryTableInfo('things')).value?.indexes ?? []).map((i) => `${i.name}:${i.columnNames.join(',')}`).sort();
    const fields = [{ name: 'name' }, { name: 'note', nullable: true }, { name: 'country_id' }];
    const byCountry = defs({ sync_categories: { categories: ['country_id'] } }, fields);
    let db = await open(byCountry);
    // The first preparation creates the table without its index; the index appears when the same
    // configuration is prepared again.
    expect(await indexes(db)).toEqual([]);
    db = await reopen(byCountry);
    expect(await indexes(db)).toEqual(['idx_things:country_id']);
    await db.saveItems([thing('1')], bucketOf(byCountry));
    // `idx_things` keeps its name while its column changes from `country_id` to `name`, so
    // comparing index names alone would miss the difference; the columns have to be compared too.
    db = await reopen(defs({ sync_categories: { categories: ['name'] }, unique_fields: ['note'] }, fields));
    expect(await indexes(db)).toEqual(['idx_things:name', 'idx_things_unique:note']);
    // Takes away the `note` column together with the index on it. SQLite refuses to drop a column
    // that an index still uses, so the index has to go first.
    db = await reopen(defs({}, [{ name: 'name' }, { name: 'country_id' }]));
    expect(await indexes(db)).toEqual([]);
    expect(await names(db, 'things')).toEqual(['item_id', 'create_time', 'update_time', 'name', 'country_id']);
    expect((await db.queryItemsData(bucketOf(byCountry), [])).error).toBeDefined(); // old config still names "note"
    expect((await db.db.rawQuery('SELECT item_id FROM things')).value).toEqual([{ item_id: '1' }]);
  });

  it('creates the tables of a new bucket and leaves those of a removed one with their rows', async () => {
    let db = await open(defs());
    await db.saveItems([thing('1')], bucketOf(defs()));
    const both = new StorageConfig({ b1: { table: 'things', fields: [{ name: 'name' }, { name: 'note', nullable: true }] }, b2: { table: 'others', fields: [{ name: 'x' }] } }, quiet);
    db = await reopen(both);
    expect(await names(db, 'others')).toEqual(['item_id', 'create_time', 'update_time', 'x']);
    expect(await names(db, 'local_changing_items_others')).toEqual(['bucket', 'changing']);
    // b1 is absent from this configuration, but its table is left alone. When the next preparation
    // brings the bucket back, its row is found again.
    db = await reopen(new StorageConfig({ b2: { table: 'others', fields: [{ name: 'x' }] } }, quiet));
    db = await reopen(defs());
    expect((await db.queryItemsData(bucketOf(defs()), [])).value).toHaveLength(1);
  });
});

describe('StorageDB sync status', () => {
  it('round-trips category statuses and dimension times', async () => {
    const status = new StorageBucketSyncStatus('cb428d01');
    status.setDimensionSyncStatus('country_id', ['CN'], new StorageSyncStatus(5, true, 'cursor-1', 77));
    // The cursor is given as the number 40 and expected back as the text "40", so a cursor's type
    // does not survive storage, only its value.
    status.setDimensionSyncStatus('country_id', ['JP'], new StorageSyncStatus(0, true, 40));
    status.setDimensionSyncStatus('country_id', ['US'], StorageSyncStatus.upToDate(9));
    status.setDimensionSyncTime('country_id', 123);
    const many = new StorageBucketSyncStatus('cb428d02');
    many.setDimensionSyncStatus('parent_id', Array.from({ length: 200 }, (_, i) => `p${i}`), StorageSyncStatus.upToDate(1));
    let db = await open();
    expect(await db.saveBucketsSyncStatus([status, many])).toBeUndefined();
    db = await reopen();
    const loaded = (await db.loadBucketsSyncStatus()).value!;
    const back = loaded.get('cb428d01')!;
    expect(back.dimensionValueSyncStatus('country_id', 'CN')?.equals(status.dimensionValueSyncStatus('country_id', 'CN'))).toBe(true);
    expect(back.dimensionValueSyncStatus('country_id', 'CN')?.serverTime).toBe(0);
    expect(back.dimensionValueSyncStatus('country_id', 'JP')?.nextCursor).toBe('40');
    expect(back.dimensionValueSyncStatus('country_id', 'US')?.toString()).toBe('StorageSyncStatus[upToDate]9');
    expect(back.dimensionSyncTime('country_id')).toBe(123);
    expect(loaded.get('cb428d02')?.categoryStatuses).toHaveLength(200);
  });

  it('writes again only the rows whose values changed, and reads the latest of each back', async () => {
    const status = new StorageBucketSyncStatus('cb428d01');
    const countries = Array.from({ length: 100 }, (_, i) => `C${i}`);
    status.setDimensionSyncStatus('country_id', countries, StorageSyncStatus.upToDate(3));
    status.setDimensionSyncTime('country_id', 10);
    let db = await open();
    expect(await db.saveBucketsSyncStatus([status])).toBeUndefined();
    // `total_changes()` counts the rows changed since the connection was opened, so both readings
    // must come from the same connection; reopening in between would start the count again.
    const changes = async () => Number((await db.db.rawQuery('SELECT total_changes() AS n')).value?.[0]?.['n']);
    const before = await changes();
    status.setDimensionSyncStatus('country_id', ['C7'], new StorageSyncStatus(0, true, 'next', 3));
    status.setDimensionSyncStatus('country_id', ['C42'], StorageSyncStatus.upToDate(8));
    expect(await db.saveBucketsSyncStatus([status])).toBeUndefined();
    // Of 100 category rows and one time row only C7 and C42 differ from what was saved before,
    // hence 2. Rewriting the whole bucket would give a much larger number.
    expect((await changes()) - before).toBe(2);
    db = await reopen();
    const back = (await db.loadBucketsSyncStatus()).value!.get('cb428d01')!;
    // The rewritten rows keep their places: the categories come back from C0 to C99 in the order
    // in which they were first set.
    expect(back.categoryStatuses.map((e) => e.category.value)).toEqual(countries);
    expect(back.dimensionValueSyncStatus('country_id', 'C7')?.nextCursor).toBe('next');
    expect(back.dimensionValueSyncStatus('country_id', 'C7')?.shouldSync).toBe(true);
    expect(back.dimensionValueSyncStatus('country_id', 'C42')?.toString()).toBe('StorageSyncStatus[upToDate]8');
    expect(back.dimensionValueSyncStatus('country_id', 'C8')?.toString()).toBe('StorageSyncStatus[upToDate]3');
    expect(back.dimensionSyncTime('country_id')).toBe(10);
  });

  it('loads statuses without times when the time table cannot be read, and skips times of unknown buckets', async () => {
    const db = await open();
    const status = new StorageBucketSyncStatus('cb428d01');
    status.setDimensionSyncStatus('country_id', ['CN'], StorageSyncStatus.upToDate(3));
    await db.saveBucketsSyncStatus([status]);
    // A time row for a bucket that has no status rows. Loading must skip it and not create an
    // entry for "ghost".
    await db.db.rawQuery("INSERT INTO dimension_sync_time VALUES ('ghost', 'country_id', 5)");
    expect((await db.loadBucketsSyncStatus()).value!.has('ghost')).toBe(false);
    // Without the table, reading the times fails, but the statuses are still returned: a lost time
    // costs less than losing the state of every category.
    await db.db.rawQuery('DROP TABLE dimension_sync_time');
    const loaded = await db.loadBucketsSyncStatus();
    expect(loaded.value?.get('cb428d01')?.dimensionValueSyncStatus('country_id', 'CN')?.updateTime).toBe(3);
  });
});

describe('StorageDB files', () => {
  // The id becomes one folder name in the path, so separators, a parent reference and a NUL
  // character are refused by throwing before a path is built.
  it.each(['../other', 'a/b', '..', 'x\u0000'])('refuses the account id %j as a folder', (id) => {
    expect(() => StorageDB.filePath('/docs', id)).toThrow(/invalid_format/);
  });

  it('opens the account file under the documents directory', async () => {
    const files = new NodeFiles(dir);
    const db = await StorageDB.openForAccount('acc2', { files, driver });
    // Opened without the `open` helper, so it has to be recorded by hand for the teardown to close
    // it.
    opened.push(db);
    expect(await db.prepareTables(builtin)).toBeUndefined();
    expect(await files.exists(path.join(dir, 'documents', 'storage', 'acc2', 'items.db'))).toBe(true);
    expect(StorageDB.filePath('/docs', '')).toBe('/docs/storage/items.db');
  });
});
