import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { loggerOfApp } from '../../util';

/** The app-wide back key: the hardware key on a phone, Escape in a browser. */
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
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}

/** Ends the process where the platform allows it; a browser tab cannot be closed by the page. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) {
    CapacitorApp.exitApp().catch((error: unknown) => loggerOfApp().warn('exitApp: failed', { error }));
  }
}
