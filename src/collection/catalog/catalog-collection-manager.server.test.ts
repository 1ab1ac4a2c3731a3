import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FaultPlan, protocolRoutes } from '../../../server/protocol';
import { accountRoutes } from '../../../server/routes/account';
import { folderRoutes } from '../../../server/routes/folder';
import { storageRoutes } from '../../../server/routes/storage';
import { startServer, type RunningServer } from '../../../server/start';
import { Broadcast, Logger, Result } from '../../util';
import { ControlledConnectivity, DEFAULT_PACKAGE_FACTS, MemoryPreferences, NodeFiles, NodeSQLiteDriver } from '../../platform';
import { Account, AccountOptions, AppLauncherTaskManager, Config, Locale, MemoryPreferenceStore, defaultRequestSigning, RequestEnvironments, ServerClock, ServerTaskRequester } from '../../core';
import { TestDevice } from '../../core/config/config-test-kit';
import { CoinRawDataEncoder } from '../catalog-tag/coin-raw-data-encoder';
import { COLLECTION_TAG_BUCKET, CollectionTagManager } from '../catalog-tag/collection-tag-manager';
import { TagKey } from '../catalog-tag/tag-key';
import { CollectionDataGroup } from '../collection-lib';
import { FolderFile, FolderManager } from '../folder';
import { CatalogGoodsManager } from '../mall/catalog-goods-manager';
import { GoodsItem } from '../mall/goods-item';
import { GoodsSearchResponse } from '../mall/goods-search-request';
import { UserCollection } from '../model/collection';
import { storageBucketsData } from '../storage/builtin-buckets';
import { StorageManager } from '../storage';
import { CatalogCollectionManager, type CatalogItemCollection } from './catalog-collection-manager';
import { CatalogCountryPack } from './catalog-country-pack';
import { CatalogItem } from './catalog-item';
import { CatalogTestEnvironment, LOCAL_SIGNATURE } from './catalog-test-kit';
import { CountryDataTranslator } from './country-data-translator';

const quiet = new Logger('test', { outputs: [] });
const table = storageBucketsData(new CollectionDataGroup('C'));
const keyFacts = { encryptionSignature: () => LOCAL_SIGNATURE, encryptionPackageName: () => DEFAULT_PACKAGE_FACTS.packageName };
let lastSigned = 0;
// Rapid requests must not share a signing millisecond, or their nonces collide.
const signingClock = new ServerClock({ now: () => (lastSigned = Math.max(Date.now(), lastSigned + 1)) });

describe('the catalogue-collection manager against the local server', () => {
  let server: RunningServer;
  let dir: string;
  const faults = new FaultPlan();
  const cleanups: (() => void)[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-catalog-collection-'));
    server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'dist') }, [
      protocolRoutes({ faultPlan: faults }),
      accountRoutes(),
      storageRoutes(),
      folderRoutes(),
    ]);
    const device = new TestDevice(path.join(dir, 'device'));
    device.bundle.set('assets/config.yaml', fs.readFileSync(path.resolve(import.meta.dirname, '../../../data/config/config.yaml')));
    Config.installMain(await device.launch(['assets/config.yaml'], { origin: () => server.url }));
  });
  afterEach(() => {
    for (const c of cleanups.splice(0).reverse()) c();
    Account.unregisterAgentRequestBuilder('storage');
    faults.clear();
    CatalogCountryPack.resetGlobalTranslationsForTesting();
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function phone(user: string) {
    const root = path.join(dir, user);
    const prefs = new MemoryPreferences();
    const network = new ControlledConnectivity('wifi');
    const lifecycle = new Broadcast<string>();
    const runner = new ServerTaskRequester({ connectivity: network, clock: new ServerClock(), signing: () => ({ ...defaultRequestSigning(RequestEnvironments.current), clock: signingClock }) });
    const account = new Account({
      installID: () => Config.main.installID,
      preferences: () => prefs,
      deviceModel: () => 'Test Phone',
      cacheDirectory: () => path.join(root, 'cache'),
      files: new NodeFiles(root),
      runner,
      api: (x) => Config.main.serverAPI('account')?.appendingURLPath(x) ?? null,
      lifecycle: { listen: (l) => lifecycle.listen(l) },
      connectivity: network,
      apiRequest: () => undefined,
    });
    void account.initialize(new AccountOptions());
    const storage = new StorageManager({
      account: () => account,
      lifecycle: { listen: (l) => lifecycle.listen(l) },
      connectivity: () => network,
      files: () => new NodeFiles(root),
      driver: () => new NodeSQLiteDriver(),
      runner,
      config: () => Config.main,
      apiRequest: () => undefined,
      logger: quiet,
    });
    await storage.initialize(table);
    const tasks = new AppLauncherTaskManager(new MemoryPreferenceStore());
    await tasks.initialize();
    const env = new CatalogTestEnvironment({ root, queue: null });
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
        searches.push(String(options.catalogCountry));
        return Promise.resolve(Result.success(new GoodsSearchResponse([GoodsItem.fromJson({ user_collection_id: 'g1', catalog_ids: [HAVE] })], -1)));
      },
    });
    const folders = (): Result<FolderManager> => FolderManager.fromStorage(storage, quiet);
    const manager = new CatalogCollectionManager({ account: () => account, folders, tags: () => tags, goods: () => goods, logger: () => quiet });
    await manager.initialize();
    const changes: CatalogItemCollection[][] = [];
    const loads: string[] = [];
    const subs = [
      CatalogCollectionManager.collectionDidChange.listen((list) => changes.push([...list])),
      CatalogCollectionManager.countryDataDidLoad.listen((id) => loads.push(id)),
    ];
    cleanups.push(() => {
      for (const s of subs) s.cancel();
      manager.dispose();
      tags.dispose();
      storage.dispose();
      account.dispose();
      runner.dispose();
    });
    const answer = await fetch(`${server.url}/api/sns-sim/weixin/authorize`, { method: 'POST', body: JSON.stringify({ user }) });
    const { code } = (await answer.json()) as { code: string };
    expect(await account.signIn('Weixin', { code })).toBeNull();
    return { account, storage, tags, goods, manager, folders: folders().value!, changes, loads, searches };
  }

  const HAVE = 'CN-CC-3a';
  const WANT = 'CN-CC-2';
  const translator = new CountryDataTranslator(new Map(), new Map());
  const coin = (id: string): CatalogItem => new CatalogItem('CN', { id }, translator, [], Locale.of('en'), { environment: new CatalogTestEnvironment({ root: dir, queue: null }) });

  it('gathers the linked items, marks and goods of each coin, announces the country, and emits on a mark change', async () => {
    const p = await phone('cc-ann');
    const save = async (fields: Record<string, unknown>): Promise<void> => {
      const file = new FolderFile(p.account.accountID!);
      file.item.merge({ channel_id: 'C', ...fields });
      expect((await p.folders.saveFile(file)).error).toBeUndefined();
    };
    await save({ status: 'COL', catalog_ids: [HAVE], catalog_countries: ['CN'] });
    await save({ status: 'SLD', catalog_ids: [HAVE, 'FR-1'], catalog_countries: ['CN', 'FR'] });
    await save({ status: 'COL', catalog_ids: ['FR-2'], catalog_countries: ['FR'] });
    expect(await p.tags.loadTagsForCountry('CN')).toBeDefined();
    expect(await p.tags.changeTag('CN', WANT, ['#03'])).toBe('saved');

    expect(await p.manager.load('CN')).toBeNull();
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

    const entry = p.manager.toggleTagForCatalogItem(wanted, TagKey.have);
    expect(p.changes).toEqual([]);
    await vi.waitFor(() => expect(p.changes).toEqual([[entry]]));
    expect([entry.isTagHave, entry.isTagWant]).toEqual([true, true]);
    await vi.waitFor(() => expect(p.storage.localChangedItem(COLLECTION_TAG_BUCKET, WANT) ?? (p.tags.cachedCountryTags('CN')?.tagsByItem.get(WANT) ?? []).length === 2).toBeTruthy());
    expect(p.tags.cachedCountryTags('CN')?.tagsByItem.get(WANT)).toEqual(['#01', '#02']);

    const item = new UserCollection(FolderFile.fromItem(p.manager.getUserCollectionsForCatalogItem(had)[0]!.item));
    p.manager.removeUserCollection(item);
    await vi.waitFor(() => expect(p.changes.length).toBe(2));
    expect(p.manager.getUserCollectionsForCatalogItem(had).map((u) => u.status)).toEqual(['SLD']);

    // Signed out, the manager forgets the country and a load neither reads nor announces anything.
    expect(await p.account.signOut()).toBeNull();
    expect(p.manager.isLoaded('CN')).toBe(false);
    expect(await p.manager.load('CN')).toBeNull();
    await new Promise((r) => setTimeout(r, 10));
    expect(p.loads).toEqual(['CN']);
    expect(p.manager.isHaveForCatalogItem(had)).toBe(false);
  });
});
