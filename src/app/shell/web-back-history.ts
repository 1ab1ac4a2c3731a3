import { afterNextFrame } from '../../util/after-frame';

/** The part of the browser's session history the app uses. */
export interface SessionHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Marks the entries the app pushed, each with its place above the page's own entry. */
const KEY = 'coinBackEntry';

function placeOf(state: unknown): number {
  const value = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

/**
 * The browser's Back as the phone's back key. The page keeps one history entry above its own for
 * the first pages (so Back at the root asks the exit question instead of leaving) and one more
 * for every route pushed above a navigator's first page. Back lands on the entry below: the app
 * then does what its back key does, and the entries follow what is on screen afterwards (a route
 * that would not close gets its entry back). A route the app closes itself takes its entry with
 * it, through a step back that is not taken for the user's Back.
 */
export class WebBackHistory {
  /** The app's entries below the current one: the current entry's place above the page's own. */
  private place: number;
  /** The place a step back of the app's own lands on; until then, changes wait. */
  private landing: number | undefined;
  /** Whether a `syncSoon` is waiting. */
  private syncing = false;

  constructor(
    private readonly history: SessionHistory,
    /** How many routes are open above the navigators' first pages. */
    private readonly pushedRoutes: () => number,
    /** What the back key does. */
    private readonly onBack: () => void,
    private readonly later: (run: () => void) => void = afterNextFrame,
  ) {
    // A reload keeps the entries of the page before it; they are taken back to what is open now.
    this.place = placeOf(history.state);
  }

  /** Brings the entries to what is on screen: called after every change of the navigators. */
  sync(): void {
    if (this.landing !== undefined) return;
    const wanted = 1 + this.pushedRoutes();
    if (this.place > wanted) {
      this.landing = wanted;
      this.history.go(wanted - this.place);
      return;
    }
    while (this.place < wanted) {
      this.place += 1;
      this.history.pushState({ [KEY]: this.place }, '');
    }
  }

  /**
   * `sync` once the frame in the making is on screen: a history entry costs a tap's first frame
   * nothing. Changes meanwhile are brought in by the one `sync`.
   */
  syncSoon(): void {
    if (this.syncing) return;
    this.syncing = true;
    this.later(() => {
      this.syncing = false;
      this.sync();
    });
  }

  /** The browser moved to another of the page's entries (its `popstate`). */
  didMove(state: unknown): void {
    const place = placeOf(state);
    const byUser = this.landing === undefined && place < this.place;
    this.place = place;
    this.landing = undefined;
    if (byUser) this.onBack();
    this.sync();
  }
}
