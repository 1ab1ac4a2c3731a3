import type { PluginListenerHandle } from '@capacitor/core';

/** The named channel of the core bridge; the native side registers its handler under it. */
export const CORE_BRIDGE_CHANNEL = 'core_lib_mobix';

/** The event that carries a call from the native side to the app. */
export const NATIVE_CALL_EVENT = 'native_call';

/** One call from the native side; the app answers it by its id. */
export interface NativeCall {
  readonly id: number;
  readonly method: string;
  readonly argument: unknown;
}

/** Every answer of the bridge comes wrapped, since a plugin call resolves with an object. */
export interface CoreBridgeAnswer {
  value?: unknown;
}

export interface AesCbcArguments {
  action: 'encrypt' | 'decrypt';
  key: string;
  iv: string;
  /** The bytes as a list of numbers, the byte-array form of the channel. */
  content: number[];
}

export type MarketMap = Record<string, unknown>;

/**
 * The core bridge as a plugin: one method per channel method, named as the channel names it, each
 * taking the channel's argument map (an empty one for calls without an argument).
 */
export interface CoreBridgePlugin {
  aes_cbc(args: AesCbcArguments): Promise<CoreBridgeAnswer>;
  meta_string(args: { name: string }): Promise<CoreBridgeAnswer>;
  get_signature(args: Record<string, never>): Promise<CoreBridgeAnswer>;
  get_os_arch(args: Record<string, never>): Promise<CoreBridgeAnswer>;
  get_cache_folder(args: Record<string, never>): Promise<CoreBridgeAnswer>;
  get_device_info(args: Record<string, never>): Promise<CoreBridgeAnswer>;
  open_url(args: { url: string }): Promise<CoreBridgeAnswer>;
  open_market(args: { market: MarketMap; app_package_name: string }): Promise<CoreBridgeAnswer>;
  filter_available_markets(args: { markets: MarketMap[] }): Promise<CoreBridgeAnswer>;
  launch_app(args: { app_package_name: string }): Promise<CoreBridgeAnswer>;
  is_app_installed(args: { app_package_name: string }): Promise<CoreBridgeAnswer>;
  wechat_in_app_auth(args: Record<string, unknown>): Promise<CoreBridgeAnswer>;
  exit(args: Record<string, never>): Promise<CoreBridgeAnswer>;
  /** The app's answer to a call from the native side. */
  answer(args: { id: number; answer: unknown }): Promise<void>;
  addListener(eventName: typeof NATIVE_CALL_EVENT, listener: (call: NativeCall) => void): Promise<PluginListenerHandle>;
}

/** The two lifecycle changes the native side reports. */
export type NativeAppLifecycleState = 'enterBackground' | 'enterForeground';
