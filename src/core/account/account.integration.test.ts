/*
 * Starts the local server with its default settings, loads the app's own configuration file on a
 * test device, and sends one feedback request between them. The request is built through the
 * static Account.serverAPI and Account.current, so the main configuration must be installed before
 * the test runs. It fails when the two sides disagree about the URL, the signing or the
 * encryption.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/start';
import { ControlledConnectivity } from '../../platform';
import { Config } from '../config';
import { TestDevice } from '../../../testing/config-test-kit';
import { ServerClock, ServerTask, ServerTaskRequester } from '../task';
import { Account } from '.';

// The app's own built-in configuration source against the server's default settings: a request
// built the way a screen builds one must pass the server's checks, enciphered as configured.
describe('the app configuration and the local server agree', () => {
  let server: RunningServer;
  let dir: string;
  let requester: ServerTaskRequester;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-account-'));
    // Port 0 lets the system choose a free port, so the address is known only from server.url once
    // the server runs.
    server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'dist') });
    requester = new ServerTaskRequester({ connectivity: new ControlledConnectivity('wifi'), clock: new ServerClock() });
    const device = new TestDevice(path.join(dir, 'device'));
    device.bundle.set('assets/config.yaml', fs.readFileSync(path.resolve(import.meta.dirname, '../../../data/config/config.yaml')));
    // The origin comes from the running server, so the server has to start before the device
    // launches.
    const config = await device.launch(['assets/config.yaml'], { origin: () => server.url });
    Config.installMain(config);
    // Static state, set before the test asks for a URL; the test then expects "feedback" directly
    // after /api/account/.
    Account.appendsAccountPath = false;
  });
  afterAll(async () => {
    requester.dispose();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends feedback through Account.serverAPI and Account.parameters, enciphered, and gets its answer', async () => {
    const api = Account.serverAPI('feedback');
    expect(api?.url).toBe(`${server.url}/api/account/feedback`);
    // Without this check the test could pass with both sides talking in plain text.
    expect(api?.encryption).not.toBeNull();
    const task = ServerTask.fromAPI(api!, Account.current.parameters({ feedback: 'end to end', contact: '' }));
    const response = await task.request(requester);
    expect(response.status).toBe(200);
    // The header shows that the answer came back enciphered too, while parsedData below reads it
    // deciphered.
    expect(response.header('dravik-api-encoding')).toBe('dravik-encrypt-base64');
    expect(response.parsedData.error).toBeNull();
    expect(typeof response.parsedData.get('id')).toBe('number');
  });
});
