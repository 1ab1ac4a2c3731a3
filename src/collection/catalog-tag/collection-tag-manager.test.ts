/*
 * Checks the have/want marks from the reading of stored codes up to the manager, the encoder and
 * the refresh after a pack download. Most cases begin with `rig`, which joins a real store on a
 * temporary directory, kept offline, to a manager whose account, events and packs the case
 * controls. Cases then replace single store methods to count calls, slow them down or make them
 * fail, and compare the journal, the stored record and the cached country set, which have to agree
 * after every change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppLauncherTask, AppLauncherTaskManager, base64Decode, Encryption, EncryptionMode, HTTPRequestForm, LAUNCH_TASKS_KEY, MemoryPreferenceStore } from '../../core';
import { ControlledConnectivity, DEFAULT_PACKAGE_FACTS, NodeFiles, NodeSQLiteDriver } from '../../platform';
import { Broadcast, Logger } from '../../util';
import { CatalogCountryPack } from '../catalog';
import { CatalogTestEnvironment, LOCAL_SIGNATURE } from '../../../testing/catalog-test-kit';
import { CollectionDataGroup } from '../collection-lib';
import { CollectionStatus } from '../model';
import { storageBucketsData, StorageItem, StorageItemSet, StorageManager, type StorageBucketConfig } from '../storage';
import { COIN_RAW_DATA_IV, CoinRawDataEncoder } from './coin-raw-data-encoder';
import { COLLECTION_TAG_BUCKET, COLLECTION_TAG_MODULE, CollectionTagManager } from './collection-tag-manager';
import { CollectionCountryTagSet, CollectionItemTagSet } from './collection-tag-sets';
import { TagKey } from './tag-key';

const quiet = new Logger('test', { outputs: [] });
/**
 * Built for group `C`, the same group the manager is initialised with in `rig`.
 */
const table = storageBucketsData(new CollectionDataGroup('C'));
const keyFacts = { encryptionSignature: () => LOCAL_SIGNATURE, encryptionPackageName: () => DEFAULT_PACKAGE_FACTS.packageName };
const COIN = 'CN-CC-3a';
let root: string;
let serial = 0;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'collection-tags-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
// The translations are static and would otherwise carry over from one case to the next.
afterEach(() => CatalogCountryPack.resetGlobalTranslationsForTesting());

interface Rig {
  storage: StorageManager;
  manager: CollectionTagManager;
  tasks: AppLauncherTaskManager;
  prefs: MemoryPreferenceStore;
  session: Broadcast<unknown>;
  assets: Broadcast<{ name: string }>;
  /**
   * Only the manager reads this object. The store has its own fixed account, so clearing
   * `isAuthed` signs out the manager and leaves the store as it was.
   */
  account: { isAuthed: boolean };
  /**
   * Gets a country id each time a pack is constructed, so its length shows whether the manager
   * kept a pack or made it again.
   */
  packsMade: string[];
  bucket: StorageBucketConfig;
  /** Opens the store and initialises the manager; done already unless the rig was made with `openLater`. */
  open(): Promise<void>;
}

/** A store of one signed-in account on a fresh file, offline, and a tag manager over it. */
async function rig(options: { prefs?: MemoryPreferenceStore; dir?: string; failingSaves?: boolean; openLater?: boolean } = {}): Promise<Rig> {
  // A fresh directory per rig unless the case passes one, so records never leak between cases by
  // accident.
  const dir = options.dir ?? path.join(root, `device-${++serial}`);
  const storage = new StorageManager({
    account: () => ({ accountID: 'acc-1', parameters: () => new HTTPRequestForm() }),
    registerAgent: () => undefined,
    sessionEvents: new Broadcast(),
    lifecycle: new Broadcast<string>(),
    connectivity: () => new ControlledConnectivity('none'),
    files: () => new NodeFiles(dir),
    driver: () => new NodeSQLiteDriver(),
    logger: quiet,
  });
  // The failing save resolves with an error value and does not reject, as the manager has to read
  // the result to notice it.
  if (options.failingSaves) storage.saveItems = () => Promise.resolve(StorageManager.errorItemDataInvalid);
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const tasks = new AppLauncherTaskManager(prefs);
  await tasks.initialize();
  const session = new Broadcast<unknown>();
  const assets = new Broadcast<{ name: string }>();
  const account = { isAuthed: true };
  const packsMade: string[] = [];
  const env = new CatalogTestEnvironment({ root: dir, queue: null });
  const manager = new CollectionTagManager({
    storage: () => storage,
    tasks: () => tasks,
    account: () => account,
    sessionEvents: session,
    assetDownloads: assets,
    pack: (id) => {
      packsMade.push(id);
      return new CatalogCountryPack(id, env);
    },
    encoder: () => new CoinRawDataEncoder(keyFacts, () => quiet),
    loadGlobalTranslations: () => CatalogCountryPack.loadGlobalTranslations(env),
    countryOfAsset: (asset) => CatalogCountryPack.countryIDFromAsset(asset),
    logger: () => quiet,
  });
  // A promise runs its executor at once, so `opened` already holds the real resolver when `open`
  // calls it. The first value only satisfies the type checker.
  let opened: () => void = () => undefined;
  storage.waitForOpening(new Promise<void>((resolve) => (opened = resolve)));
  const open = async (): Promise<void> => {
    // The order matters: the store gets its buckets, the manager is initialised over them, and
    // only then are the waiting calls let through.
    await storage.initialize(table);
    await manager.initialize(new CollectionDataGroup('C'));
    opened();
  };
  if (!options.openLater) await open();
  return {
    storage,
    manager,
    tasks,
    prefs,
    session,
    assets,
    account,
    packsMade,
    // Read on demand, because with `openLater` the store is not initialised yet when the rig is
    // returned.
    get bucket() {
      return storage.config!.bucket(COLLECTION_TAG_BUCKET)!;
    },
    open,
  };
}

describe('TagKey and filterTags', () => {
  it('knows the have and want codes', () => {
    // A key covers several codes: `#06` counts as having the coin although the code written for it
    // is `#01`.
    expect(TagKey.have.contains('#06')).toBe(true);
    expect(TagKey.want.contains('#01')).toBe(false);
    expect(TagKey.supported.map((k) => [k.key, k.title])).toEqual([
      ['#01', 'Have'],
      ['#02', 'Want'],
    ]);
  });

  // Codes are reduced to the two supported keys, without repeats and in order of first appearance:
  // `#03` then `#05` gives `#02` then `#01`, not a sorted list. Unknown codes and values that are
  // not text, such as `#07` and 4, drop out.
  it.each([
    [['#04', '#01', '#03', 'x'], ['#01', '#02']],
    [['#03', '#05'], ['#02', '#01']],
    [['#07', 4], []],
  ])('reduces %j to %j', (codes, keys) => {
    expect(CollectionTagManager.filterTags(codes)).toEqual(keys);
  });
});

describe('tag records', () => {
  // The bucket settings come from an initialised store, so each call makes a rig of its own.
  const bucketConfig = async () => (await rig()).bucket;

  // Stored tags may be a list or a comma-separated text, with or without braces. `#01` and `#05`
  // both mean have, so they reduce to one `#01`; any other shape reads as no codes and does not
  // throw.
  it.each([
    ['a braced text', '{#01,#05}', ['#01']],
    ['a bare text', '#01,#05', ['#01']],
    ['a list with an unknown code', ['#03', '#99'], ['#02']],
    ['a number', 7, []],
    ['a map', { a: '#01' }, []],
    ['empty braces', '{}', []],
  ])('reads %s', async (_name, stored, codes) => {
    const set = CollectionItemTagSet.fromStorage(await bucketConfig(), StorageItem.fromMap({ collection_id: 'c', country_id: 'CN', tags: stored }));
    expect(set.tags).toEqual(codes);
  });

  it('makes a new record with the country, the coin, the group and the codes', async () => {
    const set = CollectionItemTagSet.create(await bucketConfig(), 'CN', 'c9', ['#02'], new CollectionDataGroup('C'));
    // A new record has no local fields yet; the manager adds them when it saves the mark.
    expect(set.item.toJSON()).toEqual({ country_id: 'CN', collection_id: 'c9', group: 'C', tags: ['#02'] });
  });

  it('keeps per country only the coins that hold a code', async () => {
    const bucket = await bucketConfig();
    const items = [
      StorageItem.fromMap({ collection_id: 'a', country_id: 'CN', tags: ['#01'] }),
      StorageItem.fromMap({ collection_id: 'b', country_id: 'CN', tags: [] }),
      StorageItem.fromMap({ collection_id: '', country_id: 'CN', tags: ['#02'] }),
      StorageItem.fromMap({ collection_id: 'd', country_id: 'CN', tags: '#03' }),
    ];
    // `b` is dropped for its empty list and the third record for its empty coin id. `d` stays,
    // with its `#03` read as `#02`.
    const set = CollectionCountryTagSet.fromStorage(new StorageItemSet(bucket, ['CN'], { items }));
    expect(set.countryID).toBe('CN');
    expect([...set.tagsByItem]).toEqual([
      ['a', ['#01']],
      ['d', ['#02']],
    ]);
    expect(set.tags('d').item.toJSON()).toMatchObject({ collection_id: 'd', tags: ['#02'] });
  });
});

describe('CollectionTagManager', () => {
  it('loads an empty set signed out, caches it, and touches no store', async () => {
    const r = await rig();
    r.account.isAuthed = false;
    // Any read of the store would now reject, so the load below can succeed only without one.
    r.storage.fetchItems = () => Promise.reject(new Error('no store while signed out'));
    const loaded = await r.manager.loadTagsForCountry('CN');
    expect(loaded.value?.tagsByItem.size).toBe(0);
    expect(r.manager.cachedCountryTags('CN')).toBe(loaded.value);
  });

  it('creates a record for an unmarked coin with its local fields, and saves it in the store and the journal', async () => {
    const r = await rig();
    const set = (await r.manager.loadTagsForCountry('CN')).value!;
    expect(await set.updateTags(COIN, ['#01'], r.manager)).toBe(true);
    // The journal finds a changed record by the coin's id.
    const journal = r.storage.localChangedItem(COLLECTION_TAG_BUCKET, COIN)!;
    expect(journal.toJSON()).toMatchObject({ country_id: 'CN', collection_id: COIN, group: 'C', tags: ['#01'], category: 'Circulation Coins>>First Series//1955-1990' });
    const stored = (await r.storage.loadCachedItem(COLLECTION_TAG_BUCKET, COIN)).value!;
    expect(stored.getList('tags')).toEqual(['#01']);
    expect(typeof stored.value('detail_data')).toBe('string');
    expect(r.manager.getCollectionStatusKey({ countryID: 'CN', id: COIN })).toBe(CollectionStatus.collected);
  });

  it('a load and a mark asked for while the store still opens wait for it, and the mark is saved', async () => {
    const r = await rig({ openLater: true });
    let answered = false;
    const loading = r.manager.loadTagsForCountry('CN').then((result) => ((answered = true), result));
    const marking = r.manager.changeTag('CN', COIN, ['#01']);
    // Gives the load time to answer too early; it must still be pending when the store is opened
    // below.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    await r.open();
    expect((await loading).isOk()).toBe(true);
    // `changeTag` names the outcome, where `updateTag` gives only true or false.
    expect(await marking).toBe('saved');
    expect((await r.storage.loadCachedItem(COLLECTION_TAG_BUCKET, COIN)).value?.getList('tags')).toEqual(['#01']);
  });

  it('gives false and saves nothing for the codes a coin already has, in any order', async () => {
    const r = await rig();
    const set = (await r.manager.loadTagsForCountry('CN')).value!;
    expect(await set.updateTags(COIN, ['#02', '#01'], r.manager)).toBe(true);
    let saves = 0;
    const save = r.storage.saveItems.bind(r.storage);
    // Counting begins after the first save, so only the repeated requests could raise it. One goes
    // through the country set and one straight to the manager.
    r.storage.saveItems = (b, items) => (saves++, save(b, items));
    expect(await set.updateTags(COIN, ['#01', '#02'], r.manager)).toBe(false);
    expect(await r.manager.updateTag('CN', COIN, ['#01', '#02'])).toBe(false);
    expect(saves).toBe(0);
    // The coin holds both codes, and have wins over want.
    expect(r.manager.getCollectionStatusKey({ countryID: 'CN', id: COIN })).toBe(CollectionStatus.collected);
  });

  it('reports a failed save as no change and puts the former marks back in the cache', async () => {
    const r = await rig({ failingSaves: true });
    const set = (await r.manager.loadTagsForCountry('CN')).value!;
    expect(await set.updateTags(COIN, ['#02'], r.manager)).toBe(false);
    // The coin had no entry before, so the entry is removed again and not left as an empty list.
    expect(set.tagsByItem.has(COIN)).toBe(false);
    expect(r.manager.getCollectionStatusKey({ countryID: 'CN', id: COIN })).toBeNull();
  });

  it('keeps in the cache the marks a stale cache missed but the record holds', async () => {
    const r = await rig();
    expect(await r.manager.updateTag('CN', COIN, ['#01'])).toBe(true);
    // Made by hand with no marks, so it does not know of the `#01` just saved. The stored record
    // decides that nothing changed, and the set still takes over the record's codes.
    const stale = new CollectionCountryTagSet('CN', r.bucket);
    expect(await stale.updateTags(COIN, ['#01'], r.manager)).toBe(false);
    expect(stale.tagsByItem.get(COIN)).toEqual(['#01']);
  });

  it('leaves the journal record as it was until the new one is saved', async () => {
    const r = await rig();
    expect(await r.manager.updateTag('CN', COIN, ['#01'])).toBe(true);
    // Holds the journal's own object, so an update that edited it in place before saving would
    // show up in the last check.
    const before = r.storage.localChangedItem(COLLECTION_TAG_BUCKET, COIN)!;
    r.storage.saveItems = () => Promise.resolve(StorageManager.errorItemDataInvalid);
    expect(await r.manager.updateTag('CN', COIN, ['#02'])).toBe(false);
    expect(before.getList('tags')).toEqual(['#01']);
  });

  it('gives the want status for a wanted coin and none for an unknown country', async () => {
    const r = await rig();
    const set = (await r.manager.loadTagsForCountry('CN')).value!;
    await set.updateTags(COIN, ['#02'], r.manager);
    expect(r.manager.getCollectionStatusKey({ countryID: 'CN', id: COIN })).toBe(CollectionStatus.pursuing);
    // The coin id is the same, but the `US` set was never loaded, so there is no status to give.
    expect(r.manager.getCollectionStatusKey({ countryID: 'US', id: COIN })).toBeNull();
  });

  it('empties the cache at every session event', async () => {
    const r = await rig();
    await r.manager.loadTagsForCountry('CN');
    // The event's content does not matter; an empty object is enough to clear the sets.
    r.session.emit({});
    expect(r.manager.cachedCountryTags('CN')).toBeNull();
  });

  it('gives local fields only to records whose coin is in its pack, loading each pack once a pass', async () => {
    const r = await rig();
    // The old `facevalue` and `first_year` are there to be replaced, not merely filled in where
    // absent.
    const known = StorageItem.fromMap({ collection_id: COIN, country_id: 'CN', tags: ['#01'], facevalue: 'stale', first_year: 'x' });
    const missing = StorageItem.fromMap({ collection_id: 'CN-none', country_id: 'CN', tags: ['#01'] });
    const noCountry = StorageItem.fromMap({ collection_id: COIN, tags: ['#01'] });
    const out = await r.manager._putLocalFields(r.bucket, [known, missing, noCountry]);
    // Only records that received local fields come back; the other two are left out of the result.
    expect(out).toEqual([known]);
    // One pack for three records: the record without a country asks for none.
    expect(r.packsMade).toEqual(['CN']);
    expect(known.getString('facevalue')).not.toBe('stale');
    expect(known.has('category')).toBe(true);
    expect(missing.keys).toEqual(['collection_id', 'country_id', 'tags']);
  });

  it('stores downloaded records whose coin its pack lacks, without local fields', async () => {
    const r = await rig();
    // Calls the hook that the manager registered for downloads. Unlike `_putLocalFields`, it must
    // hand back records that got no local fields, or a synced mark would be lost on this device.
    const hooked = await r.storage['downloadHooks'].get(COLLECTION_TAG_BUCKET)!(r.bucket, [StorageItem.fromMap({ collection_id: 'CN-none', country_id: 'CN', tags: ['#02'] })]);
    expect(hooked.map((i) => i.getString('collection_id'))).toEqual(['CN-none']);
  });
});

describe('CoinRawDataEncoder', () => {
  it('enciphers the gzip of the coin object under the country key', async () => {
    const raw = { id: 'c1', name: '壹分', first_year: 1955 };
    const text = await new CoinRawDataEncoder(keyFacts, () => quiet).encode('CN', { rawData: raw });
    // Repeats the encoder's derivation by hand: the signature is reinforced first, then signed
    // with the country id and the package name. A change to either step in the encoder breaks the
    // decryption below.
    const key = Encryption.signContentWithSignature(Encryption.reinforceSignature(LOCAL_SIGNATURE, EncryptionMode.key), 'CN', DEFAULT_PACKAGE_FACTS.packageName, 1, EncryptionMode.key);
    // The steps are undone in reverse: base64, cipher, gzip, then JSON. The Chinese name also
    // checks that the text is packed as UTF-8.
    const plain = gunzipSync(await Encryption.aesCBCDecrypt(base64Decode(text), key, COIN_RAW_DATA_IV));
    expect(JSON.parse(new TextDecoder().decode(plain))).toEqual(raw);
  });

  it('gives the empty text when no key can be made', async () => {
    const encoder = new CoinRawDataEncoder({ encryptionSignature: () => null, encryptionPackageName: () => 'p' }, () => quiet);
    // The error is caught inside `encode`, so the promise resolves and the caller can still save
    // the mark.
    expect(await encoder.encode('CN', { rawData: { id: 'c1' } })).toBe('');
  });
});

describe('the local-field refresh after a pack download', () => {
  it('is recorded while it runs and removed after', async () => {
    const r = await rig();
    expect(await r.manager.updateTag('CN', COIN, ['#01'])).toBe(true);
    let storedDuring: unknown;
    const update = r.storage.updateCachedItems.bind(r.storage);
    r.storage.updateCachedItems = (b, updater, c) => {
      // Reads the preferences in the middle of the refresh. The task has to be written by then, or
      // a kill at this point would leave nothing to redo.
      storedDuring = JSON.parse(r.prefs.values.get(LAUNCH_TASKS_KEY) as string);
      return update(b, updater, c);
    };
    await r.manager.refreshLocalFields('CN');
    expect(storedDuring).toEqual([{ module: COLLECTION_TAG_MODULE, key: 'CN', extra: { country_id: 'CN' } }]);
    // The key stays in the preferences with an empty list.
    expect(r.prefs.values.get(LAUNCH_TASKS_KEY)).toBe('[]');
  });

  it('starts on a downloaded pack asset only', async () => {
    const r = await rig();
    const seen: string[] = [];
    // Replaced after the manager subscribed, which works because the listener looks the method up
    // when an event arrives.
    r.manager.refreshLocalFields = (id) => (seen.push(id), Promise.resolve());
    r.assets.emit({ name: 'translation' });
    r.assets.emit({ name: 'country_data/FR' });
    expect(seen).toEqual(['FR']);
  });

  // The columns after the name are the task's extra data, whether the refresh fails, the expected
  // number of refreshes and the tasks left over.
  it.each([
    ['redoes the refresh of the recorded country', { country_id: 'CN' }, false, 1, 0],
    ['counts a task without a country id as done', { other: 1 }, false, 0, 0],
    ['keeps the task when the refresh fails', { country_id: 'CN' }, true, 1, 1],
  ])('at the next launch %s', async (_name, extra, fail, runs, left) => {
    const prefs = new MemoryPreferenceStore();
    const r = await rig({ prefs });
    await new AppLauncherTask(COLLECTION_TAG_MODULE, 'CN', extra).add(r.tasks);
    let calls = 0;
    // The result follows the store's convention: null is success and an error value is failure.
    r.storage.updateCachedItems = () => (calls++, Promise.resolve(fail ? StorageManager.errorNotInitialize : null));
    await r.tasks.startProcess();
    expect(calls).toBe(runs);
    expect(r.tasks.tasks).toHaveLength(left);
    await r.tasks.startProcess();
    // A second pass repeats only a task that was kept: the failing one goes from 1 run to 2, while
    // the finished ones stay at 1 and 0.
    expect(calls).toBe(runs * (fail ? 2 : 1));
  });
});

describe('marks in quick succession', () => {
  it('parses a country pack once for many marks and synced pages, and again after a newer pack arrived', async () => {
    const r = await rig();
    expect(await r.manager.updateTag('CN', COIN, ['#01'])).toBe(true);
    expect(await r.manager.updateTag('CN', COIN, ['#02'])).toBe(true);
    expect(await r.manager.updateTag('CN', 'CN-CC-1', ['#01'])).toBe(true);
    // A synced page goes through the same kept pack as the marks do.
    await r.manager._putLocalFields(r.bucket, [StorageItem.fromMap({ collection_id: COIN, country_id: 'CN', tags: ['#01'] })]);
    expect(r.packsMade).toEqual(['CN']);
    // A real refresh could load the pack by itself and blur the count, so only the event's effect
    // on the kept pack remains.
    r.manager.refreshLocalFields = () => Promise.resolve();
    r.assets.emit({ name: 'country_data/CN' });
    expect(await r.manager.updateTag('CN', COIN, ['#01'])).toBe(true);
    // The new asset made the manager let go of its pack, so the next mark constructed a second
    // one.
    expect(r.packsMade).toEqual(['CN', 'CN']);
  });

  it('stores the last of two overlapping changes of one coin, whichever read finished first', async () => {
    const r = await rig();
    const read = r.storage.loadCachedItem.bind(r.storage);
    let reads = 0;
    // The first change's read of the stored record is the slow one.
    r.storage.loadCachedItem = async (bucket, id) => {
      // Only the first read waits 30 ms. Were the two changes not run one after the other, the
      // second would finish first and the late `#01` would overwrite its empty list.
      if (reads++ === 0) await new Promise((resolve) => setTimeout(resolve, 30));
      return read(bucket, id);
    };
    const set = (await r.manager.loadTagsForCountry('CN')).value!;
    const first = set.updateTags(COIN, ['#01'], r.manager);
    const second = set.updateTags(COIN, [], r.manager);
    // Both count as changes: the second finds the `#01` saved by the first. Had it read the record
    // before that save, an empty list would have been no change.
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // Clearing a mark keeps the record with an empty list, while the country set drops the coin.
    expect(r.storage.localChangedItem(COLLECTION_TAG_BUCKET, COIN)?.getList('tags')).toEqual([]);
    expect((await read(COLLECTION_TAG_BUCKET, COIN)).value?.getList('tags')).toEqual([]);
    expect(set.tagsByItem.has(COIN)).toBe(false);
  });

  it('tells a failed save from an unchanged list', async () => {
    const r = await rig();
    const set = (await r.manager.loadTagsForCountry('CN')).value!;
    expect(await set.changeTags(COIN, ['#01'], r.manager)).toBe('saved');
    expect(await set.changeTags(COIN, ['#01'], r.manager)).toBe('unchanged');
    // Saves fail only from here on, so the cache has an earlier mark, `#01`, to return to.
    r.storage.saveItems = () => Promise.resolve(StorageManager.errorItemDataInvalid);
    expect(await set.changeTags(COIN, ['#02'], r.manager)).toBe('failed');
    expect(set.tagsByItem.get(COIN)).toEqual(['#01']);
  });
});
