import '../kit.css';
import type { FrameworkDelegate } from '@ionic/core/components';
import { IonModal, IonNav } from '@ionic/react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { AppRoute } from '../../navigation/app-route';
import { NavigatorState, type NavigatorObserver } from '../../navigation/navigator-state';
import { RouteArguments, RouteTransitionStyle } from '../../navigation/route-option';
import { RouteContextProvider, useOptionalRouteContext } from './route-context';
import { NavPortals, useNavPages } from './nav-pages';
import { RouteExt, type UIRoute } from './route-ext';
import {
  bottomUpPageTransition,
  fadePageTransition,
  overlayFadeIn,
  overlayFadeOut,
  overlayNone,
  pushPageTransition,
  sheetEnterAnimation,
  sheetLeaveAnimation,
} from './route-animations';
import { ToastHost } from '../toast/toast';
import { focusPageHeading, isStackPage, isUnderOpenOverlay } from './page-focus';
import { inFrameAfterNext } from '../../../util/after-frame';


/**
 * How the page stack shows `route` coming (`forward`) or going: going back, the stack plays the
 * way the page below was left (a push's slide in reverse), as a swipe back does. A pushed page
 * starts sliding without first waiting for every Ionic element of both pages to report ready: its
 * slide looks up only what is drawn.
 */
function navOptions(route: AppRoute, animated: boolean, forward = false) {
  if (route.kind.type !== 'page' || !animated) return { animated: false };
  switch (route.kind.transition) {
    case RouteTransitionStyle.fade:
      return { animated: true, animationBuilder: fadePageTransition };
    case RouteTransitionStyle.bottomUp:
      return { animated: true, animationBuilder: bottomUpPageTransition };
    case RouteTransitionStyle.none:
      return { animated: false };
    default:
      return forward ? { animated: true, animationBuilder: pushPageTransition, deepWait: false } : { animated: true };
  }
}

function argbToCss(argb: number): { color: string; opacity: number } {
  const a = ((argb >>> 24) & 0xff) / 255;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return { color: `#${rgb}`, opacity: Math.round(a * 100) / 100 };
}

/**
 * After a page was pushed or popped, the focus goes back to the control that opened the popped
 * page, else to the shown page's heading, unless the shown page took the focus itself.
 */
function moveFocusToPage(page: HTMLElement | undefined, opener: HTMLElement | undefined): void {
  if (!page || page.contains(document.activeElement)) return;
  if (opener?.isConnected && page.contains(opener)) {
    opener.focus({ preventScroll: true });
    return;
  }
  focusPageHeading(page);
}

/** Ionic's React page stack takes a delegate of its own in place of its own one, though its props do not list it. */
function delegateProp(delegate: FrameworkDelegate): object {
  return { delegate };
}

function RouteHost({ navigator, route }: { navigator: NavigatorState; route: UIRoute }) {
  const context = useMemo(() => ({ navigator, route }), [navigator, route]);
  return <RouteContextProvider value={context}>{route.view}</RouteContextProvider>;
}

/**
 * One navigator: its opaque pages on an Ionic page stack, its bottom sheets and see-through pages
 * as modal overlays above it. The first page is `root`; `onReady` hands out the navigator's state.
 */
export function AppNavigator({
  name,
  root,
  observers,
  onReady,
  animated = true,
}: {
  name: string;
  root: ReactNode;
  observers?: readonly NavigatorObserver[];
  onReady?: (navigator: NavigatorState) => void;
  animated?: boolean;
}) {
  const parent = useOptionalRouteContext();
  const [navigator] = useState(() => {
    watchBlurs();
    const state = new NavigatorState(name, { observers, parent });
    void state.push(RouteExt.fromPage(root));
    return state;
  });
  const [firstRoute] = useState(() => navigator.routes[0] as UIRoute);
  const pages = useNavPages();
  const { element: firstElement, component: firstPage, shown: firstShown } = pages.first;
  const dropFirst = pages.dropFirst;
  // One element for the first page, so the navigator's later renders leave the page alone.
  const firstHost = useMemo(() => <RouteHost navigator={navigator} route={firstRoute} />, [navigator, firstRoute]);
  const navRef = useRef<HTMLIonNavElement>(null);
  const shown = useRef<AppRoute[]>([]);
  const chain = useRef<Promise<void>>(Promise.resolve());
  const [overlays, setOverlays] = useState<UIRoute[]>([]);
  // The control that had the focus when each page was pushed, to take it back when the page goes.
  const openers = useRef(new WeakMap<AppRoute, HTMLElement>());

  // The first page is drawn in this render and in the page stack from its first frame on; the
  // stack takes it over when it is pushed there.
  useLayoutEffect(() => {
    const nav = navRef.current;
    if (nav && firstShown && !firstElement.parentElement) nav.appendChild(firstElement);
  }, [firstElement, firstShown]);

  // No swipe back until a page is pushed over the first one (set as pages come and go, below).
  useLayoutEffect(() => {
    if (navRef.current) navRef.current.swipeGesture = false;
  }, []);

  useEffect(() => {
    onReady?.(navigator);
    // onReady is called once per navigator.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigator]);

  useEffect(() => {
    let first = true;
    const reconcile = async (): Promise<void> => {
      const nav = navRef.current;
      if (!nav) return;
      const desired = navigator.routes.filter(isStackPage);
      const current = shown.current;
      let k = 0;
      while (k < desired.length && k < current.length && desired[k] === current[k]) k++;
      const leaving = current.at(-1);
      const focused = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
      if (current.length > k) {
        const popOnly = desired.length === k && k > 0;
        shown.current = current.slice(0, k);
        if (popOnly && leaving) await nav.popTo(k - 1, navOptions(leaving, animated));
        else await nav.removeIndex(k, current.length - k, { animated: false });
      }
      if (first && desired[0] !== firstRoute) dropFirst();
      for (let i = k; i < desired.length; i++) {
        const route = desired[i] as UIRoute;
        shown.current = [...shown.current, route];
        const last = i === desired.length - 1;
        if (focused && !first) openers.current.set(route, focused);
        const page = first && i === 0 && route === firstRoute ? firstPage : () => <RouteHost navigator={navigator} route={route} />;
        await nav.push(page, null, navOptions(route, animated && last && !first, true));
      }
      const top = shown.current.at(-1);
      if (!first && top !== leaving) {
        const page = (await nav.getActive())?.element;
        const opener = leaving && !desired.includes(leaving) ? openers.current.get(leaving) : undefined;
        // Once the push's last frame is drawn, with the layout of a frame: moved at once, the focus
        // would work out the styles and layout of the pages' last changes for it first.
        inFrameAfterNext(() => {
          // A sheet opened while the page slid in keeps the focus.
          if (shown.current.at(-1) === top && !isUnderOpenOverlay(navigator.routes, top)) moveFocusToPage(page, opener);
        });
      }
      first = false;
      // Set on the page stack itself: a render of the navigator for it would come in the push's last frame.
      nav.swipeGesture =
        !!top && shown.current.length > 1 && top.kind.type === 'page' && top.kind.transition === RouteTransitionStyle.push && RouteArguments.of(top).canPop;
    };
    const schedule = (): void => {
      chain.current = chain.current.then(reconcile).catch(() => undefined);
      // Closed overlays stay listed until their leave animation ends (`onGone`).
      setOverlays((list) => {
        const added = (navigator.routes.filter((r) => !isStackPage(r)) as UIRoute[]).filter((r) => !list.includes(r));
        return added.length === 0 ? list : [...list, ...added];
      });
    };
    const sub = navigator.didChange.listen(schedule);
    schedule();
    return () => sub.cancel();
  }, [navigator, animated, firstRoute, firstPage, dropFirst]);

  useEffect(() => () => navigator.dispose(), [navigator]);

  // A swipe back closes pages without our say; drop them from the history as well.
  const onNavDidChange = (): void => {
    const nav = navRef.current;
    if (!nav) return;
    chain.current = chain.current
      .then(async () => {
        const length = await nav.getLength();
        const gone = shown.current.slice(length);
        if (gone.length === 0) return;
        shown.current = shown.current.slice(0, length);
        for (const route of gone.reverse()) navigator.removeRoute(route);
      })
      .catch(() => undefined);
  };

  return (
    <>
      <IonNav ref={navRef} {...delegateProp(pages.delegate)} onIonNavDidChange={onNavDidChange} />
      {firstShown && isStackPage(firstRoute) && createPortal(firstHost, firstElement)}
      <NavPortals portals={pages.portals} />
      {overlays.map((route) => (
        <OverlayRoute
          key={route.id}
          navigator={navigator}
          route={route}
          animated={animated}
          onGone={() => setOverlays((list) => list.filter((r) => r !== route))}
        />
      ))}
      <ToastHost navigator={navigator} />
    </>
  );
}

// The control that last lost the focus to nothing: a screen drops the focus (to hide the keyboard)
// before it opens a sheet, and the sheet gives the focus back to that control when it closes.
let lastBlurred: { readonly control: HTMLElement; readonly at: number } | undefined;
let watchingBlurs = false;

function watchBlurs(): void {
  if (watchingBlurs) return;
  watchingBlurs = true;
  document.addEventListener(
    'focusout',
    (e) => {
      if (e.target instanceof HTMLElement && e.relatedTarget === null) lastBlurred = { control: e.target, at: performance.now() };
    },
    true,
  );
}

/** The control an overlay opening now was opened from. */
function openingControl(): HTMLElement | undefined {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return lastBlurred && performance.now() - lastBlurred.at < 1000 ? lastBlurred.control : undefined;
}

/** Where an overlay's content says what it is: a named menu inside it, else its heading. */
const NAMING = '[role="menu"][aria-label], h1, h2, [role="heading"], .app-bar-title';

/** The name an overlay's content gives it, or none while it shows nothing that names it. */
export function overlayNameOf(overlay: HTMLElement): string | undefined {
  const named = overlay.querySelector<HTMLElement>(NAMING);
  if (!named) return undefined;
  const label = named.getAttribute('aria-label');
  if (label) return label;
  const ids = named.getAttribute('aria-labelledby');
  const text = ids
    ? ids
        .split(/\s+/)
        .map((id) => overlay.ownerDocument.getElementById(id)?.textContent ?? '')
        .join(' ')
    : (named.textContent ?? '');
  return text.trim() || undefined;
}

/**
 * Names the overlay's dialog after its content, and again as the content changes: a page shown
 * over the screen is a dialog named by its heading, while a sheet that is a dialog itself is not
 * wrapped in a second, unnamed one.
 */
function useOverlayName(ref: { readonly current: HTMLIonModalElement | null }): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Ionic's dialog is the wrapper inside the overlay's shadow root, which copies the overlay's own name only once.
    // Content that is a dialog of its own (a sheet, an alert) stands alone: the wrapper around it steps aside.
    const name = (): void => {
      const wrapper = el.shadowRoot?.querySelector('.modal-wrapper');
      if (!wrapper) return;
      const inner = el.querySelector('[role="dialog"], [role="alertdialog"]');
      const text = inner ? undefined : overlayNameOf(el);
      // Content with nothing to name it by (a backdrop that sits under another overlay) is no dialog either.
      if (inner || text === undefined) {
        if (wrapper.getAttribute('role') !== 'none') {
          wrapper.setAttribute('role', 'none');
          wrapper.removeAttribute('aria-modal');
          wrapper.removeAttribute('aria-label');
        }
        if (inner && !inner.hasAttribute('aria-modal')) inner.setAttribute('aria-modal', 'true');
        return;
      }
      if (wrapper.getAttribute('role') !== 'dialog') {
        wrapper.setAttribute('role', 'dialog');
        wrapper.setAttribute('aria-modal', 'true');
      }
      if (wrapper.getAttribute('aria-label') !== text) wrapper.setAttribute('aria-label', text);
    };
    name();
    el.addEventListener('ionModalWillPresent', name);
    const watcher = new MutationObserver(name);
    watcher.observe(el, { childList: true, subtree: true, characterData: true, attributeFilter: ['aria-label', 'aria-labelledby'] });
    return () => {
      el.removeEventListener('ionModalWillPresent', name);
      watcher.disconnect();
    };
  }, [ref]);
}

function OverlayRoute({ navigator, route, animated, onGone }: { navigator: NavigatorState; route: UIRoute; animated: boolean; onGone: () => void }) {
  const ref = useRef<HTMLIonModalElement>(null);
  useOverlayName(ref);
  // The control focused when the overlay came up gets the focus back once it is gone.
  const [opener] = useState(openingControl);
  const [, rerender] = useState(0);
  useEffect(() => {
    const sub = navigator.didChange.listen(() => rerender((n) => n + 1));
    return () => sub.cancel();
  }, [navigator]);
  const context = useMemo(() => ({ navigator, route }), [navigator, route]);
  const kind = route.kind;
  const sheet = kind.type === 'bottomSheet';
  const barrier = sheet ? argbToCss(kind.barrierColor) : undefined;
  const style = barrier ? ({ '--ion-backdrop-color': barrier.color, '--backdrop-opacity': String(barrier.opacity) } as CSSProperties) : undefined;
  const pageAnimation = kind.type === 'page' && (kind.transition === RouteTransitionStyle.none || !animated) ? overlayNone : undefined;
  return (
    <IonModal
      ref={ref}
      isOpen={route.isActive}
      className={sheet ? 'app-sheet' : 'app-overlay-page'}
      style={style}
      data-route={route.name}
      // Closing is ours (drag, back key, buttons), but for a tap on the barrier of a sheet that allows it:
      // Ionic's backdrop takes taps only when the modal dismisses on them. Either way the route closes
      // through `onDidDismiss`.
      backdropDismiss={kind.type === 'bottomSheet' && kind.canTapBarrierToClose}
      showBackdrop={sheet}
      enterAnimation={sheet ? (animated ? sheetEnterAnimation : overlayNone) : (pageAnimation ?? overlayFadeIn)}
      leaveAnimation={sheet ? (animated ? sheetLeaveAnimation : overlayNone) : (pageAnimation ?? overlayFadeOut)}
      // A route closed before its modal finished presenting (its open flag fell while Ionic still
      // waited for the first frame) is presented all the same: close it now that it can be.
      onDidPresent={() => {
        if (!route.isActive) void ref.current?.dismiss();
      }}
      onDidDismiss={() => {
        navigator.removeRoute(route);
        onGone();
        // Unless the focus went on to a control, as a page that opened takes it: Ionic leaves it on the page or the overlay below.
        // Ionic settles the focus itself right after this event.
        setTimeout(() => {
          const focused = document.activeElement;
          const idle = focused === null || focused === document.body || focused.tagName === 'ION-MODAL' || focused.classList.contains('ion-page');
          if (opener?.isConnected && idle) opener.focus({ preventScroll: true });
        }, 0);
      }}
    >
      <RouteContextProvider value={context}>
        {kind.type === 'bottomSheet' && kind.enableDrag ? <DragToClose onClose={() => navigator.removeRoute(route)}>{route.view}</DragToClose> : route.view}
      </RouteContextProvider>
    </IonModal>
  );
}

const editable = 'input, textarea, select, ion-input, ion-textarea, ion-picker, ion-picker-column, ion-datetime, ion-reorder, button, ion-button, [data-no-drag]';

/** Lets the user pull a sheet down to close it; a short pull springs back. */
function DragToClose({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const start = useRef<{ y: number; id: number } | undefined>(undefined);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const onDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.target instanceof Element && e.target.closest(editable)) return;
    start.current = { y: e.clientY, id: e.pointerId };
    e.currentTarget.setPointerCapture(e.pointerId);
    setDragging(true);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>): void => {
    if (start.current?.id !== e.pointerId) return;
    setOffset(Math.max(0, e.clientY - start.current.y));
  };
  const onUp = (e: PointerEvent<HTMLDivElement>): void => {
    if (start.current?.id !== e.pointerId) return;
    const pulled = e.clientY - start.current.y;
    start.current = undefined;
    setDragging(false);
    const height = e.currentTarget.getBoundingClientRect().height;
    if (pulled > Math.min(120, height / 3)) onClose();
    else setOffset(0);
  };
  return (
    <div
      className="app-sheet-drag"
      style={{ transform: offset ? `translateY(${offset}px)` : undefined, transition: dragging ? 'none' : 'transform 200ms ease-out' }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      {children}
    </div>
  );
}
