/*
 * Drives the folder browser model through real stores against a local server, from opening a
 * folder to saving, moving and deleting in it. A test signs in its own user, opens one or more
 * models and compares three things: the returned result, the cache the models read from and the
 * requests recorded on the way. Changes reach other open models through event channels shared by
 * the whole class, so tests wait a turn after a change before they look at a cache. Failures are
 * made by adding faults for a route.
 */
import { describe, expect, it } from 'vitest';
import { Locale, type Account } from '../../core';
import { CatalogItem, CountryDataTranslator } from '../catalog';
import { CatalogTestEnvironment } from '../../../testing/catalog-test-kit';
import { StorageItem, StorageItemAttachment, type StorageManager } from '../storage';
import { StorageServerTestKit } from '../../../testing/storage-server-test-kit';
import { FolderDirectory, FolderFile, FolderSearchParam, type FolderDirectoryContents, type FolderItem } from './folder-item';
import { FolderManager } from './folder-manager';
import { FolderExploreProgresiveViewModel as Model, _MoveParam, type _DeleteParam } from './folder-explore-view-model';
import { tinyJpeg } from '../../../server/server-test-client';

const JPEG = (n: number): string => Buffer.from(tinyJpeg(n)).toString('base64');

describe('the folder browser model against the local server', () => {
  const kit = new StorageServerTestKit({ name: 'coin-folder-', folders: true });
  const { faults } = kit;

  // The recordings grow for as long as the test runs, so a test notes their length before an
  // action and looks only at what comes after it.
  interface Phone {
    account: Account;
    storage: StorageManager;
    folders: FolderManager;
    /** Every body sent, in order. */
    bodies: Record<string, unknown>[];
    steps: string[];
    logs: string[];
  }

  async function phone(user: string, options: { initialize?: boolean } = {}): Promise<Phone> {
    const device = kit.phone({ distinctSigningTimes: true });
    const { storage, logger, bodies, steps, logs } = await kit.recordingStore(device, options);
    await kit.signIn(device.account, user);
    const folders = FolderManager.fromStorage(storage, logger);
    // Without an initialized store there is no folder manager, and "folders" is then undefined
    // despite its type; the one test that asks for this uses only the store.
    expect(folders.error === undefined).toBe(options.initialize !== false);
    return { account: device.account, storage, folders: folders.value!, bodies, steps, logs };
  }

  // Fails the test with the error itself when a result has one, and otherwise hands out the value,
  // so calls can be nested without a check at each step.
  const ok = <T>(result: { value?: T; error?: unknown }): T => {
    expect(result.error).toBeUndefined();
    return result.value as T;
  };
  const ids = (list: readonly FolderItem[]): (string | undefined)[] => list.map((e) => e.itemID);
  /** Channel events arrive in a later turn than the change that sent them. */
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
  // The channel has to be set, because a folder's load asks only for records of channel "C" and
  // would not find an item without it.
  const item = (folderID: string, fields: Record<string, unknown> = {}): FolderFile => {
    const f = new FolderFile(folderID);
    f.item.merge({ channel_id: 'C', ...fields });
    return f;
  };
  // The models listen on channels that belong to the class, so one left open would go on reacting
  // to the changes of later tests; the cleanup disposes it.
  const open = (p: Phone, at?: FolderDirectory): Model => {
    const m = ok(Model.open(at, p.storage));
    kit.onCleanup(() => m.dispose());
    return m;
  };
  const load = async (m: Model): Promise<FolderDirectoryContents> => ok(await m.queryContentsForCurrentDirectory(() => undefined));
  // Looks into the cache without a query, so what it returns was put there by an earlier load or
  // by an event and not by the check itself.
  const cached = (m: Model, id: string): FolderDirectoryContents => {
    const result = m.cache.get(id)?.result;
    expect(result?.isOk()).toBe(true);
    return result!.value!;
  };
  const counted = (m: Model): { n: number } => {
    const count = { n: 0 };
    m.didChange.listen(() => count.n++);
    return count;
  };
  const bulkQueries = (p: Phone, from = 0): number => p.steps.slice(from).filter((s) => s === 'bulk_query_req').length;
  // The bodies are recorded without their route, so a reorder is recognised by having both
  // "folders" and "files".
  const reorderBodies = (p: Phone, from = 0): Record<string, unknown>[] => p.bodies.slice(from).filter((b) => 'folders' in b && 'files' in b);
  // Fails the next request to the route, or the next few, and then lets the route work again, so a
  // test can retry without removing the fault.
  const unavailable = (route: string, times = 1) => faults.add({ path: `/api/storage/${route}`, status: 503, body: '{"error":"unavailable"}', times });

  it('opens at the root with depth 0, and stacks a sub-model for a sub-folder on its opener', async () => {
    const p = await phone('fx-nav');
    const m = open(p);
    expect(m.currentDirectoryID).toBe(p.account.accountID);
    expect([m.depth, m.paths, m.parentDirectory]).toEqual([0, [], null]);
    // Leaving the first folder gives that folder back and keeps it on the stack, so the stack is
    // never empty.
    expect(m.exitDirectory()).toBe(m.startDirectory);
    expect(m.directoryStack).toEqual([m.startDirectory]);

    const a = ok(await m.createDirectory('A'));
    m.directoryStack.push(a);
    expect([m.depth, m.paths, m.parentDirectory]).toEqual([1, ['A'], m.startDirectory]);
    // The new folder goes into the one on top of the stack, which is now A.
    const b = ok(await m.createDirectory('B'));
    expect(b.parentID).toBe(a.itemID);

    const sub = m.newSubViewModel();
    kit.onCleanup(() => sub.dispose());
    sub.directoryStack.push(b);
    // The sub-model's stack begins at the start directory and leaves out A, so its path is only
    // "B". Its depth is still 2, the opener's 1 and its own 1, which keeps the nesting limit right
    // for folders made from it.
    expect(sub.directoryStack).toEqual([m.startDirectory, b]);
    expect(sub.paths).toEqual(['B']);
    expect(sub.depth).toBe(2);
    // It is the same cache object and not a copy, so what one of the two loads the other can show.
    expect(sub.cache).toBe(m.cache);
    expect(sub.parent).toBe(m);
    expect(sub.exitDirectory()).toBe(m.startDirectory);
    expect(sub.directoryStack).toHaveLength(1);

    const atA = open(p, a);
    // Depth counts from where the model was opened and not from the account's root, so a model
    // opened at A starts at 0.
    expect([atA.currentDirectoryID, atA.depth]).toEqual([a.itemID, 0]);
  });

  it('passes on the store\'s failure to open a model', async () => {
    const p = await phone('fx-no-store', { initialize: false });
    expect(Model.open(null, p.storage).error?.reason).toBe('invalid_status');
  });

  it('leaves in the cache the load that finished last when two loads of a folder overlap', async () => {
    const p = await phone('fx-overlap');
    const m = open(p);
    const rootID = p.account.accountID!;
    ok(await p.folders.saveFile(item(rootID, { subject: 'Dragon' })));
    ok(await p.folders.saveFile(item(rootID, { subject: 'Eagle' })));
    // The delay of 500 ms holds back the first load, so the search below starts later but finishes
    // earlier.
    faults.add({ path: '/api/storage/bulk_query', onCall: 1, delayMs: 500 });
    const slow = m.queryContentsForCurrentDirectory(() => undefined);
    const search = new FolderSearchParam();
    search.key = 'Dragon';
    const hits = ok(await m.queryContentsForCurrentDirectory(() => undefined, { searchParam: search }));
    // The search was made in the root, so its hits take the root's place in the cache until the
    // slow load ends and puts the full contents there.
    expect(cached(m, rootID)).toBe(hits);
    const all = ok(await slow);
    expect(all.files).toHaveLength(2);
    expect(cached(m, rootID)).toBe(all);
  });

  it.each([
    ['traditional', 'trad', '播種', ['Wheat (simplified)', 'Wheat (traditional)']],
    ['simplified', 'simp', '播种', ['Wheat (simplified)']],
  ])('a search typed in %s characters finds the names it matches in either script, each once', async (_script, tag, typed, expected) => {
    const p = await phone(`fx-fold-${tag}`);
    const m = open(p);
    const rootID = p.account.accountID!;
    // The search looks at the subject, while the country serves only as a label to tell the hits
    // apart. 播種 is expected to find both spellings and 播种 only its own; the item named in Latin
    // letters belongs to neither result.
    ok(await p.folders.saveFile(item(rootID, { subject: '播种', country_name: 'Wheat (simplified)' })));
    ok(await p.folders.saveFile(item(rootID, { subject: '播種', country_name: 'Wheat (traditional)' })));
    ok(await p.folders.saveFile(item(rootID, { subject: 'Wheat', country_name: 'Wheat (latin)' })));
    const search = new FolderSearchParam();
    search.key = typed;
    const hits = ok(await m.queryContentsForCurrentDirectory(() => undefined, { searchParam: search }));
    // A hit returned twice would show up twice in this list and fail, as the names are compared
    // without removing repeats.
    expect(hits.files.map((f) => f.item.getString('country_name')).sort()).toEqual(expected);
  });

  it('loads the root and a sub-folder, serves a loaded folder from its cache, and reloads when asked', async () => {
    const p = await phone('fx-load');
    const m = open(p);
    const rootID = p.account.accountID!;
    const a = ok(await m.createDirectory('A'));
    ok(await p.folders.saveFile(item(rootID, { country_name: 'X' })));
    ok(await p.folders.saveFile(item(a.itemID!, { country_name: 'Y' })));

    const seen: unknown[] = [];
    const root = ok(
      await m.queryContentsForCurrentDirectory((id) => seen.push(id, m.currentDirectoryContents.state, m.isQueryingForCurrentDirectory)),
    );
    // While loading the entry reads as idle: no pending operation is registered.
    expect(seen).toEqual([rootID, 'idle', false]);
    expect(root.directories.map((d) => d.name)).toEqual(['A']);
    expect(root.files.map((f) => f.item.getString('country_name'))).toEqual(['X']);
    expect(m.currentDirectoryContents.result?.value).toBe(root);
    // One request asks for both kinds: sub-folders by "parent_id" and items by "folder_id", the
    // items with a limit of 1000.
    const query = p.bodies.filter((b) => 'buckets' in b).at(-1);
    expect(query).toEqual({ buckets: { cb428d02: { equals: { channel_id: 'C', parent_id: rootID } }, cb428d03: { equals: { channel_id: 'C', folder_id: rootID }, limit: 1000 } } });

    const before = p.steps.length;
    let started = false;
    // A loaded folder comes back as the same object, without the start callback and without a
    // single recorded step.
    expect(ok(await m.queryContentsForCurrentDirectory(() => (started = true)))).toBe(root);
    expect(started).toBe(false);
    expect(p.steps.length).toBe(before);
    const again = ok(await m.queryContentsForCurrentDirectory(() => (started = true), { ignoreCache: true }));
    expect(started).toBe(true);
    expect(again).not.toBe(root);
    expect(bulkQueries(p, before)).toBe(1);

    m.directoryStack.push(again.directories[0]!);
    const inA = await load(m);
    expect(inA.files.map((f) => f.item.getString('country_name'))).toEqual(['Y']);
    expect(inA.directories).toEqual([]);
    expect(cached(m, a.itemID!)).toBe(inA);
    // Entries are kept by folder id, so loading A leaves the root's entry as it was.
    expect(cached(m, rootID)).toBe(again);
  });

  it('gathers a sub-folder that comes in two pages', async () => {
    const p = await phone('fx-pages');
    const m = open(p);
    const a = ok(await m.createDirectory('A'));
    const real = ok(await p.folders.saveFile(item(a.itemID!)));
    m.directoryStack.push(a);
    // The first answer is replaced by a page with one made-up item and a cursor, so the model has
    // to ask again. The fault is used up by then and the second page comes from the real server,
    // with the real item.
    faults.add({
      path: '/api/storage/bulk_query',
      status: 200,
      contentType: 'application/json',
      times: 1,
      body: JSON.stringify({ buckets: { cb428d03: { items: [{ user_collection_id: 'paged', folder_id: a.itemID, sort_number: 1 }], next_cursor: '0' } } }),
    });
    const before = p.steps.length;
    const contents = await load(m);
    expect(ids(contents.files)).toEqual(['paged', real.itemID]);
    expect(bulkQueries(p, before)).toBe(2);
  });

  // An entry keeps its sort number, or takes its integer creation time when it has none, as long
  // as that is above the number before it; otherwise it gets the number before it plus 1000. So
  // after x at 5000, y with time 100 becomes 6000 and z 7000. Without a usable time the count
  // starts from 0 and gives 1000, 2000. The result names only entries whose stored number must
  // change, so p appears with 100 although its time was good enough.
  it.each([
    ['x 5000, y without a number made at 100, z made at 50', [['x', { sort_number: 5000 }], ['y', { create_time: 100 }], ['z', { create_time: 50 }]], { y: 6000, z: 7000 }],
    ['p made at 100, then q made at 50', [['p', { create_time: 100 }], ['q', { create_time: 50 }]], { p: 100, q: 1100 }],
    ['numbers that already increase', [['a', { sort_number: 1 }], ['b', { sort_number: 2.5 }]], {}],
    ['an entry without id, skipped', [['a', { sort_number: 10 }], [null, { sort_number: 1 }], ['b', { sort_number: 5 }]], { b: 1010 }],
    ['a creation time that is not an integer', [['a', { create_time: '100' }], ['b', { create_time: 99.5 }]], { a: 1000, b: 2000 }],
    ['two equal numbers', [['a', { sort_number: 10 }], ['b', { sort_number: 10 }]], { b: 1010 }],
  ] as const)('fixes the sort numbers of %s', async (_name, entries, expected) => {
    // The case names all differ in length, which gives each case a user of its own.
    const p = await phone(`fx-sort-${_name.length}`);
    const m = open(p);
    const list = entries.map(([id, fields]) => {
      const f = FolderFile.fromItem(new StorageItem({ ...fields }));
      if (id !== null) f.itemID = id;
      return f;
    });
    // Taken as text before the call, to show that the new numbers are only returned and the
    // entries themselves stay unchanged.
    const copies = list.map((f) => f.item.toString());
    expect(Object.fromEntries(m.updateSortNumbers(list))).toEqual(expected);
    expect(list.map((f) => f.item.toString())).toEqual(copies);
  });

  it('sends the sort-number fix after a load, keeps the contents when the fix fails, and sends nothing once the numbers increase', async () => {
    const p = await phone('fx-fix');
    const m = open(p);
    const rootID = p.account.accountID!;
    // B is made before A, so the order by name and the order by creation time disagree and the
    // first load has something to fix.
    const b = ok(await m.createDirectory('B'));
    const a = ok(await m.createDirectory('A'));
    const x = ok(await p.folders.saveFile(item(rootID, { country_name: 'X' })));
    unavailable('folder/reorder');
    // The contents arrive and only the fix after them fails: the caller gets an error, yet the
    // folder is in the cache and can be shown.
    const failed = await m.queryContentsForCurrentDirectory(() => undefined);
    expect(failed.error).toBeDefined();
    expect(cached(m, rootID).directories.map((d) => d.name)).toEqual(['A', 'B']);

    const before = p.bodies.length;
    // The failed fix left good contents in the cache, so without ignoreCache nothing would be sent
    // and the fix would not be tried again.
    ok(await m.queryContentsForCurrentDirectory(() => undefined, { ignoreCache: true }));
    const [sent] = reorderBodies(p, before);
    // A sorts first by name but was made after B: it keeps its creation time and B goes 1000 after it.
    const aTime = a.item.getInt('create_time')!;
    expect(sent?.['folders']).toEqual([
      { folder_id: a.itemID, sort_number: aTime },
      { folder_id: b.itemID, sort_number: aTime + 1000 },
    ]);
    // The item had no sort number, so its creation time is sent to be stored as one.
    expect(sent?.['files']).toEqual([{ file_id: x.itemID, sort_number: x.item.getInt('create_time') }]);

    const after = p.bodies.length;
    const fixed = ok(await m.queryContentsForCurrentDirectory(() => undefined, { ignoreCache: true }));
    expect(ids(fixed.directories)).toEqual([a.itemID, b.itemID]);
    // The server now holds increasing numbers for all entries, so this load finds nothing to
    // change.
    expect(reorderBodies(p, after)).toEqual([]);
  });

  it('searches the whole account from the root, replacing the cached root, and an empty search sends no fix', async () => {
    const p = await phone('fx-search');
    const m = open(p);
    const rootID = p.account.accountID!;
    const a = ok(await m.createDirectory('A'));
    const dragon = ok(await p.folders.saveFile(item(a.itemID!, { subject: 'Dragon year', country_name: 'China' })));
    // Matches the typed text but not the country, so it shows that both conditions must hold.
    ok(await p.folders.saveFile(item(rootID, { subject: 'Dragon', country_name: 'USA' })));
    await load(m);

    const search = new FolderSearchParam();
    search.key = 'Dragon';
    search.countryName = 'China';
    const before = p.bodies.length;
    const hits = ok(await m.queryContentsForCurrentDirectory(() => undefined, { searchParam: search }));
    expect(ids(hits.files)).toEqual([dragon.itemID]);
    expect(hits.directories).toEqual([]);
    // The account's id takes the place of the folder's, which is how an item inside A is found
    // from the root. No folders are asked for, hence the empty list of directories above.
    expect(p.bodies[before]).toEqual({ buckets: { cb428d03: { limit: 1000, equals: { channel_id: 'C', country_name: 'China', account_id: rootID }, finds: { subject: 'Dragon' } } } });
    expect(cached(m, rootID)).toBe(hits);

    search.key = 'Phoenix';
    const emptyAt = p.bodies.length;
    const none = ok(await m.queryContentsForCurrentDirectory(() => undefined, { searchParam: search }));
    expect(none.isEmpty).toBe(true);
    expect(reorderBodies(p, emptyAt)).toEqual([]);
    // A search without hits is a successful load too and replaces the cached root with empty
    // contents.
    expect(cached(m, rootID)).toBe(none);
  });

  it('caches a failed load as failed and loads again on the next query; a failed refresh leaves the cache alone', async () => {
    const p = await phone('fx-load-fail');
    const m = open(p);
    unavailable('bulk_query');
    const failed = await m.queryContentsForCurrentDirectory(() => undefined);
    expect(failed.error).toBeDefined();
    // A failed load counts as finished, with an error as its result. Code that needs the contents
    // has to look at the result and not only at the state.
    expect(m.currentDirectoryContents.state).toBe('finished');
    expect(m.currentDirectoryContents.result?.isErr()).toBe(true);
    expect(m.validateNewSubDirectory('A')?.reason).toBe('contents_not_ready');

    let started = false;
    // A cached failure is not served again: the query starts a new load even without ignoreCache.
    const loaded = ok(await m.queryContentsForCurrentDirectory(() => (started = true)));
    expect(started).toBe(true);

    unavailable('bulk_query');
    // Unlike a first load, a failed refresh does not put its error into the cache, so the page
    // keeps what it was showing.
    expect((await m.refreshContentsForCurrentDirectory()).error).toBeDefined();
    expect(m.currentDirectoryContents.result?.value).toBe(loaded);
    ok(await m.createDirectory('A'));
    const refreshed = ok(await m.refreshContentsForCurrentDirectory());
    expect(refreshed.directories.map((d) => d.name)).toEqual(['A']);
    expect(m.currentDirectoryContents.result?.value).toBe(refreshed);
  });

  it('applies each of the five changes to every open model showing the folder, and calls each back once per change', async () => {
    const p = await phone('fx-events');
    const rootID = p.account.accountID!;
    const m1 = open(p);
    const m2 = open(p);
    // The sub-model shares the cache of m1, so an event reaches that cache through two models. The
    // checks below look at the caches of m1 and m2 and would notice an entry added twice.
    const sub = m1.newSubViewModel();
    kit.onCleanup(() => sub.dispose());
    // The counting starts before the loads, yet the first total is 2 for the two new folders:
    // loading calls no one back, only changes do.
    const counts = [counted(m1), counted(m2), counted(sub)];
    const calls = (): number[] => counts.map((c) => c.n);
    await load(m1);
    await load(m2);

    // New folder.
    const a = ok(await m1.createDirectory('A'));
    const b = ok(await m1.createDirectory('B'));
    await settle();
    for (const m of [m1, m2]) expect(cached(m, rootID).directories.map((d) => d.name)).toEqual(['A', 'B']);
    expect(calls()).toEqual([2, 2, 2]);

    // Save, into A as shown by the sub-model and by the second model.
    sub.directoryStack.push(a);
    // This puts A into the cache shared with m1, which is why m1 can be checked for A without ever
    // opening it.
    await load(sub);
    m2.directoryStack.push(a);
    await load(m2);
    const x = ok(await sub.saveFile(item(a.itemID!, { subject: 'x' }), () => undefined));
    const y = ok(await m2.saveFile(item(a.itemID!, { subject: 'y' }), () => undefined));
    await settle();
    for (const m of [m1, m2]) expect(ids(cached(m, a.itemID!).files)).toEqual([x.itemID, y.itemID]);
    // The edit is made on a copy, so the new subject can reach the caches only through the save
    // and its event.
    const edited = x.duplicate();
    edited.item.set('subject', 'x2');
    ok(await m1.saveFile(edited, () => undefined));
    await settle();
    for (const m of [m1, m2]) expect(cached(m, a.itemID!).files[0]!.item.getString('subject')).toBe('x2');
    // Three saves on top of the 2 new folders, no matter which model made them.
    expect(calls()).toEqual([5, 5, 5]);

    // Rename: each cache takes its own copy of the server's record.
    const renamed = ok(await m1.renameDirectory(a, 'A2'));
    await settle();
    for (const m of [m1, m2]) {
      const shown = cached(m, rootID).directories.find((d) => d.itemID === a.itemID)!;
      expect(shown.name).toBe('A2');
      expect(shown.item).not.toBe(renamed.item);
    }
    expect(calls()).toEqual([6, 6, 6]);

    // Move two items out of A into B; B is cached in both caches.
    m1.directoryStack.push(b);
    await load(m1);
    // Neither model shows A any more when the move is made; the caches are still updated, because
    // events go by folder id and not by what is on screen.
    m1.exitDirectory();
    m2.exitDirectory();
    m2.directoryStack.push(b);
    await load(m2);
    const moves: { target: string | undefined; from: string[]; folderIDs: (string | undefined)[] }[] = [];
    // The spy copies the ids at the moment of delivery. Keeping the event and reading it later
    // would not show whether the items already had their new folder when it arrived.
    const spy = Model._didMoveStreamController.listen((param: _MoveParam) =>
      moves.push({ target: param.target.itemID, from: [...param.contents.keys()], folderIDs: [...param.contents.values()].flatMap((g) => g.files.map((f) => f.folderID)) }),
    );
    kit.onCleanup(() => spy.cancel());
    ok(await m1.move(new Set(), new Set(cached(m1, a.itemID!).files), b));
    await settle();
    // Grouped by the folder they left, and delivered once the store had re-parented them.
    expect(moves).toEqual([{ target: b.itemID, from: [a.itemID], folderIDs: [b.itemID, b.itemID] }]);
    for (const m of [m1, m2]) {
      expect(cached(m, a.itemID!).files).toEqual([]);
      expect(ids(cached(m, b.itemID!).files)).toEqual([x.itemID, y.itemID]);
      // A moved item arrives with sort number 0 instead of the one it had in the old folder.
      expect(cached(m, b.itemID!).files.map((f) => f.item.value('sort_number'))).toEqual([0, 0]);
    }
    // Moving two items together is one change and one callback, not one for each item.
    expect(calls()).toEqual([7, 7, 7]);

    // Delete folder A and one item of B.
    const deletes: _DeleteParam[] = [];
    const spyDelete = Model._didDeleteStreamController.listen((param) => deletes.push(param));
    kit.onCleanup(() => spyDelete.cancel());
    const shownA = cached(m1, rootID).directories.find((d) => d.itemID === a.itemID)!;
    ok(await m1.delete(new Set([shownA]), [cached(m1, b.itemID!).files[0]!]));
    await settle();
    // The event is grouped by the folders that lost something: the root, where A was, and B, where
    // the item was.
    expect([...deletes[0]!.contents.keys()]).toEqual([rootID, b.itemID]);
    for (const m of [m1, m2]) {
      expect(ids(cached(m, rootID).directories)).toEqual([b.itemID]);
      expect(ids(cached(m, b.itemID!).files)).toEqual([y.itemID]);
    }
    expect(calls()).toEqual([8, 8, 8]);
    // Asks the server directly, past both caches, to show that the deletion was stored and not
    // only displayed.
    const server = ok(await p.folders.queryInDirectoryWithItemID(b.itemID!));
    expect(ids(server.files)).toEqual([y.itemID]);

    // A disposed model hears no more.
    m2.dispose();
    ok(await m1.createDirectory('C'));
    await settle();
    expect(calls()).toEqual([9, 8, 9]);
    expect(cached(m2, rootID).directories.map((d) => d.name)).toEqual(['B']);
  });

  it('ignores an event whose folder has no id, callback included', async () => {
    const p = await phone('fx-no-id');
    const m = open(p);
    const count = counted(m);
    const loose = new FolderDirectory(new StorageItem({ name: 'x' }));
    Model._didNewDirStreamController.emit(loose);
    Model._didRenameDirStreamController.emit(loose);
    Model._didMoveStreamController.emit(new _MoveParam(loose, new Map()));
    // This file has an id of its own; what it lacks is the folder it belongs to, and without that
    // no cache entry can be chosen.
    Model._didSaveStreamController.emit(FolderFile.fromItem(new StorageItem({ user_collection_id: 'u' })));
    expect(count.n).toBe(0);
  });

  it('sends nothing and changes no cache when a change fails', async () => {
    const p = await phone('fx-fail');
    const rootID = p.account.accountID!;
    const m1 = open(p);
    const m2 = open(p);
    await load(m1);
    await load(m2);
    const a = ok(await m1.createDirectory('A'));
    // The events of the preparation have to be delivered before the counting starts below, or they
    // would be taken for events of the failed changes.
    await settle();
    const coin = ok(await m1.saveFile(item(rootID, { subject: 'kept' }), () => undefined));
    await settle();
    const counts = [counted(m1), counted(m2)];
    const heard: unknown[] = [];
    const subs = [
      Model._didNewDirStreamController.listen((e) => heard.push(e)),
      Model._didRenameDirStreamController.listen((e) => heard.push(e)),
      Model._didDeleteStreamController.listen((e) => heard.push(e)),
      Model._didMoveStreamController.listen((e) => heard.push(e)),
      Model._didSaveStreamController.listen((e) => heard.push(e)),
    ];
    kit.onCleanup(() => subs.forEach((s) => s.cancel()));

    // Two failures, one for the creation and one for the rename, which use the same route.
    unavailable('folder/save_dir', 2);
    expect((await m1.createDirectory('B')).error).toBeDefined();
    expect((await m1.renameDirectory(a, 'Z')).error).toBeDefined();
    // An empty name is turned down with the manager's own error object, so it needs no fault.
    expect((await m1.createDirectory('')).error).toBe(FolderManager.errorInvalidName);
    // A folder cannot be moved into itself, so this too fails without a fault, and the item
    // selected with it stays where it was.
    expect((await m1.move(new Set([a]), new Set([coin]), a)).error).toBeDefined();
    unavailable('folder/delete');
    expect((await m1.delete(new Set([a]), [coin])).error).toBeDefined();
    unavailable('folder/save_file');
    const changed = coin.duplicate();
    changed.item.set('subject', 'lost');
    expect((await m1.saveFile(changed, () => undefined)).error).toBeDefined();
    await settle();

    expect(heard).toEqual([]);
    expect(counts.map((c) => c.n)).toEqual([0, 0]);
    for (const m of [m1, m2]) {
      const root = cached(m, rootID);
      expect(root.directories.map((d) => d.name)).toEqual(['A']);
      expect(root.files.map((f) => f.item.getString('subject'))).toEqual(['kept']);
    }
    // The failed move has not touched the objects passed to it either: both still name the root as
    // their folder.
    expect(a.parentID).toBe(rootID);
    expect(coin.folderID).toBe(rootID);
  });

  it('announces a save with new photos after each stage and at the end, and a plain save once', async () => {
    const p = await phone('fx-photos');
    const rootID = p.account.accountID!;
    const m = open(p);
    await load(m);
    const heard: FolderFile[] = [];
    const spy = Model._didSaveStreamController.listen((f) => heard.push(f));
    kit.onCleanup(() => spy.cancel());
    const add = (name: string, n: number): StorageItemAttachment => StorageItemAttachment.deserialize({ type: 'image', add: name, data: JPEG(n), action: 'add' });
    const file = item(rootID);
    file.item.setAttachments('images', [add('a.jpg', 1), add('b.jpg', 2)]);
    const stages: FolderFile[] = [];
    const saved = ok(await m.saveFile(file, ({ inputFile }) => stages.push(inputFile)));
    await settle();
    // Two new photos give three stages, and each hands over the same file object the caller passed
    // in.
    expect(stages).toEqual([file, file, file]);
    // Three announcements from the stages and one at the end. The last carries the saved record,
    // so a listener that keeps the latest event ends with the final state.
    expect(heard).toHaveLength(4);
    expect(heard.slice(0, 3).every((f) => f === file)).toBe(true);
    expect(heard[3]).toBe(saved);
    const shown = cached(m, rootID).files;
    // Four events for one item still leave a single row, so the later ones replace the entry and
    // do not add to the list.
    expect(ids(shown)).toEqual([saved.itemID]);
    expect(shown[0]!.item.getAttachments('images')).toHaveLength(2);

    heard.length = 0;
    ok(await m.saveFile(saved.duplicate(), () => stages.push(file)));
    await settle();
    expect(heard).toHaveLength(1);
    // Without new photos there are no stages: the callback does not run, and the count stays at
    // the 3 from before.
    expect(stages).toHaveLength(3);
  });

  it('refuses a new sub-folder name that is invalid, not checkable yet, or taken by a folder or an item', async () => {
    const p = await phone('fx-validate');
    const m = open(p);
    // Until the folder is loaded, its names are unknown and a valid name cannot be called free.
    expect(m.validateNewSubDirectory('A')?.reason).toBe('contents_not_ready');
    await load(m);
    ok(await m.createDirectory('A'));
    await settle();
    for (const bad of ['', 'a/b', '/']) expect(m.validateNewSubDirectory(bad)?.reason).toBe('name_invalid');
    const taken = m.validateNewSubDirectory('A');
    expect(taken?.reason).toBe('same_item_exists');
    // The error carries the entry that holds the name, here the very folder in the cache.
    expect(taken?.object).toBe(cached(m, p.account.accountID!).directories[0]);
    // Names are compared exactly, so a different case or a blank at either end makes another name.
    for (const free of ['a', ' A', 'A ']) expect(m.validateNewSubDirectory(free)).toBeNull();
  });

  describe('an item made from catalogue coins', () => {
    const environment = new CatalogTestEnvironment({ root: '/nonexistent', queue: null });
    const coin = (id: string, country: string, raw: Record<string, unknown>): CatalogItem =>
      new CatalogItem(country, { id, ...raw }, new CountryDataTranslator(new Map(), new Map()), [], Locale.of('en'), { environment });
    // In c1 the second picture has both a "thumb" and a "tid", and the "thumb" wins. A picture
    // with only a "tid" gets an address made from the country, the coin's id and the "tid", as in
    // CN/c1-t1.
    const coins = (): CatalogItem[] => [
      coin('c1', 'CN', { images: [{ tid: 't1' }, { thumb: 'http://thumbs.test/c1b.jpg', tid: 'ignored' }], first_year: 2000, composition: 'Gold' }),
      coin('c2', 'CN', { images: [{ tid: 't3' }, { tid: 't4' }], first_year: 2001, composition: 'Gold' }),
      coin('c3', 'FR', { images: [{ tid: 't5' }, { thumb: 'http://thumbs.test/c3b.jpg' }], first_year: 1999, last_year: 2005, composition: 'Silver' }),
    ];

    it('carries two thumbnails and the coins\' values, takes the folder name as its path, and then blocks a sub-folder of that name', async () => {
      const p = await phone('fx-catalog');
      const m = open(p);
      const x = ok(await m.createDirectory('X'));
      m.directoryStack.push(x);
      await load(m);
      const list = coins();
      const made = ok(await m.saveCollectionFromCatalog('COL', list));
      expect(made.item.getString('user_collection_id')).toMatch(/^[0-9a-f]{32}$/);
      expect(made.item.getString('account_id')).toBe(p.account.accountID);
      // Three coins with two pictures each still give two thumbnails, and both come from the first
      // coin.
      expect(made.imageMemo).toEqual(['http://images.test/api/images/CN/c1-t1', 'http://thumbs.test/c1b.jpg']);
      // Values of several coins are merged: each country and each composition appears once, and
      // the years run from the earliest first year, 1999, to the latest last year, 2005.
      expect({
        channel: made.channelID,
        status: made.status,
        ids: made.catalogIDs,
        countries: made.catalogCountries,
        year: made.issueYear,
        composition: made.composition,
        folder: made.item.getString('folder_id'),
        path: made.item.getString('path'),
      }).toEqual({ channel: 'C', status: 'COL', ids: ['c1', 'c2', 'c3'], countries: ['CN', 'FR'], year: '1999-2005', composition: 'Gold Silver', folder: x.itemID, path: 'X' });
      expect((made.file as FolderFile).viviraDivov).toEqual(list);

      await settle();
      // The item's path is the name of the folder it lies in, and paths count as taken names. A
      // sub-folder "X" inside X is therefore refused, and the error points to the item.
      const taken = m.validateNewSubDirectory('X');
      expect(taken?.reason).toBe('same_item_exists');
      expect((taken?.object as FolderFile).itemID).toBe(made.item.getString('user_collection_id'));
    });

    it('takes the item id as path in the root, and a given name as subject', async () => {
      const p = await phone('fx-catalog-root');
      const m = open(p);
      const made = ok(await m.saveCollectionFromCatalog('WNT', coins().slice(0, 1), { name: 'My coin' }));
      // The root gives no folder name to use, so the item's own id becomes its path.
      expect(made.item.getString('path')).toBe(made.item.getString('item_id'));
      expect(made.subject).toBe('My coin');
      expect(made.imageMemo).toEqual(['http://images.test/api/images/CN/c1-t1', 'http://thumbs.test/c1b.jpg']);
      expect(made.status).toBe('WNT');
    });

    it('returns a failed save as it came, leaving the cache alone', async () => {
      const p = await phone('fx-catalog-fail');
      const m = open(p);
      await load(m);
      unavailable('folder/save_file');
      const failed = await m.saveCollectionFromCatalog('COL', coins());
      expect(failed.error).toBeDefined();
      // Waits although nothing should come, so that an event sent by mistake would have reached
      // the cache before it is checked.
      await settle();
      expect(cached(m, p.account.accountID!).files).toEqual([]);
    });
  });
});
