/*
 * Covers the conditional part of the configuration at three levels: single conditions and group
 * merging on ConfigConditionalMerging, the range parsers behind the version and number conditions,
 * and whole launches in which the special sections of a file are applied. The first two levels
 * need no files, as the facts and the clock are passed in. The launches use a temporary directory
 * that is made anew for each test.
 */
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTemporaryFilesRoot } from '../../platform';
import { Logger, LogLevel, LogOutput, Version } from '../../util';
import { ConfigConditionalMerging, LaunchInfo, makeNumberRange, makeVersionRange, Range } from '.';
import { TestDevice } from '../../../testing/config-test-kit';

const DAY = 86_400_000;
const install = new Date(2024, 0, 1, 12).getTime();

/**
 * The default facts describe an app started three times, once in its present version, which makes
 * an upgraded user. The default clock stands about 30.5 days after the install at noon on 1
 * January, so 30 days have passed and 31 have not.
 */
function merging(over: Partial<ConstructorParameters<typeof ConfigConditionalMerging>[0]> = {}, now = new Date(2024, 0, 31, 23, 59), lines: string[] = []) {
  const logger = new Logger('core', { minimumLevel: LogLevel.trace, outputs: [new LogOutput((l) => lines.push(l))] });
  return new ConfigConditionalMerging(
    {
      platform: 'android',
      osVersion: Version.fromString('13'),
      installVersion: Version.fromString('1.0'),
      installTime: install,
      lastUpgradeTime: 0,
      channelName: 'web',
      launchInfo: new LaunchInfo(3, 1, '1.2.0'),
      ...over,
    },
    now,
    logger,
  );
}

describe('conditions', () => {
  // Two kinds of wrong value behave in opposite ways. A platform or channel given as plain text
  // instead of a list does not hold, while an unreadable number ("many"), a non-boolean
  // "is_upgrade_user" and an unknown key are ignored and so hold. "days_since_upgrade" fails here
  // because the last upgrade time is 0.
  it.each([
    ['platforms', ['android'], true],
    ['platforms', ['ios'], false],
    ['platforms', 'android', false],
    ['channels', ['web'], true],
    ['channels', 'web', false],
    ['current_version', '1.2', true],
    ['current_version', '1.2-', true],
    ['current_version', '-1.1', false],
    ['current_version', '1.2-2.0', true],
    ['current_version', '1.3-2.0', false],
    ['os_version', '12-', true],
    ['install_version', '2-', false],
    ['app_start_times', 1, false],
    ['app_start_times', '2-', true],
    ['is_upgrade_user', true, true],
    ['is_upgrade_user', 'false', true],
    ['days_since_install', 30, true],
    ['days_since_install', 31, false],
    ['days_since_install', 'many', true],
    ['days_since_upgrade', 1, false],
    ['date', '20240101-20240131', true],
    ['date', '-20240130', false],
    ['unknown_key', 'anything', true],
  ])('%s %j holds: %s', (key, value, holds) => {
    expect(merging().isSatisfied(key, value)).toBe(holds);
  });

  it('is_upgrade_user false holds on a fresh install only', () => {
    // One start in total and one in this version are equal, so this is no upgraded user, and only
    // the value false matches.
    expect(merging({ launchInfo: new LaunchInfo(1, 1, '1.0') }).isSatisfied('is_upgrade_user', true)).toBe(false);
    expect(merging({ launchInfo: new LaunchInfo(1, 1, '1.0') }).isSatisfied('is_upgrade_user', false)).toBe(true);
  });

  it('counts half days from the install and days from a real upgrade', () => {
    // One millisecond short of half a day gives a quotient just under 0.5; the next line sits
    // exactly on the bound, which is inclusive.
    expect(merging({}, new Date(install + DAY / 2 - 1)).isSatisfied('days_since_install', 0.5)).toBe(false);
    expect(merging({}, new Date(install + DAY / 2)).isSatisfied('days_since_install', 0.5)).toBe(true);
    expect(merging({ lastUpgradeTime: install }, new Date(install + 2 * DAY)).isSatisfied('days_since_upgrade', 2)).toBe(true);
  });

  it('merges groups by weight, equal weights in written order, every holding case', () => {
    const target: Record<string, unknown> = {};
    // Groups written as lists weigh 0, so the order is first, second, junk, light, heavy. "c" goes
    // from "first" to "second", and "a" from "light" to "heavy". The number 7 becomes a group
    // without cases.
    merging().mergeData(
      {
        heavy: { weight: 2, cases: [{ config: { a: 'heavy' } }] },
        light: { weight: 1, cases: [{ config: { a: 'light', b: 1 } }] },
        first: [{ config: { c: 'first' } }],
        second: [{ config: { c: 'second' } }, { platforms: ['ios'], config: { d: 'ios' } }, { config: { e: true } }],
        junk: 7,
      },
      target,
    );
    expect(target).toEqual({ a: 'heavy', b: 1, c: 'second', e: true });
  });

  it('applies nested conditions, then fragments, then config; a missing fragment warns', () => {
    const lines: string[] = [];
    const m = merging({}, undefined, lines);
    // "bad" is not a map, so it is never stored as a fragment.
    m.setFragments({ f: { x: { y: 1 } }, bad: 'no' });
    const target: Record<string, unknown> = {};
    // The nested case sets n, fragment f sets x.y, and the config then adds x.z beside it. The
    // name "nope" is logged, while the number 3 is skipped without a warning.
    m.mergeData({ g: [{ conditions: { inner: [{ config: { n: 1 } }] }, using: ['f', 'nope', 3], config: { x: { z: 2 } } }] }, target);
    // Merges f a second time into an x that already holds z. Maps merge key by key, so z stays.
    m.mergeData({ h: [{ using: ['f'] }] }, target);
    expect(target).toEqual({ n: 1, x: { y: 1, z: 2 } });
    expect(lines.some((l) => l.startsWith('W/') && l.includes('fragment not found') && l.includes('name=nope') && l.includes('condition=g'))).toBe(true);
  });
});

describe('Range', () => {
  // A third part is dropped, so "1-2-9" ends at 2, and a bound that cannot be read leaves its side
  // open.
  it.each([
    ['3', [3, 3]],
    ['3-', [3, null]],
    ['-3', [null, 3]],
    [' 1-2-9 ', [1, 2]],
    ['x-4', [null, 4]],
  ])('makeNumberRange(%j)', (text, [lo, hi]) => {
    const r = makeNumberRange(text)!;
    expect([r.lower, r.upper]).toEqual([lo, hi]);
  });

  it('compares versions with missing segments as 0', () => {
    // A single version is a range with equal bounds: 1.2.0 equals 1.2 and lies inside, 1.2.1 lies
    // above.
    const r = makeVersionRange('1.2')!;
    expect(r.contains(Version.fromString('1.2.0'))).toBe(true);
    expect(r.contains(Version.fromString('1.2.1'))).toBe(false);
    expect(Range.bounds('')).toBeNull();
    expect(new Range(1, 2, false).toString()).toBe('[1,2)');
  });
});

describe('special sections of the configuration', () => {
  let root: string;
  let phone: TestDevice;
  beforeEach(async () => {
    root = await makeTemporaryFilesRoot('sections-test-');
    phone = new TestDevice(root);
  });
  afterEach(async () => rm(root, { recursive: true, force: true }));

  const file = {
    base: 'b',
    fragments: { f: { frag: 1 } },
    conditions: { g: [{ platforms: ['web'], using: ['f'], config: { base: 'web' } }] },
    localization: { 'zh-Hans-CN': { lang: 'zh' }, zh: { lang: 'plain zh' } },
    segment: { '0-499': { half: 'low' }, '500-999': { half: 'high' }, '0-999': { all: true } },
  };

  it('applies them once and hides them from the data', async () => {
    phone.locale = { language: 'zh', script: 'Hans', country: 'CN' };
    phone.bundle.set('c.json', JSON.stringify(file));
    const c = await phone.launch(['c.json']);
    // The whole data is compared, so a section key left behind would fail the test. "lang" comes
    // from the entry for "zh-Hans-CN", not from the one for "zh".
    expect(c.data()).toEqual({ base: 'web', frag: 1, lang: 'zh', half: 'low', all: true });
  });

  it('takes no shorter locale and keeps fragments without conditions', async () => {
    // With a language alone the key is "zh", which picks the other entry.
    phone.locale = { language: 'zh' };
    const { conditions: _c, ...rest } = file;
    phone.bundle.set('c.json', JSON.stringify(rest));
    const c = await phone.launch(['c.json']);
    expect(c.data(['lang'])).toBe('plain zh');
    // Without a "conditions" section the fragments remain readable as ordinary data.
    expect(c.data(['fragments'])).toEqual({ f: { frag: 1 } });
  });

  it('keeps the segment drawn at the first use for the installation', async () => {
    phone.bundle.set('c.json', JSON.stringify(file));
    // A draw of 0.9 gives segment 900, inside 500-999 and 0-999. The later 0.1 would land in 0-499
    // if the segment were drawn again, so "high" after the second launch shows that the stored one
    // is used.
    phone.segmentRandom = 0.9;
    expect((await phone.launch(['c.json'])).data(['half'])).toBe('high');
    phone.segmentRandom = 0.1;
    const again = await phone.launch(['c.json']);
    expect(again.data(['half'])).toBe('high');
    expect(await again.segment()).toBe(900);
  });
});
