export { StorageManager } from './storage-manager';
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
export { StorageBucketAccessEnv, type StorageAccountSource, type StorageBucketDownloadHook, type StorageManagerDependencies } from './storage-manager';
export { STORAGE_UPLOAD_BATCH_SIZE, StorageBucketLocalChanging, type StorageUploadCallbacks, type StorageUploadedBatch } from './storage-local-changing';
export {
  StorageBulkQueryRequest,
  StorageBulkQueryRequestParameters,
  StorageDataSource,
  StorageQueryParameters,
  StorageQueryRequest,
  StorageQueryResponse,
  StorageRequestContext,
  StorageUpdateRequest,
  StorageUpdateResult,
  type StorageBulkQueryParameters,
  type StorageBulkQueryResponse,
  type StorageRequestDependencies,
  type StorageUpdateSaveItemResult,
} from './storage-requests';
export { storageBucketsData, type BucketDefinition } from './builtin-buckets';
