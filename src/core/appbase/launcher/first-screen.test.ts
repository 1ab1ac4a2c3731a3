import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
});

/** A fresh copy of the module, as each launch starts with one. */
const load = () => import('./first-screen');

describe('the first screen', () => {
  it.each([
    ['settles once the home view marks it shown', true, 10, true],
    ['holds until then', false, 2_999, false],
    ['lets the work go on after the longest wait when nothing marks it', false, 3_000, true],
  ])('%s', async (_name, mark, elapsed, settled) => {
    vi.useFakeTimers();
    const { firstScreenShown, markFirstScreenShown } = await load();
    let done = false;
    void firstScreenShown().then(() => (done = true));
    if (mark) markFirstScreenShown();
    await vi.advanceTimersByTimeAsync(elapsed);
    expect(done).toBe(settled);
  });

  it('once shown, settles at once for whoever asks later', async () => {
    vi.useFakeTimers();
    const { firstScreenShown, markFirstScreenShown } = await load();
    markFirstScreenShown();
    let done = false;
    void firstScreenShown().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});
