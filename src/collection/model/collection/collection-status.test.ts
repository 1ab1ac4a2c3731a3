/*
 * Checks the shared status values: their keys, order and names, lookup by key, equality, and which
 * statuses count as owned or carry a sale price. The expected names are English, so the tests rely
 * on the language the resources use here. Statuses and the lists built from them are cached in
 * static fields, which is why every test is followed by a reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CollectionStatus, CollectionTag } from './collection-status';

afterEach(() => CollectionStatus.resetForTesting());

describe('CollectionStatus', () => {
  it('lists the five stored statuses in order, with their names', () => {
    expect(CollectionStatus.supported.map((s) => [s.key, s.name])).toEqual([
      ['COL', 'Collected'],
      ['WNT', 'Pursuing'],
      ['SAL', 'Selling'],
      ['SLD', 'Sold'],
      ['WTH', 'Watch'],
    ]);
    expect(Object.isFrozen(CollectionStatus.supported)).toBe(true);
    expect([...CollectionStatus.supportedKeySet]).toEqual(['COL', 'WNT', 'SAL', 'SLD', 'WTH']);
    expect(CollectionStatus.supportedMap.get('SLD')).toBe(CollectionStatus.sold);
  });

  // Lookup is exact and covers only the five stored keys: "ALL" has a status value of its own yet
  // yields null, as do lower case and a number, and getName turns that null into the empty text.
  it.each([
    ['COL', 'COL', 'Collected'],
    ['WTH', 'WTH', 'Watch'],
    ['ALL', null, ''],
    ['col', null, ''],
    [7, null, ''],
  ])('from(%j) and getName', (key, status, name) => {
    expect(CollectionStatus.from(key)?.key ?? null).toBe(status);
    expect(CollectionStatus.getName(key)).toBe(name);
  });

  it('keeps "ALL" apart as a filter value named like the filter', () => {
    expect(CollectionStatus.all.key).toBe('ALL');
    expect(CollectionStatus.all.name).toBe('All');
    expect(CollectionStatus.supported).not.toContain(CollectionStatus.all);
  });

  // The others are functions so that each status is taken when its test runs, not when the table
  // is built. The tag fails despite its key because equals accepts only a text or a
  // CollectionStatus.
  it.each([
    ['itself', () => CollectionStatus.collected, true],
    ['its key', () => 'COL', true],
    ['another key', () => 'WNT', false],
    ['another status', () => CollectionStatus.pursuing, false],
    ['a look-alike object', () => ({ key: 'COL' }), false],
    ['a tag with its key', () => new CollectionTag('COL', 'Collected'), false],
  ])('collected against %s', (_name, other, equal) => {
    expect(CollectionStatus.collected.equals(other())).toBe(equal);
  });

  it('keeps the stored keys of the statuses', () => {
    expect(CollectionStatus.keys).toEqual({ collected: 'COL', pursuing: 'WNT', selling: 'SAL', sold: 'SLD', watch: 'WTH', all: 'ALL' });
    expect(CollectionStatus.supported.map((s) => s.key)).toEqual(['COL', 'WNT', 'SAL', 'SLD', 'WTH']);
    expect(Object.isFrozen(CollectionStatus.keys)).toBe(true);
  });

  // A sale price implies being owned: SAL and SLD have both, COL is owned only.
  it.each([
    ['COL', true, false],
    ['SAL', true, true],
    ['SLD', true, true],
    ['WNT', false, false],
    ['WTH', false, false],
    ['ALL', false, false],
    ['', false, false],
    ['sal', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j: owned %s, with a sale price %s', (key, owned, sale) => {
    expect(CollectionStatus.isOwned(key)).toBe(owned);
    expect(CollectionStatus.hasSalePrice(key)).toBe(sale);
  });

  it('is one shared value per key', () => {
    expect(CollectionStatus.from('SAL')).toBe(CollectionStatus.selling);
    expect(CollectionStatus.selling).toBe(CollectionStatus.selling);
  });
});
