/*
 * Checks the tab screen's state, its settings rows and the "+" menu. `config` answers from plain
 * objects and keeps the launch value apart from the current one, while `model` builds a
 * `MainTabModel` with a recorded log and an upgrade stream the test itself emits on. Rebuilds are
 * counted by listening to `didChange`.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../util';
import { canCreateFolder, FloatActionType, floatActionBubbles, floatMenuBottomMargin } from './float-action';
import { hasPendingUpgrade, isDataTestVersion, MainTabModel, settingsRows, type UpgradeState } from './main-tabs';

/**
 * Walks the key path one step at a time; a missing key, or a step into something that is no
 * object, gives null. With `{ mall: { is_open: 1 } }` the path `mall`, `is_open` goes through the
 * inner object to 1; with `{}` the first step gives null and the second keeps it.
 */
const read = (data: Record<string, unknown>) => (path: readonly string[]) =>
  path.reduce<unknown>((v, k) => (v !== null && typeof v === 'object' ? ((v as Record<string, unknown>)[k] ?? null) : null), data);
/** A configuration whose launch read `data`, and which holds `now` since (a remote fetch while running). */
const config = (data: Record<string, unknown>, now: Record<string, unknown> = data) => ({ data: read(now), launchData: read(data) });

function model(data: Record<string, unknown>, upgrade: UpgradeState = {}) {
  const logged: string[] = [];
  const stream = new Broadcast<UpgradeState>();
  const m = new MainTabModel({ config: config(data), upgrade: () => upgrade, upgradeDidChange: stream, log: (e) => logged.push(e) });
  return { m, logged, stream };
}

describe('main tabs', () => {
  // The value is converted, not tested for truthiness: a list holding true and the text "no" keep
  // the mall shut, though JavaScript counts both as truthy, while the text "true" and the number 1
  // open it.
  it.each([
    ['absent', {}, ['catalog', 'collection', 'me']],
    ['false', { mall: { is_open: false } }, ['catalog', 'collection', 'me']],
    ['a list', { mall: { is_open: [true] } }, ['catalog', 'collection', 'me']],
    ['the text "no"', { mall: { is_open: 'no' } }, ['catalog', 'collection', 'me']],
    ['true', { mall: { is_open: true } }, ['catalog', 'collection', 'mall', 'me']],
    ['the text "true"', { mall: { is_open: 'true' } }, ['catalog', 'collection', 'mall', 'me']],
    ['the number 1', { mall: { is_open: 1 } }, ['catalog', 'collection', 'mall', 'me']],
  ] as const)('with "mall"/"is_open" %s the tabs are %j', (_name, data, tabs) => {
    expect(model(data).m.tabs).toEqual(tabs);
  });

  it.each([
    ['opened', false, true, ['catalog', 'collection', 'me']],
    ['shut', true, false, ['catalog', 'collection', 'mall', 'me']],
  ] as const)('a mall %s by a remote configuration fetched before the tab screen is built waits for the next launch', (_name, atLaunch, fetched, tabs) => {
    // The two arguments of `config` disagree, and the tabs must follow the first, the launch
    // value. The upgrade stream can be left out because the model subscribes only in `start`,
    // which is not called here.
    const m = new MainTabModel({ config: config({ mall: { is_open: atLaunch } }, { mall: { is_open: fetched } }), upgrade: () => ({}), log: () => undefined });
    expect(m.tabs).toEqual(tabs);
  });

  it.each([
    [{ mall: { is_open: true } }, ['home_tab_click', 'mycoll_tab_click', 'mall_tab_click', 'me_tab_click']],
    // With the mall hidden the third position is "me" and logs as "me".
    [{}, ['home_tab_click', 'mycoll_tab_click', 'me_tab_click']],
  ])('a tap on each position logs its own tab (%j)', (data, events) => {
    const { m, logged } = model(data);
    m.tabs.forEach((_t, i) => m.select(i));
    expect(logged).toEqual(events);
  });

  it('a tap on the shown tab logs again and rebuilds; an index past the tabs does nothing', () => {
    const { m, logged } = model({});
    let rebuilds = 0;
    m.didChange.listen(() => rebuilds++);
    m.select(0);
    m.select(0);
    // This model has three tabs, so index 7 finds none and `select` returns before it logs, moves
    // or emits.
    m.select(7);
    expect(logged).toEqual(['home_tab_click', 'home_tab_click']);
    expect(rebuilds).toBe(2);
    expect(m.currentIndex).toBe(0);
  });

  it('puts the badge on "me" when an upgrade arrives and takes it away when it goes', () => {
    const { m, stream } = model({});
    let rebuilds = 0;
    m.didChange.listen(() => rebuilds++);
    // The stream is not heard before this call; until then the badge rests on the state read in
    // the constructor.
    m.start();
    expect(m.badgeOf('me')).toBe(0);
    stream.emit({ pendingChanges: ['1.2.0'] });
    expect(m.badgeOf('me')).toBe(1);
    expect(m.badgeOf('catalog')).toBe(0);
    stream.emit({ pendingChanges: ['1.2.0', '1.3.0'] });
    // Going from one pending version to two leaves the yes-or-no answer as it was, so the second
    // event causes no rebuild.
    expect(rebuilds).toBe(1);
    stream.emit({ pendingChanges: [] });
    expect(m.badgeOf('me')).toBe(0);
    m.stop();
    // The subscription was cancelled by `stop`, so this version no longer reaches the badge.
    stream.emit({ pendingChanges: ['2.0.0'] });
    expect(m.badgeOf('me')).toBe(0);
  });

  it('starts with the badge when changes are already pending', () => {
    expect(model({}, { pendingChanges: ['1.1'] }).m.hasUpgrade).toBe(true);
  });

  it.each([
    [undefined, false],
    [{}, false],
    [{ pendingChanges: null }, false],
    [{ pendingChanges: [] }, false],
    [{ pendingChanges: new Map([['1.1', 'notes']]) }, true],
  ] as const)('pending upgrade of %j: %s', (upgrade, expected) => {
    expect(hasPendingUpgrade(upgrade)).toBe(expected);
  });

  it.each([
    [{ assets: { base_url: 'https://cdn.example/assets_test' } }, true],
    [{ assets: { base_url: 'https://cdn.example/assets' } }, false],
    [{ assets: { base_url: 7 } }, false],
    [{}, false],
  ])('data-test version of %j: %s', (data, expected) => {
    expect(isDataTestVersion(config(data))).toBe(expected);
    // The short list is `account` and `dataTestVersion`; the long one has ten rows and leaves
    // `dataTestVersion` out.
    expect(settingsRows(expected)).toHaveLength(expected ? 2 : 10);
  });
});

describe('"+" menu', () => {
  const at = (depth: number) => ({ depth });

  // Depths 2 and 3 are the two sides of the limit: `canCreateFolder` asks for a depth below
  // `maxFolderDepth`, so these rows hold only while that is 3.
  it.each([
    [0, ['createFile', 'createDirectory', 'importDirectory']],
    [2, ['createFile', 'createDirectory', 'importDirectory']],
    [3, ['createFile', 'importDirectory']],
    [5, ['createFile', 'importDirectory']],
  ])('at depth %i the bubbles are %j', (depth, names) => {
    expect(floatActionBubbles(at(depth)).map((b) => b.name)).toEqual(names);
    expect(canCreateFolder(at(depth))).toBe(names.length === 3);
  });

  it('stands higher at the start folder than in a pushed folder', () => {
    expect(floatMenuBottomMargin(at(0))).toBe(116);
    expect(floatMenuBottomMargin(at(1))).toBe(60);
  });

  it('names its results', () => {
    expect(String(FloatActionType.importDirectory)).toBe('FloatActionType.importDirectory');
  });
});
