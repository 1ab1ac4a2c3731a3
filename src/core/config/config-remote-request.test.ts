/*
 * Tests the fetching of remote configuration over real HTTP, against a server started in this
 * process that serves files from a temporary directory. The first group drives ConfigRemoteRequest
 * directly and looks at its result, its cache file and its analytics events. The second goes
 * through Config.requestRemote and also checks merging, stored values, the update announcement and
 * the next launch. Server, requester and fault plan are shared by all tests, while each test
 * launches devices in directories of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FaultPlan, protocolRoutes } from '../../../server/protocol';
import { configRemoteRoutes } from '../../../server/routes/config-remote';
import { startServer, type RunningServer } from '../../../server/start';
import { ControlledConnectivity } from '../../platform';
import { ServerClock, ServerTaskRequester } from '../task';
import { Config } from './config';
import { ConfigRemoteRequest, type ConfigRemoteRequestOptions } from './config-remote-request';
import { TestDevice } from '../../../testing/config-test-kit';

let server: RunningServer;
let dir: string;
let remoteDir: string;
/**
 * The server reads this plan on its requests, so a test adds a fault before it fetches. The plan
 * is emptied after each test to keep a fault from reaching the next one.
 */
const faults = new FaultPlan();
let requester: ServerTaskRequester;
let events: { name: string; parameters: Readonly<Record<string, unknown>> }[] = [];

const JSON_CONFIG = '{"mall":{"is_open":true}}';
const YAML_CONFIG = 'mall:\n  is_open: true\n  open_link_sale: true\n';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-config-remote-'));
  remoteDir = path.join(dir, 'remote');
  fs.mkdirSync(remoteDir);
  fs.writeFileSync(path.join(remoteDir, 'config.json'), JSON_CONFIG);
  fs.writeFileSync(path.join(remoteDir, 'config.yaml'), YAML_CONFIG);
  fs.writeFileSync(path.join(remoteDir, 'broken.json'), '{"mall": ');
  fs.writeFileSync(path.join(remoteDir, 'empty.json'), '');
  // Port 0 lets the system choose a free port, so the address is known only from server.url once
  // this has resolved.
  server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'dist') }, [
    protocolRoutes({ faultPlan: faults }),
    configRemoteRoutes({ dir: remoteDir }),
  ]);
  requester = new ServerTaskRequester({ connectivity: new ControlledConnectivity('wifi'), clock: new ServerClock() });
});
// The requester and the server are shut down before the directory they work with is removed.
afterAll(async () => {
  requester.dispose();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  faults.clear();
  events = [];
});

/**
 * The server exists only once beforeAll has run, so this may be called inside a test but not while
 * the tests are being declared. That is why the it.each tables hold file names and leave the URL
 * to the test body.
 */
const url = (file: string) => `${server.url}/api/remote-config/${file}`;

/**
 * A new directory for each device means there is no cached remote file at the start.
 */
async function freshDevice(): Promise<{ device: TestDevice; config: Config }> {
  const device = new TestDevice(fs.mkdtempSync(path.join(dir, 'device-')));
  return { device, config: await device.launch() };
}

/**
 * Takes the cache file, the stored Last-Modified and the decoder from the configuration but
 * bypasses Config.requestRemote, so a test that wants a second request to know the new
 * Last-Modified has to hand it over itself. "extra" is spread last and so replaces any of the
 * defaults.
 */
function remoteRequest(config: Config, device: TestDevice, urls: readonly string[], extra: Partial<ConfigRemoteRequestOptions> = {}): ConfigRemoteRequest {
  return new ConfigRemoteRequest({
    urls,
    cacheFile: config.remoteCacheFile,
    lastModified: config.remoteLastModified,
    decoder: (bytes, name, type) => config._decodeData(bytes, name, type),
    files: device.files,
    runner: requester,
    logger: device.logger,
    // Looks up "events" at the time of the call, so after afterEach assigns a new array the
    // records go into that one.
    analytics: (name, parameters) => events.push({ name, parameters }),
    ...extra,
  });
}

describe('ConfigRemoteRequest against the local server', () => {
  it('fetches a file, writes it to the cache exactly and remembers its Last-Modified', async () => {
    const { device, config } = await freshDevice();
    const request = remoteRequest(config, device, [url('config.json')]);
    const result = await request.request();
    expect(result.value?.data).toEqual({ mall: { is_open: true } });
    expect(result.value?.format.extension).toBe('json');
    expect(request.newLastModified).toMatch(/GMT$/);
    // The cache holds the body as it was received, not a re-encoded form of the decoded data.
    expect(fs.readFileSync(config.remoteCacheFile!, 'utf8')).toBe(JSON_CONFIG);
  });

  it('reads YAML served as text/yaml as YAML', async () => {
    const { device, config } = await freshDevice();
    const result = await remoteRequest(config, device, [url('config.yaml')]).request();
    expect(result.value?.format.extension).toBe('yaml');
    expect(result.value?.data).toEqual({ mall: { is_open: true, open_link_sale: true } });
  });

  it('answers "not_change" for a 304 and for a body equal to the cache, without events', async () => {
    const { device, config } = await freshDevice();
    const first = remoteRequest(config, device, [url('config.json')]);
    await first.request();
    // The first request fills the cache. This one sends the date it received and is answered with
    // a 304; the next has an empty date, receives the full body and finds it equal to the cached
    // file. Both count as the same outcome.
    const since = remoteRequest(config, device, [url('config.json')], { lastModified: first.newLastModified });
    expect((await since.request()).error?.reason).toBe('not_change');
    const same = remoteRequest(config, device, [url('config.json')], { lastModified: '' });
    const r = await same.request();
    expect(r.error?.reason).toBe('not_change');
    expect(r.error?.extra).toEqual({ index: 0 });
    expect(events).toEqual([]);
  });

  it('sends no If-Modified-Since on a first fetch, even with a stored Last-Modified', async () => {
    const { device, config } = await freshDevice();
    // The date lies far in the future, so a server that received it would report the file as
    // unchanged, and a device without a cache would be left with no configuration. Success shows
    // that the header was not sent.
    const result = await remoteRequest(config, device, [url('config.json')], { lastModified: 'Mon, 01 Jan 2100 00:00:00 GMT' }).request();
    expect(result.isOk()).toBe(true);
  });

  it.each([
    ['a 404', 'missing.json'],
    ['an unparsable body', 'broken.json'],
  ])('moves on after %s to the second URL, whose body becomes the cache', async (_name, first) => {
    const { device, config } = await freshDevice();
    const result = await remoteRequest(config, device, [url(first), url('config.yaml')]).request();
    expect(result.value?.data).toEqual({ mall: { is_open: true, open_link_sale: true } });
    // Only the URL that failed leaves an event, and its index is the text '0', whereas an error's
    // "extra" carries the index as a number.
    expect(events).toEqual([{ name: 'config_request_failed', parameters: { description: first === 'missing.json' ? 'not_found' : 'invalid_format', index: '0' } }]);
    expect(fs.readFileSync(config.remoteCacheFile!, 'utf8')).toBe(YAML_CONFIG);
  });

  it('never takes an error page for configuration, and moves on', async () => {
    // The body is well-formed configuration with the right content type, so nothing but the status
    // 503 can cause the refusal.
    faults.add({ path: '/api/remote-config/config.json', status: 503, body: '{"mall":{"is_open":false}}', contentType: 'application/json' });
    const { device, config } = await freshDevice();
    const only = await remoteRequest(config, device, [url('config.json')]).request();
    expect(only.error?.reason).toBe('bad_status');
    expect(fs.existsSync(config.remoteCacheFile!)).toBe(false);
    // The fault still answers the first URL, so the result has to come from the YAML file.
    const next = await remoteRequest(config, device, [url('config.json'), url('config.yaml')]).request();
    expect(next.value?.format.extension).toBe('yaml');
  });

  it.each([
    ['no URLs', [], { index: 0 }],
    ['an unparsable URL', ['::not a url'], { url: '::not a url', index: 0 }],
  ])('fails "invalid_url" for %s without an event', async (_n, urls, extra) => {
    const { device, config } = await freshDevice();
    const r = await remoteRequest(config, device, urls).request();
    expect(r.error?.reason).toBe('invalid_url');
    // toMatchObject checks only the listed fields, so the error may carry others.
    expect(r.error?.extra).toMatchObject(extra);
    expect(events).toEqual([]);
  });

  it('refuses plain http to another machine and tries the next URL', async () => {
    const { device, config } = await freshDevice();
    // The local server is reached over plain http as well, so the refusal depends on the host and
    // not on the scheme alone. Unlike the unparsable URL in the case before, this refused one does
    // leave an "invalid_url" event.
    const r = await remoteRequest(config, device, ['http://config.example.com/c.json', url('config.json')]).request();
    expect(r.isOk()).toBe(true);
    expect(events[0]?.parameters).toEqual({ description: 'invalid_url', index: '0' });
  });

  it('fails "no_data" for an empty body', async () => {
    const { device, config } = await freshDevice();
    // An empty body has a reason of its own and is not reported as "invalid_format".
    expect((await remoteRequest(config, device, [url('empty.json')]).request()).error?.reason).toBe('no_data');
  });

  it('moves on after a dropped connection', async () => {
    faults.add({ path: '/api/remote-config/config.json', drop: true });
    const { device, config } = await freshDevice();
    const r = await remoteRequest(config, device, [url('config.json'), url('config.yaml')]).request();
    expect(r.value?.format.extension).toBe('yaml');
    expect(events[0]?.parameters['description']).toBe('network');
  });
});

describe('Config.requestRemote', () => {
  async function launchWith(urls: readonly string[]): Promise<{ device: TestDevice; config: Config }> {
    const device = new TestDevice(fs.mkdtempSync(path.join(dir, 'device-')));
    // JSON.stringify quotes each URL, and a JSON string is also valid inside a YAML list. The
    // bundled file says is_open: false while both remote files say true, so a merge is visible in
    // that one value, and open_link_sale occurs only in the remote YAML.
    device.bundle.set('assets/config.yaml', `core:\n  config_remote: [${urls.map((u) => JSON.stringify(u)).join(', ')}]\n  encrypt: {key_id: "0123456789abcdef", key_secret: "s"}\nserver_api:\n  account: /api/account\nmall:\n  is_open: false\n`);
    return { device, config: await device.launch(['assets/config.yaml']) };
  }

  it('merges a fetched file, stores its format and Last-Modified, then announces it and renews the server APIs', async () => {
    const { device, config } = await launchWith([url('missing.yaml'), url('config.yaml')]);
    const before = config.serverAPI('account');
    let seenInListener: unknown;
    // The listener is in place before the request starts, so the announcement cannot be missed. It
    // cancels itself because the event belongs to the Config class and would otherwise call it
    // again in later tests.
    const updated = new Promise<void>((resolve) => {
      const sub = Config.remoteDidUpdate.listen(() => {
        sub.cancel();
        seenInListener = config.serverAPI('account');
        resolve();
      });
    });
    expect(await config.requestRemote({ runner: requester })).toBeNull();
    await updated;
    expect(config.data(['mall', 'is_open'])).toBe(true);
    // What the launch read stays as it was until the next launch.
    expect(config.launchData(['mall', 'is_open'])).toBe(false);
    // Compares object identity: listeners still see the old server API object, and it is replaced
    // only after they have run.
    expect(seenInListener).toBe(before);
    expect(config.serverAPI('account')).not.toBe(before);
    // Pending writes are finished first, since the stored values are read below and a second
    // launch on the same device depends on them.
    await config.storage.flush();
    expect(await config.storage.load('config.remote_format', (v): v is string => typeof v === 'string')).toBe('yaml');
    expect(await config.storage.load('config.remote_last_modified', (v): v is string => typeof v === 'string')).toMatch(/GMT$/);

    // The next launch reads the cached file with its stored format, before any fetch.
    const next = await device.launch(['assets/config.yaml']);
    // This key is absent from the bundled file, so a value here can only come from the cache.
    expect(next.data(['mall', 'open_link_sale'])).toBe(true);
    // The cached file now takes part in the launch itself, so the launch data has the remote value
    // too.
    expect(next.launchData(['mall', 'is_open'])).toBe(true);
  });

  it('answers "duplicated_operation" while a fetch runs', async () => {
    // The delay keeps the first fetch running while the second is asked for, which is also why the
    // first is not awaited until the end.
    faults.add({ path: '/api/remote-config/config.json', delayMs: 300 });
    const { config } = await launchWith([url('config.json')]);
    const first = config.requestRemote({ runner: requester });
    expect((await config.requestRemote({ runner: requester }))?.reason).toBe('duplicated_operation');
    expect(await first).toBeNull();
  });

  it('reports a failed fetch as a failure, logs no success and announces nothing', async () => {
    const { device, config } = await launchWith([url('missing.json'), url('broken.json')]);
    let announced = false;
    const sub = Config.remoteDidUpdate.listen(() => (announced = true));
    const error = await config.requestRemote({ runner: requester });
    // An announcement may come after the request has resolved, as the other tests wait for it
    // separately. Without this pause a late one would go unnoticed.
    await new Promise((r) => setTimeout(r, 50));
    sub.cancel();
    // With every URL failing, the reason of the last is returned: the missing file comes first,
    // the broken one second.
    expect(error?.reason).toBe('invalid_format');
    expect(announced).toBe(false);
    expect(device.lines.some((l) => l.includes('requestRemote: saved'))).toBe(false);
    expect(device.lines.some((l) => l.startsWith('W/core: Config requestRemote: invalid_format'))).toBe(true);
    expect(config.data(['mall', 'is_open'])).toBe(false);
  });

  it('refuses a file whose aliases expand past the limit, caches nothing and keeps the configuration it had', async () => {
    const file = path.join(remoteDir, 'changing.yaml');
    fs.writeFileSync(file, YAML_CONFIG);
    const { device, config } = await launchWith([url('changing.yaml')]);
    // Taken before the request, so the announcement cannot pass before anyone waits for it.
    const updated = Config.remoteDidUpdate.next();
    expect(await config.requestRemote({ runner: requester })).toBeNull();
    await updated;
    // "a" lists nine texts, and each of the eight keys from "b" to "i" lists nine aliases of the
    // key before it. Written out in full, "i" alone would hold 9^9 = 387,420,489 texts, although
    // the file itself is tiny.
    const bomb = ['a: &a [x, x, x, x, x, x, x, x, x]', ...'bcdefghi'.split('').map((k, i) => `${k}: &${k} [${Array(9).fill(`*${'abcdefgh'[i]}`).join(', ')}]`)].join('\n');
    fs.writeFileSync(file, bomb);
    const later = new Date(Date.now() + 60_000);
    // HTTP dates count whole seconds, so a file rewritten within the same second could look
    // unchanged and be answered with a 304. A modification time one minute ahead makes sure that
    // the new body is sent.
    fs.utimesSync(file, later, later);
    expect((await config.requestRemote({ runner: requester }))?.reason).toBe('invalid_format');
    // The cache keeps the last good body, which is what the launch at the end of this test reads.
    expect(fs.readFileSync(config.remoteCacheFile!, 'utf8')).toBe(YAML_CONFIG);
    expect(config.data(['mall', 'open_link_sale'])).toBe(true);
    const next = await device.launch(['assets/config.yaml']);
    expect(next.data(['mall', 'open_link_sale'])).toBe(true);
  });

  it('treats an unchanged file as no failure', async () => {
    const { config } = await launchWith([url('config.json')]);
    const updated = Config.remoteDidUpdate.next();
    expect(await config.requestRemote({ runner: requester })).toBeNull();
    await updated;
    // Nothing has changed since the first fetch, and requestRemote returns null for that outcome
    // just as it does for a successful update, so a caller cannot tell the two apart by the
    // result.
    expect(await config.requestRemote({ runner: requester })).toBeNull();
  });
});
