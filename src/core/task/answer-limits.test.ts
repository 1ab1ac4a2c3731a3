/*
 * Runs the HTTP transport and the task layer against a real local server whose answers are too
 * long, announced as too long or endless, and checks that each limit cuts them off. The peer picks
 * its behaviour from the request path. One group calls the transport directly and expects a
 * TransportError; another sends such requests through a ServerTask and expects a response that
 * carries the error. Gzip expansion is tested on bytes in memory. Responses still open are
 * destroyed after each test, so that the server can close at the end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ControlledConnectivity } from '../../platform';
import { Duration } from '../../util';
import { gzipSync } from 'fflate';
import { gunzipWithin } from './content-encoding';
import { fetchTransport, HTTPRequestForm, ServerClock, ServerTask, ServerTaskAnswerLimits, ServerTaskReasons, ServerTaskRequester, TransportError, type TransportRequest } from '.';

const MB = 1024 * 1024;

/**
 * A peer that answers the way a broken or hostile server would: a body far longer than any real
 * answer, a length header that announces one, and a body that trickles a byte at a time for ever.
 */
let peer: http.Server;
let base = '';
const open = new Set<http.ServerResponse>();
/** Bytes the peer managed to hand to its socket per path, to see where the reader stopped. */
const written = new Map<string, number>();

beforeAll(async () => {
  peer = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    open.add(res);
    res.on('close', () => open.delete(res));
    if (url.pathname === '/huge') {
      // No length: only counting what arrives can stop it.
      const total = Number(url.searchParams.get('mb')) * MB;
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      res.writeHead(200, { 'content-type': 'application/json' });
      // Writes until the socket's buffer is full, then waits for 'drain'. Without that pause the
      // peer would queue the whole body in memory, and the count would say nothing about where the
      // reader stopped.
      const pump = (): void => {
        while (sent < total && !res.destroyed) {
          sent += chunk.length;
          written.set(url.pathname, sent);
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
    } else if (url.pathname === '/announced') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(400 * MB) });
      // The first body bytes also send the headers on their way. The answer is never ended, so a
      // reader that waited for the rest would hang until a time-out.
      res.write('{"items": [');
    } else if (url.pathname === '/trickle') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{');
      const timer = setInterval(() => res.write(' '), 20);
      // Without this the timer would keep firing for a closed response and hold the process open.
      res.on('close', () => clearInterval(timer));
    } else {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"ok": true}');
    }
  });
  // Port 0 lets the system choose a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
});
afterEach(() => {
  for (const res of open) res.destroy();
});
afterAll(async () => {
  await new Promise((resolve) => peer.close(resolve));
});

/**
 * Extra fields are spread last, so a test can override any default. The signal belongs to a
 * controller nobody aborts, which leaves the limits and time-outs to end a request.
 */
const request = (path: string, extra: Partial<TransportRequest> = {}): TransportRequest => ({
  url: `${base}${path}`,
  method: 'GET',
  headers: [],
  body: null,
  signal: new AbortController().signal,
  connectTimeout: Duration.ofSeconds(5),
  sendTimeout: Duration.ofSeconds(5),
  receiveTimeout: Duration.ofSeconds(5),
  ...extra,
});

async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof TransportError) return error;
    // Any other error is passed on unchanged, so an unexpected fault is not mistaken for a refusal
    // by the transport.
    throw error;
  }
  throw new Error('the transport answered');
}

describe('the transport under answers no server should send', () => {
  it('stops reading a body without a length at the first chunk past the limit', async () => {
    const error = await failureOf(fetchTransport()(request('/huge?mb=256', { maxAnswerBytes: 1 * MB })));
    expect(error.kind).toBe('too_large');
    expect(error.answer?.status).toBe(200);
    // The peer is cut off long before it could hand over its 256 MB.
    expect(written.get('/huge')).toBeLessThan(64 * MB);
  });

  it('refuses an announced length past the limit before reading the body', async () => {
    expect((await failureOf(fetchTransport()(request('/announced', { maxAnswerBytes: 32 * MB })))).kind).toBe('too_large');
  });

  it('ends an answer that trickles in at its deadline, though every chunk comes within the receive time-out', async () => {
    // A space arrives about every 20 ms, well within the 5 second receive time-out, so it is the
    // 300 ms deadline that has to end this.
    const error = await failureOf(fetchTransport()(request('/trickle', { deadline: Duration.ofMilliseconds(300) })));
    expect(error.kind).toBe('timeout');
    expect(String(error.cause)).toContain('deadline');
  });

  it('still reads a short answer whole', async () => {
    const answer = await fetchTransport()(request('/ok', { maxAnswerBytes: 1024, deadline: Duration.ofSeconds(5) }));
    expect(new TextDecoder().decode(answer.body)).toBe('{"ok": true}');
  });
});

describe('a compressed answer', () => {
  it('inflates whole within the limit, and stops once it passes it', () => {
    const text = new TextEncoder().encode('{"items": []}'.repeat(1000));
    expect(gunzipWithin(gzipSync(text))).toEqual(text);
    // 4 MB of zeros squeeze into about 4 KB.
    const bomb = gzipSync(new Uint8Array(4 * MB));
    expect(bomb.length).toBeLessThan(8 * 1024);
    // The squeezed bytes fit in one 16 KB input slice, so it is the count in the output callback
    // that stops them, once more than 1 MB has come out.
    expect(() => gunzipWithin(bomb, 1 * MB)).toThrow(RangeError);
  });
});

describe('a server task under the same answers', () => {
  const requester = new ServerTaskRequester({ connectivity: new ControlledConnectivity('wifi'), clock: new ServerClock() });
  afterAll(() => requester.dispose());
  const get = (path: string): ServerTask => new ServerTask(null, new HTTPRequestForm(), 'GET', `${base}${path}`);

  it('takes no answer longer than its kind allows, by default the standard limit', async () => {
    // Asks for 8 MB more than the standard limit, so the test still holds if that limit changes.
    const task = get(`/huge?mb=${ServerTaskAnswerLimits.standard / MB + 8}`);
    expect(task.maxAnswerBytes).toBe(ServerTaskAnswerLimits.standard);
    const response = await task.request(requester);
    // The peer answered 200, but the task reports its own status -3 in its place, and the reason
    // tells what went wrong.
    expect(response.status).toBe(-3);
    expect(response.result.error?.reason).toBe(ServerTaskReasons.responseTooLarge);
  });

  it('fails a trickling answer at its deadline as a network failure', async () => {
    const task = get('/trickle');
    task.deadline = Duration.ofMilliseconds(300);
    const response = await task.request(requester);
    expect(response.result.error?.reason).toBe(ServerTaskReasons.network);
  });
});
