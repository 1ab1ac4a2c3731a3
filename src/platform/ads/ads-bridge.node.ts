import type { PluginListenerHandle } from '@capacitor/core';
import type { ADS_CALL_EVENT, AdsBridgeCall, AdsBridgePlugin, ShowSplashArguments } from './ads-bridge';

/** An in-memory advertising bridge for tests: it keeps every "show_splash" and lets a test play the native side. */
export class AdsBridgeMemory implements AdsBridgePlugin {
  readonly shown: ShowSplashArguments[] = [];
  private readonly listeners = new Set<(call: AdsBridgeCall) => void>();
  /** When set, "show_splash" throws it, as a broken channel would. */
  failure: Error | undefined;

  show_splash(args: ShowSplashArguments): Promise<void> {
    if (this.failure) throw this.failure;
    this.shown.push(args);
    return Promise.resolve();
  }

  addListener(_eventName: typeof ADS_CALL_EVENT, listener: (call: AdsBridgeCall) => void): Promise<PluginListenerHandle> {
    const entry = (call: AdsBridgeCall): void => listener(call);
    this.listeners.add(entry);
    return Promise.resolve({ remove: () => Promise.resolve(void this.listeners.delete(entry)) });
  }

  /** Sends a call from the native side, e.g. ("splash_show", { vendor: "x" }). */
  call(method: string, argument?: unknown): void {
    for (const l of [...this.listeners]) l({ method, argument });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
