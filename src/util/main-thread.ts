/** The browser's task scheduler where it has one (`scheduler.yield`). */
interface YieldingScheduler {
  yield(): Promise<void>;
}

function schedulerYield(): (() => Promise<void>) | undefined {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  return typeof scheduler?.yield === 'function' ? () => scheduler.yield!() : undefined;
}

/**
 * Ends the current task and resumes in a new one, so the page can draw and answer input between
 * slices of long work: `scheduler.yield` where there is one (the rest of the work keeps its place
 * ahead of other tasks), else `setImmediate` (Node), else a message (a timer would be clamped to
 * 4 ms after a few nested calls; a message is not), else a timer.
 */
export function yieldToMain(): Promise<void> {
  const fromScheduler = schedulerYield();
  if (fromScheduler) return fromScheduler();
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
