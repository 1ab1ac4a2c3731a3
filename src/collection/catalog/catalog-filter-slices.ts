/**
 * How the filter page draws its four lists (categories, face values, compositions, first years) a
 * slice at a time: the rows a phone's screen shows first, in a few short tasks, then the rest in
 * a few larger slices, one after each frame, sized by what a row has cost to draw so far, so that
 * the lists are whole soon and then leave the page idle.
 */

/** Rows drawn of each list, in the page's order: categories, then the three filter columns. */
export type ShownRows = readonly number[];

/**
 * The rows each list shows in the page's first tasks with its lists: the first category rows with
 * the page's frame of the lists, then each column's first rows, then a column's height of each
 * (a column holds about ten 32-pixel rows on a phone). Each step is a task of its own.
 */
export const FIRST_STEPS: readonly ShownRows[] = [
  [6, 0, 0, 0],
  [6, 6, 6, 6],
  [12, 12, 12, 12],
];

/** Rows a list shows at once when it changes later (a tap, a recount): a column's height. */
export const CHANGED_LIST_ROWS = 12;

/** The later slices draw at least this many rows and at most this many, whatever a row cost. */
export const SLICE_MIN_ROWS = 12;
export const SLICE_MAX_ROWS = 120;

/**
 * Time a later slice may spend drawing rows: the frame after it lays out and paints what it drew,
 * and both stay inside a 50 ms task on a phone 4× slower.
 */
export const SLICE_BUDGET_MS = 24;

/** What a row is taken to cost before one was timed. */
export const FIRST_ROW_COST_MS = 1.2;

/** Whether every list shows all its rows. */
export function allShown(totals: readonly number[], shown: ShownRows): boolean {
  return totals.every((total, i) => (shown[i] ?? 0) >= total);
}

/** The counts of `shown`, none above its list's total. */
export function clampShown(totals: readonly number[], shown: ShownRows): number[] {
  return totals.map((total, i) => Math.min(total, shown[i] ?? 0));
}

/**
 * Adds `rows` rows over the lists not fully shown, as evenly as they take them: a list that has
 * fewer left gives the rest of its share to the others.
 */
export function addRows(totals: readonly number[], shown: ShownRows, rows: number): number[] {
  const next = clampShown(totals, shown);
  let left = Math.max(0, Math.floor(rows));
  for (;;) {
    const open = next.map((count, i) => (count < (totals[i] ?? 0) ? i : -1)).filter((i) => i >= 0);
    if (left === 0 || open.length === 0) return next;
    const share = Math.max(1, Math.floor(left / open.length));
    for (const i of open) {
      const take = Math.min(share, (totals[i] ?? 0) - (next[i] ?? 0), left);
      next[i] = (next[i] ?? 0) + take;
      left -= take;
      if (left === 0) break;
    }
  }
}

/** Rows of a later slice: what fits its budget at the cost a row has had. */
export function sliceRows(rowCostMs: number): number {
  const cost = rowCostMs > 0 ? rowCostMs : FIRST_ROW_COST_MS;
  return Math.min(SLICE_MAX_ROWS, Math.max(SLICE_MIN_ROWS, Math.floor(SLICE_BUDGET_MS / cost)));
}

/** The cost of a row after a slice drew `rows` of them in `ms`: the last slice weighs most, one odd slice does not rule. */
export function nextRowCost(previousMs: number, rows: number, ms: number): number {
  if (rows <= 0 || !(ms >= 0)) return previousMs;
  const measured = ms / rows;
  return previousMs > 0 ? (previousMs + 2 * measured) / 3 : measured;
}
