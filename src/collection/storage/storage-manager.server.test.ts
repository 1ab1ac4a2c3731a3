/*
 * Runs the store manager on real SQLite files against a local server and checks its upload
 * journal, paged downloads, sign-out, separation of accounts and automatic retries. A phone object
 * carries the files and preferences that outlive a store, so building a phone from an earlier one
 * and launching a store on it acts as a restart. Saves go to the local store and the journal; an
 * upload sends the journal and takes out what the server accepted. Tests steer the timing with
 * injected faults, then compare the counted requests, the server's rows and the journal read back
 * from disk. Listeners have to be attached before the action that fires them, and a store is
 * disposed before its successor starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { Logger } from '../../util';
import { NodeFiles, NodeSQLiteDriver } from '../../platform';
import { AccountSignOutEvent } from '../../core';
import { StorageBucketLocalChanging } from './storage-local-changing';
import { StorageDB } from './storage-db';
import { StorageItem } from './storage-item';
import { UPLOAD_RETRY_FIRST_MS, type StorageManager } from './storage-manager';
import { StorageServerTestKit, storageTestTable as table, type StorageTestPhone } from '../../../testing/storage-server-test-kit';

const TAGS = 'cb428d01';
const quiet = new Logger('test', { outputs: [] });

describe('the store against the local server', () => {
  const kit = new StorageServerTestKit({ name: 'coin-storage-', storage: { pageSize: 2 } });
  const faults = kit.faults;

  interface Phone extends StorageTestPhone {
    steps: string[];
  }

  function phone(previous?: Phone): Phone {
    // A restarted phone reuses the root and preferences but begins with an empty step list, so its
    // counts cover the new launch alone.
    return { ...kit.phone({ root: previous?.root, prefs: previous?.prefs }), steps: [] };
  }

  /** One launch of the store on the phone's files; launching again is a restart on the same database. */
  async function store(p: Phone): Promise<StorageManager> {
    return kit.store(p, { apiRequest: (_m, step) => p.steps.push(step), logger: quiet });
  }

  const signIn = (p: Phone, user: string): Promise<void> => kit.signIn(p.account, user);

  const tag = (id: string, country: string, tags: string[] = ['#01']): StorageItem =>
    StorageItem.fromMap({ collection_id: id, group: 'C', country_id: country, tags, category: 'local only' });

  const serverRows = (accountID: string): Promise<{ item_id: string; data: string }[]> => kit.serverRows(accountID);

  async function storedJournal(p: Phone): Promise<Record<string, unknown>> {
    // Opens a second connection to the account's database, so the result is what was really
    // written to disk and not what the manager holds in memory. A journal with nothing left to
    // send encodes to an empty object.
    const db = await StorageDB.openForAccount(p.account.accountID ?? '', { files: new NodeFiles(p.root), driver: new NodeSQLiteDriver() });
    try {
      const config = (await import('./storage-bucket-config')).StorageConfig;
      const bucket = new config(table, quiet).bucket(TAGS)!;
      return (await db.loadBucketLocalChanging(bucket, (b) => new StorageBucketLocalChanging(b, quiet))).value!.encode();
    } finally {
      // Closes the connection even when the load fails and the value is missing, so no handle
      // stays open on a file that a store may be using.
      await db.close();
    }
  }

  // Counts attempts, not successes: a request that the server refuses, or that fails because the
  // phone is offline, is included.
  const updates = (p: Phone): number => p.steps.filter((s) => s === 'update_req').length;

  it('uploads saved marks, and another phone of the account downloads them page by page after its sign-in', async () => {
    const a = phone();
    await signIn(a, 'sync-alice');
    const first = await store(a);
    expect(await first.saveItems(TAGS, [tag('c1', 'CN'), tag('c2', 'CN'), tag('c3', 'CN'), tag('u1', 'US'), tag('u2', 'US')])).toBeNull();
    // The change can be read from the journal before anything is sent.
    expect(first.localChangedItem(TAGS, 'c1')?.getString('country_id')).toBe('CN');
    expect(await first.uploadChangingIfNeeded()).toBeNull();
    const rows = await serverRows(a.account.accountID!);
    expect(rows.map((r) => r.item_id)).toEqual(['c1', 'c2', 'c3', 'u1', 'u2']);
    // Local fields stay on the phone.
    expect(JSON.parse(rows[0]!.data)).toEqual({ group: 'C', country_id: 'CN', tags: ['#01'] });

    const b = phone();
    const second = await store(b);
    // This wait and the next one are set up before the sign-in, since the events could otherwise
    // fire before anyone listens.
    const changed = second.accountStateDidChange.next();
    const synced = new Promise<void>((resolve) => {
      const sub = second._syncingStateDidChange.listen(() => {
        const status = second.bucketSyncStatus(TAGS);
        // The length check is needed because every() is true for an empty list, and would also be
        // true if CN had finished before US was known.
        if (status && status.categoryStatuses.length === 2 && status.categoryStatuses.every((e) => !e.status.shouldSync)) {
          sub.cancel();
          resolve();
        }
      });
    });
    await signIn(b, 'sync-alice');
    // A sign-in is announced with the manager itself as the event, whereas a sign-out sends an
    // AccountSignOutEvent.
    expect(await changed).toBe(second);
    await synced;
    const cn = await second.fetchItems(TAGS, 'CN');
    expect(cn.value?.items.map((i) => i.getString('collection_id')).sort()).toEqual(['c1', 'c2', 'c3']);
    // Three CN records in pages of two, two US records in one page.
    expect(b.steps.filter((s) => s === 'query_req')).toHaveLength(3);
    expect(second.bucketSyncStatus(TAGS)?.dimensionValueSyncStatus('country_id', 'CN')?.updateTime).toBeGreaterThan(0);
  });

  it('keeps an unsent change across a restart and sends it exactly once', async () => {
    const p = phone();
    await signIn(p, 'sync-bob');
    // With times set to 1 only the first upload fails, so the one after the restart gets through.
    faults.add({ path: '/api/storage/update', status: 503, body: '{"error":"unavailable"}', times: 1 });
    const first = await store(p);
    expect(await first.saveItems(TAGS, [tag('k1', 'FR'), tag('k2', 'FR')])).toBeNull();
    // The process dies before the upload reaches the server.
    expect(await first.uploadChangingIfNeeded()).not.toBeNull();
    first.dispose();
    expect((await storedJournal(p))['save_items']).toHaveLength(2);

    // No upload is called here: launching the store sends the journal left on disk, and the rows
    // are there as soon as the launch returns.
    await store(phone(p));
    expect((await serverRows(p.account.accountID!)).map((r) => r.item_id)).toEqual(['k1', 'k2']);
    expect(await storedJournal(p)).toEqual({});
    // A third launch finds an empty journal and must not send k1 and k2 again. Its step list is
    // new, so an update count of zero speaks for this launch alone.
    const again = phone(p);
    await store(again);
    expect(updates(again)).toBe(0);
  });

  it('takes out only the accepted batches when the server fails one mid-way, and sends the rest after a restart', async () => {
    const p = phone();
    await signIn(p, 'sync-carol');
    const manager = await store(p);
    // Padding to three digits gives m000 to m119, whose text order equals their numeric order.
    const items = Array.from({ length: 120 }, (_, i) => tag(`m${String(i).padStart(3, '0')}`, 'DE'));
    expect(await manager.saveItems(TAGS, items)).toBeNull();
    // Uploads go out in batches of 50, here 50, 50 and 20. The second fails and the third is never
    // tried: two requests, 50 rows on the server, and m050 to m119 still in the journal.
    faults.add({ path: '/api/storage/update', onCall: 2, status: 500, body: '{"error":"boom"}' });
    const error = await manager.uploadChangingIfNeeded();
    expect(error?.containsReason('server') ?? error?.reason).toBeTruthy();
    expect(updates(p)).toBe(2);
    expect(await serverRows(p.account.accountID!)).toHaveLength(50);
    const stored = (await storedJournal(p))['save_items'] as Record<string, unknown>[];
    expect(stored.map((r) => r['collection_id'])).toEqual(items.slice(50).map((i) => i.getString('collection_id')));

    manager.dispose();
    const restarted = phone(p);
    await store(restarted);
    // The 70 records left need two requests, one of 50 and one of 20. Resending everything would
    // take three.
    expect(updates(restarted)).toBe(2);
    const rows = await serverRows(p.account.accountID!);
    expect(rows).toHaveLength(120);
    // 120 distinct ids in 120 rows show that no record was stored twice.
    expect(new Set(rows.map((r) => r.item_id)).size).toBe(120);
    expect(await storedJournal(p)).toEqual({});
  });

  it('keeps what is saved while an upload runs, with its newer data, in the stored journal and the next upload', async () => {
    const p = phone();
    await signIn(p, 'sync-dan');
    const manager = await store(p);
    expect(await manager.saveItems(TAGS, [tag('s1', 'IT', ['#01']), tag('s2', 'IT')])).toBeNull();
    // The server holds its answer for 300 ms and the test saves after 100 ms, so the save falls
    // while s1 with #01 and s2 are on their way.
    faults.add({ path: '/api/storage/update', onCall: 1, delayMs: 300 });
    // The queued upload answers late too, so the stored journal can be read between the two.
    faults.add({ path: '/api/storage/update', onCall: 2, delayMs: 300 });
    const upload = manager.uploadChangingIfNeeded();
    await new Promise((r) => setTimeout(r, 100));
    expect(await manager.saveItems(TAGS, [tag('s1', 'IT', ['#02']), tag('s3', 'IT')])).toBeNull();
    // A second call while the first runs waits for it instead of racing it.
    const second = manager.uploadChangingIfNeeded();
    expect(await upload).toBeNull();
    // The first upload takes out s2 only. s1 stays because its tags changed after it was sent, and
    // removing it by id alone would lose #02; s3 was never sent.
    const between = (await storedJournal(p))['save_items'] as Record<string, unknown>[];
    expect(between.map((r) => [r['collection_id'], r['tags']])).toEqual([
      ['s1', ['#02']],
      ['s3', ['#01']],
    ]);
    // The second call sends what the first one left, so s1 reaches the server with its newer tags.
    expect(await second).toBeNull();
    const rows = await serverRows(p.account.accountID!);
    expect(rows.map((r) => [r.item_id, (JSON.parse(r.data) as { tags: string[] }).tags])).toEqual([
      ['s1', ['#02']],
      ['s2', ['#01']],
      ['s3', ['#01']],
    ]);
    expect(await storedJournal(p)).toEqual({});
  });

  it.each([
    ['a non-list "items" and a record that breaks the bucket rules', '{"items":[7,{"collection_id":"bad"},{"collection_id":"ok","group":"C","country_id":"JP","tags":[],"create_time":1,"update_time":2}],"next_cursor":null}', true],
    ['a cursor that repeats itself', '{"items":[],"next_cursor":"9"}', false],
  ])('survives a malformed page: %s', async (_name, body, completes) => {
    const p = phone();
    // The flag in the user name gives the two cases separate accounts.
    await signIn(p, `sync-malformed-${completes}`);
    const manager = await store(p);
    await manager.agentRequestDidResponse(p.account.accountID!, { [TAGS]: { last_modified: 10, dimensions: { country_id: { JP: 5 } } } }, false, new Date());
    faults.add({ path: '/api/storage/query', status: 200, body, contentType: 'application/json', times: 3 });
    const result = await manager.downloadAllItems(TAGS);
    const status = manager.bucketSyncStatus(TAGS)?.dimensionValueSyncStatus('country_id', 'JP');
    if (completes) {
      // JP is the only country waiting, hence one dimension.
      expect(result.value).toBe('finished 1 dimensions');
      expect(status?.shouldSync).toBe(false);
      expect((await manager.loadCachedItem(TAGS, 'ok')).value?.getString('country_id')).toBe('JP');
      expect((await manager.loadCachedItem(TAGS, 'bad')).value).toBeNull();
    } else {
      expect(result.error?.containsReason('storage.query')).toBe(true);
      expect(result.error?.containsReason('invalid_format')).toBe(true);
      // The first page was stored with its cursor, so a later download resumes from there.
      expect(status?.nextCursor).toBe('9');
    }
  });

  it('stops a download at sign-out after the page in flight, stores nothing of it, and re-emits the sign-out', async () => {
    const p = phone();
    await signIn(p, 'sync-erin');
    const manager = await store(p);
    expect(await manager.saveItems(TAGS, [tag('e1', 'NL'), tag('e2', 'NL'), tag('e3', 'NL')])).toBeNull();
    expect(await manager.uploadChangingIfNeeded()).toBeNull();
    // Kept in a constant because the account's database is opened again after the sign-out, when
    // the account can no longer be asked for it.
    const accountID = p.account.accountID!;
    // Another device's view: the phone forgets its copy, then learns the category changed.
    await manager._useDB(accountID, (db) => db.deleteItems(manager.config!.bucket(TAGS)!, ['e1', 'e2', 'e3']));
    await manager.agentRequestDidResponse(accountID, { [TAGS]: { dimensions: { country_id: { NL: Date.now() + 1000 } } } }, false, new Date());
    const events: unknown[] = [];
    manager.accountStateDidChange.listen((e) => events.push(e));
    faults.add({ path: '/api/storage/query', delayMs: 300, times: 1 });
    const download = manager.downloadAllItems(TAGS);
    // After 100 of the 300 ms the query has been sent and not yet answered, so the sign-out lands
    // while the page is in flight.
    await new Promise((r) => setTimeout(r, 100));
    expect(await p.account.signOut()).toBeNull();
    const result = await download;
    expect(result.error?.containsReason('cancelled')).toBe(true);
    expect(events).toHaveLength(1);
    expect(events[0]).toBeInstanceOf(AccountSignOutEvent);
    // The state in memory is dropped at sign-out, for the sync status as well as for local
    // changes.
    expect(manager.bucketSyncStatus(TAGS)).toBeNull();
    expect(manager.localChangedItem(TAGS, 'e1')).toBeNull();
    const db = await StorageDB.openForAccount(accountID, { files: new NodeFiles(p.root), driver: new NodeSQLiteDriver() });
    try {
      expect((await db.queryItems(manager.config!.bucket(TAGS)!, 'NL')).value).toEqual([]);
      const stored = (await db.loadBucketsSyncStatus()).value?.get(TAGS)?.dimensionValueSyncStatus('country_id', 'NL');
      // On disk NL is still marked for download, so the stopped download does not pass for a
      // finished one and the country is not skipped later.
      expect(stored?.shouldSync).toBe(true);
    } finally {
      await db.close();
    }
  });

  it('re-emits a sign-out that the server forced, with sinceIllegalSession, after dropping the sync state', async () => {
    const p = phone();
    await signIn(p, 'sync-frank');
    const manager = await store(p);
    // Gives the manager some sync state, and the save below a local change. Without them the null
    // checks at the end would pass even if nothing had been dropped.
    await manager.agentRequestDidResponse(p.account.accountID!, { [TAGS]: { dimensions: { country_id: { BE: 1 } } } }, false, new Date());
    expect(manager.bucketSyncStatus(TAGS)).not.toBeNull();
    await manager.saveItems(TAGS, [tag('f1', 'BE')]);
    const seen = manager.accountStateDidChange.next();
    // The 401 answer with the IllegalSession error makes the phone sign itself out; the test never
    // calls signOut.
    faults.add({ path: '/api/storage/update', status: 401, body: '{"error":"IllegalSession","message":"gone"}', times: 1 });
    expect(await manager.uploadChangingIfNeeded()).not.toBeNull();
    const event = await seen;
    expect(event).toBeInstanceOf(AccountSignOutEvent);
    expect((event as AccountSignOutEvent).sinceIllegalSession).toBe(true);
    expect(manager.bucketSyncStatus(TAGS)).toBeNull();
    expect(manager.localChangedItem(TAGS, 'f1')).toBeNull();
  });

  it('keeps each account to its own records: bulk queries filter them, and another account can neither read nor delete them', async () => {
    const owner = phone();
    await signIn(owner, 'sync-owner');
    const mine = await store(owner);
    await mine.saveItems(TAGS, [tag('o1', 'CN', ['#01']), tag('o2', 'US', ['#02']), tag('o3', 'CN', ['#02'])]);
    expect(await mine.uploadChangingIfNeeded()).toBeNull();
    // The two conditions are combined: country CN matches o1 and o3, tag #02 matches o2 and o3,
    // and only o3 meets both.
    const query = await mine.bulkQuery(new Map([[TAGS, { equals: { country_id: 'CN' }, contains: { tags: '#02' }, limit: 10 }]]));
    expect(query.value?.get(TAGS)?.value?.items.map((i) => i.getString('collection_id'))).toEqual(['o3']);
    // A key that is no field name is turned down with filter_invalid. The error sits in that
    // bucket's own result, while the bulk query as a whole still returns a value.
    const invalid = await mine.bulkQuery(new Map([[TAGS, { equals: { 'x") OR 1=1 --': 1 } }]]));
    expect(invalid.value?.get(TAGS)?.error).toBe('filter_invalid');
    mine.dispose();

    const other = phone();
    await signIn(other, 'sync-intruder');
    const theirs = await store(other);
    // An empty filter asks for all records of the bucket, so the empty answer shows that the
    // account alone hides the owner's records.
    const seen = await theirs.bulkQuery(new Map([[TAGS, {}]]));
    expect(seen.value?.get(TAGS)?.value?.items).toEqual([]);
    // The server accepts a request that names another account's ids but it changes nothing for the
    // owner. Success therefore says only that the request was processed, which is why the rows are
    // checked next.
    expect((await theirs.dataSource.update.request(theirs.config!.bucket(TAGS)!, theirs.config!, ['o1', 'o2'], null)).isOk()).toBe(true);
    expect((await serverRows(owner.account.accountID!)).map((r) => r.item_id)).toEqual(['o1', 'o2', 'o3']);
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(kit.serverDatabasePath, { readonly: true });
    try {
      // Reads the server's table directly to see the deletion marks: a deleted row is one with a
      // delete_time above zero, and the owner must have none.
      expect(db.prepare('SELECT COUNT(*) AS n FROM storage_items WHERE account_id = ? AND delete_time > 0').get(owner.account.accountID) as { n: number }).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('uploads on pause and on resume, and restarts automatic downloads when the network returns', async () => {
    const p = phone();
    await signIn(p, 'sync-gina');
    const manager = await store(p);
    await manager.saveItems(TAGS, [tag('g1', 'AT')]);
    // The listener is attached before the lifecycle event, because pausing starts the upload
    // without returning anything to await.
    const uploaded = new Promise<unknown>((resolve) => manager._localChangingDidFinishUpload.listen(resolve));
    p.lifecycle.emit('paused');
    expect(await uploaded).toBe(manager.config!.bucket(TAGS));
    await manager.saveItems(TAGS, [tag('g2', 'AT')]);
    const again = manager._localChangingDidFinishUpload.next();
    p.lifecycle.emit('resumed');
    await again;
    expect((await serverRows(p.account.accountID!)).map((r) => r.item_id)).toEqual(['g1', 'g2']);

    await manager.agentRequestDidResponse(p.account.accountID!, { [TAGS]: { dimensions: { country_id: { CH: Date.now() + 1000 } } } }, false, new Date());
    const status = (country: string) => manager.bucketSyncStatus(TAGS)?.dimensionValueSyncStatus('country_id', country)?.shouldSync;
    // CH has to be finished before the queries are counted, or its own request could be taken for
    // the one that follows the network's return.
    await vi.waitFor(() => expect(status('CH')).toBe(false));
    const before = p.steps.filter((s) => s === 'query_req').length;
    p.network.set('none');
    // LI is learned while offline, so it stays waiting until the network is back.
    await manager.agentRequestDidResponse(p.account.accountID!, { [TAGS]: { dimensions: { country_id: { LI: Date.now() + 1000 } } } }, false, new Date());
    const downloaded = manager._syncingStateDidChange.next();
    p.network.set('wifi');
    await downloaded;
    // The first sync event may come before the country is complete, so the flag is polled as well.
    await vi.waitFor(() => expect(status('LI')).toBe(false));
    expect(p.steps.filter((s) => s === 'query_req').length).toBeGreaterThan(before);
  });

  /** How long a step of the server may take on a busy machine. */
  const WAIT = { timeout: 10_000 };

  /** Upload retries that wait for the test to run them, with the waits asked for. */
  function manualRetries(): { timer: (work: () => void, ms: number) => { cancel(): void }; waits: number[]; fire(): void; readonly pending: number } {
    // A set lets cancel remove exactly its own work, and its size is the number of retries still
    // waiting.
    const queued = new Set<() => void>();
    const waits: number[] = [];
    return {
      timer: (work, ms) => {
        waits.push(ms);
        queued.add(work);
        return { cancel: () => void queued.delete(work) };
      },
      waits,
      fire: () => {
        // The works are copied and the set is cleared before they run, so a retry that one of them
        // queues stays for the next fire instead of being wiped or run at once.
        const works = [...queued];
        queued.clear();
        for (const work of works) work();
      },
      // A getter, because a plain property would keep the size from when the object was made,
      // which is zero.
      get pending() {
        return queued.size;
      },
    };
  }

  it('uploads what was saved offline once the network returns, and tries a failed upload again after doubling waits', async () => {
    const p = phone();
    await signIn(p, 'sync-hana');
    const retries = manualRetries();
    const manager = await kit.store(p, { apiRequest: (_m, step) => p.steps.push(step), logger: quiet, retryTimer: retries.timer });
    p.network.set('none');
    expect(await manager.saveItems(TAGS, [tag('h1', 'PT')])).toBeNull();
    p.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(retries.pending).toBe(1), WAIT);
    // The attempt offline never left the phone; a retry that finds the device offline does not try at all and waits for the network.
    expect(updates(p)).toBe(1);
    retries.fire();
    // Nothing is expected to happen, so there is no event to wait for; the short pause gives an
    // unwanted request time to show up in the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(updates(p)).toBe(1);
    expect(retries.pending).toBe(0);
    p.network.set('wifi');
    await vi.waitFor(async () => expect((await serverRows(p.account.accountID!)).map((r) => r.item_id)).toEqual(['h1']), WAIT);
    expect(updates(p)).toBe(2);

    // The server has trouble: each failure waits twice as long as the one before, and the first success ends the waits.
    faults.add({ path: '/api/storage/update', status: 503, body: '{"error":"unavailable"}', times: 3 });
    expect(await manager.saveItems(TAGS, [tag('h2', 'PT')])).toBeNull();
    // The failed offline attempt already recorded a wait. The array is emptied in place because
    // the timer keeps pushing to this same array.
    retries.waits.length = 0;
    // Triggers that come while an upload runs give one more upload after it, not one each.
    p.lifecycle.emit('resumed');
    p.lifecycle.emit('paused');
    p.lifecycle.emit('resumed');
    // The count stood at 2. The first trigger makes attempt 3, the two that follow it share
    // attempt 4, and both get a 503.
    await vi.waitFor(() => expect(updates(p)).toBe(4), WAIT);
    await vi.waitFor(() => expect(retries.pending).toBe(1), WAIT);
    retries.fire();
    await vi.waitFor(() => expect(updates(p)).toBe(5), WAIT);
    await vi.waitFor(() => expect(retries.pending).toBe(1), WAIT);
    retries.fire();
    await vi.waitFor(async () => expect((await serverRows(p.account.accountID!)).map((r) => r.item_id)).toEqual(['h1', 'h2']), WAIT);
    // Attempts 3, 4 and 5 fail and ask for one, two and four times the first wait; attempt 6
    // succeeds. Three waits but only two fires, because the follow-up upload went ahead without
    // the first wait being run.
    expect(retries.waits).toEqual([UPLOAD_RETRY_FIRST_MS, UPLOAD_RETRY_FIRST_MS * 2, UPLOAD_RETRY_FIRST_MS * 4]);
    // After the success no retry may be left over and no seventh request may follow.
    await new Promise((r) => setTimeout(r, 50));
    expect(updates(p)).toBe(6);
    expect(retries.pending).toBe(0);
  });
});
