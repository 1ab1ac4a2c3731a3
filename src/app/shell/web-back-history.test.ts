/*
 * Tests WebBackHistory against a fake tab whose moves wait in a queue until delivered, as a
 * browser's do. The rule checked throughout is that, once settled, the tab stands at index routes
 * + 1: the page's own entry, one above it, and one per open route. appOn wires the fake tab, a
 * route count and the history together, and each test then changes the routes or moves the tab.
 */
import { describe, expect, it } from 'vitest';
import { WebBackHistory, type SessionHistory } from './web-back-history';

/** A tab's session history: pushes drop the forward entries; moves arrive later, as `popstate` does. */
class FakeTab implements SessionHistory {
  readonly entries: unknown[];
  index: number;
  private readonly moves: number[] = [];
  onMove: (state: unknown) => void = () => undefined;

  constructor(initial: unknown = null) {
    this.entries = [initial];
    this.index = 0;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    // With four entries and index 1, a push drops the last two and leaves three, the new one
    // current.
    this.entries.splice(this.index + 1, Infinity, data);
    this.index += 1;
  }

  go(delta: number): void {
    // Only queued: index and state stay as they were until deliver runs.
    this.moves.push(delta);
  }

  /** The user's Back. */
  back(): void {
    this.go(-1);
    this.deliver();
  }

  /** Delivers the moves asked for so far, each as its own event. */
  deliver(): void {
    // A move handler may ask for further moves; the loop delivers those too before it ends.
    while (this.moves.length > 0) {
      const target = this.index + this.moves.shift()!;
      // A move beyond either end is dropped without an event.
      if (target < 0 || target >= this.entries.length) continue;
      this.index = target;
      this.onMove(this.state);
    }
  }
}

/** The app's side: routes open above the first pages, and what its back key does. */
function appOn(tab: FakeTab, back: (app: { routes: number }) => void = (app) => void (app.routes = Math.max(0, app.routes - 1))) {
  const app = { routes: 0, backs: 0 };
  const history = new WebBackHistory(
    tab,
    () => app.routes,
    () => {
      app.backs += 1;
      back(app);
    },
  );
  tab.onMove = (state) => history.didMove(state);
  const change = (routes: number): void => {
    app.routes = routes;
    history.sync();
    tab.deliver();
  };
  // Any move this first sync asks for stays queued; the reload test delivers it itself.
  history.sync();
  return { app, history, change };
}

describe('the browser Back as the back key', () => {
  it('keeps one entry above the page and one per open route; Back closes the top route', () => {
    const tab = new FakeTab();
    const { app, change } = appOn(tab);
    expect(tab.entries.length).toBe(2);
    change(2);
    expect([tab.entries.length, tab.index]).toEqual([4, 3]);
    tab.back();
    expect([app.routes, app.backs, tab.index]).toEqual([1, 1, 2]);
  });

  it('takes the entry of a route the app closes itself, without a back key of its own', () => {
    const tab = new FakeTab();
    const { app, change } = appOn(tab);
    change(2);
    change(0);
    // Going from index 3 back to 1 raises move events as well, yet none may count as the user's
    // Back.
    expect([app.backs, tab.index]).toEqual([0, 1]);
    // The next Back is the user's again, at the root.
    tab.back();
    expect(app.backs).toBe(1);
  });

  // Both rows start at index 1 and Back lands on 0. With one route then open the tab must end at
  // 2, with none at 1, and no entries may be left beyond that place.
  it.each<[string, (app: { routes: number }) => void, number]>([
    ['the exit question opens at the root, with its own entry', (app) => void (app.routes = 1), 2],
    ['a route that does not close keeps its entry', () => undefined, 1],
  ])('%s', (_name, back, place) => {
    const tab = new FakeTab();
    const { app } = appOn(tab, back);
    tab.back();
    expect(app.backs).toBe(1);
    expect(tab.index).toBe(place);
    expect(tab.entries.length).toBe(place + 1);
  });

  it('ignores Forward: the entries go back to what is open', () => {
    const tab = new FakeTab();
    const { app, change } = appOn(tab);
    change(1);
    change(0);
    // Closing the route left its entry ahead at index 2, so Forward can reach it; the history then
    // has to step back to 1.
    tab.go(1);
    tab.deliver();
    expect([app.backs, tab.index]).toEqual([0, 1]);
  });

  it('after a reload, steps back from the entries the page had', () => {
    const tab = new FakeTab();
    const { change } = appOn(tab);
    change(3);
    // The second app starts with no routes on a tab still at index 4, and its history takes over
    // the tab's move events.
    const reloaded = appOn(tab);
    tab.deliver();
    expect([reloaded.app.backs, tab.index]).toEqual([0, 1]);
  });

  it('asked soon, brings the entries to what is open once, when the frame is drawn', () => {
    const tab = new FakeTab();
    const app = { routes: 0 };
    const waiting: (() => void)[] = [];
    // The fourth argument replaces the frame scheduler, so the test decides when the waiting work
    // runs.
    const history = new WebBackHistory(tab, () => app.routes, () => undefined, (run) => waiting.push(run));
    history.sync();
    app.routes = 1;
    history.syncSoon();
    app.routes = 2;
    history.syncSoon();
    // Two requests share one waiting run, and nothing is pushed before it; the run then reads the
    // latest count, 2, not the 1 of the first request.
    expect([tab.entries.length, waiting.length]).toEqual([2, 1]);
    waiting.shift()?.();
    expect([tab.entries.length, tab.index]).toEqual([4, 3]);
    app.routes = 1;
    // A finished run must let a new one be scheduled, or the tab would stay at index 3.
    history.syncSoon();
    waiting.shift()?.();
    tab.deliver();
    expect(tab.index).toBe(2);
  });
});
