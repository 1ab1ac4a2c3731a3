/*
 * Sends a running server requests it must refuse, next to a few close neighbours it must accept,
 * and checks the status, error code and message of the answers. One block streams oversized bodies
 * and watches memory, the next runs a table of single requests, and the last two cover an
 * unreadable stored record and replayed writes. All of them share one server, one data folder and
 * one client that signs requests, and the table works with the account signed in before the tests.
 * The replay test closes the server and puts a new one in the same variable, so later code must
 * read that variable afresh.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultProtocolSettings } from './protocol';
import { ServerTestClient, tinyJpeg, type RawAnswer } from './server-test-client';
import { startServer, type RunningServer } from './start';

let server: RunningServer;
let dir: string;
/**
 * The client takes a function because the server starts only in the hook below and is replaced by
 * the replay test; a URL read here would fail, as nothing is assigned yet.
 */
const client = new ServerTestClient(() => server.url);
let alice: { token: string; accountId: string };

/**
 * Both starts use the same data folder, so a restart finds the records of the first run. Port 0
 * asks the system for a free port; the restart passes the port that was given.
 */
const settingsAt = (port: number) => ({ port, dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'dist') });

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-hostile-'));
  server = await startServer(settingsAt(0));
  alice = await client.signIn('hostile-alice');
});
afterAll(async () => {
  // The server closes first, since it holds the database file open in the folder that is removed
  // next.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const MB = 1024 * 1024;
/**
 * Spread into the bodies of the folder routes. The table below also checks that the generic update
 * refuses both of these buckets.
 */
const FOLDERS = { folder_bucket_id: 'cb428d02', file_bucket_id: 'cb428d03' };
/** A list nested this deep: far past what a record may hold, and past what SQLite's JSON functions read. */
const deep = (levels: number): unknown => JSON.parse('['.repeat(levels) + ']'.repeat(levels));

/**
 * Checks the content type before parsing, so a refusal that came back as an HTML page or plain
 * text fails here with a clear reason instead of a JSON syntax error.
 */
function errorOf(answer: RawAnswer): { error: unknown; message: unknown } {
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  return JSON.parse(answer.text) as { error: unknown; message: unknown };
}

describe('chunked bodies past the limit, on every route that takes a body', () => {
  const signedLimit = defaultProtocolSettings.maxBodyBytes;
  // Each route stands with the limit it must keep: the general one for most, and much smaller ones
  // for the two provider sign-ins and the analytics sink. A route that takes a body needs a row
  // here to be covered.
  const rows: [string, number][] = [
    ['/api/account/signin', signedLimit],
    ['/api/account/verify', signedLimit],
    ['/api/account/signout', signedLimit],
    ['/api/account/unregister', signedLimit],
    ['/api/account/profile/update', signedLimit],
    ['/api/account/feedback', signedLimit],
    ['/api/storage/query', signedLimit],
    ['/api/storage/bulk_query', signedLimit],
    ['/api/storage/update', signedLimit],
    ['/api/storage/folder/save_dir', signedLimit],
    ['/api/storage/folder/save_file', signedLimit],
    ['/api/storage/folder/reorder', signedLimit],
    ['/api/storage/folder/move', signedLimit],
    ['/api/storage/folder/delete', signedLimit],
    ['/api/catalog/query', signedLimit],
    ['/api/shop/goods/search', signedLimit],
    ['/api/sns-sim/weixin/authorize', 4 * 1024],
    ['/api/sns-sim/apple/authorize', 4 * 1024],
    ['/api/analytics/events', 64 * 1024],
  ];
  // Each attempt offers twelve times the largest limit; the server must stop well before.
  const offered = 96 * MB;
  // What the sockets' buffers may hold beyond what the server read.
  const inFlight = 16 * MB;
  let baseline = 0;
  let peak = 0;
  let sampler: ReturnType<typeof setInterval> | undefined;
  // The server runs on this test's thread: its heap and its buffers are this thread's (the process's
  // resident size would count the other test threads too).
  const used = (): number => {
    // Buffers live outside the JavaScript heap and count under external, so heapUsed alone would
    // miss body chunks piling up.
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };

  beforeAll(() => {
    // Measured after the server has started and the account has signed in, so their memory is not
    // counted as growth.
    baseline = used();
    peak = baseline;
    // The timer fires only between other callbacks of this thread, so it sees the memory held
    // while bodies are in flight, not each short spike within one callback.
    sampler = setInterval(() => (peak = Math.max(peak, used())), 5);
  });
  afterAll(() => clearInterval(sampler));

  it.each(rows)('%s answers 413 before reading past its limit', async (route, limit) => {
    // A well-formed signature with the right digest: everything an outsider can forge without the app's secrets.
    const headers = { ...client.signedHeaders(route, '', { token: route.includes('/storage/') || route.endsWith('/verify') ? alice.token : undefined }), 'content-type': 'application/json' };
    const { status, sent } = await client.streamBody(route, headers, offered);
    // The status must be 413 and not 503: a chunk is checked against the route's limit before it
    // is counted against the budget shared by all bodies.
    expect(status).toBe(413);
    // For a 4 KB route this allows 4,096 + 16,777,216 = 16,781,312 bytes of the 100,663,296
    // offered, so a server that read on to the end would fail clearly.
    expect(sent).toBeLessThan(limit + inFlight);
  });

  it('an unknown route answers 404 without reading the body', async () => {
    const { status, sent } = await client.streamBody('/api/no-such-route', { 'content-type': 'application/json' }, offered);
    expect(status).toBe(404);
    // No route means no limit to add: what was sent may only be what the buffers took.
    expect(sent).toBeLessThan(inFlight);
  });

  // Stands last in the block because tests run in order: the peak then covers all the streams
  // above.
  it('kept the server within a few limits of memory through them all', () => {
    // A server that read a whole body would hold at least one offer; what stays below it is garbage
    // of the sending side that the collector has not reached yet.
    expect(peak - baseline).toBeLessThan(offered);
  });
});

describe('hostile requests', () => {
  interface Row {
    readonly name: string;
    /**
     * A function, not a ready answer: the table is built while the tests are collected, before the
     * hook has started the server or signed in the account. Reading the token or the URL outside
     * such a function would fail.
     */
    readonly send: () => Promise<RawAnswer>;
    readonly status: number;
    /** The error code of a refusal, and a text its message must name. */
    readonly error?: string;
    readonly names?: string;
    /**
     * Runs after the status and error checks, for what they cannot express, such as a header or a
     * URL in the body.
     */
    readonly check?: (answer: RawAnswer) => void;
  }
  const update = (params: Record<string, unknown>) => client.post('/api/storage/update', { bucket_id: 'cb428d01', ...params }, { token: alice.token });
  // The nesting rows close in on the accepted depth from both sides: 10 levels pass, while 40 are
  // refused. The plain nickname and the emoji item id do the same for the text checks, showing
  // that characters outside ASCII are accepted and only certain ones are refused.
  const rows: Row[] = [
    { name: 'a record nested 1,000 deep', send: () => update({ save_items: [{ collection_id: 'deep-1', tags: deep(1000) }] }), status: 400, error: 'save_items_invalid', names: 'deep' },
    {
      // Written out by hand: writing such a value out as JSON overflows the stack, as it would the server's.
      name: 'a record nested a million deep',
      // Two million brackets make a body of about 2 MB. That is still within the size limit, so
      // the refusal must come from the depth check with 400, not from the body reader with 413.
      send: () => client.post('/api/storage/update', `{"bucket_id":"cb428d01","save_items":[{"collection_id":"deep-0","tags":${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}}]}`, { token: alice.token }),
      status: 400,
      error: 'save_items_invalid',
      names: 'deep',
    },
    { name: 'a record nested 40 deep', send: () => update({ save_items: [{ collection_id: 'deep-2', tags: deep(40) }] }), status: 400, error: 'save_items_invalid' },
    { name: 'a record nested 10 deep', send: () => update({ save_items: [{ collection_id: 'deep-3', tags: deep(10) }] }), status: 200 },
    {
      name: 'a folder nested 1,000 deep',
      // The folder route reports excessive depth under another code than the generic update does,
      // though the message names the depth in both.
      send: () => client.post('/api/storage/folder/save_dir', { ...FOLDERS, folder: { name: 'Deep', parent_id: alice.accountId, memo: deep(1000) } }, { token: alice.token }),
      status: 400,
      error: 'record_too_large',
      names: 'deep',
    },
    {
      name: 'a NUL in a folder name',
      send: () => client.post('/api/storage/folder/save_dir', { ...FOLDERS, folder: { name: 'Coins\u0000', parent_id: alice.accountId } }, { token: alice.token }),
      status: 400,
      error: 'name_invalid',
      names: '"name"',
    },
    {
      name: 'a direction override in a folder name',
      // U+202E makes the text after it display from right to left, so the name on screen would not
      // match the characters stored.
      send: () => client.post('/api/storage/folder/save_dir', { ...FOLDERS, folder: { name: 'gpj.\u202Eexe', parent_id: alice.accountId } }, { token: alice.token }),
      status: 400,
      error: 'name_invalid',
      names: '"name"',
    },
    { name: 'a bell in a nickname', send: () => client.post('/api/account/profile/update', { nickname: 'Ann\u0007' }, { token: alice.token }), status: 400, error: 'profile_invalid', names: '"nickname"' },
    { name: 'an isolate in a nickname', send: () => client.post('/api/account/profile/update', { nickname: 'Ann\u2066x' }, { token: alice.token }), status: 400, error: 'profile_invalid', names: '"nickname"' },
    { name: 'a plain nickname', send: () => client.post('/api/account/profile/update', { nickname: 'Ann 安' }, { token: alice.token }), status: 200 },
    { name: 'a lone surrogate in an item id', send: () => update({ save_items: [{ collection_id: 'coin-\ud800' }] }), status: 400, error: 'save_items_invalid', names: '"collection_id"' },
    { name: 'a C1 control in a deleted id', send: () => update({ delete_item_ids: ['coin-\u0085'] }), status: 400, error: 'delete_item_ids_invalid', names: '"delete_item_ids"' },
    { name: 'an emoji item id', send: () => update({ save_items: [{ collection_id: 'coin-🪙' }] }), status: 200 },
    {
      name: 'a folder written through the generic update',
      // A folder that is its own parent would form a loop. The answer names the bucket as
      // reserved, so the refusal does not depend on what the record holds.
      send: () => client.post('/api/storage/update', { bucket_id: 'cb428d02', save_items: [{ folder_id: 'f-1', parent_id: 'f-1', name: 'Loop' }] }, { token: alice.token }),
      status: 400,
      error: 'bucket_reserved',
    },
    {
      name: 'an item deleted through the generic update',
      // The reservation covers deletions as well as saves, and the file bucket as well as the
      // folder bucket.
      send: () => client.post('/api/storage/update', { bucket_id: 'cb428d03', delete_item_ids: ['i-1'] }, { token: alice.token }),
      status: 400,
      error: 'bucket_reserved',
    },
    { name: 'a malformed escape in an asset name', send: () => client.get('/api/remote-assets/files/countries%E0%A4%A.json'), status: 404, error: 'not_found' },
    { name: 'a lone "%" in an asset name', send: () => client.get('/api/remote-assets/files/%'), status: 404, error: 'not_found' },
    { name: 'an unknown api path', send: () => client.get('/api/nothing-here'), status: 404, error: 'not_found' },
    {
      name: 'a preflight from a foreign origin',
      send: () => client.send({ method: 'OPTIONS', path: '/api/account/signin', headers: { origin: 'https://coins.example', 'access-control-request-method': 'POST' }, body: '' }),
      status: 403,
      error: 'origin_forbidden',
      // The missing header matters as much as the status: it is what a browser looks for before it
      // lets a foreign page go on.
      check: (a) => expect(a.headers['access-control-allow-origin']).toBeUndefined(),
    },
    { name: 'a health probe from a foreign page', send: () => client.get('/api/health', { origin: 'https://coins.example' }), status: 403, error: 'origin_forbidden' },
    {
      name: 'a provider sign-in posted by a foreign page',
      // A browser sends a text/plain POST without a preflight, so refusing preflights would not
      // stop this request; the origin has to be checked on the POST itself.
      send: () => client.send({ method: 'POST', path: '/api/sns-sim/weixin/authorize', headers: { origin: 'http://192.168.1.20:8080', 'content-type': 'text/plain' }, body: '{"user":"hostile-alice"}' }),
      status: 403,
      error: 'origin_forbidden',
    },
    {
      name: 'a request from an opaque origin',
      // Browsers send the literal text "null" as the origin of sandboxed frames, for example. It
      // must count as foreign, not as a missing header.
      send: () => client.send({ method: 'POST', path: '/api/sns-sim/weixin/authorize', headers: { origin: 'null', 'content-type': 'text/plain' }, body: '{"user":"hostile-alice"}' }),
      status: 403,
      error: 'origin_forbidden',
    },
    {
      name: 'a preflight from a page on this machine',
      // A page on another port is another origin to the browser, yet one on this machine is
      // accepted; this row keeps the origin check from refusing local pages too.
      send: () => client.send({ method: 'OPTIONS', path: '/api/account/signin', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' }, body: '' }),
      status: 204,
      check: (a) => expect(a.headers['access-control-allow-origin']).toBe('http://localhost:5173'),
    },
    { name: 'a read of the analytics sink through a foreign host name', send: () => client.get('/api/analytics/events', { host: 'rebound.example' }), status: 403, error: 'forbidden' },
    { name: 'a read of the analytics sink from this machine', send: () => client.get('/api/analytics/events'), status: 200 },
    {
      name: 'a portrait uploaded under a forged Host',
      // The Host header is chosen by the sender. If the portrait's URL were built from it, the
      // stored profile would point to a machine of the sender's choice.
      send: () => client.post('/api/account/profile/update', { portrait: Buffer.from(tinyJpeg(1)).toString('base64') }, { token: alice.token, host: 'images.example:9' }),
      status: 200,
      check: (a) => {
        const portrait = (JSON.parse(a.text) as { profile: { portrait: string } }).profile.portrait;
        // The slash after the port belongs to the comparison, as the whole route prefix must
        // follow the server's own URL.
        expect(portrait.startsWith(`${server.url}/api/account/portrait/`)).toBe(true);
      },
    },
    {
      name: 'an item photo saved under a forged Host',
      // Item photos go through another route than portraits, so their URLs are checked separately.
      send: () =>
        client.post(
          '/api/storage/folder/save_file',
          { ...FOLDERS, file: { folder_id: alice.accountId, channel_id: 'C', images: [{ action: 'add', data: Buffer.from(tinyJpeg(4)).toString('base64') }] } },
          { token: alice.token, host: 'images.example:9' },
        ),
      status: 200,
      check: (a) => {
        const [photo] = (JSON.parse(a.text) as { file: { images: { url: string }[] } }).file.images;
        // Without a photo in the answer the expression is undefined, which fails the comparison as
        // well.
        expect(photo?.url.startsWith(`${server.url}/api/storage/folder/image/`)).toBe(true);
      },
    },
  ];

  // The name is passed beside the row so that the test title shows it alone and not the whole
  // object.
  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    const answer = await row.send();
    // The answer's text serves as the failure message, so a wrong status shows at once what the
    // server said.
    expect(answer.status, answer.text).toBe(row.status);
    // Refusals must all be JSON with a text message, even where a row names no error code.
    if (row.status >= 400) {
      const body = errorOf(answer);
      expect(typeof body.message).toBe('string');
      if (row.error !== undefined) expect(body.error).toBe(row.error);
      if (row.names !== undefined) expect(body.message).toContain(row.names);
    }
    row.check?.(answer);
  });
});

describe('a record the JSON functions cannot read, stored before records were checked', () => {
  it('stops failing the account once it is deleted', async () => {
    const bob = await client.signIn('hostile-bob');
    // The group and the country match the filters of the two queries below, so this record is one
    // that they have to deal with.
    const nested = '{"group":"C","country_id":"NP","x":' + '['.repeat(1000) + ']'.repeat(1000) + '}';
    // The record goes in through a second connection to the same file, because the update route
    // refuses such nesting. WAL mode lets the server keep its own connection open meanwhile.
    const db = new Database(path.join(dir, 'data', 'server.db'));
    db.prepare("INSERT INTO storage_items (account_id, bucket_id, item_id, data, create_time, update_time, delete_time, writer_install, seq) VALUES (?, 'cb428d01', 'old-deep', ?, 1, 1, 0, 'x', 1000000000)").run(bob.accountId, nested);
    db.close();
    const query = () => client.post('/api/storage/query', { bucket_id: 'cb428d01', dimension: 'country_id', value: ['NP'] }, { token: bob.token });
    const bulk = () => client.post('/api/storage/bulk_query', { buckets: { cb428d01: { equals: { group: 'C' } } } }, { token: bob.token });
    // The deletion comes before the reads and has to succeed itself, although the stored data is
    // nested too deeply for the JSON functions.
    expect((await client.post('/api/storage/update', { bucket_id: 'cb428d01', delete_item_ids: ['old-deep'] }, { token: bob.token })).status).toBe(200);
    // Three ways to read the bucket: by one dimension, in bulk with a filter, and through the
    // account check, which asks for categories.
    const answers = [await query(), await bulk(), await client.post('/api/account/verify', { agent: { storage: { body: { buckets: { cb428d01: { categories: { country_id: 0 } } } } } } }, { token: bob.token })];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // The deleted record still comes back, as one entry with its id and a numeric deletion time.
    expect((JSON.parse(answers[0]!.text) as { items: { collection_id: string; delete_time?: number }[] }).items).toEqual([expect.objectContaining({ collection_id: 'old-deep', delete_time: expect.any(Number) as number })]);
  });
});

describe('replays', () => {
  it('refuses a replayed write before and after a restart, and keeps the newer record', async () => {
    const carol = await client.signIn('hostile-carol');
    // Signs the write without sending it, so the very same request, signature included, can go out
    // more than once.
    const write = (note: string) => client.signed('/api/storage/update', { bucket_id: 'cb428d01', save_items: [{ collection_id: 'coin-7', note }] }, { token: carol.token });
    const v1 = write('v1');
    expect((await client.send(v1)).status).toBe(200);
    expect((await client.send(write('v2'))).status).toBe(200);
    // The second v1 is identical to the first, which was accepted, so only its having been seen
    // before can explain the refusal.
    const replayed = await client.send(v1);
    expect([replayed.status, errorOf(replayed).error]).toEqual([401, 'request_replayed']);

    const port = server.port;
    await server.close();
    // Assigned to the shared variable so that the client follows and the final hook closes the new
    // server. The data folder is the old one, and a list of seen requests kept in memory alone
    // would be empty by now.
    server = await startServer(settingsAt(port));
    const afterRestart = await client.send(v1);
    expect([afterRestart.status, errorOf(afterRestart).error]).toEqual([401, 'request_replayed']);

    const read = await client.post('/api/storage/bulk_query', { buckets: { cb428d01: {} } }, { token: carol.token });
    const items = (JSON.parse(read.text) as { buckets: { cb428d01: { items: { collection_id: string; note: string }[] } } }).buckets.cb428d01.items;
    // The write order was v1, v2, then v1 twice more. Had either replay been applied, the note
    // would be back at v1.
    expect(items.find((i) => i.collection_id === 'coin-7')?.note).toBe('v2');
  });
});
