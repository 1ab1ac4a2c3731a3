/*
 * Runs the tag manager over a real store against a local server, across several launches of the
 * app. What survives a launch sits in a `Phone`; `launch` builds new objects over it, so disposing
 * the store and launching the same phone again plays a restart, and a new phone plays a second
 * device. Results are read from the server's rows, from the stored records, and from two logs that
 * start empty at each launch: the request steps and the refreshed countries.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Broadcast, Logger } from '../../util';
import { DEFAULT_PACKAGE_FACTS, MemoryPreferences } from '../../platform';
import { AppLauncherTask, AppLauncherTaskManager, MemoryPreferenceStore, type Account } from '../../core';
import { CatalogCountryPack } from '../catalog';
import { CatalogTestEnvironment, LOCAL_SIGNATURE } from '../../../testing/catalog-test-kit';
import { CollectionDataGroup } from '../collection-lib';
import { type StorageManager } from '../storage';
import { StorageServerTestKit } from '../../../testing/storage-server-test-kit';
import { CoinRawDataEncoder } from './coin-raw-data-encoder';
import { COLLECTION_TAG_BUCKET, COLLECTION_TAG_MODULE, CollectionTagManager } from './collection-tag-manager';

const TAGS = COLLECTION_TAG_BUCKET;
const quiet = new Logger('test', { outputs: [] });
const keyFacts = { encryptionSignature: () => LOCAL_SIGNATURE, encryptionPackageName: () => DEFAULT_PACKAGE_FACTS.packageName };
const HAVE = 'CN-CC-3a';
const WANT = 'CN-CC-2';

describe('have/want marks against the local server', () => {
  // With pages of two, the three marks of the two-phone case do not fit in one page. The global
  // translations are static on `CatalogCountryPack`, so they are reset after each case.
  const kit = new StorageServerTestKit({ name: 'coin-tags-', storage: { pageSize: 2 }, afterEach: () => CatalogCountryPack.resetGlobalTranslationsForTesting() });
  const { faults } = kit;
  let seq = 0;

  /** What outlives a launch on one phone: its files and its preferences. */
  interface Phone {
    root: string;
    prefs: MemoryPreferences;
    launchTasks: MemoryPreferenceStore;
  }

  interface Launch {
    account: Account;
    storage: StorageManager;
    tags: CollectionTagManager;
    tasks: AppLauncherTaskManager;
    steps: string[];
    refreshes: string[];
  }

  // The counter gives each phone its own directory, beginning with `phone-1`, so no two phones
  // share files.
  const newPhone = (): Phone => ({ root: path.join(kit.dir, `phone-${++seq}`), prefs: new MemoryPreferences(), launchTasks: new MemoryPreferenceStore() });

  /** One launch of the app's store and tag manager on the phone; launching again is a restart. */
  async function launch(p: Phone, options: { runLaunchTasks?: boolean } = {}): Promise<Launch> {
    const sessions = new Broadcast<unknown>();
    const device = kit.phone({ root: p.root, prefs: p.prefs });
    const account = device.account;
    const steps: string[] = [];
    const storage = await kit.store(device, { apiRequest: (_m, step) => steps.push(step), logger: quiet });
    const tasks = new AppLauncherTaskManager(p.launchTasks);
    // The task list is read from the phone's preferences, which is how a task recorded by an
    // earlier launch reaches this one.
    await tasks.initialize();
    const env = new CatalogTestEnvironment({ root: p.root, queue: null });
    const refreshes: string[] = [];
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
    // The original is bound before it is replaced, so the wrapper can note the country and still
    // do the real update. It is in place before the launch tasks start, otherwise a refresh redone
    // at launch would not be counted.
    const update = storage.updateCachedItems.bind(storage);
    storage.updateCachedItems = (bucket, updater, country) => (refreshes.push(country), update(bucket, updater, country));
    await tags.initialize(new CollectionDataGroup('C'));
    // Recorded tasks run only after the manager is initialised, so a refresh left by an earlier
    // launch finds a manager that can do it.
    if (options.runLaunchTasks !== false) await tasks.startProcess();
    kit.onCleanup(() => tags.dispose());
    return { account, storage, tags, tasks, steps, refreshes };
  }

  const signIn = (l: Launch, user: string): Promise<void> => kit.signIn(l.account, user);

  // Gives the account's rows by item id, each with its `data` text parsed, so a case can compare
  // exactly what was uploaded.
  async function serverTags(accountID: string): Promise<Record<string, unknown>> {
    const rows = await kit.serverRows(accountID);
    return Object.fromEntries(rows.map((r) => [r.item_id, JSON.parse(r.data) as unknown]));
  }

  // Counts the upload requests of this launch alone, as `steps` is new for each one.
  const updates = (l: Launch): number => l.steps.filter((s) => s === 'update_req').length;

  it('saves a mark locally and in the journal, uploads it without local fields, and keeps it across a restart', async () => {
    const p = newPhone();
    const first = await launch(p);
    await signIn(first, 'tags-alice');
    const cn = (await first.tags.loadTagsForCountry('CN')).value!;
    expect(await cn.updateTags(HAVE, ['#01'], first.tags)).toBe(true);
    expect(await cn.updateTags(WANT, ['#02'], first.tags)).toBe(true);
    expect(first.storage.localChangedItem(TAGS, HAVE)?.getList('tags')).toEqual(['#01']);
    // The pattern needs at least one character, so the empty text that the encoder gives on
    // failure would not pass.
    expect((await first.storage.loadCachedItem(TAGS, WANT)).value?.getString('detail_data')).toMatch(/^[A-Za-z0-9+/]+=*$/);

    expect(await first.tags.uploadLocalChangingIfNeeded()).toBeNull();
    // The comparison is exact: a local field such as `category` or `detail_data` in the uploaded
    // data would fail it. The coin id is the row's item id and is not repeated in the data.
    expect(await serverTags(first.account.accountID!)).toEqual({
      [HAVE]: { group: 'C', country_id: 'CN', tags: ['#01'] },
      [WANT]: { group: 'C', country_id: 'CN', tags: ['#02'] },
    });

    first.storage.dispose();
    // No sign-in follows: the account comes back from the phone's preferences, and the marks from
    // its files.
    const second = await launch(p);
    const again = (await second.tags.loadTagsForCountry('CN')).value!;
    expect([...again.tagsByItem]).toEqual([
      [HAVE, ['#01']],
      [WANT, ['#02']],
    ]);
    expect(second.tags.getCollectionStatusKey({ countryID: 'CN', id: WANT })?.key).toBe('WNT');
  });

  it('sends a mark saved before the app was killed at the next launch, exactly once', async () => {
    const p = newPhone();
    const first = await launch(p);
    await signIn(first, 'tags-bob');
    await first.tags.loadTagsForCountry('CN');
    expect(await first.tags.updateTag('CN', HAVE, ['#01'])).toBe(true);
    // Killed before any upload reached the server.
    faults.add({ path: '/api/storage/update', status: 503, body: '{"error":"unavailable"}', times: 1 });
    // The one fault answers this upload with 503, so an error comes back and the mark stays in the
    // journal. The next request gets through, which lets the second launch send it.
    expect(await first.tags.uploadLocalChangingIfNeeded()).not.toBeNull();
    first.storage.dispose();
    const accountID = first.account.accountID!;
    expect(await serverTags(accountID)).toEqual({});

    const second = await launch(p);
    // The upload at launch runs in the background and `launch` does not wait for it, so the server
    // is polled until the row appears.
    await expect.poll(async () => Object.keys(await serverTags(accountID))).toEqual([HAVE]);
    expect(updates(second)).toBe(1);
    second.storage.dispose();
    const third = await launch(p);
    // Nothing is left in the journal: the upload reports no error and makes no request.
    expect(await third.tags.uploadLocalChangingIfNeeded()).toBeNull();
    expect(updates(third)).toBe(0);
    expect((await third.tags.loadTagsForCountry('CN')).value?.tagsByItem.get(HAVE)).toEqual(['#01']);
  });

  it('redoes a local-field refresh the app was killed in at the next launch, exactly once', async () => {
    const p = newPhone();
    const first = await launch(p);
    await signIn(first, 'tags-carol');
    expect(await first.tags.updateTag('CN', HAVE, ['#01'])).toBe(true);
    // The record lost its local fields, as one stored before its pack was on the phone.
    const record = (await first.storage.loadCachedItem(TAGS, HAVE)).value!;
    for (const key of ['category', 'facevalue', 'composition', 'first_year', 'detail_data']) record.remove(key);
    // Written straight to the database, because saving through the manager would put the local
    // fields back.
    await first.storage._useDB(first.account.accountID!, (db) => db.saveItems([record], first.storage.config!.bucket(TAGS)!));
    // Killed while refreshing: the task is recorded, the refresh never ran.
    await new AppLauncherTask(COLLECTION_TAG_MODULE, 'CN', { country_id: 'CN' }).add(first.tasks);
    first.storage.dispose();

    const second = await launch(p);
    // The list holds one country, so the recorded task ran once. It is then gone from the task
    // list, and the third launch refreshes nothing.
    expect(second.refreshes).toEqual(['CN']);
    expect(second.tasks.tasks).toEqual([]);
    expect((await second.storage.loadCachedItem(TAGS, HAVE)).value?.toJSON()).toMatchObject({ tags: ['#01'], category: 'Circulation Coins>>First Series//1955-1990' });
    second.storage.dispose();
    const third = await launch(p);
    expect(third.refreshes).toEqual([]);
  });

  it('loads another phone\'s marks per country after its sign-in sync, with local fields added on download', async () => {
    const a = await launch(newPhone());
    await signIn(a, 'tags-dan');
    await a.tags.updateTag('CN', HAVE, ['#01']);
    await a.tags.updateTag('CN', WANT, ['#01', '#02']);
    await a.tags.updateTag('US', 'US-none', ['#02']);
    expect(await a.tags.uploadLocalChangingIfNeeded()).toBeNull();

    const b = await launch(newPhone());
    // The wait is set up before signing in, so the event of the sync cannot pass unnoticed.
    const synced = b.storage.accountStateDidChange.next();
    await signIn(b, 'tags-dan');
    await synced;
    const cn = await b.tags.loadTagsForCountry('CN');
    expect([...cn.value!.tagsByItem]).toEqual([
      [HAVE, ['#01']],
      [WANT, ['#01', '#02']],
    ]);
    expect(b.tags.cachedCountryTags('CN')).toBe(cn.value);
    // The upload carries no local fields, so a `category` here can only have been added on this
    // phone.
    expect((await b.storage.loadCachedItem(TAGS, WANT)).value?.has('category')).toBe(true);
    // A coin its pack does not have keeps its mark.
    const us = await b.tags.loadTagsForCountry('US');
    expect(us.value?.tagsByItem.get('US-none')).toEqual(['#02']);
  });
});
