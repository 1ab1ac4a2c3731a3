/*
 * Opens the Capacitor preference store on the first call and hands later callers the same promise,
 * so they all share one in-memory copy of the values.
 */
import type { PreferenceStore } from './preferences';
import { openCapacitorPreferences } from './preferences.web';

export { decodePreference, encodePreference, MemoryBackedPreferences, type PreferenceStore } from './preferences';
export { CapacitorPreferences, openCapacitorPreferences } from './preferences.web';
export { MemoryPreferences } from './preferences.node.ts';

let opening: Promise<PreferenceStore> | undefined;

/** The device's preference store, read in once on first use. */
export function sharedPreferences(): Promise<PreferenceStore> {
  return (opening ??= openCapacitorPreferences());
}
