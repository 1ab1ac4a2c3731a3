/*
 * Drives the static `AdController` through an in-memory ads bridge and a hand-moved clock, and
 * checks when it asks for a splash and what it reports. Calls on the bridge stand for native
 * events, which reach the controller a turn later; lifecycle events sent through
 * `ApplicationState` trigger the decision on returning to the foreground. The results are read
 * from `bridge.shown`, the recorded analysis events and errors, and the controller's own state. As
 * that state is static, it is set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnalysisError} from '../core';
import { Analysis, AppLauncherRunStep, ApplicationState, NativeAppLifecycleState, type Analysis as AnalysisEvent, type AnalysisRecorder } from '../core';
import { AdsBridgeMemory } from '../platform';
import { ManualClock } from '../util';
import { AdConfig, AdController, AdLoadManager, AdsLib } from '.';
import { ControlledConnectivity } from '../platform';

const MIN = 60_000;
/**
 * Bridge events are delivered after the call has returned, so a test has to let one timer turn
 * pass before it looks at their effect.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

let bridge: AdsBridgeMemory;
let clock: ManualClock;
let events: { name: string; parameters: Record<string, unknown> }[];
let errors: AnalysisError[];
let granted: boolean;
let ads: unknown;

beforeEach(() => {
  bridge = new AdsBridgeMemory();
  // Starting at 100 minutes leaves room to move the clock back for a splash closed earlier without
  // reaching negative times.
  clock = new ManualClock(100 * MIN);
  events = [];
  errors = [];
  granted = true;
  ads = { placement: { splash: { vendor: { x: {} } } } };
  AdsLib.bridge = () => bridge;
  AdsLib.resetForTests();
  AdController.resetForTests();
  AdController.clock = clock;
  AdController.isPrivacyGranted = () => granted;
  // Both configuration hooks read the variable `ads` when called, so a test can change the
  // settings midway by assigning to it.
  AdController.adsConfig = () => ads;
  AdController.splashConfig = () => (ads as { placement?: { splash?: unknown } } | null)?.placement?.splash;
  const manager = new AdLoadManager({ connectivity: new ControlledConnectivity() });
  AdController.loadManager = () => manager;
  // The pause time is static too; a value left by an earlier test would make a foreground event
  // look like a return after a pause.
  ApplicationState.lastPausedTime = undefined;
  const recorder: AnalysisRecorder = {
    log: (e: AnalysisEvent) => void events.push({ name: e.name, parameters: Object.fromEntries(e.parameters) }),
    logScreen: () => undefined,
    logError: (e) => void errors.push(e),
  };
  Analysis.recorders.push(recorder);
});
afterEach(() => {
  // The list is emptied in place because it is shared: a recorder left in it would go on
  // collecting the events of later tests.
  Analysis.recorders.length = 0;
  AdController.resetForTests();
  AdController.adsConfig = () => null;
});

/**
 * The pause time is written directly, measured back from the manual clock, so no background event
 * is needed first.
 */
const foregroundAfter = (pausedMinutesAgo: number) => {
  ApplicationState.lastPausedTime = new Date(clock.now() - pausedMinutesAgo * MIN);
  ApplicationState.sendNativeStateDidChange(NativeAppLifecycleState.enterForeground);
};

describe('AdController start-up', () => {
  it('asks for a splash at once on an ordinary start, with the splash placement as written', async () => {
    await AdController.initialize(AppLauncherRunStep.run);
    expect(bridge.shown).toEqual([{ data: { vendor: { x: {} } } }]);
  });

  // The two starts differ in one respect each: the first has consent but comes in the `granted`
  // step, the second is an ordinary `run` with consent withdrawn.
  it('asks for nothing right after consent, nor without consent', async () => {
    await AdController.initialize(AppLauncherRunStep.granted);
    granted = false;
    await AdController.initialize(AppLauncherRunStep.run);
    expect(bridge.shown).toEqual([]);
  });

  it.each([
    ['missing', undefined],
    ['a list', [1]],
    ['a text', 'on'],
  ])('with "ads" %s stays off: no handler and no splash, ever', async (_what, value) => {
    ads = value;
    await AdController.initialize(AppLauncherRunStep.run);
    foregroundAfter(60);
    expect(bridge.shown).toEqual([]);
    expect(bridge.listenerCount).toBe(0);
    // A new `AdConfigData` is enabled, so being off here has to come from start-up handling the
    // unusable value.
    expect(AdConfig.shared.data.enable).toBe(false);
  });

  it('with "enable" false keeps the handler, so listeners still hear events, but the controller ignores them', async () => {
    ads = { enable: false, placement: { splash: {} } };
    await AdController.initialize(AppLauncherRunStep.run);
    const heard: string[] = [];
    const sub = AdsLib.splashEvent.listen((e) => heard.push(e.name));
    bridge.call('splash_open', {});
    // Nothing is heard yet although the call has returned, which pins delivery to a later turn;
    // the same event arrives once that turn has passed.
    expect(heard).toEqual([]);
    await nextTurn();
    expect(heard).toEqual(['open']);
    expect(AdController.isSplashShowing).toBe(false);
    expect(bridge.shown).toEqual([]);
    sub.cancel();
  });

  it('reports a throwing channel as the "show_splash" error and still completes', async () => {
    bridge.failure = new Error('no native side');
    await AdController.initialize(AppLauncherRunStep.run);
    expect(errors.map((e) => [e.type, e.description])).toEqual([['show_splash', 'Error: no native side']]);
  });
});

describe('AdController on return to the foreground', () => {
  // Moves the clock back, closes a splash there and returns to the present. The wait must come
  // before the clock moves forward again, since the event is handled only on the next turn and
  // would otherwise be timed as if the splash had just closed.
  const closeWithLoadedVendor = async (minutesAgo: number) => {
    clock.advance(-minutesAgo * MIN);
    bridge.call('splash_close', { loaded_vendor: 'x' });
    await nextTurn();
    clock.advance(minutesAgo * MIN);
  };

  // The `granted` step attaches the handlers without asking for a splash, so the counts below
  // start from zero.
  beforeEach(async () => {
    await AdController.initialize(AppLauncherRunStep.granted);
  });

  // Both conditions must hold: a pause of 1 minute is too short while 2 is enough, and a splash
  // closed 4 minutes ago is too recent while 5 is enough. The last row shows that reaching the
  // interval exactly counts as passing.
  it.each([
    ['back after 1 minute, splash 6 minutes ago: none', 1, 6, 0],
    ['back after 3 minutes, splash 4 minutes ago: none', 3, 4, 0],
    ['back after 3 minutes, splash 6 minutes ago: a splash', 3, 6, 1],
    ['back after exactly 2 minutes, splash exactly 5 minutes ago: a splash', 2, 5, 1],
  ])('%s', async (_name, paused, lastSplash, shown) => {
    await closeWithLoadedVendor(lastSplash);
    foregroundAfter(paused);
    expect(bridge.shown).toHaveLength(shown);
  });

  // A close without `loaded_vendor` does not count as a splash shown, so even 10 minutes later
  // there is no time to measure the interval from.
  it('asks for none before any splash closed with a loaded ad, nor after a close without one', async () => {
    foregroundAfter(30);
    bridge.call('splash_close', {});
    await nextTurn();
    clock.advance(10 * MIN);
    foregroundAfter(30);
    expect(bridge.shown).toHaveLength(0);
  });

  it('asks for none on a foreground without an earlier pause', async () => {
    await closeWithLoadedVendor(10);
    ApplicationState.sendNativeStateDidChange(NativeAppLifecycleState.enterForeground);
    expect(bridge.shown).toHaveLength(0);
  });

  // No splash has closed in this test, so a zero interval passes even without an earlier one. The
  // text 'abc' behaves like '0s' because an unreadable duration is parsed as zero.
  it.each([['0s'], ['abc']])('lets a min_show_interval of %s always pass', (interval) => {
    ads = { placement: { splash: { min_show_interval: interval } } };
    foregroundAfter(3);
    expect(bridge.shown).toHaveLength(1);
  });

  // The pause is 5 minutes each time: shorter than 10m, so none; longer than 4m, so the first;
  // longer than the two-minute default, so the second. Read as seconds, 600 would be 10 minutes
  // and would hold the last one back.
  it('reads the intervals from the configuration at each decision', () => {
    ads = { placement: { splash: { min_show_interval: '0s', min_back_interval: '10m' } } };
    foregroundAfter(5);
    expect(bridge.shown).toHaveLength(0);
    ads = { placement: { splash: { min_show_interval: '0s', min_back_interval: '4m' } } };
    foregroundAfter(5);
    expect(bridge.shown).toHaveLength(1);
    // Only a text is read as an interval: a bare number falls back to the two-minute default.
    ads = { placement: { splash: { min_show_interval: '0s', min_back_interval: 600 } } };
    foregroundAfter(5);
    expect(bridge.shown).toHaveLength(2);
  });

  // With both intervals at zero, neither can be what holds the splash back.
  it('ignores going to the background', () => {
    ads = { placement: { splash: { min_show_interval: '0s', min_back_interval: '0s' } } };
    ApplicationState.sendNativeStateDidChange(NativeAppLifecycleState.enterBackground);
    expect(bridge.shown).toHaveLength(0);
  });
});

describe('AdController splash events', () => {
  beforeEach(async () => {
    await AdController.initialize(AppLauncherRunStep.granted);
  });

  // The whole list is compared, so it also shows what is not reported: opening, the click and the
  // close of another placement add neither an event nor a step. The sequence joins vendor and
  // step, and writes `received` where the event is named `ad_receive`.
  it('reports each step with its vendor and the sequence on close', async () => {
    bridge.call('splash_open', { vendor: 'X' });
    await nextTurn();
    expect(AdController.isSplashShowing).toBe(true);
    for (const step of ['request', 'receive', 'show']) bridge.call(`splash_${step}`, { vendor: 'X' });
    bridge.call('splash_click', { vendor: 'X' });
    bridge.call('other_close', {});
    bridge.call('splash_close', { loaded_vendor: 'X' });
    await nextTurn();
    expect(AdController.isSplashShowing).toBe(false);
    expect(events).toEqual([
      { name: 'ad_request', parameters: { placement: 'splash', vendor: 'X' } },
      { name: 'ad_receive', parameters: { placement: 'splash', vendor: 'X' } },
      { name: 'ad_show', parameters: { placement: 'splash', vendor: 'X' } },
      { name: 'ad_event_sequence', parameters: { sequence: 'X_request,X_received,X_show', placement: 'splash' } },
    ]);
    expect(AdController.lastSplashShownTime?.getTime()).toBe(clock.now());
  });

  // Data that is not a map gives an empty vendor, hence '_fail' with nothing before the
  // underscore. The second round shows that the sequence starts empty again after a close, and
  // since neither close named a loaded vendor, no shown time is kept.
  it('sends only the closing event, with an empty sequence, for open then close; non-map data counts as none', async () => {
    bridge.call('splash_open', 'not a map');
    bridge.call('splash_fail', ['X']);
    bridge.call('splash_close', 'X');
    await nextTurn();
    expect(events).toEqual([
      { name: 'ad_fail', parameters: { placement: 'splash', vendor: '' } },
      { name: 'ad_event_sequence', parameters: { sequence: '_fail', placement: 'splash' } },
    ]);
    bridge.call('splash_open');
    bridge.call('splash_close');
    await nextTurn();
    expect(events.at(-1)).toEqual({ name: 'ad_event_sequence', parameters: { sequence: '', placement: 'splash' } });
    expect(AdController.lastSplashShownTime).toBeUndefined();
  });
});
