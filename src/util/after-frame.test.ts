import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from './after-frame';

describe('afterNextFrame', () => {
  let frames: (() => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const drawFrame = (): void => {
    const callbacks = frames;
    frames = [];
    for (const callback of callbacks) callback();
  };

  it('runs the calls in their order, in a task after the next frame, each once', () => {
    const seen: string[] = [];
    afterNextFrame(() => seen.push('a'));
    afterNextFrame(() => seen.push('b'));
    vi.advanceTimersByTime(0);
    expect(seen).toEqual([]);
    drawFrame();
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['a', 'b']);
    vi.advanceTimersByTime(1000);
    drawFrame();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['a', 'b']);
  });

  it('runs a call made while the others run after the frame that follows', () => {
    const seen: string[] = [];
    afterNextFrame(() => {
      seen.push('a');
      afterNextFrame(() => seen.push('c'));
    });
    afterNextFrame(() => seen.push('b'));
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['a', 'b']);
    drawFrame();
    vi.advanceTimersByTime(0);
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
});
