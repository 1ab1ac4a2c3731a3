/** The clock and timer a gate runs on: the browser's by default, a stand-in in tests. */
export interface GateTime {
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** Runs `run` once the next frame's scroll events are dispatched; without it, at once. */
  afterNextFrame?(run: () => void): void;
}

const browserTime: GateTime = {
  now: () => performance.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  afterNextFrame: (run) => void requestAnimationFrame(() => run()),
};

/** Faster than this (pixels per millisecond) a list flies past: a card is gone before its picture could show. */
export const FLING_SPEED = 1;
/** How long after the last fast scroll the list counts as settled again. */
export const SETTLE_MS = 100;
/** One frame of the screen: the longest a scroll that starts from rest can have taken to show. */
const FRAME_MS = 1000 / 60;

/**
 * When a scrolling list's pictures may start loading. While the list flies past (faster than
 * `fastSpeed`) the cards that enter and leave at once would each start a download, a cache read, a
 * blob and a decode on the main thread for a picture nobody sees; their pictures wait instead, and
 * start together once the scroll slows down or has stopped for `settleMs`, when the cards still in
 * the page are the ones the user looks at. A slow scroll, the kind that reads the cards, never waits.
 */
export class PictureGate {
  private lastOffset: number | undefined;
  private lastAt = 0;
  private fastUntil = Number.NEGATIVE_INFINITY;
  private timer: unknown;
  /** From a fast scroll until the waiting pictures are let through: a busy phone's late frame does not open the gate. */
  private flying = false;
  private lastFastAt = Number.NEGATIVE_INFINITY;
  /** The waiting pictures, each with where it is drawn (when known). */
  private readonly waiting = new Map<() => void, (() => Element | null) | undefined>();
  private inView: ((element: Element) => boolean) | undefined;

  constructor(
    readonly fastSpeed = FLING_SPEED,
    readonly settleMs = SETTLE_MS,
    private readonly time: GateTime = browserTime,
  ) {}

  /** Tells the gate whether a drawn element is inside the list's viewport; without it every picture counts as in view. */
  setViewport(inView: ((element: Element) => boolean) | undefined): void {
    this.inView = inView;
  }

  /** Whether pictures may load now. */
  get open(): boolean {
    return !this.flying && this.time.now() >= this.fastUntil;
  }

  /** Notes the list's scroll position after a scroll event. */
  noteScroll(offset: number): void {
    const now = this.time.now();
    const last = this.lastOffset;
    const elapsed = now - this.lastAt;
    this.lastOffset = offset;
    this.lastAt = now;
    if (last === undefined) return;
    // A scroll reported after the list stood still for the settling time moved within the frame
    // that reports it: a fling's first frame is as fast as the next ones.
    const took = elapsed > this.settleMs ? FRAME_MS : elapsed;
    const fast = took <= 0 ? offset !== last : Math.abs(offset - last) / took > this.fastSpeed;
    if (fast) {
      this.fastUntil = now + this.settleMs;
      this.lastFastAt = now;
      this.flying = true;
      // One timer for the whole fling: when it fires early it waits for the rest.
      if (this.timer === undefined) this.arm(this.settleMs);
    } else if (this.fastUntil > now) {
      // Slowed down: what is in view now stays a while. One slow report between fast ones (the
      // browser setting the list a few pixels on after a scroll) is no slowdown: the gate opens
      // unless the frame after the next one brings a fast scroll again.
      const slowAt = now;
      const slowed = (): void => {
        if (this.lastFastAt > slowAt) return;
        this.fastUntil = Math.min(this.fastUntil, this.time.now());
        this.release(true);
      };
      const time = this.time;
      if (time.afterNextFrame === undefined) slowed();
      else time.afterNextFrame(() => time.afterNextFrame?.(slowed));
    }
  }

  /**
   * A wait for the gate to open: `ready` resolves once it is (at once while open); `cancel` drops
   * the wait of a picture gone meanwhile, whose `ready` then never resolves. The pictures in view
   * (`where` gives the element drawn) go first, those beyond the viewport `settleMs` later.
   */
  wait(where?: () => Element | null): { ready: Promise<void>; cancel: () => void } {
    if (this.open) return { ready: Promise.resolve(), cancel: () => undefined };
    let go: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => (go = resolve));
    this.waiting.set(go, where);
    return { ready, cancel: () => void this.waiting.delete(go) };
  }

  /** Drops the timer and the waiting loads (the list is gone). */
  dispose(): void {
    this.flying = false;
    if (this.timer !== undefined) this.time.clearTimer(this.timer);
    this.timer = undefined;
    this.waiting.clear();
  }

  private arm(ms: number, inViewFirst = true): void {
    this.timer = this.time.setTimer(() => {
      const left = this.fastUntil - this.time.now();
      if (left > 0) {
        this.arm(left);
        return;
      }
      // A frame that took longer than the settling time (a slow phone, busy) is no stop: the
      // fling's next scroll event comes with the next frame, before the gate opens.
      const settle = (): void => {
        this.timer = undefined;
        const still = this.fastUntil - this.time.now();
        if (still > 0) this.arm(still);
        else this.release(inViewFirst);
      };
      if (this.time.afterNextFrame === undefined) settle();
      else this.time.afterNextFrame(settle);
    }, ms);
  }

  private isInView(where: (() => Element | null) | undefined): boolean {
    const element = where?.();
    return this.inView === undefined || element === undefined || element === null || this.inView(element);
  }

  /** Lets the waiting pictures load: with `inViewFirst` those in view now and the others a while later, else all. */
  private release(inViewFirst: boolean): void {
    this.flying = false;
    if (this.timer !== undefined) this.time.clearTimer(this.timer);
    this.timer = undefined;
    let ready = [...this.waiting].filter(([, where]) => !inViewFirst || this.isInView(where));
    if (ready.length === 0) ready = [...this.waiting];
    for (const [go] of ready) this.waiting.delete(go);
    for (const [go] of ready) go();
    if (this.waiting.size > 0) this.arm(this.settleMs, false);
  }
}

/** A gate that never opens: its pictures stay held and start no download, for a card drawn only to ready its code. */
export class ClosedPictureGate extends PictureGate {
  override get open(): boolean {
    return false;
  }

  /** No scroll opens it. */
  override noteScroll(_offset: number): void {}
}
