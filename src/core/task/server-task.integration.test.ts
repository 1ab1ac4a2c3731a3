/*
 * Runs the request pipeline against a real local server over HTTP, from signing and enciphering to
 * the stored row, and through refusals, time-outs, cancels, dropped connections and wrong clocks.
 * One server and its data directory serve the whole run, while each test gets its own clock,
 * requester and APIs from `client`. The fault plan is shared with the server, so a fault added by
 * a test changes the server's answers until the hook after that test clears it. Feedback rows pile
 * up across tests, so assertions look at the last row or compare with a count taken before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FaultPlan, defaultProtocolSettings, protocolRoutes } from '../../../server/protocol';
import { feedbackRoutes } from '../../../server/routes/feedback';
import { startServer, type RunningServer } from '../../../server/start';
import { ControlledConnectivity, SigningLibrary } from '../../platform';
import { cryptoRandom, Duration, ReasonError } from '../../util';
import {
  fetchTransport,
  HTTPRequestForm,
  ServerAPI,
  ServerClock,
  ServerTask,
  ServerTaskRequester,
  signedKeyEncryption,
  type ServerTaskResponse,
  utf8Text,
  type HttpTransport,
  type RequestEnvironment,
  type TransportRequest,
} from '.';
import { wrongClocks } from '../../../testing/task-test-support';

const settings = defaultProtocolSettings;
/**
 * The package name and app signature come from the server's own settings, so both sides agree on
 * them. The install id is already dashed and goes out unchanged, which lets the stored row be
 * compared with it directly.
 */
const env: RequestEnvironment = {
  installID: '5b3c8e1a-2f4d-4a6b-9c7e-1d2f3a4b5c6d',
  appID: 'coin',
  encryptionVersion: 10203,
  encryptionPackageName: settings.packageName,
  encryptionSignature: settings.appSignature,
  platformName: 'web',
};

let server: RunningServer;
let dir: string;
/**
 * The server receives this very object when it starts, so tests can change its behaviour without a
 * restart.
 */
const faults = new FaultPlan();
const requesters: ServerTaskRequester[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-protocol-'));
  // Port 0 lets the system pick a free port, so requests must take their address from
  // `server.url`.
  server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'dist') }, [
    protocolRoutes({ faultPlan: faults }),
    feedbackRoutes,
  ]);
});
afterAll(async () => {
  // The server is closed before its directory is removed, because its database file lies in there.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  faults.clear();
  // `splice(0)` empties the list while handing over its contents, so each requester is disposed
  // once. Disposing removes its connectivity listener.
  for (const r of requesters.splice(0)) r.dispose();
});

/**
 * Builds a client whose clock starts uncorrected, so an offset learnt in one test does not reach
 * the next. A `deviceSkewMs` of 3,600,000 makes the device one hour fast.
 */
function client(environment: RequestEnvironment = env, transport: HttpTransport = fetchTransport(), deviceSkewMs = 0) {
  const clock = new ServerClock({ now: () => Date.now() + deviceSkewMs });
  const requester = new ServerTaskRequester({
    transport,
    connectivity: new ControlledConnectivity('wifi'),
    clock,
    // Signing must read the same clock that the requester corrects; with another one, the second
    // sending after an expired refusal would carry the old wrong time again.
    signing: () => ({ environment, clock, random: cryptoRandom, library: SigningLibrary.shared }),
  });
  requesters.push(requester);
  // Both APIs share the key pair and the URL and differ only in the factory: null here leaves the
  // body readable on the wire.
  const plainAPI = new ServerAPI(settings.keyPair, `${server.url}/api/account`, () => null);
  const cipheredAPI = new ServerAPI(settings.keyPair, `${server.url}/api/account`, signedKeyEncryption(() => environment));
  return { requester, clock, plainAPI, cipheredAPI };
}

function feedbackTask(api: ServerAPI, text = 'the search misses Nepal'): ServerTask {
  // The "forged" install id in the body is there to be ignored: the first test expects the row to
  // carry the id from the device header instead.
  const form = new HTTPRequestForm({ parameters: { feedback: text, contact: 'me@example.com', platform: 'web', install_id: 'forged' } });
  form.headers.set('dravik-api-device', env.installID);
  return ServerTask.fromAPI(api.appendingURLPath('feedback'), form);
}

function storedFeedback(): { install_id: string; feedback: string }[] {
  // A second, read-only connection to the server's database file, so the tests see what was really
  // stored and not just what the answer says. Ordering by id puts the highest id last for
  // `at(-1)`.
  const db = new Database(path.join(dir, 'data', 'server.db'), { readonly: true });
  try {
    return db.prepare('SELECT install_id, feedback FROM feedback ORDER BY id').all() as { install_id: string; feedback: string }[];
  } finally {
    db.close();
  }
}

describe('the local server speaks the request protocol', () => {
  it('accepts a signed plain request and stores it under the signed install id', async () => {
    const { requester, plainAPI } = client();
    const r = await feedbackTask(plainAPI, 'plain report').request(requester);
    expect(r.status).toBe(200);
    expect(r.parsedData.error).toBeNull();
    expect(typeof r.parsedData.get('id')).toBe('number');
    expect(r.header('content-type')).toMatch(/^application\/json/);
    expect(storedFeedback().at(-1)).toEqual({ install_id: env.installID, feedback: 'plain report' });
  });

  it('deciphers an enciphered request and enciphers its answer', async () => {
    let sentBody = '';
    const base = fetchTransport();
    const { requester, cipheredAPI } = client(env, (req) => {
      // The wrapper sits at the transport, after encoding, so it sees the bytes as they leave the
      // client.
      sentBody = req.body ? utf8Text(req.body) : '';
      return base(req);
    });
    const r = await feedbackTask(cipheredAPI, 'secret report').request(requester);
    expect(sentBody).not.toContain('secret report');
    expect(r.header('dravik-api-encoding')).toBe('dravik-encrypt-base64');
    expect(r.status).toBe(200);
    // The answer came enciphered, so a readable number here shows that the client deciphered it
    // before parsing.
    expect(typeof r.parsedData.get('id')).toBe('number');
    expect(storedFeedback().at(-1)?.feedback).toBe('secret report');
  });

  it('refuses a request signed with another app signature', async () => {
    // Only the app signature differs from the accepted environment, which pins the refusal to the
    // signature check.
    const { requester, plainAPI } = client({ ...env, encryptionSignature: 'another-signature-of-some-length' });
    const before = storedFeedback().length;
    const r = await feedbackTask(plainAPI).request(requester);
    expect(r.status).toBe(401);
    expect(r.parsedData.error?.reason).toBe('server_task.bad_request');
    // The reason above follows from the status range alone; the server's own code is found under
    // `extra.error`.
    expect(r.parsedData.error?.extra?.['error']).toBe('signature_invalid');
    expect(storedFeedback().length).toBe(before);
  });

  it('refuses an unsigned request and a replayed one', async () => {
    // A bare `fetch` goes around the requester, so the device header is present but no signature
    // is.
    const unsigned = await fetch(`${server.url}/api/account/feedback`, { method: 'POST', body: '{}', headers: { 'dravik-api-device': env.installID } });
    expect(unsigned.status).toBe(401);
    expect(await unsigned.json()).toMatchObject({ error: 'signature_missing' });

    let captured: TransportRequest | undefined;
    const base = fetchTransport();
    const { requester, plainAPI } = client(env, (req) => {
      // Captured after signing, so the replay below can repeat the same URL, headers and body
      // bytes. Its signature was accepted a moment before, and the error code shows that the
      // server recognises the repetition.
      captured = req;
      return base(req);
    });
    expect((await feedbackTask(plainAPI).request(requester)).status).toBe(200);
    const replay = await fetch(captured!.url, { method: 'POST', headers: captured!.headers.map(([n, v]): [string, string] => [n, v]), body: new Uint8Array(captured!.body!) });
    expect(replay.status).toBe(401);
    expect(await replay.json()).toEqual({ error: 'request_replayed', message: 'the request was already received' });
  });

  it('gives a time-out as -3 "network"', async () => {
    // The 1500 ms delay is far longer than the 100 ms limits below, so a limit runs out before the
    // server answers.
    faults.add({ path: '/api/account/feedback', delayMs: 1500 });
    const { requester, plainAPI } = client();
    const task = feedbackTask(plainAPI);
    task.connectTimeout = Duration.ofMilliseconds(100);
    task.sendTimeout = Duration.ofMilliseconds(100);
    task.receiveTimeout = Duration.ofMilliseconds(100);
    const r = await task.request(requester);
    // No answer had arrived, so there is no HTTP status to report and the requester falls back to
    // -3.
    expect([r.status, r.result.error?.reason]).toEqual([-3, 'network']);
    // Time-outs and dropped connections share the reason "network"; only the wrapped transport
    // error tells them apart.
    expect(String(r.result.error?.error)).toContain('timeout');
  });

  it('gives a cancel as -3 "cancelled", or the ReasonError it was given', async () => {
    faults.add({ path: '/api/account/feedback', delayMs: 1500 });
    const { requester, plainAPI } = client();
    const plain = feedbackTask(plainAPI);
    const reasoned = feedbackTask(plainAPI);
    const pending = [plain.request(requester), reasoned.request(requester)];
    // Both requests are started first, and the cancels come after 100 ms, well inside the 1500 ms
    // delay. A bare cancel is wrapped as "cancelled", while a given `ReasonError` passes through
    // as it is.
    setTimeout(() => {
      plain.cancel();
      reasoned.cancel(new ReasonError('account.signing_out'));
    }, 100);
    const [a, b] = (await Promise.all(pending)) as [ServerTaskResponse, ServerTaskResponse];
    expect([a.status, a.result.error?.reason]).toEqual([-3, 'cancelled']);
    expect([b.status, b.result.error?.reason]).toEqual([-3, 'account.signing_out']);
  });

  it('gives a dropped connection as -3 "network"', async () => {
    faults.add({ path: '/api/account/feedback', drop: true });
    const { requester, plainAPI } = client();
    const r = await feedbackTask(plainAPI).request(requester);
    expect([r.status, r.result.error?.reason]).toEqual([-3, 'network']);
  });

  it('classifies a 401 with its server code and a 500 on the n-th call', async () => {
    // The faults replace the first and third calls, and the second reaches the real route. This
    // 401 does not carry "request_expired", so the requester does not send again and the count of
    // calls stays in step with the count of tasks.
    faults.add({ path: '/api/account/feedback', onCall: 1, status: 401, body: '{"error":"session_unauthorized","message":"signed out elsewhere"}' });
    faults.add({ path: '/api/account/feedback', onCall: 3, status: 500, body: '<html>down</html>', contentType: 'text/html' });
    const { requester, plainAPI } = client();
    const first = await feedbackTask(plainAPI).request(requester);
    expect(first.status).toBe(401);
    expect(first.parsedData.error?.reason).toBe('server_task.bad_request');
    expect(first.parsedData.error?.extra).toMatchObject({ error: 'session_unauthorized', description: 'signed out elsewhere' });
    expect((await feedbackTask(plainAPI).request(requester)).status).toBe(200);
    const third = await feedbackTask(plainAPI).request(requester);
    expect(third.status).toBe(500);
    expect(third.parsedData.error?.reason).toBe('server');
    // Under an HTML type no JSON parse is tried, so the page's text is kept as it came.
    expect(third.parsedData.error?.extra?.['decoded']).toBe('<html>down</html>');
  });

  it('learns the server clock from "Date", so a device an hour off signs in time from its first request on', async () => {
    // Puts the server one hour ahead of the device. The first task takes two sendings, one refused
    // and one signed with the corrected time; the second task needs one, which makes three.
    faults.clockOffsetMs = 60 * 60 * 1000;
    const sent: string[] = [];
    const base = fetchTransport();
    const { requester, clock, plainAPI } = client(env, (req) => {
      sent.push(req.url);
      return base(req);
    });
    const first = await feedbackTask(plainAPI).request(requester);
    expect(first.status).toBe(200);
    expect(sent).toHaveLength(2);
    // Dividing by 1e6 turns microseconds into seconds, so an hour is 3600. The tolerance of 3
    // seconds covers the whole-second "Date" header and the time the answer travels.
    expect(Math.abs(clock.offsetInMicroseconds / 1e6 - 3600)).toBeLessThan(3);
    const second = await feedbackTask(plainAPI).request(requester);
    expect(second.status).toBe(200);
    expect(sent).toHaveLength(3);
  });

  it.each(wrongClocks)('a phone %s is heard on its first request and on every one after', async (_name, skew) => {
    const nonces: bigint[] = [];
    const base = fetchTransport();
    const { requester, cipheredAPI } = client(env, (req) => {
      const signature = req.headers.find(([name]) => name.toLowerCase() === 'dravik-api-signature')?.[1] ?? '';
      // The text after the signature's first 64 characters is the nonce in hexadecimal. It is too
      // large for a number to hold exactly, and a rounded value could make two neighbours look
      // equal, hence BigInt.
      nonces.push(BigInt(`0x${signature.slice(64)}`));
      return base(req);
    }, skew);
    const before = storedFeedback().length;
    const statuses: number[] = [];
    // The tasks run one after another, so the first has corrected the clock before the next one
    // signs. Four tasks therefore make five sendings.
    for (let i = 0; i < 4; i++) statuses.push((await feedbackTask(cipheredAPI, `report ${i}`).request(requester)).status);
    expect(statuses).toEqual([200, 200, 200, 200]);
    expect(storedFeedback().length).toBe(before + 4);
    // One refused sending, then every nonce at the server's time, unique and growing.
    expect(nonces).toHaveLength(5);
    // Leaves out the refused first nonce and divides down to milliseconds, to compare with
    // `Date.now()`: 1700000000000000123 gives 1700000000000.
    const times = nonces.slice(1).map((n) => Number(n / 1_000_000n));
    expect(times.every((t) => Math.abs(t - Date.now()) < 60_000)).toBe(true);
    // Strictly greater than its neighbour proves both order and uniqueness.
    expect(nonces.slice(1).every((n, i, all) => i === 0 || n > all[i - 1]!)).toBe(true);
  });

  it('sends a request refused as expired only once more, and gives the second refusal', async () => {
    // This fault names no call number, so the second sending is refused as well. The requester
    // looks for an expired refusal only on attempt 0 and hands the second answer back, which keeps
    // a server that always refuses from causing an endless loop.
    faults.add({ path: '/api/account/feedback', status: 401, body: '{"error":"request_expired","message":"the request time is outside the allowed window"}' });
    let sendings = 0;
    const base = fetchTransport();
    const { requester, plainAPI } = client(env, (req) => {
      sendings++;
      return base(req);
    });
    const before = storedFeedback().length;
    const r = await feedbackTask(plainAPI).request(requester);
    expect([r.status, r.parsedData.error?.extra?.['error'], sendings]).toEqual([401, 'request_expired', 2]);
    expect(storedFeedback().length).toBe(before);
  });
});
