import './app-content.css';
import { useCallback, useLayoutEffect, useRef, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import { glideScrollTop } from './content-scroll';

/** What a page asks of its content: the element that scrolls, and a scroll back to its top (over `duration` ms). */
export interface ContentHandle {
  getScrollElement(): Promise<HTMLElement>;
  scrollToTop(duration?: number): Promise<void>;
}

/** The content's element, which answers as the platform's content element does. */
export type AppContentElement = HTMLDivElement & ContentHandle;

const SCROLLER = ':scope > .app-content-scroll';

/** Gives the content's element the calls of the platform's content element that pages and tools make on it. */
function asContentElement(el: HTMLDivElement): AppContentElement {
  const content = el as AppContentElement;
  const scroller = (): HTMLElement | null => el.querySelector<HTMLElement>(SCROLLER);
  content.getScrollElement = () => {
    const found = scroller();
    return found ? Promise.resolve(found) : Promise.reject(new Error('the content has no scroller'));
  };
  content.scrollToTop = (duration = 0) => {
    const found = scroller();
    return found ? glideScrollTop(found, 0, duration) : Promise.resolve();
  };
  return content;
}

export interface AppContentProps extends HTMLAttributes<HTMLDivElement> {
  /** Whether the content scrolls up and down (it does unless told not to). */
  readonly scrollY?: boolean;
  /** Whether the content reaches under the page's header and footer, its scroller padded clear of them. */
  readonly fullscreen?: boolean;
  readonly children?: ReactNode;
  /** What stays in place behind the scroller, as the platform content's fixed slot (a `ContentRefresher`). */
  readonly fixed?: ReactNode;
  readonly ref?: Ref<AppContentElement>;
}

/** Where content is not the page's main region: inside a menu, a popover or a modal. */
const NOT_MAIN = 'ion-menu, ion-popover, ion-modal';
/** The box a fullscreen content measures itself in. */
const PAGE = 'ion-app, ion-page, .ion-page, page-inner, .popover-content';

/**
 * A page's content drawn from plain elements, as the platform's content element draws it: its
 * background, a scroller that fills it (padded by the page's padding, keyboard and safe-area
 * insets), the shade the push transition plays in while a page slides over it, and the page's main
 * region outside overlays. It starts up no component of its own, so a pushed page's first frame
 * lays out and paints it with the page. Its element gives its scroller and scrolls to its top, as
 * the platform's does.
 */
export function AppContent({ scrollY = true, fullscreen = false, className, children, fixed, ref, ...rest }: AppContentProps) {
  const host = useRef<HTMLDivElement>(null);
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      host.current = el;
      const content = el ? asContentElement(el) : null;
      if (typeof ref === 'function') return ref(content);
      if (ref) ref.current = content;
      return undefined;
    },
    [ref],
  );
  useLayoutEffect(() => {
    const el = host.current;
    if (el && !el.hasAttribute('role') && el.closest(NOT_MAIN) === null) el.setAttribute('role', 'main');
  }, []);
  useLayoutEffect(() => {
    const el = host.current;
    if (!fullscreen || !el || typeof ResizeObserver !== 'function') return;
    // Measured where the layout is done: in the resize observer's report, never while drawing.
    const measure = (): void => {
      const page = el.closest<HTMLElement>(PAGE) ?? el.parentElement;
      const top = Math.max(el.offsetTop, 0);
      const bottom = page ? Math.max(page.offsetHeight - top - el.offsetHeight, 0) : 0;
      el.style.setProperty('--offset-top', `${top}px`);
      el.style.setProperty('--offset-bottom', `${bottom}px`);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
      el.style.removeProperty('--offset-top');
      el.style.removeProperty('--offset-bottom');
    };
  }, [fullscreen]);
  const classes = ['app-content', fullscreen ? 'app-content-fullscreen' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <div ref={attach} className={classes} {...rest}>
      {fixed}
      <div className="app-content-background" />
      <div className={scrollY ? 'app-content-scroll app-content-scroll-y' : 'app-content-scroll'}>
        {children}
      </div>
      <div className="transition-effect">
        <div className="transition-cover" />
        <div className="transition-shadow" />
      </div>
    </div>
  );
}
