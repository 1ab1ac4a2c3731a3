/*
 * Drives `SlideAnimation` with fake elements and fake web animations, so that timing, place and
 * end are set by hand and no browser is needed. `setUp` builds a slide with two moving elements
 * and one that only gets styles; the tests then play it, hold it as a swipe would, or destroy it.
 * An animation finishes only when a test calls `end`, which is how the order of styles, callbacks
 * and promise can be checked step by step.
 */
import { describe, expect, it, vi } from 'vitest';
import { SlideAnimation, type SlideTrack } from './slide-animation';

/** A web animation as far as the slide uses one: its timing, its place, and whether it plays. */
class FakeWebAnimation {
  timing: OptionalEffectTiming;
  currentTime: number | null = 0;
  playing = true;
  cancelled = false;
  onfinish: (() => void) | null = null;
  /**
   * Merges as the web API does: fields missing from an update keep their old value.
   */
  readonly effect = { updateTiming: (timing: OptionalEffectTiming) => (this.timing = { ...this.timing, ...timing }) };

  constructor(
    readonly keyframes: Keyframe[],
    timing: OptionalEffectTiming,
  ) {
    // Copied because the slide hands one timing object to the animations it starts together.
    this.timing = { ...timing };
  }

  play(): void {
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
  cancel(): void {
    this.cancelled = true;
  }
  /** The browser reaching the animation's end. */
  end(): void {
    // Fires whether or not the animation plays or was cancelled, so tests can send a late or
    // repeated end and see it ignored.
    this.onfinish?.();
  }
}

function fakeElement(name: string) {
  const styles = new Map<string, string>();
  const animations: FakeWebAnimation[] = [];
  // Holds just what the slide touches: `style.setProperty`, which records the last value set, and
  // `animate`, which records each animation made. A cleared style stays in the map as an empty
  // string.
  const element = {
    name,
    animations,
    styles,
    style: { setProperty: (property: string, value: string) => styles.set(property, value) },
    animate: (keyframes: Keyframe[], timing: OptionalEffectTiming) => {
      const animation = new FakeWebAnimation(keyframes, timing);
      animations.push(animation);
      return animation;
    },
  };
  return element;
}

type FakeElement = ReturnType<typeof fakeElement>;

const SLIDE = [
  { offset: 0, transform: 'translateX(99.5%)' },
  { offset: 1, transform: 'translateX(0%)' },
];
const FADE = [
  { offset: 0, opacity: 0 },
  { offset: 1, opacity: 1 },
];

function setUp() {
  const [content, title, shade] = [fakeElement('content'), fakeElement('title'), fakeElement('shade')];
  const log: string[] = [];
  // The three tracks differ on purpose: styles before only, styles after only, and no keyframes
  // but styles on both sides.
  const tracks: SlideTrack[] = [
    { elements: [content as unknown as Element], keyframes: SLIDE, before: { opacity: '' } },
    { elements: [title as unknown as Element], keyframes: FADE, after: { opacity: '' } },
    { elements: [shade as unknown as Element], before: { display: 'block' }, after: { display: '' } },
  ];
  const slide = new SlideAnimation(tracks, {
    duration: 540,
    easing: 'ease-out',
    // Logging the shade's display shows the order: the `before` styles are already set when
    // `onStart` runs, and the `after` styles when `onEnd` runs.
    onStart: () => log.push(`start, shade ${shade.styles.get('display')}`),
    onEnd: (step) => log.push(`end ${step}, shade ${shade.styles.get('display') || 'cleared'}`),
  });
  const finished: number[] = [];
  slide.onFinish((step) => finished.push(step));
  // A function, not a list, because the animations do not exist until the slide starts.
  const all = (): FakeWebAnimation[] => [...content.animations, ...title.animations];
  const endAll = (): void => all().forEach((a) => a.end());
  return { slide, content, title, shade, log, finished, all, endAll };
}

function only(element: FakeElement): FakeWebAnimation {
  expect(element.animations).toHaveLength(1);
  return element.animations[0] as FakeWebAnimation;
}

describe('SlideAnimation', () => {
  it('plays one web animation per element on one timing, with its styles before and after', async () => {
    const { slide, content, title, shade, log, finished, endAll } = setUp();
    // Not awaited yet: `play` starts the animations synchronously, while its promise waits for
    // their end.
    const played = slide.play();
    expect(only(content).keyframes).toEqual(SLIDE);
    expect(only(content).timing).toEqual({ duration: 540, easing: 'ease-out', fill: 'both', direction: 'normal' });
    expect(only(title).timing).toEqual(only(content).timing);
    expect(only(content).playing).toBe(true);
    expect(shade.animations).toEqual([]);
    expect(content.styles.get('opacity')).toBe('');
    expect(log).toEqual(['start, shade block']);
    // A value of its own, to show that the `after` style clears it only when the whole slide is
    // over.
    title.styles.set('opacity', '0.5');

    // Two animations run, so the first end takes the count from 2 to 1 and nothing is reported.
    // The second takes it to 0 and finishes the slide.
    only(content).end();
    expect(finished).toEqual([]);
    expect(title.styles.get('opacity')).toBe('0.5');
    only(title).end();
    await played;
    expect(finished).toEqual([1]);
    expect(log).toEqual(['start, shade block', 'end 1, shade cleared']);
    expect(title.styles.get('opacity')).toBe('');
    // The count is already 0, so these extra ends must not finish the slide again.
    endAll();
    expect(finished).toEqual([1]);
  });

  it('calls a one-time callback once and a lasting one at every end', () => {
    const { slide, finished, endAll } = setUp();
    const once = vi.fn();
    slide.onFinish(once, { oneTimeCallback: true });
    void slide.play();
    endAll();
    // A second play reuses the same animations and counts them anew, so the lasting callback is
    // called again while the one-time callback is gone.
    void slide.play();
    endAll();
    expect(once).toHaveBeenCalledOnce();
    expect(once).toHaveBeenCalledWith(1, slide);
    expect(finished).toEqual([1, 1]);
  });

  it('ends at once when nothing moves', async () => {
    const shade = fakeElement('shade');
    const onEnd = vi.fn();
    const slide = new SlideAnimation([{ elements: [shade as unknown as Element], before: { display: 'block' }, after: { display: '' } }], {
      duration: 540,
      easing: 'linear',
      onEnd,
    });
    // With no animation there is no end event to wait for, so `play` has to finish the slide
    // itself or this await would hang.
    await slide.play();
    expect(onEnd).toHaveBeenCalledWith(1);
    expect(shade.styles.get('display')).toBe('');
  });

  it('holds a swipe at its place, linear and paused, within the slide', () => {
    const { slide, all, log } = setUp();
    // Starting a swipe creates the animations paused. The easing is linear so that the page
    // follows the finger evenly.
    slide.progressStart(true);
    expect(log).toEqual(['start, shade block']);
    for (const a of all()) {
      expect(a.playing).toBe(false);
      expect(a.timing.easing).toBe('linear');
      expect(a.currentTime).toBe(0);
    }
    // Steps are clamped to 0 and 0.9999 before they are multiplied by 540 ms: 0.25 gives 135, -0.2
    // gives 0, and 1.5 gives 539.946, just short of the end.
    for (const [step, at] of [
      [0.25, 135],
      [-0.2, 0],
      [1.5, 540 * 0.9999],
    ] as const) {
      slide.progressStep(step);
      for (const a of all()) {
        expect(a.currentTime).toBeCloseTo(at);
        expect(a.playing).toBe(false);
      }
    }
  });

  it.each([
    {
      name: 'a swipe let go plays on from its place, in the time asked, on the slide’s curve',
      // The new duration sets the place: 0.6 of 200 ms is 120 ms.
      end: (s: SlideAnimation) => s.progressEnd(1, 0.6, 200),
      timing: { duration: 200, easing: 'ease-out', fill: 'both', direction: 'normal' },
      at: 120,
      step: 1,
      direction: 'normal',
    },
    {
      name: 'a swipe given up plays back from its place, reversed, on the curve it was given',
      // Played in reverse, the place is counted from the other end: 1 - 0.3 = 0.7, and 0.7 of 100
      // ms is 70 ms. The curve is set first and used by the run back.
      end: (s: SlideAnimation) => s.easing('cubic-bezier(1, 0, 0.68, 0.28)').progressEnd(0, 0.3, 100),
      timing: { duration: 100, easing: 'cubic-bezier(1, 0, 0.68, 0.28)', fill: 'both', direction: 'reverse' },
      at: 70,
      step: 0,
      direction: 'reverse',
    },
    {
      name: 'a swipe over before its slide was made turns back at once',
      // A duration of 0 is a real value, not a missing one: it replaces the 540 ms and puts the
      // place at 0.
      end: (s: SlideAnimation) => s.progressEnd(0, 0, 0),
      timing: { duration: 0, easing: 'ease-out', fill: 'both', direction: 'reverse' },
      at: 0,
      step: 0,
      direction: 'reverse',
    },
  ])('$name', ({ end, timing, at, step, direction }) => {
    const { slide, all, endAll, finished, log } = setUp();
    slide.progressStart(true);
    // Stands at 162 ms of 540 until the case's own end moves it.
    slide.progressStep(0.3);
    end(slide);
    for (const a of all()) {
      expect(a.timing).toEqual(timing);
      expect(a.currentTime).toBeCloseTo(at);
      expect(a.playing).toBe(true);
    }
    // The direction holds while the slide runs back; finishing resets it to normal, so a later
    // play goes forward.
    expect(slide.getDirection()).toBe(direction);
    endAll();
    expect(finished).toEqual([step]);
    expect(log.at(-1)).toBe(`end ${step}, shade cleared`);
    expect(slide.getDirection()).toBe('normal');
  });

  it('is gone once destroyed: its animations cancelled, its callbacks dropped', () => {
    const { slide, all, finished } = setUp();
    void slide.play();
    // The elements keep their animations after `destroy` empties the slide's own list, so they can
    // still be ended below.
    const played = all();
    slide.destroy();
    expect(played.every((a) => a.cancelled)).toBe(true);
    played.forEach((a) => a.end());
    expect(finished).toEqual([]);
  });
});
