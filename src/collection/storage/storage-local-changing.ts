import { isPlainMap, loggerOfAppBase, ReasonError, Reasons, type Logger } from '../../util';
import type { StorageBucketConfig, StorageConfig } from './storage-bucket-config';
import type { StorageBucketJournalDecoding, StorageBucketJournalEncoding } from './storage-db';
import { StorageItem } from './storage-item';
import type { StorageDataSource, StorageUpdateResult } from './storage-requests';
import type { StorageBucketJournalRecords } from './storage-sync-status';

/** Records per "update" request. */
export const STORAGE_UPLOAD_BATCH_SIZE = 50;

/** What one accepted batch took to the server: each record's id with its data as sent, and the deleted ids. */
export interface StorageUploadedBatch {
  readonly records: readonly { readonly id: string; readonly data: string }[];
  readonly deletedIDs: readonly string[];
}

export interface StorageUploadCallbacks {
  /** After each accepted batch, before the next one is sent. */
  readonly didUploadBatch?: (journal: StorageBucketLocalChanging, result: StorageUpdateResult, batch: StorageUploadedBatch) => void | Promise<void>;
  /**
   * After a failed batch, with the records of that batch and every later one, and the deleted ids
   * when they were not taken yet. Without it they go back into this journal.
   */
  readonly didFail?: (journal: StorageBucketLocalChanging, remaining: StorageItem[], deletedIDs: string[]) => void;
}

/** The comparable text of a record's data. */
export function storageItemDataText(item: StorageItem): string {
  return JSON.stringify(item.toJSON());
}

/** A bucket's journal of unsent saved records and deleted ids. */
export class StorageBucketLocalChanging implements StorageBucketJournalEncoding, StorageBucketJournalDecoding, StorageBucketJournalRecords {
  readonly deletedIDs = new Set<string>();
  private saved: StorageItem[] = [];
  /** Item id -> the entry in the saved records. */
  private readonly index = new Map<string, StorageItem>();
  /** The records an upload took out, still found by id until the journal is replaced. */
  private readonly taken = new Map<string, StorageItem>();
  private uploadInProgress: StorageItem[] | undefined;

  constructor(
    readonly config: StorageBucketConfig,
    private readonly logger: Logger = loggerOfAppBase(),
  ) {}

  get saveItems(): readonly StorageItem[] {
    return this.saved;
  }

  get isUploading(): boolean {
    return this.uploadInProgress !== undefined;
  }

  get isEmpty(): boolean {
    return this.saved.length === 0 && this.deletedIDs.size === 0;
  }

  private idOf(item: StorageItem): string {
    return this.config.itemIDOf(item) ?? '';
  }

  private addSaving(item: StorageItem): void {
    const id = this.idOf(item);
    const known = this.index.get(id);
    if (known) {
      known.replaceWith(item);
      return;
    }
    // A record an upload has in flight is never changed in place: it is sent as it was taken.
    this.taken.delete(id);
    this.saved.push(item);
    this.index.set(id, item);
  }

  addSavingItems(items: Iterable<StorageItem>): void {
    for (const item of items) this.addSaving(item);
  }

  addDeletedIDs(ids: Iterable<string>): void {
    for (const id of ids) this.deletedIDs.add(id);
  }

  merge(other: StorageBucketLocalChanging): void {
    if (other === this) return;
    this.addSavingItems(other.saved);
    this.addDeletedIDs(other.deletedIDs);
  }

  mergeEncoded(encoded: Readonly<Record<string, unknown>>): void {
    const deleted = encoded['delete_item_ids'];
    if (Array.isArray(deleted)) this.addDeletedIDs(deleted.filter((v): v is string => typeof v === 'string'));
    const saved = encoded['save_items'];
    if (Array.isArray(saved)) this.addSavingItems(saved.filter(isPlainMap).map((m) => StorageItem.fromMap(m)));
  }

  encode(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.deletedIDs.size > 0) out['delete_item_ids'] = [...this.deletedIDs];
    if (this.saved.length > 0) out['save_items'] = this.saved.map((i) => i.toJSON());
    return out;
  }

  get encoded(): Record<string, unknown> {
    return this.encode();
  }

  itemWithID(id: string): StorageItem | undefined {
    return this.index.get(id) ?? this.taken.get(id);
  }

  /**
   * Takes out what a batch carried, where this journal still holds it as sent: a record saved
   * again since then keeps its newer data and stays.
   */
  removeUploaded(batch: StorageUploadedBatch): void {
    const removed = new Set<StorageItem>();
    for (const { id, data } of batch.records) {
      const known = this.index.get(id);
      if (!known || storageItemDataText(known) !== data) continue;
      this.index.delete(id);
      removed.add(known);
    }
    if (removed.size > 0) this.saved = this.saved.filter((i) => !removed.has(i));
    for (const id of batch.deletedIDs) this.deletedIDs.delete(id);
  }

  /** Sends the saved records in batches of 50 with "update"; the deleted ids go with the first. */
  async startUpload(config: StorageConfig, dataSource: StorageDataSource, callbacks: StorageUploadCallbacks = {}): Promise<ReasonError | undefined> {
    if (this.uploadInProgress) throw new ReasonError(Reasons.duplicatedOperation, { extra: { description: 'uploading' } });
    // Deleted ids without records go up too: nothing else would ever send them.
    if (this.isEmpty) {
      this.logger.info('StorageBucketLocalChanging startUpload: skip - nothing to save');
      return undefined;
    }
    this.logger.info('StorageBucketLocalChanging startUpload', { bucket: this.config.bucketID, count: this.saved.length });
    const batches: StorageItem[][] = [];
    for (let i = 0; i < this.saved.length; i += STORAGE_UPLOAD_BATCH_SIZE) batches.push(this.saved.slice(i, i + STORAGE_UPLOAD_BATCH_SIZE));
    this.uploadInProgress = [...this.saved];
    const deleted = [...this.deletedIDs];
    this.deletedIDs.clear();
    for (const [id, item] of this.index) this.taken.set(id, item);
    this.index.clear();
    this.saved = [];
    const fallBack = (index: number, withDeleted: boolean): void => {
      const remaining = batches.slice(index).flat();
      const ids = withDeleted ? deleted : [];
      if (callbacks.didFail) callbacks.didFail(this, remaining, ids);
      else {
        for (const item of remaining) {
          const id = this.idOf(item);
          if (this.index.has(id)) continue;
          this.taken.delete(id);
          this.saved.push(item);
          this.index.set(id, item);
        }
        this.addDeletedIDs(ids);
      }
    };
    try {
      return await this.uploadNextBatch(0, deleted, batches, config, dataSource, callbacks, fallBack);
    } finally {
      this.uploadInProgress = undefined;
    }
  }

  private async uploadNextBatch(
    index: number,
    deleted: readonly string[],
    batches: readonly StorageItem[][],
    config: StorageConfig,
    dataSource: StorageDataSource,
    callbacks: StorageUploadCallbacks,
    fallBack: (index: number, withDeleted: boolean) => void,
  ): Promise<ReasonError | undefined> {
    for (let i = index; ; i++) {
      const batch = batches[i];
      const ids = i === index ? deleted : [];
      if (!batch && ids.length === 0) return undefined;
      const records = (batch ?? []).map((item) => ({ id: this.idOf(item), data: storageItemDataText(item) }));
      const imageFields = this.config.imageFields;
      if (batch && imageFields.length > 0) {
        for (const item of batch) {
          for (const field of imageFields) {
            for (const attachment of item.getAttachments(field)) {
              const failed = await attachment.loadAddedFileContentIfNeeded();
              if (failed) this.logger.error('StorageBucketLocalChanging _uploadNextBatch: StorageItem.loadAddedFileContent failed', { error: failed });
            }
          }
        }
      }
      const result = await dataSource.update.request(this.config, config, ids, batch ?? null);
      if (!result.isOk()) {
        fallBack(i, i === index && ids.length > 0);
        return result.error ?? new ReasonError('storage.query');
      }
      await callbacks.didUploadBatch?.(this, result.value, { records, deletedIDs: ids });
    }
  }

  toString(): string {
    return `StorageBucketLocalChanging(${this.config.bucketID}: save=${this.saved.length}, delete=${this.deletedIDs.size})`;
  }
}
