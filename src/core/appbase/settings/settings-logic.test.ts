/*
 * Checks the small decisions behind the settings rows: the version text, the related-apps title,
 * and the pages the policy and review rows open. The functions take their inputs as arguments, so
 * plain values and small fakes are enough. A null page is the sign to hide a row.
 */
import { describe, expect, it } from 'vitest';
import { appVersionText, configText, policyPageURL, relatedAppsTitle, reviewPageURL } from './settings-logic';

// The suffix is only the channel's first letter, so "huawei" and "honor" both read "1.4.0 H".
// Platforms other than Android show the bare version whatever their channel.
describe('appVersionText', () => {
  it.each([
    ['android', 'huawei', '1.4.0 H'],
    ['android', 'honor', '1.4.0 H'],
    ['android', 'default', '1.4.0'],
    ['android', 'googleplay', '1.4.0'],
    ['android', '', '1.4.0'],
    ['ios', 'appstore', '1.4.0'],
    ['web', 'web', '1.4.0'],
  ])('%s channel %j reads %j', (platform, channel, text) => {
    expect(appVersionText('1.4.0', platform, channel)).toBe(text);
  });
});

// Only a map with a "title" replaces the default; a bare text is ignored even though it looks like
// a title.
describe('relatedAppsTitle', () => {
  it.each([
    [undefined, 'Related Apps'],
    [{ other: 1 }, 'Related Apps'],
    ['Our apps', 'Related Apps'],
    [{ title: 'Our apps' }, 'Our apps'],
  ])('%j gives %j', (optional, title) => {
    expect(relatedAppsTitle(optional, 'Related Apps')).toBe(title);
  });
});

// A text of blanks counts as unconfigured, just like null and the empty text.
describe('policyPageURL', () => {
  it.each([
    [null, null],
    ['', null],
    ['  ', null],
    ['http://127.0.0.1/policy/privacy_policy', 'http://127.0.0.1/policy/privacy_policy'],
  ])('configured %j opens %j', (configured, url) => {
    expect(policyPageURL('privacy_policy', () => configured)).toBe(url);
  });

  it('configText reads only texts', () => {
    expect([configText('a'), configText(3), configText(null)]).toEqual(['a', '', '']);
  });
});

describe('reviewPageURL', () => {
  // The configuration is keyed by the joined path. The code asks for "channels" and "markets"
  // whole and looks inside them itself, so the cases nest the channel and the market as maps. The
  // channel name is fixed, so a channel page must sit under "default".
  const env = (platform: string, config: Record<string, unknown>, store = 'market://details?id=coin') => ({
    platform: () => platform,
    data: (keyPath: readonly string[]) => config[keyPath.join('.')] ?? null,
    channelName: () => 'default',
    storeReviewURL: () => store,
  });
  // Both pages are present in the second case, which proves that the channel's wins. In the last
  // one the empty channel page passes the search on to the web market, whose number is not a text,
  // so the result is null.
  it.each<[string, string, Record<string, unknown>, string | null]>([
    ['a phone opens its store', 'android', {}, 'market://details?id=coin'],
    ['the web opens the channel\'s store page', 'web', { channels: { default: { store_url: 'https://store.example/coin' } }, markets: { web: { url: 'https://other.example' } } }, 'https://store.example/coin'],
    ['the web opens the web market without a channel page', 'web', { markets: { web: { url: 'https://shop.example/coin' } } }, 'https://shop.example/coin'],
    ['the web without a configured store hides the row', 'web', {}, null],
    ['an empty or mistyped page counts as none', 'web', { channels: { default: { store_url: '' } }, markets: { web: { url: 5 } } }, null],
  ])('%s', (_case, platform, config, url) => {
    expect(reviewPageURL(env(platform, config))).toBe(url);
  });

  // A phone has no further fallback: an empty store link gives null without looking at the
  // configuration.
  it('hides the row on a phone whose store link is empty', () => {
    expect(reviewPageURL(env('ios', {}, ''))).toBeNull();
  });
});
