/*
 * Starts one server on a temporary folder and checks over HTTP that it is up: the health route
 * answers, the database file exists and an unknown api path gets 404. The tests share that server,
 * and the folder goes once it has closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './start';

describe('local server shell', () => {
  let server: RunningServer;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-server-'));
    // Port 0 lets the system pick a free port; the data folder does not exist yet, so opening the
    // database must create it.
    server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'dist') });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers the health route on an ephemeral loopback port', async () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${server.url}/api/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
  });

  it('creates its database file in the data folder', () => {
    expect(fs.existsSync(path.join(dir, 'data', 'server.db'))).toBe(true);
  });

  it('answers unknown api paths with 404 rather than the app page', async () => {
    const res = await fetch(`${server.url}/api/nothing-here`);
    expect(res.status).toBe(404);
  });
});
