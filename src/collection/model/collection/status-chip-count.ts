/** One chip of a status strip: the key it stands for and how many entries it lists. */
export interface ChipCount<K> {
  readonly key: K;
  readonly count: number;
}

/**
 * The counts of a status strip: each entry counts once under every key it carries (however often
 * it names it), and the keys come out in the order given, each only when some entry carries it.
 * With `all`, a first chip counts every entry, when there are some.
 */
export function countChips<E, K extends { readonly key: unknown }>(entries: readonly E[], keysOf: (entry: E) => Iterable<string>, order: readonly K[], all?: K): ChipCount<K>[] {
  const counts = new Map<unknown, number>();
  for (const entry of entries) {
    const keys = keysOf(entry);
    // A set names each key once already; an entry without keys (most of a catalogue's) costs no new set.
    if (keys instanceof Set) {
      for (const key of keys as ReadonlySet<string>) counts.set(key, (counts.get(key) ?? 0) + 1);
    } else if (!(Array.isArray(keys) && keys.length === 0)) {
      for (const key of new Set(keys)) counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const chips: ChipCount<K>[] = [];
  if (all !== undefined && entries.length > 0) chips.push({ key: all, count: entries.length });
  for (const key of order) {
    const count = counts.get(key.key) ?? 0;
    if (count > 0) chips.push({ key, count });
  }
  return chips;
}
