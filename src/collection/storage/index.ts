export { StorageManager, type StorageBucketDefinition } from './storage-manager';
export { StorageErrors } from './storage-errors';
export {
  STORAGE_IMAGES_DIRECTORY,
  StorageItem,
  StorageItemAttachment,
  StorageItemAttachmentAction,
  StorageItemAttachmentActionExt,
  StorageItemList,
  StorageItemSet,
} from './storage-item';
export { StorageBucketConfig, StorageConfig, StorageField, type StorageFieldProblem } from './storage-bucket-config';
export {
  StorageBucketSyncingStatus,
  StorageBucketSyncingStatusChangeEvent,
  StorageBucketSyncStatus,
  StorageCategory,
  StorageLoadResult,
  StorageSyncingItem,
  StorageSyncStatus,
  type StorageBucketJournalRecords,
  type StorageCategoryStatusEntry,
} from './storage-sync-status';
export {
  dimensionSyncStatusTable,
  dimensionSyncTimeTable,
  STORAGE_DB_DIRECTORY,
  STORAGE_DB_FILE_NAME,
  StorageDB,
  type StorageBucketJournalDecoding,
  type StorageBucketJournalEncoding,
} from './storage-db';
