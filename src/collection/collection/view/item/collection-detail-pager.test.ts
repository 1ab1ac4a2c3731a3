/*
 * Checks that each close of the item form notifies listeners once with a raised revision, and that
 * the changed mark, once set, outlasts a later close without a save.
 */
import { describe, expect, it } from 'vitest';
import type { FolderExploreProgresiveViewModel } from '../../../folder';
import { CollectionDetailPager } from './collection-detail-pager';

describe('CollectionDetailPager', () => {
  it.each([
    ['a save', true, true],
    ['a close without a save', false, false],
  ])('announces %s of the item form once, and is changed only after a save', (_, saved, changed) => {
    const pager = new CollectionDetailPager([], 0, true, {} as FolderExploreProgresiveViewModel);
    const revisions: number[] = [];
    // The listener reads the revision during the emit, so [1] also proves that the count rises
    // before the announcement.
    pager.didChange.listen(() => revisions.push(pager.revision));
    pager.editClosed(saved);
    expect([revisions, pager.changed]).toEqual([[1], changed]);
    pager.editClosed(false);
    expect([revisions, pager.changed]).toEqual([[1, 2], changed]);
  });
});
