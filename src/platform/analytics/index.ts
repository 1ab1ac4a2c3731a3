/*
 * Gives the app one analytics bridge, created on the first call and shared by later ones. In a
 * browser Capacitor builds the web implementation through the factory; on a native platform the
 * calls go to the plugin registered under the channel name.
 */
import { registerPlugin } from '@capacitor/core';
import { ANALYTICS_CHANNEL, type AnalyticsBridgePlugin } from './analytics-bridge';
import { AnalyticsBridgeWeb } from './analytics-bridge.web';

export * from './analytics-bridge';
export { AnalyticsBridgeWeb, DEFAULT_ANALYTICS_SINK } from './analytics-bridge.web';
export { AnalyticsBridgeMemory, type AnalyticsBridgeCall } from './analytics-bridge.node.ts';

let plugin: AnalyticsBridgePlugin | undefined;

/** The analytics bridge of this platform, registered on its channel on first use. */
export function analyticsBridge(): AnalyticsBridgePlugin {
  plugin ??= registerPlugin<AnalyticsBridgePlugin>(ANALYTICS_CHANNEL, { web: () => new AnalyticsBridgeWeb() });
  return plugin;
}
