/*
 * Checks which requests for missing paths get the app's page and which get 404. The server runs on
 * a small built app made of an index page and one asset, and requests carry the headers a browser
 * would send. The deciding function is also called directly for cases where the headers disagree
 * or are absent.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPageNavigation } from './app';
import { startServer, type RunningServer } from './start';

/** Node's fetch sets its own fetch metadata, so a browser's headers go out through plain http. */
function statusOf(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Only the status is wanted, but the body has to be drained or the connection would stay
        // occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('page fallback of the built app', () => {
  let server: RunningServer;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-server-'));
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    // This name has no extension, like the missing pack requested below, so an extension cannot
    // tell files from app paths.
    fs.writeFileSync(path.join(dist, 'assets', 'country2'), 'bytes');
    server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: dist });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The 404 rows guard the app's own fetches: with the page and a 200 instead, it would take HTML
  // for pack or picture data.
  it.each([
    ['a page load of an app path', { 'sec-fetch-mode': 'navigate', accept: 'text/html' }, '/catalog', 200],
    ['a client without fetch metadata asking for HTML', { accept: 'text/html,*/*' }, '/catalog', 200],
    ['a missing built-in pack fetched by the app', { 'sec-fetch-mode': 'cors', accept: '*/*' }, '/assets/country_data/FR', 404],
    ['a missing picture', { 'sec-fetch-mode': 'no-cors', accept: 'image/*' }, '/assets/images/none.png', 404],
  ])('%s', async (_name, headers, route, status) => {
    expect(await statusOf(`${server.url}${route}`, headers)).toBe(status);
  });

  it('serves an existing file as it is', async () => {
    const res = await fetch(`${server.url}/assets/country2`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('bytes');
  });

  it('takes fetch metadata over the accepted types', () => {
    // Accepting HTML counts only when no fetch mode was sent.
    expect(isPageNavigation('cors', 'text/html')).toBe(false);
    expect(isPageNavigation(undefined, undefined)).toBe(false);
  });
});
