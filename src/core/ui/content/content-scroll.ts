/** Under this many milliseconds a scroll to a place jumps there, as the platform's content does. */
const SHORTEST_GLIDE_MS = 32;

/** Where a glide of `duration` ms from `from` to `to` stands `elapsed` ms in: eased out on a cubic, whole pixels. */
export function glidePlace(from: number, to: number, elapsed: number, duration: number): { readonly place: number; readonly done: boolean } {
  const t = Math.min(1, Math.max(0, elapsed) / duration) - 1;
  const eased = t * t * t + 1;
  return { place: Math.floor(eased * (to - from) + from), done: eased >= 1 };
}

/**
 * Scrolls `scroller` to `top`, gliding there over `duration` ms one frame at a time (eased out),
 * or at once for a short one, as the platform's content scrolls to a point; the promise settles
 * once it is there.
 */
export function glideScrollTop(scroller: HTMLElement, top: number, duration: number): Promise<void> {
  if (duration < SHORTEST_GLIDE_MS) {
    scroller.scrollTop = top;
    return Promise.resolve();
  }
  const from = scroller.scrollTop;
  return new Promise((resolve) => {
    let start = 0;
    const step = (now: number): void => {
      const { place, done } = glidePlace(from, top, now - start, duration);
      if (top !== from) scroller.scrollTop = place;
      if (done) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame((now) => {
      start = now;
      step(now);
    });
  });
}
