/*
 * Drives the closing of accounts through requests to a running server whose data lives in a
 * temporary directory, and counts the rows left behind by opening its database file directly. The
 * tests share one server, one client and one clock offset, so each sets the offset back to zero
 * before it creates accounts, and uses user names of its own. Time passes by raising the offset
 * between requests. The restart test also replaces the shared server, over the same data
 * directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { protocolRoutes } from '../protocol';
import { ServerTestClient, tinyJpeg, type RawAnswer } from '../server-test-client';
import type { ServerSettings } from '../settings';
import { startServer, type RunningServer } from '../start';
import { accountRoutes } from './account';
import { folderRoutes } from './folder';
import { storageRoutes } from './storage';

const DAY = 24 * 60 * 60 * 1000;
let server: RunningServer;
let dir: string;
/** The account area's clock, moved on by the tests; requests stay signed at the real time. */
let shift = 0;
/**
 * Read anew on each call, so a changed offset reaches the running server without a restart. The
 * simulated provider dates its codes by the same clock, so a code issued after a jump still has
 * its full ten minutes.
 */
const clock = (): number => Date.now() + shift;
/**
 * Takes a function because the server does not exist yet when this line runs, and is replaced by
 * the restart test.
 */
const client = new ServerTestClient(() => server.url);

/**
 * Without `keepDays` the setting is left out, and the account area falls back to its default of 60
 * days.
 */
const settingsAt = (port: number, keepDays?: number): ServerSettings => ({
  port,
  dataDir: path.join(dir, 'data'),
  distDir: path.join(dir, 'dist'),
  ...(keepDays !== undefined ? { closedAccountKeepDays: keepDays } : {}),
});
const start = (port: number, keepDays?: number): Promise<RunningServer> =>
  startServer(settingsAt(port, keepDays), [protocolRoutes(), accountRoutes({ clock }), storageRoutes(), folderRoutes()]);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-closing-'));
  // Port 0 lets the system pick a free port.
  server = await start(0);
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const json = (answer: RawAnswer): Record<string, unknown> => JSON.parse(answer.text) as Record<string, unknown>;
const BUCKETS = { folder_bucket_id: 'cb428d02', file_bucket_id: 'cb428d03' };

/** Rows the database holds for an account, table by table. */
function held(accountId: string): Record<string, number> {
  const db = new Database(path.join(dir, 'data', 'server.db'), { readonly: true });
  try {
    // A table name cannot be a bound parameter, so it is put into the SQL from the fixed list
    // below. Closed accounts count too, since `closed_at` is not looked at.
    const count = (table: string): number => (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${table === 'accounts' ? 'id' : 'account_id'} = ?`).get(accountId) as { n: number }).n;
    return Object.fromEntries(['accounts', 'account_subaccounts', 'account_sessions', 'account_portraits', 'storage_items', 'folder_images'].map((t) => [t, count(t)]));
  } finally {
    db.close();
  }
}

/** An account with a mark, an item with a photo and a portrait; the addresses of its pictures. */
async function accountWithData(user: string): Promise<{ token: string; accountId: string; pictures: string[] }> {
  const me = await client.signIn(user);
  expect((await client.post('/api/storage/update', { bucket_id: 'cb428d01', save_items: [{ collection_id: 'coin-1', tags: ['#01'] }] }, { token: me.token })).status).toBe(200);
  const item = await client.post(
    '/api/storage/folder/save_file',
    { ...BUCKETS, file: { folder_id: me.accountId, channel_id: 'C', images: [{ action: 'add', data: Buffer.from(tinyJpeg(3)).toString('base64') }] } },
    { token: me.token },
  );
  const portrait = await client.post('/api/account/profile/update', { portrait: Buffer.from(tinyJpeg(4)).toString('base64') }, { token: me.token });
  const photo = (json(item)['file'] as { images: { url: string }[] }).images[0]!.url;
  // Only the path is kept, so the client asks the server under test whatever base the addresses
  // carry. `new URL` throws on a relative address, so both must be absolute.
  return { ...me, pictures: [new URL(photo).pathname, new URL((json(portrait)['profile'] as { portrait: string }).portrait).pathname] };
}

const marks = async (token: string): Promise<unknown[]> => {
  const answer = await client.post('/api/storage/bulk_query', { buckets: { cb428d01: {} } }, { token });
  return (json(answer)['buckets'] as { cb428d01: { items: unknown[] } }).cb428d01.items;
};

describe('closing an account', () => {
  it('refuses its sessions and hides its data at once, but keeps it', async () => {
    shift = 0;
    const me = await accountWithData('closing-keep');
    const before = held(me.accountId);
    expect((await client.post('/api/account/unregister', {}, { token: me.token })).status).toBe(200);

    // One request to the account area and one to storage, because a session has to be refused in
    // every area, not just where it was ended.
    for (const answer of [await client.post('/api/account/verify', {}, { token: me.token }), await client.post('/api/storage/bulk_query', { buckets: { cb428d01: {} } }, { token: me.token })]) {
      expect([answer.status, json(answer)['error']]).toEqual([401, 'session_unauthorized']);
    }
    for (const picture of me.pictures) expect((await client.get(picture)).status, picture).toBe(404);
    // Only the session rows may go; every other count must match the one taken before closing.
    expect(held(me.accountId)).toEqual({ ...before, account_sessions: 0 });
  });

  it('opens it again with all its data when the same person signs in within the period', async () => {
    shift = 0;
    const me = await accountWithData('closing-return');
    await client.post('/api/account/unregister', {}, { token: me.token });
    // One day short of the default: the sign-in purges accounts closed up to day 59 - 60 = -1, and
    // this one was closed on day 0.
    shift = 59 * DAY;
    const again = await client.signIn('closing-return');
    expect(again.accountId).toBe(me.accountId);
    expect(await marks(again.token)).toEqual([expect.objectContaining({ collection_id: 'coin-1', tags: ['#01'] })]);
    for (const picture of me.pictures) expect((await client.get(picture)).status, picture).toBe(200);
    // Its old session stays ended.
    expect((await client.post('/api/account/verify', {}, { token: me.token })).status).toBe(401);
    // And the closing is cancelled: long after, the account is still there.
    shift = 200 * DAY;
    // This sign-in purges too, so the same id comes back only if reopening cleared `closed_at`.
    expect((await client.signIn('closing-return')).accountId).toBe(me.accountId);
  });

  it('removes its data once the period is over, and a sign-in then makes a new, empty account', async () => {
    shift = 0;
    const me = await accountWithData('closing-gone');
    await client.post('/api/account/unregister', {}, { token: me.token });
    // Now the limit is day 61 - 60 = 1, past the closing on day 0. The sign-in purges before it
    // looks up the identity, so it finds none and creates an account.
    shift = 61 * DAY;
    const later = await client.signIn('closing-gone');
    expect(later.accountId).not.toBe(me.accountId);
    expect(await marks(later.token)).toEqual([]);
    expect(held(me.accountId)).toEqual({ accounts: 0, account_subaccounts: 0, account_sessions: 0, account_portraits: 0, storage_items: 0, folder_images: 0 });
  });

  it('removes the data of accounts whose period ended when the server starts, with the period it is set to', async () => {
    shift = 0;
    const me = await accountWithData('closing-sweep');
    // Never closed, so it shows that the purge spares open accounts.
    const other = await accountWithData('closing-open');
    await client.post('/api/account/unregister', {}, { token: me.token });
    const port = server.port;
    await server.close();
    shift = 3 * DAY;
    // With a period of 2 days the limit is day 3 - 2 = 1, so the account closed on day 0 goes
    // while the routes register. No sign-in follows before the counts, so only the start can have
    // removed it.
    server = await start(port, 2);
    expect(held(me.accountId)).toEqual({ accounts: 0, account_subaccounts: 0, account_sessions: 0, account_portraits: 0, storage_items: 0, folder_images: 0 });
    expect(held(other.accountId)).toMatchObject({ accounts: 1, storage_items: 2, folder_images: 1, account_portraits: 1 });
    await server.close();
    // Puts the shared server back on the default period and leaves a running one for `afterAll` to
    // close.
    server = await start(port);
  });
});
