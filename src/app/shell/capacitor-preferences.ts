import { Preferences } from '@capacitor/preferences';
import type { TypedPreferenceStore } from '../../core';
import { loggerOfApp } from '../../util';

// Values are kept as JSON texts, the form the platform preference layer reads and writes too.
function decode(text: string): unknown {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number' ? v : text;
  } catch {
    return text;
  }
}

/** The device's preference store, read in once so that reads are synchronous. */
export async function openCapacitorPreferences(): Promise<TypedPreferenceStore> {
  const values = new Map<string, unknown>();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) values.set(key, decode(value));
  }
  const write = async (key: string, value: string | boolean | number): Promise<boolean> => {
    values.set(key, value);
    try {
      await Preferences.set({ key, value: JSON.stringify(value) });
      return true;
    } catch (error) {
      loggerOfApp().error('preferences set: failed', { name: key, error });
      return false;
    }
  };
  return {
    get: (key) => values.get(key),
    setString: write,
    setBool: write,
    setInt: (key, value) => (Number.isInteger(value) ? write(key, value) : Promise.resolve(false)),
  };
}
