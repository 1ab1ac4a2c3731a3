import './content-refresher.css';
import { useLayoutEffect, useRef } from 'react';
import { PullRefresh, type PullState } from './pull-refresh';

/** A finger's mouse events follow its touches for a while: they are not a second press. */
const MOUSE_AFTER_TOUCH_MS = 2000;
const SCROLLER = ':scope > .app-content-scroll';
const BACKGROUND = ':scope > .app-content-background';

/** The platform's lines spinner: eight strokes fading one after another around the middle. */
function LinesSpinner() {
  const lines = [];
  for (let i = 0; i < 8; i++) {
    const style = { transform: `rotate(${45 * i + (i < 4 ? 180 : -180)}deg)`, animationDelay: `${125 * i - 1000}ms`, animationDuration: '1000ms' };
    lines.push(
      <svg key={i} viewBox="0 0 64 64" style={style}>
        <line transform="translate(32,32)" y1={14} y2={26} />
      </svg>,
    );
  }
  return (
    <div className="app-spinner app-spinner-lines" role="progressbar">
      {lines}
    </div>
  );
}

/**
 * Pull to refresh for an `AppContent`, given as its `fixed` part: the content pulled down at its
 * top follows the pull; let go far enough down it runs `onRefresh`, held down with a spinner
 * turning above it until the refresh settles, then goes back. A finger and the mouse pull alike.
 */
export function ContentRefresher({ onRefresh, className }: { onRefresh: () => Promise<unknown>; className?: string }) {
  const own = useRef<HTMLDivElement>(null);
  const latest = useRef(onRefresh);
  useLayoutEffect(() => {
    latest.current = onRefresh;
  });
  useLayoutEffect(() => {
    const el = own.current;
    const content = el?.parentElement;
    const scroller = content?.querySelector<HTMLElement>(SCROLLER);
    const background = content?.querySelector<HTMLElement>(BACKGROUND);
    if (!el || !content || !scroller || !background) return;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const pull = new PullRefresh({
      atTop: () => scroller.scrollTop <= 0,
      place: (y, duration, delay, held) => {
        for (const style of [scroller.style, background.style]) {
          style.transform = y > 0 ? `translateY(${y}px) translateZ(0px)` : '';
          style.transitionDuration = `${duration}ms`;
          style.transitionDelay = `${delay}ms`;
        }
        scroller.style.overflow = held ? 'hidden' : '';
        if (!held && y === 0) {
          for (const style of [scroller.style, background.style]) style.transitionDuration = style.transitionDelay = '';
        }
      },
      show: (state: PullState) => {
        el.className = ['app-refresher', className ?? '', state !== 'inactive' ? `app-refresher-active app-refresher-is-${state}` : ''].filter(Boolean).join(' ');
      },
      refresh: () => {
        // Focus left in the list would scroll it back to the focused row once the refresh redraws it.
        const focused = document.activeElement;
        if (focused instanceof HTMLElement) focused.blur();
        return latest.current();
      },
      later: (work, ms) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          work();
        }, ms);
        timers.add(timer);
      },
    });

    let lastTouch = 0;
    const onTouchStart = (event: TouchEvent): void => {
      lastTouch = Date.now();
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) pull.start(touch.clientX, touch.clientY);
      else pull.end();
    };
    const onTouchMove = (event: TouchEvent): void => {
      lastTouch = Date.now();
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) return;
      if (pull.move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = (event: TouchEvent): void => {
      lastTouch = Date.now();
      if (event.touches.length === 0) pull.end();
    };
    const onMouseMove = (event: MouseEvent): void => {
      if (pull.move(event.clientX, event.clientY)) event.preventDefault();
    };
    const onMouseUp = (): void => {
      document.removeEventListener('mousemove', onMouseMove);
      document.removeEventListener('mouseup', onMouseUp);
      pull.end();
    };
    const onMouseDown = (event: MouseEvent): void => {
      if (event.button !== 0 || Date.now() - lastTouch < MOUSE_AFTER_TOUCH_MS) return;
      if (!pull.start(event.clientX, event.clientY)) return;
      document.addEventListener('mousemove', onMouseMove);
      document.addEventListener('mouseup', onMouseUp);
    };
    content.addEventListener('touchstart', onTouchStart, { passive: true });
    content.addEventListener('touchmove', onTouchMove, { passive: false });
    content.addEventListener('touchend', onTouchEnd, { passive: true });
    content.addEventListener('touchcancel', onTouchEnd, { passive: true });
    content.addEventListener('mousedown', onMouseDown);
    return () => {
      content.removeEventListener('touchstart', onTouchStart);
      content.removeEventListener('touchmove', onTouchMove);
      content.removeEventListener('touchend', onTouchEnd);
      content.removeEventListener('touchcancel', onTouchEnd);
      content.removeEventListener('mousedown', onMouseDown);
      document.removeEventListener('mousemove', onMouseMove);
      document.removeEventListener('mouseup', onMouseUp);
      for (const timer of timers) clearTimeout(timer);
      for (const style of [scroller.style, background.style]) style.transform = style.transitionDuration = style.transitionDelay = '';
      scroller.style.overflow = '';
    };
  }, [className]);
  return (
    <div ref={own} className={['app-refresher', className ?? ''].filter(Boolean).join(' ')}>
      <div className="app-refresher-refreshing">
        <div className="app-refresher-icon">
          <LinesSpinner />
        </div>
      </div>
    </div>
  );
}
