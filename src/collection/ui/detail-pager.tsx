import './detail-pager.css';
import { startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Config, SharedPreferencesItem } from '../../core';
import { drawApart, SwipeGestureTipView } from '../../core/ui';
import { loggerOfApp } from '../../util';
import { soonAfterNextFrame } from '../../util/after-frame';
import { builtPages, Drawn, nextOpeningStep, onPagerKeyDown, PagerPositionStatus, pagePositionText, partsDrawn, type KeptPages, type OpeningProgress } from './detail-pager-parts';

/** 0 until the swipe tip's "Got it" was tapped over a detail pager: once it stored 1, no pager shows the tip again. */
export const TUTORIAL_PAGING_STEP_KEY = 'tutorial.paging_step';

export function tutorialPagingStep(preferences: ConstructorParameters<typeof SharedPreferencesItem<number>>[2] = Config.main.preferences): SharedPreferencesItem<number> {
  return new SharedPreferencesItem(TUTORIAL_PAGING_STEP_KEY, 0, preferences);
}

/** Pages either side of the shown one that are kept built, so a swipe lands on a finished page. */
const KEPT_PAGES = 1;

const onePart = (): number => 1;

/** How long the pages beside the shown one wait at most for the pager's page to have entered. */
const ENTER_WAIT_MS = 1000;

/**
 * Whether the page the pager is in has come in: its push transition finished. Its last frame
 * restyles both pages, so the pages beside the shown one, which nobody sees before a swipe, wait
 * for it rather than land in that frame.
 */
function usePageEntered(pager: { readonly current: HTMLElement | null }): boolean {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const page = pager.current?.closest('.ion-page');
    let later: ReturnType<typeof setTimeout> | undefined;
    // In a task of its own: the one that ends the transition restyles both pages and is long
    // enough without the renderer's scheduling.
    const enter = (): void => {
      clearTimeout(timer);
      later ??= setTimeout(() => startTransition(() => setEntered(true)), 0);
    };
    const timer = setTimeout(enter, ENTER_WAIT_MS);
    page?.addEventListener('ionViewDidEnter', enter, { once: true });
    return () => {
      clearTimeout(timer);
      clearTimeout(later);
      page?.removeEventListener('ionViewDidEnter', enter);
    };
  }, [pager]);
  return entered;
}

function keptPages(drawn: number): KeptPages {
  return { before: drawn >= Drawn.before ? KEPT_PAGES : 0, after: drawn >= Drawn.next ? KEPT_PAGES : 0 };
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
  /**
   * Page `index` with `parts` of its parts drawn, at least one (all: infinity): while the pager
   * opens, a page that draws in parts gets one more a frame; later pages draw whole.
   */
  readonly renderPage: (index: number, parts: number) => ReactNode;
  /** How many parts page `index` draws in as the pager opens: one by default. */
  readonly pageParts?: (index: number) => number;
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
export function DetailPager({ count, index, onShow, renderPage, pageParts = onePart, pageKey, className, pageClassName, testId, logName }: DetailPagerProps) {
  const pager = useRef<HTMLDivElement>(null);
  const shownIndex = useRef(index);
  // Until the pager has a width and stands at the first page, its scrolls are the browser's own
  // (a snap to the nearest built page), not the user's.
  const placed = useRef(false);
  const [progress, setProgress] = useState<OpeningProgress>({ step: Drawn.places, part: 0 });
  // The page element the swipe tip covers, while it is shown.
  const [tipHost, setTipHost] = useState<Element | null>(null);
  const entered = usePageEntered(pager);

  // Each step is drawn once the frame of the one before it is on screen, so no two share a task
  // or a frame; the first one waits for the push's first frame.
  useLayoutEffect(() => {
    if (progress.step >= Drawn.all) return;
    let live = true;
    // As a transition, a step's render yields to the page every few milliseconds; its commit alone is one piece.
    const next = (): void =>
      startTransition(() => {
        if (!live) return;
        const step = nextOpeningStep(progress, index, count, pageParts, () => tipDue(count));
        // Asked for again once the page has entered.
        if (step.step >= Drawn.next && step.step < Drawn.all && !entered) return;
        if (step.step === Drawn.tip) setTipHost(pager.current?.closest('.ion-page') ?? document.body);
        setProgress(step);
      });
    soonAfterNextFrame(next);
    return () => {
      live = false;
    };
    // The page count is the one the pager opened with when the tip comes; a page's parts are
    // asked for as its step comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [progress, index, entered]);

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

  // The scrolls are heard by a listener of the pager's own: the renderer's event system would run
  // through the page's tree for each one, the first placing scroll included. It reads the latest
  // page count and callback.
  const scrolled = useRef({ count, onShow });
  useLayoutEffect(() => {
    scrolled.current = { count, onShow };
  });
  useLayoutEffect(() => {
    const element = pager.current;
    if (!element) return;
    const onScroll = (): void => {
      if (element.clientWidth === 0 || !placed.current) return;
      const next = Math.round(element.scrollLeft / element.clientWidth);
      if (next === shownIndex.current || next < 0 || next >= scrolled.current.count) return;
      shownIndex.current = next;
      scrolled.current.onShow(next);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, []);

  const { first, last } = builtPages(index, count, keptPages(progress.step));
  const position = pagePositionText(index, count);
  const drawnPage = (i: number): ReactNode => {
    const parts = partsDrawn(i, index, progress);
    return parts > 0 ? renderPage(i, parts) : null;
  };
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
        aria-label={i === index ? position : undefined}
      >
        {drawnPage(i)}
      </div>,
    );
  }
  return (
    <>
      <div ref={pager} className={`detail-pager ${className}`} data-testid={testId} tabIndex={0} onKeyDown={(e) => onPagerKeyDown(e, index, count)}>
        {count > 1 && <PagerPositionStatus text={position} />}
        <div className="detail-pager-track" style={{ width: `${count * 100}%` }}>
          {pages}
        </div>
      </div>
      {/* Over the whole page, bar included; outside the pager, whose keys page it. */}
      {tipHost && createPortal(<SwipeGestureTipView onTap={onTipClosed} />, tipHost)}
    </>
  );
}

/**
 * Runs the pager's code once, on a pager of two empty pages in a root of its own outside the
 * document, and takes it down again: the code a first pager runs is compiled then, at an idle
 * moment, not in the tap that opens it. Nothing is kept and nothing is stored. The root's code is
 * the one the app itself was drawn with, loaded by then.
 */
export function warmDetailPager(): Promise<void> {
  return drawApart(<DetailPager count={2} index={0} onShow={() => undefined} renderPage={() => null} pageKey={String} className="" pageClassName="" logName="DetailPager warm-up" />);
}
