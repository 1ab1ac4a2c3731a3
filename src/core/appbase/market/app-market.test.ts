/*
 * Checks how configured markets are parsed, ordered, narrowed to the installed ones and opened,
 * and how store links are built. The env() helper supplies a scripted MarketEnvironment, so no
 * test reads the real configuration or reaches the native bridge. It records the opened URLs and
 * the lists sent to the native filter, which lets a test prove that a call did not happen as well
 * as check its result.
 */
import { describe, expect, it } from 'vitest';
import type { MarketMap } from '../../../platform';
import { AppMarket, AppStore, type MarketEnvironment } from './app-market';

function env(platform: string, data: Record<string, unknown> = {}, options: { available?: MarketMap[] | null; openMarket?: () => Promise<void> } = {}) {
  const opened: string[] = [];
  const sent: MarketMap[][] = [];
  const e: MarketEnvironment = {
    platform: () => platform,
    // The key path is joined with dots into one flat key: ['channels'] finds data.channels, but a
    // longer path would need a literal 'a.b' key.
    data: (keyPath) => data[keyPath.join('.')] ?? null,
    channelName: () => 'appstore',
    packageName: () => 'app.coins',
    openURL: (url) => {
      opened.push(url);
      return Promise.resolve(true);
    },
    filterAvailableMarkets: (markets) => {
      sent.push(markets);
      // Only undefined echoes the input back; null has to pass through, as it is the "no answer"
      // case that must end in an empty list.
      return Promise.resolve(options.available === undefined ? markets : options.available);
    },
    openMarket: options.openMarket ?? (() => Promise.resolve()),
  };
  return { e, opened, sent };
}

describe('AppMarket.fromMap', () => {
  it.each([
    [{ a: { weight: 2 }, b: { weight: 5 }, c: {} }, ['b', 'a', 'c']],
    [{ a: {}, b: {} }, ['b', 'a']],
    [{ a: { weight: 0 }, b: { weight: -1 }, c: { weight: 'x' } }, ['c']],
    [{ a: 'not a map', b: { weight: 3 } }, ['b']],
  ])('%j orders as %j', (map, names) => {
    // Each market goes in front of the first one of equal or lower weight: a (2) is placed, b (5)
    // goes before it, c counts as 1 and lands last. A weight of 'x' also counts as 1, while 0 and
    // -1 drop the market.
    expect(AppMarket.fromMap(map).map((m) => m.name)).toEqual(names);
  });
});

describe('AppMarket', () => {
  it('encoded adds the name without changing the data', () => {
    const m = new AppMarket('x', { url: 'u' });
    expect(m.encoded).toEqual({ url: 'u', name: 'x' });
    expect(m.data).toEqual({ url: 'u' });
  });

  it('fromIterable keeps maps with a non-empty name', () => {
    expect(AppMarket.fromIterable([{ name: 'a' }, { name: '' }, 3, { name: 7 }, { name: 'b', weight: 2 }]).map((m) => m.name)).toEqual(['a', 'b']);
  });

  it('filterAvailables asks the native side on Android only and keeps its order', async () => {
    const android = env('android', {}, { available: [{ name: 'z' }, { name: 'y' }] });
    // Asked with y, z and answered with z, y: the result is built from the answer, not by
    // filtering the input.
    expect((await AppMarket.filterAvailables([new AppMarket('y'), new AppMarket('z')], android.e)).map((m) => m.name)).toEqual(['z', 'y']);
    expect(android.sent[0]?.map((m) => m['name'])).toEqual(['y', 'z']);
    const ios = env('ios');
    expect(await AppMarket.filterAvailables([new AppMarket('y')], ios.e)).toEqual([]);
    expect(ios.sent).toEqual([]);
    expect(await AppMarket.filterAvailables([new AppMarket('y')], env('android', {}, { available: null }).e)).toEqual([]);
  });

  it.each([
    [{}, 'invalid_url'],
    [{ url: '' }, 'invalid_url'],
    [{ url: 'https://example.test/app' }, null],
  ])('the web market with %j opens: %s', async (data, reason) => {
    const { e, opened } = env('android');
    const error = await new AppMarket('web', data).open('app.coins', e);
    expect(error?.reason ?? null).toBe(reason);
    expect(opened).toEqual(reason ? [] : ['https://example.test/app']);
  });

  it('a native market failure becomes "service_failure"; a programming error propagates', async () => {
    const failing = env('android', {}, { openMarket: () => Promise.reject(Object.assign(new Error('no activity'), { code: 'UNAVAILABLE' })) });
    expect((await new AppMarket('huawei').open('app.coins', failing.e))?.reason).toBe('service_failure');
    // A TypeError is rethrown rather than turned into a reason, so the promise itself must reject
    // here.
    const broken = env('android', {}, { openMarket: () => Promise.reject(new TypeError('bug')) });
    await expect(new AppMarket('huawei').open('app.coins', broken.e)).rejects.toThrow(TypeError);
  });
});

describe('AppStore links', () => {
  it.each([
    ['android', {}, 'market://details?id=app.coins', 'market://details?id=app.coins'],
    ['ios', { channels: { appstore: { app_id: 123 } } }, 'itms-apps://apps.apple.com/app/apple-store/id123?mt=8', 'itms-apps://apps.apple.com/app/apple-store/id123?mt=8&action=write-review'],
    ['ios', { channels: { appstore: { store_url: 'https://s.test/x?y=1', app_id: 1 } } }, 'https://s.test/x?y=1', 'https://s.test/x?y=1&action=write-review'],
    ['web', {}, '', ''],
  ])('%s with %j', (platform, data, store, review) => {
    const { e } = env(platform, data);
    // A string store_url wins over app_id. The review suffix starts with "&" because both iOS
    // links here already carry a query.
    expect(AppStore.storeURL(e)).toBe(store);
    expect(AppStore.storeReviewURL(e)).toBe(review);
  });
});
