import { isAnyMap, isPlainMap } from './text-form';

export function compactMapForIterable<T, R>(
  items: Iterable<T | null | undefined>,
  transform: (item: T) => R | null | undefined,
): R[] {
  const out: R[] = [];
  for (const item of items) {
    if (item === null || item === undefined) continue;
    const r = transform(item);
    if (r !== null && r !== undefined) out.push(r);
  }
  return out;
}

export function filterForIterable<T>(items: Iterable<T>, test: (item: T) => boolean): T[] {
  const out: T[] = [];
  for (const item of items) if (test(item)) out.push(item);
  return out;
}

export function reduceForIterable<T>(items: Iterable<T>, combine: (accumulator: number, item: T) => number): number {
  let acc = 0;
  for (const item of items) acc = combine(acc, item);
  return acc;
}

/**
 * Merges `source` into `target` in place. Absent target values are filled, nested maps merge
 * recursively (the target keeps its own map object), and any other clash is won by the source
 * only with `overwrite`. Configuration merging depends on exactly these rules.
 */
export function mergeMap(
  target: Record<string, unknown>,
  source: Readonly<Record<string, unknown>> | null | undefined,
  overwrite: boolean,
): void {
  if (!source) return;
  for (const [key, value] of Object.entries(source)) {
    const current = target[key];
    if (current === undefined || current === null) {
      target[key] = value;
    } else if (isPlainMap(current) && isPlainMap(value)) {
      mergeMap(current, value, overwrite);
    } else if (overwrite) {
      target[key] = value;
    }
  }
}

/** The value at a key path through nested maps; none when the path leaves the maps. */
export function valueForKeysInMap(
  map: Readonly<Record<string, unknown>> | Map<unknown, unknown> | null | undefined,
  keys: readonly unknown[],
): unknown {
  if (!map || keys.length === 0) return undefined;
  const [first, ...rest] = keys;
  const value: unknown = map instanceof Map ? map.get(first) : Object.hasOwn(map, String(first)) ? map[String(first)] : undefined;
  if (rest.length === 0) return value;
  return isAnyMap(value) ? valueForKeysInMap(value, rest) : undefined;
}

/**
 * Keeps `value` under `key` in `map`, first forgetting the entry put in longest ago once the map
 * holds `limit` entries (a map remembers the order its keys were set in). Returns `value`.
 */
export function keepBounded<K, V>(map: Map<K, V>, limit: number, key: K, value: V): V {
  if (map.size >= limit && !map.has(key)) map.delete(map.keys().next().value as K);
  map.set(key, value);
  return value;
}
