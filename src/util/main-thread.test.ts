import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A page's frames and prioritised tasks, driven by the test. */
function fakePage() {
  const frames: FrameRequestCallback[] = [];
  const prioritised = vi.fn(() => Promise.resolve());
  let now = 1000;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('scheduler', { yield: prioritised });
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  return {
    prioritised,
    advance: (ms: number) => {
      now += ms;
    },
    drawFrame: () => {
      // `splice(0)` empties the queue before the callbacks run, so one asked for during this draw
      // waits for the next.
      for (const callback of frames.splice(0)) callback(now);
    },
  };
}

describe('yieldToMain', () => {
  beforeEach(() => {
    // `lastFrameAt` and `frameAsked` live in the module. Without a fresh copy, a request left
    // pending by one test would stop the next from asking for a frame.
    vi.resetModules();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('keeps slices ahead of other tasks within a frame of the last one, and lets a due frame be drawn', async () => {
    const page = fakePage();
    const { yieldToMain } = await import('./main-thread');
    // No frame seen yet: the page may have one to draw.
    await yieldToMain();
    expect(page.prioritised).not.toHaveBeenCalled();
    page.drawFrame();
    page.advance(10);
    await yieldToMain();
    // 10 ms since the frame at 1000 is under 16.7 ms; after the next advance it is 20 ms.
    expect(page.prioritised).toHaveBeenCalledTimes(1);
    // Past a frame's time since the last frame: the next yield waits behind it.
    page.advance(10);
    await yieldToMain();
    expect(page.prioritised).toHaveBeenCalledTimes(1);
    page.drawFrame();
    await yieldToMain();
    expect(page.prioritised).toHaveBeenCalledTimes(2);
  });

  it('asks for one frame callback at a time, however many slices yield before it', async () => {
    const page = fakePage();
    const asked = vi.fn();
    // Replaces the fake page's version with one that never calls back, so the request stays
    // pending.
    vi.stubGlobal('requestAnimationFrame', asked);
    const { yieldToMain } = await import('./main-thread');
    for (let i = 0; i < 5; i++) await yieldToMain();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(page.prioritised).not.toHaveBeenCalled();
  });

  it('yieldAhead always takes the prioritised way where there is one', async () => {
    const page = fakePage();
    const { yieldAhead } = await import('./main-thread');
    page.advance(500);
    await yieldAhead();
    expect(page.prioritised).toHaveBeenCalledTimes(1);
  });
});
