/*
 * Checks that drawing a coin page part by part starts with no rows, adds at most `ROWS_PER_PART`
 * each time and ends with all rows.
 */
import { describe, expect, it } from 'vitest';
import { coinPageParts, coinRowsDrawn, ROWS_PER_PART } from './coin-detail-parts';

describe('the parts a coin detail page draws in', () => {
  // The counts sit around multiples of four, where rounding matters: 5 rows take 3 parts, showing
  // 0, 4 and then 5.
  it.each([0, 1, 3, 4, 5, 8, 9, 16, 17])('%i rows: the first part draws none, each later part a few more, the last all of them', (rows) => {
    const parts = coinPageParts(rows);
    expect(coinRowsDrawn(rows, 1)).toBe(0);
    for (let part = 2; part <= parts; part++) {
      const added = coinRowsDrawn(rows, part) - coinRowsDrawn(rows, part - 1);
      expect(added).toBeGreaterThan(0);
      expect(added).toBeLessThanOrEqual(ROWS_PER_PART);
    }
    expect(coinRowsDrawn(rows, parts)).toBe(rows);
    expect(coinRowsDrawn(rows, Infinity)).toBe(rows);
  });

  it.each<[number, number]>([
    [0, 1],
    [4, 2],
    [5, 3],
    [16, 5],
  ])('%i rows take %i parts', (rows, parts) => {
    expect(coinPageParts(rows)).toBe(parts);
  });
});
