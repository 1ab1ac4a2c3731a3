import { Broadcast, compareDateInDay, loggerOfAppBase, systemClock, type Clock, type Subscription } from '../../../util';
import { Analysis } from '../../analytics';
import { ServerClock } from '../../task';
import { currentPreferences, isIntValue, PreferenceItem, type PreferenceStore } from '../preferences';

/** The UI toolkit's lifecycle states; which ones a platform reports, and in what order, is its own. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** One lifecycle change with the states seen since the last resume, ending with `state` itself. */
export class AppStateChanging {
  constructor(
    readonly state: AppLifecycleState,
    readonly previousStates: readonly AppLifecycleState[],
  ) {}

  toString(): string {
    return `${this.state}([${this.previousStates.join(', ')}])`;
  }
}

export class NativeAppLifecycleState {
  static readonly enterBackground = new NativeAppLifecycleState('enterBackground');
  static readonly enterForeground = new NativeAppLifecycleState('enterForeground');

  private constructor(readonly name: string) {}

  toString(): string {
    return `NativeAppLifecycleState.${this.name}`;
  }
}

/** Where the toolkit's lifecycle changes come from. */
export interface LifecycleSource {
  addObserver(observer: (state: AppLifecycleState) => void): Subscription;
}

/** What a start and a return to the foreground set going outside the app base. */
export interface ApplicationStateHooks {
  /** Starts one remote-configuration fetch; its outcome is not waited for. */
  requestRemoteConfig(): void;
  /** Makes server time equal device time until the next answer carries the server's clock. */
  resetServerTimeOffset(): void;
}

export interface ApplicationStateDependencies {
  lifecycle?: LifecycleSource;
  hooks?: Partial<ApplicationStateHooks>;
  store?: PreferenceStore;
  clock?: Clock;
}

export const OPEN_DAYS_KEY = 'dv_core..app.open_days';
export const LAST_OPEN_DAY_KEY = 'dv_core..app.last_open_day';

/** The "days" parameter of "app_open_days": coarser as the count grows. */
export function openDaysBucket(n: number): string {
  if (n < 200) return String(n);
  if (n < 2000) return String(Math.floor(n / 10) * 10);
  if (n < 10000) return String(Math.floor(n / 100) * 100);
  return '10000';
}

const noLifecycle: LifecycleSource = { addObserver: () => ({ cancel: () => undefined }) };

/**
 * Turns the platform's lifecycle into app-wide events. Exactly one lives per run: the launcher's
 * root state. Both streams deliver synchronously, so every listener has run when the emitting
 * call returns.
 */
export class ApplicationState {
  static readonly stateDidChange = new Broadcast<AppStateChanging>();
  static readonly nativeStateDidChange = new Broadcast<NativeAppLifecycleState>();
  static lastPausedTime: Date | undefined;
  private static statesBeforeResume: AppLifecycleState[] = [];

  /** The hooks every instance falls back to; the app shell fills them once their owners exist. */
  static defaultHooks: ApplicationStateHooks = {
    requestRemoteConfig: () => undefined,
    resetServerTimeOffset: () => ServerClock.shared.reset(),
  };

  static sendNativeStateDidChange(state: NativeAppLifecycleState): void {
    ApplicationState.nativeStateDidChange.emit(state);
  }

  private readonly lifecycle: LifecycleSource;
  private readonly hooks: Partial<ApplicationStateHooks>;
  private readonly clock: Clock;
  private readonly openDays: PreferenceItem<number>;
  private readonly lastOpenDay: PreferenceItem<number>;
  private observer: Subscription | undefined;

  constructor(deps: ApplicationStateDependencies = {}) {
    this.lifecycle = deps.lifecycle ?? noLifecycle;
    this.hooks = deps.hooks ?? {};
    this.clock = deps.clock ?? systemClock;
    const store = deps.store ?? currentPreferences;
    this.openDays = new PreferenceItem(OPEN_DAYS_KEY, 0, isIntValue, store);
    this.lastOpenDay = new PreferenceItem(LAST_OPEN_DAY_KEY, 0, isIntValue, store);
  }

  /** The creation of the state: the start of the run as far as listeners are concerned. */
  start(): void {
    if (this.observer) return;
    this.observer = this.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    this.countOpenDay();
    this.requestRemote();
    ApplicationState.stateDidChange.emit(new AppStateChanging('resumed', []));
  }

  dispose(): void {
    this.observer?.cancel();
    this.observer = undefined;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.countOpenDay();
      this.requestRemote();
      this.call('resetServerTimeOffset');
    } else if (state === 'paused') {
      ApplicationState.lastPausedTime = new Date(this.clock.now());
    }
    ApplicationState.statesBeforeResume.push(state);
    ApplicationState.stateDidChange.emit(new AppStateChanging(state, [...ApplicationState.statesBeforeResume]));
    if (state === 'resumed') ApplicationState.statesBeforeResume = [];
  }

  private requestRemote(): void {
    this.call('requestRemoteConfig');
  }

  private call(hook: keyof ApplicationStateHooks): void {
    try {
      (this.hooks[hook] ?? ApplicationState.defaultHooks[hook])();
    } catch (error) {
      loggerOfAppBase().error(`ApplicationState ${hook}: failed`, { error });
    }
  }

  private countOpenDay(): void {
    const nowMs = this.clock.now();
    const last = this.lastOpenDay.value;
    if (last !== 0 && compareDateInDay(new Date(last), new Date(nowMs)) === 0) return;
    const days = this.openDays.value + 1;
    this.openDays.setDetached(days);
    Analysis.log('app_open_days', { days: openDaysBucket(days) });
    this.lastOpenDay.setDetached(nowMs);
  }

  /** For tests: forget what the process has seen. */
  static resetForTesting(): void {
    ApplicationState.statesBeforeResume = [];
    ApplicationState.lastPausedTime = undefined;
  }
}
