import './detail-pager.css';
import { startTransition, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Config, SharedPreferencesItem } from '../../core';
import { SwipeGestureTipView } from '../../core/ui';
import { loggerOfApp } from '../../util';
import { soonAfterNextFrame } from '../../util/after-frame';
import { builtPages, onPagerKeyDown, PagerPositionStatus, pagePositionText, type KeptPages } from './detail-pager-parts';

/** 0 until the swipe tip's "Got it" was tapped over a detail pager: once it stored 1, no pager shows the tip again. */
export const TUTORIAL_PAGING_STEP_KEY = 'tutorial.paging_step';

export function tutorialPagingStep(preferences: ConstructorParameters<typeof SharedPreferencesItem<number>>[2] = Config.main.preferences): SharedPreferencesItem<number> {
  return new SharedPreferencesItem(TUTORIAL_PAGING_STEP_KEY, 0, preferences);
}

/** Pages either side of the shown one that are kept built, so a swipe lands on a finished page. */
const KEPT_PAGES = 1;

/**
 * What the pager has drawn, each step in a task of its own: in the page's first frame its pages'
 * places alone; after that frame the shown page; then the swipe tip, where it is due; then the
 * page after the shown one and last the page before it.
 */
const Drawn = { places: 0, shown: 1, tip: 2, next: 3, all: 4 } as const;

function keptPages(drawn: number): KeptPages {
  return { before: drawn >= Drawn.all ? KEPT_PAGES : 0, after: drawn >= Drawn.next ? KEPT_PAGES : 0 };
}

/** Whether the swipe tip is still to be shown over a pager of `count` pages. */
function tipDue(count: number): boolean {
  return count > 1 && tutorialPagingStep().get() === 0;
}

export interface DetailPagerProps {
  readonly count: number;
  /** The shown page, at first the one the pager opens at. */
  readonly index: number;
  /** Told the page a swipe or an arrow key brought into view. */
  readonly onShow: (index: number) => void;
  readonly renderPage: (index: number) => ReactNode;
  /** A page's identity: a page whose key changes is built afresh. */
  readonly pageKey: (index: number) => string;
  /** The classes of the pager and of its pages, beside their own. */
  readonly className: string;
  readonly pageClassName: string;
  readonly testId?: string;
  /** The opener's name in the log. */
  readonly logName: string;
}

/**
 * Pages side by side, one width each, swiped or paged with the arrow keys; only the shown page and
 * its neighbours are built, and the pages beside the shown one are out of reach. Over more than
 * one page it shows the swipe tip once.
 */
export function DetailPager({ count, index, onShow, renderPage, pageKey, className, pageClassName, testId, logName }: DetailPagerProps) {
  const pager = useRef<HTMLDivElement>(null);
  const shownIndex = useRef(index);
  // Until the pager has a width and stands at the first page, its scrolls are the browser's own
  // (a snap to the nearest built page), not the user's.
  const placed = useRef(false);
  const [drawn, setDrawn] = useState<number>(Drawn.places);
  // The page element the swipe tip covers, while it is shown.
  const [tipHost, setTipHost] = useState<Element | null>(null);

  // Each step is drawn once the frame of the one before it is on screen, so no two share a task
  // or a frame; the first one waits for the push's first frame.
  useLayoutEffect(() => {
    if (drawn >= Drawn.all) return;
    let live = true;
    // As a transition, a step's render yields to the page every few milliseconds; its commit alone is one piece.
    const next = (): void =>
      startTransition(() => {
        if (!live) return;
        if (drawn + 1 !== Drawn.tip) setDrawn(drawn + 1);
        else if (!tipDue(count)) setDrawn(Drawn.next);
        else {
          setTipHost(pager.current?.closest('.ion-page') ?? document.body);
          setDrawn(Drawn.tip);
        }
      });
    soonAfterNextFrame(next);
    return () => {
      live = false;
    };
    // The page count is the one the pager opened with when the tip comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawn]);

  useLayoutEffect(() => {
    const element = pager.current;
    if (!element) return;
    // The page may get its width only after the push: keep the shown page in place at every width.
    const place = (): void => {
      if (element.clientWidth === 0) return;
      element.scrollLeft = shownIndex.current * element.clientWidth;
      placed.current = true;
    };
    // The observer's first report comes once the frame is laid out, before it is painted: reading
    // the width here would lay out the page in the task that draws it.
    const observer = new ResizeObserver(place);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const onTipClosed = (): void => {
    tutorialPagingStep()
      .set(1)
      .catch((error: unknown) => loggerOfApp().warn(`${logName} swipe tip: save failed`, { error }));
  };

  const onScroll = (): void => {
    const element = pager.current;
    if (!element || element.clientWidth === 0 || !placed.current) return;
    const next = Math.round(element.scrollLeft / element.clientWidth);
    if (next === shownIndex.current || next < 0 || next >= count) return;
    shownIndex.current = next;
    onShow(next);
  };

  const { first, last } = builtPages(index, count, keptPages(drawn));
  const pages = [];
  for (let i = first; i <= last; i++) {
    pages.push(
      <div
        key={pageKey(i)}
        className={`detail-pager-page ${pageClassName}`}
        data-index={i}
        style={{ left: `${(i / count) * 100}%`, width: `${100 / count}%` }}
        // Pages beside the shown one are out of reach until they are shown.
        inert={i !== index}
        role={i === index ? 'group' : undefined}
        aria-label={i === index ? pagePositionText(i, count) : undefined}
      >
        {drawn >= Drawn.shown ? renderPage(i) : null}
      </div>,
    );
  }
  return (
    <>
      <div ref={pager} className={`detail-pager ${className}`} data-testid={testId} tabIndex={0} onScroll={onScroll} onKeyDown={(e) => onPagerKeyDown(e, index, count)}>
        {count > 1 && <PagerPositionStatus index={index} count={count} />}
        <div className="detail-pager-track" style={{ width: `${count * 100}%` }}>
          {pages}
        </div>
      </div>
      {/* Over the whole page, bar included; outside the pager, whose keys page it. */}
      {tipHost && createPortal(<SwipeGestureTipView onTap={onTipClosed} />, tipHost)}
    </>
  );
}
