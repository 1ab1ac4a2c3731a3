/** How long work waiting for a frame waits at most: a hidden page draws no frames. */
const FRAME_WAIT_LIMIT_MS = 200;

let waiting: (() => void)[] | undefined;

function runWaiting(): void {
  const calls = waiting ?? [];
  waiting = undefined;
  for (const call of calls) {
    try {
      call();
    } catch (error) {
      // One failing call keeps neither the others nor the caller from going on.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

/**
 * Runs `run` once the next frame is on screen, in a task of its own after it, so work a tap does
 * not need for its first frame stays out of that frame. Where the page draws no frames (a hidden
 * tab, no DOM) it runs after a short wait instead. Calls run in the order they came.
 */
export function afterNextFrame(run: () => void): void {
  if (waiting) {
    waiting.push(run);
    return;
  }
  waiting = [run];
  const batch = waiting;
  const flush = (): void => {
    clearTimeout(timer);
    if (waiting === batch) runWaiting();
  };
  const timer = setTimeout(flush, FRAME_WAIT_LIMIT_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(flush, 0));
}
