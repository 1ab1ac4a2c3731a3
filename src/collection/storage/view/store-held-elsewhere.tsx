import { useEffect, useState } from 'react';
import { StorageManager } from '../storage-manager';

/** True while another tab of the app holds the store, so that this tab waits for it. */
export function useStoreHeldElsewhere(storage: StorageManager = StorageManager.shared): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => storage.followStoreHeldElsewhere(setHeld), [storage]);
  return held;
}
