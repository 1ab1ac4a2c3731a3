/*
 * Checks the arithmetic that turns the editor's area into whole pixels, and that the first crop
 * decision stands.
 */
import { describe, expect, it } from 'vitest';
import { CropDecision, cropRectangle } from './photo-crop';

describe('cropRectangle', () => {
  it.each([
    ['the whole image stays uncropped', { left: 0, top: 0, right: 400, bottom: 300 }, undefined],
    ['no area stays uncropped', undefined, undefined],
    ['a square in the middle', { left: 50, top: 0, right: 350, bottom: 300 }, { x: 50, y: 0, width: 300, height: 300 }],
    ['fractions are truncated toward zero', { left: 10.9, top: 20.2, right: 110.5, bottom: 120.99 }, { x: 10, y: 20, width: 99, height: 100 }],
    ['a whole-image area with fractions is still cut to whole pixels', { left: 0.4, top: 0, right: 400, bottom: 300 }, { x: 0, y: 0, width: 399, height: 300 }],
    ['an area reaching past the image is kept inside', { left: -3, top: 290, right: 100, bottom: 310 }, { x: 0, y: 290, width: 100, height: 10 }],
  ])('%s', (_name, area, expected) => {
    // Width comes from the untruncated edges: 110.5 − 10.9 = 99.6 gives 99, not 110 − 10 = 100.
    // Past the image, top 290 and bottom 310 give height 20, cut to 300 − 290 = 10.
    expect(cropRectangle(400, 300, area)).toEqual(expected);
  });
});

describe('CropDecision', () => {
  it('keeps the first of OK and Cancel', () => {
    const d = new CropDecision();
    // The array is evaluated left to right, so the final true is the first decision surviving a
    // later Cancel.
    expect([d.decide(true), d.decide(false), d.decide(true), d.decided]).toEqual([true, false, false, true]);
  });
});
