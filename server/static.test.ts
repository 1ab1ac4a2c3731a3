/*
 * Writes a tiny built app into a temporary folder, starts the real server on it and checks over
 * plain HTTP what a browser would receive. The tests share one server and one folder, set up
 * before the first and removed after the last. The hashed script is expected compressed and cached
 * for a year, the other files checked with the server on each use through their entity tag.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './start';

describe('the built app as the server sends it', () => {
  let server: RunningServer;
  let dir: string;
  // The line is 33 bytes long and repeated 200 times, 6600 in all, so repetitive that both
  // compressed forms must stay under a fifth of it, 1320 bytes.
  const script = 'export const greeting = "hello";\n'.repeat(200);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-static-'));
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dist, 'static'), { recursive: true });
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><p>app</p>');
    fs.writeFileSync(path.join(dist, 'static', 'main-AbCd1234.js'), script);
    fs.writeFileSync(path.join(dist, 'static', 'main-AbCd1234.js.br'), brotliCompressSync(script));
    fs.writeFileSync(path.join(dist, 'static', 'main-AbCd1234.js.gz'), gzipSync(script));
    fs.writeFileSync(path.join(dist, 'assets', 'config.yaml'), 'a: 1\n');
    // Port 0 picks a free port, so the tests take the address from `server.url` instead of
    // assuming one.
    server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: dist });
  });
  afterAll(async () => {
    // Closing the server also closes the database, whose folder lies inside this one, so the files
    // are deleted only afterwards.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The answer's status, headers and body bytes exactly as sent (fetch would decode the body). */
  const get = (file: string, encoding: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(`${server.url}${file}`, { headers: { 'Accept-Encoding': encoding, ...headers } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', null, (b: Buffer) => b],
  ])('sends a hashed script to a browser that accepts %s as %s, cached for a year', async (accepted, encoding, decode) => {
    const res = await get('/static/main-AbCd1234.js', accepted);
    expect(res.status).toBe(200);
    // A missing header is undefined; it becomes null here to match the identity row, which expects
    // no encoding at all.
    expect(res.headers['content-encoding'] ?? null).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(decode(res.body).toString('utf8')).toBe(script);
    if (encoding !== null) expect(res.body.length).toBeLessThan(script.length / 5);
  });

  // These names carry no hash and can stay the same from build to build, so a copy cached for a
  // year could outlive its contents.
  it.each([['/index.html'], ['/assets/config.yaml'], ['/']])('asks the browser to check %s with the server on every use', async (file) => {
    const res = await get(file, 'br, gzip');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([['/index.html'], ['/assets/config.yaml'], ['/']])('answers a check of unchanged %s as not modified, with no body', async (file) => {
    const first = await get(file, 'br, gzip');
    // A weak tag, with its leading W/, would not match: the value must be one quoted text.
    expect(first.headers.etag).toMatch(/^"[^"]+"$/);
    const again = await get(file, 'br, gzip', { 'If-None-Match': first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(again.headers['cache-control']).toBe('no-cache');
  });

  // The file is rewritten while the server runs, so a tag or body remembered from the first answer
  // would fail here.
  it('sends a changed file in whole to a check that names the tag of its old bytes', async () => {
    const file = path.join(dir, 'dist', 'assets', 'changing.txt');
    fs.writeFileSync(file, 'first');
    const first = await get('/assets/changing.txt', 'identity');
    fs.writeFileSync(file, 'second');
    const again = await get('/assets/changing.txt', 'identity', { 'If-None-Match': first.headers.etag! });
    expect(again.status).toBe(200);
    expect(again.body.toString('utf8')).toBe('second');
    expect(again.headers.etag).not.toBe(first.headers.etag);
  });
});
