/*
 * Checks the pure logic behind the controls without drawing anything: corner radius, spacing, size
 * tracking, reordering and the character limit. The cases call the functions directly and compare
 * plain values, so they need no DOM.
 */
import { describe, expect, it } from 'vitest';
import { applyReorder, dropToReorder, reorderActions } from '../sortable/reorder';
import { limitCharacters } from '../text/limit-characters';
import { AppButtonStyle } from './app-button-style';
import { insertSpace, SizeChangeTracker } from './layout';

describe('button style', () => {
  // A radius of 30 on a height of 40 is cut to 40 / 2 = 20, while a height of 0 counts as no fixed
  // height and leaves 30 alone.
  it.each([
    ['caps the radius at half the height', 40, 30, 20],
    ['keeps the radius without a fixed height', 0, 30, 30],
    ['defaults to 48 high with radius 4', undefined, undefined, 4],
  ])('%s', (_label, height, radius, expected) => {
    expect(new AppButtonStyle('red', undefined, undefined, radius, undefined, height).resolve().cornerRadius).toBe(expected);
  });
});

describe('layout helpers', () => {
  it.each([
    [[], []],
    [['a'], ['a']],
    [['a', 'b', 'c'], ['a', '|', 'b', '|', 'c']],
  ])('spaces %j', (list, expected) => {
    expect(insertSpace(() => '|', list)).toEqual(expected);
  });

  it('reports the first size and each change, never an unchanged one', () => {
    // One tracker takes all three sizes in order, since each answer depends on the size before it.
    const tracker = new SizeChangeTracker();
    expect([{ width: 10, height: 5 }, { width: 10, height: 5 }, { width: 10, height: 8 }].map((s) => tracker.update(s))).toEqual([true, false, true]);
  });
});

describe('reordering', () => {
  it('reports moves in the list convention and ignores a drop in place', () => {
    expect(dropToReorder(1, 1)).toBeUndefined();
    // `newIndex` is a gap counted before the item is taken out. Dropping item 0 on place 1
    // therefore gives 2, and `applyReorder` with 0 and 2 turns a, b, c into b, a, c.
    expect(dropToReorder(0, 1)).toEqual({ oldIndex: 0, newIndex: 2 });
    expect(dropToReorder(3, 0)).toEqual({ oldIndex: 3, newIndex: 0 });
    expect(applyReorder(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'a', 'c']);
    expect(applyReorder(['a', 'b', 'c'], 0, 3)).toEqual(['b', 'c', 'a']);
    expect(applyReorder(['a', 'b', 'c'], 2, 0)).toEqual(['c', 'a', 'b']);
  });

  it('offers the accessibility moves that make sense', () => {
    expect(reorderActions(0, 1)).toEqual([]);
    expect(reorderActions(1, 4).map((a) => [a.name, a.newIndex])).toEqual([
      ['moveToStart', 0],
      ['moveUp', 0],
      ['moveDown', 3],
      ['moveToEnd', 4],
    ]);
  });
});

describe('clearable field limit', () => {
  it('refuses a 21st character and counts an emoji as one', () => {
    expect(limitCharacters('a'.repeat(21), 20)).toBe('a'.repeat(20));
    // Each flag is two code points and four UTF-16 units, so this string has a `length` of 80 yet
    // must pass a limit of 20.
    const flags = '🇨🇳'.repeat(20);
    expect(limitCharacters(flags, 20)).toBe(flags);
    expect(limitCharacters(flags + 'x', 20)).toBe(flags);
  });
});
