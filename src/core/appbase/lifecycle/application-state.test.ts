import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, type Subscription } from '../../../util';
import { Analysis, type AnalysisRecorder } from '../../analytics';
import { MemoryPreferenceStore } from '../preferences';
import {
  ApplicationState,
  LAST_OPEN_DAY_KEY,
  NativeAppLifecycleState,
  OPEN_DAYS_KEY,
  openDaysBucket,
  type AppLifecycleState,
  type LifecycleSource,
} from './application-state';

class FakeLifecycle implements LifecycleSource {
  observer: ((s: AppLifecycleState) => void) | undefined;
  addObserver(observer: (s: AppLifecycleState) => void): Subscription {
    this.observer = observer;
    return { cancel: () => (this.observer = undefined) };
  }
  report(...states: AppLifecycleState[]): void {
    for (const s of states) this.observer?.(s);
  }
}

const events: string[] = [];
const recorder: AnalysisRecorder = {
  log: (e) => events.push(`${e.name}:${String(e.parameters.get('days'))}`),
  logScreen: () => undefined,
  logError: () => undefined,
};

let subs: Subscription[] = [];
beforeEach(() => {
  ApplicationState.resetForTesting();
  events.length = 0;
  Analysis.recorders.push(recorder);
});
afterEach(() => {
  for (const s of subs) s.cancel();
  subs = [];
  Analysis.recorders.length = 0;
});

function build(clock = new ManualClock(new Date(2026, 2, 10, 9).getTime()), store = new MemoryPreferenceStore()) {
  const lifecycle = new FakeLifecycle();
  const calls: string[] = [];
  const state = new ApplicationState({
    lifecycle,
    clock,
    store,
    hooks: { requestRemoteConfig: () => calls.push('remote'), resetServerTimeOffset: () => calls.push('clock') },
  });
  return { state, lifecycle, calls, clock, store };
}

describe('ApplicationState lifecycle delivery', () => {
  it('emits resumed with no previous states at creation, synchronously, after the remote request', () => {
    const { state, calls } = build();
    const seen: string[] = [];
    subs.push(ApplicationState.stateDidChange.listen((c) => seen.push(`${c.toString()} after ${calls.join(',')}`)));
    state.start();
    expect(seen).toEqual(['resumed([]) after remote']);
  });

  it('gives each change the states since the last resume and starts afresh after a resume', () => {
    const { state, lifecycle, calls } = build();
    state.start();
    const seen: string[] = [];
    subs.push(ApplicationState.stateDidChange.listen((c) => seen.push(c.toString())));
    lifecycle.report('inactive', 'paused', 'inactive', 'resumed', 'inactive');
    expect(seen).toEqual([
      'inactive([inactive])',
      'paused([inactive, paused])',
      'inactive([inactive, paused, inactive])',
      'resumed([inactive, paused, inactive, resumed])',
      'inactive([inactive])',
    ]);
    expect(calls).toEqual(['remote', 'remote', 'clock']);
  });

  it('remembers when the app was paused', () => {
    const { state, lifecycle, clock } = build();
    state.start();
    clock.set(5_000);
    lifecycle.report('paused');
    expect(ApplicationState.lastPausedTime?.getTime()).toBe(5_000);
  });

  it('stops observing when disposed', () => {
    const { state, lifecycle } = build();
    state.start();
    state.dispose();
    expect(lifecycle.observer).toBeUndefined();
  });

  it('delivers native foreground and background signals synchronously', () => {
    const seen: string[] = [];
    subs.push(ApplicationState.nativeStateDidChange.listen((s) => seen.push(s.toString())));
    ApplicationState.sendNativeStateDidChange(NativeAppLifecycleState.enterBackground);
    expect(seen).toEqual(['NativeAppLifecycleState.enterBackground']);
  });
});

describe('open-day counting', () => {
  it('counts the first launch of an install as day 1', () => {
    const { state, store, clock } = build();
    state.start();
    expect(events).toEqual(['app_open_days:1']);
    expect(store.values.get(OPEN_DAYS_KEY)).toBe(1);
    expect(store.values.get(LAST_OPEN_DAY_KEY)).toBe(clock.now());
  });

  it('counts several openings on one day once, and the first after midnight as the next day', () => {
    const { state, lifecycle, clock, store } = build(new ManualClock(new Date(2026, 2, 10, 9).getTime()));
    state.start();
    clock.set(new Date(2026, 2, 10, 23, 59).getTime());
    lifecycle.report('paused', 'resumed');
    expect(store.values.get(OPEN_DAYS_KEY)).toBe(1);
    clock.set(new Date(2026, 2, 11, 0, 1).getTime());
    lifecycle.report('paused', 'resumed');
    expect(store.values.get(OPEN_DAYS_KEY)).toBe(2);
    expect(events).toEqual(['app_open_days:1', 'app_open_days:2']);
  });

  it('treats a stored value of the wrong type as none', () => {
    const store = new MemoryPreferenceStore({ [OPEN_DAYS_KEY]: 'seven', [LAST_OPEN_DAY_KEY]: 'x' });
    build(undefined, store).state.start();
    expect(store.values.get(OPEN_DAYS_KEY)).toBe(1);
  });

  it.each([
    [1, '1'],
    [199, '199'],
    [200, '200'],
    [257, '250'],
    [1999, '1990'],
    [2345, '2300'],
    [9999, '9900'],
    [10000, '10000'],
    [123456, '10000'],
  ])('reports %i days as "%s"', (n, text) => {
    expect(openDaysBucket(n)).toBe(text);
  });
});
