import { isPlainMap, loggerOfAppBase, ReasonError, Reasons, type Logger } from '../../util';
import type { StorageBucketConfig, StorageConfig } from './storage-bucket-config';
import { storageJournalDataText, type StorageBucketJournalDecoding, type StorageBucketJournalEncoding } from './storage-db';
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
   * After the server refused a record or deleted id for good (its own answer that it is invalid,
   * to it alone), before the next batch:
   * they are out of the journal and must leave the stored one too.
   */
  readonly didRefuse?: (journal: StorageBucketLocalChanging, error: ReasonError, batch: StorageUploadedBatch) => void | Promise<void>;
  /**
   * After a failed batch, with the records of that batch and every later one, and the deleted ids
   * when they were not taken yet. Without it they go back into this journal.
   */
  readonly didFail?: (journal: StorageBucketLocalChanging, remaining: StorageItem[], deletedIDs: string[]) => void;
}

interface UploadUnit {
  readonly records: StorageItem[];
  readonly deletedIDs: readonly string[];
}

/** The error codes of this server's own answer that name records of the request as invalid, by the unit they refuse. */
const INVALID_RECORD_CODES = { save: 'save_items_invalid', delete: 'delete_item_ids_invalid' } as const;

/**
 * The error code of this server's own 400 answer (its JSON error body), when the error is one;
 * none for any other answer (a gateway's or a proxy's page, another status).
 */
function serverErrorCode(error: ReasonError): string | undefined {
  if (!error.containsReason('server_task.bad_request')) return undefined;
  let e: ReasonError | undefined = error;
  while (e) {
    const status = e.extra?.['status'];
    if (typeof status === 'number') {
      const code = e.extra?.['error'];
      return status === 400 && typeof code === 'string' ? code : undefined;
    }
    e = e.wrapped;
  }
  return undefined;
}

/**
 * True when this server said that what was sent holds an invalid record or deleted id, which no
 * retry could ever get taken. Any other refusal (a gateway's 404 during a deploy, a proxy's 413,
 * a 409 or 422, a session or rate answer) says nothing about the records: they stay to go up.
 */
export function isRefusedUpload(error: ReasonError): boolean {
  const code = serverErrorCode(error);
  return code === INVALID_RECORD_CODES.save || code === INVALID_RECORD_CODES.delete;
}

/** True when the server refused this one record (or deleted id) alone as invalid. */
function refusesUnitAlone(error: ReasonError, unit: UploadUnit): boolean {
  const code = serverErrorCode(error);
  if (unit.records.length === 1 && unit.deletedIDs.length === 0) return code === INVALID_RECORD_CODES.save;
  if (unit.records.length === 0 && unit.deletedIDs.length === 1) return code === INVALID_RECORD_CODES.delete;
  return false;
}

/** The comparable text of a record's data. */
export const storageItemDataText = storageJournalDataText;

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
    if (!Array.isArray(saved)) return;
    for (const record of saved) {
      const item = isPlainMap(record) ? StorageItem.fromMap(record) : undefined;
      // A record without its id can never be accepted: kept, it would fail every upload after it.
      if (item && this.config.itemIDOf(item) !== undefined) this.addSaving(item);
      else this.logger.warn('StorageBucketLocalChanging mergeEncoded: malformed record dropped', { bucket: this.config.bucketID, record: JSON.stringify(record) ?? String(record) });
    }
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
    const fallBack = (remaining: StorageItem[], ids: string[]): void => {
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
    const units: UploadUnit[] = batches.map((records, i) => ({ records, deletedIDs: i === 0 ? deleted : [] }));
    if (units.length === 0) units.push({ records: [], deletedIDs: deleted });
    try {
      return await this.uploadUnits(units, config, dataSource, callbacks, fallBack);
    } finally {
      this.uploadInProgress = undefined;
    }
  }

  /**
   * Sends the units in order. A unit in which this server finds an invalid record or deleted id
   * (`isRefusedUpload`) is sent again record by record, and what it refuses alone is dropped with
   * a log line: retried, it would block every later upload of the bucket. Any other failure stops
   * the upload and hands back what was not sent, to go up later.
   */
  private async uploadUnits(
    units: UploadUnit[],
    config: StorageConfig,
    dataSource: StorageDataSource,
    callbacks: StorageUploadCallbacks,
    fallBack: (remaining: StorageItem[], ids: string[]) => void,
  ): Promise<ReasonError | undefined> {
    const imageFields = this.config.imageFields;
    for (let i = 0; i < units.length; i++) {
      const unit = units[i]!;
      const batch = unit.records;
      const ids = unit.deletedIDs;
      if (batch.length === 0 && ids.length === 0) continue;
      const records = batch.map((item) => ({ id: this.idOf(item), data: storageItemDataText(item) }));
      if (imageFields.length > 0) {
        for (const item of batch) {
          for (const field of imageFields) {
            for (const attachment of item.getAttachments(field)) {
              const failed = await attachment.loadAddedFileContentIfNeeded();
              if (failed) this.logger.error('StorageBucketLocalChanging _uploadNextBatch: StorageItem.loadAddedFileContent failed', { error: failed });
            }
          }
        }
      }
      const result = await dataSource.update.request(this.config, config, ids, batch.length > 0 ? batch : null);
      if (result.isOk()) {
        await callbacks.didUploadBatch?.(this, result.value, { records, deletedIDs: ids });
        continue;
      }
      const error = result.error ?? new ReasonError('storage.query');
      if (isRefusedUpload(error)) {
        if (batch.length + ids.length > 1) {
          const singles: UploadUnit[] = [...ids.map((id) => ({ records: [], deletedIDs: [id] })), ...batch.map((item) => ({ records: [item], deletedIDs: [] }))];
          units.splice(i, 1, ...singles);
          i--;
          continue;
        }
      }
      if (refusesUnitAlone(error, unit)) {
        this.logger.error('StorageBucketLocalChanging _uploadNextBatch: refused by the server, dropped', { error, bucket: this.config.bucketID, ids: [...records.map((r) => r.id), ...ids] });
        await callbacks.didRefuse?.(this, error, { records, deletedIDs: ids });
        continue;
      }
      const rest = units.slice(i);
      fallBack(
        rest.flatMap((u) => u.records),
        rest.flatMap((u) => u.deletedIDs),
      );
      return error;
    }
    return undefined;
  }

  toString(): string {
    return `StorageBucketLocalChanging(${this.config.bucketID}: save=${this.saved.length}, delete=${this.deletedIDs.size})`;
  }
}

/**
 * The records and deleted ids that uploads got taken while downloads ran, each with the count at
 * which it was taken. A page asked for before one was taken may hold what the server had before
 * the upload; stored, it would undo the upload on this device for good, since later downloads
 * leave this device's own records out.
 */
export class StorageUploadAcknowledgements {
  /** Grows with every batch taken; a page notes it when it is asked for. */
  count = 0;
  private readonly taken = new Map<string, number>();

  private static key(bucketID: string, id: string): string {
    return `${bucketID}\n${id}`;
  }

  /** Notes a taken batch; it is kept only while a download runs (`downloading`), since only a page asked for earlier can be older. */
  note(bucketID: string, batch: StorageUploadedBatch, downloading: boolean): void {
    this.count++;
    if (!downloading) return;
    for (const { id } of batch.records) this.taken.set(StorageUploadAcknowledgements.key(bucketID, id), this.count);
    for (const id of batch.deletedIDs) this.taken.set(StorageUploadAcknowledgements.key(bucketID, id), this.count);
  }

  /** True when an upload of the id was taken after the count `asked`. */
  since(bucketID: string, id: string, asked: number): boolean {
    return (this.taken.get(StorageUploadAcknowledgements.key(bucketID, id)) ?? 0) > asked;
  }

  /** Forgets every id once no download runs. */
  clear(): void {
    this.taken.clear();
  }
}
