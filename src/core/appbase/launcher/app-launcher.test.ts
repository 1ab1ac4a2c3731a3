/*
 * Runs the launcher against fake services that write their names into one order list, so the tests
 * can assert the sequence of start-up steps as well as the results. The setup function builds the
 * launcher, task manager and store around a shared in-memory preference store, through which
 * consent and pending tasks are seeded. Analytics recorders and application state are global, so
 * they are reset between tests. The later groups cover launch tasks, the back key, and the wiring
 * to configuration and native lifecycle reports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Subscription } from '../../../util';
import { AccountOptions } from '../../account';
import { Analysis, type AnalysisRecorder } from '../../analytics';
import { AppLauncherTask, AppLauncherTaskManager, LAUNCH_TASKS_KEY } from '../launch-task/launch-task';
import { ApplicationState } from '../lifecycle/application-state';
import { MemoryPreferenceStore } from '../preferences';
import { GRANT_STATE_KEY, PrivacyPolicy } from '../privacy/privacy-policy';
import { MemoryCoreBridge, NativeCommunicator } from '../../../platform';
import type { Config } from '../../config';
import { accountAPIURL, AppLauncher, forwardNativeLifecycle, requestRemoteConfig, type LauncherServices } from './app-launcher';
import { AppBaseLaunchingOptions, AppLauncherRunStep, type RootNavigator } from './app-launcher-types';

const names: string[] = [];
/**
 * Writes into the shared names array, which is emptied in place before each test so that this
 * reference stays valid.
 */
const recorder: AnalysisRecorder = { log: (e) => names.push(e.name), logScreen: () => undefined, logError: () => names.push('error') };
let subs: Subscription[] = [];

beforeEach(() => {
  names.length = 0;
  ApplicationState.resetForTesting();
});
afterEach(() => {
  // The fake initializer pushes a recorder in every run that has consent; without clearing, later
  // tests would log each event several times.
  Analysis.recorders.length = 0;
  for (const s of subs) s.cancel();
  subs = [];
});

/**
 * Waits for a timer turn, by which time promise callbacks already queued have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function setup(opts: { granted?: boolean; tasks?: string; platform?: string; failConfig?: boolean; canPop?: () => boolean } = {}) {
  const order: string[] = [];
  // Keys are left out rather than set to false or undefined, so the default setup looks like a
  // fresh install without consent or tasks.
  const store = new MemoryPreferenceStore({
    ...(opts.granted ? { [GRANT_STATE_KEY]: true } : {}),
    ...(opts.tasks !== undefined ? { [LAUNCH_TASKS_KEY]: opts.tasks } : {}),
  });
  const taskManager = new AppLauncherTaskManager(store);
  // Starts as a no-op and is replaced once initializeAccount runs. The returned object wraps it in
  // a function so that callers reach the current value and not this first one.
  let releaseAccount: () => void = () => undefined;
  const services: LauncherServices = {
    platform: () => opts.platform ?? 'web',
    setStatusBarTransparent: () => order.push('statusBar'),
    prepareMarketName: async () => {
      order.push('market');
      await tick();
      return 'googleplay';
    },
    initialiseConfig: async (market, files) => {
      order.push(`config:${market}:${files.join(',')}`);
      await tick();
      // Thrown after the wait, so the failure arrives as a rejected promise from a step already
      // under way.
      if (opts.failConfig) throw new Error('config broken');
    },
    initializeUpgrade: () => {
      order.push('upgrade');
      // A promise that stays pending: if the launcher awaited it, run() would hang and the tests
      // would time out.
      return new Promise(() => undefined);
    },
    createPrivacyPolicy: () => {
      order.push('privacy');
      return new PrivacyPolicy(store);
    },
    initializeAccount: (o) => {
      order.push(`account:${o.configKey}`);
      return new Promise<void>((r) => (releaseAccount = r));
    },
    initializeTaskManager: async () => {
      order.push('tasks');
      await taskManager.initialize();
    },
    installErrorHook: () => order.push('errorHook'),
    initializeWeChat: async (id) => {
      order.push(`wechat:${id}`);
      await tick();
    },
    appleRedirectURL: () => 'https://srv.test/account/apple/notify',
    initializeAppleAuthorization: (id, url) => order.push(`apple:${id}:${url}`),
    exitApp: () => order.push('exit'),
    presentExitMenu: () => order.push('exitMenu'),
  };
  let mounted = 0;
  const launcher = new AppLauncher<string>({
    appName: 'Coins',
    options: new AppBaseLaunchingOptions(new AccountOptions(), 'wx1', 'https://srv.test/', 'apple.svc', ['assets/config.yaml']),
    initializer: async (step) => {
      order.push(`initializer:${step.name}`);
      // The pause separates the start entry from the done entry, so a launcher that did not await
      // the initializer would mount between them.
      await tick();
      // Added here and not in setup, so events logged before consent-gated start-up has run reach
      // no recorder.
      Analysis.recorders.push(recorder);
      order.push('initializer:done');
    },
    homeBuilder: () => 'home',
    canPop: opts.canPop ?? (() => true),
    services,
    taskManager,
    store,
    rootState: { store },
    lifecycleReport: { device: () => ({ platform: 'web', os: 'web' }), getOSArch: () => Promise.resolve(undefined), isDarkMode: () => false },
    mount: () => {
      order.push('mount');
      mounted++;
    },
  });
  return { launcher, order, store, taskManager, releaseAccount: () => releaseAccount(), mounted: () => mounted };
}

describe('AppLauncher start-up', () => {
  it('initialises the core components in order, then the consent-gated ones, then mounts', async () => {
    const { launcher, order } = setup({ granted: true, platform: 'android' });
    await launcher.run();
    // Comparing the whole array fixes both the order and the number of calls. The market name
    // returned by the second step reappears in the config entry, and the WeChat and Apple steps
    // come after the core ones.
    expect(order).toEqual([
      'statusBar',
      'market',
      'config:googleplay:assets/config.yaml',
      'upgrade',
      'privacy',
      'account:account',
      'tasks',
      'errorHook',
      'wechat:wx1',
      'apple:apple.svc:https://srv.test/account/apple/notify',
      'initializer:run',
      'initializer:done',
      'mount',
    ]);
  });

  it('does not wait for the upgrade manager or the account', async () => {
    // Both never complete in this setup; the run still ends.
    const { launcher } = setup({ granted: true });
    await launcher.run();
    expect(launcher.content).toBe('home');
  });

  it('without consent shows the welcome screen, runs no initializer and reaches no recorder', async () => {
    const { launcher, order } = setup();
    await launcher.run();
    expect(launcher.content).toBe('welcome');
    expect(order).not.toContain('initializer:run');
    expect(order.some((o) => o.startsWith('wechat'))).toBe(false);
    // The initializer is what adds the recorder, so an empty list confirms from the analytics side
    // that it did not run.
    expect(Analysis.recorders).toEqual([]);
    expect(names).toEqual([]);
  });

  it('agreeing stores consent, runs the initializer with "granted" once, and rebuilds to home', async () => {
    const { launcher, order, store } = setup();
    await launcher.run();
    let rebuilt = 0;
    subs.push(launcher.rootDidChange.listen(() => rebuilt++));
    await launcher.onAgree();
    // The repeated call stands for a second tap on the agree button; the initializer must still
    // have run once.
    await launcher.onAgree();
    expect(store.values.get(GRANT_STATE_KEY)).toBe(true);
    expect(order.filter((o) => o.startsWith('initializer:g'))).toEqual(['initializer:granted']);
    expect(launcher.content).toBe('home');
    // The count covers both onAgree calls together.
    expect(rebuilt).toBe(2);
    // From here events reach the recorder the initializer added.
    Analysis.log('after');
    // Exact equality also shows that nothing logged before this line was delivered to the
    // recorder.
    expect(names).toEqual(['after']);
  });

  it('a failing core step is logged and the root view is still shown', async () => {
    const { launcher, mounted } = setup({ granted: true, failConfig: true });
    await launcher.run();
    // The config step rejects here, yet mount must be reached exactly once, so the user is not
    // left without a view.
    expect(mounted()).toBe(1);
    expect(launcher.rootState).toBeDefined();
  });

  it('emits the first resumed change while the root state is created, after the initializer', async () => {
    const { launcher, order } = setup({ granted: true });
    // Subscribed before run(), since the change is emitted during it. Sharing the order list
    // places the event relative to the other steps.
    subs.push(ApplicationState.stateDidChange.listen((c) => order.push(`lifecycle:${c.toString()}`)));
    await launcher.run();
    expect(order.slice(-3)).toEqual(['initializer:done', 'lifecycle:resumed([])', 'mount']);
    // These two events reach the recorder because the initializer had added it before the
    // lifecycle change was emitted.
    expect(names.slice(0, 2)).toEqual(['app_open_days', 'app_start']);
  });
});

describe('AppLauncher launch tasks', () => {
  const stored = JSON.stringify([{ module: 'collection_tag', key: 'FR', extra: { country_id: 'FR' } }]);

  it('shows the progress view while a recorded task is pending, then home once it is redone', async () => {
    const { launcher, taskManager, store } = setup({ granted: true, tasks: stored });
    await launcher.run();
    // No invoker is registered yet and no pass has been requested, so the stored task is still
    // pending when run() ends.
    expect(launcher.content).toBe('progress');
    taskManager.registerTaskInvoker('collection_tag', () => Promise.resolve(null));
    // Two overlapping requests for a pass must both settle, leaving the list empty and the home
    // view shown.
    await Promise.all([launcher.runLaunchTaskPass(), launcher.runLaunchTaskPass()]);
    expect(launcher.content).toBe('home');
    expect(store.values.get(LAUNCH_TASKS_KEY)).toBe('[]');
  });

  it('after a pass with a failed task shows home anyway and keeps the task for the next launch', async () => {
    const { launcher, taskManager, store } = setup({ granted: true, tasks: stored });
    await launcher.run();
    // The rejection is caught inside startProcess, so the pass itself completes and the task is
    // not removed.
    taskManager.registerTaskInvoker('collection_tag', () => Promise.reject(new Error('still broken')));
    await launcher.runLaunchTaskPass();
    expect(launcher.content).toBe('home');
    // A fresh manager reads what was really persisted, where the old one could still hold the task
    // just in memory.
    const next = new AppLauncherTaskManager(store);
    await next.initialize();
    expect(next.tasks.map((t) => t.key)).toEqual(['FR']);
  });

  it('AppLauncherTask.add by a component lands in the stored list', async () => {
    const { taskManager, store } = setup();
    await new AppLauncherTask('collection_tag', 'DE', { country_id: 'DE' }).add(taskManager);
    expect(JSON.parse(store.values.get(LAUNCH_TASKS_KEY) as string)).toEqual([{ module: 'collection_tag', key: 'DE', extra: { country_id: 'DE' } }]);
  });
});

describe('AppLauncher back key', () => {
  function navigator(canPop: boolean, args?: { canPop: boolean }): RootNavigator & { pops: number } {
    return {
      pops: 0,
      canPop: () => canPop,
      topRouteArguments: () => args,
      pop() {
        this.pops++;
      },
    };
  }

  // After the case name come the navigator, the expected number of pops and whether the exit menu
  // should open.
  it.each([
    ['a pushed page without arguments is popped', navigator(true), 1, false],
    ['a page that allows popping is popped', navigator(true, { canPop: true }), 1, false],
    ['a page that forbids popping stays', navigator(true, { canPop: false }), 0, false],
    ['the first page opens the exit menu', navigator(false), 0, true],
  ])('%s', async (_name, nav, pops, menu) => {
    const { launcher, order } = setup({ granted: true });
    await launcher.run();
    // Done after run(), because the handle belongs to the root state that run() creates.
    launcher.rootState!.navigatorKey.current = nav;
    // The result is false in all four cases, even when a page was popped: the launcher acts on its
    // navigator itself and the caller has nothing left to pop.
    expect(launcher.shouldPop()).toBe(false);
    expect(nav.pops).toBe(pops);
    expect(order.includes('exitMenu')).toBe(menu);
  });

  it('does nothing while the app says the back key must not act', async () => {
    const { launcher, order } = setup({ granted: true, canPop: () => false });
    await launcher.run();
    const nav = navigator(true);
    launcher.rootState!.navigatorKey.current = nav;
    // The navigator would allow a pop, so zero pops here shows that the app's own canPop takes
    // precedence.
    launcher.shouldPop();
    expect(nav.pops).toBe(0);
    expect(order).not.toContain('exitMenu');
  });

  it('run step texts', () => {
    expect(String(AppLauncherRunStep.granted)).toBe('AppLauncherRunStep.granted');
  });
});

describe('launcher wiring to the configuration and the core bridge', () => {
  it('requests the remote configuration only where the configuration offers it', async () => {
    let calls = 0;
    // The comma expression counts the call and then returns a resolved promise, as the real method
    // is expected to be asynchronous.
    requestRemoteConfig({ requestRemote: () => (calls++, Promise.resolve(null)) } as unknown as Config);
    // A configuration object without requestRemote must be passed over quietly.
    expect(() => requestRemoteConfig({} as unknown as Config)).not.toThrow();
    await tick();
    expect(calls).toBe(1);
  });

  it('forwards the native lifecycle reports synchronously to nativeStateDidChange', () => {
    const native = new NativeCommunicator(new MemoryCoreBridge(), () => 'android');
    forwardNativeLifecycle(native);
    const seen: string[] = [];
    subs.push(ApplicationState.nativeStateDidChange.listen((s) => seen.push(s.name)));
    native.handleNativeCall('app_lifecycle_changed', 'enter_background');
    // An unknown state name is ignored, which is why the expected list holds two entries for three
    // calls.
    native.handleNativeCall('app_lifecycle_changed', 'sideways');
    native.handleNativeCall('app_lifecycle_changed', 'enter_foreground');
    // Checked without any await in between, so a forwarder that deferred its reports would fail
    // here.
    expect(seen).toEqual(['enterBackground', 'enterForeground']);
  });

  it('builds the Apple redirect from the account API, and none without one', () => {
    // Answers for the name account alone, so the test also proves which API is looked up. The path
    // is then appended to its url after a slash.
    const withAPI = { serverAPI: (name: string) => (name === 'account' ? { url: 'https://srv.test/account' } : null) } as unknown as Config;
    expect(accountAPIURL('apple/notify', withAPI)).toBe('https://srv.test/account/apple/notify');
    expect(accountAPIURL('apple/notify', { serverAPI: () => null } as unknown as Config)).toBeUndefined();
  });
});
