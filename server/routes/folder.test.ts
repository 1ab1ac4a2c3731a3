/*
 * Drives the folder routes over HTTP against a real server on a temporary data directory, checking
 * both the answers and what ends up in its SQLite file. One server and two signed-in accounts
 * serve the whole suite, and records pile up from test to test, so the checks look for their own
 * ids or names or compare counts before and after. Lost answers come from a fault plan shared with
 * the server. The groups cover repeated creates, folder names and photos, the last also touching
 * portraits and response headers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FaultPlan, protocolRoutes } from '../protocol';
import { jpegOfSize, ServerTestClient, tinyJpeg, type RawAnswer } from '../server-test-client';
import { startServer, type RunningServer } from '../start';
import { accountRoutes } from './account';
import { folderRoutes, IMAGE_MAX_BYTES } from './folder';
import { storageRoutes } from './storage';

let server: RunningServer;
let dir: string;
/**
 * The server gets this same object in beforeAll, so a fault added in a test takes effect on the
 * running server.
 */
const faults = new FaultPlan();
/**
 * The address is read through a function because the server is only assigned in beforeAll, after
 * this line has run.
 */
const client = new ServerTestClient(() => server.url);
let alice: { token: string; accountId: string };
let bob: { token: string; accountId: string };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-folders-'));
  // Port 0 lets the system pick a free port. The folder module creates only folder_images, yet its
  // statements also use accounts and storage_items, so the account and storage modules have to be
  // listed too.
  server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'dist') }, [protocolRoutes({ faultPlan: faults }), accountRoutes(), storageRoutes(), folderRoutes()]);
  alice = await client.signIn('folders-alice');
  bob = await client.signIn('folders-bob');
});
// Without this, a fault left over from a failed test could drop an answer in a later one.
afterEach(() => faults.clear());
afterAll(async () => {
  // The server closes first, so its data directory is not removed while it is still running.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The order matters: the routes answer 400 bucket_invalid unless the first bucket is keyed by
 * folder_id and the second by user_collection_id.
 */
const BUCKETS = { folder_bucket_id: 'cb428d02', file_bucket_id: 'cb428d03' };
const SAVE_DIR = '/api/storage/folder/save_dir';
const SAVE_FILE = '/api/storage/folder/save_file';
/**
 * Gives the 32 lower-case digits a create's item_id must have: 0x1001 becomes 28 zeros followed by
 * 1001. Each test takes its own number, since a reused one would find the earlier record instead
 * of creating.
 */
const hexID = (n: number): string => n.toString(16).padStart(32, '0');
const base64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
const json = (answer: RawAnswer): Record<string, unknown> => JSON.parse(answer.text) as Record<string, unknown>;

/**
 * Reads the table directly, deleted records included, since the query does not filter on
 * delete_time.
 */
function rows(accountId: string, bucket: string): { item_id: string; data: string; delete_time: number }[] {
  const db = new Database(path.join(dir, 'data', 'server.db'), { readonly: true });
  try {
    return db.prepare('SELECT item_id, data, delete_time FROM storage_items WHERE account_id = ? AND bucket_id = ? ORDER BY seq').all(accountId, bucket) as { item_id: string; data: string; delete_time: number }[];
  } finally {
    db.close();
  }
}

/**
 * Counts stored photos apart from the items that name them, so a photo stored twice shows up even
 * when the item lists it once.
 */
function imageCount(accountId: string): number {
  const db = new Database(path.join(dir, 'data', 'server.db'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM folder_images WHERE account_id = ?').get(accountId) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Sends a request whose answer the fault plan loses after the route stored its change, then its retry (signed anew, as the app's retry is). */
async function lostThenRetried(route: string, params: Record<string, unknown>, token: string): Promise<RawAnswer> {
  // Only the first call loses its answer, and only after the route has committed, so the retry
  // meets a record that already exists.
  faults.add({ path: route, onCall: 1, dropAfterRoute: true });
  // Proves the answer really was lost; if the fault never fired, the retry would be an ordinary
  // repeat and the test would show nothing about lost answers.
  await expect(client.post(route, params, { token })).rejects.toThrow();
  return client.post(route, params, { token });
}

describe('a create repeated with the id the app made for it', () => {
  it('makes a folder once when the answer of its create was lost', async () => {
    const id = hexID(0x1001);
    const folder = { channel_id: 'C', name: 'Lost answer', parent_id: alice.accountId, item_id: id };
    const retried = await lostThenRetried(SAVE_DIR, { ...BUCKETS, folder }, alice.token);
    expect(retried.status, retried.text).toBe(200);
    expect(json(retried)['folder']).toMatchObject({ folder_id: id, name: 'Lost answer', item_id: id });
    expect(rows(alice.accountId, 'cb428d02').filter((r) => r.item_id === id)).toHaveLength(1);
    // Searching by name also catches a second folder stored under a fresh id, which the check by
    // id would miss.
    expect(rows(alice.accountId, 'cb428d02').filter((r) => r.data.includes('Lost answer'))).toHaveLength(1);
  });

  it('makes an item and stores its photo once when the answer of its create was lost', async () => {
    const id = hexID(0x1002);
    // The account id as folder_id places the item in the root folder.
    const file = { folder_id: alice.accountId, channel_id: 'C', item_id: id, path: id, images: [{ action: 'add', data: base64(tinyJpeg(7)) }] };
    const before = imageCount(alice.accountId);
    const retried = await lostThenRetried(SAVE_FILE, { ...BUCKETS, file }, alice.token);
    expect(retried.status, retried.text).toBe(200);
    const saved = json(retried)['file'] as { user_collection_id: string; images: { url: string }[] };
    expect(saved.user_collection_id).toBe(id);
    expect(saved.images).toHaveLength(1);
    // The app's id is looked for inside the stored data, so a duplicate saved under another record
    // id would be counted too.
    expect(rows(alice.accountId, 'cb428d03').filter((r) => r.data.includes(`"item_id":"${id}"`))).toHaveLength(1);
    // A retry that reached the photo step would give before + 2; the route returns the earlier
    // record before storing any photo.
    expect(imageCount(alice.accountId)).toBe(before + 1);
    // The repeat answers what the first create stored, to the byte.
    const again = await client.post(SAVE_FILE, { ...BUCKETS, file }, { token: alice.token });
    expect(json(again)).toEqual(json(retried));
  });

  it('answers a repeat with the record as it stands, and never brings back one deleted since', async () => {
    const id = hexID(0x1003);
    const create = { ...BUCKETS, folder: { channel_id: 'C', name: 'Kept', parent_id: alice.accountId, item_id: id } };
    expect((await client.post(SAVE_DIR, create, { token: alice.token })).status).toBe(200);
    // Naming folder_id makes this a rename rather than a create. It sends no parent_id because a
    // save keeps the stored one.
    expect((await client.post(SAVE_DIR, { ...BUCKETS, folder: { channel_id: 'C', name: 'Renamed', folder_id: id } }, { token: alice.token })).status).toBe(200);
    const repeat = await client.post(SAVE_DIR, create, { token: alice.token });
    // The repeat still carries the name "Kept", but a repeated create ignores its body and returns
    // the current record.
    expect(json(repeat)['folder']).toMatchObject({ folder_id: id, name: 'Renamed' });

    expect((await client.post('/api/storage/folder/delete', { ...BUCKETS, folder_ids: [id] }, { token: alice.token })).status).toBe(200);
    const afterDelete = await client.post(SAVE_DIR, create, { token: alice.token });
    expect([afterDelete.status, json(afterDelete)['error']]).toEqual([409, 'item_deleted']);
    // A single true means there is still one row and it is still marked deleted; a revived record
    // would give false, a second row another entry.
    expect(rows(alice.accountId, 'cb428d02').filter((r) => r.item_id === id).map((r) => r.delete_time > 0)).toEqual([true]);
  });

  it("keeps each account's records apart when two use the same id", async () => {
    const id = hexID(0x1004);
    const file = (owner: string, subject: string) => ({ ...BUCKETS, file: { folder_id: owner, channel_id: 'C', item_id: id, subject } });
    const first = await client.post(SAVE_FILE, file(alice.accountId, 'Alice coin'), { token: alice.token });
    const second = await client.post(SAVE_FILE, file(bob.accountId, 'Bob coin'), { token: bob.token });
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(json(second)['file']).toMatchObject({ user_collection_id: id, subject: 'Bob coin', account_id: bob.accountId });
    // Read after Bob's save, so it shows that his create with the same id did not overwrite
    // Alice's record.
    expect(rows(alice.accountId, 'cb428d03').filter((r) => r.item_id === id).map((r) => (JSON.parse(r.data) as { subject: string }).subject)).toEqual(['Alice coin']);
    expect(rows(bob.accountId, 'cb428d03').filter((r) => r.item_id === id).map((r) => (JSON.parse(r.data) as { subject: string }).subject)).toEqual(['Bob coin']);
  });

  it('makes a new record for each create without an id, as older apps send them', async () => {
    const folder = { channel_id: 'C', name: 'No id', parent_id: alice.accountId };
    // The two identical creates run one after the other, and with no item_id the server has
    // nothing to recognise a repeat by.
    const answers = [await client.post(SAVE_DIR, { ...BUCKETS, folder }, { token: alice.token }), await client.post(SAVE_DIR, { ...BUCKETS, folder }, { token: alice.token })];
    const ids = answers.map((a) => (json(a)['folder'] as { folder_id: string }).folder_id);
    expect(new Set(ids).size).toBe(2);
  });

  // Each value breaks one part of the rule: letter case, length, dashes or type. The empty text
  // matters because only undefined and null count as "no id"; it must be refused, not replaced by
  // a new id.
  it.each<[string, unknown]>([
    ['upper-case digits', 'ABCDEF'.padEnd(32, '0')],
    ['31 digits', '0'.repeat(31)],
    ['a UUID with dashes', '3c9e2a41-6d7b-4f80-9e15-a2b4c6d8e0f1'],
    ['a number', 12],
    ['the empty text', ''],
  ])('refuses an item id of %s', async (_case, itemID) => {
    for (const [route, params] of [
      [SAVE_DIR, { folder: { channel_id: 'C', name: 'Bad id', parent_id: alice.accountId, item_id: itemID } }],
      [SAVE_FILE, { file: { folder_id: alice.accountId, channel_id: 'C', item_id: itemID } }],
    ] as const) {
      const answer = await client.post(route, { ...BUCKETS, ...params }, { token: alice.token });
      expect([answer.status, json(answer)['error']], route).toEqual([400, 'item_id_invalid']);
    }
  });

  // The same value is valid as parent_id, where it means the root, so a record stored under it
  // would be mistaken for the root folder.
  it("refuses the account's own id, which stands for its root folder", async () => {
    const answer = await client.post(SAVE_DIR, { ...BUCKETS, folder: { channel_id: 'C', name: 'Root', parent_id: alice.accountId, item_id: alice.accountId } }, { token: alice.token });
    expect([answer.status, json(answer)['error']]).toEqual([400, 'item_id_invalid']);
  });
});

describe('folder names', () => {
  // The limit is tested on both sides, 30 characters passing and 31 failing. The family emoji is
  // held together by zero-width joiners, so a rule refusing every zero-width character would
  // wrongly reject it.
  it.each<[string, string, number]>([
    ['a zero-width space', 'Euro\u200bcoins', 400],
    ['blanks only', ' \u3000 ', 400],
    ['a zero-width space only', '\u200b', 400],
    ['a division slash', 'Euro\u2215coins', 400],
    ['a fraction slash', 'Euro\u2044coins', 400],
    ['a fullwidth solidus', 'Euro\uff0fcoins', 400],
    ['a big solidus', 'Euro\u29f8coins', 400],
    ['"/"', 'Euro/coins', 400],
    ['31 characters', 'x'.repeat(31), 400],
    ['60,000 characters', 'x'.repeat(60_000), 400],
    ['not a text', 42 as unknown as string, 400],
    ['30 characters', 'x'.repeat(30), 200],
    ['a family emoji', 'Family 👨‍👩‍👧', 200],
    ['Chinese', '欧元', 200],
  ])('%s', async (_case, name, status) => {
    const created = await client.post(SAVE_DIR, { ...BUCKETS, folder: { channel_id: 'C', name, parent_id: alice.accountId } }, { token: alice.token });
    expect(created.status, created.text).toBe(status);
    if (status === 400) expect(json(created)['error']).toBe('name_invalid');
  });

  it('refuses a rename to a name the rule refuses', async () => {
    const made = json(await client.post(SAVE_DIR, { ...BUCKETS, folder: { channel_id: 'C', name: 'Plain', parent_id: alice.accountId } }, { token: alice.token }))['folder'] as { folder_id: string };
    // The name is checked before the route looks at folder_id, so a rename is held to the same
    // rule as a create.
    const renamed = await client.post(SAVE_DIR, { ...BUCKETS, folder: { channel_id: 'C', name: 'Pla\u200bin', folder_id: made.folder_id } }, { token: alice.token });
    expect([renamed.status, json(renamed)['error']]).toEqual([400, 'name_invalid']);
  });
});

describe('photos', () => {
  // Sends no item_id, so each call makes a new item and never gets back an earlier one.
  const photo = (bytes: Uint8Array) => client.post(SAVE_FILE, { ...BUCKETS, file: { folder_id: alice.accountId, channel_id: 'C', images: [{ action: 'add', data: base64(bytes) }] } }, { token: alice.token });
  // The path is resolved from the working directory, so the tests must be started at the project
  // root.
  const real = new Uint8Array(fs.readFileSync(path.resolve('public/assets/images/assets/ui/contact_qr_code.jpg')));

  // The limit itself, 4,194,304 bytes, is accepted and one byte more gets 413. The refused files
  // below it open like a JPEG, so passing takes more than the right first bytes.
  it.each<[string, Uint8Array, number, string | undefined]>([
    ['a photo from a camera', real, 200, undefined],
    ['the smallest well-formed image', tinyJpeg(1), 200, undefined],
    ['an image of the largest size', jpegOfSize(IMAGE_MAX_BYTES), 200, undefined],
    ['an image one byte over the limit', jpegOfSize(IMAGE_MAX_BYTES + 1), 413, 'image_too_large'],
    ['three magic bytes and nothing else', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 400, 'file_invalid'],
    ['an image cut before its end', real.subarray(0, real.length - 2), 400, 'file_invalid'],
    ['an image cut inside a segment', real.subarray(0, 40), 400, 'file_invalid'],
    ['a page behind a start marker', Uint8Array.from([0xff, 0xd8, ...Buffer.from('<html><script>alert(1)</script>'), 0xff, 0xd9]), 400, 'file_invalid'],
    ['an image without a scan', Uint8Array.from([...tinyJpeg(1).subarray(0, 33), 0xff, 0xd9]), 400, 'file_invalid'],
  ])('%s', async (_case, bytes, status, error) => {
    const answer = await photo(bytes);
    expect(answer.status, answer.text.slice(0, 200)).toBe(status);
    if (error !== undefined) expect(json(answer)['error']).toBe(error);
  });

  it('serves a stored photo as a JPEG that is never sniffed as another type', async () => {
    const saved = json(await photo(tinyJpeg(9)))['file'] as { images: { url: string }[] };
    // Only the path is used, as the host comes from the configured public address and not from the
    // port this test server got. The stored URL must be absolute, or this constructor throws.
    const url = new URL(saved.images[0]!.url);
    const served = await client.get(url.pathname);
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  // Portraits have a lower limit than item photos: 2,097,153 bytes is refused here but would fit
  // within the 4 MB allowed for an item photo. A malformed one also gets its own code,
  // profile_invalid.
  it.each<[string, Uint8Array, number, string]>([
    ['a portrait over its limit', jpegOfSize(2 * 1024 * 1024 + 1), 413, 'image_too_large'],
    ['a portrait of three magic bytes', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 400, 'profile_invalid'],
  ])('%s', async (_case, bytes, status, error) => {
    const answer = await client.post('/api/account/profile/update', { portrait: base64(bytes) }, { token: alice.token });
    expect([answer.status, json(answer)['error']]).toEqual([status, error]);
  });

  it('marks API answers and their errors as not to be sniffed', async () => {
    // Covers a plain answer, an unknown path and a signed save, so the header cannot depend on one
    // route setting it.
    for (const answer of [await client.get('/api/health'), await client.get('/api/nothing-here'), await photo(tinyJpeg(2))]) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});
