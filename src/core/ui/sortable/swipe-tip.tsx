import { swapHorizontalOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { soonAfterNextFrame } from '../../../util/after-frame';
import { NavigatorRegistry } from '../../navigation/navigator-state';
import { KitTexts } from '../kit-texts';
import { focusPageHeading } from '../route/page-focus';

/** How long the tip takes to fade out once its button was tapped (it fades in in 200 ms, in its style sheet). */
const FADE_OUT_MS = 150;

/** The icon set's two opposite arrows, drawn in place as the icon set draws its outline icons. */
const ARROWS = /d='([^']+)'/.exec(swapHorizontalOutline)?.[1] ?? '';

function SwipeArrows() {
  return (
    <svg className="app-swipe-tip-image" viewBox="0 0 512 512" width={96} height={96} aria-hidden="true" focusable="false">
      <path d={ARROWS} fill="none" stroke="currentColor" strokeWidth={32} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** Where the focus goes once the tip is closed: back where it was in the page the tip covered, else to that page's heading. */
function focusAfterTip(tip: HTMLElement, before: Element | null): void {
  const page = tip.parentElement;
  if (!page) return;
  if (before instanceof HTMLElement && page.contains(before) && !tip.contains(before)) {
    before.focus({ preventScroll: true });
    return;
  }
  focusPageHeading(page);
}

/**
 * A one-time coach mark over the whole page it is drawn in (the page's element is its container):
 * a plain veil, not a route of its own, so showing it costs one small render and one frame. It fades
 * in, takes the focus to its button once drawn and keeps it there, and while it shows the back key
 * (Escape, the browser's Back, a phone's back key) closes nothing: only its button closes it, and
 * the focus then goes back where it was, else to the page's heading. `onTap` is told at the tap;
 * the tip fades out and draws nothing from then on.
 */
export function SwipeGestureTipView({ onTap }: { onTap: () => void }) {
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const focusedBefore = useRef<Element | null>(null);
  const [closing, setClosing] = useState(false);
  const [gone, setGone] = useState(false);

  useEffect(() => {
    if (gone) return;
    return NavigatorRegistry.holdBackKey();
  }, [gone]);

  // Once the tip's frame is drawn: moved at once, the focus would lay the page out for it first.
  // Asked for while the tip is put in, so the focus goes ahead of what the page draws next.
  useLayoutEffect(() => {
    let live = true;
    soonAfterNextFrame(() => {
      if (!live) return;
      focusedBefore.current = document.activeElement;
      button.current?.focus({ preventScroll: true });
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => setGone(true), FADE_OUT_MS);
    return () => clearTimeout(timer);
  }, [closing]);

  if (gone) return null;

  const onTapButton = (): void => {
    if (closing) return;
    if (root.current) focusAfterTip(root.current, focusedBefore.current);
    setClosing(true);
    onTap();
  };
  // The button is the tip's one control: Tab keeps the focus on it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'Tab' || closing) return;
    event.preventDefault();
    button.current?.focus({ preventScroll: true });
  };

  return (
    <div ref={root} className={`app-swipe-tip${closing ? ' app-swipe-tip-closing' : ''}`} onKeyDown={onKeyDown}>
      <div className="app-swipe-tip-column">
        <SwipeArrows />
        <div style={{ height: 12 }} />
        <div className="app-swipe-tip-text">{KitTexts.swipeTipDescription}</div>
        <div style={{ height: 20 }} />
        <button ref={button} type="button" className="app-swipe-tip-button" onClick={onTapButton}>
          {KitTexts.swipeTipButton}
        </button>
      </div>
    </div>
  );
}
