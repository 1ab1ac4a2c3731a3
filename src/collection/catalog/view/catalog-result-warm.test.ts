/*
 * Checks the scheduling of the result card warm-up without a browser: a stubbed
 * `requestIdleCallback` collects the callbacks, and each test decides when they run. The table
 * cases start a result page before or after that moment, then look at whether the warmer was
 * called and what its `stale` test answers. The warmer and the page count live in the module under
 * test and carry over from case to case, so a case relies only on what changes after its own
 * request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../catalog-item';
import { installResultCardWarmer, noteResultPageStarted, warmResultCards } from './catalog-result-warm';

const coin = { id: 'XX-1' } as CatalogItem;

/** The idle callbacks asked for, each with its options, run when the test says. */
function idleMoments(): { due: { run: () => void; options?: IdleRequestOptions }[]; runAll(): void } {
  const due: { run: () => void; options?: IdleRequestOptions }[] = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void, options?: IdleRequestOptions) => due.push({ run, options }));
  return {
    due,
    runAll: () => {
      // `splice(0)` empties the list before anything runs, so a callback that asks for another
      // idle moment has it held for the next `runAll`.
      for (const moment of due.splice(0)) moment.run();
    },
  };
}

describe('the result cards warm-up asked for by the filter page', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    { what: 'runs at the next idle moment, the stale test false while no result page started', pageBefore: false, pageAfter: false, runs: 1, staleAfter: false },
    { what: 'is dropped when a result page started before its idle moment', pageBefore: true, pageAfter: false, runs: 0, staleAfter: true },
    { what: 'stops its later steps once a result page starts', pageBefore: false, pageAfter: true, runs: 1, staleAfter: true },
  ])('$what', ({ pageBefore, pageAfter, runs, staleAfter }) => {
    const idle = idleMoments();
    const calls: (() => boolean)[] = [];
    installResultCardWarmer((warmed, stale) => {
      expect(warmed).toBe(coin);
      calls.push(stale);
    });
    warmResultCards(coin);
    // An idle moment only: no task is forced in while the filter page is busy.
    expect(idle.due.map((d) => d.options?.timeout)).toEqual([undefined]);
    if (pageBefore) noteResultPageStarted();
    idle.runAll();
    expect(calls).toHaveLength(runs);
    if (pageAfter) noteResultPageStarted();
    const stale = calls[0];
    if (stale !== undefined) expect(stale()).toBe(staleAfter);
  });

  it('asks for nothing without a coin', () => {
    const idle = idleMoments();
    warmResultCards(undefined);
    expect(idle.due).toEqual([]);
  });
});
