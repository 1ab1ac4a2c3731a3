/*
 * Checks which configured links may be opened, which related apps are listed on each platform, and
 * what a tap on one does. A fake environment records each launch, link and market opening as text
 * in one list. Comparing that whole list proves both that the right action happened and that no
 * second one followed.
 */
import { describe, expect, it } from 'vitest';
import type { MarketMap } from '../../../platform';
import { isOpenableAppLink, RecommendAppItem, type RecommendAppEnvironment } from './recommend-app-item';

/**
 * The platform is given to the app environment and to its market part alike, so both agree on the
 * device. The available markets are returned as given, whatever the code asks about, and both
 * openURL fakes record the same "url:" prefix.
 */
function env(platform: string, { installed = false, available = [] as MarketMap[], markets = {} } = {}) {
  const calls: string[] = [];
  const e: RecommendAppEnvironment = {
    platform: () => platform,
    ownPackageName: () => 'app.coins',
    isAppInstalled: () => Promise.resolve(installed),
    launchApp: (p) => {
      calls.push(`launch:${p}`);
      return Promise.resolve();
    },
    openURL: (url) => {
      calls.push(`url:${url}`);
      return Promise.resolve(true);
    },
    markets: {
      platform: () => platform,
      data: (path) => (path.join('.') === 'markets' ? markets : null),
      channelName: () => '',
      packageName: () => 'app.coins',
      openURL: (url) => {
        calls.push(`url:${url}`);
        return Promise.resolve(true);
      },
      filterAvailableMarkets: () => Promise.resolve(available),
      openMarket: (m, p) => {
        calls.push(`market:${String(m['name'])}:${p}`);
        return Promise.resolve();
      },
    },
  };
  return { e, calls };
}

/**
 * The given fields are spread last, so a case can replace the default package, as the one for this
 * app itself does.
 */
const app = (fields: Record<string, unknown>) => RecommendAppItem.fromEncoded({ name: 'Stamps', package: 'app.stamps', ...fields });

// The empty text and the relative path have no scheme to judge; the other refused links parse well
// but carry a scheme outside the allowed set.
describe('isOpenableAppLink', () => {
  it.each([
    ['https://x.test/a', true],
    ['market://details?id=a', true],
    ['itms-apps://apps.apple.com/app/id1', true],
    ['', false],
    ['http://x.test', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['relative/path', false],
  ])('%s: %s', (url, ok) => expect(isOpenableAppLink(url)).toBe(ok));
});

// On iOS a web page does not help, because only the iOS link is looked at there. On Android one
// listed market is enough, without asking whether it is installed; that is settled at the tap.
describe('RecommendAppItem.canDisplay', () => {
  it.each([
    ['this app itself', 'android', { package: 'app.coins', android_markets: ['huawei'] }, false],
    ['iOS without a link', 'ios', { web_url: 'https://x.test' }, false],
    ['iOS with a link', 'ios', { ios_link: 'itms-apps://apps.apple.com/app/id1' }, true],
    ['Android with neither markets nor a web page', 'android', {}, false],
    ['Android with a market', 'android', { android_markets: ['huawei'] }, true],
    ['Android with only a web page', 'android', { web_url: 'https://x.test' }, true],
    ['web with an empty web page', 'web', { web_url: '' }, false],
    ['web with a script link', 'web', { web_url: 'javascript:alert(1)' }, false],
    ['web with a web page', 'web', { web_url: 'https://x.test' }, true],
  ])('%s: %s', (_name, platform, fields, shown) => {
    expect(app(fields).canDisplay(env(platform).e)).toBe(shown);
  });

  // Of the four entries, the number is not a map, "Self" has this app's own package and "Empty"
  // has no link for the web, which leaves "A".
  it('listFromConfig skips entries that are not maps or cannot be shown', () => {
    const data = (path: readonly string[]) =>
      path.join('.') === 'app.related_apps' ? [3, { name: 'A', package: 'a', web_url: 'https://a.test' }, { name: 'Self', package: 'app.coins', web_url: 'https://s.test' }, { name: 'Empty' }] : null;
    expect(RecommendAppItem.listFromConfig('related_apps', data, env('web').e).map((i) => i.name.localize())).toEqual(['A']);
  });
});

describe('RecommendAppItem.open', () => {
  // The listed market is available here as well, so the test shows that the launch comes first and
  // ends the work.
  it('Android: an installed app is launched and no market opens', async () => {
    const { e, calls } = env('android', { installed: true, available: [{ name: 'huawei' }] });
    await app({ android_markets: ['huawei'] }).open(e);
    expect(calls).toEqual(['launch:app.stamps']);
  });

  // The app's own list sets the order, not the device's: "oppo" is passed over as unavailable,
  // then "huawei" wins although the device names "xiaomi" first.
  it('Android: the first listed market that is available opens', async () => {
    const { e, calls } = env('android', { available: [{ name: 'xiaomi' }, { name: 'huawei' }] });
    await app({ android_markets: ['oppo', 'huawei', 'xiaomi'], web_url: 'https://x.test' }).open(e);
    expect(calls).toEqual(['market:huawei:app.stamps']);
  });

  // The device has a market, but not one the app lists, so it is not used and the web page opens.
  it('Android: no listed market available falls back to the web page', async () => {
    const { e, calls } = env('android', { available: [{ name: 'oppo' }] });
    await app({ android_markets: ['huawei'], web_url: 'https://x.test' }).open(e);
    expect(calls).toEqual(['url:https://x.test']);
  });

  // canDisplay accepts both entries because they list a market, so open must check the link again.
  // With no market available it reaches the web page, and neither the empty text nor plain http
  // passes.
  it.each([
    ['an empty web page', { android_markets: ['huawei'] }],
    ['a plain http page', { android_markets: ['huawei'], web_url: 'http://x.test' }],
  ])('Android: no market and %s opens nothing', async (_name, fields) => {
    const { e, calls } = env('android');
    await app(fields).open(e);
    expect(calls).toEqual([]);
  });

  // A valid web page is configured too, which shows that iOS takes its own link.
  it('iOS opens the iOS link', async () => {
    const { e, calls } = env('ios');
    await app({ ios_link: 'https://apps.apple.com/app/id1', web_url: 'https://x.test' }).open(e);
    expect(calls).toEqual(['url:https://apps.apple.com/app/id1']);
  });
});
