import { afterEach, describe, expect, it } from 'vitest';
import { AccountSignInEvent, AccountSignOutEvent, Locale, PagingState } from '../../core';
import { Broadcast, Logger, ReasonError, Result } from '../../util';
import { CollectionCountryTagSet, TagKey, type CollectionTagChange, type CollectionTagManager } from '../catalog-tag';
import { FolderFile, FolderLoadResult } from '../folder';
import { UserCollection } from '../model';
import { StorageItem, type StorageBucketConfig } from '../storage';
import { CatalogCategory } from './catalog-category';
import { CatalogItemCollection, CatalogCollectionManager, _CatalogCountryCollection, type CatalogCollectionFolderStore } from './catalog-collection-manager';
import { CatalogCountryPack, CatalogFilterOption } from './catalog-country-pack';
import { CatalogItem } from './catalog-item';
import { CatalogQuery, FILTER_TAG_OTHER } from './catalog-query';
import { CatalogTestEnvironment } from '../../../testing/catalog-test-kit';
import { CountryDataTranslator } from './country-data-translator';

const en = Locale.of('en');
const environment = new CatalogTestEnvironment({ root: '/nonexistent', queue: null });
const translator = new CountryDataTranslator(new Map(), new Map());
const quiet = new Logger('test', { outputs: [] });
/**
 * All coins share category "A", which the query test also puts in its pack by hand.
 */
const coin = (country: string, id: string): CatalogItem => new CatalogItem(country, { id, category: 'A' }, translator, [], en, { environment });

/**
 * Builds an item whose ids, countries and coin objects agree with each other. The set removes
 * repeated countries: coins XX-a, XX-b and YY-1 give three ids but only the countries XX and YY.
 */
function item(id: string, status: string | null, coins: readonly CatalogItem[]): UserCollection {
  const file = FolderFile.fromItem(
    StorageItem.fromMap({ user_collection_id: id, status, catalog_ids: coins.map((c) => c.id), catalog_countries: [...new Set(coins.map((c) => c.countryID))] }),
  );
  file.viviraDivov = [...coins];
  return new UserCollection(file);
}

interface Harness {
  manager: CatalogCollectionManager;
  sessions: Broadcast<unknown>;
  /** Events in the order delivered, as "change:XX/a,XX/b" and "load:XX". */
  events: string[];
  signedIn: { isAuthed: boolean; accountID: string | null };
  folderCalls: unknown[][];
  goodsLoads: string[];
}

const cancels: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so each clean-up runs once and is
  // not repeated after the next test.
  for (const c of cancels.splice(0)) c();
});

function harness(options: { folders?: () => Result<CatalogCollectionFolderStore>; goodsError?: ReasonError } = {}): Harness {
  const sessions = new Broadcast<unknown>();
  const events: string[] = [];
  // Tests change this object in place. The manager gets it through a callback, so a change made
  // after construction is seen by the next load.
  const signedIn = { isAuthed: true, accountID: 'acc-1' as string | null };
  const folderCalls: unknown[][] = [];
  const goodsLoads: string[] = [];
  const store: CatalogCollectionFolderStore = {
    queryInDirectoryPagnatly: (...args) => {
      folderCalls.push(args);
      // Two results are nested: the outer one stands for the query as a whole, and the second
      // place of its pair holds the result with the page of files. Here that page is empty and
      // carries no cursor, so one call ends the reading.
      return Promise.resolve(Result.success([null, Result.success(new FolderLoadResult<FolderFile>())]));
    },
  };
  const manager = new CatalogCollectionManager({
    account: () => signedIn,
    sessionEvents: sessions,
    folders: options.folders ?? (() => Result.success(store)),
    goods: () => ({ load: (id: string) => (goodsLoads.push(id), Promise.resolve(options.goodsError ?? null)) }),
    logger: () => quiet,
  });
  // Not awaited, so tests that emit a session event right after building the harness rely on the
  // manager already listening when this call returns.
  void manager.initialize();
  // These events are static and shared by all managers. Without the clean-up below, one test's
  // listeners would also record the events of the next.
  const a = CatalogCollectionManager.collectionDidChange.listen((list) => events.push(`change:${list.map((e) => `${e.countryID}/${e.catalogID}`).join(',')}`));
  const b = CatalogCollectionManager.countryDataDidLoad.listen((id) => events.push(`load:${id}`));
  cancels.push(() => (a.cancel(), b.cancel(), manager.dispose()));
  return { manager, sessions, events, signedIn, folderCalls, goodsLoads };
}

/** Marks the country loaded without user data, as a load with nothing on the server leaves it. */
const loaded = (h: Harness, country: string): void => void h.manager.countryCollections.set(country, new _CatalogCountryCollection(country));
/**
 * A timer callback runs after the promise callbacks already queued, so events that were on their
 * way have been delivered when this resolves.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const collectionsOf = (h: Harness, c: CatalogItem): string[] => h.manager.getUserCollectionsForCatalogItem(c).map((u) => `${u.id}:${u.status ?? ''}`);

describe('loading a country', () => {
  it('signed out loads the goods only and emits nothing', async () => {
    const h = harness();
    // Both fields are cleared before the load. The goods are still asked for, but no folder query
    // is made, the country stays unloaded and no event follows.
    h.signedIn.isAuthed = false;
    h.signedIn.accountID = null;
    expect(await h.manager.load('XX')).toBeNull();
    await flush();
    expect(h.goodsLoads).toEqual(['XX']);
    expect(h.folderCalls).toEqual([]);
    expect(h.manager.isLoaded('XX')).toBe(false);
    expect(h.events).toEqual([]);
  });

  it('fails with the folder store error, emits, stores nothing, and tries again next time', async () => {
    const error = new ReasonError('storage.bucket_not_found');
    let opened = false;
    // The flag selects between two failures: at first the store does not open at all, later it
    // opens but its query fails. The second load reaches the query only because the first failure
    // left the country unloaded.
    const h = harness({ folders: () => (opened ? Result.success({ queryInDirectoryPagnatly: () => Promise.resolve(Result.failure(new ReasonError('storage.query'))) }) : Result.failure(error)) });
    expect(await h.manager.load('XX')).toBe(error);
    await flush();
    // A failed load still announces the country, so listeners hear that the attempt is over and
    // cannot take the event as proof of success.
    expect(h.events).toEqual(['load:XX']);
    opened = true;
    expect((await h.manager.load('XX'))?.reason).toBe('storage.query');
    expect(h.manager.isLoaded('XX')).toBe(false);
  });

  it('a goods failure does not fail the load; the failing tag store does', async () => {
    const h = harness({ goodsError: new ReasonError('mall.fail') });
    // The default tag manager was never initialised, so its load fails.
    expect((await h.manager.load('XX'))?.reason).toBe('invalid_status');
    // The query asks for items of this account that list the country, starts without a cursor and
    // takes at most 1000 per page. It is made even though the load as a whole then fails on the
    // tags.
    expect(h.folderCalls).toEqual([[{ equals: { account_id: 'acc-1' }, contains: { catalog_countries: ['XX'] }, cursor: undefined, limit: 1000 }]]);
    expect(h.manager.isLoaded('XX')).toBe(false);
  });

  it('a loaded country is not read again, only announced', async () => {
    const h = harness();
    // With the collection already in place, load skips the folder query and leaves only the
    // announcement.
    loaded(h, 'XX');
    expect(await h.manager.load('XX')).toBeNull();
    await flush();
    expect(h.folderCalls).toEqual([]);
    expect(h.events).toEqual(['load:XX']);
  });

  it('sign-out empties every country without an event; sign-in loads nothing', async () => {
    const h = harness();
    loaded(h, 'XX');
    // Signing in neither drops a loaded country nor starts a load; the sign-out after it does the
    // emptying, and does it silently.
    h.sessions.emit(new AccountSignInEvent({} as never));
    expect(h.manager.isLoaded('XX')).toBe(true);
    h.sessions.emit(new AccountSignOutEvent(false));
    expect(h.manager.isLoaded('XX')).toBe(false);
    await flush();
    expect(h.events).toEqual([]);
  });
});

describe('items reported by the collection screens', () => {
  const a = coin('XX', 'XX-a');
  const b = coin('XX', 'XX-b');
  const y = coin('YY', 'YY-1');

  it('add files the item under each linked coin once; a second report takes the first one\'s place', async () => {
    const h = harness();
    loaded(h, 'XX');
    // For XX-a the list grows to u1, u2, and the second report of u1 then replaces the first at
    // its old position, giving u1:SAL, u2:WNT. That report does not name XX-b, where add leaves
    // the earlier u1:COL standing. Taking an item out of former links is the work of update.
    h.manager.addUserCollection(item('u1', 'COL', [a, b]));
    h.manager.addUserCollection(item('u2', 'WNT', [a]));
    h.manager.addUserCollection(item('u1', 'SAL', [a]));
    // Nothing has been delivered yet: the calls change the entries at once but the events follow
    // later, one for each call and in call order.
    expect(h.events).toEqual([]);
    await flush();
    expect(h.events).toEqual(['change:XX/XX-a,XX/XX-b', 'change:XX/XX-a', 'change:XX/XX-a']);
    expect(collectionsOf(h, a)).toEqual(['u1:SAL', 'u2:WNT']);
    expect(collectionsOf(h, b)).toEqual(['u1:COL']);
    // XX-a is both had and wanted, as its two items answer separately: SAL counts as having the
    // coin and WNT as wanting it.
    expect([h.manager.isHaveForCatalogItem(a), h.manager.isWantForCatalogItem(a), h.manager.isWantForCatalogItem(b)]).toEqual([true, true, false]);
  });

  it('add for a coin of a country that is not loaded emits but keeps nothing; without linked coins emits an empty list', async () => {
    const h = harness();
    loaded(h, 'XX');
    // YY is not loaded, so the event still names its coin but no entry is stored. An item without
    // links also emits, with an empty list that is recorded as "change:".
    h.manager.addUserCollection(item('u1', 'COL', [y]));
    h.manager.addUserCollection(new UserCollection({ item: StorageItem.fromMap({ user_collection_id: 'u9' }) }));
    await flush();
    expect(h.events).toEqual(['change:YY/YY-1', 'change:']);
    expect(h.manager.getCatalogItemCollection(y)).toBeNull();
  });

  it('update moves the item from its old links to its current ones, standing last there', async () => {
    const h = harness();
    loaded(h, 'XX');
    const u1 = item('u1', 'COL', [a]);
    h.manager.addUserCollection(u1);
    h.manager.addUserCollection(item('u2', 'WNT', [b]));
    // The former links are read before the edit and passed separately, because the edited item
    // carries only its new ones and could not tell update where to remove it.
    const oldCountries = u1.catalogCountries;
    const oldIDs = u1.catalogIDs;
    const edited = item('u1', 'SLD', [b]);
    await flush();
    // Setting the length to 0 clears the array in place. The listeners hold this same array, so
    // assigning a new one would leave them writing to the old.
    h.events.length = 0;
    h.manager.updateUserCollection(edited, oldCountries, oldIDs);
    await flush();
    // Old and new coin are reported together in one event. In XX-b the item is appended after u2,
    // since it was not listed there before.
    expect(h.events).toEqual(['change:XX/XX-a,XX/XX-b']);
    expect(collectionsOf(h, a)).toEqual([]);
    expect(collectionsOf(h, b)).toEqual(['u2:WNT', 'u1:SLD']);
    expect(h.manager.getUserCollectionsForCatalogItem(b)[1]).toBe(edited);
  });

  it('remove emits once per touched entry of the loaded countries only', async () => {
    const h = harness();
    loaded(h, 'XX');
    const both = item('u1', 'COL', [a, b, y]);
    h.manager.addUserCollection(both);
    await flush();
    h.events.length = 0;
    // The item links three coins, but YY has no collection, so it yields no event here, unlike
    // with add. The two XX coins are announced in separate events, where update would put them in
    // one list.
    h.manager.removeUserCollection(both);
    await flush();
    expect(h.events).toEqual(['change:XX/XX-a', 'change:XX/XX-b']);
    expect([collectionsOf(h, a), collectionsOf(h, b)]).toEqual([[], []]);
    expect(h.manager.isHaveForCatalogItem(a)).toBe(false);
  });

  it('remove by ids takes those items out of every coin that lists them, in one event', async () => {
    const h = harness();
    loaded(h, 'XX');
    h.manager.addUserCollection(item('u1', 'COL', [a, b]));
    h.manager.addUserCollection(item('u2', 'WNT', [a]));
    h.manager.addUserCollection(item('u3', 'SAL', [b]));
    await flush();
    h.events.length = 0;
    // This call gets no links, just ids, and so has to find the coins itself: u1 leaves both coins
    // and u3 leaves XX-b. The unknown id is ignored, and the second call, which finds nothing to
    // remove, emits nothing.
    h.manager.removeUserCollectionsWithIDs(['u1', 'u3', 'never-linked']);
    h.manager.removeUserCollectionsWithIDs(['never-linked']);
    await flush();
    expect(h.events).toEqual(['change:XX/XX-a,XX/XX-b']);
    expect([collectionsOf(h, a), collectionsOf(h, b)]).toEqual([['u2:WNT'], []]);
  });
});

describe('announcing through didChange', () => {
  const a = coin('XX', 'XX-a');
  const b = coin('XX', 'XX-b');
  const y = coin('YY', 'YY-1');

  it('announces once per event, after the static one, and moves the revisions of the coins it touched', async () => {
    const h = harness();
    loaded(h, 'XX');
    const seen: string[] = [];
    // Each entry pairs the number of static events already recorded with the manager's revision.
    // "1:1" thus shows that the static event came first and that the revision had already moved
    // when didChange fired.
    const sub = h.manager.didChange.listen(() => seen.push(`${h.events.length}:${h.manager.revision}`));
    cancels.push(() => sub.cancel());
    const before = [a, b, y].map((c) => h.manager.revisionOf(c));
    // Revisions are compared with their starting values, so the test does not depend on where they
    // begin.
    const moved = (): number[] => [a, b, y].map((c, i) => h.manager.revisionOf(c) - before[i]!);
    h.manager.addUserCollection(item('u1', 'COL', [a]));
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['1:1']);
    // An item change moves only the coin it touched; XX-b keeps its revision although it belongs
    // to the same country.
    expect(moved()).toEqual([1, 0, 0]);
    // A country announcement moves the coins of that country alone, so YY-1 advances by one and
    // XX-a stays where the item change left it.
    h.manager.notifyCountryDataDidLoad('YY');
    await flush();
    expect(seen).toEqual(['1:1', '2:2']);
    expect(moved()).toEqual([1, 0, 1]);
  });
});

describe('per-coin answers', () => {
  const a = coin('XX', 'XX-a');
  const b = coin('XX', 'XX-b');
  const c = coin('XX', 'XX-c');
  const d = coin('XX', 'XX-d');

  // The country must be marked loaded first, or the lookup finds no collection. Setting the entry
  // replaces one already there along with its items, so this suits coins without linked items.
  function marked(h: Harness, id: string, have: boolean, want: boolean): void {
    const entry = new CatalogItemCollection('XX', id);
    entry.isTagHave = have;
    entry.isTagWant = want;
    h.manager.countryCollections.get('XX')!.set(id, entry);
  }

  it('counts each status and mark once per coin in the order of statuses, then marks', () => {
    const h = harness();
    loaded(h, 'XX');
    h.manager.addUserCollection(item('u1', 'COL', [a, b]));
    h.manager.addUserCollection(item('u2', 'COL', [a]));
    h.manager.addUserCollection(item('u3', 'WTH', [a]));
    h.manager.addUserCollection(item('u4', 'BOGUS', [c]));
    marked(h, 'XX-d', true, true);
    const summary = (coins: CatalogItem[]): string[] => h.manager.displayTagStatus(coins).map((t) => `${String(t.item1.key)}=${t.item2}`);
    // COL gives 2, not 3: XX-a holds two such items but counts once, and XX-b adds the other. The
    // status BOGUS is left out altogether, and XX-d adds one to each mark.
    expect(summary([a, b, c, d])).toEqual(['COL=2', 'WTH=1', '#01=1', '#02=1']);
    expect(summary([b])).toEqual(['COL=1']);
    expect([...h.manager.getCatalogItemCollection(a)!.statusKeySet]).toEqual(['COL', 'WTH']);
    expect([...h.manager.getCatalogItemCollection(d)!.statusKeySet]).toEqual(['#01', '#02']);
  });

  it.each([
    ['COL', true, false],
    ['SAL', true, false],
    ['WNT', false, true],
    ['SLD', false, false],
  ])('an item with status %s makes the coin had=%s, wanted=%s', (status, have, want) => {
    const h = harness();
    loaded(h, 'XX');
    h.manager.addUserCollection(item('u1', status, [a]));
    // An item's status never sets a mark, so the third answer stays false even for coins the user
    // has.
    expect([h.manager.isCollectionHaveForCatalogItem(a), h.manager.isCollectionWantForCatalogItem(a), h.manager.isTagHaveForCatalogItem(a)]).toEqual([have, want, false]);
    expect(h.manager.getSubCatalogItemsForHave(a)).toEqual(have ? [a] : []);
  });

  it('the query\'s have/want and status filters read the manager through the hooks', async () => {
    const h = harness();
    loaded(h, 'XX');
    // Both static hooks point at this harness's manager, which is how the queries below reach its
    // items and marks without being handed it.
    expect(CatalogQuery.collectionSource).toBe(h.manager);
    expect(CatalogCountryPack.subItemSource).toBe(h.manager);
    h.manager.addUserCollection(item('u1', 'COL', [a]));
    h.manager.addUserCollection(item('u2', 'SLD', [c]));
    marked(h, 'XX-b', false, true);
    const query = (filterOption: CatalogFilterOption): CatalogQuery => {
      const q = new CatalogQuery('XX', { environment, filterOption });
      // The pack is filled by hand and set to loaded, so the query works on these four coins and
      // needs no country data from the environment's folder.
      q.pack.items.push(a, b, c, d);
      q.pack.categories.push(new CatalogCategory('A', 4));
      q.pack.state = PagingState.loaded;
      return q;
    };
    const ids = (list: readonly CatalogItem[]): string[] => list.map((x) => x.id);
    const have = query(CatalogFilterOption.only_have);
    expect(await have.load()).toBeNull();
    // XX-c is absent because its status SLD does not count as having the coin. The wanted list
    // below finds XX-b through its mark alone, without any item.
    expect(ids(have.items)).toEqual(['XX-a']);
    const want = query(CatalogFilterOption.only_want);
    expect(await want.load()).toBeNull();
    expect(ids(want.items)).toEqual(['XX-b']);
    const all = query(CatalogFilterOption.none);
    all.reset();
    all.resetFilterTagId('SLD');
    expect(ids(all.queryFollowCoins(all.items))).toEqual(['XX-c']);
    all.resetFilterTagId(TagKey.want.key);
    expect(ids(all.queryFollowCoins(all.items))).toEqual(['XX-b']);
    // This filter keeps the coins with neither a status nor a mark, which leaves XX-d.
    all.resetFilterTagId(FILTER_TAG_OTHER);
    expect(ids(all.queryFollowCoins(all.items))).toEqual(['XX-d']);
  });
});

/** A tag store stand-in: loads and saves as told, and records what it was asked. */
function fakeTags(options: { load?: 'ok' | 'fail'; save?: CollectionTagChange } = {}) {
  const calls: string[] = [];
  const cache = new Map<string, CollectionCountryTagSet>();
  const tags = {
    cachedCountryTags: (id: string) => cache.get(id) ?? null,
    loadTagsForCountry: (id: string) => {
      calls.push(`load:${id}`);
      // A failing load returns before the cache is filled, so the set stays uncached, as it was
      // before the attempt.
      if (options.load === 'fail') return Promise.resolve(Result.failure(new ReasonError('storage.query')));
      const set = new CollectionCountryTagSet(id, {} as StorageBucketConfig);
      cache.set(id, set);
      return Promise.resolve(Result.success(set));
    },
    changeTag: (country: string, coinID: string, codes: readonly string[]) => {
      calls.push(`save:${country}/${coinID}=${codes.join(',')}`);
      return Promise.resolve(options.save ?? 'saved');
    },
    uploadLocalChangingIfNeeded: () => (calls.push('upload'), Promise.resolve(null)),
  };
  return { tags: tags as unknown as CollectionTagManager, calls };
}

describe('following the pages of linked items', () => {
  // Builds one page in the nested form the folder store answers with. Each id becomes an item
  // linked to its own coin, so "a" is found under XX-a, and the second argument is the cursor for
  // the next page.
  const page = (ids: string[], next: unknown) =>
    Result.success([null, Result.success(new FolderLoadResult(ids.map((id) => FolderFile.fromItem(StorageItem.fromMap({ user_collection_id: id, status: 'COL', catalog_ids: [`XX-${id}`] }))), next))] as const);

  // A repeated cursor ends the reading without an error and keeps both pages, which guards against
  // an endless loop. A failure on a later page discards the earlier pages too, so no half-read
  // country is stored.
  it.each([
    ['reads every page to the last cursor', [page(['a'], '1'), page(['b'], '2'), page(['c'], null)], null, ['a', 'b', 'c']],
    ['stops at a cursor the server gave before', [page(['a'], '1'), page(['b'], '1')], null, ['a', 'b']],
    ['fails when a later page fails', [page(['a'], '1'), Result.success([null, Result.failure(new ReasonError('storage.query'))] as const)], 'storage.query', []],
  ])('%s', async (_name, pages, failure, linked) => {
    const cursors: unknown[] = [];
    const answers = [...pages];
    const store = {
      // Answers are handed out in order and each cursor is noted, so a request too many would show
      // up as an extra entry in the list.
      queryInDirectoryPagnatly: (query: { cursor?: unknown }) => (cursors.push(query.cursor), Promise.resolve(answers.shift() as never)),
    } as unknown as CatalogCollectionFolderStore;
    const { tags } = fakeTags();
    const sessions = new Broadcast<unknown>();
    const manager = new CatalogCollectionManager({
      account: () => ({ isAuthed: true, accountID: 'acc-1' }),
      sessionEvents: sessions,
      folders: () => Result.success(store),
      tags: () => tags,
      goods: () => ({ load: () => Promise.resolve(null) }),
      logger: () => quiet,
    });
    expect((await manager.load('XX'))?.reason ?? null).toBe(failure);
    // Only the first request goes without a cursor; each later one passes on what the page before
    // returned. Two pages therefore expect undefined and "1".
    expect(cursors).toEqual([undefined, '1', '2'].slice(0, pages.length));
    expect(manager.isLoaded('XX')).toBe(failure === null);
    expect(linked.map((id) => manager.getCatalogItemCollection2('XX', `XX-${id}`)?.collections.length)).toEqual(linked.map(() => 1));
  });
});

describe('a load at the start', () => {
  it('reads the folders only once the store has opened', async () => {
    let open: () => void = () => undefined;
    // The promise runs its callback at once, so the variable already holds the real resolver when
    // the test calls it.
    const storeOpening = new Promise<void>((resolve) => (open = resolve));
    const { tags, calls } = fakeTags();
    const read: string[] = [];
    const store = { queryInDirectoryPagnatly: () => (read.push('folders'), Promise.resolve(Result.success([null, Result.success(new FolderLoadResult([], null))] as const))) } as unknown as CatalogCollectionFolderStore;
    const manager = new CatalogCollectionManager({
      account: () => ({ isAuthed: true, accountID: 'acc-1' }),
      sessionEvents: new Broadcast(),
      folders: () => (read.push('open'), Result.success(store)),
      tags: () => tags,
      goods: () => ({ load: () => Promise.resolve(null) }),
      logger: () => quiet,
      storeOpen: () => storeOpening,
    });
    const loading = manager.load('XX');
    await flush();
    // While the store is opening, neither the folder store nor the tag store has been touched,
    // although the load has had a full timer turn to go ahead.
    expect([read, calls]).toEqual([[], []]);
    open();
    expect(await loading).toBeNull();
    // Only the first tag call is compared, so this test does not fix what the manager asks of the
    // tag store after loading the set.
    expect([read, calls.slice(0, 1)]).toEqual([['open', 'folders'], ['load:XX']]);
  });
});

describe('toggling a mark', () => {
  const c = coin('XX', 'XX-a');

  function withTags(options: Parameters<typeof fakeTags>[0]) {
    const fake = fakeTags(options);
    const events: string[] = [];
    const manager = new CatalogCollectionManager({ account: () => ({ isAuthed: true, accountID: 'acc-1' }), sessionEvents: new Broadcast(), tags: () => fake.tags, logger: () => quiet });
    // The marks are read from the entry at delivery time, not when the toggle was called. "H-"
    // therefore shows that the have mark was set when listeners were told.
    const sub = CatalogCollectionManager.collectionDidChange.listen((list) => events.push(list.map((e) => `${e.isTagHave ? 'H' : '-'}${e.isTagWant ? 'W' : '-'}`).join(',')));
    cancels.push(() => sub.cancel());
    // The country has a collection, but the fake's cache is still empty, so a toggle has to load
    // the tag set by itself.
    manager.countryCollections.set('XX', new _CatalogCountryCollection('XX'));
    return { manager, events, calls: fake.calls };
  }

  it('loads the tag set of a country not yet loaded before it saves, and uploads after', async () => {
    const h = withTags({});
    expect(await h.manager.toggleTagForCatalogItem(c, TagKey.want)).toBeNull();
    // The order matters: the set is loaded before the save, and the upload starts only after the
    // save has been accepted.
    expect(h.calls).toEqual(['load:XX', 'save:XX/XX-a=#02', 'upload']);
    await flush();
    expect(h.events).toEqual(['-W']);
    expect(h.manager.isTagWantForCatalogItem(c)).toBe(true);
  });

  it.each([
    ['the tag set cannot be loaded', { load: 'fail' as const }, 'storage.query'],
    ['the save fails', { save: 'failed' as const }, 'collection_tag.save_failed'],
  ])('puts the chips back and announces it when %s', async (_name, options, reason) => {
    const h = withTags(options);
    // The load error is handed on with its own reason, while the answer "failed" from the save is
    // turned into an error with a reason of its own.
    expect((await h.manager.toggleTagForCatalogItem(c, TagKey.have))?.reason).toBe(reason);
    await flush();
    // The mark is shown before the outcome is known, so a failure needs a second event: "H-" for
    // the toggle, then "--" once the former state is back.
    expect(h.events).toEqual(['H-', '--']);
    expect(h.manager.isTagHaveForCatalogItem(c)).toBe(false);
  });
});
