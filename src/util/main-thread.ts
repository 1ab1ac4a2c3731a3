/** The browser's task scheduler where it has one (`scheduler.yield`). */
interface YieldingScheduler {
  yield(): Promise<void>;
}

function schedulerYield(): (() => Promise<void>) | undefined {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  return typeof scheduler?.yield === 'function' ? () => scheduler.yield!() : undefined;
}

/** A frame's length on a 60 Hz screen: past it since the last frame, the page has one to draw. */
const FRAME_MS = 1000 / 60;

// When the page last drew a frame, as seen by a frame callback asked for by the yields themselves.
let lastFrameAt = Number.NEGATIVE_INFINITY;
let frameAsked = false;

function watchFrames(): void {
  if (frameAsked || typeof requestAnimationFrame !== 'function') return;
  frameAsked = true;
  requestAnimationFrame(() => {
    frameAsked = false;
    lastFrameAt = performance.now();
  });
}

function messageYield(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Ends the current task and resumes in a new one whose place is ahead of other tasks
 * (`scheduler.yield` where there is one), else as `yieldToMain` does. For a step that must run
 * before work already queued, not for long work: the browser draws no frame between such tasks.
 */
export function yieldAhead(): Promise<void> {
  const fromScheduler = schedulerYield();
  return fromScheduler ? fromScheduler() : messageYield();
}

/**
 * Ends the current task and resumes in a new one, so the page can draw and answer input between
 * slices of long work. Within a frame's time of the last frame the rest of the work keeps its
 * place ahead of other tasks (`scheduler.yield` where there is one); once a frame is due it waits
 * behind it like any task (a message, or `setImmediate` on Node): the browser draws no frame
 * between prioritised tasks, so slices yielding only that way would draw one every 100 ms. A
 * message is used rather than a timer, which would be clamped to 4 ms after a few nested calls.
 */
export function yieldToMain(): Promise<void> {
  watchFrames();
  const fromScheduler = schedulerYield();
  if (fromScheduler && performance.now() - lastFrameAt < FRAME_MS) return fromScheduler();
  return messageYield();
}

/** How long one slice of work may run before it yields: well inside a 50 ms task on a phone 4× slower. */
export const SLICE_BUDGET_MS = 10;

/**
 * A budget for work done in slices: `due()` is true once the slice has run its budget, and
 * `yield()` ends the slice (yielding to the page) and starts the next one.
 */
export class SliceBudget {
  private began = performance.now();

  constructor(private readonly budgetMs = SLICE_BUDGET_MS) {}

  due(): boolean {
    return performance.now() - this.began > this.budgetMs;
  }

  async yield(): Promise<void> {
    await yieldToMain();
    this.began = performance.now();
  }

  /** Yields when the slice has run its budget. */
  async check(): Promise<void> {
    if (this.due()) await this.yield();
  }
}
