import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { NavigatorRegistry } from '../../core';
import { loggerOfApp } from '../../util';
import { WebBackHistory } from './web-back-history';

/** The app-wide back key: the hardware key on a phone, Escape and the browser's Back in a browser. */
export function listenBackKey(handler: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const listening = CapacitorApp.addListener('backButton', () => handler());
    return () => {
      listening.then((l) => l.remove()).catch((error: unknown) => loggerOfApp().warn('back key: remove failed', { error }));
    };
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    handler();
  };
  const history = new WebBackHistory(window.history, () => NavigatorRegistry.pushedRouteCount, handler);
  const onMove = (event: PopStateEvent) => history.didMove(event.state);
  const changes = NavigatorRegistry.didChange.listen(() => history.syncSoon());
  window.addEventListener('keydown', onKey);
  window.addEventListener('popstate', onMove);
  history.sync();
  return () => {
    window.removeEventListener('keydown', onKey);
    window.removeEventListener('popstate', onMove);
    changes.cancel();
  };
}

/** Ends the process where the platform allows it; a browser tab cannot be closed by the page. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) {
    CapacitorApp.exitApp().catch((error: unknown) => loggerOfApp().warn('exitApp: failed', { error }));
  }
}

export interface BackKeyHandling {
  /** False while the key must do nothing (a splash advertisement is on screen). */
  canPop(): boolean;
  /** Closes the route in front of the user when it allows it. */
  handleBackKey(): 'popped' | 'blocked' | 'unhandled';
  /** Whether the home view's navigator is on screen. */
  hasHome(): boolean;
  presentExitMenu(): void;
}

/**
 * The app-wide back key. The route in front closes unless it forbids it; a route that forbids it
 * keeps the key, so nothing behind it reacts. With only first pages left, the home view offers
 * the exit menu; the welcome and progress views have none to offer.
 */
export function handleAppBackKey(h: BackKeyHandling): 'popped' | 'blocked' | 'exit-menu' | 'none' {
  if (!h.canPop()) return 'none';
  const outcome = h.handleBackKey();
  if (outcome === 'popped') return 'popped';
  if (outcome === 'blocked') return 'blocked';
  if (!h.hasHome()) return 'none';
  h.presentExitMenu();
  return 'exit-menu';
}
