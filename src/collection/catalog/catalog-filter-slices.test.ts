/*
 * Checks the row arithmetic of the sliced lists with plain numbers, so no page, frame or timer is
 * involved. Some cases share rows out over the lists until they are full; the others turn a
 * measured row cost into the size of the next slice.
 */
import { describe, expect, it } from 'vitest';
import {
  addRows,
  allShown,
  clampShown,
  FIRST_ROW_COST_MS,
  FIRST_STEPS,
  nextRowCost,
  SLICE_BUDGET_MS,
  SLICE_MAX_ROWS,
  SLICE_MIN_ROWS,
  sliceRows,
} from './catalog-filter-slices';

describe('the filter lists drawn in slices', () => {
  // In the second case three lists are open and each is offered 10 of the 30 rows; the third takes
  // only 2, and the 8 left go 4 and 4 to the long lists, ending at 26.
  it.each([
    { what: 'spreads a slice evenly', totals: [40, 40, 40, 40], shown: [12, 12, 12, 12], rows: 20, next: [17, 17, 17, 17] },
    { what: 'gives a full list\'s share to the others', totals: [12, 100, 14, 100], shown: [12, 12, 12, 12], rows: 30, next: [12, 26, 14, 26] },
    { what: 'stops at every total', totals: [3, 5, 0, 9], shown: [0, 0, 0, 0], rows: 500, next: [3, 5, 0, 9] },
    { what: 'brings a count above its total back to it', totals: [4, 4, 4, 4], shown: [12, 12, 12, 12], rows: 10, next: [4, 4, 4, 4] },
    { what: 'adds nothing for no rows', totals: [40, 40], shown: [6, 0], rows: 0, next: [6, 0] },
    { what: 'hands out what does not divide evenly', totals: [50, 50, 50], shown: [0, 0, 0], rows: 4, next: [2, 1, 1] },
  ])('$what', ({ totals, shown, rows, next }) => {
    const added = addRows(totals, shown, rows);
    expect(added).toEqual(next);
    // The gain is counted from the clamped counts: with 12 shown of 4 it is 0, not negative.
    const before = clampShown(totals, shown).reduce((a, b) => a + b, 0);
    const full = totals.reduce((a, b) => a + b, 0);
    expect(added.reduce((a, b) => a + b, 0) - before).toBe(Math.min(rows, full - before));
  });

  it('draws every row of every list in a few slices', () => {
    const totals = [31, 58, 44, 233];
    let shown: number[] = [...(FIRST_STEPS.at(-1) ?? [])];
    let slices = 0;
    while (!allShown(totals, shown)) {
      shown = addRows(totals, shown, sliceRows(0.3));
      slices++;
    }
    expect(shown).toEqual(totals);
    // The last first step already shows 48 rows, which leaves 318; at 0.3 ms a row a slice takes
    // 80, so 4 slices.
    expect(slices).toBe(Math.ceil((31 + 58 + 44 + 233 - 48) / Math.min(SLICE_MAX_ROWS, Math.floor(SLICE_BUDGET_MS / 0.3))));
  });

  it('the first steps only ever add rows, a task each', () => {
    for (let i = 1; i < FIRST_STEPS.length; i++) FIRST_STEPS[i]!.forEach((count, k) => expect(count).toBeGreaterThanOrEqual(FIRST_STEPS[i - 1]![k]!));
    expect(FIRST_STEPS[0]![0]).toBeGreaterThan(0);
  });

  // At 30 ms a row the 24 ms budget fits 0 rows, and the lists would never fill without the
  // minimum.
  it.each([
    { what: 'the rows that fit its budget', cost: 0.5, rows: Math.floor(SLICE_BUDGET_MS / 0.5) },
    { what: 'a few rows however dear they were', cost: 30, rows: SLICE_MIN_ROWS },
    { what: 'at most a cap when rows cost nearly nothing', cost: 0.001, rows: SLICE_MAX_ROWS },
    { what: 'a first guess when no row was timed', cost: 0, rows: Math.floor(SLICE_BUDGET_MS / FIRST_ROW_COST_MS) },
  ])('a later slice draws $what', ({ cost, rows }) => {
    expect(sliceRows(cost)).toBe(rows);
  });

  // In the first case 6 ms for 10 rows is 0.6 each, so the result is 0.5.
  it.each([
    { what: 'the last slice weighs twice the cost before it', previous: 0.3, rows: 10, ms: 6, next: (0.3 + 2 * 0.6) / 3 },
    { what: 'a slice that drew nothing changes nothing', previous: 0.3, rows: 0, ms: 4, next: 0.3 },
    { what: 'the first timed slice is the cost', previous: 0, rows: 20, ms: 5, next: 0.25 },
  ])('a row\'s cost: $what', ({ previous, rows, ms, next }) => {
    expect(nextRowCost(previous, rows, ms)).toBeCloseTo(next, 10);
  });
});
