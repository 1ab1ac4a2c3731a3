/*
 * Runs a real server over a temporary directory and checks, through signed HTTP requests, how the
 * storage update route refuses bad input. One account, signed in once before the tests, sends the
 * requests, except where a case withholds or replaces its token. A table pairs each bad request
 * with its expected status and error code, then a final test reads the bucket back to show that
 * refused batches left no record.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerTestClient, type RawAnswer } from '../server-test-client';
import { startServer, type RunningServer } from '../start';

let server: RunningServer;
let dir: string;
/**
 * Takes a function because `server` is still unset here; the URL is read when a request is made.
 */
const client = new ServerTestClient(() => server.url);
let me: { token: string; accountId: string };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-storage-update-'));
  // Port 0 lets the system pick a free port.
  server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'dist') });
  me = await client.signIn('update-codes');
});
afterAll(async () => {
  // Close before removing the directory, since the server's data lies inside it.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `params` is spread last so a case can replace the bucket id. A null token sends no session,
 * while leaving it out uses the shared one.
 */
const update = (params: Record<string, unknown>, token: string | null = me.token): Promise<RawAnswer> =>
  client.post('/api/storage/update', { bucket_id: 'cb428d01', ...params }, token !== null ? { token } : {});
/**
 * `deep(2)` gives `[[]]`. With 40 lists inside the record's own map the depth is 41, past the
 * limit of 32.
 */
const deep = (levels: number): unknown => JSON.parse('['.repeat(levels) + ']'.repeat(levels));

// The cases are functions because the table is built before `beforeAll` has set `me`.
describe('what "update" answers a refused batch', () => {
  // The app drops a record from its journal only on "save_items_invalid", so that code means one record that can never be stored.
  it.each<[string, () => Promise<RawAnswer>, number, string]>([
    ['a record without an id', () => update({ save_items: [{ collection_id: 'ok-1' }, { tags: [] }] }), 400, 'save_items_invalid'],
    ['a record whose id is not a text', () => update({ save_items: [{ collection_id: 7 }] }), 400, 'save_items_invalid'],
    ['a record that is not an object', () => update({ save_items: ['coin-1'] }), 400, 'save_items_invalid'],
    ['a record nested too deep', () => update({ save_items: [{ collection_id: 'deep', tags: deep(40) }] }), 400, 'save_items_invalid'],
    ['a record too large', () => update({ save_items: [{ collection_id: 'big', memo: 'x'.repeat(70 * 1024) }] }), 400, 'save_items_invalid'],
    ['more records than one batch may carry', () => update({ save_items: Array.from({ length: 101 }, (_, i) => ({ collection_id: `many-${i}` })) }), 400, 'save_batch_invalid'],
    ['records that are not a list', () => update({ save_items: { collection_id: 'coin-1' } }), 400, 'save_batch_invalid'],
    ['deleted ids that are not ids', () => update({ delete_item_ids: [1] }), 400, 'delete_item_ids_invalid'],
    ['a bucket id that is not one', () => update({ bucket_id: 'no such/bucket' }), 400, 'bucket_invalid'],
    ['the folder bucket', () => update({ bucket_id: 'cb428d02', save_items: [{ folder_id: 'f' }] }), 400, 'bucket_reserved'],
    ['no session', () => update({ save_items: [{ collection_id: 'coin-1' }] }, null), 401, 'session_unauthorized'],
    ['a session no longer valid', () => update({ save_items: [{ collection_id: 'coin-1' }] }, 'not-a-session-token'), 401, 'session_unauthorized'],
  ])('%s', async (_case, send, status, error) => {
    const answer = await send();
    expect([answer.status, (JSON.parse(answer.text) as { error: string }).error]).toEqual([status, error]);
  });

  it('stores nothing of a batch that holds one invalid record', async () => {
    // The valid record comes first, so storing records while still checking the batch would leave
    // it behind.
    expect((await update({ save_items: [{ collection_id: 'kept-out' }, { collection_id: '' }] })).status).toBe(400);
    const read = await client.post('/api/storage/bulk_query', { buckets: { cb428d01: {} } }, { token: me.token });
    const ids = (JSON.parse(read.text) as { buckets: { cb428d01: { items: { collection_id: string }[] } } }).buckets.cb428d01.items.map((i) => i.collection_id);
    expect(ids).not.toContain('kept-out');
    // This id comes from the table's first case, so the check proves something only after that
    // case has run.
    expect(ids).not.toContain('ok-1');
  });
});
