/**
 * The moment the home view's first screen is on screen. Start-up work that screen does not need
 * (the store's opening, the catalogue's worker) waits for it, so it does not hold up the screen a
 * user waits for; the home view marks it once its first frame has been painted.
 */
let markShown: (() => void) | undefined;
const shown = new Promise<void>((resolve) => (markShown = resolve));

/** The longest any work waits for the first screen: a launch that never draws it lets it go on. */
export const FIRST_SCREEN_WAIT_MS = 3000;

/** Called by the home view once its first frame is on screen; later calls change nothing. */
export function markFirstScreenShown(): void {
  markShown?.();
}

/** Settles once the first screen is on screen, or after `waitMs` at most. */
export function firstScreenShown(waitMs: number = FIRST_SCREEN_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    void shown.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Runs `work` after the frame that is drawn next has been painted. */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(work, 0)));
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
