/*
 * Runs the store on a test phone against a test server whose answers can be replaced by route and
 * call number, and damages the phone's database file between launches. A launch signs in, builds
 * the store and collects its log lines and request steps; passing it to the next launch reuses the
 * same phone and user, which is how a restart is played. Tests then compare three places: what the
 * store reports, what the server's rows hold, and what the database file holds when opened
 * directly. The store is disposed before its file is changed from outside, and each directly
 * opened database is closed again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Logger, LogLevel, LogOutput, ReasonError } from '../../util';
import { NodeFiles, NodeSQLiteDriver } from '../../platform';
import { SQLiteExecution } from '../sqlite';
import { StorageConfig } from './storage-bucket-config';
import { StorageDB } from './storage-db';
import { StorageItem } from './storage-item';
import { StorageBucketLocalChanging } from './storage-local-changing';
import type { StorageManager } from './storage-manager';
import { StorageServerTestKit, storageTestTable as table, type StorageTestPhone } from '../../../testing/storage-server-test-kit';

const TAGS = 'cb428d01';
const JSON_TYPE = 'application/json';

/**
 * Both times are set because a downloaded record without them is skipped, as one of the download
 * cases shows.
 */
const good = (id: string, country = 'JP'): Record<string, unknown> => ({ collection_id: id, group: 'C', country_id: country, tags: ['#01'], create_time: 1, update_time: 2 });
/**
 * A null cursor marks the last page; any other value makes the download ask again.
 */
const page = (items: unknown[], next: string | null): string => JSON.stringify({ items, next_cursor: next });

describe('the store against a server that answers badly', () => {
  const kit = new StorageServerTestKit({ name: 'coin-storage-faults-', storage: { pageSize: 2 } });
  const faults = kit.faults;
  // Together with the clock it gives each first launch its own user, so the rows of one test don't
  // show up in another's account.
  let seq = 0;

  interface Launch {
    readonly user: string;
    readonly phone: StorageTestPhone;
    readonly storage: StorageManager;
    readonly logs: string[];
    readonly steps: string[];
  }

  // Without an argument this is a new phone and a new user. With a previous launch it reuses both
  // and skips the sign-in, so the store starts on the files and the account left behind; logs and
  // steps start empty again.
  async function launch(previous?: Launch): Promise<Launch> {
    const phone = previous?.phone ?? kit.phone({ distinctSigningTimes: true });
    const user = previous?.user ?? `faults-${++seq}-${Date.now()}`;
    if (!previous) await kit.signIn(phone.account, user);
    const logs: string[] = [];
    const steps: string[] = [];
    // The level is the lowest so that log lines the tests search for are not filtered out.
    const logger = new Logger('test', { minimumLevel: LogLevel.trace, outputs: [new LogOutput((line) => logs.push(line))] });
    const storage = await kit.store(phone, { logger, apiRequest: (_m, step) => steps.push(step) });
    return { user, phone, storage, logs, steps };
  }

  const accountOf = (l: Launch): string => l.phone.account.accountID!;
  // Counts the requests that were made, which shows where a paged download stopped.
  const queries = (l: Launch): number => l.steps.filter((s) => s === 'query_req').length;
  const tagsBucket = new StorageConfig(table, new Logger('test', { outputs: [] })).bucket(TAGS)!;

  // A second connection to the account's database, outside the store. The caller must close it,
  // also when an expectation fails, hence the try and finally around each use.
  async function openFile(l: Launch): Promise<StorageDB> {
    return StorageDB.openForAccount(accountOf(l), { files: new NodeFiles(l.phone.root), driver: new NodeSQLiteDriver() });
  }

  /** Marks JP to be synced, as a sync answer would. */
  async function markJP(l: Launch): Promise<void> {
    expect(await l.storage.agentRequestDidResponse(accountOf(l), { [TAGS]: { last_modified: 10, dimensions: { country_id: { JP: 5 } } } }, false, new Date())).toBeUndefined();
  }

  /** Answers for the query route, one per call in order. */
  function answers(bodies: string[]): void {
    // Calls are counted from 1, so the first body answers call 1. More bodies than expected calls
    // may be given: those left over show that the download stopped by itself.
    bodies.forEach((body, i) => faults.add({ path: '/api/storage/query', onCall: i + 1, status: 200, body, contentType: JSON_TYPE }));
  }

  const jp = (l: Launch) => l.storage.bucketSyncStatus(TAGS)?.dimensionValueSyncStatus('country_id', 'JP');

  // `stored` lists the ids that must be saved, or is null where the download must fail; `pages` is
  // the number of queries expected. In the circle, cursors A and B are followed by A again, so the
  // third page ends it and the fourth is not asked for. Of eight empty pages with new cursors,
  // five are asked for. A single bad record is left out, while a bad answer as a whole fails the
  // download.
  it.each([
    { name: 'cursors that go round in a circle', bodies: [page([good('a1')], 'A'), page([good('b1')], 'B'), page([good('a2')], 'A'), page([good('b2')], 'B')], stored: null, pages: 3 },
    { name: 'a new cursor on every empty page', bodies: ['1', '2', '3', '4', '5', '6', '7', '8'].map((c) => page([], c)), stored: null, pages: 5 },
    { name: 'a record without times among good ones', bodies: [page([good('ok1'), { collection_id: 'bare', group: 'C', country_id: 'JP', tags: [] }, good('ok2')], null)], stored: ['ok1', 'ok2'], pages: 1 },
    { name: 'a record with a time that is no date', bodies: [page([good('ok1'), { ...good('far'), update_time: 1e300 }], null)], stored: ['ok1'], pages: 1 },
    { name: 'an answer that is a list', bodies: ['[]'], stored: null, pages: 1 },
    { name: 'an answer that is null', bodies: ['null'], stored: null, pages: 1 },
    { name: 'an empty answer', bodies: ['{}'], stored: null, pages: 1 },
    { name: 'an answer without "items"', bodies: ['{"next_cursor":null}'], stored: null, pages: 1 },
  ])('downloads under $name', async ({ bodies, stored, pages }) => {
    const l = await launch();
    await markJP(l);
    answers(bodies);
    const result = await l.storage.downloadAllItems(TAGS);
    expect(queries(l)).toBe(pages);
    if (stored) {
      expect(result.value).toBe('finished 1 dimensions');
      expect(jp(l)?.shouldSync).toBe(false);
      // The records on either side of the bad one are kept in order, so one unusable record does
      // not cost the rest of its page.
      expect((await l.storage.fetchItems(TAGS, 'JP')).value?.items.map((i) => i.getString('collection_id'))).toEqual(stored);
      expect(l.logs.some((line) => line.includes('record skipped'))).toBe(true);
    } else {
      // Both reasons are looked for in the same error: the general query failure and, with it, the
      // format that caused it.
      expect(result.error?.containsReason('storage.query')).toBe(true);
      expect(result.error?.containsReason('invalid_format')).toBe(true);
      // The category is still to download: nothing marked it complete.
      expect(jp(l)?.shouldSync).toBe(true);
      // Zero means that no download of JP has been completed, so the next one still starts from
      // the beginning.
      expect(jp(l)?.updateTime).toBe(0);
    }
  });

  it('stops a download when the store is disposed, and writes nothing after', async () => {
    const l = await launch();
    await markJP(l);
    // The answer takes 300 ms and the store is disposed after about 100 ms, so the request is
    // under way at that moment. Its cursor offers a second page, which a download that went on
    // would ask for.
    faults.add({ path: '/api/storage/query', onCall: 1, delayMs: 300, status: 200, body: page([good('late')], 'A'), contentType: JSON_TYPE });
    const download = l.storage.downloadAllItems(TAGS);
    await new Promise((r) => setTimeout(r, 100));
    l.storage.dispose();
    const result = await download;
    expect(result.error?.containsReason('cancelled')).toBe(true);
    expect(queries(l)).toBe(1);
    const db = await openFile(l);
    try {
      // The late page did arrive with a record in it, so an empty table shows that the answer was
      // discarded and not merely missed.
      expect((await db.queryItems(tagsBucket, 'JP')).value).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('refuses category and sync times outside the range of real dates', async () => {
    const l = await launch();
    // Taken before the call, as the lower bound for the sync time checked below.
    const before = Date.now();
    // A JavaScript date ends at 8.64e15 milliseconds, so 1e300 can't be one. It is given both as
    // the bucket's time and as JP's, beside a usable time for FR, to show that each value is
    // judged separately.
    await l.storage.agentRequestDidResponse(accountOf(l), { [TAGS]: { last_modified: 1e300, dimensions: { country_id: { JP: 1e300, FR: 5 } } } }, false, new Date());
    const status = l.storage.bucketSyncStatus(TAGS);
    expect(status?.dimensionValueSyncStatus('country_id', 'JP')).toBeUndefined();
    expect(status?.dimensionValueSyncStatus('country_id', 'FR')?.shouldSync).toBe(true);
    // With the bucket's own time refused, the sync time lies near the present: from 5 seconds
    // before the call to a minute after it.
    expect(status?.dimensionSyncTime('country_id')).toBeGreaterThanOrEqual(before - 5000);
    expect(status?.dimensionSyncTime('country_id')).toBeLessThan(before + 60_000);
    expect(l.logs.some((line) => line.includes('times out of range refused'))).toBe(true);
  });

  it('drops a stored journal entry without an id, and the entries after it go up', async () => {
    const first = await launch();
    // Disposed first, so that the running store does not share the file with the direct write
    // below.
    first.storage.dispose();
    // A journal another build stored, in the single-text form, with a record that lost its id ahead of a good one.
    const db = await openFile(first);
    try {
      // The entry without `collection_id` comes first on purpose: if it stayed, it would stand in
      // the way of j1 behind it.
      const journal = { save_items: [{ group: 'C', country_id: 'FR', tags: [] }, good('j1', 'FR')] };
      const table = tagsBucket.tableLocalChanging.statementName;
      expect((await db.db.execute(new SQLiteExecution(`INSERT OR REPLACE INTO ${table} (bucket, changing) VALUES (?, ?)`, [TAGS, JSON.stringify(journal)]))).error).toBeUndefined();
    } finally {
      await db.close();
    }
    const second = await launch(first);
    // No upload is asked for here: the launch itself sends what the stored journal holds.
    expect((await kit.serverRows(accountOf(second))).map((r) => r.item_id)).toEqual(['j1']);
    expect(second.logs.some((line) => line.includes('malformed entry dropped'))).toBe(true);
    const stored = await openFile(second);
    try {
      // An empty object means neither saved records nor deleted ids, so the malformed entry has
      // left the file as well.
      expect((await stored.loadBucketLocalChanging(tagsBucket, (b) => new StorageBucketLocalChanging(b))).value?.encode()).toEqual({});
    } finally {
      await stored.close();
    }
  });

  const all = ['r1', 'r2', 'r3'];
  const HTML = 'text/html';
  // All cases use the same two prepared answers and differ in status, body and content type.
  // Records count as refused only when three things meet: status 400, a JSON answer, and a code
  // that names invalid records. The last two cases each miss one of these, although the body is
  // the same text as a real refusal's.
  it.each([
    { name: 'a 400 for one record of a batch', status: 400, body: '{"error":"save_items_invalid","message":"record 0 is too large"}', refused: true },
    { name: 'a 503', status: 503, body: '{"error":"unavailable"}', refused: false },
    { name: 'a 429', status: 429, body: '{"error":"slow_down"}', refused: false },
    { name: "a gateway's 404 page during a deploy", status: 404, body: '<html><body>Not Found</body></html>', contentType: HTML, refused: false },
    { name: "a proxy's 413 page", status: 413, body: '<html><body>Request Entity Too Large</body></html>', contentType: HTML, refused: false },
    { name: 'a 409', status: 409, body: '{"error":"conflict"}', refused: false },
    { name: 'a 422', status: 422, body: '{"error":"unprocessable"}', refused: false },
    { name: 'a 400 of another kind', status: 400, body: '{"error":"bucket_invalid"}', refused: false },
    { name: "a 400 page that only looks like the server's", status: 400, body: '{"error":"save_items_invalid"}', contentType: HTML, refused: false },
    { name: "a 404 with the server's invalid-record code", status: 404, body: '{"error":"save_items_invalid"}', refused: false },
  ])('uploads after $name', async ({ status, body, contentType, refused }) => {
    const l = await launch();
    expect(await l.storage.saveItems(TAGS, all.map((id) => StorageItem.fromMap(good(id, 'IT'))))).toBeNull();
    // The batch is refused; sent alone, only r2 (the third call) is refused again.
    faults.add({ path: '/api/storage/update', onCall: 1, status, body, contentType });
    // When refused, call 1 carries all three records, call 2 r1, call 3 r2 and call 4 r3, so r2 is
    // the one dropped. For the other answers the upload ends at call 1, and the later attempt is
    // call 2, which no prepared answer meets.
    faults.add({ path: '/api/storage/update', onCall: 3, status, body, contentType });
    const error = await l.storage.uploadChangingIfNeeded();
    // Only records the server itself calls invalid are dropped; any other refusal is a failed upload that keeps them all.
    if (refused) expect(error).toBeNull();
    else expect(error).toBeInstanceOf(ReasonError);
    expect((await kit.serverRows(accountOf(l))).map((r) => r.item_id)).toEqual(refused ? ['r1', 'r3'] : []);
    const db = await openFile(l);
    try {
      const journal = (await db.loadBucketLocalChanging(tagsBucket, (b) => new StorageBucketLocalChanging(b))).value!;
      // Read from the file, not from the store's memory: a refused record must leave the stored
      // journal too, or the next launch would send it again.
      expect(journal.saveItems.map((i) => i.getString('collection_id'))).toEqual(refused ? [] : all);
    } finally {
      await db.close();
    }
    // Holds in both outcomes: even the refused r2 can still be looked up by id on this device,
    // though it is no longer waiting to be sent.
    expect(l.storage.localChangedItem(TAGS, 'r2') !== null).toBe(true);
    // A failure that may pass keeps the records for the next upload; a refused one is gone.
    expect(await l.storage.uploadChangingIfNeeded()).toBeNull();
    expect((await kit.serverRows(accountOf(l))).map((r) => r.item_id)).toEqual(refused ? ['r1', 'r3'] : all);
  });

  it('drops a deleted id the server calls invalid alone, and keeps the others of its batch', async () => {
    const l = await launch();
    // k1 has to reach the server first, so that its later deletion changes an existing row.
    expect(await l.storage.saveItems(TAGS, [StorageItem.fromMap(good('k1', 'IT'))])).toBeNull();
    expect(await l.storage.uploadChangingIfNeeded()).toBeNull();
    const db = await openFile(l);
    try {
      const stored = db.addLocalChangingStatements(tagsBucket, [StorageItem.fromMap(good('k2', 'IT'))]);
      const table = tagsBucket.tableLocalChangingEntries.statementName;
      // The deletions are written straight into the journal table, k1 before the id with a zero
      // character. That order matters: parts are sent alone with deletions first, so k1 is call 2,
      // the bad id call 3 and k2 call 4.
      expect(await db.runBatch([...stored, { sql: `INSERT INTO ${table} (kind, item_id, data) VALUES ('delete', ?, NULL)`, rows: [['k1'], ['bad\u0000id']] }])).toBeUndefined();
    } finally {
      await db.close();
    }
    l.storage.dispose();
    // The relaunch uploads its stored journal: the batch, then each part alone, the second deletion refused.
    faults.add({ path: '/api/storage/update', onCall: 1, status: 400, body: '{"error":"delete_item_ids_invalid"}' });
    faults.add({ path: '/api/storage/update', onCall: 3, status: 400, body: '{"error":"delete_item_ids_invalid"}' });
    const second = await launch(l);
    // One request for the whole batch and three for its parts: k1, the bad id and k2.
    expect(second.steps.filter((s) => s === 'update_req')).toHaveLength(4);
    const Database = (await import('better-sqlite3')).default;
    const server = new Database(kit.serverDatabasePath, { readonly: true });
    try {
      // The server keeps the row of a deleted item and sets its delete time, so the comparison
      // yields 1 for k1 and 0 for k2.
      const rows = server.prepare('SELECT item_id, delete_time > 0 AS deleted FROM storage_items WHERE account_id = ? ORDER BY item_id').all(accountOf(second));
      expect(rows).toEqual([
        { item_id: 'k1', deleted: 1 },
        { item_id: 'k2', deleted: 0 },
      ]);
    } finally {
      server.close();
    }
    expect(await second.storage.uploadChangingIfNeeded()).toBeNull();
    // The count hasn't moved, so nothing was left to send: the refused deletion is out of the
    // journal and is not tried again.
    expect(second.steps.filter((s) => s === 'update_req')).toHaveLength(4);
  });

  it('uploads every record of two saves that overlap, and the upload asked for right after a save carries it', async () => {
    const l = await launch();
    const a = l.storage.saveItems(TAGS, [StorageItem.fromMap(good('o1', 'NL'))]);
    const b = l.storage.saveItems(TAGS, [StorageItem.fromMap(good('o2', 'NL'))]);
    // Started without waiting for either save. The upload has to take in saves already asked for,
    // or o1 and o2 would be missing from the server below.
    const upload = l.storage.uploadChangingIfNeeded();
    expect(await a).toBeNull();
    expect(await b).toBeNull();
    expect(await upload).toBeNull();
    expect((await kit.serverRows(accountOf(l))).map((r) => r.item_id)).toEqual(['o1', 'o2']);
    expect(l.storage.localChangedItem(TAGS, 'o1')).not.toBeNull();
    // A second overlapping pair, now on a journal that has been through an upload, shows that new
    // records are still collected and sent afterwards.
    const c = l.storage.saveItems(TAGS, [StorageItem.fromMap(good('o3', 'NL'))]);
    const d = l.storage.saveItems(TAGS, [StorageItem.fromMap(good('o4', 'NL'))]);
    await Promise.all([c, d]);
    expect(await l.storage.uploadChangingIfNeeded()).toBeNull();
    expect((await kit.serverRows(accountOf(l))).map((r) => r.item_id)).toEqual(['o1', 'o2', 'o3', 'o4']);
  });

  /** Overwrites the page at the root of the tag journal's table with bytes that are no page. */
  async function overwriteJournalPage(file: string): Promise<void> {
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(file, { readonly: true });
    let page: number;
    let size: number;
    try {
      // SQLite lists each table's first page in `sqlite_master`, so the damage can be aimed at
      // this one table.
      page = (db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(tagsBucket.tableLocalChangingEntries.name) as { rootpage: number }).rootpage;
      size = db.pragma('page_size', { simple: true }) as number;
    } finally {
      // Closed before the file is rewritten as plain bytes, so no connection is open on it
      // meanwhile.
      db.close();
    }
    const bytes = fs.readFileSync(file);
    // SQLite counts pages from 1, so page n starts at (n - 1) * size: page 5 of 4096 bytes covers
    // bytes 16384 up to, but not including, 20480.
    bytes.fill(0xa5, (page - 1) * size, page * size);
    fs.writeFileSync(file, bytes);
  }

  /** Changes two bytes inside the journal entry of one record, so that it no longer reads as one. */
  function breakJournalEntry(file: string, id: string): void {
    const bytes = fs.readFileSync(file);
    // Finds the entry by its text, which works as long as `collection_id` is the first key stored.
    // A miss gives -1 and fails the check below before anything is written.
    const at = bytes.indexOf(`{"collection_id":"${id}"`);
    expect(at).toBeGreaterThan(0);
    // Overwrites the opening brace and quote with two other bytes. The length stays the same, so
    // the entry's text is no longer JSON while everything around it keeps its place.
    bytes.write('#!', at);
    fs.writeFileSync(file, bytes);
  }

  /** Puts a table that the journal's reads fail on in place of the tag journal's table; the file itself stays sound. */
  async function replaceJournalTable(file: string): Promise<void> {
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(file);
    try {
      const table = tagsBucket.tableLocalChangingEntries.statementName;
      // The new table has no `data` column, so reading the entries' data fails although the
      // database is otherwise valid.
      db.exec(`DROP TABLE ${table}; CREATE TABLE ${table} (kind TEXT, item_id TEXT, PRIMARY KEY (kind, item_id))`);
    } finally {
      db.close();
    }
  }

  // Padded numbers, u01 to u20, make text order and number order agree, as the server's rows are
  // compared as one ordered list.
  const unsent = Array.from({ length: 20 }, (_, i) => `u${String(i + 1).padStart(2, '0')}`);
  // The damage grows narrower from case to case: a page of the file, one table, one entry. Each
  // has its own log line, which proves that the intended way of recovery ran and not another one
  // with the same end result.
  it.each([
    { name: "the journal table's page overwritten", damage: overwriteJournalPage, log: 'damaged database replaced' },
    { name: "the journal's table replaced by one it cannot be read from", damage: replaceJournalTable, log: 'journal salvaged' },
    { name: 'two bytes changed inside one entry', damage: (file: string) => Promise.resolve(breakJournalEntry(file, 'u07')), log: 'rebuilt from its record' },
  ])('sends every unsent mark after $name', async ({ damage, log }) => {
    const first = await launch();
    expect(await first.storage.saveItems(TAGS, ['s1', 's2', 's3'].map((id) => StorageItem.fromMap(good(id, 'DE'))))).toBeNull();
    expect(await first.storage.uploadChangingIfNeeded()).toBeNull();
    await first.storage.agentRequestDidResponse(accountOf(first), { [TAGS]: { last_modified: Date.now(), dimensions: { country_id: { DE: Date.now() } } } }, false, new Date());
    // The sync answer starts work that isn't awaited by the call, so this polls until the category
    // counts as synced. Only then do the marks saved next stand out as newer than the last
    // synchronisation.
    await vi.waitFor(() => expect(first.storage.bucketSyncStatus(TAGS)?.dimensionValueSyncStatus('country_id', 'DE')?.shouldSync).toBe(false), { timeout: 10_000 });
    // Past the whole second by which the phone's corrected clock may trail the server's.
    await new Promise((r) => setTimeout(r, 1100));
    // Without a network the twenty marks can't go up and exist on the phone alone when its file is
    // damaged.
    first.phone.network.set('none');
    expect(await first.storage.saveItems(TAGS, unsent.map((id) => StorageItem.fromMap({ ...good(id, 'DE'), tags: ['#02'] })))).toBeNull();
    first.storage.dispose();
    await damage(StorageDB.filePath(path.join(first.phone.root, 'documents'), accountOf(first)));

    first.phone.network.set('wifi');
    const second = await launch(first);
    expect(second.logs.some((line) => line.includes(log))).toBe(true);
    expect((await kit.serverRows(accountOf(second))).map((r) => r.item_id)).toEqual(['s1', 's2', 's3', ...unsent]);
    // Only the records changed since the last synchronisation went up again.
    expect(second.steps.filter((s) => s === 'update_req')).toHaveLength(1);
    // Checks just the unsent marks, in any order; further records such as s1 are allowed in the
    // list.
    expect((await second.storage.fetchItems(TAGS, 'DE')).value?.items.map((i) => i.getString('collection_id'))).toEqual(expect.arrayContaining(unsent));
    // The stored journal reads again, and is empty once everything went up.
    second.storage.dispose();
    const db = await openFile(second);
    try {
      expect((await db.loadBucketLocalChanging(tagsBucket, (b) => new StorageBucketLocalChanging(b))).value?.encode()).toEqual({});
    } finally {
      await db.close();
    }
  });

  it('replaces a damaged file at the next launch, keeps the old one beside it, and the synced marks come back', async () => {
    const first = await launch();
    expect(await first.storage.saveItems(TAGS, ['d1', 'd2', 'd3'].map((id) => StorageItem.fromMap(good(id, 'DE'))))).toBeNull();
    expect(await first.storage.uploadChangingIfNeeded()).toBeNull();
    first.storage.dispose();
    const file = StorageDB.filePath(path.join(first.phone.root, 'documents'), accountOf(first));
    // Two blocks of 4096 equal bytes: no SQLite header and no table, so nothing can be read out of
    // this file.
    const garbage = Buffer.alloc(8192, 0x5a);
    fs.writeFileSync(file, garbage);

    const second = await launch(first);
    const folder = fs.readdirSync(path.dirname(file));
    const aside = folder.find((name) => name.startsWith('items.db.damaged-'));
    expect(aside).toBeDefined();
    // The old file is kept byte for byte under its new name, not emptied or repaired.
    expect(fs.readFileSync(path.join(path.dirname(file), aside!)).equals(garbage)).toBe(true);
    expect(second.logs.some((line) => line.includes('damaged database replaced'))).toBe(true);
    // The new file works; a sign-in's sync finds every category again and downloads it.
    const synced = new Promise<void>((resolve) => {
      // The listener is in place before the sign-in below, so a sync that finishes quickly can't
      // be missed.
      const sub = second.storage._syncingStateDidChange.listen(() => {
        // Compared with `false` and not just tested for being falsy: before the category is known
        // the value is undefined, which would end the wait too early.
        if (second.storage.bucketSyncStatus(TAGS)?.dimensionValueSyncStatus('country_id', 'DE')?.shouldSync === false) {
          sub.cancel();
          resolve();
        }
      });
    });
    expect(await second.phone.account.signOut()).toBeNull();
    // The same user signs in again, so the marks come back from the rows uploaded before the
    // damage.
    await kit.signIn(second.phone.account, second.user);
    await synced;
    const marks = (await second.storage.fetchItems(TAGS, 'DE')).value?.items.map((i) => i.getString('collection_id'));
    expect(marks).toEqual(['d1', 'd2', 'd3']);
  });
});
