import { yieldAhead } from './main-thread';

/** How long work waiting for a frame waits at most: a hidden page draws no frames. */
const FRAME_WAIT_LIMIT_MS = 200;

let waiting: (() => void)[] | undefined;

function runOne(call: () => void): void {
  try {
    call();
  } catch (error) {
    // One failing call keeps neither the others nor the caller from going on.
    setTimeout(() => {
      throw error;
    }, 0);
  }
}

/** Runs the calls one a task, in their order: the work of one does not lengthen another's task. */
function runInTurn(calls: readonly (() => void)[], from = 0): void {
  const call = calls[from];
  if (call === undefined) return;
  if (from + 1 < calls.length) setTimeout(() => runInTurn(calls, from + 1), 0);
  runOne(call);
}

function runWaiting(): void {
  const calls = waiting ?? [];
  waiting = undefined;
  runInTurn(calls);
}

/**
 * Runs `run` once the next frame is on screen, in a task of its own after it, so work a tap does
 * not need for its first frame stays out of that frame. Where the page draws no frames (a hidden
 * tab, no DOM) it runs after a short wait instead. Calls run in the order they came, each in a
 * task of its own.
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

/**
 * Runs `run` in a task as soon as the next frame is on screen, ahead of the calls that wait their
 * turn in `afterNextFrame` (history entries, analytics posts): for the next step of what the user
 * is looking at, such as a page drawn in steps, one a frame. Without frames it runs after the same
 * short wait.
 */
export function soonAfterNextFrame(run: () => void): void {
  const go = onceOrAfterWait(run);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => void yieldAhead().then(go));
}

/**
 * Runs `run` as the frame after the next one starts, ahead of its styles and layout: a DOM read
 * or focus move there takes the layout that frame works out anyway, where in a task between frames
 * it would work out at once whatever changed since the last one. The next frame is left alone (a
 * push ends in it, busy enough). Without frames it runs after the same short wait.
 */
export function inFrameAfterNext(run: () => void): void {
  const go = onceOrAfterWait(run);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(go));
}

/** `run`, made to run once: at the first call of what this returns, or after the frame wait limit. */
function onceOrAfterWait(run: () => void): () => void {
  let ran = false;
  const go = (): void => {
    if (ran) return;
    ran = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(go, FRAME_WAIT_LIMIT_MS);
  return go;
}
