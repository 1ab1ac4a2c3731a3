import type { LocalizedText } from '../../../core';
import { R } from '../../resources';

/**
 * The status of an item of the user's collection. Each status is one shared value, made on first
 * use with its name in the language of that moment.
 */
export class CollectionStatus {
  /** The keys of the statuses as records store them and the server sends them. */
  static readonly keys = Object.freeze({ collected: 'COL', pursuing: 'WNT', selling: 'SAL', sold: 'SLD', watch: 'WTH', all: 'ALL' } as const);

  private static made = new Map<string, CollectionStatus>();
  private static supportedList: readonly CollectionStatus[] | undefined;
  private static supportedByKey: ReadonlyMap<string, CollectionStatus> | undefined;
  private static supportedKeys: ReadonlySet<string> | undefined;

  private constructor(
    readonly key: string,
    readonly name: string,
  ) {}

  private static make(key: string, text: () => LocalizedText): CollectionStatus {
    let status = CollectionStatus.made.get(key);
    if (!status) {
      status = new CollectionStatus(key, text().localize());
      CollectionStatus.made.set(key, status);
    }
    return status;
  }

  static get collected(): CollectionStatus {
    return CollectionStatus.make(CollectionStatus.keys.collected, () => R.string.main.collectionStatusCollected);
  }

  static get pursuing(): CollectionStatus {
    return CollectionStatus.make(CollectionStatus.keys.pursuing, () => R.string.main.collectionStatusPursuing);
  }

  static get selling(): CollectionStatus {
    return CollectionStatus.make(CollectionStatus.keys.selling, () => R.string.main.collectionStatusSelling);
  }

  static get sold(): CollectionStatus {
    return CollectionStatus.make(CollectionStatus.keys.sold, () => R.string.main.collectionStatusSold);
  }

  static get watch(): CollectionStatus {
    return CollectionStatus.make(CollectionStatus.keys.watch, () => R.string.main.collectionStatusWatch);
  }

  /** A filter value meaning every status; it is never stored in a record. */
  static get all(): CollectionStatus {
    return CollectionStatus.make(CollectionStatus.keys.all, () => R.string.main.coinFilterFilterListTagAll);
  }

  static get supported(): readonly CollectionStatus[] {
    return (CollectionStatus.supportedList ??= Object.freeze([
      CollectionStatus.collected,
      CollectionStatus.pursuing,
      CollectionStatus.selling,
      CollectionStatus.sold,
      CollectionStatus.watch,
    ]));
  }

  static get supportedMap(): ReadonlyMap<string, CollectionStatus> {
    return (CollectionStatus.supportedByKey ??= new Map(CollectionStatus.supported.map((s) => [s.key, s])));
  }

  static get supportedKeySet(): ReadonlySet<string> {
    return (CollectionStatus.supportedKeys ??= new Set(CollectionStatus.supported.map((s) => s.key)));
  }

  /** The supported status with the key; none for "ALL" and any other key. */
  static from(key: unknown): CollectionStatus | null {
    return typeof key === 'string' ? (CollectionStatus.supportedMap.get(key) ?? null) : null;
  }

  static getName(key: unknown): string {
    return CollectionStatus.from(key)?.name ?? '';
  }

  /** Collected, selling or sold: an item the user has or had in hand, with a collect date, a cost price and a condition. */
  static isOwned(key: unknown): boolean {
    const k = CollectionStatus.keys;
    return key === k.collected || key === k.selling || key === k.sold;
  }

  /** Selling or sold: an item offered for sale, with a sale price. */
  static hasSalePrice(key: unknown): boolean {
    const k = CollectionStatus.keys;
    return key === k.selling || key === k.sold;
  }

  /** Equal to itself, to a text equal to the key and to a status with an equal key. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (typeof other === 'string') return other === this.key;
    return other instanceof CollectionStatus && other.key === this.key;
  }

  /** Forgets the made statuses so that names are taken again; for tests that change the language. */
  static resetForTesting(): void {
    CollectionStatus.made = new Map();
    CollectionStatus.supportedList = undefined;
    CollectionStatus.supportedByKey = undefined;
    CollectionStatus.supportedKeys = undefined;
  }

  toString(): string {
    return `CollectionStatus(${this.key})`;
  }
}

/** A chip's key (a status key or a mark code) with its title. */
export class CollectionTag {
  constructor(
    readonly key: unknown,
    readonly title: string,
  ) {}

  toString(): string {
    return `CollectionTag(${String(this.key)}, ${this.title})`;
  }
}
