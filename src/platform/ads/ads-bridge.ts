import type { PluginListenerHandle } from '@capacitor/core';

/** The named channel of the advertising bridge; the native side that holds the ad SDKs listens on it. */
export const ADS_CHANNEL = 'ads_lib_mobix';

/** The one event name under which every call from the native side arrives. */
export const ADS_CALL_EVENT = 'call';

/** A splash placement's configuration map exactly as the app holds it. */
export type AdsPlacementData = Record<string, unknown>;

export interface ShowSplashArguments {
  data: AdsPlacementData | null;
}

/** One call from the native side: its method name ("splash_open", ...) and its argument as sent. */
export interface AdsBridgeCall {
  method: string;
  argument: unknown;
}

/**
 * The advertising bridge as a plugin. "show_splash" keeps the channel's own method name so the
 * native handler dispatches on it unchanged; its outcome is never awaited by the app.
 */
export interface AdsBridgePlugin {
  show_splash(args: ShowSplashArguments): Promise<void>;
  addListener(eventName: typeof ADS_CALL_EVENT, listener: (call: AdsBridgeCall) => void): Promise<PluginListenerHandle>;
}
