/*
 * Drives `makeAppInitializer` with steps that write their names into an `order` list and then stop
 * at a gate until the test opens it. A closed gate shows whether the start waits for a step: if
 * the run goes on or finishes while the gate is shut, that step is not awaited. Further cases
 * cover the held analytics events, failing steps, the bucket table's data group and the permission
 * texts. The recorder list, permission maps, ad configuration and collection group are shared
 * between tests, so the hooks here put them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdController } from '../ads';
import { CollectionDataGroup, CollectionLib } from '../collection';
import { AccountOptions, Analysis, AnalysisError, AppLauncherRunStep, PermissionRequester, type AnalysisRecorder } from '../core';
import { defaultInitializerSteps, makeAppInitializer, registerPermissionTexts, type AppInitializerSteps, type PermissionTexts } from './app-initializer';
import { AppLaunchingOptions } from './app-launching-options';
import { defaultAppSettings } from './app-settings';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}
/**
 * The promise executor runs synchronously, so the real `resolve` has replaced the empty function
 * before the return; the empty function only lets the variable have a value from the start.
 */
function deferred(): Deferred {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets pending promise continuations run without timers. Each turn advances a chain by one link,
 * and ten turns cover the longest chain these tests wait on, so a much longer chain in the
 * initializer would need more turns here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Each text is short and different, so an expected value such as 'S\nGO' shows exactly which parts
 * were joined.
 */
const texts: PermissionTexts = { storageIntroduction: 'S', photosIntroduction: 'P', cameraIntroduction: 'C', deniedGo: 'GO', deniedRestart: 'RESTART' };
const options = () => new AppLaunchingOptions(new AccountOptions(), new CollectionDataGroup('C'), defaultAppSettings);

// Registration only adds to these static maps, so without clearing them a reminder from one case
// would show up in the next.
beforeEach(() => {
  PermissionRequester.permissionIntroductionTexts.clear();
  PermissionRequester.permissionPermanentlyDeniedTexts.clear();
});
// Every initializer run pushes another recorder, and a leftover one would still receive the events
// that later tests log.
afterEach(() => {
  Analysis.recorders.length = 0;
  AdController.adsConfig = () => null;
});

/**
 * Builds a fresh order list and closed gates for each test. The steps left out of the overrides,
 * `platform` and `permissionReminders`, keep their defaults of 'web' and undefined.
 */
function recordingSteps() {
  const order: string[] = [];
  const gates = { analytics: deferred(), ads: deferred(), continents: deferred(), catalog: deferred(), firstScreen: deferred(), storage: deferred(), tags: deferred() };
  const recorder: AnalysisRecorder = { log: () => undefined, logScreen: () => undefined, logError: () => undefined };
  // Read at call time, so a test can set `pendingTasks` after the steps are built, and can await
  // `opening` once the initializer has handed it over.
  const store: { opening?: Promise<void>; pendingTasks: boolean } = { pendingTasks: false };
  const steps: AppInitializerSteps = defaultInitializerSteps({
    storeOpening: (ready) => {
      order.push('store:handed');
      store.opening = ready;
    },
    hasPendingLaunchTasks: () => store.pendingTasks,
    // Without pending launch tasks the initializer calls this twice, once for the recorder and
    // once for the store, so one opened gate puts 'first-screen' into the list twice.
    firstScreenShown: async () => {
      await gates.firstScreen.promise;
      order.push('first-screen');
    },
    initializeAnalytics: async () => {
      order.push('analytics:start');
      await gates.analytics.promise;
      order.push('analytics:end');
      return true;
    },
    makeRecorder: () => {
      order.push('recorder');
      return recorder;
    },
    initializeAds: async (step) => {
      order.push(`ads:${step.name}`);
      await gates.ads.promise;
    },
    permissionTexts: () => {
      order.push('permissions');
      return texts;
    },
    loadContinents: async () => {
      order.push('continents');
      await gates.continents.promise;
    },
    initializeCatalogCollection: async () => {
      order.push('catalog:start');
      await gates.catalog.promise;
      order.push('catalog:end');
    },
    // Records the group current at the moment of the call, which shows when the table is built as
    // well as that it is.
    bucketTable: () => {
      order.push(`buckets:${CollectionLib.group.code}`);
      return {};
    },
    initializeStorage: async () => {
      order.push('storage:start');
      await gates.storage.promise;
      order.push('storage:end');
    },
    initializeCollectionTags: async (group) => {
      order.push(`tags:${group.code}`);
      await gates.tags.promise;
      order.push('tags:end');
    },
  });
  return { order, gates, steps, recorder, store };
}

describe('app initializer', () => {
  it('runs its steps in order: the continent list and the analytics bridge start first, the continents are awaited, the catalogue, the store and the tags are not, and the store opens once the first screen is shown', async () => {
    const { order, gates, steps, store } = recordingSteps();
    let done = false;
    const run = makeAppInitializer(options(), steps)(AppLauncherRunStep.run).then(() => (done = true));
    await flush();
    // Neither the bridge nor the continent list holds up the steps that need neither.
    expect(order).toEqual(['continents', 'analytics:start', 'recorder', 'ads:run']);
    // Permission texts are registered synchronously after the ads step, so 'permissions' comes
    // last while the run is stopped at the continents gate.
    gates.ads.resolve();
    await flush();
    expect(order.at(-1)).toBe('permissions');
    gates.continents.resolve();
    await flush();
    // The catalogue manager was started; the store's opening is handed on before it starts.
    expect(order.slice(-2)).toEqual(['catalog:start', 'store:handed']);
    // The first screen does not wait for the store, which starts once that screen is shown.
    await run;
    expect(done).toBe(true);
    let opened = false;
    void store.opening?.then(() => (opened = true));
    await flush();
    expect([order.at(-1), opened]).toEqual(['store:handed', false]);
    // Both waits on this gate resume before the store's opening does, so the last three entries
    // are one 'first-screen', then the table, then the storage start.
    gates.firstScreen.resolve();
    await flush();
    // The catalogue manager is still running while the store starts.
    expect([...order.slice(-3), opened]).toEqual(['first-screen', 'buckets:C', 'storage:start', false]);
    gates.storage.resolve();
    // The opening settles after the tags have been started but not finished, which is why 'tags:C'
    // is last although the tags gate is still shut.
    await store.opening;
    expect(order.slice(-2)).toEqual(['storage:end', 'tags:C']);
    // These three gates were never opened, yet the run and the store's opening both finished, so
    // neither waits for the analytics, the catalogue or the tags to end.
    expect(order).not.toContain('analytics:end');
    expect(order).not.toContain('catalog:end');
    expect(order).not.toContain('tags:end');
  });

  it('its recorder hands on nothing until the analytics bridge was initialised, then every event in order', async () => {
    const { gates, steps } = recordingSteps();
    const seen: string[] = [];
    const recorder: AnalysisRecorder = {
      log: (event) => seen.push(`event:${event.name}`),
      logScreen: (screen) => seen.push(`screen:${screen.name}`),
      logError: (error) => seen.push(`error:${error.type}`),
    };
    // Opens all gates but one, so the analytics bridge is the only thing still holding the
    // recorder; the next test does the same with the first screen.
    for (const [name, g] of Object.entries(gates)) if (name !== 'analytics') g.resolve();
    await makeAppInitializer(options(), { ...steps, makeRecorder: () => recorder })(AppLauncherRunStep.granted);
    expect(Analysis.recorders).toHaveLength(1);
    Analysis.log('first');
    Analysis.onScreen('home', true);
    Analysis.logError(new AnalysisError('broken', 'why', ''));
    await flush();
    expect(seen).toEqual([]);
    gates.analytics.resolve();
    await flush();
    Analysis.log('after');
    expect(seen).toEqual(['event:first', 'screen:home', 'error:broken', 'event:after']);
  });

  it('its recorder holds the events until the first screen is shown, even once the bridge has answered', async () => {
    const { gates, steps } = recordingSteps();
    const seen: string[] = [];
    for (const [name, g] of Object.entries(gates)) if (name !== 'firstScreen') g.resolve();
    const holding: AppInitializerSteps = { ...steps, makeRecorder: () => ({ log: (event) => seen.push(event.name), logScreen: () => undefined, logError: () => undefined }) };
    await makeAppInitializer(options(), holding)(AppLauncherRunStep.run);
    Analysis.log('app_start');
    await flush();
    expect(seen).toEqual([]);
    gates.firstScreen.resolve();
    await flush();
    Analysis.log('later');
    expect(seen).toEqual(['app_start', 'later']);
  });

  it('its recorder hands the held events on when the bridge failed to initialise, as the start does', async () => {
    const { gates, steps } = recordingSteps();
    const seen: string[] = [];
    for (const g of Object.values(gates)) g.resolve();
    const failing: AppInitializerSteps = {
      ...steps,
      // `settled` turns the rejection into an outcome that is logged, so the recorder's wait still
      // completes once the first screen is shown.
      initializeAnalytics: () => Promise.reject(new Error('bridge broken')),
      makeRecorder: () => ({ log: (event) => seen.push(event.name), logScreen: () => undefined, logError: () => undefined }),
    };
    await makeAppInitializer(options(), failing)(AppLauncherRunStep.run);
    Analysis.log('held');
    await flush();
    expect(seen).toEqual(['held']);
  });

  it.each([
    ['the analytics bridge', 'initializeAnalytics'],
    ['the ad controller', 'initializeAds'],
    ['the continent list', 'loadContinents'],
    ['the store', 'initializeStorage'],
    ['the catalogue manager', 'initializeCatalogCollection'],
    ['the bucket table', 'bucketTable'],
  ] as const)('goes on when %s fails', async (_name, key) => {
    const { order, gates, steps, store } = recordingSteps();
    for (const g of Object.values(gates)) g.resolve();
    const failing: AppInitializerSteps = {
      ...steps,
      // Throws synchronously instead of returning a rejected promise, the case a plain `.catch` on
      // the result would miss. For the bucket table the throw falls inside the storage step, so
      // storage is skipped but the tags still start.
      [key]: () => {
        throw new Error(`${key} broken`);
      },
    };
    await makeAppInitializer(options(), failing)(AppLauncherRunStep.run);
    // The run returns before the store has opened, so the tags entry can only be relied on after
    // this wait.
    await store.opening;
    expect(order.some((o) => o.startsWith('tags:'))).toBe(true);
  });

  it('waits for the store when launch tasks are left to run on it', async () => {
    const { order, gates, steps, store } = recordingSteps();
    store.pendingTasks = true;
    // The first-screen gate stays shut, so the store can start here only because pending tasks
    // make it open at once.
    for (const g of [gates.ads, gates.continents]) g.resolve();
    let done = false;
    const run = makeAppInitializer(options(), steps)(AppLauncherRunStep.run).then(() => (done = true));
    await flush();
    expect([order.at(-1), done]).toEqual(['store:handed', false]);
    gates.storage.resolve();
    await run;
    expect(order.slice(-2)).toEqual(['storage:end', 'tags:C']);
  });

  it('with the step "granted" asks for no splash at once, with "run" it does', async () => {
    AdController.adsConfig = () => ({ splash: {} });
    // Both calls use the real controller and the same configuration, so the step is the only
    // difference between the two expectations.
    await AdController.initialize(AppLauncherRunStep.granted);
    expect(AdController.splashRequestedAtStart).toBe(false);
    await AdController.initialize(AppLauncherRunStep.run);
    expect(AdController.splashRequestedAtStart).toBe(true);
  });
});

describe('bucket table', () => {
  // The test switches the global group to 'P', while the 'buckets:C' expectation above needs 'C'.
  afterEach(() => CollectionLib.initialize(new CollectionDataGroup('C')));

  it('is built inside the initializer, so it carries the group set when the launcher was prepared', async () => {
    let handed: Readonly<Record<string, unknown>> | undefined;
    const { gates, steps, store } = recordingSteps();
    for (const g of Object.values(gates)) g.resolve();
    const real = defaultInitializerSteps();
    const initializer = makeAppInitializer(options(), {
      ...steps,
      bucketTable: real.bucketTable,
      initializeStorage: (b) => ((handed = b), Promise.resolve()),
    });
    // The switch comes after the initializer is made and before it runs, so a table built too
    // early would miss 'P'. The options still carry 'C', which shows that the table follows
    // `CollectionLib`.
    CollectionLib.initialize(new CollectionDataGroup('P'));
    await initializer(AppLauncherRunStep.run);
    await store.opening;
    expect((handed?.['cb428d01'] as { sync_categories?: unknown } | undefined)?.sync_categories).toEqual({ categories: ['country_id'], where: { group: 'P' } });
  });
});

describe('permission texts', () => {
  it.each([
    ['only camera', ['camera'], [['camera', 'C']]],
    ['both, and an unknown name', ['storage', 'microphone', 'camera'], [['storage', 'S'], ['camera', 'C']]],
    ['a value that is not a list', 'camera', []],
  ])('a reminder list naming %s', (_name, reminders, expected) => {
    registerPermissionTexts(reminders, texts, 'android');
    expect([...PermissionRequester.permissionIntroductionTexts]).toEqual(expected);
    // The permanently-denied texts do not depend on the reminder list: storage, photos and camera
    // are set even when no introduction is.
    expect(PermissionRequester.permissionPermanentlyDeniedTexts.size).toBe(3);
  });

  it.each([
    ['android', 'S\nGO'],
    ['ios', 'S\nGO\nRESTART'],
  ])('the permanently-denied text on %s', (platform, expected) => {
    registerPermissionTexts([], texts, platform);
    expect(PermissionRequester.permissionPermanentlyDeniedTexts.get('storage')).toBe(expected);
  });
});

describe('launch options', () => {
  it('fix the coin edition values', () => {
    const o = options();
    expect(o.configFiles).toEqual(['assets/config.json']);
    expect(o.dataGroup.code).toBe('C');
    // Checks only the key's form, 24 lowercase hex digits, so another key of that form also
    // passes.
    expect(o.analyticsAndroidKey).toMatch(/^[0-9a-f]{24}$/);
  });
});
