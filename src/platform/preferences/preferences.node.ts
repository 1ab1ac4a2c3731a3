import { decodePreference, encodePreference, MemoryBackedPreferences } from './preferences';

/**
 * An in-memory preference store for tests, optionally seeded with values that an earlier version
 * of the app would have left. `failWrites` makes every write answer false.
 */
export class MemoryPreferences extends MemoryBackedPreferences {
  failWrites = false;
  /** The texts as a platform store would hold them, to check the stored form. */
  readonly stored = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string | boolean | number>> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) {
      this.values.set(k, v);
      this.stored.set(k, encodePreference(v));
    }
  }

  /** A store whose platform texts are given as they stand, decoded as the web store does. */
  static fromStoredTexts(texts: Readonly<Record<string, string>>): MemoryPreferences {
    const store = new MemoryPreferences();
    for (const [k, t] of Object.entries(texts)) {
      store.values.set(k, decodePreference(t));
      store.stored.set(k, t);
    }
    return store;
  }

  protected persist(key: string, value: string | boolean | number): Promise<boolean> {
    if (this.failWrites) return Promise.resolve(false);
    this.stored.set(key, encodePreference(value));
    return Promise.resolve(true);
  }

  protected persistRemove(key: string): Promise<boolean> {
    if (this.failWrites) return Promise.resolve(false);
    this.stored.delete(key);
    return Promise.resolve(true);
  }
}
