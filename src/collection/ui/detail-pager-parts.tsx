import { memo, type CSSProperties, type KeyboardEvent } from 'react';
import { R } from '../resources';

/** The two detail pagers: of catalogue coins and of collection items. */
export type DetailPagerKind = 'coin' | 'item';

/** The label column's least width in Chinese, whose labels are short; an item's labels are longer than a coin's. */
const chineseLabelWidths: Readonly<Record<DetailPagerKind, number>> = { coin: 64, item: 80 };

/** The least width of a detail pager's label column in the language. */
export function detailLabelWidth(kind: DetailPagerKind, language: string | undefined): number {
  return language === 'zh' ? chineseLabelWidths[kind] : 106;
}

/**
 * The label column of a detail pager's rows: as wide as the widest label the pager can show in the
 * current language (never narrower than the language's width), the same on every page, so the values
 * stay in place while the user swipes. `DetailLabelSizers` puts those labels in the column.
 */
export function detailLabelColumn(kind: DetailPagerKind, language: string | undefined): string {
  return `minmax(${detailLabelWidth(kind, language)}px, max-content)`;
}

/** A label of that column, on one line. */
export const detailLabelStyle: CSSProperties = { whiteSpace: 'nowrap' };

const sizerStyle: CSSProperties = { ...detailLabelStyle, gridColumn: 1, height: 0, overflow: 'hidden', visibility: 'hidden' };
const emptyTermStyle: CSSProperties = { height: 0, margin: 0, visibility: 'hidden' };

/**
 * Invisible copies of every label the pager can show, placed after its rows in the label column:
 * they take no height and are not read, but size the column. In a `dl` they are terms closed by
 * an empty description.
 */
export const DetailLabelSizers = memo(function DetailLabelSizers({ labels, term = false, style }: { labels: readonly string[]; term?: boolean; style?: CSSProperties }) {
  const Cell = term ? 'dt' : 'div';
  const cellStyle = style === undefined ? sizerStyle : { ...style, ...sizerStyle };
  return (
    <>
      {[...new Set(labels)].map((label) => (
        <Cell key={label} className="detail-label-sizer" aria-hidden="true" style={cellStyle}>
          {label}
        </Cell>
      ))}
      {term && <dd className="detail-label-sizer" aria-hidden="true" style={emptyTermStyle} />}
    </>
  );
});

/** The shown page's place among the pages, as screen readers say it: "2 of 5". */
export function pagePositionText(index: number, count: number): string {
  return R.string.main.coinDetailPagePosition.localize({ replacement: { index: String(index + 1), count: String(count) } });
}

/**
 * The steps of a detail pager's opening, each drawn in a frame of its own: in the page's first
 * frame its pages' places alone; then the shown page; then the swipe tip, where it is due; then
 * the page after the shown one and last the page before it. A page that draws in parts draws one
 * part a frame within its step.
 */
export const Drawn = { places: 0, shown: 1, tip: 2, next: 3, before: 4, all: 5 } as const;

/** Where a pager's opening has got to: the step and, within a page's step, how many parts of that page are drawn. */
export interface OpeningProgress {
  readonly step: number;
  readonly part: number;
}

/** The page a step of the opening draws around the shown page `index`: none for the other steps and past either end. */
export function stepPage(step: number, index: number, count: number): number | null {
  const page = step === Drawn.shown ? index : step === Drawn.next ? index + 1 : step === Drawn.before ? index - 1 : null;
  return page !== null && page >= 0 && page < count ? page : null;
}

/**
 * The opening's next step after `progress`: the next part of the step's page while it has parts
 * left, else the first part of the next step with a page to draw (the tip only where it is due),
 * and at last everything. Whether the tip is due is asked only once the tip's step comes.
 */
export function nextOpeningStep(progress: OpeningProgress, index: number, count: number, partsOf: (page: number) => number, tipDue: () => boolean): OpeningProgress {
  const page = stepPage(progress.step, index, count);
  if (page !== null && progress.part < partsOf(page)) return { step: progress.step, part: progress.part + 1 };
  for (let step = progress.step + 1; step < Drawn.all; step++) {
    if (step === Drawn.tip) {
      if (tipDue()) return { step, part: 0 };
    } else if (stepPage(step, index, count) !== null) return { step, part: 1 };
  }
  return { step: Drawn.all, part: 0 };
}

/** How many parts of page `page` are drawn at `progress` beside the shown page `index`: all once its step is past. */
export function partsDrawn(page: number, index: number, progress: OpeningProgress): number {
  if (progress.step >= Drawn.all) return Number.POSITIVE_INFINITY;
  const step = page === index ? Drawn.shown : page === index + 1 ? Drawn.next : page === index - 1 ? Drawn.before : null;
  if (step === null || progress.step < step) return 0;
  return progress.step > step ? Number.POSITIVE_INFINITY : progress.part;
}

/** How many pages either side of the shown one are built. */
export interface KeptPages {
  readonly before: number;
  readonly after: number;
}

/** The first and last built page around the shown one; none (last before first) without pages. */
export function builtPages(index: number, count: number, kept: KeptPages): { first: number; last: number } {
  return { first: Math.max(0, index - kept.before), last: Math.min(count - 1, index + kept.after) };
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

/** Says the shown page's place (`pagePositionText`) once it changes, for those who page with the keyboard. */
export function PagerPositionStatus({ text }: { text: string }) {
  return (
    <span role="status" style={offScreen}>
      {text}
    </span>
  );
}
