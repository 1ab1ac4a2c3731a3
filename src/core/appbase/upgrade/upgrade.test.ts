/*
 * Checks the upgrade manager from the parsing of its configuration up to the prompts it shows. The
 * first groups feed raw maps to the change items and version sets and compare ranges, order and
 * selection. The later ones build a manager through `harness`, load a configuration with
 * `initialize` and then look at the chosen market, the recorded alerts or the stored close time.
 * Time comes from a manual clock and an alert stays open until the test closes it, so the throttle
 * and the overlap of prompts can be tested without real waiting.
 */
import { describe, expect, it } from 'vitest';
import type { MarketMap } from '../../../platform';
import { Broadcast, ManualClock, Version } from '../../../util';
import type { RouteContext } from '../../navigation';
import type { MarketEnvironment } from '../market/app-market';
import { MemoryPreferenceStore } from '../preferences';
import {
  Upgrade,
  UPGRADE_LAST_ALERT_TIME_KEY,
  UpgradeLevel,
  UpgradeSince,
  UpgradeVersionChange,
  UpgradeVersionChangeItem,
  UpgradeVersionSet,
  type UpgradeAlertModel,
  type UpgradePresenter,
} from './upgrade';
import { upgradeAlertDescription } from './upgrade-texts';

const v = (text: string) => Version.fromStringWithSeparator(text);
/**
 * Goes through the decoder rather than a constructor, so the defaults for absent or wrong-typed
 * fields apply in every test that uses it.
 */
const item = (fields: Record<string, unknown>) => UpgradeVersionChangeItem.fromEncoded(fields);
/**
 * An empty object is enough, because the presenter doubles ignore the context they receive.
 */
const context = {} as RouteContext;

/**
 * A market environment that records what would be opened. `available` decides the filter's answer:
 * null lets all markets through, while a list replaces them whatever was asked, so an empty list
 * means that no market is available.
 */
function marketEnv(platform: string, available: MarketMap[] | null = null): MarketEnvironment & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    platform: () => platform,
    data: () => null,
    channelName: () => '',
    packageName: () => 'app.coins',
    openURL: (url) => {
      opened.push(url);
      return Promise.resolve(true);
    },
    filterAvailableMarkets: (markets) => Promise.resolve(available ?? markets),
    openMarket: (market) => {
      // The prefix keeps a market opened by name apart from a plain URL in the same list.
      opened.push(`market:${String(market['name'])}`);
      return Promise.resolve();
    },
  };
}

/**
 * The manager under test with the doubles around it; `details` holds the number of lines of each
 * what's-new note, not the lines themselves.
 */
interface Harness {
  upgrade: Upgrade;
  store: MemoryPreferenceStore;
  clock: ManualClock;
  alerts: UpgradeAlertModel[];
  details: number[];
  remote: Broadcast<void>;
  close(): void;
}

/**
 * `previous` defaults to `current`, so a run does not count as the first one after an upgrade
 * unless a test says so.
 */
function harness({
  platform = 'android',
  current = '1.4',
  previous = current,
  manufacturer,
  available = null,
  configMarkets = null,
}: {
  platform?: string;
  current?: string;
  previous?: string;
  manufacturer?: string;
  available?: MarketMap[] | null;
  configMarkets?: Record<string, unknown> | null;
} = {}): Harness {
  const store = new MemoryPreferenceStore();
  // Months count from 0, so this is 10 January 2026 in UTC. The time moves only when a test
  // advances it.
  const clock = new ManualClock(Date.UTC(2026, 0, 10));
  const alerts: UpgradeAlertModel[] = [];
  const details: number[] = [];
  const remote = new Broadcast<void>();
  let closeAlert: (() => void) | undefined;
  const presenter: UpgradePresenter = {
    presentDetail: (_c, items) => {
      details.push(items.length);
      return Promise.resolve();
    },
    presentAlert: (_c, model) => {
      // The promise stays pending until `close` is called, as a dialog does while the user looks
      // at it. Code that awaits an alert therefore hangs until then.
      alerts.push(model);
      return new Promise((resolve) => (closeAlert = () => resolve(undefined)));
    },
  };
  const env = marketEnv(platform, available);
  // Answers only the top-level `markets` path; every other path reads as null, as if it were not
  // configured.
  env.data = (keyPath) => (keyPath.join('.') === 'markets' ? configMarkets : null);
  const upgrade = new Upgrade({
    platform: () => platform,
    markets: env,
    launchVersions: () => ({ current, previous }),
    manufacturer: () => manufacturer,
    packageName: () => 'app.coins',
    store,
    clock,
    remoteDidUpdate: () => remote,
    presenter: () => presenter,
  });
  // `close` looks up the resolver at the time of the call, so it closes the latest alert and does
  // nothing if none was shown.
  return { upgrade, store, clock, alerts, details, remote, close: () => closeAlert?.() };
}

/** Waits until queued promise callbacks have run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UpgradeVersionChangeItem.fromEncoded', () => {
  // Without a usable `from`, the range starts at 1 and is open above: 0.9 is outside, 1 and 99 are
  // inside. A number instead of a text counts as absent, so 3 does not mean version 3 alone. In
  // `1.2-1.4` both ends belong to the range, but 1.4.1 already lies beyond it.
  it.each([
    ['absent', undefined, ['0', '0.9'], ['1', '1.0.1', '99']],
    ['empty', '', ['0'], ['1', '7']],
    ['not a text', 3, ['0'], ['1', '3']],
    ['a-b, bounds inclusive', '1.2-1.4', ['1.1', '1.4.1'], ['1.2', '1.3', '1.4']],
    ['a single version', '1.3', ['1.2', '1.4'], ['1.3']],
    ['open above', '1.3-', ['1.2'], ['1.3', '9']],
  ])('"from" %s', (_name, from, outside, inside) => {
    const range = item({ from }).from;
    // The second argument names the version in the failure message, since one row checks several.
    for (const t of outside) expect(range.contains(v(t)), t).toBe(false);
    for (const t of inside) expect(range.contains(v(t)), t).toBe(true);
  });

  // A weight given as the text "3" is not converted but falls back to 0, and an unknown level
  // falls back to `recommend`, not to the weakest level.
  it('reads wrong-typed fields as their defaults', () => {
    const i = item({ content: 5, weight: '3', level: 'urgent' });
    expect([i.content, i.weight, i.level]).toEqual(['', 0, UpgradeLevel.recommend]);
  });
});

// A change is as urgent as its most urgent line, whatever their order; a change without lines is
// `ignorable`.
describe('UpgradeVersionChange.level', () => {
  it.each([
    [[], UpgradeLevel.ignorable],
    [['ignorable', 'recommend'], UpgradeLevel.recommend],
    [['forcible', 'recommend'], UpgradeLevel.forcible],
    [['ignorable', 'ignorable'], UpgradeLevel.ignorable],
  ])('of %j is %s', (levels, expected) => {
    expect(new UpgradeVersionChange(v('2'), levels.map((level) => item({ level }))).level).toBe(expected);
  });
});

describe('UpgradeVersionSet', () => {
  // The keys are out of order on purpose. `3.0` has no list and is dropped, while the unreadable
  // key `x` keeps its entry, with a version that sorts last and prints as an empty text.
  const changes = UpgradeVersionSet.fromMap({ '1.5': [{ content: 'a' }], '2.0': [{ content: 'b' }], '1.4': [{ content: 'c' }], '3.0': 'not a list', x: [{}] });

  it('orders by version, newest first, and reads an unreadable key as 0', () => {
    expect(changes.map((c) => c.version.toString())).toEqual(['2.0', '1.5', '1.4', '']);
  });

  // The lower bound is exclusive and the upper inclusive: from 1.4 up to 2.0 gives 2.0 and 1.5 but
  // not 1.4, and equal bounds give nothing. From 0, the entry of the unreadable key drops out as
  // well, since its version counts as 0.
  it.each([
    ['1.4', '2.0', ['2.0', '1.5']],
    ['1.5', '1.5', []],
    ['1.4', '1.5', ['1.5']],
    ['0', '9', ['2.0', '1.5', '1.4']],
    ['2.0', '9', []],
  ])('subset after %s up to %s', (from, to, expected) => {
    expect(UpgradeVersionSet.subset(changes, v(from), v(to)).map((c) => c.version.toString())).toEqual(expected);
  });

  it('subset of an empty list is empty', () => {
    expect(UpgradeVersionSet.subset([], v('0'), v('9'))).toEqual([]);
  });

  // Eight lines go in. The heaviest, with weight 9, is dropped because its range 1.0-1.3 excludes
  // 1.4; of the other seven, the lightest two, `w1` and `w0`, fall off the end. `w3a` precedes
  // `w3b` because 2.0 comes before 1.5 in the set.
  it('features: the five heaviest lines that apply, equal weights in order', () => {
    const set = UpgradeVersionSet.fromMap({
      '2.0': [
        { content: 'w1', weight: 1 },
        { content: 'w5', weight: 5 },
        { content: 'not-from-1.4', weight: 9, from: '1.0-1.3' },
        { content: 'w3a', weight: 3 },
      ],
      '1.5': [
        { content: 'w3b', weight: 3 },
        { content: 'w0' },
        { content: 'w4', weight: 4 },
        { content: 'w2', weight: 2 },
      ],
    });
    expect(UpgradeVersionSet.features(set, v('1.4')).map((i) => i.content)).toEqual(['w5', 'w4', 'w3a', 'w3b', 'w2']);
  });

  // Follows from the default range, which starts at 1: an unknown current version that reads as 0
  // gets no lines.
  it('features: a line without "from" does not apply to version 0', () => {
    const set = UpgradeVersionSet.fromMap({ '2.0': [{ content: 'x' }] });
    expect(UpgradeVersionSet.features(set, v('0'))).toEqual([]);
    expect(UpgradeVersionSet.features(set, v('1'))).toHaveLength(1);
  });
});

/**
 * Two markets offer 2.0 and one only 1.5, and both changes are newer than the harness's current
 * version 1.4, so both are pending.
 */
const twoMarkets = {
  versions: { android: { huawei: '2.0', xiaomi: '2.0', oppo: '1.5' } },
  changes: { '1.5': [{ content: 'A' }], '2.0': [{ content: 'B' }] },
};
/**
 * `oppo` comes first, so a test that expects `huawei` also shows that the first place in the list
 * does not decide.
 */
const androidMarkets = [
  { name: 'oppo', manufacturer: 'oppo' },
  { name: 'huawei', manufacturer: 'huawei' },
  { name: 'xiaomi', manufacturer: 'xiaomi' },
];

describe('Upgrade reload: pending changes and market choice', () => {
  // A newer version on offer is not enough. 9.0 is available, but the only change belongs to 1.4,
  // the current version, and the subset excludes its lower bound; so there is no market and no
  // prompt either.
  it('with no change configured after the current version nothing is pending or prompted', async () => {
    const h = harness({ available: androidMarkets });
    await h.upgrade.initialize({ versions: { android: { huawei: '9.0' } }, changes: { '1.4': [{ content: 'old' }] } });
    expect(h.upgrade.latestVersion.toString()).toBe('9.0');
    expect(h.upgrade.pendingChanges).toEqual([]);
    expect(h.upgrade.market).toBeNull();
    await h.upgrade.alertUpdateIfNeeded(context, [], UpgradeSince.startup);
    expect(h.alerts).toEqual([]);
  });

  // The device's maker decides only among markets that offer the newest version. `OPPO` has a
  // market, but it offers 1.5 against 2.0 elsewhere, so the choice falls to `huawei`, as it does
  // for an absent or unknown maker.
  it.each([
    ['no manufacturer', undefined, 'huawei'],
    ['capitalised manufacturer matches the lower-case setting', 'Xiaomi', 'xiaomi'],
    ['a maker offering an older version is not a candidate', 'OPPO', 'huawei'],
    ['unknown maker', 'Acme', 'huawei'],
  ])('Android: %s', async (_name, manufacturer, expected) => {
    const h = harness({ manufacturer, available: androidMarkets });
    await h.upgrade.initialize(twoMarkets);
    expect(h.upgrade.pendingChanges.map((c) => c.version.toString())).toEqual(['2.0', '1.5']);
    expect(h.upgrade.market?.name).toBe(expected);
  });

  // Device and setting are spelled the same here and still do not match, so a configuration has to
  // write its `manufacturer` values in lower case.
  it('Android: a "manufacturer" setting with capitals never matches', async () => {
    const h = harness({ manufacturer: 'Xiaomi', available: [{ name: 'huawei' }, { name: 'xiaomi', manufacturer: 'Xiaomi' }] });
    await h.upgrade.initialize(twoMarkets);
    expect(h.upgrade.market?.name).toBe('huawei');
  });

  // The empty list makes the filter reject every market, so the `web` entry has to come from the
  // section's own URL and not from the filter.
  it('Android: without an available market only the "web" fallback remains', async () => {
    const h = harness({ available: [] });
    await h.upgrade.initialize({ ...twoMarkets, versions: { android: { web: '2.0' } }, web: { url: 'https://example.test/app' } });
    expect(h.upgrade.markets.map((m) => [m.name, m.weight])).toEqual([['web', 1]]);
    expect(h.upgrade.market?.name).toBe('web');
  });

  // This manager is built by hand because the test needs its own filter, one that records the
  // names it is asked about; the harness only lends its store.
  it('Android: the section\'s markets stand in when the top-level "markets" yield none', async () => {
    const seen: string[] = [];
    const h = harness({});
    const upgrade = new Upgrade({
      platform: () => 'android',
      markets: {
        ...marketEnv('android'),
        filterAvailableMarkets: (markets) => {
          seen.push(...markets.map((m) => String(m['name'])));
          return Promise.resolve(markets);
        },
      },
      launchVersions: () => ({ current: '1.4', previous: '1.4' }),
      store: h.store,
      remoteDidUpdate: () => undefined,
    });
    // `b` is asked about before `a` although it is written second, because its weight 5 is higher
    // than 2.
    await upgrade.initialize({ markets: { a: { weight: 2 }, b: { weight: 5 } } });
    expect(seen).toEqual(['b', 'a']);
  });

  // The second configuration no longer lists `huawei`. If versions were merged into the earlier
  // ones, it would stay on offer and still be chosen.
  it('each reload rebuilds the offered versions, so a market drops out with its version', async () => {
    const h = harness({ available: androidMarkets });
    await h.upgrade.initialize(twoMarkets);
    expect(h.upgrade.market?.name).toBe('huawei');
    await h.upgrade.reloadData({ ...twoMarkets, versions: { android: { xiaomi: '2.0' } } });
    expect([...h.upgrade.latestVersions.keys()]).toEqual(['xiaomi']);
    expect(h.upgrade.market?.name).toBe('xiaomi');
  });

  // A text that is no version reads as 0, the number 2 is accepted as version 2, and `windows`
  // stays at 0 although the section has an entry for it.
  it.each([
    ['ios', { ios: '2.0' }, '2.0'],
    ['ios', { ios: 'x' }, '0'],
    ['web', { web: 2 }, '2'],
    ['windows', { windows: '2.0' }, '0'],
  ])('%s reads its single offered version', async (platform, versions, latest) => {
    const h = harness({ platform });
    if (platform === 'ios') h.upgrade.marketName = 'appstore';
    await h.upgrade.initialize({ versions });
    expect(h.upgrade.latestVersion.toString()).toBe(latest);
  });

  it('a remote configuration update reloads and then announces the manager', async () => {
    const h = harness({ available: androidMarkets });
    // The reader is static and supplies the section for the reload that a remote update triggers;
    // `initialize` below gets an empty one, so the two pending changes can only come from here.
    Upgrade.dataReader = () => twoMarkets;
    const seen: number[] = [];
    const sub = Upgrade.stateDidChange.listen((u) => seen.push(u.pendingChanges.length));
    await h.upgrade.initialize({});
    // Loading at start-up is not announced; listeners hear only of the later update.
    expect(seen).toEqual([]);
    h.remote.emit();
    await settle();
    sub.cancel();
    // Put back before the last expectation, so that a failure there does not leave the reader
    // behind for other tests.
    Upgrade.dataReader = () => ({});
    expect(seen).toEqual([2]);
  });
});

describe('Upgrade prompts: throttle and sequence', () => {
  // `extra` is spread last and replaces whole keys: passing `alert: {}` removes the interval
  // instead of merging with it.
  const section = (level: string, extra: Record<string, unknown> = {}) => ({
    versions: { android: { huawei: '2.0' } },
    changes: { '2.0': [{ content: 'line', level }] },
    alert: { interval: '24h' },
    ...extra,
  });
  const HOUR = 3_600_000;

  // With an interval of 24 hours, only a `recommend` prompt is held back, and only when the user
  // did not ask for it: 10 hours after the last close it is silent at start-up but shown on a tap,
  // and after 25 hours it is shown again. The levels `forcible` and `ignorable` ignore the
  // interval.
  it.each([
    ['recommend closed 10 h ago, startup', 'recommend', 10, UpgradeSince.startup, false],
    ['recommend closed 10 h ago, configChanged', 'recommend', 10, UpgradeSince.configChanged, false],
    ['recommend closed 10 h ago, tap', 'recommend', 10, UpgradeSince.tap, true],
    ['recommend closed 25 h ago, startup', 'recommend', 25, UpgradeSince.startup, true],
    ['forcible closed 10 h ago', 'forcible', 10, UpgradeSince.startup, true],
    ['ignorable closed 10 h ago', 'ignorable', 10, UpgradeSince.startup, true],
  ])('%s: shown %s', async (_name, level, hoursAgo, since, shown) => {
    const h = harness({ available: [{ name: 'huawei' }] });
    await h.upgrade.initialize(section(level));
    await h.store.set(UPGRADE_LAST_ALERT_TIME_KEY, h.clock.now() - hoursAgo * HOUR);
    // Not awaited, because a shown alert keeps the promise pending; `settle` gives the prompt time
    // to reach the presenter.
    void h.upgrade.alertUpdateIfNeeded(context, [], since);
    await settle();
    expect(h.alerts.length).toBe(shown ? 1 : 0);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['zero', '0s'],
  ])('an interval %s does not throttle', async (_name, interval) => {
    const h = harness({ available: [{ name: 'huawei' }] });
    await h.upgrade.initialize(section('recommend', { alert: interval === undefined ? {} : { interval } }));
    // Only one millisecond has passed since the last prompt, so even the shortest interval taken
    // as a default would suppress this one.
    await h.store.set(UPGRADE_LAST_ALERT_TIME_KEY, h.clock.now() - 1);
    void h.upgrade.alertUpdateIfNeeded(context, [], UpgradeSince.startup);
    await settle();
    expect(h.alerts).toHaveLength(1);
  });

  // The urgency is judged over all lines of the pending changes, the list only over those that
  // apply. The forcible line is meant for 1.0-1.2, so a user on 1.4 does not see it, yet the
  // prompt appears although the last one was closed at this very moment.
  it('a forcible line that excludes the current version lifts the throttle but is not listed', async () => {
    const h = harness({ available: [{ name: 'huawei' }] });
    await h.upgrade.initialize({
      versions: { android: { huawei: '2.0' } },
      changes: { '2.0': [{ content: 'shown', level: 'recommend' }, { content: 'hidden', level: 'forcible', from: '1.0-1.2' }] },
      alert: { interval: '24h' },
    });
    await h.store.set(UPGRADE_LAST_ALERT_TIME_KEY, h.clock.now());
    void h.upgrade.alertUpdateIfNeeded(context, [], UpgradeSince.startup);
    await settle();
    expect(h.alerts.map((a) => a.items.map((i) => i.content))).toEqual([['shown']]);
  });

  it('keeps a second prompt out while one is shown, and stores the close time of a recommend prompt', async () => {
    const h = harness({ available: [{ name: 'huawei' }] });
    await h.upgrade.initialize(section('recommend'));
    const first = h.upgrade.alertUpdateIfNeeded(context, [], UpgradeSince.startup);
    await settle();
    // Can be awaited, unlike the first call: it returns at once because a prompt is already open.
    await h.upgrade.alertUpdateIfNeeded(context, [], UpgradeSince.configChanged);
    expect(h.alerts).toHaveLength(1);
    expect(h.store.get(UPGRADE_LAST_ALERT_TIME_KEY)).toBeUndefined();
    // Moves the clock between opening and closing, so the expectation below can tell the close
    // time from the time the prompt appeared.
    h.clock.advance(5000);
    h.close();
    // The close time is checked only after the first call has finished, since `close` merely
    // resolves the alert's promise.
    await first;
    expect(h.store.get(UPGRADE_LAST_ALERT_TIME_KEY)).toBe(h.clock.now());
    expect(h.upgrade.isPresentingAlert).toBe(false);
  });

  // The note covers what lies after the previous version 1.4 up to the current 2.0, so it has two
  // lines; 2.1 is still ahead. The second call adds nothing, which leaves a single entry in
  // `details`.
  it('shows the what\'s-new note once per run, only after an upgrade', async () => {
    const h = harness({ current: '2.0', previous: '1.4', available: [] });
    await h.upgrade.initialize({ changes: { '2.0': [{ content: 'new' }], '1.5': [{ content: 'older' }], '2.1': [{ content: 'later' }] } });
    await h.upgrade.alertUpdateIfNeeded(context, [], UpgradeSince.startup);
    await h.upgrade.alertUpdateIfNeeded(context, [], UpgradeSince.startup);
    expect(h.details).toEqual([2]);
  });

  // The failure comes back as the resolved value and is not thrown, so a caller has to look at the
  // result.
  it('updateApp without a market answers "unsupported"', async () => {
    const h = harness({ available: [] });
    await h.upgrade.initialize({});
    const error = await h.upgrade.updateApp();
    expect(error?.reason).toBe('unsupported');
    expect(error?.extra).toEqual({ description: 'no available markets found' });
  });
});

describe('upgradeAlertDescription', () => {
  // The placeholders are filled after the lines have been joined to the sentence, which is why the
  // one inside line B becomes 2.0 too. With no lines, the sentence stands alone without a trailing
  // line break.
  it('lists the lines after the sentence and fills the versions everywhere', () => {
    const items = [item({ content: 'A' }), item({ content: 'B to {upgrade_version}' })];
    expect(upgradeAlertDescription('[{current_version}->{upgrade_version}] Welcome to upgrade!', items, '1.4', '2.0')).toBe(
      '[1.4->2.0] Welcome to upgrade!\n- A\n- B to 2.0',
    );
    expect(upgradeAlertDescription('[{current_version}->{upgrade_version}]', [], '1.4', '2.0')).toBe('[1.4->2.0]');
  });
});
