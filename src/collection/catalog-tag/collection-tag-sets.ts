import { anyToList, isString } from '../../util';
import { CollectionLib } from '../collection-lib';
import { StorageItem, type StorageBucketConfig, type StorageItemSet } from '../storage';
import type { CollectionTagChange, CollectionTagManager } from './collection-tag-manager';
import { TagKey } from './tag-key';

export const TAG_RECORD_TAGS = 'tags';
export const TAG_RECORD_COUNTRY = 'country_id';
export const TAG_RECORD_GROUP = 'group';

const sameCodes = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((code, i) => code === b[i]);

/** One coin's tag record with its codes reduced to the supported marks. */
export class CollectionItemTagSet {
  private codes: string[] = [];

  private constructor(
    readonly bucketConfig: StorageBucketConfig,
    readonly item: StorageItem,
  ) {}

  /** A new record for the coin; it is not stored until the tag manager saves it. */
  static create(bucketConfig: StorageBucketConfig, countryID: string, coinID: string, tags: readonly string[] | null = null, group = CollectionLib.group): CollectionItemTagSet {
    const item = StorageItem.fromMap({
      [TAG_RECORD_COUNTRY]: countryID,
      [bucketConfig.itemIDKey]: coinID,
      [TAG_RECORD_GROUP]: group.code,
      [TAG_RECORD_TAGS]: tags ? [...tags] : [],
    });
    return CollectionItemTagSet.fromStorage(bucketConfig, item);
  }

  /**
   * Older records hold the codes as one text, "{#01,#05}" or "#01,#05"; newer ones as a list.
   * Anything else (a number, a map) reads as no codes.
   */
  static fromStorage(bucketConfig: StorageBucketConfig, item: StorageItem): CollectionItemTagSet {
    const set = new CollectionItemTagSet(bucketConfig, item);
    const stored = item.value(TAG_RECORD_TAGS);
    if (typeof stored === 'string' && stored !== '') {
      let text = stored;
      if (text.startsWith('{')) text = text.slice(1);
      if (text.endsWith('}')) text = text.slice(0, -1);
      if (text !== '') set.tags = text.split(',');
    } else {
      const list = anyToList(stored, { is: isString });
      if (list) set.tags = list;
    }
    return set;
  }

  get tags(): readonly string[] {
    return this.codes;
  }

  /** Keeps only known marks and writes the same list into the record. */
  set tags(tags: readonly string[]) {
    this.codes = TagKey.filter(tags);
    this.item.set(TAG_RECORD_TAGS, [...this.codes]);
  }

  get countryID(): string | undefined {
    return this.item.getString(TAG_RECORD_COUNTRY);
  }

  get coinID(): string | undefined {
    return this.bucketConfig.itemIDOf(this.item);
  }

  get isHave(): boolean {
    return this.codes.includes(TagKey.have.key);
  }

  get isWant(): boolean {
    return this.codes.includes(TagKey.want.key);
  }

  toString(): string {
    return `CollectionItemTagSet(${this.countryID ?? ''}/${this.coinID ?? ''}: ${this.codes.join(',')})`;
  }
}

/** The marks of one country's coins, as the tag manager caches them. */
export class CollectionCountryTagSet {
  /** Only coins holding at least one code. */
  readonly tagsByItem = new Map<string, string[]>();

  constructor(
    readonly countryID: string,
    readonly bucketConfig: StorageBucketConfig,
  ) {}

  static fromStorage(itemSet: StorageItemSet): CollectionCountryTagSet {
    const set = new CollectionCountryTagSet(itemSet.dimensionValue, itemSet.bucket);
    for (const item of itemSet.items) {
      const tags = CollectionItemTagSet.fromStorage(itemSet.bucket, item);
      const coinID = tags.coinID;
      if (coinID !== undefined && coinID !== '' && tags.tags.length > 0) set.tagsByItem.set(coinID, [...tags.tags]);
    }
    return set;
  }

  /** A new record for the coin holding the codes held for it. */
  tags(coinID: string): CollectionItemTagSet {
    return CollectionItemTagSet.create(this.bucketConfig, this.countryID, coinID, this.tagsByItem.get(coinID) ?? null);
  }

  /** The coins holding a code of the key, in the order they were marked or loaded. */
  itemsWith(key: TagKey): string[] {
    const out: string[] = [];
    for (const [coinID, codes] of this.tagsByItem) if (codes.some((c) => key.contains(c))) out.push(coinID);
    return out;
  }

  /**
   * True when the coin's codes changed and the change was saved locally. A save that fails puts
   * the coin's former codes back, so the cache never shows a mark the store does not hold.
   */
  async updateTags(coinID: string | null | undefined, tags: string[], manager: CollectionTagManager): Promise<boolean> {
    return (await this.changeTags(coinID, tags, manager)) === 'saved';
  }

  /** As `updateTags`, telling an unchanged list from a failed save. */
  async changeTags(coinID: string | null | undefined, tags: string[], manager: CollectionTagManager): Promise<CollectionTagChange> {
    if (coinID === null || coinID === undefined || coinID === '') return 'unchanged';
    tags.sort();
    const before = this.tagsByItem.get(coinID);
    if (sameCodes(tags, before ?? [])) return 'unchanged';
    const held = [...tags];
    this.put(coinID, held);
    const outcome = await manager.changeTag(this.countryID, coinID, tags);
    // An unchanged record already holds these codes; only a failed save leaves them unstored.
    if (outcome === 'failed' && this.tagsByItem.get(coinID) === held) this.put(coinID, before ?? []);
    return outcome;
  }

  private put(coinID: string, tags: string[]): void {
    if (tags.length === 0) this.tagsByItem.delete(coinID);
    else this.tagsByItem.set(coinID, tags);
  }

  toString(): string {
    return `CollectionCountryTagSet(${this.countryID}, ${this.tagsByItem.size} coins)`;
  }
}
