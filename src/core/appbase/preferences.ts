import { loggerOfAppBase } from '../../util';

export type PreferenceValue = string | number | boolean;

/**
 * The key-value preference store the app base keeps its small facts in. Reads answer from the
 * store's in-memory copy, so a value is readable the moment `set` is called; writes complete
 * when the platform store has them.
 */
export interface PreferenceStore {
  get(key: string): unknown;
  set(key: string, value: PreferenceValue): Promise<void>;
}

/** A store that lives only as long as the process: the default until the configuration's is wired. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, PreferenceValue>();

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(key: string): unknown {
    return this.values.get(key);
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}

let current: PreferenceStore = new MemoryPreferenceStore();

/** The store of the running app; the launcher installs the configuration's store at start-up. */
export const AppBasePreferences = {
  get store(): PreferenceStore {
    return current;
  },
  set store(store: PreferenceStore) {
    current = store;
  },
};

/** Looks the store up on every call, so singletons made early still use the one installed later. */
export const currentPreferences: PreferenceStore = {
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
};

/** One typed key with a default; a stored value of another type counts as absent. */
export class PreferenceItem<T extends PreferenceValue> {
  constructor(
    readonly key: string,
    readonly defaultValue: T,
    private readonly guard: (value: unknown) => value is T,
    private readonly store: PreferenceStore = currentPreferences,
  ) {}

  /** The stored value, or none when unset or of the wrong type. */
  get stored(): T | undefined {
    const v = this.store.get(this.key);
    return this.guard(v) ? v : undefined;
  }

  get value(): T {
    return this.stored ?? this.defaultValue;
  }

  set(value: T): Promise<void> {
    return this.store.set(this.key, value);
  }

  /** Writes without waiting; a failed write is logged, and the in-memory copy already holds the value. */
  setDetached(value: T): void {
    this.set(value).catch((error: unknown) => loggerOfAppBase().error('PreferenceItem set: failed', { key: this.key, error }));
  }
}

export const isBoolValue = (v: unknown): v is boolean => typeof v === 'boolean';
export const isIntValue = (v: unknown): v is number => Number.isSafeInteger(v);
export const isStringValue = (v: unknown): v is string => typeof v === 'string';

/** The platform preference store's typed writers, as `PlatformPreferences` of the platform layer offers them. */
export interface TypedPreferenceStore {
  get(key: string): unknown;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
}

/** The app base's view of a platform store; a write the platform refuses rejects. */
export function fromTypedPreferences(store: TypedPreferenceStore): PreferenceStore {
  return {
    get: (key) => store.get(key),
    async set(key, value) {
      let ok: boolean;
      if (typeof value === 'string') ok = await store.setString(key, value);
      else if (typeof value === 'boolean') ok = await store.setBool(key, value);
      else ok = await store.setInt(key, value);
      if (!ok) throw new Error(`preference write refused: ${key}`);
    },
  };
}
