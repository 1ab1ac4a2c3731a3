import { ReasonError } from '../../util';
import type { PreferenceStore } from '../../platform';

/**
 * One typed key with a default in the platform's preference store: texts, bools and ints in practice.
 * T is left unconstrained so that a default of 0 makes an item of number rather than of 0; a type
 * without a setter in the store fails at `set`.
 */
export class SharedPreferencesItem<T> {
  constructor(
    readonly key: string,
    readonly defaultValue: T,
    readonly preferences: PreferenceStore,
  ) {}

  /** The stored value when it has the default's type (an int for a number default), else null. */
  get optional(): T | null {
    const v = this.preferences.get(this.key);
    switch (typeof this.defaultValue) {
      case 'string':
        return typeof v === 'string' ? (v as T) : null;
      case 'boolean':
        return typeof v === 'boolean' ? (v as T) : null;
      default:
        return typeof v === 'number' && Number.isInteger(v) ? (v as T) : null;
    }
  }

  get(): T {
    return this.optional ?? this.defaultValue;
  }

  /** Null removes the key. A real number, or any type the store has no setter for, fails with "unsupported". */
  set(value: T | null): Promise<boolean> {
    if (value === null) return this.preferences.remove(this.key);
    if (typeof value === 'string') return this.preferences.setString(this.key, value);
    if (typeof value === 'boolean') return this.preferences.setBool(this.key, value);
    if (typeof value === 'number' && Number.isInteger(value)) return this.preferences.setInt(this.key, value);
    const typeName = typeof value === 'number' ? 'double' : typeof value;
    return Promise.reject(
      new ReasonError('unsupported', { extra: { description: `type(${typeName}) not supported by SharedPreferencesItem` } }),
    );
  }
}
