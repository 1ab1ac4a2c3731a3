/*
 * Decides when a splash advertisement is requested and reports the splash's events to analytics.
 * The start-up call reads the ads configuration, sets up the ads library, activates the configured
 * placements and then subscribes to splash events and application state changes; from there on
 * those two streams drive everything. A start in the run step asks for a splash at once, while a
 * return to the foreground must first pass two minimum intervals. The state is static and so
 * shared by the whole process: the close event of one splash stores the time that the next
 * foreground decision reads.
 */
import {
  Analysis,
  AnalysisError,
  AppLauncherRunStep,
  ApplicationState,
  Config,
  grantStateItem,
  NativeAppLifecycleState,
} from '../core';
import { Duration, isPlainMap, loggerOfApp, parseDuration, systemClock, textOf, type Clock, type Subscription } from '../util';
import { AdConfig, AdConfigData } from './ad-config';
import { AdLoadManager } from './ad-loading';
import { AdsLib } from './ads-lib';

type AnyMap = Record<string, unknown>;

/**
 * A missing key or a value that is not a string takes the fallback, so the number 300 under
 * min_show_interval still gives '5m'. A string goes to parseDuration unchanged.
 */
function intervalOf(config: AnyMap | undefined, key: string, fallback: string): Duration {
  const value = config?.[key];
  return parseDuration(typeof value === 'string' ? value : fallback);
}

/** The facts behind one foreground decision, read from the configuration as it stands now. */
export class AdSplashRecord {
  readonly minShowInterval: Duration;
  readonly minBackInterval: Duration;

  constructor(
    readonly config: AnyMap | undefined,
    readonly sincePaused: Duration,
    readonly sinceLastSplash: Duration,
  ) {
    this.minShowInterval = intervalOf(config, 'min_show_interval', '5m');
    this.minBackInterval = intervalOf(config, 'min_back_interval', '2m');
  }

  /** An unset reference time counts as zero elapsed: it blocks a splash unless the interval is zero or less. */
  static take(now: number, config: unknown, lastPaused: Date | undefined, lastSplash: Date | undefined): AdSplashRecord {
    const since = (t: Date | undefined): Duration => (t ? Duration.ofMilliseconds(now - t.getTime()) : Duration.zero);
    return new AdSplashRecord(isPlainMap(config) ? config : undefined, since(lastPaused), since(lastSplash));
  }
}

/** When to ask the native side for a splash advertisement, and what to report of it. */
export class AdController {
  /** True from the splash's "open" event to its "close": the back key does nothing meanwhile. */
  static isSplashShowing = false;
  static isEnabled = false;
  /** Whether this start let a splash be asked for at once (step run), never right after the user agreed. */
  static splashRequestedAtStart = false;
  /** When the last splash that had a loaded ad closed; never cleared within a run. */
  static lastSplashShownTime: Date | undefined;
  static splashSequence: string[] = [];

  /** The configuration value "ads"; tests give their own. */
  static adsConfig: () => unknown = () => Config.main.data(['ads']);
  /** The splash placement as the merged configuration holds it now, for the interval keys. */
  static splashConfig: () => unknown = () => Config.main.data(['ads', 'placement', 'splash']);
  /**
   * Asked again at each attempt, so consent given after the start counts from the next return to
   * the foreground.
   */
  static isPrivacyGranted: () => boolean = () => grantStateItem().value;
  static clock: Clock = systemClock;
  static loadManager: () => AdLoadManager = () => AdLoadManager.shared;

  private static subscriptions: Subscription[] = [];

  static initialize(step: AppLauncherRunStep): Promise<void> {
    // Without this, a second initialize would leave the old listeners in place and every splash
    // event would be logged twice.
    AdController.cancelSubscriptions();
    AdController.splashRequestedAtStart = false;
    const ads = AdController.adsConfig();
    if (!isPlainMap(ads)) {
      // The shared configuration is replaced as well, so placements from an earlier start do not
      // stay behind and code that reads the shared enable flag sees it off.
      const off = new AdConfigData();
      off.enable = false;
      AdConfig.shared.data = off;
      AdController.isEnabled = false;
      return Promise.resolve();
    }
    AdsLib.initialize(ads);
    // A copy taken at start. A later change of the configuration's own flag does not move it,
    // which is why onAppStateChanged reads the configuration instead.
    AdController.isEnabled = AdConfig.shared.data.enable;
    if (!AdController.isEnabled) return Promise.resolve();

    // This can start loads straight away, for placements whose pool holds fewer ads than their
    // cache size.
    AdController.loadManager().activate(AdConfig.shared.data.placements.keys());
    // The listeners are in place before the launch request below, so events raised during that
    // call are not missed.
    AdController.subscriptions.push(
      AdsLib.splashEvent.listen((event) => AdController.onSplashEvent(event.name, isPlainMap(event.data) ? event.data : undefined)),
      ApplicationState.nativeStateDidChange.listen((state) => AdController.onAppStateChanged(state)),
    );
    if (step === AppLauncherRunStep.run) {
      // Set before the privacy check, so it stays true even when that check then refuses the
      // request.
      AdController.splashRequestedAtStart = true;
      AdController.showSplashIfNeeded(true);
    }
    return Promise.resolve();
  }

  static showSplash(): void {
    loggerOfApp().trace('AdController showSplash: ✓ placement splash');
    // A throw from the library ends here as an analytics error, so neither the start nor the state
    // listener that led here is interrupted.
    try {
      AdsLib.showSplash();
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      Analysis.logError(new AnalysisError('show_splash', String(error), stack));
    }
  }

  /** Forgets the run's state and subscriptions; for tests, which start many runs in one process. */
  static resetForTests(): void {
    // The replaceable functions, such as clock and adsConfig, keep whatever a test put there.
    AdController.cancelSubscriptions();
    AdController.isSplashShowing = false;
    AdController.isEnabled = false;
    AdController.splashRequestedAtStart = false;
    AdController.lastSplashShownTime = undefined;
    AdController.splashSequence = [];
  }

  private static cancelSubscriptions(): void {
    for (const s of AdController.subscriptions) s.cancel();
    AdController.subscriptions = [];
  }

  private static showSplashIfNeeded(atLaunch: boolean): void {
    const logger = loggerOfApp();
    if (!AdController.isPrivacyGranted()) {
      logger.trace('AdController showSplash: ✗ PrivacyPolicy not granted');
      return;
    }
    // A launch needs consent only; the two intervals apply to returns from the background.
    if (atLaunch) {
      AdController.showSplash();
      return;
    }
    const record = AdSplashRecord.take(
      AdController.clock.now(),
      AdController.splashConfig(),
      ApplicationState.lastPausedTime,
      AdController.lastSplashShownTime,
    );
    // Strictly less, so an absence of exactly the minimum passes: with a minimum of 120 s, 119 s
    // is refused and 120 s goes on to the next check.
    if (record.sincePaused.inMicroseconds < record.minBackInterval.inMicroseconds) {
      logger.trace(`AdController showSplash: ✗ min_back_interval(${record.minBackInterval.toString()})`, { past: record.sincePaused });
      return;
    }
    if (record.sinceLastSplash.inMicroseconds < record.minShowInterval.inMicroseconds) {
      logger.trace(`AdController showSplash: ✗ min_show_interval(${record.minShowInterval.toString()})`, { past: record.sinceLastSplash });
      return;
    }
    AdController.showSplash();
  }

  private static onAppStateChanged(state: NativeAppLifecycleState): void {
    if (!AdConfig.shared.data.enable) return;
    loggerOfApp().trace(`AdController application state changed: ${state.toString()}`);
    if (state === NativeAppLifecycleState.enterForeground) AdController.showSplashIfNeeded(false);
  }

  private static onSplashEvent(name: string, data: AnyMap | undefined): void {
    loggerOfApp().trace(`AdController splash event: ${name} ${data === undefined ? 'null' : textOf(data)}`);
    const vendor = typeof data?.['vendor'] === 'string' ? data['vendor'] : '';
    switch (name) {
      case 'open':
        AdController.isSplashShowing = true;
        break;
      case 'request':
      case 'fail':
      case 'show':
        AdController.log(name, undefined, vendor);
        // An event without a string vendor is recorded with an empty one, for example "_request".
        AdController.splashSequence.push(`${vendor}_${name}`);
        break;
      case 'receive':
        AdController.log(name, undefined, vendor);
        // The sequence says "received" although the logged event is ad_receive.
        AdController.splashSequence.push(`${vendor}_received`);
        break;
      case 'close': {
        AdController.isSplashShowing = false;
        const loaded = data?.['loaded_vendor'];
        // A splash that closed without a loaded ad leaves the time alone, so it does not restart
        // min_show_interval.
        if (loaded !== undefined && loaded !== null) AdController.lastSplashShownTime = new Date(AdController.clock.now());
        // If vendor a fails and b then delivers, the sequence reads
        // "a_request,a_fail,b_request,b_received,b_show".
        AdController.log('event_sequence', { sequence: AdController.splashSequence.join(',') });
        AdController.splashSequence = [];
        break;
      }
      default:
        break;
    }
  }

  private static log(event: string, extra?: Record<string, string>, vendor?: string): void {
    // The placement and vendor are written after the extras and win over equal keys. An empty
    // vendor is still sent; only undefined leaves the key out, as event_sequence does.
    const parameters: Record<string, string> = { ...(extra ?? {}) };
    parameters['placement'] = 'splash';
    if (vendor !== undefined) parameters['vendor'] = vendor;
    Analysis.log(`ad_${event}`, parameters);
  }
}
