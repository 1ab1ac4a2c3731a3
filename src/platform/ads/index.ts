import { registerPlugin } from '@capacitor/core';
import { ADS_CHANNEL, type AdsBridgePlugin } from './ads-bridge';
import { AdsBridgeMemory } from './ads-bridge.node.ts';
import { AdsBridgeWeb } from './ads-bridge.web';

export * from './ads-bridge';
export { AdsBridgeWeb, type AdsBridgeWebOptions, type AdsSplashBranding } from './ads-bridge.web';
export { AdsBridgeMemory } from './ads-bridge.node.ts';

let plugin: AdsBridgePlugin | undefined;

/** The advertising bridge of this platform: the plugin on its channel where there is a window, else an in-memory one. */
export function adsBridge(): AdsBridgePlugin {
  plugin ??=
    typeof window === 'undefined'
      ? new AdsBridgeMemory()
      : registerPlugin<AdsBridgePlugin>(ADS_CHANNEL, { web: () => new AdsBridgeWeb() });
  return plugin;
}
