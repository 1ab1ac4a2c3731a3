import { describe, expect, it } from 'vitest';
import { PULL_MIN, PullRefresh, SETTLE_MS, SNAPBACK_MS, type PullState } from './pull-refresh';

/** A pull's page: where the content stands, what the refresher showed, the refreshes asked, the timers. */
function page({ atTop = true } = {}) {
  const shown: PullState[] = [];
  const places: { y: number; duration: number; held: boolean }[] = [];
  const timers: { work: () => void; ms: number }[] = [];
  let refreshes = 0;
  let finish: () => void = () => undefined;
  const pull = new PullRefresh({
    atTop: () => atTop,
    place: (y, duration, _delay, held) => places.push({ y, duration, held }),
    show: (state) => shown.push(state),
    refresh: () => {
      refreshes += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    },
    later: (work, ms) => timers.push({ work, ms }),
  });
  return {
    pull,
    shown,
    places,
    timers,
    refreshes: () => refreshes,
    finish: async () => {
      finish();
      await Promise.resolve();
      await Promise.resolve();
    },
    /** Presses at y = 100 and moves through `ys` (x stays 50 unless a pair is given). */
    drag(...ys: (number | [number, number])[]): boolean[] {
      pull.start(50, 100);
      return ys.map((p) => (Array.isArray(p) ? pull.move(p[0], p[1]) : pull.move(50, p)));
    },
  };
}

describe('PullRefresh', () => {
  it.each<[string, (number | [number, number])[], PullState, number]>([
    ['a move under the threshold', [110], 'inactive', 0],
    ['a pull short of the refresh distance', [125, 125 + PULL_MIN - 1], 'pulling', PULL_MIN - 1],
    ['a pull past the refresh distance', [125, 125 + PULL_MIN + 5], 'ready', PULL_MIN + 5],
    ['a sideways move, then down', [[80, 105], 160], 'inactive', 0],
    ['a pull that comes back above where it started', [125, 160, 120], 'inactive', 0],
  ])('%s', (_name, moves, state, lastY) => {
    const p = page();
    p.drag(...moves);
    expect(p.pull.state).toBe(state);
    expect(p.places.at(-1)?.y ?? 0).toBe(lastY);
  });

  it('measures the pull from where it was told from a sideways move, and holds the page from scrolling by it', () => {
    const p = page();
    expect(p.drag(121, 141)).toEqual([true, true]);
    expect(p.places.at(-1)).toEqual({ y: 20, duration: 0, held: true });
  });

  it('lets an upward move scroll the page', () => {
    const p = page();
    expect(p.drag(79, 60)).toEqual([false, false]);
    expect(p.places).toEqual([]);
  });

  it('does not start where the content is scrolled down', () => {
    const p = page({ atTop: false });
    p.drag(125, 200);
    expect(p.pull.state).toBe('inactive');
    expect(p.places).toEqual([]);
  });

  it('let go short, goes back without refreshing, and takes a new pull once settled', () => {
    const p = page();
    p.drag(125, 150);
    p.pull.end();
    expect(p.refreshes()).toBe(0);
    expect(p.pull.state).toBe('cancelling');
    expect(p.places.at(-1)).toEqual({ y: 0, duration: SNAPBACK_MS, held: true });
    expect(p.pull.start(50, 100)).toBe(false);
    expect(p.timers.map((t) => t.ms)).toEqual([SETTLE_MS]);
    p.timers[0]!.work();
    expect(p.pull.state).toBe('inactive');
    expect(p.places.at(-1)).toEqual({ y: 0, duration: 0, held: false });
    expect(p.pull.start(50, 100)).toBe(true);
  });

  it.each([
    ['let go past the refresh distance', (p: ReturnType<typeof page>) => (p.drag(125, 125 + PULL_MIN + 10), p.pull.end())],
    ['pulled past the farthest pull, before it is let go', (p: ReturnType<typeof page>) => p.drag(125, 125 + 2 * PULL_MIN + 1)],
  ])('%s: refreshes once, held at the refresh distance until the refresh settles, then goes back', async (_name, act) => {
    const p = page();
    act(p);
    p.pull.end();
    expect(p.refreshes()).toBe(1);
    expect(p.pull.state).toBe('refreshing');
    expect(p.places.at(-1)).toEqual({ y: PULL_MIN, duration: SNAPBACK_MS, held: true });
    // Further moves of the same finger do nothing while it refreshes.
    expect(p.pull.move(50, 400)).toBe(false);
    await p.finish();
    expect(p.pull.state).toBe('completing');
    expect(p.places.at(-1)?.y).toBe(0);
    p.timers.at(-1)!.work();
    expect(p.shown.at(-1)).toBe('inactive');
    expect(p.refreshes()).toBe(1);
  });
});
