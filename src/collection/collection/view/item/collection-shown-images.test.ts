/*
 * Checks which photos of an item are shown and under which address, and how a number of photos is
 * divided over the two rows of the thumbnail band. The first test builds an item with one
 * attachment for each case and catches the log in an array.
 */
import { describe, expect, it } from 'vitest';
import { Logger, LogLevel, LogOutput } from '../../../../util';
import { UserCollection } from '../../../model';
import { StorageItem, StorageItemAttachment } from '../../../storage';
import { collectionShownImages, thumbLayout } from './collection-shown-images';

describe('the shown images of an item', () => {
  it('leaves out photos marked for deletion and photos without a file or thumbnail, with a warning', () => {
    const item = StorageItem.fromMap({});
    // The three photos that remain keep their stored order. The last one has only a small
    // thumbnail, which is still shown, so asking for the large size falls back to the small one.
    item.setAttachments('images', [
      StorageItemAttachment.deserialize({ name: 'a.jpg', thumb: { small: 'https://img.test/a-s.jpg', large: 'https://img.test/a.jpg' } }, '/cache/storage_images'),
      StorageItemAttachment.deserialize({ name: 'b.jpg', thumb: { large: 'https://img.test/b.jpg' }, action: 'delete' }, '/cache/storage_images'),
      StorageItemAttachment.deserialize({ name: 'c.jpg' }, '/cache/storage_images'),
      StorageItemAttachment.deserialize({ add: 'IN_FILE.1.jpg', action: 'add' }, '/cache/storage_images'),
      StorageItemAttachment.deserialize({ name: 'e.jpg', thumb: { small: 'https://img.test/e-s.jpg' } }, '/cache/storage_images'),
    ]);
    const lines: string[] = [];
    const logger = new Logger('app', { minimumLevel: LogLevel.trace, outputs: [new LogOutput((l) => lines.push(l))] });
    expect(collectionShownImages(UserCollection.fromItem(item), 'CollectionThumbsView', logger)).toEqual([
      'https://img.test/a.jpg',
      'file:///cache/storage_images/IN_FILE.1.jpg',
      'https://img.test/e-s.jpg',
    ]);
    // The warning names the class passed in by the caller and the photo's stored name.
    expect(lines.join('\n')).toContain('CollectionThumbsView init: image(c.jpg) could not display, may not thumb');
  });

  it.each([
    [1, 1, 0],
    [2, 2, 0],
    [3, 2, 1],
    [6, 2, 4],
  ])('lays out %i photos as %i full and %i half thumbnails', (count, first, second) => {
    const layout = thumbLayout(390, count);
    // At a width of 390 the full edge is (390 - 32) / 2 - 2 = 177 and the half edge 88.5; the
    // count changes the rows but not the sizes.
    expect([layout.firstRow, layout.secondRow, layout.full, layout.half]).toEqual([first, second, 177, 88.5]);
  });
});
