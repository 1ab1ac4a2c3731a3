import { Preferences } from '@capacitor/preferences';
import { loggerOfCore } from '../../util';
import { decodePreference, encodePreference, MemoryBackedPreferences, type PreferenceStore } from './preferences';

/** The Capacitor preference store (local storage on the web, the platform's own store on a phone). */
export class CapacitorPreferences extends MemoryBackedPreferences {
  private constructor() {
    super();
  }

  /** Reads every stored key once, so later reads are synchronous. */
  static async open(): Promise<CapacitorPreferences> {
    const store = new CapacitorPreferences();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) store.values.set(key, decodePreference(value));
    }
    return store;
  }

  protected async persist(key: string, value: string | boolean | number): Promise<boolean> {
    try {
      await Preferences.set({ key, value: encodePreference(value) });
      return true;
    } catch (error) {
      loggerOfCore().error('CapacitorPreferences set failed', { name: key, error });
      return false;
    }
  }

  protected async persistRemove(key: string): Promise<boolean> {
    try {
      await Preferences.remove({ key });
      return true;
    } catch (error) {
      loggerOfCore().error('CapacitorPreferences remove failed', { name: key, error });
      return false;
    }
  }
}

// Held to the interface: what `open` gives is a preference store.
export const openCapacitorPreferences = (): Promise<PreferenceStore> => CapacitorPreferences.open();
