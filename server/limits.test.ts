/*
 * Runs a server with small limits and puts slow, large and numerous connections on it, checking
 * that it refuses or closes them and serves normal requests afterwards. The slow bodies come from
 * one helper that keeps writing until the server reacts, while the server's count of held bytes
 * shows whether the budget is kept and given back. The tests share one server, so each has to
 * leave that count at zero and its connections closed for the next. A last block checks how the
 * limits are read from environment values.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readServerSettings, serverLimitsOf, type ServerLimits } from './settings';
import { jpegOfSize, ServerTestClient } from './server-test-client';
import { startServer, type RunningServer } from './start';

let server: RunningServer;
let dir: string;
const client = new ServerTestClient(() => server.url);
const KB = 1024;
/**
 * The times are short to keep the tests quick, and their order matters: the body deadline lies
 * below the time for a whole request, so a trickling body meets its own deadline first.
 */
const limits: ServerLimits = { bodyBudgetBytes: 8 * 1024 * KB, bodyTimeoutMs: 1500, headersTimeoutMs: 1000, requestTimeoutMs: 4000, maxConnections: 60 };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-limits-'));
  server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'dist'), limits });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Trickled {
  /** The answer's status, or 0 when the connection closed without one. */
  readonly status: number;
  readonly error?: string;
  /**
   * Bytes handed to the request, not bytes the server is known to have read.
   */
  readonly sent: number;
}

/** Sends a chunked body a chunk every `everyMs`, never ending it, until the server answers or closes the connection. */
function trickle(route: string, headers: Record<string, string>, chunkBytes: number, everyMs: number): Promise<Trickled> {
  return new Promise((resolve) => {
    let sent = 0;
    let finished = false;
    const chunk = Buffer.alloc(chunkBytes, 0x61);
    const finish = (result: Trickled): void => {
      // Several events can report the end of one attempt, and destroying the request may raise
      // another error. Only the first result counts.
      if (finished) return;
      finished = true;
      clearInterval(timer);
      req.destroy();
      resolve(result);
    };
    const req = http.request({ agent: false, host: '127.0.0.1', port: client.port, method: 'POST', path: route, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        let error: string | undefined;
        // An answer that is not JSON leaves the error unset, and the caller then falls back on the
        // status.
        try {
          error = (JSON.parse(Buffer.concat(parts).toString('utf8')) as { error?: string }).error;
        } catch {
          error = undefined;
        }
        finish({ status: res.statusCode ?? 0, sent, ...(error !== undefined ? { error } : {}) });
      });
      res.on('error', () => finish({ status: res.statusCode ?? 0, sent }));
    });
    req.on('error', () => finish({ status: 0, sent }));
    // The finishing function uses this timer before its declaration in the text, which works
    // because the events that call it come only after this line has run.
    const timer = setInterval(() => {
      sent += chunk.length;
      req.write(chunk);
    }, everyMs);
  });
}

describe('slow and many connections', () => {
  const route = '/api/account/signin';

  it('refuses or closes every trickling body, never holds more than the budget, and gives it all back', async () => {
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, server.bodyBytesHeld())), 5);
    // 40 senders of 64 KB every 20 ms: together ten times the budget within the deadline.
    const results = await Promise.all(Array.from({ length: 40 }, () => trickle(route, client.signedHeaders(route, ''), 64 * KB, 20)));
    clearInterval(sampler);
    const answers = results.map((r) => r.error ?? r.status);
    expect(answers.every((a) => a === 'server_busy' || a === 'body_timeout' || a === 0), JSON.stringify(answers)).toBe(true);
    expect(answers).toContain('server_busy');
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThanOrEqual(limits.bodyBudgetBytes);
    // Polled, because the server may notice a closed connection a little after the client has seen
    // it.
    await expect.poll(() => server.bodyBytesHeld()).toBe(0);
  });

  it('answers a body still arriving at the deadline with 408', async () => {
    // One byte every 100 ms keeps the connection busy but delivers only about 15 bytes in 1.5 s:
    // the deadline covers the whole body, not the pause between chunks.
    const result = await trickle(route, client.signedHeaders(route, ''), 1, 100);
    expect([result.status, result.error]).toEqual([408, 'body_timeout']);
    expect(server.bodyBytesHeld()).toBe(0);
  });

  it('refuses at once a declared length that the budget cannot take', async () => {
    // With one chunk of 65,536 bytes held, 8,323,072 of the 8,388,608 are left, fewer than the
    // 8,388,607 declared here.
    const headers = { ...client.signedHeaders(route, ''), 'content-length': String(limits.bodyBudgetBytes - 1) };
    // Within the route's limit, so only the budget refuses it: hold some of it first.
    const holder = trickle(route, client.signedHeaders(route, ''), 64 * KB, 100);
    await expect.poll(() => server.bodyBytesHeld()).toBeGreaterThan(0);
    // Node sends the head with the first write, after 1 s. The holder must still be within its 1.5
    // s deadline then, or its bytes would be back in the budget.
    const result = await trickle(route, headers, 1, 1000);
    expect([result.status, result.error]).toEqual([503, 'server_busy']);
    await holder;
  });

  it('still takes a big upload whole once the slow ones are gone', async () => {
    const me = await client.signIn('limits-big');
    // Base64 adds a third, so 4 MB of photo make a body of about 5.6 MB. It fits the 8 MB budget
    // only if the earlier tests' bytes were given back.
    const photo = jpegOfSize(4 * 1024 * KB);
    const answer = await client.post(
      '/api/storage/folder/save_file',
      { folder_bucket_id: 'cb428d02', file_bucket_id: 'cb428d03', file: { folder_id: me.accountId, channel_id: 'C', images: [{ action: 'add', data: Buffer.from(photo).toString('base64') }] } },
      { token: me.token },
    );
    expect(answer.status, answer.text.slice(0, 200)).toBe(200);
    expect(server.bodyBytesHeld()).toBe(0);
  });

  it('closes a connection whose request head does not arrive in time', async () => {
    const socket = net.connect(client.port, '127.0.0.1');
    socket.on('error', () => undefined);
    // Reads what the server says (its 408), so that its closing reaches this side.
    socket.resume();
    // The empty line that ends a request head is left out, so the server goes on waiting for more
    // headers.
    socket.write('POST /api/account/signin HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Node's own time-out would close it only after 60 s, past the test's time.
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
  });

  it('closes connections past the cap as they come', async () => {
    const sockets = await Promise.all(
      Array.from({ length: limits.maxConnections + 20 }, () => new Promise<net.Socket>((resolve) => {
        // The connection counts as open before the server has decided whether to keep it, so even
        // those past the cap resolve here and are seen closing below.
        const s = net.connect(client.port, '127.0.0.1', () => resolve(s));
        s.on('error', () => undefined);
      })),
    );
    const closed = await Promise.all(sockets.map((s) => new Promise<boolean>((resolve) => {
      // A socket that has already closed will not emit the event again, so this is checked first.
      if (s.destroyed) return resolve(true);
      s.once('close', () => resolve(true));
      setTimeout(() => resolve(false), 300);
    })));
    expect(closed.filter(Boolean).length).toBeGreaterThanOrEqual(20);
    for (const s of sockets) s.destroy();
    // Once they are gone, a new connection is served.
    await expect.poll(async () => (await client.get('/api/health').catch(() => ({ status: 0 }))).status).toBe(200);
  });
});

describe('limit settings', () => {
  it('reads each limit from the environment and keeps the defaults otherwise', () => {
    // The word "many" is not a number, so the default of 256 connections stays; the two times that
    // are not given keep their defaults too.
    const settings = readServerSettings({ COIN_SERVER_BODY_BUDGET_BYTES: '1048576', COIN_SERVER_BODY_TIMEOUT_MS: '5000', COIN_SERVER_MAX_CONNECTIONS: 'many', COIN_ACCOUNT_KEEP_DAYS: '7' });
    expect(serverLimitsOf(settings)).toEqual({ bodyBudgetBytes: 1048576, bodyTimeoutMs: 5000, headersTimeoutMs: 10_000, requestTimeoutMs: 45_000, maxConnections: 256 });
    expect(settings.closedAccountKeepDays).toBe(7);
  });
});
