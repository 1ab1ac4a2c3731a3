/*
 * Checks when a scrolling list's gate lets pictures load: open at rest or in slow scrolling, shut
 * during a fling, and open again after a pause or a lasting slowdown. A hand-driven clock replaces
 * real timers, `scroll` feeds the gate offsets at a chosen pace, and `settled` tells whether a
 * wait has been let go. Some cases add a queue of frame callbacks to the clock, which the test
 * runs by hand to put timers, scroll events and frames in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { ClosedPictureGate, PictureGate, type GateTime } from './picture-gate';

/**
 * A clock that moves only when told. It has no `afterNextFrame`; tests that need frames add one
 * with Object.assign.
 */
function fakeTime(): GateTime & { at: number; advance(ms: number): void } {
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 0;
  const clock = {
    at: 0,
    now: () => clock.at,
    setTimer: (run: () => void, ms: number) => {
      timers.set(++next, { at: clock.at + ms, run });
      return next;
    },
    clearTimer: (timer: unknown) => void timers.delete(timer as number),
    advance(ms: number) {
      const until = clock.at + ms;
      for (;;) {
        // Picks the earliest due timer afresh on every turn, so one set by a callback still runs
        // in this call if it falls due by `until`. With timers at 10 and 30, `advance(20)` runs
        // the first and leaves the second.
        const due = [...timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        // Set before the callback runs, so that `now()` inside it reads the timer's own due time.
        clock.at = due[1].at;
        due[1].run();
      }
      clock.at = until;
    },
  };
  return clock;
}

/** Scrolls `step` pixels every `every` ms, `times` times. */
function scroll(gate: PictureGate, time: ReturnType<typeof fakeTime>, from: number, step: number, every: number, times: number): number {
  let offset = from;
  for (let i = 0; i < times; i++) {
    // Time passes before each offset is noted, so even the first step has `every` ms behind it.
    // The returned offset lets a later call carry on without a jump.
    time.advance(every);
    offset += step;
    gate.noteScroll(offset);
  }
  return offset;
}

/**
 * Looks at a promise without waiting for it: after two microtask turns it answers false if the
 * promise is still pending. The clock does not move meanwhile.
 */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('the picture gate of a scrolling list', () => {
  it.each([
    { what: 'at rest', step: 0, every: 16, times: 0, open: true },
    { what: 'read slowly (0.5 px/ms)', step: 8, every: 16, times: 30, open: true },
    { what: 'flung (300 px a frame)', step: 300, every: 16, times: 30, open: false },
    { what: 'flung on a slow phone (300 px every 130 ms)', step: 300, every: 130, times: 10, open: false },
    { what: 'flung upwards', step: -300, every: 33, times: 10, open: false },
    { what: 'flung from rest (300 px in the first frame after a pause)', step: 300, every: 500, times: 1, open: false },
    { what: 'nudged from rest (8 px in the first frame after a pause)', step: 8, every: 500, times: 1, open: true },
    { what: 'read slowly on a busy phone (8 px every 150 ms)', step: 8, every: 150, times: 10, open: true },
  ])('is open $what: $open', ({ step, every, times, open }) => {
    const time = fakeTime();
    const gate = new PictureGate(1, 100, time);
    // Gives the gate a starting offset, so the first step counts as `step` pixels. Starting at
    // 5000 leaves room for the upward fling, which ends at 2000.
    gate.noteScroll(5000);
    scroll(gate, time, 5000, step, every, times);
    expect(gate.open).toBe(open);
  });

  it('lets the waiting pictures load once the fling has stopped for the settle time, not before', async () => {
    const time = fakeTime();
    const gate = new PictureGate(1, 100, time);
    gate.noteScroll(0);
    scroll(gate, time, 0, 300, 16, 10);
    // Asked for right at the last scroll event, so the 60 and 40 ms below add up to the full 100
    // of the settle time.
    const wait = gate.wait().ready;
    time.advance(60);
    expect(await settled(wait)).toBe(false);
    time.advance(40);
    expect(await settled(wait)).toBe(true);
    expect(gate.open).toBe(true);
  });

  it('lets them load as soon as the scroll slows down, and drops the waits of pictures gone meanwhile', async () => {
    const time = fakeTime();
    const gate = new PictureGate(1, 100, time);
    gate.noteScroll(0);
    const offset = scroll(gate, time, 0, 300, 16, 10);
    const gone = gate.wait();
    const left = gone.ready;
    const stays = gate.wait().ready;
    gone.cancel();
    // 4 px in 16 ms is 0.25 px/ms. Only 16 ms have passed since the fling, so the slowdown lets
    // the wait go, not the settle time.
    scroll(gate, time, offset, 4, 16, 1);
    expect(await settled(stays)).toBe(true);
    expect(await settled(left)).toBe(false);
  });

  it('keeps pictures waiting while a fling goes on past the settle time', async () => {
    const time = fakeTime();
    const gate = new PictureGate(1, 100, time);
    gate.noteScroll(0);
    const offset = scroll(gate, time, 0, 300, 16, 2);
    const wait = gate.wait().ready;
    // Runs for 320 ms, over three settle times, but no gap between two events is longer than 16
    // ms.
    scroll(gate, time, offset, 300, 16, 20);
    expect(await settled(wait)).toBe(false);
    time.advance(100);
    expect(await settled(wait)).toBe(true);
  });

  it('lets the pictures in view load first and those beyond the viewport a settle time later', async () => {
    const time = fakeTime();
    const gate = new PictureGate(1, 100, time);
    const shown = { id: 'shown' } as unknown as Element;
    const below = { id: 'below' } as unknown as Element;
    gate.setViewport((element) => element === shown);
    gate.noteScroll(0);
    scroll(gate, time, 0, 300, 16, 10);
    const inView = gate.wait(() => shown).ready;
    const beyond = gate.wait(() => below).ready;
    // A picture whose element is not there yet goes with those in view, not with the later ones.
    const unknown = gate.wait(() => null).ready;
    time.advance(100);
    expect([await settled(inView), await settled(beyond), await settled(unknown)]).toEqual([true, false, true]);
    time.advance(100);
    expect(await settled(beyond)).toBe(true);
  });

  it('stays shut on a busy phone whose next frame comes after the settle time: a picture asked for then waits, and so it does while that frame scrolls on', async () => {
    const frames: (() => void)[] = [];
    const time = Object.assign(fakeTime(), { afterNextFrame: (run: () => void) => void frames.push(run) });
    const gate = new PictureGate(1, 100, time);
    gate.noteScroll(0);
    const offset = scroll(gate, time, 0, 300, 16, 3);
    // A long task: the clock passes the settle time before the timer has run.
    time.at += 150;
    expect(gate.open).toBe(false);
    // The clock stands 150 ms past the last scroll event, yet no timer has run, so passing time
    // alone must not open the gate.
    const wait = gate.wait().ready;
    // The timer runs, and the next frame brings the fling's next scroll event.
    time.advance(0);
    scroll(gate, time, offset, 300, 16, 1);
    // `splice(0)` takes the queue out before running it, so a callback that asks for another frame
    // waits for the next round.
    frames.splice(0).forEach((run) => run());
    expect(await settled(wait)).toBe(false);
    // The fling has stopped: once the settle time has passed, the next frame opens the gate.
    time.advance(100);
    frames.splice(0).forEach((run) => run());
    expect(await settled(wait)).toBe(true);
    expect(gate.open).toBe(true);
  });

  it('takes one slow scroll between fast ones for no slowdown, and a slowdown that lasts two frames for one', async () => {
    const frames: (() => void)[] = [];
    const time = Object.assign(fakeTime(), { afterNextFrame: (run: () => void) => void frames.push(run) });
    const nextFrame = (): void => frames.splice(0).forEach((run) => run());
    const gate = new PictureGate(1, 100, time);
    gate.noteScroll(0);
    let offset = scroll(gate, time, 0, 300, 30, 3);
    const wait = gate.wait().ready;
    // The list is set 15 pixels on after a scroll, then the fling goes on.
    offset = scroll(gate, time, offset, 15, 40, 1);
    nextFrame();
    offset = scroll(gate, time, offset, 300, 30, 1);
    nextFrame();
    expect(await settled(wait)).toBe(false);
    // It slows down for good: two frames later the gate opens.
    scroll(gate, time, offset, 4, 16, 1);
    nextFrame();
    expect(await settled(wait)).toBe(false);
    nextFrame();
    expect(await settled(wait)).toBe(true);
  });
});

describe('the closed picture gate of a card drawn only to ready its code', () => {
  it('holds every picture, at rest and after a scroll has stopped, until its wait is dropped', async () => {
    const time = fakeTime();
    const gate = new ClosedPictureGate(1, 100, time);
    const wait = gate.wait();
    expect([gate.open, await settled(wait.ready)]).toEqual([false, false]);
    gate.noteScroll(0);
    scroll(gate, time, 0, 300, 16, 10);
    // Five times the pause that opens the ordinary gate, and this one still holds its wait.
    time.advance(500);
    expect([gate.open, await settled(wait.ready)]).toEqual([false, false]);
    wait.cancel();
    gate.dispose();
  });
});
