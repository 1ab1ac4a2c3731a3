/*
 * Checks slot assignment in two ways: a table of single changes from one list to the next, and a
 * long scroll in which each result feeds the next call.
 */
import { describe, expect, it } from 'vitest';
import { assignRowSlots } from './list-row-slots';

/**
 * Slots in the order of the keys; a key without a slot gives -1, which no assigned slot equals, so
 * the comparison fails.
 */
const slotsOf = (map: ReadonlyMap<string, number>, keys: readonly string[]): number[] => keys.map((key) => map.get(key) ?? -1);

describe('assignRowSlots', () => {
  it.each([
    { name: 'a first list takes slots from 0', previous: [], keys: ['a', 'b', 'c'], slots: [0, 1, 2] },
    { name: 'rows drawn before keep their slots', previous: ['a', 'b', 'c'], keys: ['b', 'c'], slots: [1, 2] },
    { name: 'a row that enters takes the slot of the one that left', previous: ['a', 'b', 'c'], keys: ['b', 'c', 'd'], slots: [1, 2, 0] },
    { name: 'rows entering above take the slots left below', previous: ['c', 'd', 'e'], keys: ['a', 'b', 'c'], slots: [1, 2, 0] },
    { name: 'more rows than before take new slots after the free ones', previous: ['a', 'b'], keys: ['b', 'x', 'y'], slots: [1, 0, 2] },
    { name: 'a list of other rows reuses every slot', previous: ['a', 'b', 'c'], keys: ['x', 'y', 'z'], slots: [0, 1, 2] },
  ])('$name', ({ previous, keys, slots }) => {
    // Starting from an empty map numbers the previous rows 0, 1, 2 in list order, which the
    // expected slots build on.
    const before = assignRowSlots(new Map(), previous);
    const after = assignRowSlots(before, keys);
    expect(slotsOf(after, keys)).toEqual(slots);
    // No two rows drawn together share a slot, and rows no longer drawn keep none.
    expect(new Set(after.values()).size).toBe(keys.length);
    // Both sides are sorted because the map holds kept rows before entering ones: c, a, b for the
    // keys a, b, c.
    expect([...after.keys()].sort()).toEqual([...keys].sort());
  });

  it('gives a row the same slot as long as it stays drawn, through a fling', () => {
    let slots = new Map<string, number>();
    const seen = new Map<string, number>();
    // Each step drops the top row and adds one below: at top 1, r0 frees slot 0 and r10 takes it.
    for (let top = 0; top < 50; top++) {
      const keys = Array.from({ length: 10 }, (_, i) => `r${top + i}`);
      slots = assignRowSlots(slots, keys);
      for (const key of keys) {
        const slot = slots.get(key);
        if (seen.has(key)) expect(slot).toBe(seen.get(key));
        else seen.set(key, slot ?? -1);
      }
      // A window of ten rows never needs more than ten slots.
      expect(Math.max(...slots.values())).toBeLessThan(10);
    }
  });
});
