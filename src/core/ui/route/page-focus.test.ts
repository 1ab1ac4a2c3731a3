import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { moveFocusWithFrame } from './page-focus';

describe('moveFocusWithFrame', () => {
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

  it('moves inside the second frame, before its end, not in a task between frames, and once', () => {
    const move = vi.fn();
    moveFocusWithFrame(move);
    vi.advanceTimersByTime(0);
    drawFrame();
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
  ])('moves after a short wait when the page draws %s, and once', (_, drawn) => {
    const move = vi.fn();
    moveFocusWithFrame(move);
    for (let i = 0; i < drawn; i++) drawFrame();
    vi.advanceTimersByTime(199);
    expect(move).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(move).toHaveBeenCalledTimes(1);
    drawFrame();
    drawFrame();
    expect(move).toHaveBeenCalledTimes(1);
  });
});
