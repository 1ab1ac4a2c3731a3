import { AppStyle } from '../core';
import { adsBridge, ADS_CALL_EVENT, AdsBridgeWeb, type AdsBridgeCall, type AdsBridgePlugin } from '../platform';
import { Broadcast, loggerOfAds, textOf, type Subscription } from '../util';
import { AdConfig } from './ad-config';

const SPLASH_PREFIX = 'splash_';

/** One event of the native splash: the method name without "splash_", and the call's argument as sent. */
export class AdEvent {
  constructor(
    readonly name: string,
    readonly data: unknown,
  ) {}

  toString(): string {
    return this.data === undefined || this.data === null ? this.name : `${this.name}(${textOf(this.data)})`;
  }
}

export interface AdEventStream {
  listen(listener: (event: AdEvent) => void): Subscription;
}

/** The advertising bridge: sends "show_splash" and turns the native side's "splash_" calls into events. */
export class AdsLib {
  /** The device layer; tests put an in-memory bridge here. */
  static bridge: () => AdsBridgePlugin = adsBridge;
  /** Listeners hear an event on a later turn than the call that caused it, never inside it. */
  static defer: (deliver: () => void) => void = (deliver) => void setTimeout(deliver, 0);

  private static readonly splashEventController = new Broadcast<AdEvent>(loggerOfAds());
  private static installedOn: AdsBridgePlugin | undefined;

  /** Open to listeners at any time, also before `initialize` and while advertising is off. */
  static readonly splashEvent: AdEventStream = {
    listen: (listener) => AdsLib.splashEventController.listen(listener),
  };

  static initialize(map: Record<string, unknown>): void {
    AdsLib.installHandler();
    AdConfig.shared.data.set(map);
    AdsLib.brandWebSplash();
  }

  /** Sends "show_splash" and returns at once; a throw while sending reaches the caller, a later failure is dropped. */
  static showSplash(): void {
    const sent = AdsLib.bridge().show_splash({ data: AdConfig.shared.placementData ?? null });
    void sent.catch((error: unknown) => loggerOfAds().debug('AdsLib showSplash: channel failed', { error }));
  }

  static sinkSplashEvent(name: string, data: unknown): void {
    const event = new AdEvent(name, data);
    AdsLib.defer(() => AdsLib.splashEventController.emit(event));
  }

  /** Whether the channel's call handler is installed. */
  static get isInstalled(): boolean {
    return AdsLib.installedOn !== undefined;
  }

  /** Forgets the installed handler; for tests, which swap the bridge between cases. */
  static resetForTests(): void {
    AdsLib.installedOn = undefined;
  }

  private static installHandler(): void {
    const bridge = AdsLib.bridge();
    if (AdsLib.installedOn === bridge) return;
    AdsLib.installedOn = bridge;
    const handle = bridge.addListener(ADS_CALL_EVENT, (call: AdsBridgeCall) => {
      if (typeof call.method !== 'string' || !call.method.startsWith(SPLASH_PREFIX)) return;
      AdsLib.sinkSplashEvent(call.method.slice(SPLASH_PREFIX.length), call.argument);
    });
    void handle.catch((error: unknown) => loggerOfAds().error('AdsLib initialize: no channel handler', { error }));
  }

  private static brandWebSplash(): void {
    try {
      const style = AppStyle.current;
      const icon = style.appIcon;
      AdsBridgeWeb.branding = { appName: style.appName.localize(), iconURL: icon ? `assets/images/${icon.builtInPath}` : undefined };
    } catch (error) {
      loggerOfAds().warn('AdsLib initialize: no app style for the web splash', { error });
    }
  }
}
