/*
 * Plays two phones of one account against a local storage server and compares what each phone
 * shows with what the server holds. In the tests phone A saves and uploads, phone B is told that a
 * country changed and downloads it, and then the two overlap: B is cut off, has an unsent mark, or
 * receives an outdated page. Saving only changes the phone's own store until an upload sends it.
 * The tests share one kit and one list of faults, so each pair signs in under a new user name and
 * record ids can be short and fixed.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { Logger } from '../../util';
import { StorageItem } from './storage-item';
import type { StorageManager } from './storage-manager';
import { StorageServerTestKit, type StorageTestPhone } from '../../../testing/storage-server-test-kit';

const TAGS = 'cb428d01';
const JSON_TYPE = 'application/json';
const quiet = new Logger('test', { outputs: [] });

describe('two phones of one account against the local server', () => {
  const kit = new StorageServerTestKit({ name: 'coin-storage-phones-', storage: { pageSize: 2 } });
  const faults = kit.faults;
  let seq = 0;

  interface Phone extends StorageTestPhone {
    readonly storage: StorageManager;
    readonly steps: string[];
  }

  async function phone(user: string): Promise<Phone> {
    // Each phone gets its own install ID, a UUID with the hyphens removed, so the two phones of a
    // pair never share one.
    const base = kit.phone({ distinctSigningTimes: true, installID: randomUUID().replaceAll('-', '') });
    const steps: string[] = [];
    // The store is launched before the sign-in, so it sees the account arrive as an event. The
    // callback fills the same array that is returned, which lets a test count requests while they
    // happen.
    const storage = await kit.store(base, { logger: quiet, apiRequest: (_m, step) => steps.push(step) });
    await kit.signIn(base.account, user);
    return { ...base, storage, steps };
  }

  /** Two phones signed in to one new account. */
  async function pair(): Promise<[Phone, Phone]> {
    const user = `phones-${++seq}-${Date.now()}`;
    return [await phone(user), await phone(user)];
  }

  const accountOf = (p: Phone): string => p.account.accountID!;
  const tag = (id: string, country: string, tags: string[]): StorageItem => StorageItem.fromMap({ collection_id: id, group: 'C', country_id: country, tags });

  /** Tells the phone, as a sync answer would, that the country changed on the server, and waits until it is downloaded. */
  async function syncCountry(p: Phone, country: string): Promise<void> {
    await p.storage.agentRequestDidResponse(accountOf(p), { [TAGS]: { last_modified: Date.now(), dimensions: { country_id: { [country]: Date.now() } } } }, false, new Date());
    // A missing status gives undefined, not false, so the wait also covers the time before the
    // country is known to the phone.
    await vi.waitFor(() => expect(p.storage.bucketSyncStatus(TAGS)?.dimensionValueSyncStatus('country_id', country)?.shouldSync).toBe(false), { timeout: 10_000 });
  }

  async function shown(p: Phone, country: string): Promise<Record<string, string[]>> {
    const fetched = await p.storage.fetchItems(TAGS, country);
    expect(fetched.error).toBeUndefined();
    // Ids such as j1 keep their insertion order as object keys, so Object.keys on the result also
    // checks the order in which the records were returned.
    return Object.fromEntries((fetched.value?.items ?? []).map((i) => [i.getString('collection_id') ?? '', (i.getList('tags') ?? []) as string[]]));
  }

  async function onServer(p: Phone): Promise<Record<string, string[]>> {
    return Object.fromEntries((await kit.serverRows(accountOf(p))).map((r) => [r.item_id, (JSON.parse(r.data) as { tags: string[] }).tags]));
  }

  it.each([
    { name: 'offline', fault: (p: Phone) => p.network.set('none') },
    { name: 'while the server answers 503', fault: () => void faults.add({ path: '/api/storage/query', status: 503, body: '{"error":"unavailable"}' }) },
    { name: 'while the server closes connections', fault: () => void faults.add({ path: '/api/storage/query', drop: true }) },
  ])('shows the stored marks of a country that changed elsewhere and takes new ones $name', async ({ fault }) => {
    const [a, b] = await pair();
    expect(await a.storage.saveItems(TAGS, ['j1', 'j2', 'j3'].map((id) => tag(id, 'JP', ['#01'])))).toBeNull();
    expect(await a.storage.uploadChangingIfNeeded()).toBeNull();
    await syncCountry(b, 'JP');
    expect(Object.keys(await shown(b, 'JP'))).toEqual(['j1', 'j2', 'j3']);

    // A uploads j4 before the fault starts, so the server has a record that B lacks, and its
    // absence below proves that B is showing stored data.
    expect(await a.storage.saveItems(TAGS, [tag('j4', 'JP', ['#01'])])).toBeNull();
    expect(await a.storage.uploadChangingIfNeeded()).toBeNull();
    fault(b);
    // Not syncCountry, which waits for the download to finish and would time out under the fault.
    // The extra second makes this change later than the one B has already downloaded.
    await b.storage.agentRequestDidResponse(accountOf(b), { [TAGS]: { dimensions: { country_id: { JP: Date.now() + 1000 } } } }, false, new Date());
    expect(Object.keys(await shown(b, 'JP'))).toEqual(['j1', 'j2', 'j3']);
    expect(await b.storage.saveItems(TAGS, [tag('j5', 'JP', ['#02'])])).toBeNull();
    expect(Object.keys(await shown(b, 'JP'))).toEqual(['j1', 'j2', 'j3', 'j5']);
    // The country is still to download; once the network is back the next fetch catches up.
    expect(b.storage.bucketSyncStatus(TAGS)?.dimensionValueSyncStatus('country_id', 'JP')?.shouldSync).toBe(true);
    faults.clear();
    b.network.set('wifi');
    // Polling matters because shown itself fetches, and a fetch may still return the stored
    // records while the download runs. The ids are sorted since j4 arrives after j5 was saved.
    await vi.waitFor(async () => expect(Object.keys(await shown(b, 'JP')).sort()).toEqual(['j1', 'j2', 'j3', 'j4', 'j5']), { timeout: 10_000 });
    expect(await b.storage.uploadChangingIfNeeded()).toBeNull();
    expect(Object.keys(await onServer(a))).toEqual(['j1', 'j2', 'j3', 'j4', 'j5']);
  });

  it("keeps a mark still waiting to go up when another phone's change is downloaded, and the phones and the server then agree", async () => {
    const [a, b] = await pair();
    expect(await a.storage.saveItems(TAGS, [tag('x', 'FR', ['#01']), tag('y', 'FR', ['#01'])])).toBeNull();
    expect(await a.storage.uploadChangingIfNeeded()).toBeNull();
    await syncCountry(b, 'FR');

    // B marks x Want while offline; A marks it Have and Want and uploads.
    expect(await b.storage.saveItems(TAGS, [tag('x', 'FR', ['#02'])])).toBeNull();
    expect(await a.storage.saveItems(TAGS, [tag('x', 'FR', ['#01', '#02']), tag('y', 'FR', ['#02'])])).toBeNull();
    expect(await a.storage.uploadChangingIfNeeded()).toBeNull();
    // B comes back: it downloads A's change first, then sends its journal.
    await syncCountry(b, 'FR');
    // y had no local change and takes A's tags, while x keeps B's unsent #02 instead of A's #01
    // and #02.
    expect(await shown(b, 'FR')).toEqual({ x: ['#02'], y: ['#02'] });
    // The upload replaces the whole tag list and merges nothing: A's #01 on x is gone from the
    // server afterwards, and A gets the same result with its next download.
    expect(await b.storage.uploadChangingIfNeeded()).toBeNull();
    expect(await onServer(b)).toEqual({ x: ['#02'], y: ['#02'] });
    await syncCountry(a, 'FR');
    expect(await shown(a, 'FR')).toEqual({ x: ['#02'], y: ['#02'] });

    // Later downloads leave B's own records out and still bring A's next change.
    expect(await a.storage.saveItems(TAGS, [tag('x', 'FR', ['#03'])])).toBeNull();
    expect(await a.storage.uploadChangingIfNeeded()).toBeNull();
    await syncCountry(b, 'FR');
    // B's journal is empty by now, so nothing shields x any more and A's #03 replaces B's #02.
    expect(await shown(b, 'FR')).toEqual({ x: ['#03'], y: ['#02'] });
    expect(await onServer(a)).toEqual({ x: ['#03'], y: ['#02'] });
  });

  it('keeps the local copy of a record whose upload was taken while an older page of it was on its way', async () => {
    const [a, b] = await pair();
    expect(await a.storage.saveItems(TAGS, [tag('z', 'ES', ['#01'])])).toBeNull();
    expect(await a.storage.uploadChangingIfNeeded()).toBeNull();
    await syncCountry(b, 'ES');
    expect(await b.storage.saveItems(TAGS, [tag('z', 'ES', ['#02'])])).toBeNull();
    // The page the server read before B's upload reached it arrives after the upload was taken.
    const stale = { collection_id: 'z', group: 'C', country_id: 'ES', tags: ['#01'], create_time: 1, update_time: 2 };
    // The 400 ms hold the outdated page back long enough for B's upload to finish first. The fault
    // must be in place before B hears of the change, because that news starts the query.
    faults.add({ path: '/api/storage/query', onCall: 1, delayMs: 400, status: 200, body: JSON.stringify({ items: [stale], next_cursor: null }), contentType: JSON_TYPE });
    const queries = b.steps.filter((s) => s === 'query_req').length;
    await b.storage.agentRequestDidResponse(accountOf(b), { [TAGS]: { dimensions: { country_id: { ES: Date.now() + 1000 } } } }, false, new Date());
    // Waits until the query has left the phone. If the upload ran before it, the two would not
    // overlap and the test would prove nothing.
    await vi.waitFor(() => expect(b.steps.filter((s) => s === 'query_req')).toHaveLength(queries + 1), { timeout: 10_000 });
    expect(await b.storage.uploadChangingIfNeeded()).toBeNull();
    // The flag turns false only once the late page has been processed. Checking the local copy
    // earlier would pass even if the page overwrote #02 with #01 a moment later.
    await vi.waitFor(() => expect(b.storage.bucketSyncStatus(TAGS)?.dimensionValueSyncStatus('country_id', 'ES')?.shouldSync).toBe(false), { timeout: 10_000 });
    expect(await onServer(b)).toEqual({ z: ['#02'] });
    expect(await shown(b, 'ES')).toEqual({ z: ['#02'] });
  });
});
