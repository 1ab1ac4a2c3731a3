/*
 * Runs `StorageManager` against real SQLite files in a temporary directory and checks what ends up
 * in the rows, the in-memory journal and the sync status. The `manager` helper wires a manager to
 * stubs, initialises it and registers it for disposal; each test then drives it with saves, sync
 * answers or session events. The second group takes the server out of the path: it hands pages
 * straight to `_didDownload` and reads the rows back through `_useDB`. The database lock is
 * static, so managers of different tests share it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Broadcast, Logger, LogLevel, LogOutput } from '../../util';
import { ControlledConnectivity, NodeFiles, NodeSQLiteDriver, type SQLiteDriver, type SQLiteStoreState } from '../../platform';
import { AccountSignOutEvent, HTTPRequestForm, type AccountSessionChangeEvent } from '../../core';
import { CollectionDataGroup } from '../collection-lib';
import { storageBucketsData } from './builtin-buckets';
import { StorageConfig } from './storage-bucket-config';
import { StorageItem } from './storage-item';
import { StorageBucketAccessEnv, StorageManager } from './storage-manager';
import { StorageQueryParameters, StorageQueryResponse } from './storage-requests';

const quiet = new Logger('test', { outputs: [] });
const TAGS = 'cb428d01';
let dir = '';
const managers: StorageManager[] = [];

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'storage-manager-'));
});
// Disposal comes before the removal: a disposed manager refuses further database use, so work
// still under way cannot open files in the deleted directory. `splice(0)` also empties the list,
// so no manager is disposed again after the next test.
afterEach(async () => {
  for (const m of managers.splice(0)) m.dispose();
  await fs.rm(dir, { recursive: true, force: true });
});

/** A driver that counts the files it opens. */
class CountingDriver extends NodeSQLiteDriver {
  opened = 0;
  override open(...args: Parameters<SQLiteDriver['open']>): ReturnType<SQLiteDriver['open']> {
    // Counted before the open is tried, so an open that fails counts too.
    this.opened++;
    return super.open(...args);
  }
}

/** A driver whose file pool another tab holds until `release`: opens wait, and it says so. */
class HeldDriver extends NodeSQLiteDriver {
  private readonly listeners = new Set<(state: SQLiteStoreState) => void>();
  private state: SQLiteStoreState = 'starting';
  /**
   * Must stay above `free`, whose promise executor assigns it during construction: with
   * define-style class fields, a declaration further down would reset it to undefined.
   */
  private released!: () => void;
  private readonly free = new Promise<void>((resolve) => (this.released = resolve));

  override async open(...args: Parameters<SQLiteDriver['open']>): ReturnType<SQLiteDriver['open']> {
    // Only an open that finds the state still 'starting' announces the wait; after `release` the
    // state is 'ready' and does not go back.
    if (this.state === 'starting') this.set('waiting');
    await this.free;
    return super.open(...args);
  }

  /**
   * The immediate call matters: `initialize` subscribes after it has begun the load, so a wait
   * announced before that would otherwise be missed.
   */
  onStateChange(listener: (state: SQLiteStoreState) => void): () => void {
    this.listeners.add(listener);
    listener(this.state);
    return () => this.listeners.delete(listener);
  }

  /**
   * A test has to call this once an open is waiting. The open waits inside the static database
   * lock, so without a release every later database use in the process would hang. The promise
   * stays resolved, so later opens pass straight through.
   */
  release(): void {
    this.set('ready');
    this.released();
  }

  private set(state: SQLiteStoreState): void {
    this.state = state;
    for (const l of this.listeners) l(state);
  }
}

async function manager(accountID: string | null = 'acc1', driver: NodeSQLiteDriver = new CountingDriver(), logger: Logger = quiet) {
  const session = new Broadcast<AccountSessionChangeEvent>();
  const account = { accountID, parameters: () => new HTTPRequestForm() };
  const m = new StorageManager({
    account: () => account,
    registerAgent: () => undefined,
    sessionEvents: session,
    lifecycle: { listen: () => ({ cancel: () => undefined }) },
    connectivity: () => new ControlledConnectivity('wifi'),
    files: () => new NodeFiles(dir),
    driver: () => driver,
    logger,
    // Dropping the work keeps the automatic downloads that follow a sync answer from starting, so
    // the tests see the status just as the answer left it.
    later: () => undefined,
  });
  // Registered before `initialize`, so a manager whose start throws is still disposed.
  managers.push(m);
  await m.initialize(storageBucketsData(new CollectionDataGroup('C')));
  // The cast converts nothing: `opened` exists only when the driver passed in is a
  // `CountingDriver`. `account` is the same object the manager reads on each call, so changing its
  // `accountID` switches the account.
  return { m, driver: driver as CountingDriver, session, account };
}

/**
 * `extra` is spread last, so it can override any default, even with null or undefined, to build a
 * broken record. Without an id the `collection_id` key is left out altogether.
 */
const tag = (id: string | undefined, country: string, extra: Record<string, unknown> = {}): StorageItem =>
  StorageItem.fromMap({ ...(id ? { collection_id: id } : {}), group: 'C', country_id: country, tags: ['#01'], ...extra });

describe('StorageManager on its own', () => {
  it('starts while another tab holds the store, and its saves go through once that tab lets the store go', async () => {
    const held = new HeldDriver();
    // The start does not wait for the other tab.
    const { m } = await manager('acc1', held);
    // The save queues behind the initial load, which holds the lock while its open waits. The load
    // therefore binds 'acc1' first, and the save then finds the account bound and adds its record
    // to the journal in memory.
    const saving = m.saveItems(TAGS, [tag('t1', 'CN')]);
    let done = false;
    void saving.then(() => (done = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    held.release();
    expect(await saving).toBeNull();
    expect(m.localChangedItem(TAGS, 't1')).not.toBeNull();
    expect((await m.fetchItems(TAGS, 'CN')).value?.items.map((i) => i.getString('collection_id'))).toEqual(['t1']);
  });

  it('fails every access before initialize, and names an unknown bucket', async () => {
    // With no configuration the access fails before the bucket id is even looked up, and the
    // upload returns null as having nothing to do.
    const fresh = new StorageManager({ logger: quiet });
    expect(StorageBucketAccessEnv.withBucket(TAGS, [], fresh).error?.reason).toBe('invalid_status');
    expect(await fresh.uploadChangingIfNeeded()).toBeNull();
    const { m } = await manager();
    const unknown = StorageBucketAccessEnv.withBucket(TAGS, ['cb428d02', 'nope'], m);
    expect(unknown.error?.containsReason('storage.bucket_not_found')).toBe(true);
    expect(String(unknown.error)).toContain('nope');
    expect(StorageBucketAccessEnv.withBucket(TAGS, ['cb428d03', 'cb428d02'], m).value?.otherBuckets.size).toBe(2);
  });

  it('saves nothing of a call whose record breaks the rules or has no id, and opens nothing for an empty list', async () => {
    const { m, driver } = await manager();
    // Taken after the start because loading the state of 'acc1' has already opened its file.
    const opened = driver.opened;
    expect(await m.saveItems(TAGS, [])).toBeNull();
    expect(driver.opened).toBe(opened);
    for (const [broken, index] of [
      [tag('ok', 'CN', { group: null }), 1],
      [tag(undefined, 'CN'), 1],
    ] as const) {
      // The whole list is checked before anything is stamped or stored, so the valid record at
      // index 0 is not saved either; the reported index is that of the broken one.
      const error = await m.saveItems(TAGS, [tag('fine', 'CN'), broken]);
      expect(error?.containsReason('storage.item_data_invalid')).toBe(true);
      expect(error?.extra).toEqual({ index, bucket_id: TAGS });
    }
    expect((await m.fetchItems(TAGS, 'CN')).value?.items).toEqual([]);
    expect(m.localChangedItem(TAGS, 'fine')).toBeNull();
  });

  it('stamps saved records, keeps one journal entry per id, and serves an unmarked country from the cache only', async () => {
    const { m } = await manager();
    await m.saveItems(TAGS, [tag('a', 'CN', { tags: ['#01'] })]);
    // `update_time` is stamped on every save, `create_time` only where the record holds no valid
    // time yet. The second save of 'a' replaces its journal entry, hence '#02' below.
    await m.saveItems(TAGS, [tag('a', 'CN', { tags: ['#02'] }), tag('b', 'CN')]);
    const a = m.localChangedItem(TAGS, 'a');
    expect(a?.getList('tags')).toEqual(['#02']);
    expect(a?.getInt('update_time')).toBeGreaterThan(0);
    expect(a?.getInt('create_time')).toBeGreaterThan(0);
    const set = await m.fetchItems(TAGS, 'CN');
    expect(set.value?.items.map((i) => i.getString('collection_id'))).toEqual(['a', 'b']);
    expect((await m.fetchItems(TAGS, 'US')).value?.items).toEqual([]);
  });

  it('drops the journals and sync state at sign-out and re-emits the event; reads then use the signed-out file', async () => {
    const { m, session, account } = await manager();
    await m.saveItems(TAGS, [tag('a', 'CN')]);
    // An answer that is not a sign-in applies only to the account already bound, which
    // `initialize` did for 'acc1'.
    await m.agentRequestDidResponse('acc1', { [TAGS]: { dimensions: { country_id: { CN: 5 } } } }, false, new Date());
    expect(m.bucketSyncStatus(TAGS)?.dimensionValueSyncStatus('country_id', 'CN')?.shouldSync).toBe(true);
    const seen: unknown[] = [];
    m.accountStateDidChange.listen((e) => seen.push(e));
    const event = new AccountSignOutEvent(true);
    session.emit(event);
    expect(seen).toEqual([event]);
    expect(m.bucketSyncStatus(TAGS)).toBeNull();
    expect(m.localChangedItem(TAGS, 'a')).toBeNull();
    (account as { accountID: string | null }).accountID = null;
    // The signed-out file was not loaded at the start; `_useDB` creates its tables at this first
    // use, so the read gives an empty list and not an error.
    expect((await m.fetchItems(TAGS, 'CN')).value?.items).toEqual([]);
  });

  it('keeps an answer entry without last_modified at the answer time and leaves a category whose time it already has', async () => {
    const { m } = await manager();
    const at = new Date(1_000_000);
    await m.agentRequestDidResponse('acc1', { [TAGS]: { dimensions: { country_id: { CN: 5 } } } }, false, at);
    expect(m.bucketSyncStatus(TAGS)?.dimensionSyncTime('country_id')).toBe(1_000_000);
    // The key matches no configured bucket, so the new status map is empty. It replaces the one in
    // memory, and `downloadAllItems` then finds no status to work from.
    await m.agentRequestDidResponse('acc1', { nothing: 1 }, false, at);
    expect(m.bucketSyncStatus(TAGS)).toBeNull();
    expect((await m.downloadAllItems(TAGS)).value).toBe('no change');
  });
});

describe('a downloaded page', () => {
  const config = new StorageConfig(storageBucketsData(new CollectionDataGroup('C')), quiet);
  const bucket = config.bucket(TAGS)!;
  // Built anew for each page, since a cancel reason is stored on the object itself.
  const parameters = () => new StorageQueryParameters({ accountID: 'acc1', config, bucket, dimension: 'country_id', values: ['CN'], exceptSelfDevice: false });
  const record = (id: string, extra: Record<string, unknown> = {}): StorageItem => tag(id, 'CN', { create_time: 1, update_time: 2, ...extra });
  // Reads the rows directly: after a page with a next cursor the country still needs syncing, and
  // `fetchItems` would start a download.
  const stored = async (m: StorageManager) => (await m._useDB('acc1', (db) => db.queryItems(bucket, 'CN'))).value?.map((i) => i.toJSON());
  const cursor = (m: StorageManager) => m.bucketSyncStatus(TAGS)?.dimensionValueSyncStatus('country_id', 'CN')?.nextCursor;

  it('replaces the rows of a page stored again, and keeps the columns each record does not hold', async () => {
    const { m } = await manager();
    expect(await m._didDownload(parameters(), new StorageQueryResponse([record('a', { category: 'old', first_year: 1990 }), record('b')], 'p1'))).toBeUndefined();
    // The second 'a' has no `category` or `first_year`, so the stored 'old' and 1990 survive while
    // `update_time` goes from 2 to 6. The order is reversed to show that rows are matched by id.
    expect(await m._didDownload(parameters(), new StorageQueryResponse([record('b', { tags: ['#02'], update_time: 5 }), record('a', { update_time: 6 })], 'p2'))).toBeUndefined();
    expect(await stored(m)).toEqual([
      { collection_id: 'a', group: 'C', country_id: 'CN', tags: ['#01'], create_time: 1, update_time: 6, category: 'old', first_year: 1990 },
      { collection_id: 'b', group: 'C', country_id: 'CN', tags: ['#02'], create_time: 1, update_time: 5 },
    ]);
    expect(cursor(m)).toBe('p2');
  });

  // `bad` takes an id so that the same defect can hit a new id and one already valid on the page.
  // 1e300 is a finite number, but lies far beyond the 8.64e15 milliseconds a JavaScript date can
  // hold.
  it.each([
    { name: 'a text column holding a number', bad: (id: string) => record(id, { group: 5 }), field: 'group' },
    { name: 'a number column holding text', bad: (id: string) => record(id, { first_year: 'old' }), field: 'first_year' },
    { name: 'a required column missing', bad: (id: string) => record(id, { country_id: undefined }), field: 'country_id' },
    { name: 'no id', bad: () => StorageItem.fromMap({ group: 'C', country_id: 'CN', tags: [], create_time: 1, update_time: 2 }), field: 'collection_id' },
    { name: 'no create time', bad: (id: string) => record(id, { create_time: undefined }), field: 'create_time' },
    { name: 'an update time that is no date', bad: (id: string) => record(id, { update_time: 1e300 }), field: 'update_time' },
  ])('leaves out a record with $name, and a later bad record of an id keeps the good one', async ({ bad, field }) => {
    const lines: string[] = [];
    const logger = new Logger('test', { minimumLevel: LogLevel.trace, outputs: [new LogOutput((line) => lines.push(line))] });
    const { m } = await manager('acc1', new CountingDriver(), logger);
    // Four records go in and two come out: 'x' never gets a row, and the broken second 'a' does
    // not undo the first. The call still succeeds, because a refused record does not fail its
    // page.
    expect(await m._didDownload(parameters(), new StorageQueryResponse([record('a'), bad('x'), record('b'), bad('a')], null))).toBeUndefined();
    expect((await stored(m))?.map((r) => [r['collection_id'], r['update_time']])).toEqual([
      ['a', 2],
      ['b', 2],
    ]);
    const skipped = lines.filter((line) => line.includes('record skipped'));
    expect(skipped).toHaveLength(2);
    expect(skipped[0]).toContain(field);
  });

  it('stores nothing of a page whose status cannot be written, and keeps the status it had', async () => {
    const { m } = await manager();
    expect(await m._didDownload(parameters(), new StorageQueryResponse([record('a')], 'p1'))).toBeUndefined();
    // The tables of 'acc1' are prepared already and are not prepared again, so the table stays
    // missing and the page's status statement fails.
    await m._useDB('acc1', (db) => db.db.rawQuery('DROP TABLE dimension_sync_status'));
    const error = await m._didDownload(parameters(), new StorageQueryResponse([record('a', { update_time: 9 }), record('b')], 'p2'));
    expect(error?.reason).toBe('db');
    // The records share a transaction with the status, so the rollback leaves 'a' at 2 instead of
    // 9 and 'b' absent. The status in memory changes only after the commit, so the cursor stays
    // 'p1' and the page can be asked for again.
    expect((await stored(m))?.map((r) => [r['collection_id'], r['update_time']])).toEqual([['a', 2]]);
    expect(cursor(m)).toBe('p1');
  });
});
