import { isAnyMap, isInteger, isNumber, isPlainMap, isString, joinPathComponents, mapEntries, optAs, ReasonError, Reasons, Result, textOf, UUID, type TypeGuard } from '../../util';
import { sharedFiles, type AppFiles } from '../../platform';
import { base64Encode } from '../../core';
import type { StorageBucketConfig } from './storage-bucket-config';

/** The folder under the app's cache directory that holds the image files of attachments. */
export const STORAGE_IMAGES_DIRECTORY = 'storage_images';

/**
 * One synchronised JSON record: an insertion-ordered map from key to JSON value. Storing none
 * removes a key. Nested lists and maps are held by reference.
 */
export class StorageItem {
  private readonly data: Map<string, unknown>;
  private readonly attachments = new Map<string, StorageItemAttachment[]>();

  /** A new item over a shallow copy of `data`. */
  constructor(data: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> = new Map()) {
    this.data = new Map();
    for (const [k, v] of data instanceof Map ? (data as ReadonlyMap<string, unknown>).entries() : Object.entries(data)) if (v !== undefined && v !== null) this.data.set(k, v);
  }

  static fromMap(map: Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>): StorageItem {
    const item = new StorageItem();
    item.merge(map);
    return item;
  }

  static withItemID(id: string): StorageItem {
    return new StorageItem({ item_id: id });
  }

  static withUUID4ItemID(uuid: UUID = new UUID()): StorageItem {
    return StorageItem.withItemID(StorageItem.generateUUID4(uuid));
  }

  /** 32 lower-case hexadecimal digits of a random version-4 UUID, without dashes. */
  static generateUUID4(uuid: UUID = new UUID()): string {
    return uuid.v4().compact;
  }

  get keys(): string[] {
    return [...this.data.keys()];
  }

  get size(): number {
    return this.data.size;
  }

  has(key: string): boolean {
    return this.data.has(key);
  }

  /** The raw value under the key, or none. */
  value(key: string): unknown {
    return this.data.get(key);
  }

  /** The value under the key when it is of the asked kind, else none. */
  get<T>(key: string, guard: TypeGuard<T>): T | undefined {
    return optAs(this.data.get(key), guard);
  }

  getString(key: string): string | undefined {
    return this.get(key, isString);
  }

  getInt(key: string): number | undefined {
    return this.get(key, isInteger);
  }

  getNumber(key: string): number | undefined {
    return this.get(key, isNumber);
  }

  getBool(key: string): boolean | undefined {
    return this.get(key, (v): v is boolean => typeof v === 'boolean');
  }

  getList(key: string): unknown[] | undefined {
    return this.get(key, Array.isArray);
  }

  getMap(key: string): Record<string, unknown> | undefined {
    return this.get(key, isPlainMap);
  }

  /** Stores the value; none removes the key. The attachment cache is not touched. */
  set(key: string, value: unknown): void {
    if (value === undefined || value === null) this.data.delete(key);
    else this.data.set(key, value);
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  merge(map: Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>): void {
    const entries = map instanceof Map ? [...(map as ReadonlyMap<unknown, unknown>).entries()] : Object.entries(map);
    for (const [k, v] of entries) this.set(textOf(k), v);
  }

  /** A shallow copy; nested values are shared and the attachment cache is not copied. */
  duplicate(): StorageItem {
    return StorageItem.fromMap(this.data);
  }

  replaceWith(other: StorageItem): void {
    if (this.equals(other)) return;
    this.data.clear();
    for (const [k, v] of other.data) this.data.set(k, v);
  }

  /** Texts and numbers by value; nested lists and maps only when they are the very same instance. */
  isEqualToItem(other: unknown): boolean {
    if (!(other instanceof StorageItem) || other.data.size !== this.data.size) return false;
    for (const [k, v] of this.data) if (!other.data.has(k) || other.data.get(k) !== v) return false;
    return true;
  }

  equals(other: unknown): boolean {
    return this.isEqualToItem(other);
  }

  /** The image attachments of an array field, parsed once; they share their maps with this record. */
  getAttachments(key: string, directory: string | undefined = StorageItemAttachment.localDirectory): StorageItemAttachment[] {
    const cached = this.attachments.get(key);
    if (cached) return cached;
    const value = this.data.get(key);
    const list = Array.isArray(value) ? value.filter(isPlainMap).map((m) => StorageItemAttachment.deserialize(m, directory)) : [];
    this.attachments.set(key, list);
    return list;
  }

  setAttachments(key: string, attachments: readonly StorageItemAttachment[]): void {
    this.attachments.set(key, [...attachments]);
    this.data.set(
      key,
      attachments.map((a) => a.data),
    );
  }

  /** The data as a plain JSON object, in key order (nested values shared). */
  toJSON(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, v] of this.data) out[k] = v;
    return out;
  }

  entries(): IterableIterator<[string, unknown]> {
    return this.data.entries();
  }

  toString(): string {
    return `StorageItem${textOf(this.data, { bytes: (n) => `<${n} bytes>` })}`;
  }
}

export const StorageItemList = {
  /** The newest "update_time" (or "create_time" where an item has none); 0 for none. */
  updateTime(items: readonly StorageItem[]): number {
    let newest = 0;
    for (const item of items) newest = Math.max(newest, item.getInt('update_time') ?? item.getInt('create_time') ?? 0);
    return newest;
  },
} as const;

export enum StorageItemAttachmentAction {
  add = 'add',
  delete = 'delete',
  modify = 'modify',
}

export const StorageItemAttachmentActionExt = {
  from(value: unknown): StorageItemAttachmentAction | undefined {
    return value === 'add' || value === 'delete' || value === 'modify' ? (value as StorageItemAttachmentAction) : undefined;
  },
} as const;

/**
 * A downloaded record names its local file; only a bare file name is taken, so that a record can
 * never make the store read or delete a file outside the images folder.
 */
function isBareFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && ![...name].some((c) => c === '/' || c === '\\' || c.charCodeAt(0) < 0x20);
}

function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** An image attached to a record: the JSON object inside the record's array field, shared with it. */
export class StorageItemAttachment {
  /** "storage_images" under the cache directory, once `prepareLocalDirectory` found one. */
  static localDirectory: string | undefined;

  private constructor(
    readonly data: Record<string, unknown>,
    readonly thumbs: ReadonlyMap<string, string> | undefined,
    readonly localFile: string | undefined,
  ) {}

  /** Settles the images folder; without a cache directory attachments have no local files. */
  static async prepareLocalDirectory(files: AppFiles = sharedFiles()): Promise<string | undefined> {
    try {
      StorageItemAttachment.localDirectory = joinPathComponents([await files.directory('cache'), STORAGE_IMAGES_DIRECTORY], { separator: '/' });
    } catch {
      StorageItemAttachment.localDirectory = undefined;
    }
    return StorageItemAttachment.localDirectory;
  }

  /** Keeps the map itself. */
  static deserialize(map: Record<string, unknown>, directory: string | undefined = StorageItemAttachment.localDirectory): StorageItemAttachment {
    let thumbs: Map<string, string> | undefined;
    const thumb = map['thumb'];
    if (isAnyMap(thumb)) {
      thumbs = new Map();
      for (const [k, v] of mapEntries(thumb)) if (typeof k === 'string' && typeof v === 'string' && URL.canParse(v, 'file:///')) thumbs.set(k, v);
    }
    const add = map['add'];
    const local = typeof add === 'string' && isBareFileName(add) && directory !== undefined ? joinPathComponents([directory, add], { separator: '/' }) : undefined;
    return new StorageItemAttachment(map, thumbs, local);
  }

  /** A new attachment from a local image file, carrying its bytes in base64 until uploaded. */
  static async add(file: string, files: AppFiles = sharedFiles()): Promise<Result<StorageItemAttachment>> {
    let bytes: Uint8Array;
    try {
      bytes = await files.readBytes(file);
    } catch (error) {
      return Result.failure(new ReasonError(Reasons.invalidStatus, { error, extra: { description: 'read', file } }));
    }
    const attachment = new StorageItemAttachment({ type: 'image', add: baseName(file), data: base64Encode(bytes) }, undefined, file);
    attachment.action = StorageItemAttachmentAction.add;
    return Result.success(attachment);
  }

  get action(): StorageItemAttachmentAction | undefined {
    return StorageItemAttachmentActionExt.from(this.data['action']);
  }

  set action(action: StorageItemAttachmentAction | undefined) {
    this.data['action'] = action ?? '';
  }

  get url(): string | undefined {
    return optAs(this.data['url'], isString);
  }

  /** The thumbnail of the size, else of the other size, else the first one. */
  thumb(size: string): string | undefined {
    if (!this.thumbs) return undefined;
    return this.thumbs.get(size) ?? this.thumbs.get(size === 'small' ? 'large' : 'small') ?? this.thumbs.values().next().value;
  }

  /** Puts the local file's bytes in base64 into "data" before an upload. */
  async loadAddedFileContentIfNeeded(files: AppFiles = sharedFiles()): Promise<ReasonError | undefined> {
    if (this.localFile === undefined) return undefined;
    try {
      this.data['data'] = base64Encode(await files.readBytes(this.localFile));
      return undefined;
    } catch (error) {
      return new ReasonError(Reasons.invalidStatus, { error, extra: { path: this.localFile } });
    }
  }

  /** Deletes the local file without waiting; a failure is ignored. */
  deleteLocalFile(files: AppFiles = sharedFiles()): void {
    if (this.localFile === undefined) return;
    files.delete(this.localFile).catch(() => undefined);
  }

  toString(): string {
    // "data" holds the image itself and never goes into a text form.
    const shown: Record<string, unknown> = { ...this.data };
    if (typeof shown['data'] === 'string') shown['data'] = `<${shown['data'].length} chars>`;
    return `StorageItemAttachment${textOf(shown)}`;
  }
}

/** The records of one category of a bucket, as the store returns them. */
export class StorageItemSet {
  readonly items: StorageItem[];

  constructor(
    readonly bucket: StorageBucketConfig,
    readonly dimensionValues: readonly string[],
    options: { items?: readonly StorageItem[] } = {},
  ) {
    this.items = [...(options.items ?? [])];
  }

  get dimensionValue(): string {
    return this.dimensionValues[0] ?? '';
  }

  toString(): string {
    return `StorageItemSet(${this.bucket.bucketID}/${textOf(this.dimensionValues)})items=${textOf(this.items)}`;
  }
}

/** The last millisecond of the year 9999: later "times" are no dates a server or phone could give. */
export const STORAGE_LATEST_TIME = 253_402_300_799_999;

/** A record or category time: a whole number of milliseconds within the range of real dates. */
export function isStorageTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= STORAGE_LATEST_TIME;
}
