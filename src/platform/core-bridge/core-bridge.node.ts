/*
 * Plays the phone's end of the core bridge in memory, so that code written against the plugin
 * interface runs without a device. Plugin methods called by the app go through one private step,
 * which notes the call and then looks up the scripted reply. Calls in the other direction start
 * with the test, reach the registered listeners synchronously, and leave the app's reply stored
 * under the id of the call.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { AesCbcArguments, CoreBridgeAnswer, CoreBridgePlugin, MarketMap, NativeCall } from './core-bridge';

export interface CoreBridgeCall {
  method: string;
  argument: unknown;
}

/**
 * A scripted native side for tests: it records every call, answers from `answers` by method
 * (null when none is set) and can raise calls to the app.
 */
export class MemoryCoreBridge implements CoreBridgePlugin {
  /**
   * In order of arrival, so a test can compare the whole sequence.
   */
  readonly calls: CoreBridgeCall[] = [];
  readonly answers = new Map<string, unknown>();
  readonly appAnswers = new Map<number, unknown>();
  private readonly listeners: ((call: NativeCall) => void)[] = [];
  private nextId = 1;

  /**
   * The entries are copied into the map; a test can still add or replace answers there between
   * calls.
   */
  constructor(answers: Readonly<Record<string, unknown>> = {}) {
    for (const [k, v] of Object.entries(answers)) this.answers.set(k, v);
  }

  /**
   * The listeners run before this returns. `NativeCommunicator` answers within its listener, so
   * `appAnswers` already holds the reply under the returned id. With no listener the call is lost,
   * yet its id is used up.
   */
  raise(method: string, argument: unknown): number {
    const call: NativeCall = { id: this.nextId++, method, argument };
    for (const l of this.listeners) l(call);
    return call.id;
  }

  addListener(_eventName: 'native_call', listener: (call: NativeCall) => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return Promise.resolve({ remove: () => Promise.resolve(void this.listeners.splice(this.listeners.indexOf(listener), 1)) });
  }

  answer(args: { id: number; answer: unknown }): Promise<void> {
    this.appAnswers.set(args.id, args.answer);
    return Promise.resolve();
  }

  /**
   * The call is noted before the answer is chosen, so a call that fails is listed too. A scripted
   * `Error` becomes a rejection; `false` and 0 pass through unchanged, because only null and
   * undefined turn into null.
   */
  private record(method: string, argument: unknown): Promise<CoreBridgeAnswer> {
    this.calls.push({ method, argument });
    const value = this.answers.get(method);
    return value instanceof Error ? Promise.reject(value) : Promise.resolve({ value: value ?? null });
  }

  aes_cbc(args: AesCbcArguments): Promise<CoreBridgeAnswer> {
    return this.record('aes_cbc', args);
  }
  meta_string(args: { name: string }): Promise<CoreBridgeAnswer> {
    return this.record('meta_string', args);
  }
  /**
   * Calls without an argument are recorded with null, although the communicator passes an empty
   * object.
   */
  get_signature(): Promise<CoreBridgeAnswer> {
    return this.record('get_signature', null);
  }
  get_os_arch(): Promise<CoreBridgeAnswer> {
    return this.record('get_os_arch', null);
  }
  get_cache_folder(): Promise<CoreBridgeAnswer> {
    return this.record('get_cache_folder', null);
  }
  get_device_info(): Promise<CoreBridgeAnswer> {
    return this.record('get_device_info', null);
  }
  open_url(args: { url: string }): Promise<CoreBridgeAnswer> {
    return this.record('open_url', args);
  }
  open_market(args: { market: MarketMap; app_package_name: string }): Promise<CoreBridgeAnswer> {
    return this.record('open_market', args);
  }
  filter_available_markets(args: { markets: MarketMap[] }): Promise<CoreBridgeAnswer> {
    return this.record('filter_available_markets', args);
  }
  launch_app(args: { app_package_name: string }): Promise<CoreBridgeAnswer> {
    return this.record('launch_app', args);
  }
  is_app_installed(args: { app_package_name: string }): Promise<CoreBridgeAnswer> {
    return this.record('is_app_installed', args);
  }
  wechat_in_app_auth(args: Record<string, unknown>): Promise<CoreBridgeAnswer> {
    return this.record('wechat_in_app_auth', args);
  }
  exit(): Promise<CoreBridgeAnswer> {
    return this.record('exit', null);
  }
}
