/*
 * Runs the remote configuration route on a real server over a temporary folder and checks both its
 * caching answers and the names it refuses. The server is given only the "remote" subfolder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { protocolRoutes } from '../protocol';
import { startServer, type RunningServer } from '../start';
import { configRemoteRoutes } from './config-remote';

describe('remote configuration route', () => {
  let server: RunningServer;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-remote-'));
    fs.mkdirSync(path.join(dir, 'remote'));
    fs.writeFileSync(path.join(dir, 'remote', 'config.yaml'), 'mall:\n  is_open: true\n');
    // Lies one level above the served folder, so the "../" case below names a file that really
    // exists and its 404 comes from the name check.
    fs.writeFileSync(path.join(dir, 'secret.json'), '{"no":1}');
    server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'dist') }, [
      protocolRoutes(),
      configRemoteRoutes({ dir: path.join(dir, 'remote') }),
    ]);
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves YAML as text/yaml with Last-Modified, a Date, and 304 for an If-Modified-Since not older than the file', async () => {
    const first = await fetch(`${server.url}/api/remote-config/config.yaml`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('text/yaml');
    expect(first.headers.get('date')).not.toBeNull();
    const lastModified = first.headers.get('last-modified')!;
    expect(await first.text()).toBe('mall:\n  is_open: true\n');
    // Sends back the very date received: an equal time counts as unchanged, though the file's own
    // time may carry a fraction of a second.
    const again = await fetch(`${server.url}/api/remote-config/config.yaml`, { headers: { 'If-Modified-Since': lastModified } });
    expect(again.status).toBe(304);
    // The file was written during this run, so a date in 2001 is older and brings the full answer.
    const older = await fetch(`${server.url}/api/remote-config/config.yaml`, { headers: { 'If-Modified-Since': 'Mon, 01 Jan 2001 00:00:00 GMT' } });
    expect(older.status).toBe(200);
  });

  // The slash is encoded because fetch would resolve a plain "../" before sending. "missing.json"
  // passes the name check and fails on disk; "config.txt" has no known type.
  it.each(['missing.json', '..%2Fsecret.json', '.hidden.json', 'config.txt'])('answers %s with a 404 error body', async (name) => {
    const res = await fetch(`${server.url}/api/remote-config/${name}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: 'not_found' });
  });
});
