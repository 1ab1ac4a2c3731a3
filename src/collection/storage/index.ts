export { StorageManager, type StorageBucketDefinition } from './storage-manager';
