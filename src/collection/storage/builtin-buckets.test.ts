/*
 * Pins the built-in bucket definitions to a literal copy, so that an unintended change to a table,
 * field or flag fails here. It also checks that the definitions come in the order of the id list,
 * that calls share no nested objects, and that the data group given to a call ends up in the tag
 * bucket's sync condition.
 */
import { describe, expect, it } from 'vitest';
import { CollectionDataGroup } from '../collection-lib';
import { BUILTIN_BUCKET_IDS, storageBucketsData } from './builtin-buckets';

// Written out in full, as the readers of the store rely on it.
const expected = {
  cb428d01: {
    table: 'collection_tag',
    fields: [
      { name: 'group' },
      { name: 'country_id' },
      { name: 'tags', type: 'ARRAY' },
      { name: 'category', nullable: true, local: true },
      { name: 'first_year', type: 'INTEGER', nullable: true, local: true },
      { name: 'composition', nullable: true, local: true },
      { name: 'facevalue', nullable: true, local: true },
      { name: 'detail_data', nullable: true, local: true },
    ],
    reflectors: { item_id: 'collection_id' },
    sync_categories: { categories: ['country_id'], where: { group: 'C' } },
    auto_sync: true,
  },
  cb428d02: { table: 'user_folder', fields: [{ name: 'channel_id' }, { name: 'parent_id' }, { name: 'name' }], auto_sync: false },
  cb428d03: {
    table: 'user_collection',
    fields: [
      { name: 'channel_id' },
      { name: 'folder_id' },
      { name: 'images', type: 'ARRAY', content_type: 'image/jpeg' },
      { name: 'path' },
      { name: 'image_memo', type: 'ARRAY' },
      { name: 'subject' },
      { name: 'country_id', nullable: true },
      { name: 'country_name', nullable: true },
      { name: 'face_value', nullable: true },
      { name: 'issue_year', nullable: true },
      { name: 'composition', nullable: true },
      { name: 'collect_time', nullable: true },
      { name: 'cost_price', nullable: true },
      { name: 'cost_unit', nullable: true },
      { name: 'sale_price', nullable: true },
      { name: 'sale_link', nullable: true },
      { name: 'text_memo', nullable: true },
    ],
    auto_sync: false,
  },
  cbt_folder_dir: { table: 't_folder_dir', fields: [{ name: 'path' }, { name: 'parent_id' }] },
  cbt_folder_file: {
    table: 't_folder_file',
    fields: [{ name: 'path' }, { name: 'parent_id' }, { name: 'display_name' }, { name: 'description' }, { name: 'ref_mod' }, { name: 'ref_id' }],
  },
};

// Calls without an argument use the library's current group, so the literal copy, which has 'C' as
// its group, matches only while that group's code is 'C'.
describe('storageBucketsData', () => {
  it('is the app bucket table, in order', () => {
    const data = storageBucketsData();
    // The strict comparison also tells a missing key from one set to undefined, so a field without
    // a type must leave the key out.
    expect(data).toStrictEqual(expected);
    // Object equality ignores key order, so the order of the buckets needs its own check.
    expect(Object.keys(data)).toEqual(Object.keys(expected));
  });

  it('names its buckets among the built-in ids', () => {
    expect(Object.keys(storageBucketsData())).toEqual(BUILTIN_BUCKET_IDS);
  });

  it('gives equal but separate maps on every call', () => {
    const a = storageBucketsData();
    const b = storageBucketsData();
    expect(a).toStrictEqual(b);
    // The change goes into a nested object on purpose: a shallow copy of a shared table would pass
    // the equality check above but show 'changed' in the next call.
    (a['cb428d01']!['reflectors'] as Record<string, string>)['item_id'] = 'changed';
    expect(storageBucketsData()['cb428d01']!['reflectors']).toEqual({ item_id: 'collection_id' });
  });

  it('takes the data group when it is built', () => {
    // Only the where value follows the group; the category field stays country_id.
    const data = storageBucketsData(new CollectionDataGroup('P'));
    expect(data['cb428d01']!['sync_categories']).toEqual({ categories: ['country_id'], where: { group: 'P' } });
  });
});
