/**
 * How the filter page draws its four lists (categories, face values, compositions, first years) a
 * slice at a time: the rows a phone's screen shows first, in a few short tasks, then the rest in
 * a few larger slices at idle moments, sized by what a row has cost to draw so far.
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

/** The idle slices draw at least this many rows and at most this many, whatever a row cost. */
export const IDLE_SLICE_MIN_ROWS = 12;
export const IDLE_SLICE_MAX_ROWS = 160;

/**
 * Time an idle slice may spend drawing rows, at most: the frame after it lays out and paints what
 * it drew, and both stay well inside a 50 ms task on a phone 4× slower.
 */
export const IDLE_SLICE_BUDGET_MS = 22;

/** What a row is taken to cost before one was timed. */
export const FIRST_ROW_COST_MS = 1;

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

/** Rows of an idle slice: what fits the idle time left (at most the budget) at the cost a row has had. */
export function idleSliceRows(idleMs: number, rowCostMs: number): number {
  const budget = Math.min(IDLE_SLICE_BUDGET_MS, Math.max(0, idleMs));
  const cost = rowCostMs > 0 ? rowCostMs : FIRST_ROW_COST_MS;
  return Math.min(IDLE_SLICE_MAX_ROWS, Math.max(IDLE_SLICE_MIN_ROWS, Math.floor(budget / cost)));
}

/** The cost of a row after a slice drew `rows` of them in `ms`: the last slice weighs most, one odd slice does not rule. */
export function nextRowCost(previousMs: number, rows: number, ms: number): number {
  if (rows <= 0 || !(ms >= 0)) return previousMs;
  const measured = ms / rows;
  return previousMs > 0 ? (previousMs + 2 * measured) / 3 : measured;
}
