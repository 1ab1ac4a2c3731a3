/*
 * Pins which entry `keepBounded` drops and where a replaced key stays.
 */
import { describe, expect, it } from 'vitest';
import { keepBounded } from './collections';

describe('keepBounded', () => {
  it('forgets the entry put in longest ago once the limit is reached, and returns what it kept', () => {
    const map = new Map<string, number>();
    // The fourth key finds three entries kept, so 'a' goes.
    for (const [i, key] of ['a', 'b', 'c', 'd'].entries()) expect(keepBounded(map, 3, key, i)).toBe(i);
    expect([...map.keys()]).toEqual(['b', 'c', 'd']);
  });

  it('replaces a kept key in place without forgetting another one', () => {
    const map = new Map([['a', 1], ['b', 2], ['c', 3]]);
    // The map is full, yet a known key must push nothing out.
    keepBounded(map, 3, 'b', 20);
    expect([...map.entries()]).toEqual([['a', 1], ['b', 20], ['c', 3]]);
  });
});
