/** How far (px) a pull must go before letting go refreshes. */
export const PULL_MIN = 60;
/** A pull past this many px refreshes at once, before it is let go. */
export const PULL_MAX = PULL_MIN + 60;
/** How far (px) a press moves before it counts as a pull or as something else. */
const PULL_THRESHOLD = 20;
/** A move counts as a pull when it goes this close to straight down or up (degrees). */
const PULL_MAX_ANGLE = 40;
/** How long the content takes to settle in the refreshing place, or to go back (ms). */
export const SNAPBACK_MS = 280;
/** How long after a finished refresh the content starts going back (ms). */
export const COMPLETE_DELAY_MS = 120;
/** When a pull that went back is over and a new one may start (ms). */
export const SETTLE_MS = 600;

export type PullState = 'inactive' | 'pulling' | 'ready' | 'refreshing' | 'cancelling' | 'completing';

/** What a pull does to the page: where the content stands, what the refresher shows, the refresh itself. */
export interface PullRefreshHost {
  /** Whether a pull may start: the content is scrolled to its top. */
  atTop(): boolean;
  /** Moves the content `y` px down over `duration` ms after `delay` ms; `held` while it must not scroll. */
  place(y: number, duration: number, delay: number, held: boolean): void;
  show(state: PullState): void;
  /** Refreshes; the refresher closes once the promise settles. */
  refresh(): Promise<unknown>;
  /** Runs `work` after `ms` ms. */
  later(work: () => void, ms: number): void;
}

/**
 * Pull to refresh as the platform's refresher does it: a press at the content's top that moves
 * 20 px within 40° of straight up or down pulls the content with it from there; let go past 60 px
 * (or pulled past 120 px) it refreshes, the content held 60 px down until the refresh settles,
 * then it goes back; let go short of 60 px it goes back without refreshing.
 */
export class PullRefresh {
  private pullState: PullState = 'inactive';
  private press: { x: number; y: number; decided: boolean } | null = null;
  private placed = false;

  constructor(private readonly host: PullRefreshHost) {}

  get state(): PullState {
    return this.pullState;
  }

  /** A press at (x, y); false when no pull can start from it. */
  start(x: number, y: number): boolean {
    if (this.pullState !== 'inactive' || !this.host.atTop()) return false;
    this.press = { x, y, decided: false };
    return true;
  }

  /** The press moved to (x, y); true when the move belongs to the pull (the page must not scroll by it). */
  move(x: number, y: number): boolean {
    const press = this.press;
    if (press === null) return false;
    if (!press.decided) {
      const dx = x - press.x;
      const dy = y - press.y;
      const distance = dx * dx + dy * dy;
      if (distance < PULL_THRESHOLD * PULL_THRESHOLD) return false;
      press.decided = true;
      if (Math.abs(dy) / Math.sqrt(distance) <= Math.cos((PULL_MAX_ANGLE * Math.PI) / 180)) {
        this.press = null;
        return false;
      }
      // The pull is measured from where it was told from a sideways move: it does not jump by the threshold.
      const down = dy > 0;
      press.y = y;
      return down;
    }
    const dy = y - press.y;
    if (this.pullState !== 'inactive' && this.pullState !== 'pulling' && this.pullState !== 'ready') return false;
    if (dy <= 0) {
      this.set('inactive');
      if (this.placed) this.place(0, 0, 0, false);
      return false;
    }
    if (this.pullState === 'inactive') {
      if (!this.host.atTop()) return false;
      this.set('pulling');
    }
    this.place(dy, 0, 0, true);
    if (dy < PULL_MIN) {
      this.set('pulling');
    } else if (dy > PULL_MAX) {
      this.beginRefresh();
    } else {
      this.set('ready');
    }
    return true;
  }

  /** The press was let go (or taken away). */
  end(): void {
    if (this.press === null) return;
    this.press = null;
    if (this.pullState === 'ready') this.beginRefresh();
    else if (this.pullState === 'pulling') this.close('cancelling', 0);
    else if (this.pullState === 'inactive' && this.placed) this.place(0, 0, 0, false);
  }

  private beginRefresh(): void {
    this.press = null;
    this.set('refreshing');
    this.place(PULL_MIN, SNAPBACK_MS, 0, true);
    const done = (): void => this.close('completing', COMPLETE_DELAY_MS);
    this.host.refresh().then(done, done);
  }

  private close(state: 'cancelling' | 'completing', delay: number): void {
    this.set(state);
    this.place(0, SNAPBACK_MS, delay, true);
    this.host.later(() => {
      this.set('inactive');
      this.place(0, 0, 0, false);
    }, SETTLE_MS);
  }

  private place(y: number, duration: number, delay: number, held: boolean): void {
    this.placed = y > 0 || held;
    this.host.place(y, duration, delay, held);
  }

  private set(state: PullState): void {
    if (this.pullState === state) return;
    this.pullState = state;
    this.host.show(state);
  }
}
