/*
 * Runs a catalogue-collection manager with real folder storage, tag manager and goods manager
 * against a local test server, replacing only the goods search with a stub. The helper wires one
 * signed-in device and records the events and searches it causes. The single test then carries
 * that state forward through saving items, loading a country, toggling a mark, removing an item
 * and signing out, so its steps depend on their order.
 */
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Broadcast, Logger, Result } from '../../util';
import { DEFAULT_PACKAGE_FACTS } from '../../platform';
import { AppLauncherTaskManager, Locale, MemoryPreferenceStore } from '../../core';
import { CoinRawDataEncoder, COLLECTION_TAG_BUCKET, CollectionTagManager, TagKey } from '../catalog-tag';
import { CollectionDataGroup } from '../collection-lib';
import { FolderFile, FolderManager } from '../folder';
import { CatalogGoodsManager, GoodsItem, GoodsSearchResponse } from '../mall';
import { UserCollection } from '../model';
import { StorageServerTestKit } from '../../../testing/storage-server-test-kit';
import { CatalogCollectionManager, type CatalogItemCollection } from './catalog-collection-manager';
import { CatalogCountryPack } from './catalog-country-pack';
import { CatalogItem } from './catalog-item';
import { CatalogTestEnvironment, LOCAL_SIGNATURE } from '../../../testing/catalog-test-kit';
import { CountryDataTranslator } from './country-data-translator';

const quiet = new Logger('test', { outputs: [] });
const keyFacts = { encryptionSignature: () => LOCAL_SIGNATURE, encryptionPackageName: () => DEFAULT_PACKAGE_FACTS.packageName };

describe('the catalogue-collection manager against the local server', () => {
  const kit = new StorageServerTestKit({ name: 'coin-catalog-collection-', folders: true, afterEach: () => CatalogCountryPack.resetGlobalTranslationsForTesting() });

  async function phone(user: string) {
    const device = kit.phone({ root: path.join(kit.dir, user), distinctSigningTimes: true });
    const { root, account } = device;
    const storage = await kit.store(device, { logger: quiet });
    const tasks = new AppLauncherTaskManager(new MemoryPreferenceStore());
    await tasks.initialize();
    const env = new CatalogTestEnvironment({ root, queue: null });
    // Goes to the tag manager alone, and nothing is emitted on it here. The collection manager is
    // built without such a broadcast and still notices the sign-out at the end.
    const sessions = new Broadcast<unknown>();
    const tags = new CollectionTagManager({
      storage: () => storage,
      tasks: () => tasks,
      account: () => account,
      sessionEvents: sessions,
      assetDownloads: new Broadcast(),
      pack: (id) => new CatalogCountryPack(id, env),
      encoder: () => new CoinRawDataEncoder(keyFacts, () => quiet),
      loadGlobalTranslations: () => CatalogCountryPack.loadGlobalTranslations(env),
      logger: () => quiet,
    });
    await tags.initialize(new CollectionDataGroup('C'));
    const searches: string[] = [];
    const goods = new CatalogGoodsManager({
      linkSale: () => true,
      openFolderStore: () => null,
      search: (_param, _order, options) => {
        // Each search is recorded by country and answered with one goods entry linked to the HAVE
        // coin, so the test can tell how often the load asked for goods as well as what it kept.
        searches.push(String(options.catalogCountry));
        return Promise.resolve(Result.success(new GoodsSearchResponse([GoodsItem.fromJson({ user_collection_id: 'g1', catalog_ids: [HAVE] })], -1)));
      },
    });
    const folders = (): Result<FolderManager> => FolderManager.fromStorage(storage, quiet);
    const manager = new CatalogCollectionManager({ account: () => account, folders, tags: () => tags, goods: () => goods, logger: () => quiet });
    await manager.initialize();
    // Each event's list is copied on arrival, so a later change to the emitted array cannot alter
    // what was recorded.
    const changes: CatalogItemCollection[][] = [];
    const loads: string[] = [];
    const subs = [
      CatalogCollectionManager.collectionDidChange.listen((list) => changes.push([...list])),
      CatalogCollectionManager.countryDataDidLoad.listen((id) => loads.push(id)),
    ];
    // The two events are static members of the class, so these subscriptions would go on receiving
    // events after the test unless they were cancelled here.
    kit.onCleanup(() => {
      for (const s of subs) s.cancel();
      manager.dispose();
      tags.dispose();
    });
    await kit.signIn(account, user);
    return { account, storage, tags, goods, manager, folders: folders().value!, changes, loads, searches };
  }

  const HAVE = 'CN-CC-3a';
  const WANT = 'CN-CC-2';
  const translator = new CountryDataTranslator(new Map(), new Map());
  const coin = (id: string): CatalogItem => new CatalogItem('CN', { id }, translator, [], Locale.of('en'), { environment: new CatalogTestEnvironment({ root: kit.dir, queue: null }) });

  it('gathers the linked items, marks and goods of each coin, announces the country, and emits on a mark change', async () => {
    const p = await phone('cc-ann');
    const save = async (fields: Record<string, unknown>): Promise<void> => {
      const file = new FolderFile(p.account.accountID!);
      file.item.merge({ channel_id: 'C', ...fields });
      expect((await p.folders.saveFile(file)).error).toBeUndefined();
    };
    // Of the three items only the first two name CN among their countries. The load of CN
    // therefore brings in "COL" and "SLD", and with the second one its FR-1 link, while the third
    // item and its FR-2 stay out.
    await save({ status: 'COL', catalog_ids: [HAVE], catalog_countries: ['CN'] });
    await save({ status: 'SLD', catalog_ids: [HAVE, 'FR-1'], catalog_countries: ['CN', 'FR'] });
    await save({ status: 'COL', catalog_ids: ['FR-2'], catalog_countries: ['FR'] });
    expect(await p.tags.loadTagsForCountry('CN')).toBeDefined();
    // The mark "#03" makes the coin count as wanted once the country is loaded. The toggle further
    // down writes "#01" and "#02", so "#03" is gone after it.
    expect(await p.tags.changeTag('CN', WANT, ['#03'])).toBe('saved');

    expect(await p.manager.load('CN')).toBeNull();
    // The announcement may arrive later than the promise of load settles, so it is waited for.
    await vi.waitFor(() => expect(p.loads).toEqual(['CN']));
    const had = coin(HAVE);
    const wanted = coin(WANT);
    expect(p.manager.getUserCollectionsForCatalogItem(had).map((u) => u.status)).toEqual(['COL', 'SLD']);
    // An id of another country's coin is filed under the loaded country.
    expect(p.manager.getCatalogItemCollection2('CN', 'FR-1')?.collections.length).toBe(1);
    expect(p.manager.getCatalogItemCollection2('CN', 'FR-2')).toBeNull();
    expect([p.manager.isHaveForCatalogItem(had), p.manager.isTagWantForCatalogItem(wanted), p.manager.isWantForCatalogItem(had)]).toEqual([true, true, false]);
    expect(p.goods.getCatalogItemGoods(had).map((g) => g.userCollectionId)).toEqual(['g1']);
    expect(p.searches).toEqual(['CN']);

    // The promise is kept and not awaited yet, so the checks below can see the entry and the event
    // list before the save is confirmed. The list is still empty right after the call because
    // events are delivered later.
    const toggled = p.manager.toggleTagForCatalogItem(wanted, TagKey.have);
    const entry = p.manager.getCatalogItemCollection(wanted)!;
    expect(p.changes).toEqual([]);
    await vi.waitFor(() => expect(p.changes).toEqual([[entry]]));
    expect([entry.isTagHave, entry.isTagWant]).toEqual([true, true]);
    expect(await toggled).toBeNull();
    // The comparison binds tighter than "??": the wait ends when a local change is pending for the
    // coin or, with none pending, when the cached set holds two marks.
    await vi.waitFor(() => expect(p.storage.localChangedItem(COLLECTION_TAG_BUCKET, WANT) ?? (p.tags.cachedCountryTags('CN')?.tagsByItem.get(WANT) ?? []).length === 2).toBeTruthy());
    expect(p.tags.cachedCountryTags('CN')?.tagsByItem.get(WANT)).toEqual(['#01', '#02']);
    // The upload that the toggle started carries the toggle's mark.
    await vi.waitFor(async () => {
      const rows = await kit.serverRows(p.account.accountID!);
      expect(rows.find((r) => r.item_id === WANT)?.data).toContain('"tags":["#01","#02"]');
    });

    // A new wrapper built from the listed item is passed in, so the match cannot rest on it being
    // the same wrapper object.
    const item = new UserCollection(FolderFile.fromItem(p.manager.getUserCollectionsForCatalogItem(had)[0]!.item));
    p.manager.removeUserCollection(item);
    await vi.waitFor(() => expect(p.changes.length).toBe(2));
    expect(p.manager.getUserCollectionsForCatalogItem(had).map((u) => u.status)).toEqual(['SLD']);

    // Signed out, the manager forgets the country and a load neither reads nor announces anything.
    expect(await p.account.signOut()).toBeNull();
    expect(p.manager.isLoaded('CN')).toBe(false);
    expect(await p.manager.load('CN')).toBeNull();
    // A stray announcement would arrive late, so a short pause comes before the check that "CN"
    // was announced just once in the whole test.
    await new Promise((r) => setTimeout(r, 10));
    expect(p.loads).toEqual(['CN']);
    expect(p.manager.isHaveForCatalogItem(had)).toBe(false);
  });
});
