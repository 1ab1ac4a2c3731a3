import { useEffect, useState } from 'react';
import { yieldToMain } from '../../util';

/** Rows drawn in the first frame of a list: more than a list column of the filter page holds of 32-pixel rows on a phone (about ten). */
export const FIRST_SLICE_ROWS = 12;
/** Rows added in each later task. */
export const ROWS_PER_SLICE = 12;

/**
 * How many of a list's rows to draw now: the first slice at once, then one more slice in each
 * task after it, so a long list never draws in one long task. A new list (another array) starts
 * again from the first slice; the rows not drawn yet take their place through a placeholder of
 * their height, which the caller draws.
 */
export function useRowsInSlices(rows: readonly unknown[], first = FIRST_SLICE_ROWS, step = ROWS_PER_SLICE): number {
  const [state, setState] = useState({ rows, shown: first });
  let shown = state.shown;
  if (state.rows !== rows) {
    // Set while rendering: the new list draws its first slice in this very render.
    shown = first;
    setState({ rows, shown });
  }
  const total = rows.length;
  useEffect(() => {
    if (shown >= total) return;
    let live = true;
    void yieldToMain().then(() => {
      if (live) setState((s) => (s.rows === rows ? { rows, shown: s.shown + step } : s));
    });
    return () => {
      live = false;
    };
  }, [rows, shown, total, step]);
  return Math.min(shown, total);
}
