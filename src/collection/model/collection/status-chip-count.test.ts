/*
 * Checks countChips with entries that are plain key arrays, each chip written as "key:count" so
 * that order and numbers are compared at once.
 */
import { describe, expect, it } from 'vitest';
import { countChips } from './status-chip-count';

const order = [{ key: 'A' }, { key: 'B' }, { key: 'C' }];
const all = { key: 'ALL' };

describe('status chip counts', () => {
  // In the "all" case X gets no chip, but its entry and the keyless one still count, giving ALL:3.
  it.each([
    ['keys in the given order, only those carried', [['B'], ['A'], ['B']], undefined, ['A:1', 'B:2']],
    ['an entry counts once per key however often it names it', [['A', 'A', 'B']], undefined, ['A:1', 'B:1']],
    ['keys outside the order are not counted', [['X'], ['A']], undefined, ['A:1']],
    ['"all" first with every entry, keyless ones too', [['X'], [], ['C']], all, ['ALL:3', 'C:1']],
    ['no entries, no chips, not even "all"', [], all, []],
  ])('%s', (_, entries: string[][], withAll, expected) => {
    expect(countChips(entries, (e) => e, order, withAll).map((c) => `${c.key.key}:${c.count}`)).toEqual(expected);
  });
});
