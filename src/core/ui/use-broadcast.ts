import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { Broadcast } from '../../util';

/**
 * Reads `getSnapshot` again on every event of the stream and re-renders when the answer changes
 * (compared with `Object.is`, so the snapshot must be stable between events). The stream may be absent.
 */
export function useBroadcast<T, S>(stream: Broadcast<T> | undefined, getSnapshot: () => S): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = stream?.listen(() => onChange());
      return () => sub?.cancel();
    },
    [stream],
  );
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The last event of the stream since it was first read here, or `initial` before the first one. */
export function useBroadcastValue<T>(stream: Broadcast<T> | undefined, initial: T): T {
  const store = useMemo(() => {
    let value = initial;
    return {
      subscribe: (onChange: () => void) => {
        const sub = stream?.listen((next) => {
          value = next;
          onChange();
        });
        return () => sub?.cancel();
      },
      read: () => value,
    };
    // A new stream starts again from `initial`; a new `initial` alone does not reset the value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stream]);
  return useSyncExternalStore(store.subscribe, store.read, store.read);
}
