import { describe, expect, it } from 'vitest';
import { builtPages, detailLabelColumn, detailLabelWidth, pageForKey, type DetailPagerKind } from './detail-pager-parts';

describe('the label column of the detail pagers', () => {
  it.each<[DetailPagerKind, string | undefined, number]>([
    ['coin', 'zh', 64],
    ['coin', 'en', 106],
    ['coin', undefined, 106],
    ['item', 'zh', 80],
    ['item', 'en', 106],
    ['item', 'de', 106],
    ['item', undefined, 106],
  ])('of a %s in %s is at least %i wide', (kind, language, width) => {
    expect(detailLabelWidth(kind, language)).toBe(width);
    expect(detailLabelColumn(kind, language)).toBe(`minmax(${width}px, max-content)`);
  });
});

describe('the pages a detail pager builds', () => {
  const none = { before: 0, after: 0 };
  const both = { before: 1, after: 1 };
  it.each<[string, number, number, { before: number; after: number }, { first: number; last: number }]>([
    ['the opened page alone at first', 3, 10, none, { first: 3, last: 3 }],
    ['the next page second', 3, 10, { before: 0, after: 1 }, { first: 3, last: 4 }],
    ['both neighbours then', 3, 10, both, { first: 2, last: 4 }],
    ['no page before the first', 0, 10, both, { first: 0, last: 1 }],
    ['no page after the last', 9, 10, both, { first: 8, last: 9 }],
    ['one page', 0, 1, both, { first: 0, last: 0 }],
    ['nothing without pages', 0, 0, both, { first: 0, last: -1 }],
  ])('%s', (_case, index, count, kept, built) => {
    expect(builtPages(index, count, kept)).toEqual(built);
  });

  it.each<[string, number, number, number | null]>([
    ['ArrowRight', 0, 3, 1],
    ['ArrowLeft', 2, 3, 1],
    ['ArrowLeft', 0, 3, null],
    ['ArrowRight', 2, 3, null],
    ['Enter', 1, 3, null],
  ])('%s from page %i of %i leads to %s', (key, index, count, next) => {
    expect(pageForKey(key, index, count)).toBe(next);
  });
});
