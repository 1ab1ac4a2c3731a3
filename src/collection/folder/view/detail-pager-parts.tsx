import type { CSSProperties, KeyboardEvent } from 'react';
import { R } from '../../resources';

/**
 * The label column of a detail pager's rows: the locale's one width on every page, the labels
 * wrapping inside it, so the values stay in place while the user swipes from page to page.
 */
export function detailLabelColumn(width: number): string {
  return `${width}px`;
}

/** A label of that column: it wraps between words, and breaks a word only when it alone is too wide. */
export const detailLabelStyle: CSSProperties = { whiteSpace: 'normal', overflowWrap: 'break-word' };

/** The shown page's place among the pages, as screen readers say it: "2 of 5". */
export function pagePositionText(index: number, count: number): string {
  return R.string.main.coinDetailPagePosition.localize({ replacement: { index: String(index + 1), count: String(count) } });
}

/** The page an arrow key leads to from `index`; none for other keys and past either end. */
export function pageForKey(key: string, index: number, count: number): number | null {
  const next = key === 'ArrowRight' ? index + 1 : key === 'ArrowLeft' ? index - 1 : null;
  return next === null || next < 0 || next >= count || next === index ? null : next;
}

/**
 * The keyboard of a horizontal pager whose pages are one width each: the arrow keys scroll to the
 * page they lead to, and the pager keeps the focus, since the page that had it becomes inert.
 */
export function onPagerKeyDown(event: KeyboardEvent<HTMLElement>, index: number, count: number): void {
  const next = pageForKey(event.key, index, count);
  if (next === null || event.altKey || event.ctrlKey || event.metaKey) return;
  event.preventDefault();
  const pager = event.currentTarget;
  pager.scrollLeft = next * pager.clientWidth;
  pager.focus({ preventScroll: true });
}

const offScreen: CSSProperties = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' };

/** Says the shown page's place once it changes, for those who page with the keyboard. */
export function PagerPositionStatus({ index, count }: { index: number; count: number }) {
  return (
    <span role="status" style={offScreen}>
      {pagePositionText(index, count)}
    </span>
  );
}
