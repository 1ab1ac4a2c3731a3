/*
 * Turns the loosely typed core bridge plugin into typed calls for the app and handles the calls
 * that come back from the native side. An outgoing call first passes a platform check where only
 * one platform supports it; the value in the answer is then tested, and a wrong type becomes null,
 * false or an empty text. An incoming call is logged, turned into a lifecycle event if it is one,
 * and answered by its id. Listening starts in the constructor, so an instance receives calls
 * without further setup.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Broadcast, isPlainMap, loggerOfCore, textOf, type Logger } from '../../util';
import { CORE_BRIDGE_CHANNEL, NATIVE_CALL_EVENT, type CoreBridgePlugin, type MarketMap, type NativeAppLifecycleState, type NativeCall } from './core-bridge';
import { CoreBridgeWeb } from './core-bridge.web';

/**
 * Maps the channel's argument texts to the app's states; `handleNativeCall` ignores a text that
 * has no entry.
 */
const NATIVE_LIFECYCLE: Readonly<Record<string, NativeAppLifecycleState>> = {
  enter_background: 'enterBackground',
  enter_foreground: 'enterForeground',
};

/**
 * The app's end of the core bridge. Calls that only one platform's native side answers are sent
 * only there; elsewhere they complete at once with the platform-less answer. Channel errors are not
 * caught: each caller decides what a failed native call means.
 */
export class NativeCommunicator {
  private static instance: NativeCommunicator | undefined;

  /**
   * Created on first use and then shared. A second instance on the same plugin would listen too,
   * so each native call would be handled and answered twice. The web factory runs only where
   * Capacitor needs the browser implementation.
   */
  static get shared(): NativeCommunicator {
    return (NativeCommunicator.instance ??= new NativeCommunicator(
      registerPlugin<CoreBridgePlugin>(CORE_BRIDGE_CHANNEL, { web: () => new CoreBridgeWeb() }),
    ));
  }

  /** The native side's lifecycle reports; the app lifecycle forwards them to its own streams. */
  readonly lifecycleDidChange: Broadcast<NativeAppLifecycleState>;

  /**
   * Tests pass their own plugin and platform name. The name is a function because it is asked anew
   * at each check.
   */
  constructor(
    private readonly plugin: CoreBridgePlugin,
    private readonly platformName: () => string = () => Capacitor.getPlatform(),
    private readonly logger: Logger = loggerOfCore(),
  ) {
    // Must exist before the listener is registered, since an incoming call may emit on it.
    this.lifecycleDidChange = new Broadcast(logger);
    // A constructor cannot await the registration, so a failure is logged here; otherwise it would
    // be an unhandled rejection. Outgoing calls still work after it.
    plugin.addListener(NATIVE_CALL_EVENT, (call) => this.receive(call)).catch((error: unknown) => {
      logger.error('core_lib_mobix listen failed', { error });
    });
  }

  private get isAndroid(): boolean {
    return this.platformName() === 'android';
  }

  private get isIOS(): boolean {
    return this.platformName() === 'ios';
  }

  /** Handles one call from the native side and gives its answer, always "ok". */
  handleNativeCall(method: string, argument: unknown): string {
    this.logger.trace(`${CORE_BRIDGE_CHANNEL}.receive(${method},${textOf(argument)})`);
    if (method === 'app_lifecycle_changed' && typeof argument === 'string') {
      const state = NATIVE_LIFECYCLE[argument];
      if (state) this.lifecycleDidChange.emit(state);
    }
    return 'ok';
  }

  /**
   * The reply is sent after the lifecycle listeners have been called. Nobody awaits it, so its
   * failure is logged and not thrown.
   */
  private receive(call: NativeCall): void {
    const answer = this.handleNativeCall(call.method, call.argument);
    this.plugin.answer({ id: call.id, answer }).catch((error: unknown) => {
      this.logger.error('core_lib_mobix answer failed', { method: call.method, error });
    });
  }

  /**
   * Null means that there is no usable native result: either the platform is not Android or the
   * answer is not a byte array.
   */
  async aesCBC(action: 'encrypt' | 'decrypt', content: Uint8Array, key: string, iv: string): Promise<Uint8Array | null> {
    if (!this.isAndroid) return null;
    // The channel carries bytes as a plain list of numbers, so the typed array is spread out
    // first.
    const { value } = await this.plugin.aes_cbc({ action, key, iv, content: Array.from(content) });
    if (value instanceof Uint8Array) return value;
    // Each element is checked because `Uint8Array.from` would wrap silently: 256 would become 0
    // and -1 would become 255. An empty list passes and gives an empty array.
    if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255)) {
      return Uint8Array.from(value as number[]);
    }
    return null;
  }

  /**
   * Sent on every platform, as the web bridge answers it too; an answer that is not a text gives
   * an empty text, not null.
   */
  async metaString(): Promise<string> {
    const { value } = await this.plugin.meta_string({ name: 'MARKET_CHANNEL' });
    return typeof value === 'string' ? value : '';
  }

  async getSignature(): Promise<string | null> {
    if (!this.isAndroid) return null;
    const { value } = await this.plugin.get_signature({});
    return typeof value === 'string' ? value : null;
  }

  async getOSArch(): Promise<string | null> {
    if (!this.isAndroid) return null;
    const { value } = await this.plugin.get_os_arch({});
    return typeof value === 'string' ? value : null;
  }

  async getCacheFolder(): Promise<string | null> {
    if (!this.isAndroid) return null;
    const { value } = await this.plugin.get_cache_folder({});
    return typeof value === 'string' ? value : null;
  }

  async getDeviceInfo(): Promise<Record<string, unknown> | null> {
    const { value } = await this.plugin.get_device_info({});
    return isPlainMap(value) ? value : null;
  }

  async openURL(url: string): Promise<boolean> {
    const { value } = await this.plugin.open_url({ url });
    // Only a real `true` counts as opened; null or a text such as "true" gives false.
    return value === true;
  }

  async openMarket(market: MarketMap, packageName: string): Promise<void> {
    if (!this.isAndroid) return;
    await this.plugin.open_market({ market, app_package_name: packageName });
  }

  async filterAvailableMarkets(markets: MarketMap[]): Promise<MarketMap[] | null> {
    if (!this.isAndroid) return null;
    const { value } = await this.plugin.filter_available_markets({ markets });
    // Entries that are not plain maps are dropped one by one, so the result can be shorter than
    // the answer. Null is kept for an answer that is no list at all.
    return Array.isArray(value) ? value.filter(isPlainMap) : null;
  }

  async launchApp(packageName: string): Promise<void> {
    if (!this.isAndroid) return;
    await this.plugin.launch_app({ app_package_name: packageName });
  }

  async isAppInstalled(packageName: string): Promise<boolean> {
    if (!this.isAndroid) return false;
    const { value } = await this.plugin.is_app_installed({ app_package_name: packageName });
    return value === true;
  }

  /**
   * The one call reserved for iOS; elsewhere it completes without doing anything.
   */
  async wechatInAppAuth(args: Record<string, unknown>): Promise<void> {
    if (!this.isIOS) return;
    await this.plugin.wechat_in_app_auth(args);
  }

  async exit(): Promise<void> {
    await this.plugin.exit({});
  }
}
