/**
 * Gathers the advertising controller, configuration, loading and bridge exports under one import
 * path.
 */
export {};
export { AdController } from './ad-controller';
export * from './ad-config';
export * from './ad-loading';
export { AdEvent, AdsLib, type AdEventStream } from './ads-lib';
export { AdSplashRecord } from './ad-controller';
