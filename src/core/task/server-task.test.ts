/*
 * Checks how a server task's answer is parsed, how the requester turns failures into responses,
 * and what the task logs reveal. Each requester test gets its requester from `setup`, with a fake
 * transport, settable connectivity and a manual clock, so outcomes depend on neither a real
 * network nor real time. The parsing tests build responses directly and read `parsedData`, which
 * is also what sets the clock offset and triggers the broadcast. Requesters gather in one shared
 * list that is emptied and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ControlledConnectivity } from '../../platform';
import { ManualClock, ReasonError, Result, SeededRandom, SigningLibraryStub, type Duration } from '../../../testing/task-test-support';
import {
  HTTPRequestForm,
  ServerClock,
  ServerTask,
  ServerTaskRequester,
  ServerTaskResponse,
  TransportError,
  type HttpTransport,
  type TransportAnswer,
} from '.';

/**
 * A string body is sent as it stands and anything else goes through `JSON.stringify`, so a test
 * can supply text that is not valid JSON. The extra headers are spread last and can therefore
 * replace the default content type. Each value is wrapped in an array because the answer's headers
 * map a name to a list of values.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}): TransportAnswer => ({
  status,
  headers: new Map(Object.entries({ 'content-type': 'application/json', ...headers }).map(([k, v]) => [k, [v]])),
  body: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
});

const requesters: ServerTaskRequester[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing back its items, so a requester is not disposed
  // again after a later test.
  for (const r of requesters.splice(0)) r.dispose();
});

/**
 * The default connectivity is built anew on each call, so a change made in one test cannot reach
 * another. Tests that change it or start offline pass their own.
 */
function setup(transport: HttpTransport, connectivity = new ControlledConnectivity()) {
  const clock = new ServerClock(new ManualClock(1_700_000_000_000));
  const requester = new ServerTaskRequester({
    transport,
    connectivity,
    clock,
    // Signing reads the same `clock` object as the requester, so both see one server time; the
    // fixed seed makes the random values repeatable.
    signing: () => ({
      environment: { installID: 'id', appID: null, encryptionVersion: 1, encryptionPackageName: 'p', encryptionSignature: null, platformName: 'web' },
      clock,
      random: new SeededRandom(1),
      library: SigningLibraryStub,
    }),
  });
  requesters.push(requester);
  return { requester, clock, connectivity };
}

/**
 * Pass an array to count how often `onFinish` runs; without one the finishes go to a throwaway
 * list.
 */
function task(finishes: ServerTaskResponse[] = []): ServerTask {
  return new ServerTask(null, new HTTPRequestForm(), 'POST', 'http://127.0.0.1:1/api/x', { onFinish: (r) => finishes.push(r) });
}

/** A transport that waits until the task's signal aborts. */
const hanging: HttpTransport = (req) =>
  new Promise((_resolve, reject) => {
    // A signal that has already aborted fires no further `abort` event, so without this check a
    // task cancelled before the transport runs would hang forever. The later listener does no harm
    // then, since a promise settles only once.
    if (req.signal.aborted) reject(new TransportError('cancel', req.signal.reason));
    req.signal.addEventListener('abort', () => reject(new TransportError('cancel', req.signal.reason)), { once: true });
  });

describe('ServerTaskResponse.parsedData', () => {
  const response = (status: number, body: string | Uint8Array, type = 'application/json') =>
    new ServerTaskResponse(status, Result.success(typeof body === 'string' ? new TextEncoder().encode(body) : body), {
      headers: new Map([['content-type', [type]]]),
      clock: new ServerClock(new ManualClock(0)),
    });

  // The rows sit on the edges of the status ranges: 399 gives no error, 400 and 499 give the bad
  // request reason, and 500 gives `server`. An empty body or a JSON array under status 200 gives
  // null data without an error, because only an object counts as data.
  it.each([
    [200, '', null, null],
    [200, '[1,2]', null, null],
    [204, '{"a":1}', { a: 1 }, null],
    [399, '{}', {}, null],
    [400, '{}', {}, 'server_task.bad_request'],
    [499, '{}', {}, 'server_task.bad_request'],
    [500, '{}', {}, 'server'],
  ])('status %i with %s gives data %o and reason %s', (status, body, data, reason) => {
    const parsed = response(status, body).parsedData;
    expect(parsed.data).toEqual(data);
    expect(parsed.error?.reason ?? null).toBe(reason);
  });

  // The server's own code does not replace the reason, which still follows from the status. It
  // lands in `extra.error`, and the body's `message` is renamed to `description` there.
  it('carries the server code and message of a 401 in the extra map', () => {
    const parsed = response(401, '{"error":"IllegalSession","message":"signed out"}').parsedData;
    expect(parsed.error?.reason).toBe('server_task.bad_request');
    expect(parsed.error?.extra).toMatchObject({ error: 'IllegalSession', description: 'signed out' });
  });

  it('keeps a 503 text body as "decoded"', () => {
    const parsed = response(503, 'busy', 'text/plain').parsedData;
    expect(parsed.error?.reason).toBe('server');
    expect(parsed.error?.extra?.['decoded']).toBe('busy');
  });

  // One row fails while decoding the text, the other while parsing the JSON, yet both must end in
  // the same reason, so callers need no try block around `parsedData`.
  it.each([
    ['not UTF-8', new Uint8Array([0xff, 0xfe, 0x7b])],
    ['not JSON', '{"a":'],
  ])('reports a 200 body that is %s as an error with data null, never a throw', (_n, body) => {
    const parsed = response(200, body).parsedData;
    expect(parsed.data).toBeNull();
    expect(parsed.error?.reason).toBe('invalid_format');
  });

  it('computes and broadcasts once, after the current step', async () => {
    const r = response(200, '{}');
    const seen: ServerTaskResponse[] = [];
    const sub = ServerTaskResponse.didParseData.listen((x) => seen.push(x));
    // `toBe` compares identity, so the second read must return the stored object and not an equal
    // new one.
    expect(r.parsedData).toBe(r.parsedData);
    expect(seen).toEqual([]);
    // One microtask turn is enough for the broadcast queued by the first read to arrive. The check
    // before it shows that listeners do not run inside the getter.
    await Promise.resolve();
    // `didParseData` is static and outlives this test, so the listener is removed before the last
    // check, which could throw.
    sub.cancel();
    expect(seen).toEqual([r]);
  });

  it('learns the clock offset from a parsed answer, but not from a failure or a stored one', () => {
    const clock = new ServerClock(new ManualClock(Date.UTC(2024, 0, 1)));
    const headers = new Map([['date', ['Mon, 01 Jan 2024 00:10:00 GMT']]]);
    // The failure carries the same date header and clock as the success below. It has to come
    // first, while the offset is still 0, to show that a failure teaches the clock nothing.
    expect(ServerTaskResponse.failure(-1, new ReasonError('network'), { headers, clock }).parsedData.error?.reason).toBe('network');
    expect(clock.offsetInMicroseconds).toBe(0);
    expect(new ServerTaskResponse(200, Result.success(new Uint8Array()), { headers, clock }).parsedData.error).toBeNull();
    // The clock stands at 00:00:00 and the header says 00:10:00, so the offset is 600 seconds, or
    // 600,000,000 microseconds.
    expect(clock.offsetInMicroseconds).toBe(600_000_000);
    const stored = ServerTaskResponse.fromEncoded({ status: 200, header: { date: ['Mon, 01 Jan 2024 01:00:00 GMT'] } }, new Uint8Array());
    expect(stored.time).toBeNull();
  });

  // A numeric string is accepted as a status, a missing one becomes -1 and reads as `network`, and
  // 200.7 is cut to 200. Only a stored `error` makes the result itself fail; the 404 stays a
  // successful result whose error appears on parsing.
  it.each([
    [{ code: '404' }, 404, true, 'server_task.bad_request'],
    [{}, -1, true, 'network'],
    [{ status: 200.7, error: 'not_found' }, 200, false, 'not_found'],
  ])('rebuilds a stored response from %o', (meta, status, ok, reason) => {
    const r = ServerTaskResponse.fromEncoded(meta, new Uint8Array());
    expect(r.status).toBe(status);
    expect(r.isCached).toBe(true);
    expect(r.result.isOk()).toBe(ok);
    expect(r.parsedData.error?.reason ?? null).toBe(reason);
  });
});

describe('ServerTaskRequester', () => {
  it('answers offline at once with -1 "network", never calling willBegin, and finishes once', async () => {
    // The transport rejects, so an attempt to send could not pass for the expected offline answer.
    const { requester } = setup(() => Promise.reject(new Error('must not send')), new ControlledConnectivity('none'));
    const finishes: ServerTaskResponse[] = [];
    const t = task(finishes);
    let began = false;
    t.willBegin = () => (began = true);
    const r = await t.request(requester);
    expect([r.status, r.result.error?.reason, r.result.error?.description]).toEqual([-1, 'network', 'network not available']);
    expect(began).toBe(false);
    expect(finishes).toEqual([r]);
  });

  it('counts other connection kinds as no network', async () => {
    const { requester } = setup(() => Promise.resolve(json(200, {})), new ControlledConnectivity('other'));
    expect(await requester.mayNetworkAvailable()).toBe(false);
  });

  it('reports an encoding failure as -2 "encryption" and sends nothing', async () => {
    const { requester } = setup(() => Promise.reject(new Error('must not send')));
    const finishes: ServerTaskResponse[] = [];
    // The cipher fails before anything can be sent, and `request` must still resolve with a
    // response instead of rejecting.
    const t = new ServerTask(
      { encryptBytes: () => Promise.reject(new Error('no key')), decrypt: (b) => Promise.resolve(b) },
      new HTTPRequestForm({ parameters: { a: 1 } }),
      'POST',
      'http://127.0.0.1:1/x',
      { onFinish: (r) => finishes.push(r) },
    );
    const r = await t.request(requester);
    expect([r.status, r.result.error?.reason]).toEqual([-2, 'encryption']);
    expect(finishes.length).toBe(1);
  });

  it('sets application/json unless the form names its own type', async () => {
    const types: (string | undefined)[] = [];
    const { requester } = setup((req) => {
      types.push(req.headers.find(([n]) => n === 'content-type')?.[1]);
      return Promise.resolve(json(200, {}));
    });
    // The requests are awaited one after the other, so the order in `types` is certain.
    await task().request(requester);
    const own = task();
    own.params.headers.contentType = 'text/plain';
    await own.request(requester);
    expect(types).toEqual(['application/json', 'text/plain']);
  });

  // `result` tells whether an answer arrived, `parsedData` whether the server accepted the
  // request. Code that checks only `result.isOk()` will take a 500 for a success.
  it('keeps a 500 a successful transport result that parses as "server"', async () => {
    const { requester } = setup(() => Promise.resolve(json(500, { error: 'boom', message: 'broken' })));
    const r = await task().request(requester);
    expect(r.status).toBe(500);
    expect(r.result.isOk()).toBe(true);
    expect(r.parsedData.error?.reason).toBe('server');
  });

  it.each([
    ['no reason', undefined, 'cancelled'],
    ['a ReasonError', new ReasonError('account.busy'), 'account.busy'],
    ['a text', 'stop', 'cancelled'],
  ])('turns a cancel with %s into %s, status -3', async (_n, reason, expected) => {
    const { requester } = setup(hanging);
    const t = task();
    const pending = t.request(requester);
    // Lets one microtask pass before cancelling; `hanging` copes whether or not it has been called
    // by then.
    await Promise.resolve();
    t.cancel(reason);
    const r = await pending;
    expect([r.status, r.result.error?.reason]).toEqual([-3, expected]);
    // The caller's own error object must come back, not a copy. Other reasons, such as the text
    // `stop`, are reduced to `cancelled`.
    if (reason instanceof ReasonError) expect(r.result.error).toBe(reason);
  });

  // A time-out shares status -3 with a cancel, so only the reason tells the two apart.
  it('gives a time-out status -3 "network" with the transport error inside', async () => {
    const { requester } = setup(() => Promise.reject(new TransportError('timeout', 'receive')));
    const r = await task().request(requester);
    expect([r.status, r.result.error?.reason]).toEqual([-3, 'network']);
    expect(r.result.error?.error).toBeInstanceOf(TransportError);
  });

  it('reports an answer that does not decode as "decryption" with its HTTP status', async () => {
    // The header declares an encoded body and `!!!` does not decode. The HTTP status 200 is kept,
    // and the decoding error is nested inside the `decryption` one.
    const { requester } = setup(() => Promise.resolve(json(200, '!!!', { 'dravik-api-encoding': 'dravik-hex-base64' })));
    const r = await task().request(requester);
    expect([r.status, r.result.error?.reason]).toEqual([200, 'decryption']);
    expect((r.result.error?.error as ReasonError).reason).toBe('server.response.decode');
  });

  it('stops every running task when connectivity is lost, each finishing once with "network"', async () => {
    const connectivity = new ControlledConnectivity('wifi');
    const { requester } = setup(hanging, connectivity);
    const finishes: ServerTaskResponse[] = [];
    const tasks = [task(finishes), task(finishes)];
    const pending = tasks.map((t) => t.request(requester));
    // A timer fires after the pending microtasks, which gives both tasks time to enter `running`
    // before they are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(requester.running.length).toBe(2);
    // Moving from wifi to another usable network must leave running tasks alone; only the loss of
    // connectivity stops them.
    connectivity.set('cellular');
    expect(requester.running.length).toBe(2);
    connectivity.set('none');
    const results = await Promise.all(pending);
    expect(results.map((r) => r.result.error?.reason)).toEqual(['network', 'network']);
    expect(finishes.length).toBe(2);
    expect(requester.running.length).toBe(0);
  });

  it('sends a task once even when asked twice', async () => {
    let sent = 0;
    const { requester } = setup(() => {
      sent++;
      return Promise.resolve(json(200, {}));
    });
    const finishes: ServerTaskResponse[] = [];
    const t = task(finishes);
    // Both calls happen before either settles. `ServerTask.request` stores its promise on the
    // first call and returns it on the second, hence one send, one finish and the same response
    // object.
    const [a, b] = await Promise.all([t.request(requester), t.request(requester)]);
    expect(a).toBe(b);
    expect(sent).toBe(1);
    expect(finishes.length).toBe(1);
  });

  it('keeps its default time-outs of 20 s', () => {
    const t = task();
    expect([t.connectTimeout, t.sendTimeout, t.receiveTimeout].map((d: Duration) => d.inSeconds)).toEqual([20, 20, 20]);
  });
});

describe('ServerTask logs', () => {
  it('never write the token, the signature or image data, even at trace level', async () => {
    const { Logger, LogLevel, LogOutput } = await import('../../util');
    const lines: string[] = [];
    const { requester } = setup(() => Promise.resolve(json(200, { token: 'answer-token-123' })));
    const t = task();
    // The task writes its begin and finish entries at trace level, so a higher minimum would leave
    // nothing to inspect.
    t.logger = new Logger('core', { minimumLevel: LogLevel.trace, outputs: [new LogOutput((l) => lines.push(l))] });
    t.params.headers.set('Dravik-Api-Token', 'session-token-abc');
    t.params.set('photo', { data: 'A'.repeat(4000) });
    t.params.set('session_token', 'inner-token-xyz');
    await t.request(requester);
    const text = lines.join('\n');
    // Two lines, one at begin and one at finish, prove that there is text to search; on an empty
    // log the `not.toContain` checks would pass without meaning.
    expect(lines.length).toBe(2);
    expect(text).not.toContain('session-token-abc');
    expect(text).not.toContain('inner-token-xyz');
    expect(text).not.toContain('answer-token-123');
    // The photo has 4,000 characters; a shortened excerpt may appear, but no run of 200.
    expect(text).not.toContain('A'.repeat(200));
    expect(text).toMatch(/Dravik-Api-Signature: <redacted>/);
  });
});
