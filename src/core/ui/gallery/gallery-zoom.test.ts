/*
 * Checks the zoom limits as plain numbers: the maximum per image, the looser limit during a pinch
 * and the scale after release.
 */
import { describe, expect, it } from 'vitest';
import { clampPinch, maximumZoomFactor, overZoomLimit, settleZoom } from './gallery-zoom';

describe('gallery zoom', () => {
  // For a 1170 px screen the two sides are 1.5 × 1170 = 1755 and four times the image width: 405
  // gives 1620 and loses, 500 gives 2000 and wins.
  it.each([
    [1080, 4000, (4 * 4000) / 1080],
    [1080, 200, 1.5],
    [1080, undefined, 1.5],
    [1080, 0, 1.5],
    [1170, 405, 1.5],
    [1170, 500, 2000 / 1170],
  ])('on a screen %i px wide an image %s px wide zooms to %f times the fitted scale', (screen, width, expected) => {
    expect(maximumZoomFactor(screen, width)).toBeCloseTo(expected, 10);
  });

  it('holds a pinch at 1.5 times the maximum and settles back at the maximum', () => {
    const m = maximumZoomFactor(1080, 4000);
    expect(overZoomLimit(m)).toBeCloseTo(1.5 * m, 10);
    expect(clampPinch(100, m)).toBeCloseTo(1.5 * m, 10);
    expect(clampPinch(0.1, m)).toBe(0.5);
    expect(settleZoom(1.4 * m, m)).toBe(m);
    expect(settleZoom(1.2, m)).toBe(1.2);
  });

  it('a limit factor below 1 sets no over-zoom limit', () => {
    // Only `limit` matters here; 0.5 is below 1.
    expect(overZoomLimit(2, { initial: 0.95, minimum: 0.5, defaultMaximum: 1.5, imagePixel: 4, limit: 0.5 })).toBeUndefined();
  });
});
