/*
 * Starts a real server on temporary folders with just the asset module and fetches from it over
 * HTTP. The tests share the server and the fault plan, and their order matters: the request count
 * checked later includes the first test's fetch.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../start';
import { remoteAssetRoutes, RemoteAssetFaultPlan, REMOTE_ASSET_BASE_PATH, DEFAULT_REMOTE_ASSET_ROOT } from './remote-assets';

describe('asset route', () => {
  let server: RunningServer;
  let dir: string;
  const faults = new RemoteAssetFaultPlan();

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'asset-route-'));
    fs.mkdirSync(path.join(dir, 'assets', 'files', 'country_data'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'assets', 'files', 'country_data', 'CN'), 'pack');
    fs.writeFileSync(path.join(dir, 'assets', 'versions.json'), '{"country_data/CN": "3"}');
    // Lies beside the served root, so a name that climbed out of it would find a real file and not
    // answer 404.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside');
    server = await startServer({ port: 0, dataDir: path.join(dir, 'db'), distDir: path.join(dir, 'dist') }, [remoteAssetRoutes({ root: path.join(dir, 'assets'), faults })]);
  });
  afterAll(async () => {
    // The server has to stop before the folder that holds its data is removed.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves a file under the asset base and the versions list', async () => {
    const res = await fetch(`${server.url}${REMOTE_ASSET_BASE_PATH}/country_data/CN`);
    expect([res.status, await res.text()]).toEqual([200, 'pack']);
    expect(await (await fetch(`${server.url}/api/remote-assets/versions`)).json()).toEqual({ 'country_data/CN': '3' });
  });

  // URL parsing in fetch resolves plain and encoded dot segments before sending, while the encoded
  // slashes reach the server as written.
  it.each(['../../secret.txt', '%2e%2e/%2e%2e/secret.txt', '..%2f..%2fsecret.txt', 'country_data', 'missing'])('answers 404 for %s', async (name) => {
    expect((await fetch(`${server.url}${REMOTE_ASSET_BASE_PATH}/${name}`)).status).toBe(404);
  });

  it('follows the fault plan and counts requests', async () => {
    faults.byName.set('country_data/CN', { status: 503 });
    expect((await fetch(`${server.url}${REMOTE_ASSET_BASE_PATH}/country_data/CN`)).status).toBe(503);
    // Clearing the names leaves the counts, so the first test's fetch and the 503 above add up to
    // two.
    faults.byName.clear();
    expect(faults.requestCount('country_data/CN')).toBeGreaterThanOrEqual(2);
  });

  it('ships the sample files', () => {
    for (const name of ['country2', 'translation']) expect(fs.existsSync(path.join(DEFAULT_REMOTE_ASSET_ROOT, 'files', name))).toBe(true);
  });
});
