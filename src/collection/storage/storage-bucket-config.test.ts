/*
 * Turns bucket definitions into configurations and checks what is derived from them: item tables,
 * indexes, id keys, image fields and journal names. Other cases feed in malformed, unsafe or
 * clashing definitions and expect the bad part to be dropped and the rest to stay usable, which
 * some confirm by preparing an in-memory database. The last group validates single records and
 * lists of records against the built-in buckets.
 */
import { describe, expect, it } from 'vitest';
import { Logger, LogOutput } from '../../util';
import { NodeSQLiteDriver } from '../../platform';
import { CollectionDataGroup } from '../collection-lib';
import { storageBucketsData } from './builtin-buckets';
import { StorageBucketConfig, StorageConfig } from './storage-bucket-config';
import { StorageDB } from './storage-db';
import { StorageItem } from './storage-item';

/**
 * A logger without outputs keeps the expected refusals out of the test report.
 */
const quiet = new Logger('test', { outputs: [] });
const config = new StorageConfig(storageBucketsData(new CollectionDataGroup('C')), quiet);
const tags = config.bucket('cb428d01')!;
const collection = config.bucket('cb428d03')!;
const bucket = (definition: Record<string, unknown>): StorageBucketConfig => StorageBucketConfig.fromEncoded(definition, 'b', quiet)!;

describe('StorageConfig from the built-in buckets', () => {
  it('derives the item tables, keys and indexes', () => {
    expect([...config.buckets.keys()]).toEqual(['cb428d01', 'cb428d02', 'cb428d03', 'cbt_folder_dir', 'cbt_folder_file']);
    // The id and the two time columns come ahead of the configured fields, although the definition
    // does not list them.
    expect(tags.tableItems.columns.map((c) => c.name)).toEqual(['item_id', 'create_time', 'update_time', 'group', 'country_id', 'tags', 'category', 'first_year', 'composition', 'facevalue', 'detail_data']);
    expect(tags.tableItems.primaryKeys.map((c) => c.name)).toEqual(['item_id']);
    expect(tags.itemIDKey).toBe('collection_id');
    // With both keys present the reflected one wins: the id is 'x' from collection_id, not 'y'
    // from item_id.
    expect(tags.itemIDOf(StorageItem.fromMap({ collection_id: 'x', item_id: 'y' }))).toBe('x');
    // The sync category country_id becomes the indexed column, and the index name is the table
    // name after "idx_".
    expect(tags.tableItems.indexes.map((i) => [i.name, i.columnNames])).toEqual([['idx_collection_tag', ['country_id']]]);
    expect(tags.tableLocalChanging.name).toBe('local_changing_items_collection_tag');
    expect([tags.autoSync, tags.syncCategories, [...tags.syncConditions]]).toEqual([true, ['country_id'], [['group', 'C']]]);
    expect(collection.imageFields).toEqual(['images']);
    // image_memo is an ARRAY and has to be encoded to fit its text column; the id and a plain text
    // field are stored as they are.
    expect([collection.shouldEncodeForField('image_memo'), collection.shouldEncodeForField('item_id'), collection.shouldEncodeForField('path')]).toEqual([true, false, false]);
  });

  it('reads types leniently', () => {
    // Each odd entry has its own outcome. The type 'float' falls back to TEXT, and the string
    // 'junk' and the field without a name are skipped. The categories 'a', 'a', 'nope' shrink to
    // one 'a', and a unique list of just item_id adds no index. A MAP with an image content type
    // is no image field, and 'yes' does not count as true.
    const b = bucket({
      table: 't',
      fields: [{ name: 'a', type: 'array' }, { name: 'b', type: 'ARRAY' }, { name: 'c', type: 'MAP', content_type: 'image/jpeg' }, { name: 'd', type: 'float' }, 'junk', { type: 'TEXT' }],
      sync_categories: { categories: ['a', 'a', 'nope'] },
      unique_fields: ['item_id'],
      auto_sync: 'yes',
    });
    expect(b.fields.map((f) => [f.name, f.column.type, f.isCollectionType])).toEqual([
      ['a', 'TEXT', true],
      ['b', 'TEXT', true],
      ['c', 'TEXT', true],
      ['d', 'TEXT', false],
    ]);
    expect(b.imageFields).toEqual([]);
    expect(b.autoSync).toBe(false);
    expect(b.tableItems.indexes.map((i) => [i.name, i.columnNames])).toEqual([['idx_t', ['a']]]);
    // The unknown 'zz' does not prevent the unique index, and without sync categories there is no
    // plain one.
    expect(bucket({ table: 't', fields: [{ name: 'a' }], unique_fields: ['a', 'zz'] }).tableItems.indexes.map((i) => i.name)).toEqual(['idx_t_unique']);
  });

  it('refuses table and column names that cannot be written safely in SQL', () => {
    // A bad table name costs the whole bucket, since nothing could be stored without it, while a
    // bad column name costs only that column: 'fine' keeps 'ok' and loses the other two.
    const hostile = new StorageConfig(
      {
        evil: { table: 'x`; DROP TABLE `user_folder`; --', fields: [{ name: 'a' }] },
        empty: { table: '', fields: [{ name: 'a' }] },
        fine: { table: 'fine', fields: [{ name: 'ok' }, { name: 'b`) VALUES (1); --' }, { name: 'line\nbreak' }] },
      },
      quiet,
    );
    expect([...hostile.buckets.keys()]).toEqual(['fine']);
    expect(hostile.bucket('fine')!.fields.map((f) => f.name)).toEqual(['ok']);
  });
});

describe('StorageConfig with definitions that clash', () => {
  it('refuses a bucket that takes a table of the store or of another bucket, or repeats a column, and keeps the rest', async () => {
    const lines: string[] = [];
    const logger = new Logger('test', { outputs: [new LogOutput((line) => lines.push(line))] });
    // Only 'good' has names to itself. The others take a table of the store, the same table in
    // another case (SQLite compares table names without regard to case), the journal table derived
    // for 'things', one column name twice, and the store's own update_time column.
    const config = new StorageConfig(
      {
        own: { table: 'dimension_sync_status', fields: [{ name: 'name' }] },
        good: { table: 'things', fields: [{ name: 'name' }] },
        twin: { table: 'THINGS', fields: [{ name: 'name' }] },
        journal: { table: 'local_changing_items_things', fields: [{ name: 'name' }] },
        repeated: { table: 'others', fields: [{ name: 'name' }, { name: 'name', type: 'INTEGER' }] },
        fixed: { table: 'stamps', fields: [{ name: 'update_time' }] },
      },
      logger,
    );
    expect([...config.buckets.keys()]).toEqual(['good']);
    expect(lines.filter((l) => l.includes('bucket refused'))).toHaveLength(5);
    // Creating the tables for real shows that the buckets left over do not collide in SQLite;
    // undefined means that no error came back.
    const db = await StorageDB.open(':memory:', new NodeSQLiteDriver());
    try {
      expect(await db.prepareTables(config)).toBeUndefined();
    } finally {
      await db.close();
    }
  });
});

describe('StorageConfig with definitions that take names kept for others', () => {
  // SQLite reserves names that begin with "sqlite_", in any case. The other three names belong to
  // a built-in bucket as its item table, its index or its journal; an index matters too, because
  // SQLite keeps tables and indexes in one namespace.
  it.each([
    { name: "SQLite's own table", table: 'sqlite_master', problem: 'SQLite keeps' },
    { name: 'another SQLite name, in any case', table: 'SQLite_Stat1', problem: 'SQLite keeps' },
    { name: 'the tag table, ahead of the tag bucket', table: 'collection_tag', problem: 'built-in bucket cb428d01' },
    { name: "the tag table's index", table: 'IDX_collection_tag', problem: 'built-in bucket cb428d01' },
    { name: "a folder bucket's journal", table: 'local_changing_items_user_folder', problem: 'built-in bucket cb428d02' },
  ])('refuses a bucket on $name and keeps the store working', async ({ table, problem }) => {
    const lines: string[] = [];
    const logger = new Logger('test', { outputs: [new LogOutput((line) => lines.push(line))] });
    const builtins = storageBucketsData(new CollectionDataGroup('C'));
    // The intruder is placed ahead of the built-in buckets, so a plain first-come rule would let
    // it win; the built-in ones must still keep their names.
    const config = new StorageConfig({ intruder: { table, fields: [{ name: 'name' }], sync_categories: { categories: ['name'] } }, ...builtins }, logger);
    expect([...config.buckets.keys()]).toEqual(Object.keys(builtins));
    expect(lines.filter((l) => l.includes('bucket refused') && l.includes('intruder') && l.includes(problem))).toHaveLength(1);
    const db = await StorageDB.open(':memory:', new NodeSQLiteDriver());
    try {
      expect(await db.prepareTables(config)).toBeUndefined();
      const bucket = config.bucket('cb428d01')!;
      // A save and a query by category prove that the tag bucket's table is its own and has the
      // right columns, not merely that it was created.
      expect(await db.saveItems([StorageItem.fromMap({ collection_id: 'c', group: 'C', country_id: 'CN', tags: ['#01'], create_time: 1, update_time: 1 })], bucket)).toBeUndefined();
      expect((await db.queryItems(bucket, 'CN')).value?.map((i) => i.getString('collection_id'))).toEqual(['c']);
    } finally {
      await db.close();
    }
  });
});

describe('checkItem', () => {
  // The smallest valid record of this bucket: the fields that are not nullable are present, and
  // the nullable ones and both times are left out.
  const base = { item_id: 'i', channel_id: 'C', folder_id: 'f', images: [], path: 'p', image_memo: [], subject: 's' };
  // An empty string is a value, but undefined is not. Times must be real numbers, so '5' and NaN
  // fail while 1.5 passes. Collection fields are not checked for being lists, and unknown keys are
  // ignored.
  it.each([
    [{ ...base }, undefined],
    [{ ...base, subject: '' }, undefined],
    [{ ...base, subject: undefined }, ['subject', 'should be non-null']],
    [{ ...base, subject: 5 }, ['subject', 'should be string']],
    [{ ...base, images: 'text passes too' }, undefined],
    [{ ...base, create_time: '5' }, ['create_time', 'should be number']],
    [{ ...base, update_time: Number.NaN }, ['update_time', 'should be number']],
    [{ ...base, update_time: 1.5, unknown_key: true }, undefined],
  ])('%j gives %j', (record, problem) => {
    const error = collection.checkItem(StorageItem.fromMap(record));
    if (problem === undefined) expect(error).toBeUndefined();
    else {
      expect(error?.reason).toBe('storage.item_field_invalid');
      expect(error?.extra).toEqual({ field: problem[0], reason: problem[1] });
    }
  });

  it('reads the id through the reflector, and numbers in INTEGER columns', () => {
    // The record has no item_id and still passes, because collection_id stands in for it. A year
    // given as the text '1990' is refused rather than converted.
    const tag = { collection_id: 'x', group: 'C', country_id: 'CN', tags: ['a'] };
    expect(tags.checkItem(StorageItem.fromMap(tag))).toBeUndefined();
    expect(tags.checkItem(StorageItem.fromMap({ ...tag, first_year: '1990' }))?.extra).toEqual({ field: 'first_year', reason: 'should be number' });
  });

  it('names the record and the bucket of the first invalid one as "storage.item_data_invalid"', () => {
    // The first record is valid, so the reported index is 1, counted from 0. The outer error names
    // the position and bucket, and the field error stays reachable through containsReason.
    const error = collection.checkItems([StorageItem.fromMap(base), StorageItem.fromMap({ ...base, path: 1 })]);
    expect(error?.containsReason('storage.item_data_invalid')).toBe(true);
    expect(error?.containsReason('storage.item_field_invalid')).toBe(true);
    expect(error?.extra).toEqual({ index: 1, bucket_id: 'cb428d03' });
  });
});
