import { isPlainMap } from '../../../util';
import { LocalizedText } from '../../localization';

/**
 * The version text of the version row: on Android a build from a market other than the default
 * ones shows the channel's first letter, so support can tell the builds apart.
 */
export function appVersionText(version: string, platform: string, channelName: string): string {
  if (platform !== 'android' || channelName === '' || channelName === 'default' || channelName === 'googleplay') return version;
  return `${version} ${channelName.charAt(0).toUpperCase()}`;
}

/** The related-apps title: "app"/"related_apps_optional"/"title" (with locale variants), else the default. */
export function relatedAppsTitle(optional: unknown, fallback: string): string {
  if (isPlainMap(optional) && 'title' in optional) {
    const text = LocalizedText.fromNamePrefixMap('title', optional).localize();
    if (text !== '') return text;
  }
  return fallback;
}

/** A configuration text, "" when absent or of another type. */
export function configText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export type PolicyName = 'user_agreement' | 'privacy_policy';

/** The page of a policy cell; a cell without a configured page is hidden rather than opening an empty one. */
export function policyPageURL(name: PolicyName, policyURL: (name: string) => string | null): string | null {
  const url = policyURL(name);
  return url === null || url.trim() === '' ? null : url;
}

/** What the review row reads: the platform, the configuration and the store link of a phone. */
export interface ReviewPageEnvironment {
  platform(): string;
  data(keyPath: readonly string[]): unknown;
  channelName(): string;
  /** The store's review page on a phone (`AppStore.storeReviewURL`). */
  storeReviewURL(): string;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The page the "Rate and Comment" row opens. A phone has its store; the web build has none of its
 * own, so it takes the channel's "store_url", else the "web" market's "url"; null (the row is
 * hidden) when neither is configured.
 */
export function reviewPageURL(env: ReviewPageEnvironment): string | null {
  if (env.platform() !== 'web') return nonEmptyText(env.storeReviewURL());
  const channels = env.data(['channels']);
  const channel = isPlainMap(channels) ? channels[env.channelName()] : undefined;
  const fromChannel = isPlainMap(channel) ? nonEmptyText(channel['store_url']) : null;
  if (fromChannel !== null) return fromChannel;
  const markets = env.data(['markets']);
  const web = isPlainMap(markets) ? markets['web'] : undefined;
  return isPlainMap(web) ? nonEmptyText(web['url']) : null;
}
