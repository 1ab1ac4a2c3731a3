/**
 * Gathers the exports of the collection folders behind one import path, with no logic of its own.
 */
export {};
export { CollectionDataGroup, CollectionLib } from './collection-lib';
export * from './storage';
export * from './catalog';
export * from './catalog-tag';
export * from './scene';
export * from './resources';
export { storageBucketsData, type BucketDefinition } from './storage/builtin-buckets';
export * from './sqlite';
