/*
 * Runs the toast controller and the two pure timing functions on a hand-wound clock, so no test
 * waits in real time. A test registers a plain object as host, shows a toast on it, moves the
 * clock forward and then reads the current toast or the events recorded from the broadcast. The
 * host must be registered first, because showing on an unknown one yields nothing.
 */
import { describe, expect, it } from 'vitest';
import { ToastController, toastLifetime, toastOpacityAt, type ToastTimers } from './toast-model';

class FakeTimers implements ToastTimers {
  now = 0;
  private pending = new Map<number, { at: number; run: () => void }>();
  private next = 1;

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /**
   * Looks through the pending map again after each callback, so a timer that a callback sets or
   * clears within the window is honoured. The clock stands at each timer's own due time while it
   * runs.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = [...this.pending.entries()].filter(([, t]) => t.at <= until).sort((x, y) => x[1].at - y[1].at)[0];
      if (!due) break;
      this.pending.delete(due[0]);
      this.now = due[1].at;
      due[1].run();
    }
    this.now = until;
  }
}

function setup() {
  const timers = new FakeTimers();
  const toasts = new ToastController(timers);
  const host = {};
  toasts.registerHost(host);
  return { timers, toasts, host };
}

describe('ToastController', () => {
  it.each([
    ['the default duration', undefined, 1600],
    ['2.5 s', 2500, 3100],
  ])('keeps a toast with %s for fade + duration + fade', (_label, duration, lifetime) => {
    const { timers, toasts, host } = setup();
    toasts.show(host, 'saved', duration);
    // By default 300 + 1000 + 300 gives 1600: the toast is still there at 1599 and gone at 1600.
    timers.advance(lifetime - 1);
    expect(toasts.current?.text).toBe('saved');
    timers.advance(1);
    expect(toasts.current).toBeUndefined();
  });

  it('replaces the shown toast at once, and the first one’s timer does not cut the second short', () => {
    const { timers, toasts, host } = setup();
    const events: (string | undefined)[] = [];
    toasts.didChange.listen((e) => events.push(e?.text));
    toasts.show(host, 'first');
    timers.advance(1000);
    toasts.show(host, 'second');
    // The undefined in the middle is the dismissal that show performs before it emits the new
    // entry.
    expect(events).toEqual(['first', undefined, 'second']);
    timers.advance(1000);
    expect(toasts.current?.text).toBe('second');
    // The second toast was shown at 1000, so it ends at 2600, not at the first one's 1600.
    timers.advance(600);
    expect(toasts.current).toBeUndefined();
  });

  it('does nothing on dismiss with no toast, and shows nothing without an overlay', () => {
    const { toasts } = setup();
    const events: unknown[] = [];
    toasts.didChange.listen((e) => events.push(e));
    toasts.dismiss();
    expect(toasts.show({}, 'lost')).toBeUndefined();
    expect(toasts.current).toBeUndefined();
    expect(events).toEqual([]);
  });

  it('fades in over 300 ms, holds, and fades out over 300 ms', () => {
    const entry = { duration: 1000, fadeDuration: 300 };
    expect(toastLifetime(entry)).toBe(1600);
    expect([0, 150, 300, 1300, 1450, 1600].map((t) => toastOpacityAt(entry, t))).toEqual([0, 0.5, 1, 1, 0.5, 0]);
  });
});
