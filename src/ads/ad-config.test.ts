/*
 * Checks how loosely typed advertising settings become the typed model, and how one vendor is then
 * drawn by weight. Most cases feed a plain map through `AdConfigData.set` and read the vendors and
 * placements it built; the others call the parsers and constructors directly. Region and random
 * source are passed in wherever a result depends on them, which keeps the outcomes fixed.
 */
import { describe, expect, it } from 'vitest';
import { AdConfig, AdConfigData, AdNetworkType, AdPlacementConfig, AdType, AdVendorConfig, AdVendorLoaderConfig, parseAdNetworkType, readRegionBasedNumber } from '.';

/**
 * The region comes from the caller, undefined included, so no result depends on the locale of the
 * machine running the tests.
 */
const parse = (map: Record<string, unknown>, region?: string): AdConfigData => {
  const data = new AdConfigData(() => region);
  data.set(map);
  return data;
};

describe('AdConfigData.set', () => {
  it.each([
    [true, true],
    [false, false],
    ['false', true],
    [0, true],
    [undefined, true],
  ])('enable %j reads as %s: only the bool false turns advertising off', (enable, expected) => {
    expect(parse({ enable }).enable).toBe(expected);
  });

  // Fractions are cut off, not rounded, so 2.9 gives 2. Unreadable values fall back to 10 seconds;
  // NaN and -5 are numbers but are refused as well, because a timeout must be finite and not
  // negative.
  it.each([
    [2.9, 2],
    ['2.9', 2],
    [true, 1],
    [undefined, 10],
    ['soon', 10],
    [Number.NaN, 10],
    [-5, 10],
  ])('request_timeout_sec %j gives %i seconds', (value, seconds) => {
    expect(parse({ request_timeout_sec: value }).requestTimeout.inSeconds).toBe(seconds);
  });

  // Limits must be whole numbers of at least 1: the text '7' is read as 7, while 0 and 'x' give
  // way to the defaults 5 and 3. In live times a bare 90 counts seconds, '1h30m' is 3600 + 1800 =
  // 5400, and an empty text counts as absent, which gives one hour.
  it('reads vendors leniently, defaulting unreadable or too small limits', () => {
    const data = parse({
      vendor: {
        a: { live_time: 90, frequency_cap: '7', frequency_time: 0, min_show_time: 'x' },
        b: { live_time: '1h30m' },
        c: { live_time: '' },
        skipped: 'not a map',
      },
    });
    const a = data.vendors.get('a');
    expect([a?.liveTime.inSeconds, a?.frequencyCap, a?.frequencyTime, a?.minShowTime]).toEqual([90, 7, 5, 3]);
    expect(data.vendors.get('b')?.liveTime.inSeconds).toBe(5400);
    expect(data.vendors.get('c')?.liveTime.inSeconds).toBe(3600);
    expect(data.vendors.has('skipped')).toBe(false);
  });

  it('gives an unreadable live time zero, not the default', () => {
    expect(new AdVendorConfig({ live_time: 'abc' }, 'v').liveTime.inSeconds).toBe(0);
  });

  // Of the seven entries three survive, in the order written. Only the boolean false disables, so
  // `offText` stays; `zero` and `negative` fail the test for a weight above 0, and `broken` is not
  // a map. An entry without a weight counts as 1, which is why `unknown` is kept, and its numeric
  // `unit_id` reads as an empty text.
  it('builds placements with their vendor entries, dropping disabled, non-positive and malformed ones', () => {
    const data = parse({
      vendor: { known: { live_time: 60 } },
      placement: {
        splash: {
          type: 'splash',
          cache_size: '3',
          network_type: 'cellular',
          min_show_interval: '1m',
          vendor: {
            known: { unit_id: 'u1', weight: 2 },
            unknown: { type: 'native', unit_id: 5 },
            off: { enable: false },
            offText: { enable: 'false' },
            zero: { weight: 0 },
            negative: { weight: -1 },
            broken: 3,
          },
        },
        bad: [1, 2],
      },
    });
    const splash = data.placements.get('splash');
    expect(splash?.type).toBe(AdType.splash);
    expect(splash?.cacheSize).toBe(3);
    expect(splash?.networkType).toBe(AdNetworkType.all);
    expect(splash?.raw['min_show_interval']).toBe('1m');
    expect(splash?.vendors.map((v) => v.vendor.name)).toEqual(['known', 'unknown', 'offText']);
    const [known, unknown] = splash?.vendors ?? [];
    expect(known?.vendor.liveTime.inSeconds).toBe(60);
    expect(known?.unitId).toBe('u1');
    expect(unknown?.unitId).toBe('');
    expect(unknown?.type).toBe(AdType.native);
    // A vendor named only by a placement carries the defaults and is not added to the vendor list.
    expect(unknown?.vendor.toString()).toBe('AdVendorConfig(liveTime:3600000000µs, frequence:(cap20,time5)');
    expect(data.vendors.has('unknown')).toBe(false);
    expect(data.placements.has('bad')).toBe(false);
  });

  // Only the vendor and placement maps merge. `enable` and the request timeout are read afresh
  // from each map, so a second one that leaves them out puts their defaults back.
  it('keeps what a second merge does not name', () => {
    const data = parse({ vendor: { a: {} }, placement: { p: {} } });
    data.set({ vendor: { b: {} }, placement: { q: { cache_size: 1 } } });
    expect([...data.vendors.keys()]).toEqual(['a', 'b']);
    expect([...data.placements.keys()]).toEqual(['p', 'q']);
  });

  it('leaves a placement without usable vendors in place', () => {
    expect(parse({ placement: { p: { vendor: 'none' } } }).placements.get('p')?.vendors).toEqual([]);
  });
});

describe('network type and weights', () => {
  it.each([
    ['wifi', AdNetworkType.wifi],
    ['celluar', AdNetworkType.celluar],
    ['cellular', AdNetworkType.all],
    [undefined, AdNetworkType.all],
    [1, AdNetworkType.all],
  ])('network_type %j gives %s', (value, type) => {
    expect(parseAdNetworkType(value)).toBe(type);
  });

  // With a map the region's own number wins, then `others`, then nothing. A plain number or
  // numeric text applies in every region.
  it.each([
    [{ weight: { CN: 3, others: 1 } }, 'CN', 3],
    [{ weight: { CN: 3, others: 1 } }, 'US', 1],
    [{ weight: { CN: 3, others: 1 } }, undefined, 1],
    [{ weight: { CN: 3 } }, 'US', undefined],
    [{ weight: '2.5' }, 'CN', 2.5],
    [{}, 'CN', undefined],
  ])('weight %j in region %s reads as %s', (map, region, expected) => {
    expect(readRegionBasedNumber(map, () => region)).toBe(expected);
  });

  // The second entry passes no region provider: its weight is a text, not a map, so the region is
  // never asked for.
  it('gives an entry without a readable weight the weight 1', () => {
    const p = new AdPlacementConfig({}, 'p');
    expect(new AdVendorLoaderConfig({ weight: { CN: 3 } }, p, new AdVendorConfig({}, 'v'), () => 'US').weight).toBe(1);
    expect(new AdVendorLoaderConfig({ weight: 'NaN' }, p, new AdVendorConfig({}, 'v')).weight).toBe(1);
  });
});

describe('AdPlacementConfig.randomIndex', () => {
  const p = new AdPlacementConfig({}, 'p');
  const entries = (...weights: number[]) => weights.map((weight) => new AdVendorLoaderConfig({ weight }, p, new AdVendorConfig({}, 'v')));

  it('gives -1 for none and 0 for one entry whatever its weight', () => {
    expect(AdPlacementConfig.randomIndex([], () => 0)).toBe(-1);
    expect(AdPlacementConfig.randomIndex(entries(0.001), () => 0)).toBe(0);
  });

  // Weights 1 and 3 become 100 and 300 hundredths, so the source is asked for a number below 400.
  // Draws 0 to 99 fall to the first entry and 100 to 399 to the second; going through each draw
  // once makes the counts exact instead of statistical.
  it('splits 1 : 3 weights as one draw in four against three', () => {
    const seen = [0, 0];
    const bounds = new Set<number>();
    for (let r = 0; r < 400; r++) {
      const i = AdPlacementConfig.randomIndex(entries(1, 3), (n) => (bounds.add(n), r));
      seen[i] = (seen[i] ?? 0) + 1;
    }
    expect(bounds).toEqual(new Set([400]));
    expect(seen).toEqual([100, 300]);
  });

  // 0.004 is 0.4 hundredths, cut to 0 and then raised to 1; 0.01 is exactly 1. The total passed to
  // the source is therefore 2.
  it('counts a tiny weight as one hundredth', () => {
    const draws: number[] = [];
    AdPlacementConfig.randomIndex(entries(0.004, 0.01), (n) => (draws.push(n), 0));
    expect(draws).toEqual([2]);
  });
});

describe('AdType and AdConfig', () => {
  it('gives the predefined value for a known name and a new value for each other', () => {
    expect(AdType.of('splash')).toBe(AdType.splash);
    expect(AdType.of('video')).not.toBe(AdType.of('video'));
    expect(AdType.allCases).toHaveLength(6);
  });

  // A key the model has no field for, such as `extra`, still gets through, because the raw map is
  // returned and not rebuilt from the parsed values.
  it('hands the splash placement over as written', () => {
    const config = new AdConfig();
    expect(config.placementData).toBeUndefined();
    config.data.set({ placement: { splash: { extra: { deep: true } } } });
    expect(config.placementData).toEqual({ extra: { deep: true } });
  });
});
