import { afterEach, describe, expect, it } from 'vitest';
import { AccountSignInEvent, AccountSignOutEvent, Locale, PagingState } from '../../core';
import { Broadcast, Logger, ReasonError, Result } from '../../util';
import { TagKey } from '../catalog-tag/tag-key';
import { FolderDirectoryContents, FolderFile } from '../folder';
import { UserCollection } from '../model/collection';
import { StorageItem } from '../storage';
import { CatalogCategory } from './catalog-category';
import { CatalogItemCollection, CatalogCollectionManager, _CatalogCountryCollection, type CatalogCollectionFolderStore } from './catalog-collection-manager';
import { CatalogCountryPack, CatalogFilterOption } from './catalog-country-pack';
import { CatalogItem } from './catalog-item';
import { CatalogQuery, FILTER_TAG_OTHER } from './catalog-query';
import { CatalogTestEnvironment } from './catalog-test-kit';
import { CountryDataTranslator } from './country-data-translator';

const en = Locale.of('en');
const environment = new CatalogTestEnvironment({ root: '/nonexistent', queue: null });
const translator = new CountryDataTranslator(new Map(), new Map());
const quiet = new Logger('test', { outputs: [] });
const coin = (country: string, id: string): CatalogItem => new CatalogItem(country, { id, category: 'A' }, translator, [], en, { environment });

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
  for (const c of cancels.splice(0)) c();
});

function harness(options: { folders?: () => Result<CatalogCollectionFolderStore>; goodsError?: ReasonError } = {}): Harness {
  const sessions = new Broadcast<unknown>();
  const events: string[] = [];
  const signedIn = { isAuthed: true, accountID: 'acc-1' as string | null };
  const folderCalls: unknown[][] = [];
  const goodsLoads: string[] = [];
  const store: CatalogCollectionFolderStore = {
    queryInDirectoryWithItemID: (...args) => {
      folderCalls.push(args);
      return Promise.resolve(Result.success(new FolderDirectoryContents([], args[0], [])));
    },
  };
  const manager = new CatalogCollectionManager({
    account: () => signedIn,
    sessionEvents: sessions,
    folders: options.folders ?? (() => Result.success(store)),
    goods: () => ({ load: (id: string) => (goodsLoads.push(id), Promise.resolve(options.goodsError ?? null)) }),
    logger: () => quiet,
  });
  void manager.initialize();
  const a = CatalogCollectionManager.collectionDidChange.listen((list) => events.push(`change:${list.map((e) => `${e.countryID}/${e.catalogID}`).join(',')}`));
  const b = CatalogCollectionManager.countryDataDidLoad.listen((id) => events.push(`load:${id}`));
  cancels.push(() => (a.cancel(), b.cancel(), manager.dispose()));
  return { manager, sessions, events, signedIn, folderCalls, goodsLoads };
}

/** Marks the country loaded without user data, as a load with nothing on the server leaves it. */
const loaded = (h: Harness, country: string): void => void h.manager.countryCollections.set(country, new _CatalogCountryCollection(country));
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const collectionsOf = (h: Harness, c: CatalogItem): string[] => h.manager.getUserCollectionsForCatalogItem(c).map((u) => `${u.id}:${u.status ?? ''}`);

describe('loading a country', () => {
  it('signed out loads the goods only and emits nothing', async () => {
    const h = harness();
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
    const h = harness({ folders: () => (opened ? Result.success({ queryInDirectoryWithItemID: () => Promise.resolve(Result.failure(new ReasonError('storage.query'))) }) : Result.failure(error)) });
    expect(await h.manager.load('XX')).toBe(error);
    await flush();
    expect(h.events).toEqual(['load:XX']);
    opened = true;
    expect((await h.manager.load('XX'))?.reason).toBe('storage.query');
    expect(h.manager.isLoaded('XX')).toBe(false);
  });

  it('a goods failure does not fail the load; the failing tag store does', async () => {
    const h = harness({ goodsError: new ReasonError('mall.fail') });
    // The default tag manager was never initialised, so its load fails.
    expect((await h.manager.load('XX'))?.reason).toBe('invalid_status');
    expect(h.folderCalls).toEqual([['acc-1', { onlyFiles: true, deepQuery: true, fileContains: { catalog_countries: 'XX' } }]]);
    expect(h.manager.isLoaded('XX')).toBe(false);
  });

  it('a loaded country is not read again, only announced', async () => {
    const h = harness();
    loaded(h, 'XX');
    expect(await h.manager.load('XX')).toBeNull();
    await flush();
    expect(h.folderCalls).toEqual([]);
    expect(h.events).toEqual(['load:XX']);
  });

  it('sign-out empties every country without an event; sign-in loads nothing', async () => {
    const h = harness();
    loaded(h, 'XX');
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
    h.manager.addUserCollection(item('u1', 'COL', [a, b]));
    h.manager.addUserCollection(item('u2', 'WNT', [a]));
    h.manager.addUserCollection(item('u1', 'SAL', [a]));
    expect(h.events).toEqual([]);
    await flush();
    expect(h.events).toEqual(['change:XX/XX-a,XX/XX-b', 'change:XX/XX-a', 'change:XX/XX-a']);
    expect(collectionsOf(h, a)).toEqual(['u1:SAL', 'u2:WNT']);
    expect(collectionsOf(h, b)).toEqual(['u1:COL']);
    expect([h.manager.isHaveForCatalogItem(a), h.manager.isWantForCatalogItem(a), h.manager.isWantForCatalogItem(b)]).toEqual([true, true, false]);
  });

  it('add for a coin of a country that is not loaded emits but keeps nothing; without linked coins emits an empty list', async () => {
    const h = harness();
    loaded(h, 'XX');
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
    const oldCountries = u1.catalogCountries;
    const oldIDs = u1.catalogIDs;
    const edited = item('u1', 'SLD', [b]);
    await flush();
    h.events.length = 0;
    h.manager.updateUserCollection(edited, oldCountries, oldIDs);
    await flush();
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
    h.manager.removeUserCollection(both);
    await flush();
    expect(h.events).toEqual(['change:XX/XX-a', 'change:XX/XX-b']);
    expect([collectionsOf(h, a), collectionsOf(h, b)]).toEqual([[], []]);
    expect(h.manager.isHaveForCatalogItem(a)).toBe(false);
  });
});

describe('per-coin answers', () => {
  const a = coin('XX', 'XX-a');
  const b = coin('XX', 'XX-b');
  const c = coin('XX', 'XX-c');
  const d = coin('XX', 'XX-d');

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
    expect([h.manager.isCollectionHaveForCatalogItem(a), h.manager.isCollectionWantForCatalogItem(a), h.manager.isTagHaveForCatalogItem(a)]).toEqual([have, want, false]);
    expect(h.manager.getSubCatalogItemsForHave(a)).toEqual(have ? [a] : []);
  });

  it('the query\'s have/want and status filters read the manager through the hooks', async () => {
    const h = harness();
    loaded(h, 'XX');
    expect(CatalogQuery.collectionSource).toBe(h.manager);
    expect(CatalogCountryPack.subItemSource).toBe(h.manager);
    h.manager.addUserCollection(item('u1', 'COL', [a]));
    h.manager.addUserCollection(item('u2', 'SLD', [c]));
    marked(h, 'XX-b', false, true);
    const query = (filterOption: CatalogFilterOption): CatalogQuery => {
      const q = new CatalogQuery('XX', { environment, filterOption });
      q.pack.items.push(a, b, c, d);
      q.pack.categories.push(new CatalogCategory('A', 4));
      q.pack.state = PagingState.loaded;
      return q;
    };
    const ids = (list: readonly CatalogItem[]): string[] => list.map((x) => x.id);
    const have = query(CatalogFilterOption.only_have);
    expect(await have.load()).toBeNull();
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
    all.resetFilterTagId(FILTER_TAG_OTHER);
    expect(ids(all.queryFollowCoins(all.items))).toEqual(['XX-d']);
  });
});
