import { CollectionLib, type CollectionDataGroup } from '../collection-lib';

/** The ids of the app's own buckets: their tables are theirs in any bucket table, whatever comes first. */
export const BUILTIN_BUCKET_IDS: readonly string[] = ['cb428d01', 'cb428d02', 'cb428d03', 'cbt_folder_dir', 'cbt_folder_file'];

/** A JSON-like bucket definition as the item store reads it. */
export type BucketDefinition = Record<string, unknown>;

const text = (name: string): Record<string, unknown> => ({ name });
const localNullable = (name: string, type?: string): Record<string, unknown> => ({ name, ...(type ? { type } : {}), nullable: true, local: true });
const nullable = (name: string): Record<string, unknown> => ({ name, nullable: true });

/**
 * The app's buckets, by id, built anew on every call so that no caller can change another's copy.
 * The tag bucket downloads only records of this edition's data group, taken when the table is built.
 */
export function storageBucketsData(group: CollectionDataGroup = CollectionLib.group): Record<string, BucketDefinition> {
  return {
    cb428d01: {
      table: 'collection_tag',
      fields: [
        text('group'),
        text('country_id'),
        { name: 'tags', type: 'ARRAY' },
        localNullable('category'),
        localNullable('first_year', 'INTEGER'),
        localNullable('composition'),
        localNullable('facevalue'),
        localNullable('detail_data'),
      ],
      reflectors: { item_id: 'collection_id' },
      sync_categories: { categories: ['country_id'], where: { group: group.code } },
      auto_sync: true,
    },
    cb428d02: {
      table: 'user_folder',
      fields: [text('channel_id'), text('parent_id'), text('name')],
      auto_sync: false,
    },
    cb428d03: {
      table: 'user_collection',
      fields: [
        text('channel_id'),
        text('folder_id'),
        { name: 'images', type: 'ARRAY', content_type: 'image/jpeg' },
        text('path'),
        { name: 'image_memo', type: 'ARRAY' },
        text('subject'),
        ...['country_id', 'country_name', 'face_value', 'issue_year', 'composition', 'collect_time', 'cost_price', 'cost_unit', 'sale_price', 'sale_link', 'text_memo'].map(nullable),
      ],
      auto_sync: false,
    },
    cbt_folder_dir: {
      table: 't_folder_dir',
      fields: [text('path'), text('parent_id')],
    },
    cbt_folder_file: {
      table: 't_folder_file',
      fields: [text('path'), text('parent_id'), text('display_name'), text('description'), text('ref_mod'), text('ref_id')],
    },
  };
}
