/** The description rows a coin's detail page adds in each frame after its pictures and marks, as its pager opens. */
export const ROWS_PER_PART = 4;

/** The parts a coin's detail page of `rows` rows draws in: its pictures and marks, then its rows a few at a time. */
export function coinPageParts(rows: number): number {
  return 1 + Math.ceil(rows / ROWS_PER_PART);
}

/** How many of its rows a coin's page shows with `parts` of its parts drawn (infinity: all of them). */
export function coinRowsDrawn(rows: number, parts: number): number {
  return Math.min(rows, Math.max(0, parts - 1) * ROWS_PER_PART);
}
