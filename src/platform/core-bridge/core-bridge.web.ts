import { WebPlugin } from '@capacitor/core';
import type { DeviceFacts } from '../device/device-facts';
import { CapacitorDeviceFacts } from '../device/device-facts.web';
import type { UrlLauncher } from '../url/url-launcher';
import { WebUrlLauncher } from '../url/url-launcher.web';
import { NATIVE_CALL_EVENT, type AesCbcArguments, type CoreBridgeAnswer, type CoreBridgePlugin, type MarketMap, type NativeCall } from './core-bridge';

type Env = Readonly<Record<string, string | boolean | undefined>>;

/** The market channel of this build: `VITE_MARKET_CHANNEL`, "web" when unset. */
export function marketChannelSetting(env: Env = (import.meta as { env?: Env }).env ?? {}): string {
  const v = env['VITE_MARKET_CHANNEL'];
  return typeof v === 'string' && v !== '' ? v : 'web';
}

export interface CoreBridgeWebOptions {
  device?: DeviceFacts;
  urls?: UrlLauncher;
  marketChannel?: string;
  /** The page whose visibility stands for the app going to the background and back; none in Node. */
  page?: Pick<Document, 'visibilityState' | 'addEventListener'> | null;
}

/**
 * The browser's native side of the core bridge. It answers what a browser can (device facts, the
 * market channel, opening a URL), answers the phone-only calls as a platform without them would,
 * and reports the page being hidden and shown again as the app's lifecycle changes.
 */
export class CoreBridgeWeb extends WebPlugin implements CoreBridgePlugin {
  private readonly device: DeviceFacts;
  private readonly urls: UrlLauncher;
  private readonly marketChannel: string;
  private nextCallId = 1;
  /** Answers the app gave to the calls raised here, by call id. */
  readonly answers = new Map<number, unknown>();

  constructor(options: CoreBridgeWebOptions = {}) {
    super();
    this.device = options.device ?? new CapacitorDeviceFacts();
    this.urls = options.urls ?? new WebUrlLauncher();
    this.marketChannel = options.marketChannel ?? marketChannelSetting();
    const page = options.page === undefined ? (typeof document === 'undefined' ? null : document) : options.page;
    page?.addEventListener('visibilitychange', () => {
      this.raise('app_lifecycle_changed', page.visibilityState === 'hidden' ? 'enter_background' : 'enter_foreground');
    });
  }

  /** Sends a call to the app as the native side would; the id identifies the answer. */
  raise(method: string, argument: unknown): number {
    const call: NativeCall = { id: this.nextCallId++, method, argument };
    this.notifyListeners(NATIVE_CALL_EVENT, call);
    return call.id;
  }

  answer(args: { id: number; answer: unknown }): Promise<void> {
    this.answers.set(args.id, args.answer);
    return Promise.resolve();
  }

  aes_cbc(_args: AesCbcArguments): Promise<CoreBridgeAnswer> {
    return none();
  }
  meta_string(args: { name: string }): Promise<CoreBridgeAnswer> {
    return Promise.resolve({ value: args.name === 'MARKET_CHANNEL' ? this.marketChannel : null });
  }
  get_signature(): Promise<CoreBridgeAnswer> {
    return none();
  }
  get_os_arch(): Promise<CoreBridgeAnswer> {
    return none();
  }
  get_cache_folder(): Promise<CoreBridgeAnswer> {
    return none();
  }
  async get_device_info(): Promise<CoreBridgeAnswer> {
    const h = await this.device.hardwareInfo();
    return { value: { manufacturer: h.manufacturer, model: h.model, os_version: h.osVersion, android_sdk_version: h.androidSdkVersion } };
  }
  async open_url(args: { url: string }): Promise<CoreBridgeAnswer> {
    return { value: await this.urls.open(args.url) };
  }
  open_market(_args: { market: MarketMap; app_package_name: string }): Promise<CoreBridgeAnswer> {
    return none();
  }
  filter_available_markets(_args: { markets: MarketMap[] }): Promise<CoreBridgeAnswer> {
    return none();
  }
  launch_app(_args: { app_package_name: string }): Promise<CoreBridgeAnswer> {
    return none();
  }
  is_app_installed(_args: { app_package_name: string }): Promise<CoreBridgeAnswer> {
    return Promise.resolve({ value: false });
  }
  wechat_in_app_auth(_args: Record<string, unknown>): Promise<CoreBridgeAnswer> {
    return none();
  }
  exit(): Promise<CoreBridgeAnswer> {
    // A page cannot end its own process; closing works only for windows that a script opened.
    if (typeof window !== 'undefined') window.close();
    return none();
  }
}

function none(): Promise<CoreBridgeAnswer> {
  return Promise.resolve({ value: null });
}
