import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { NavigatorState, RouteContext } from '../../navigation/navigator-state';
import { useBroadcastValue } from '../use-broadcast';
import { useKeyboardInset } from '../use-keyboard-inset';
import { ToastController, toastDefaultDuration, toastLifetime, type ToastEntry } from './toast-model';

/** The app's single toast: `show` replaces whatever toast is showing. */
export const Toast = {
  /** Shows the text near the bottom of the context's navigator; `duration` in ms, default 1 s. */
  show(context: RouteContext | NavigatorState, text: string, { duration = toastDefaultDuration }: { duration?: number } = {}): void {
    const navigator = 'navigator' in context ? context.navigator : context;
    ToastController.shared.show(navigator, text, duration);
  },

  dismiss(): void {
    ToastController.shared.dismiss();
  },

  get current(): ToastEntry | undefined {
    return ToastController.shared.current;
  },
} as const;

function ToastWidget({ entry }: { entry: ToastEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  const keyboard = useKeyboardInset();
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const total = toastLifetime(entry);
    if (total <= 0) return;
    const f = entry.fadeDuration / total;
    const animation = el.animate(
      [
        { opacity: 0, offset: 0 },
        { opacity: 1, offset: f },
        { opacity: 1, offset: 1 - f },
        { opacity: 0, offset: 1 },
      ],
      { duration: total, easing: 'linear', fill: 'forwards' },
    );
    // The controller's timer removes the toast; the animation only draws it.
    return () => animation.cancel();
  }, [entry]);
  return (
    <div className="app-toast-layer" style={{ bottom: 50 + keyboard }}>
      <div ref={ref} className="app-toast" role="status" aria-live="polite">
        {entry.text}
      </div>
    </div>
  );
}

/** Draws the toast of one navigator above everything else on screen. */
export function ToastHost({ navigator }: { navigator: NavigatorState }) {
  const controller = ToastController.shared;
  useEffect(() => controller.registerHost(navigator), [controller, navigator]);
  const entry = useBroadcastValue(controller.didChange, controller.current);
  if (!entry || entry.host !== navigator || typeof document === 'undefined') return null;
  return createPortal(<ToastWidget key={entry.id} entry={entry} />, document.body);
}
