/*
 * Checks both chip factories: one builds a chip whose text shows the count only from two up, the
 * other writes the count into the title whatever it is.
 */
import { describe, expect, it } from 'vitest';
import { CollectionTag } from '../model';
import { CollectionTagViewItem } from './collection-tag-view-item';
import { TagKey } from './tag-key';

describe('CollectionTagViewItem', () => {
  it.each([
    ['have', 1, false, 'Have'],
    ['have', 3, false, 'Have(3)'],
    ['want', 2, true, 'Want(2)'],
    ['want', 0, false, 'Want'],
  ])('a %s chip with count %i (selected %s) reads %j', (kind, count, selected, text) => {
    // Only the array's length is read, so three undefined entries give a count of 3 and "Have(3)".
    const item = CollectionTagViewItem.fromKey(kind === 'have' ? TagKey.have : TagKey.want, Array.from({ length: count }));
    item.selected = selected;
    expect(item.chipText).toBe(text);
    expect(item.isWant).toBe(kind === 'want');
  });

  it('makes a status chip with its count in the title', () => {
    const item = CollectionTagViewItem.tagStatus(new CollectionTag('WNT', 'Pursuing'), 4);
    expect([item.title, item.key, item.count, item.selected]).toEqual(['Pursuing(4)', 'WNT', 4, false]);
    expect(CollectionTagViewItem.tagStatus(new CollectionTag('#03', 'Want'), 1).isWant).toBe(true);
  });
});
