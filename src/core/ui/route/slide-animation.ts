import type { Animation, AnimationCallbackOptions, AnimationDirection, AnimationLifecycle } from '@ionic/core/components';

/** Inline styles set on a track's elements; an empty value clears the style. */
export type InlineStyles = Readonly<Record<string, string>>;

/** What a set of elements does through a slide: keyframes from its start to its end, and styles around it. */
export interface SlideTrack {
  readonly elements: ArrayLike<Element>;
  /** None for a track that only sets styles while the slide runs. */
  readonly keyframes?: Keyframe[];
  /** Set as the slide starts. */
  readonly before?: InlineStyles;
  /** Set once it ends, played through or turned back. */
  readonly after?: InlineStyles;
}

export interface SlideOptions {
  readonly duration: number;
  readonly easing: string;
  /** Runs as the slide starts, after the tracks' `before` styles. */
  readonly onStart?: () => void;
  /** Runs once the slide ends, after the tracks' `after` styles: `1` played through, `0` turned back. */
  readonly onEnd?: (step: 0 | 1) => void;
}

/**
 * The calls Ionic's page stack makes on the transition its animation builder hands it: it plays
 * the transition and waits for its end, or, for a swipe back, holds it at the swipe's place, then
 * plays it on or back from there with the easing and duration the swipe's end asks for, and
 * destroys it once the pages are settled.
 */
type PageStackCalls = 'play' | 'onFinish' | 'progressStart' | 'progressStep' | 'progressEnd' | 'easing' | 'destroy' | 'getDirection';
type PageStackContract = { [K in PageStackCalls]: (...args: Parameters<Animation[K]>) => unknown };

/** Where Ionic's animations stop short of the end while held. */
const LAST_STEP = 0.9999;

function setStyles(elements: ArrayLike<Element>, styles: InlineStyles): void {
  for (let i = 0; i < elements.length; i++) {
    const style = (elements[i] as HTMLElement).style as CSSStyleDeclaration | undefined;
    if (style) for (const name in styles) style.setProperty(name, styles[name] ?? '');
  }
}

/**
 * A page transition of web animations, one per element, all on one timing, with the contract of
 * Ionic's animation objects as the page stack uses it: `play` and `onFinish`; `progressStart`,
 * `progressStep` and `progressEnd` for a swipe; `easing` to change the curve of a swipe given up;
 * `destroy`. Held at a step, each animation stands at that share of the duration, at most 0.9999;
 * played back (`progressEnd(0, …)`), it runs in reverse from where it stood and reports step 0.
 * It does what Ionic's tree of animations does for the same keyframes, without the tree.
 */
export class SlideAnimation implements PageStackContract {
  private readonly animations: globalThis.Animation[] = [];
  private readonly callbacks: AnimationLifecycle[] = [];
  private readonly onceCallbacks: AnimationLifecycle[] = [];
  private started = false;
  private curve: string;
  private linear = false;
  private forcedDuration: number | undefined;
  private reversed = false;
  private running = 0;

  constructor(
    private readonly tracks: readonly SlideTrack[],
    private readonly options: SlideOptions,
  ) {
    this.curve = options.easing;
  }

  /** This object where Ionic's page stack takes an animation: the stack makes only the calls above. */
  asIonicAnimation(): Animation {
    return this as unknown as Animation;
  }

  play(): Promise<void> {
    return new Promise((resolve) => {
      this.start(false);
      this.onFinish(() => resolve(), { oneTimeCallback: true });
      this.running = this.animations.length;
      for (const animation of this.animations) animation.play();
      if (this.running === 0) this.finish();
    });
  }

  onFinish(callback: AnimationLifecycle, opts?: AnimationCallbackOptions): this {
    (opts?.oneTimeCallback ? this.onceCallbacks : this.callbacks).push(callback);
    return this;
  }

  progressStart(forceLinearEasing = false, step?: number): this {
    for (const animation of this.animations) animation.pause();
    this.linear = forceLinearEasing;
    this.start(true);
    this.retime(step);
    return this;
  }

  progressStep(step: number): this {
    this.hold(step);
    return this;
  }

  progressEnd(playTo: 0 | 1 | undefined, step: number, dur?: number): this {
    this.linear = false;
    if (dur !== undefined) this.forcedDuration = dur;
    if (playTo === 0) {
      this.reversed = true;
      this.retime(1 - step);
    } else if (playTo === 1) {
      this.retime(step);
    }
    if (playTo !== undefined) void this.play();
    return this;
  }

  easing(easing: string | undefined): this {
    this.curve = easing ?? this.options.easing;
    this.retime();
    return this;
  }

  getDirection(): AnimationDirection {
    return this.reversed ? 'reverse' : 'normal';
  }

  destroy(): this {
    for (const animation of this.animations) animation.cancel();
    this.animations.length = 0;
    this.callbacks.length = 0;
    this.onceCallbacks.length = 0;
    this.started = false;
    this.running = 0;
    return this;
  }

  private timing(): OptionalEffectTiming {
    return {
      duration: this.forcedDuration ?? this.options.duration,
      easing: this.linear ? 'linear' : this.curve,
      fill: 'both',
      direction: this.reversed ? 'reverse' : 'normal',
    };
  }

  private start(held: boolean): void {
    if (this.started) return;
    this.started = true;
    const timing = this.timing();
    const ended = (): void => {
      if (this.running > 0 && --this.running === 0) this.finish();
    };
    for (const track of this.tracks) {
      if (track.before) setStyles(track.elements, track.before);
      if (!track.keyframes) continue;
      for (let i = 0; i < track.elements.length; i++) {
        const animation = (track.elements[i] as Element).animate(track.keyframes, timing);
        if (held) animation.pause();
        animation.onfinish = ended;
        this.animations.push(animation);
      }
    }
    this.options.onStart?.();
  }

  private retime(step?: number): void {
    const timing = this.timing();
    for (const animation of this.animations) animation.effect?.updateTiming(timing);
    if (step !== undefined) this.hold(step);
  }

  private hold(step: number): void {
    const at = (this.forcedDuration ?? this.options.duration) * Math.min(Math.max(step, 0), LAST_STEP);
    for (const animation of this.animations) {
      animation.currentTime = at;
      animation.pause();
    }
  }

  private finish(): void {
    const step = this.reversed ? 0 : 1;
    for (const track of this.tracks) if (track.after) setStyles(track.elements, track.after);
    this.options.onEnd?.(step);
    this.forcedDuration = undefined;
    this.reversed = false;
    const self = this.asIonicAnimation();
    const once = this.onceCallbacks.splice(0);
    for (const call of [...this.callbacks, ...once]) call(step, self);
  }
}
