/*
 * Drives the three frame helpers with fake timers and a stubbed `requestAnimationFrame`, so a test
 * decides when a frame is drawn and when a task runs. Frame callbacks gather in a list until
 * `drawFrame` runs them. The helpers keep their waiting calls in module state, so a test has to
 * run everything it queued before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, inFrameAfterNext, soonAfterNextFrame } from './after-frame';

describe('afterNextFrame', () => {
  let frames: (() => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // `push` returns the new length, which serves as the numeric handle the real function gives
    // back.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // The list is swapped before the callbacks run, so a frame requested by one of them waits for
  // the next draw, as in a browser. The `inFrameAfterNext` tests depend on this.
  const drawFrame = (): void => {
    const callbacks = frames;
    frames = [];
    for (const callback of callbacks) callback();
  };

  it('runs the calls in their order, each in a task of its own after the next frame, each once', () => {
    const seen: string[] = [];
    afterNextFrame(() => seen.push('a'));
    afterNextFrame(() => seen.push('b'));
    afterNextFrame(() => seen.push('c'));
    vi.advanceTimersByTime(0);
    expect(seen).toEqual([]);
    drawFrame();
    // The frame itself only queues a zero-delay task, so nothing has run yet.
    expect(seen).toEqual([]);
    vi.advanceTimersToNextTimer();
    expect(seen).toEqual(['a']);
    vi.advanceTimersToNextTimer();
    expect(seen).toEqual(['a', 'b']);
    vi.advanceTimersToNextTimer();
    expect(seen).toEqual(['a', 'b', 'c']);
    // Going well past the 200 ms limit and drawing again shows that neither the fallback timer nor
    // a late frame repeats the batch.
    vi.advanceTimersByTime(1000);
    drawFrame();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('runs a call made while the others run after the frame that follows', () => {
    const seen: string[] = [];
    afterNextFrame(() => {
      seen.push('a');
      // The batch is detached before its calls run, so this one opens a new batch with a frame of
      // its own.
      afterNextFrame(() => seen.push('c'));
    });
    afterNextFrame(() => seen.push('b'));
    drawFrame();
    vi.advanceTimersToNextTimer();
    vi.advanceTimersToNextTimer();
    expect(seen).toEqual(['a', 'b']);
    drawFrame();
    vi.advanceTimersToNextTimer();
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('runs the calls after a short wait where no frame is drawn, and a failing one stops no other', () => {
    const seen: string[] = [];
    afterNextFrame(() => {
      throw new Error('broken');
    });
    afterNextFrame(() => seen.push('b'));
    vi.advanceTimersByTime(199);
    expect(seen).toEqual([]);
    const failures: unknown[] = [];
    // The first step reaches 200 ms and starts the batch; the zero-delay tasks it queues, the call
    // of 'b' and the rethrow, may need another. Advancing timers throws what a timer throws, hence
    // a catch for each step.
    for (let i = 0; i < 2; i++) {
      try {
        vi.advanceTimersByTime(1);
      } catch (error) {
        // The failure is thrown again in a task of its own, for the page's error handler to see.
        failures.push(error);
      }
    }
    expect(seen).toEqual(['b']);
    expect(failures).toHaveLength(1);
  });

  it('runs a call asked for soon after the frame ahead of the calls waiting their turn, once, or after the short wait without frames', async () => {
    // The browser's scheduler resumes a yield ahead of timers.
    vi.stubGlobal('scheduler', { yield: () => Promise.resolve() });
    const seen: string[] = [];
    afterNextFrame(() => seen.push('waiting'));
    soonAfterNextFrame(() => seen.push('soon'));
    await Promise.resolve();
    expect(seen).toEqual([]);
    drawFrame();
    await Promise.resolve();
    // The stubbed yield resumes in a microtask, while 'waiting' still sits behind a timer.
    expect(seen).toEqual(['soon']);
    vi.advanceTimersByTime(1000);
    drawFrame();
    await Promise.resolve();
    expect(seen).toEqual(['soon', 'waiting']);

    soonAfterNextFrame(() => seen.push('no frame'));
    vi.advanceTimersByTime(199);
    expect(seen).toEqual(['soon', 'waiting']);
    vi.advanceTimersByTime(1);
    // The fallback has already run the call, so this late frame must not repeat it.
    drawFrame();
    await Promise.resolve();
    expect(seen).toEqual(['soon', 'waiting', 'no frame']);
  });

  it('inFrameAfterNext runs inside the second frame, before its end, not in a task between frames, and once', () => {
    const move = vi.fn();
    inFrameAfterNext(move);
    vi.advanceTimersByTime(0);
    drawFrame();
    // Runs any task queued between the frames, where the call must not happen.
    vi.advanceTimersByTime(0);
    expect(move).not.toHaveBeenCalled();
    drawFrame();
    expect(move).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    drawFrame();
    expect(move).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no frame', 0],
    ['one frame', 1],
  ])('inFrameAfterNext runs after a short wait when the page draws %s, and once', (_, drawn) => {
    const move = vi.fn();
    inFrameAfterNext(move);
    for (let i = 0; i < drawn; i++) drawFrame();
    vi.advanceTimersByTime(199);
    expect(move).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(move).toHaveBeenCalledTimes(1);
    // Two draws release both nested frame callbacks, and the call must still have run once.
    drawFrame();
    drawFrame();
    expect(move).toHaveBeenCalledTimes(1);
  });
});
