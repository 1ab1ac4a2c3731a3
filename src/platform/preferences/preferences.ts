/**
 * The platform's preference store: a flat map of small typed values. Reads come from an in-memory
 * copy and are synchronous; writes go to the platform and answer its success flag.
 */
export interface PreferenceStore {
  /** The raw stored value (text, bool, int or real), or undefined. */
  get(key: string): unknown;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): string[];
}

/**
 * The typed readers over one in-memory map, shared by every implementation so that each platform
 * agrees on what counts as which type.
 */
export abstract class MemoryBackedPreferences implements PreferenceStore {
  protected readonly values = new Map<string, unknown>();

  get(key: string): unknown {
    return this.values.get(key);
  }
  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.resolve(false);
    return this.write(key, value);
  }
  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.persistRemove(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }

  private write(key: string, value: string | boolean | number): Promise<boolean> {
    this.values.set(key, value);
    return this.persist(key, value);
  }

  protected abstract persist(key: string, value: string | boolean | number): Promise<boolean>;
  protected abstract persistRemove(key: string): Promise<boolean>;
}

/**
 * Platform stores keep texts only, so typed values are stored as JSON; a stored text that is not
 * JSON (written by something else) reads back as that text.
 */
export function encodePreference(value: string | boolean | number): string {
  return JSON.stringify(value);
}

export function decodePreference(text: string): unknown {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number' ? v : text;
  } catch {
    return text;
  }
}
