import { isInteger, isPlainMap, textOf } from '../../util';
import { PagingState } from '../../core';
import type { StorageBucketConfig } from './storage-bucket-config';
import { isStorageTime, type StorageItem } from './storage-item';

/** The key of one category of a bucket: one value of one dimension column. A value. */
export class StorageCategory {
  constructor(
    readonly bucket: string,
    readonly dimension: string,
    readonly value: string,
  ) {}

  /** A text that is equal exactly when the categories are, for keying maps. */
  get key(): string {
    return JSON.stringify([this.bucket, this.dimension, this.value]);
  }

  equals(other: unknown): boolean {
    return other instanceof StorageCategory && other.bucket === this.bucket && other.dimension === this.dimension && other.value === this.value;
  }

  hashCode(): number {
    let h = 0;
    for (let i = 0; i < this.key.length; i++) h = (Math.imul(h, 31) + this.key.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    return `StorageCategory(${this.bucket}/${this.dimension}=${this.value})`;
  }
}

/** The download state of one category; immutable, every change makes a new one. */
export class StorageSyncStatus {
  constructor(
    /** Up to when the category is complete on the phone (ms); 0 when never. */
    readonly updateTime: number,
    readonly shouldSync: boolean,
    /** Where the next page starts (any JSON value); none from the beginning. */
    readonly nextCursor: unknown = undefined,
    /** The newest update time a synchronisation response reported; never stored. */
    readonly serverTime = 0,
  ) {}

  static upToDate(time: number): StorageSyncStatus {
    return new StorageSyncStatus(time, false);
  }

  /** Server time does not take part; cursors compare by value. */
  equals(other: unknown): boolean {
    return other instanceof StorageSyncStatus && other.updateTime === this.updateTime && other.shouldSync === this.shouldSync && JSON.stringify(other.nextCursor ?? null) === JSON.stringify(this.nextCursor ?? null);
  }

  toString(): string {
    if (this.shouldSync) {
      let text = 'StorageSyncStatus[shouldSync]';
      if (this.updateTime > 0) text += `upTime=${this.updateTime}`;
      if (this.nextCursor !== undefined && this.nextCursor !== null) text += textOf(this.nextCursor);
      return text;
    }
    return this.updateTime !== 0 ? `StorageSyncStatus[upToDate]${this.updateTime}` : 'StorageSyncStatus[notExists]';
  }
}

/** What `uploadDidFinish` reads of a bucket's journal: its bucket and its pending saved records. */
export interface StorageBucketJournalRecords {
  readonly config: StorageBucketConfig;
  readonly saveItems: readonly StorageItem[];
}

export interface StorageCategoryStatusEntry {
  readonly category: StorageCategory;
  readonly status: StorageSyncStatus;
}

/** The category statuses and dimension times of one bucket. */
export class StorageBucketSyncStatus {
  private readonly statuses = new Map<string, StorageCategoryStatusEntry>();
  readonly dimensionTimes = new Map<string, number>();

  constructor(readonly bucket: string) {}

  /** The category statuses in insertion order. */
  get categoryStatuses(): StorageCategoryStatusEntry[] {
    return [...this.statuses.values()];
  }

  statusOf(category: StorageCategory): StorageSyncStatus | undefined {
    return this.statuses.get(category.key)?.status;
  }

  /** Replacing a status keeps the category's place in the order. */
  setStatus(category: StorageCategory, status: StorageSyncStatus): void {
    this.statuses.set(category.key, { category, status });
  }

  setDimensionSyncStatus(dimension: string, values: readonly string[], status: StorageSyncStatus): void {
    for (const value of values) this.setStatus(new StorageCategory(this.bucket, dimension, value), status);
  }

  dimensionValueSyncStatus(dimension: string, value: string): StorageSyncStatus | undefined {
    return this.statusOf(new StorageCategory(this.bucket, dimension, value));
  }

  dimensionSyncTime(dimension: string): number {
    return this.dimensionTimes.get(dimension) ?? 0;
  }

  setDimensionSyncTime(dimension: string, time: number): void {
    this.dimensionTimes.set(dimension, time);
  }

  anySyncNeededDimensionValue(dimension: string): string | undefined {
    for (const { category, status } of this.statuses.values()) if (category.dimension === dimension && status.shouldSync) return category.value;
    return undefined;
  }

  setAllDimensionsUpToDate(time: number): void {
    for (const { category } of [...this.statuses.values()]) this.setStatus(category, StorageSyncStatus.upToDate(time));
    for (const dimension of [...this.dimensionTimes.keys()]) this.dimensionTimes.set(dimension, time);
  }

  /** Applies this bucket's "dimensions" of a synchronisation response: dimension -> value -> server update time. */
  /**
   * Applies a sync answer's categories. A time that is a whole number but no real date (such as
   * 1e300) is refused: kept, it would count as newer than every later change, so the category
   * would never download again. The refused categories are returned.
   */
  syncDidResponse(dimensions: unknown, syncTime: number): StorageCategory[] {
    const refused: StorageCategory[] = [];
    if (!isPlainMap(dimensions)) return refused;
    for (const [dimension, values] of Object.entries(dimensions)) {
      if (!isPlainMap(values)) continue;
      for (const [value, time] of Object.entries(values)) {
        if (isInteger(time) && !isStorageTime(time)) {
          refused.push(new StorageCategory(this.bucket, dimension, value));
          continue;
        }
        const serverTime = isInteger(time) ? time : 0;
        const category = new StorageCategory(this.bucket, dimension, value);
        const old = this.statusOf(category);
        if (old && old.updateTime >= serverTime) continue;
        this.setStatus(category, new StorageSyncStatus(old?.updateTime ?? 0, true, undefined, serverTime));
      }
      this.dimensionTimes.set(dimension, syncTime);
    }
    return refused;
  }

  /** Marks the categories that the uploaded records belong to as complete up to `time`. */
  uploadDidFinish(journal: StorageBucketJournalRecords, time: number): void {
    for (const dimension of journal.config.syncCategories) {
      const values: string[] = [];
      for (const item of journal.saveItems) {
        const v = journal.config.fieldValueOf(item, dimension);
        if (typeof v === 'string' && !values.includes(v)) values.push(v);
      }
      this.setDimensionSyncStatus(dimension, values, StorageSyncStatus.upToDate(time));
    }
  }

  toString(): string {
    return `StorageBucketSyncStatus(${this.bucket})${textOf(this.categoryStatuses.map((e) => `${e.category.toString()}:${e.status.toString()}`))}`;
  }
}

const PAGING_STATES = [PagingState.idle, PagingState.loading, PagingState.loadingMore, PagingState.loaded, PagingState.loadedAll];

/** One category of a running download. */
export class StorageSyncingItem {
  constructor(
    readonly category: StorageCategory,
    public status: StorageSyncStatus,
    public pagingState: PagingState = PagingState.idle,
  ) {}

  toString(): string {
    return `${this.category.toString()}/${PAGING_STATES.indexOf(this.pagingState)}`;
  }
}

/** A running download of one bucket. `query` is whatever the download has in flight. */
export class StorageBucketSyncingStatus<Q = unknown> {
  readonly items: StorageSyncingItem[];
  index = -1;
  query: Q | undefined;

  constructor(status: StorageBucketSyncStatus) {
    this.items = status.categoryStatuses.filter((e) => e.status.shouldSync).map((e) => new StorageSyncingItem(e.category, e.status));
  }

  get current(): StorageSyncingItem | undefined {
    return this.index >= 0 ? this.items[this.index] : undefined;
  }

  merge(status: StorageBucketSyncStatus): void {
    for (const { category, status: s } of status.categoryStatuses) {
      if (!s.shouldSync) continue;
      const existing = this.items.find((i) => i.category.equals(category));
      if (existing) existing.status = s;
      else this.items.push(new StorageSyncingItem(category, s));
    }
  }
}

/** Broadcast whenever a running download advances. Carries nothing. */
export class StorageBucketSyncingStatusChangeEvent {}

/** Broadcast each time records of a category were read from the database. Carries nothing. */
export class StorageLoadResult {}
