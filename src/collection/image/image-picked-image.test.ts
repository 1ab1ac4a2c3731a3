/*
 * Pins the photo grid's pure helpers: moving a photo within the list, sizing a large photo, and
 * converting between local paths and addresses.
 */
import { describe, expect, it } from 'vitest';
import { fileURIOf, localPathOf, moveImage, scaledPhotoSize } from './image-picked-image';

describe('the photo grid', () => {
  // With three photos, index 3 is the add cell, so moves from or onto it give undefined.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 3, undefined],
    [3, 0, undefined],
  ])('moves the photo dragged from %i onto %i', (from, to, order) => {
    expect(moveImage(['a', 'b', 'c'], from, to)).toEqual(order);
  });

  // For 2401 x 1000 the height is 2400 / 2.401 = 999.58, cut to 999. A side of exactly 2400 needs
  // no scaling.
  it.each([
    [4032, 3024, { width: 2400, height: 1800 }],
    [3000, 3000, { width: 2400, height: 2400 }],
    [3024, 4032, { width: 1800, height: 2400 }],
    [1200, 2400, undefined],
    [2401, 1000, { width: 2400, height: 999 }],
  ])('scales a %i x %i photo to at most 2400 pixels', (w, h, size) => {
    expect(scaledPhotoSize(w, h, 2400)).toEqual(size);
  });

  it('reads a photo without a scheme from the local file system', () => {
    expect(localPathOf('/CACHE/storage_images/a.jpg')).toBe('/CACHE/storage_images/a.jpg');
    expect(localPathOf('file:///CACHE/storage_images/a%20b.jpg')).toBe('/CACHE/storage_images/a b.jpg');
    expect(localPathOf('https://img.test/a.jpg')).toBeUndefined();
    expect(fileURIOf('/CACHE/x.jpg')).toBe('file:///CACHE/x.jpg');
    expect(fileURIOf('blob:http://h/1')).toBe('blob:http://h/1');
  });
});
