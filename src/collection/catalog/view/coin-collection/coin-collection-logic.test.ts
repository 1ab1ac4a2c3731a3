/*
 * Checks the coin collection logic without screens or network: chips, goods order, sign-in, mark
 * taps and saving. The pure functions get small fixtures and are compared by short strings. The
 * asynchronous flows get fakes that append each call to a shared steps array, so comparing the
 * whole array pins both the order of the calls and the absence of others.
 */
import { describe, expect, it } from 'vitest';
import { ReasonError, Result } from '../../../../util';
import { FolderDirectoryContents, FolderFile } from '../../../folder';
import { GoodsItem, MallSearchSortOrder } from '../../../mall';
import { CollectionStatus, UserCollection } from '../../../model';
import { StorageItem } from '../../../storage';
import {
  _getStatusKeyCountMap,
  collectionsWithStatus,
  saveNewCollection,
  signInAndLoad,
  sortGoods,
  statusChipsOf,
  statusChipTarget,
  tapMark,
  type AddToCollectionSaving,
  type SignInFlow,
} from './coin-collection-logic';

/**
 * A null status leaves the key out of the map instead of storing null, which gives an item without
 * a status.
 */
const item = (id: string, status: string | null): UserCollection => new UserCollection(FolderFile.fromItem(StorageItem.fromMap({ user_collection_id: id, ...(status === null ? {} : { status }) })));
const chips = (list: [CollectionStatus, number][]) => list.map(([s, n]) => `${s.key}:${n}`);

describe('status chips of a coin', () => {
  // Two COL, one WNT, one carrying the "ALL" key itself and one with no status: the last two get
  // no chip of their own but still belong to the total.
  const two = [item('a', 'COL'), item('b', 'WNT'), item('c', 'COL'), item('d', 'ALL'), item('e', null)];

  it('counts supported statuses only, and every item under "ALL" when asked', () => {
    // Spreading the map compares its insertion order too, so this also pins the order of the
    // chips.
    expect([..._getStatusKeyCountMap(two, false)]).toEqual([
      ['COL', 2],
      ['WNT', 1],
    ]);
    // COL and WNT make up 3; the total of 5 shows that "ALL" counts items and does not add up the
    // other chips.
    expect(_getStatusKeyCountMap(two, true).get('ALL')).toBe(5);
    expect(chips(statusChipsOf(two, true))).toEqual(['ALL:5', 'COL:2', 'WNT:1']);
    expect(chips(statusChipsOf([item('x', 'SLD')], false))).toEqual(['SLD:1']);
  });

  it.each([
    ['one collected item opens that item', [item('a', 'COL')], 'COL', 'item:a'],
    ['two collected items open the list', [item('a', 'COL'), item('b', 'COL'), item('c', 'WNT')], 'COL', 'list'],
    ['the one pursued item of three opens directly', [item('a', 'COL'), item('b', 'COL'), item('c', 'WNT')], 'WNT', 'item:c'],
    ['a status no item has opens nothing', [item('a', 'COL')], 'SAL', 'none'],
  ])('%s', (_name, list, key, target) => {
    // The assertion requires each key in the table to be a known status, including SAL, which no
    // item there carries.
    const found = statusChipTarget(list, CollectionStatus.from(key)!);
    // Joining the kind and the id lets one column check both which case was chosen and which item
    // it opens.
    expect(found.kind === 'item' ? `item:${found.item.id}` : found.kind).toBe(target);
  });

  it('lists all items for "ALL" and one status otherwise', () => {
    const list = [item('a', 'COL'), item('b', 'WNT')];
    expect(collectionsWithStatus(list, CollectionStatus.all).map((c) => c.id)).toEqual(['a', 'b']);
    expect(collectionsWithStatus(list, CollectionStatus.pursuing).map((c) => c.id)).toEqual(['b']);
  });
});

describe('sorting a coin\'s goods in place', () => {
  const good = (id: string, price: number, time: number) => GoodsItem.fromJson({ user_collection_id: id, sale_price: price, update_time: time });
  // Builds a new list per case, because sortGoods reorders the array it is given.
  const goods = () => [good('a', 30, 1), good('b', 10, 3), good('c', 20, 2)];

  // Prices 10, 20, 30 belong to b, c, a, and times 3, 2, 1 belong to b, c, a as well, so cheapest
  // first and newest first both give bca.
  it.each([
    [MallSearchSortOrder.PriceLow, 'bca'],
    [MallSearchSortOrder.PriceHigh, 'acb'],
    [MallSearchSortOrder.UpToDate, 'bca'],
  ])('%s', (order, ids) => {
    const list = goods();
    sortGoods(list, order);
    expect(list.map((g) => g.userCollectionId).join('')).toBe(ids);
  });

  it('shuffles for the default order', () => {
    const list = goods();
    // A random of 0 makes j 0 at each step: abc swaps positions 2 and 0 to cba, then 1 and 0 to
    // bca.
    sortGoods(list, MallSearchSortOrder.Default, () => 0);
    expect(list.map((g) => g.userCollectionId).join('')).toBe('bca');
  });
});

describe('signing in on demand', () => {
  // Each load and each retry question takes the next queued answer. An empty load queue means
  // success and an empty retry queue means the question was closed, so the retry loop ends in
  // either case.
  function flow(signedIn: boolean, loads: (ReasonError | null)[], retries: boolean[]) {
    const steps: string[] = [];
    const f: SignInFlow = {
      present: (d) => (steps.push(`present:${d}`), Promise.resolve()),
      isSignedIn: () => signedIn,
      load: (id) => (steps.push(`load:${id}`), Promise.resolve(loads.shift() ?? null)),
      askRetry: () => (steps.push('ask'), Promise.resolve(retries.shift() ?? false)),
      notifyLoaded: (id) => steps.push(`loaded:${id}`),
    };
    return { f, steps };
  }
  const offline = new ReasonError('network');

  // In the retried case the first load takes the queued error, the question answers true, and the
  // second load finds the queue empty and succeeds; the announcement comes only after that. A
  // closed question ends without one.
  it.each([
    ['a cancelled sign-in answers false without a load', false, [], [], false, ['present:d']],
    ['a load that fails once is retried and announced', true, [offline], [true], true, ['present:d', 'load:FR', 'ask', 'load:FR', 'loaded:FR']],
    ['closing the retry question answers false', true, [offline], [false], false, ['present:d', 'load:FR', 'ask']],
  ])('%s', async (_name, signedIn, loads, retries, answer, steps) => {
    const { f, steps: seen } = flow(signedIn, loads, retries);
    expect(await signInAndLoad('FR', 'd', f)).toBe(answer);
    expect(seen).toEqual(steps);
  });
});

describe('tapping a mark', () => {
  interface Case {
    signedIn: boolean;
    signIn?: boolean;
    loaded: boolean;
    load?: ReasonError | null;
    /** Whether the mark is set once the data is loaded. */
    setAfterLoad?: boolean;
  }
  function run(c: Case) {
    const steps: string[] = [];
    // Shared by the fakes below, so a sign-in or a load changes what isLoaded and isSet answer
    // afterwards, as it would for the real data.
    let loaded = c.loaded;
    const result = tapMark({
      isSignedIn: () => c.signedIn,
      // A successful sign-in also marks the data loaded, matching signInAndLoad, which answers
      // true only after a load succeeded. That is why no separate load step is expected after
      // signIn.
      signIn: () => (steps.push('signIn'), (loaded = c.signIn ?? false), Promise.resolve(c.signIn ?? false)),
      isLoaded: () => loaded,
      load: () => (steps.push('load'), (loaded = c.load === null), Promise.resolve(c.load ?? null)),
      // The mark reads as unset until the data is loaded, so the tap has to ask again after the
      // load to notice one the account already had.
      isSet: () => loaded && (c.setAfterLoad ?? false),
      toggle: () => (steps.push('toggle'), Promise.resolve(null)),
    });
    return { result, steps };
  }
  const offline = new ReasonError('network');

  // The fourth case guards against undoing a mark: the load reveals it as set, and a toggle at
  // that point would turn it off.
  it.each<[string, Case, string | null, string[]]>([
    ['a loaded country toggles at once', { signedIn: true, loaded: true }, null, ['toggle']],
    ['an unloaded country is loaded first, then the mark is set', { signedIn: true, loaded: false, load: null }, null, ['load', 'toggle']],
    ['a failed load saves nothing and says so', { signedIn: true, loaded: false, load: offline }, 'network', ['load']],
    ['a mark the loaded data already holds stays', { signedIn: true, loaded: false, load: null, setAfterLoad: true }, null, ['load']],
    ['signed out, a left sign-in saves nothing', { signedIn: false, signIn: false, loaded: false }, null, ['signIn']],
    ['signed out, the sign-in loads and the mark is set', { signedIn: false, signIn: true, loaded: false }, null, ['signIn', 'toggle']],
  ])('%s', async (_name, c, reason, steps) => {
    const { result, steps: seen } = run(c);
    // A null result and a missing reason both become null, so success and failure share one
    // column.
    expect((await result)?.reason ?? null).toBe(reason);
    expect(seen).toEqual(steps);
  });
});

describe('saving a new item from the add page', () => {
  function saving(files: number | null, result: Result<UserCollection>) {
    const steps: string[] = [];
    const s: AddToCollectionSaving = {
      // Null stands for contents not loaded yet; a number gives a loaded folder with that many
      // files, of which only the count matters to the limit.
      contents: () => (files === null ? null : Result.success(new FolderDirectoryContents(Array.from({ length: files }, () => new FolderFile('f')), 'f', []))),
      save: (status, _coins, name) => (steps.push(`save:${status}:${name}`), Promise.resolve(result)),
      // Records its step before running the action, so busy ahead of save shows that the save ran
      // inside it.
      busy: (action) => (steps.push('busy'), action()),
      folderFull: (limit) => steps.push(`full:${limit}`),
      failed: (error) => steps.push(`failed:${error.reason}`),
      saved: (c) => steps.push(`saved:${c.id}`),
    };
    return { s, steps };
  }
  const saved = item('new', 'COL');

  // The pair 199 and 200 pins the boundary: 199 is below the limit and saves, while 200 reaches it
  // and is refused before busy or save is called.
  it.each([
    ['a folder of 199 items takes the new one', 199, Result.success(saved), ['busy', 'save:COL:n', 'saved:new'], true],
    ['a folder of 200 items refuses it', 200, Result.success(saved), ['full:200'], false],
    ['contents not loaded do not block', null, Result.success(saved), ['busy', 'save:COL:n', 'saved:new'], true],
    ['a failed save reports and keeps nothing', 3, Result.failure(new ReasonError('network')), ['busy', 'save:COL:n', 'failed:network'], false],
  ])('%s', async (_name, files, result, steps, ok) => {
    const { s, steps: seen } = saving(files, result);
    expect((await saveNewCollection('COL', [], 'n', s)) !== null).toBe(ok);
    expect(seen).toEqual(steps);
  });
});
