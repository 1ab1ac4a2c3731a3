/**
 * The slots of the rows a list draws now, by row key: a row drawn before keeps its slot, and a row
 * that enters takes the lowest slot no row drawn now holds, most often the one of a row that just
 * left. A list keyed by slot reuses the elements of a row that left for one that enters, rather
 * than remove the ones and make the others.
 */
export function assignRowSlots(previous: ReadonlyMap<string, number>, keys: readonly string[]): Map<string, number> {
  const next = new Map<string, number>();
  const taken = new Set<number>();
  for (const key of keys) {
    const slot = previous.get(key);
    if (slot !== undefined && !taken.has(slot)) {
      next.set(key, slot);
      taken.add(slot);
    }
  }
  let free = 0;
  for (const key of keys) {
    if (next.has(key)) continue;
    while (taken.has(free)) free++;
    next.set(key, free);
    taken.add(free);
  }
  return next;
}
