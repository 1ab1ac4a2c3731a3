import { defaultRangeExtractor, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type ReactNode, type RefObject } from 'react';
import { PictureGateContext, usePictureGate, useRowsInSlices, type AppContentElement } from '../../core/ui';
import { loggerOfApp } from '../../util';
import { assignRowSlots } from '../folder';
import './folder-row-list.css';

/** One row of a folder list: a stable key, a first guess of its height (with the line above it, which the first row has not) and what it draws. */
export interface FolderListRow {
  readonly key: string;
  readonly estimate: number;
  readonly render: () => ReactNode;
}

/**
 * A row's height as the resize observer reports it once the frame is laid out. A row that just
 * came into the page keeps its known size (its estimate until it was measured) rather than read
 * its height at once, which would lay the page out in the middle of drawing it. A hidden page
 * measures every row as 0 high: keep the sizes measured while it was shown.
 */
const measureRow = (element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>): number => {
  const height = entry === undefined ? 0 : (entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height);
  if (height > 0) return height;
  const index = Number(element.getAttribute('data-index'));
  return instance.measurementsCache[index]?.size ?? 0;
};

interface Size {
  readonly width: number;
  readonly height: number;
}

const sizeOf = (element: Element): Size => ({ width: element.clientWidth, height: element.clientHeight });

/** The sizes of the scrollers of folder lists as their resize observer last saw them, read where the page was laid out anyway. */
const scrollerSizes = new WeakMap<Element, Size>();
/**
 * Where the scrollers of folder lists stand, as their last scroll event found them: a list that
 * comes into one starts from there rather than read the offset while the page is being drawn,
 * which would lay it out at once. Every change of the offset sends a scroll event.
 */
const scrollerOffsets = new WeakMap<Element, number>();
let scrollerObserver: ResizeObserver | undefined;

/** Keeps the size and the offset of a folder list's scroller known from now on, until the returned function is called. */
function watchScroller(element: Element): () => void {
  // Its offset is not read now: the page it belongs to is still being drawn, and reading it would
  // lay the page out at once. Until its first scroll event it stands at the top, where a new
  // scroller starts: a list that takes it up starts from there without reading it either.
  if (!scrollerOffsets.has(element)) scrollerOffsets.set(element, 0);
  const onScroll = (): void => void scrollerOffsets.set(element, element.scrollTop);
  element.addEventListener('scroll', onScroll, { passive: true });
  if (typeof ResizeObserver !== 'function') return () => element.removeEventListener('scroll', onScroll);
  scrollerObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const size = sizeOf(entry.target);
      // A hidden page has no layout: its size stays as it was.
      if (size.height > 0) scrollerSizes.set(entry.target, size);
    }
  });
  const observer = scrollerObserver;
  observer.observe(element);
  return () => {
    observer.unobserve(element);
    element.removeEventListener('scroll', onScroll);
  };
}

/**
 * The scroller's size for the list: a list that comes into a scroller whose size is known draws
 * its rows in its first render, without reading the layout in the middle of drawing the page.
 */
const observeScrollerRect = (instance: Virtualizer<HTMLElement, Element>, cb: (rect: Size) => void): (() => void) | undefined => {
  const element = instance.scrollElement;
  if (element === null) return undefined;
  cb(scrollerSizes.get(element) ?? sizeOf(element));
  if (typeof ResizeObserver !== 'function') return undefined;
  const observer = new ResizeObserver(() => cb(sizeOf(element)));
  observer.observe(element);
  return () => observer.disconnect();
};

/** Rows drawn beyond the viewport at each end: a fast fling (300 px a frame) moves about three rows of items a frame. */
const OVERSCAN = 3;
/**
 * A list's first render draws the first `FIRST_ROWS` of the rows near the view (about a third of a
 * phone's view of items), and each task after it `ROWS_PER_TASK` more, until `SLICED_ROWS`: more
 * than the view and the rows beyond it ever hold, so that from then on every row near the view is
 * drawn at once. A list's first rows never make one long task.
 */
const FIRST_ROWS = 3;
const ROWS_PER_TASK = 4;
const SLICED_ROWS = 32;

/**
 * False until the first frame after the component came into the page is drawn, then true: what
 * can wait a frame (rows beyond the view, controls nobody reaches within a frame) draws after it.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAfter(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return after;
}

/** How long a page waits at most for an idle moment after its first frame before `useIdleAfterFirstFrame` turns true. */
const IDLE_WAIT_MS = 1000;

/**
 * False until the browser is idle after the first frame of the component (or `IDLE_WAIT_MS` have
 * passed), then true: for a control nobody uses before the page has settled, whose set-up would
 * otherwise run between the page's first steps.
 */
export function useIdleAfterFirstFrame(): boolean {
  const after = useAfterFirstFrame();
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (!after) return;
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(() => setIdle(true), 0);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(() => setIdle(true), { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }, [after]);
  return idle;
}

/** A row's content, drawn again only when its own row is new: scrolling draws the rows that enter. */
const RowContent = memo(function RowContent({ row, separator }: { row: FolderListRow; separator: ReactNode }) {
  return (
    <>
      {separator}
      {row.render()}
    </>
  );
});

interface ListRowProps {
  readonly row: FolderListRow | undefined;
  readonly index: number;
  readonly count: number;
  readonly top: number;
  readonly separator: ReactNode;
  readonly measure: (element: Element | null) => void;
}

/** One list item, drawn again only when its place or its content changes: a scroll draws the rows that enter. */
const ListRow = memo(function ListRow({ row, index, count, top, separator, measure }: ListRowProps) {
  return (
    <div role="listitem" aria-setsize={count} aria-posinset={index + 1} data-index={index} ref={measure} className="folder-row-list-row" style={{ transform: `translateY(${top}px)` }}>
      {row !== undefined && <RowContent row={row} separator={index > 0 ? separator : null} />}
    </div>
  );
});

const KEY_SEPARATOR = '\u0000';

/**
 * The rows of a folder list inside `scrollElement`, only those in view (and a few beyond) in the
 * page; each is a list item that tells its place among all rows, and a row that holds the focus
 * stays in the page while it is scrolled away, so the keyboard keeps its place.
 */
export function FolderRowList({
  rows,
  scrollElement,
  className,
  separator,
}: {
  rows: readonly FolderListRow[];
  scrollElement: HTMLElement | null;
  className?: string;
  /** The line between two rows, drawn inside the lower row above its content. */
  separator?: ReactNode;
}) {
  const focused = useRef<number | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const gate = usePictureGate(scrollElement);
  useEffect(() => {
    // The gate measures the first scroll from where the scroller stands, known without reading it.
    const offset = scrollElement === null ? undefined : scrollerOffsets.get(scrollElement);
    if (offset !== undefined) gate.noteScroll(offset);
  }, [gate, scrollElement]);
  // The first frame draws the rows in view alone; those beyond it follow in a task of their own.
  const drawn = useAfterFirstFrame();
  // Where the list starts inside its scroller: what stands above it (chips, a notice) scrolls first.
  // It is read when the rows or the scroller change, not on every scroll, and only once the frame
  // is laid out (a resize observer's first report): a read while drawing would lay the page out at
  // once, in the task that drew it. Until then the rows keep their place in the list; only which
  // of them are near the view may be off by the height above it.
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null || scrollElement === null || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      // A hidden page has no layout: its place stays as it was.
      if (element.offsetParent === null) return;
      setMargin(Math.round(element.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [scrollElement, rows]);
  const getItemKey = useCallback((index: number) => rows[index]?.key ?? String(index), [rows]);
  const estimateSize = useCallback((index: number) => rows[index]?.estimate ?? 0, [rows]);
  // The first rows near the view are drawn a few in each task; a list of other rows starts again
  // from its first few, a list drawn again with the same rows goes on.
  const signature = rows.map((row) => row.key).join(KEY_SEPARATOR);
  const slicedKeys = useMemo(() => (signature === '' ? [] : signature.split(KEY_SEPARATOR, SLICED_ROWS)), [signature]);
  const sliced = useRowsInSlices(slicedKeys, FIRST_ROWS, ROWS_PER_TASK);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const near = defaultRangeExtractor(range);
      const indexes = sliced < SLICED_ROWS && sliced < range.count ? near.slice(0, Math.max(sliced, 1)) : near;
      const kept = focused.current;
      if (kept === null || kept >= range.count || indexes.includes(kept)) return indexes;
      return [...indexes, kept].sort((a, b) => a - b);
    },
    [sliced],
  );
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    // The list takes up its scroller after its first frame: taking it up scrolls it to where it
    // stands and reads its height, which would lay out the page in the task that draws it.
    getScrollElement: () => (drawn ? scrollElement : null),
    estimateSize,
    measureElement: measureRow,
    getItemKey,
    rangeExtractor,
    // A scroll renders the list in the next frame with the others, not at once inside the event.
    useFlushSync: false,
    overscan: drawn ? OVERSCAN : 0,
    scrollMargin: margin,
    initialRect: scrollElement === null ? undefined : scrollerSizes.get(scrollElement),
    initialOffset: scrollElement === null ? undefined : scrollerOffsets.get(scrollElement),
    observeElementRect: observeScrollerRect,
  });
  const items = virtualizer.getVirtualItems();
  // Each drawn row is keyed by its slot: a row that enters while others leave (a scroll) takes the
  // elements of one that left and only changes what differs, rather than remove theirs and make
  // its own. The slots are worked out from those of the last drawn list, kept once it is drawn.
  const [drawnSlots] = useState(() => ({ current: new Map<string, number>() }));
  const slots = assignRowSlots(
    drawnSlots.current,
    items.map((item) => String(item.key)),
  );
  useLayoutEffect(() => {
    drawnSlots.current = slots;
  });
  const onFocus = (event: FocusEvent<HTMLDivElement>): void => {
    const item = (event.target as Element).closest('[data-index]');
    focused.current = item === null ? null : Number(item.getAttribute('data-index'));
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>): void => {
    if (!event.currentTarget.contains(event.relatedTarget)) focused.current = null;
  };
  return (
    <PictureGateContext.Provider value={gate}>
      <div ref={list} className={`folder-row-list${className ? ` ${className}` : ''}`} role="list" style={{ height: virtualizer.getTotalSize() }} onFocus={onFocus} onBlur={onBlur}>
        {items.map((item) => (
          <ListRow
            key={slots.get(String(item.key))}
            row={rows[item.index]}
            index={item.index}
            count={rows.length}
            top={item.start - margin}
            separator={separator}
            measure={virtualizer.measureElement}
          />
        ))}
      </div>
    </PictureGateContext.Provider>
  );
}

/** A ref for a page's content and the element it scrolls, which the content gives once it is up. */
export function useContentScrollElement(): [RefObject<AppContentElement | null>, HTMLElement | null] {
  const contentRef = useRef<AppContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    let unwatch = (): void => undefined;
    contentRef.current
      ?.getScrollElement()
      .then((element) => {
        if (!live) return;
        unwatch = watchScroller(element);
        setScrollElement(element);
      })
      .catch((error: unknown) => loggerOfApp().error('folder list scroll element failed', { error }));
    return () => {
      live = false;
      unwatch();
    };
  }, []);
  return [contentRef, scrollElement];
}
