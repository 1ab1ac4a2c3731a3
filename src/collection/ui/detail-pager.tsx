import './detail-pager.css';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Config, SharedPreferencesItem } from '../../core';
import { SwipeGestureTipView, useRouteContext } from '../../core/ui';
import { loggerOfApp, yieldToMain } from '../../util';
import { builtPages, onPagerKeyDown, PagerPositionStatus, pagePositionText, type KeptPages } from './detail-pager-parts';

/** 0 until the swipe tip's "Got it" was tapped over a detail pager: once it stored 1, no pager shows the tip again. */
export const TUTORIAL_PAGING_STEP_KEY = 'tutorial.paging_step';

export function tutorialPagingStep(preferences: ConstructorParameters<typeof SharedPreferencesItem<number>>[2] = Config.main.preferences): SharedPreferencesItem<number> {
  return new SharedPreferencesItem(TUTORIAL_PAGING_STEP_KEY, 0, preferences);
}

/** Pages either side of the shown one that are kept built, so a swipe lands on a finished page. */
const KEPT_PAGES = 1;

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
  const context = useRouteContext();
  const pager = useRef<HTMLDivElement>(null);
  const shownIndex = useRef(index);
  // Until the pager has a width and stands at the first page, its scrolls are the browser's own
  // (a snap to the nearest built page), not the user's.
  const placed = useRef(false);
  // The first page is drawn at once; the pages beside it one a task after it, the next first.
  const [kept, setKept] = useState<KeptPages>({ before: 0, after: 0 });

  useEffect(() => {
    let live = true;
    void (async () => {
      await yieldToMain();
      if (live) setKept({ before: 0, after: KEPT_PAGES });
      await yieldToMain();
      if (live) setKept({ before: KEPT_PAGES, after: KEPT_PAGES });
    })();
    return () => {
      live = false;
    };
  }, []);

  useLayoutEffect(() => {
    const element = pager.current;
    if (!element) return;
    // The page may get its width only after the push: keep the shown page in place at every width.
    const place = (): void => {
      if (element.clientWidth === 0) return;
      element.scrollLeft = shownIndex.current * element.clientWidth;
      placed.current = true;
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (count < 2) return;
    const step = tutorialPagingStep();
    if (step.get() !== 0) return;
    const timer = setTimeout(() => {
      const route = SwipeGestureTipView.route(() => {
        context.navigator.removeRoute(route);
        step.set(1).catch((error: unknown) => loggerOfApp().warn(`${logName} swipe tip: save failed`, { error }));
      });
      void context.navigator.push(route);
    }, 0);
    return () => clearTimeout(timer);
    // The tip is offered once, when the pager opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = (): void => {
    const element = pager.current;
    if (!element || element.clientWidth === 0 || !placed.current) return;
    const next = Math.round(element.scrollLeft / element.clientWidth);
    if (next === shownIndex.current || next < 0 || next >= count) return;
    shownIndex.current = next;
    onShow(next);
  };

  const { first, last } = builtPages(index, count, kept);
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
        {renderPage(i)}
      </div>,
    );
  }
  return (
    <div ref={pager} className={`detail-pager ${className}`} data-testid={testId} tabIndex={0} onScroll={onScroll} onKeyDown={(e) => onPagerKeyDown(e, index, count)}>
      {count > 1 && <PagerPositionStatus index={index} count={count} />}
      <div className="detail-pager-track" style={{ width: `${count * 100}%` }}>
        {pages}
      </div>
    </div>
  );
}
