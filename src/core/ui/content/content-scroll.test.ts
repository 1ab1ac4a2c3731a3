import { afterEach, describe, expect, it, vi } from 'vitest';
import { glidePlace, glideScrollTop } from './content-scroll';

describe('glidePlace', () => {
  it.each([
    [0, 600, 0],
    [50, 600, 525],
    [100, 600, 600],
    [150, 600, 600],
    [-10, 600, 0],
  ])('%d ms into a 100 ms glide from %d to 0 stands at %d', (elapsed, from, place) => {
    expect(glidePlace(from, 0, elapsed, 100).place).toBe(from - place);
  });

  it('is done only at the end', () => {
    expect(glidePlace(600, 0, 99, 100).done).toBe(false);
    expect(glidePlace(600, 0, 100, 100).done).toBe(true);
  });
});

describe('glideScrollTop', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('jumps for a short glide', async () => {
    const scroller = { scrollTop: 300 } as HTMLElement;
    await glideScrollTop(scroller, 0, 20);
    expect(scroller.scrollTop).toBe(0);
  });

  it('glides frame by frame, eased out, and settles at the place', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (call: FrameRequestCallback) => frames.push(call));
    const scroller = { scrollTop: 400 } as HTMLElement;
    let settled = false;
    const glide = glideScrollTop(scroller, 0, 200).then(() => (settled = true));
    const places: number[] = [];
    for (const now of [1000, 1000, 1100, 1200]) {
      frames.shift()?.(now);
      places.push(scroller.scrollTop);
    }
    await glide;
    expect(places).toEqual([400, 400, 50, 0]);
    expect(settled).toBe(true);
    expect(frames).toEqual([]);
  });
});
