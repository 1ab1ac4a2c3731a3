/*
 * Runs the asset download task end to end: a real HTTP server over a temporary directory, a device
 * store on real files, and parsers registered here. A test lays out server file, built-in copy and
 * cache entry through `scenario`, starts a task from `taskFor`, then checks the value, the files
 * left in the cache and the number of requests the fault plan counted. Server, store and worker
 * queue are shared, so tests stay apart through a fresh asset name per scenario. Version ordering
 * and lookup are checked first without the network, and the configuration store last, with a
 * device of its own.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remoteAssetRoutes, RemoteAssetFaultPlan, REMOTE_ASSET_BASE_PATH } from '../../../server/routes/remote-assets';
import { startServer, type RunningServer } from '../../../server/start';
import { aesCbcEncryptWithTexts, NodeFiles, type AppFiles } from '../../platform';
import { Logger, md5String } from '../../util';
import { Config } from '../config';
import { TestDevice } from '../../../testing/config-test-kit';
import { inProcessWorker, IsolateQueue } from '../worker';
import {
  compareAssetVersions,
  defineRemoteAssetParser,
  isVersionNewer,
  mainConfigSource,
  RemoteAsset,
  RemoteAssetDownloadTask,
  type RemoteAssetConfigSource,
} from '.';

/**
 * Without a placement the registry stores "caller", so this parser runs on the thread that starts
 * the task. Registration happens when the module loads and is keyed by the type text; a second
 * definition under the same type would replace this one, so the types here must differ.
 */
const jsonParser = defineRemoteAssetParser('test.json', (_name: string, bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes)) as unknown);
const throwingParser = defineRemoteAssetParser('test.throws', () => {
  throw new Error('bad pack');
});
/**
 * Same parsing as `test.json`, placed on the worker so that the two routes can be compared by
 * value. The worker finds the function by its type, which works here because the queues get their
 * worker from `inProcessWorker`, and this module has already registered the type.
 */
const workerJsonParser = defineRemoteAssetParser('test.json_on_worker', (_name: string, bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes)) as unknown, {
  placement: 'worker',
});
const workerThrowingParser = defineRemoteAssetParser(
  'test.throws_on_worker',
  () => {
    throw new Error('bad pack');
  },
  { placement: 'worker' },
);
/** Its value holds a function, which no structured copy can carry: it arrives only when parsed in place. */
const liveParser = defineRemoteAssetParser('test.live', (_name: string, bytes: Uint8Array) => ({ size: bytes.length, at: () => bytes.length }));

/**
 * Shared by the helpers below: `json` gives the exact bytes that are served, cached or built in,
 * which is why a test can also compare byte lengths with it.
 */
const encoder = new TextEncoder();
const json = (value: unknown): Uint8Array => encoder.encode(JSON.stringify(value));
const quiet = new Logger('test', { outputs: [] });
const queue = new IsolateQueue('remote-asset-test', () => inProcessWorker());

let server: RunningServer;
let tmp: string;
let files: NodeFiles;
let documents: string;
const faults = new RemoteAssetFaultPlan();
/**
 * Feeds the asset names. The name decides the served file, the cache path and the request count,
 * so a repeated number would let one test see another's cache entry or requests.
 */
let serial = 0;

// The order matters: the served directory must exist before a scenario writes into it, and
// `documents` comes from the device store, so `files` is made first. Port 0 lets the system choose
// a free port, so the address is known only from `server.url` once the server has started.
beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'remote-asset-'));
  await fs.mkdir(path.join(tmp, 'assets', 'files'), { recursive: true });
  files = new NodeFiles(path.join(tmp, 'device'));
  documents = await files.directory('documents');
  server = await startServer({ port: 0, dataDir: path.join(tmp, 'db'), distDir: path.join(tmp, 'dist') }, [remoteAssetRoutes({ root: path.join(tmp, 'assets'), faults })]);
});

// The server is closed before the directory holding its data and assets is removed, so nothing is
// still being served from files that are disappearing.
afterAll(async () => {
  await server.close();
  queue.terminate();
  await fs.rm(tmp, { recursive: true, force: true });
});

interface Scenario {
  /** The server's copy; none answers 404. */
  served?: unknown;
  /**
   * Left out, the built-in loader rejects, which stands for an app shipped without this asset.
   */
  builtIn?: unknown;
  /** A cache entry already on the device. */
  cached?: { body: unknown; sidecar: Uint8Array | string | Record<string, unknown> };
  /**
   * `local` is the version of the built-in copy and becomes "1" when left out. Without `remote`
   * the version map stays empty, so the asset has no remote version, and the tests expect no
   * request as long as some local copy can be used.
   */
  local?: string;
  remote?: string;
  delayMs?: number;
}

/** A fresh asset name with its server file, built-in copy and cache entry laid out. */
async function scenario(s: Scenario): Promise<{ asset: RemoteAsset; name: string; builtIn: (p: string) => Promise<Uint8Array> }> {
  const name = `pack_${++serial}`;
  if (s.served !== undefined) await fs.writeFile(path.join(tmp, 'assets', 'files', name), json(s.served));
  // Has to be set before the task starts, as the delay belongs to the request for this name. Other
  // names are still answered at once.
  if (s.delayMs !== undefined) faults.byName.set(name, { delayMs: s.delayMs });
  const config: RemoteAssetConfigSource = {
    assets: () => ({
      base_url: `${server.url}${REMOTE_ASSET_BASE_PATH}`,
      version: { local: s.local ?? '1', remote: s.remote === undefined ? {} : { [name]: s.remote } },
    }),
    documentsDirectory: () => documents,
  };
  const asset = new RemoteAsset(name, config);
  if (s.cached) {
    // Must match the layout the task itself uses: the MD5 of the asset name as file name, with the
    // sidecar beside it under the same name plus ".meta". If the two drifted apart, a prepared
    // entry would look like no entry at all.
    const body = path.join(documents, 'remote_asset_caches', md5String(name));
    // Bytes are written untouched so that a test can store a body that is not valid JSON; other
    // values are encoded first. The sidecar below follows the same idea, with a plain string also
    // written as it is, which allows "{broken".
    await files.writeBytes(body, s.cached.body instanceof Uint8Array ? s.cached.body : json(s.cached.body));
    const sidecar = s.cached.sidecar;
    await files.writeBytes(`${body}.meta`, sidecar instanceof Uint8Array ? sidecar : encoder.encode(typeof sidecar === 'string' ? sidecar : JSON.stringify(sidecar)));
  }
  // Answers for the one path `assets/<name>` and rejects for others, so a task that asked for a
  // wrong built-in path would behave as if the copy were missing and the test would notice.
  const builtIn = (p: string): Promise<Uint8Array> =>
    s.builtIn !== undefined && p === `assets/${name}` ? Promise.resolve(json(s.builtIn)) : Promise.reject(new Error(`no ${p}`));
  return { asset, name, builtIn };
}

/**
 * `extra.files` swaps the device store for one that fails on reading or writing, while the cache
 * entry itself is still laid out through the normal store. The default parser is the one that runs
 * on the caller.
 */
function taskFor(asset: RemoteAsset, builtIn: (p: string) => Promise<Uint8Array>, parser = jsonParser(undefined), extra: { files?: AppFiles } = {}) {
  return new RemoteAssetDownloadTask<unknown>(asset, parser, { files: extra.files ?? files, loadBuiltIn: builtIn, queue, logger: quiet });
}

/**
 * Rejects when either file is missing or is not JSON, so calling it also asserts that the entry is
 * complete. Await `whenSaved()` first, since the value can be handed over before the cache is
 * written.
 */
async function readCache(name: string): Promise<{ body: unknown; sidecar: Record<string, unknown> }> {
  const body = path.join(documents, 'remote_asset_caches', md5String(name));
  return {
    body: JSON.parse(await fs.readFile(body, 'utf8')) as unknown,
    sidecar: JSON.parse(await fs.readFile(`${body}.meta`, 'utf8')) as Record<string, unknown>,
  };
}

/**
 * `didDownload` is shared by all assets, hence the filter by name. The caller must cancel, or the
 * listener outlives its test.
 */
function countDownloads(asset: RemoteAsset): { count: () => number; cancel: () => void } {
  let count = 0;
  const sub = RemoteAsset.didDownload.listen((a) => {
    if (a.name === asset.name) count++;
  });
  return { count: () => count, cancel: () => sub.cancel() };
}

describe('versions', () => {
  // Pieces are compared as numbers: for "1.10" and "1.9" the first pieces tie and 10 beats 9,
  // where text order would say the opposite. "1.2" and "1.2.0" tie because the missing piece
  // counts as 0, and a tie is not newer. An empty string is not numeric, so "2" against "" falls
  // to text order and wins, as does "2024-05" against "2024-04".
  it.each([
    ['10', '9', true],
    ['9', '10', false],
    ['1.10', '1.9', true],
    ['1.2', '1.2.0', false],
    ['2', '', true],
    ['', '1', false],
    ['b', 'a', true],
    ['2024-05', '2024-04', true],
    ['1', '1', false],
  ])('%j newer than %j: %s', (a, b, newer) => {
    expect(isVersionNewer(a, b)).toBe(newer);
    expect(RemoteAsset.isVersionNewer(a, b)).toBe(newer);
  });

  it('orders long numeric pieces exactly', () => {
    // Both values lie above 2^53. As ordinary numbers they would each round to 20240501123001000
    // and compare equal; BigInt keeps the last digit.
    expect(compareAssetVersions('20240501123000999', '20240501123000998')).toBe(1);
  });

  // The keys cover the steps of the lookup. A name is followed through nested maps first;
  // "country_data/JP" is not in its map and takes the prefix key "country_data/"; "unknown" takes
  // "/" ahead of `remote_default`. That last key is reached only when nothing else matches, which
  // a smaller map below checks.
  const remote = {
    '/': 'root',
    'country_data/': 'prefixed',
    country_data: { CN: '7', nested: { deep: '9' } },
    flat: '3',
    remote_default: 'default',
  };

  it.each([
    ['country_data/CN', '7'],
    ['country_data/nested/deep', '9'],
    ['country_data/JP', 'prefixed'],
    ['flat', '3'],
    ['unknown', 'root'],
  ])('remote version of %s is %s', (name, version) => {
    expect(RemoteAsset.remoteVersionOfFile(name, { version: { remote } })).toBe(version);
  });

  it('falls back to remote_default, and gives none without a remote map', () => {
    expect(RemoteAsset.remoteVersionOfFile('x', { version: { remote: { remote_default: 'd' } } })).toBe('d');
    expect(RemoteAsset.remoteVersionOfFile('x', { version: { remote: 'nope' } })).toBeUndefined();
    expect(RemoteAsset.remoteVersionOfFile('x', { version: { remote: {} } })).toBeUndefined();
  });

  it('builds url, paths and versions from the configuration', () => {
    const asset = new RemoteAsset('country_data/CN', {
      assets: () => ({ base_url: 'http://h/a', version: { local: '5', remote: { country_data: { CN: '6' } } } }),
      documentsDirectory: () => '/docs',
    });
    expect([asset.url, asset.remoteVersion, asset.localVersion, asset.builtInFullpath]).toEqual(['http://h/a/country_data/CN', '6', '5', 'assets/country_data/CN']);
    expect(asset.isRemoteVersionNewerThanBuiltIn).toBe(true);
    expect(String(asset)).toBe('assets/country_data/CN(GET http://h/a/country_data/CN)');
    // Configuration of the wrong shape must read as empty strings and not throw.
    const bare = new RemoteAsset('x', { assets: () => 'not a map', documentsDirectory: () => undefined });
    expect([bare.url, bare.remoteVersion, bare.localVersion]).toEqual(['', '', '']);
  });
});

describe('RemoteAssetDownloadTask', () => {
  it('downloads a newer copy and caches it with its sidecar, announced once', async () => {
    const { asset, name, builtIn } = await scenario({ served: { v: 'server' }, builtIn: { v: 'built-in' }, remote: '10', local: '9' });
    const events = countDownloads(asset);
    const task = taskFor(asset, builtIn);
    const result = await task.start(5);
    expect(result.value).toEqual({ v: 'server' });
    // Waits for the write before the files are read. The announcement is counted after this point
    // too, because it depends on a successful save.
    expect(await task.whenSaved()).toBe(true);
    const cache = await readCache(name);
    expect(cache.body).toEqual({ v: 'server' });
    expect(cache.sidecar).toMatchObject({ status: 200, __version: '10', header: { 'content-type': ['application/octet-stream'] } });
    expect(cache.sidecar).not.toHaveProperty('error');
    expect(events.count()).toBe(1);
    events.cancel();
  });

  it('parses a cache entry as new as the remote version without a request', async () => {
    // The cached "3" equals the remote "3", so the remote version is not newer and the zero
    // request count is the real check: the server holds a different copy that must not be fetched.
    const { asset, name, builtIn } = await scenario({ served: { v: 'server' }, remote: '3', cached: { body: { v: 'cached' }, sidecar: { status: 200, __version: '3' } } });
    const result = await taskFor(asset, builtIn).start(5);
    expect(result.value).toEqual({ v: 'cached' });
    expect(faults.requestCount(name)).toBe(0);
  });

  it('gives the older cached copy when the server is slower than the time-out, then replaces it', async () => {
    const { asset, name, builtIn } = await scenario({
      served: { v: 'fresh' },
      remote: '3',
      delayMs: 300,
      cached: { body: { v: 'stale' }, sidecar: { status: 200, __version: '2' } },
    });
    const events = countDownloads(asset);
    // Subscribed before the start so that the event cannot slip by. The time-out of 0 ends long
    // before the 300 ms answer, so `start` gives the stale copy while the download carries on and
    // replaces the entry later.
    const saved = RemoteAsset.didDownload.next();
    const task = taskFor(asset, builtIn);
    expect((await task.start(0)).value).toEqual({ v: 'stale' });
    await saved;
    expect(await task.whenSaved()).toBe(true);
    expect(await readCache(name)).toMatchObject({ body: { v: 'fresh' }, sidecar: { __version: '3' } });
    expect(events.count()).toBe(1);
    events.cancel();
  });

  it('gives the download when it beats the time-out', async () => {
    const { asset, builtIn } = await scenario({ served: { v: 'fresh' }, remote: '3', cached: { body: { v: 'stale' }, sidecar: { status: 200, __version: '2' } } });
    expect((await taskFor(asset, builtIn).start(5)).value).toEqual({ v: 'fresh' });
  });

  it('falls back to the built-in copy on a 404 and saves nothing', async () => {
    const { asset, name, builtIn } = await scenario({ builtIn: { v: 'built-in' }, remote: '5' });
    const task = taskFor(asset, builtIn);
    expect((await task.start(5)).value).toEqual({ v: 'built-in' });
    expect(faults.requestCount(name)).toBe(1);
    // `undefined` means there was nothing to save, as distinct from `false`, which is a save that
    // failed.
    expect(task.whenSaved()).toBeUndefined();
  });

  it('returns not_found with the url when a 404 has no fallback', async () => {
    const { asset, builtIn } = await scenario({ remote: '5' });
    const result = await taskFor(asset, builtIn).start(5);
    expect(result.error?.reason).toBe('not_found');
    expect(result.error?.extra).toEqual({ url: asset.url });
  });

  it('sends one request for two concurrent loads, and saves and announces once', async () => {
    // The 50 ms delay keeps the first request open while the second task starts, so that the
    // second has something to join.
    const { asset, name, builtIn } = await scenario({ served: { v: 'shared' }, remote: '4', delayMs: 50 });
    const events = countDownloads(asset);
    const [a, b] = [taskFor(asset, builtIn), taskFor(asset, builtIn)];
    const results = await Promise.all([a.start(5), b.start(5)]);
    expect(results.map((r) => r.value)).toEqual([{ v: 'shared' }, { v: 'shared' }]);
    expect(faults.requestCount(name)).toBe(1);
    await Promise.all([a.whenSaved(), b.whenSaved()]);
    // Just one of the two tasks takes on the save, and the other gives `undefined`. Which one it
    // is does not matter here, so the check counts the promises.
    expect([a.whenSaved(), b.whenSaved()].filter((s) => s !== undefined)).toHaveLength(1);
    expect(events.count()).toBe(1);
    events.cancel();
  });

  it.each([
    ['no remote version: built-in copy', { builtIn: { v: 'built-in' }, cached: { body: { v: 'cached' }, sidecar: { __version: '1' } } }, { v: 'built-in' }],
    ['no remote version: cache newer than local', { builtIn: { v: 'built-in' }, cached: { body: { v: 'cached' }, sidecar: { __version: '2' } } }, { v: 'cached' }],
    ['no remote version, no built-in: any cached copy', { cached: { body: { v: 'cached' }, sidecar: { __version: '' } } }, { v: 'cached' }],
  ] as const)('%s, no request', async (_label, s, expected) => {
    // With no remote version, the cached version is measured against local "1". A cached "1" ties
    // and the built-in copy wins; a cached "2" is newer and wins; a cached "" would lose, but is
    // used when no built-in copy exists. The server has a copy in each row, so a needless download
    // would show in the count.
    const { asset, name, builtIn } = await scenario({ served: { v: 'server' }, ...s });
    expect((await taskFor(asset, builtIn).start(0)).value).toEqual(expected);
    expect(faults.requestCount(name)).toBe(0);
  });

  it('downloads without time-out when there is neither built-in copy nor cache entry', async () => {
    // The answer takes 100 ms and the time-out is 0, yet the download must be awaited: with no
    // copy to fall back on, giving up would leave no value.
    const { asset, name, builtIn } = await scenario({ served: { v: 'server' }, delayMs: 100 });
    expect((await taskFor(asset, builtIn).start(0)).value).toEqual({ v: 'server' });
    expect(faults.requestCount(name)).toBe(1);
  });

  it('downloads when the built-in copy is a page served in place of a missing file', async () => {
    const { asset, name } = await scenario({ served: { v: 'server' } });
    // Web servers that answer unknown paths with the app's page make the loader succeed for an
    // asset that does not exist. Such bytes must count as no built-in copy, or they would block
    // the download.
    const page = (): Promise<Uint8Array> => Promise.resolve(encoder.encode('<!doctype html><html><body>app</body></html>'));
    expect((await taskFor(asset, page).start(0)).value).toEqual({ v: 'server' });
    expect(faults.requestCount(name)).toBe(1);
  });

  it.each([
    ['a sidecar that is not JSON', { body: { v: 'cached' }, sidecar: '{broken' }],
    ['a sidecar that is not UTF-8', { body: { v: 'cached' }, sidecar: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }],
  ])('treats %s as no cache entry', async (_label, cached) => {
    const { asset, builtIn } = await scenario({ builtIn: { v: 'built-in' }, cached });
    expect((await taskFor(asset, builtIn).start(0)).value).toEqual({ v: 'built-in' });
  });

  it('reads a sidecar that is not a JSON object as empty: version "", never newer', async () => {
    // The sidecar is valid JSON but an array, so it carries no version. The entry then has version
    // "", which cannot beat local "1", and the built-in copy is given.
    const { asset, builtIn } = await scenario({ builtIn: { v: 'built-in' }, cached: { body: { v: 'cached' }, sidecar: '[1, 2]' } });
    expect((await taskFor(asset, builtIn).start(0)).value).toEqual({ v: 'built-in' });
  });

  it('falls back to the built-in copy when the cached body is corrupt', async () => {
    // Version "5" is newer than local "1", so the cached body is tried first and its parse failure
    // leads to the built-in copy.
    const { asset, builtIn } = await scenario({ builtIn: { v: 'built-in' }, cached: { body: encoder.encode('{not json'), sidecar: { status: 200, __version: '5' } } });
    expect((await taskFor(asset, builtIn).start(0)).value).toEqual({ v: 'built-in' });
  });

  it.each([
    ['the server has a copy', { v: 'server' }, { v: 'server' }, true],
    ['the server has none', undefined, { v: 'built-in' }, false],
  ])('deletes a cached copy as new as the remote version that does not parse, and downloads once more: %s', async (_label, served, shown, cachedAgain) => {
    // Cached and remote are both "3", so normally no request would be sent. The entry must be
    // dropped once its body fails to parse; otherwise its version would go on blocking the
    // download at later starts.
    const { asset, name, builtIn } = await scenario({ served, builtIn: { v: 'built-in' }, remote: '3', cached: { body: encoder.encode('{not json'), sidecar: { status: 200, __version: '3' } } });
    const task = taskFor(asset, builtIn);
    expect((await task.start(5)).value).toEqual(shown);
    await task.whenSaved();
    // Read before the second start, because without a served copy that start asks the server again
    // and would raise the count.
    expect(faults.requestCount(name)).toBe(1);
    const body = path.join(documents, 'remote_asset_caches', md5String(name));
    if (cachedAgain) expect(await readCache(name)).toMatchObject({ body: { v: 'server' }, sidecar: { __version: '3' } });
    else expect([await files.exists(body), await files.exists(`${body}.meta`)]).toEqual([false, false]);
    // The next start reads the new copy, or downloads again: never the broken one.
    expect((await taskFor(asset, builtIn).start(5)).value).toEqual(shown);
  });

  it.each([
    ['on the caller', throwingParser],
    ['on the worker', workerThrowingParser],
  ])('reports a parser that throws %s as remote_asset.parse_failed when nothing can stand in', async (_label, parser) => {
    const { asset, builtIn } = await scenario({ served: { v: 'x' }, remote: '2' });
    const result = await taskFor(asset, builtIn, parser(undefined)).start(5);
    expect(result.error?.reason).toBe('remote_asset.parse_failed');
    // The text is searched for and not compared whole, since an outcome carries `String(thrown)`,
    // which is "Error: bad pack". With no cache entry and no built-in copy, the failure has to
    // reach the result.
    expect(String(result.error?.error)).toContain('bad pack');
  });

  it('parses on the calling thread by default, giving the parser\'s own value without starting the worker', async () => {
    // The queue's factory counts its calls, so 0 at the end shows that no worker was started.
    // Calling `at()` further shows that the value is the parser's own object with its function
    // intact.
    let starts = 0;
    const unstarted = new IsolateQueue('remote-asset-caller', () => {
      starts++;
      return inProcessWorker();
    });
    const { asset, builtIn } = await scenario({ remote: '3', cached: { body: { v: 'cached' }, sidecar: { status: 200, __version: '3' } } });
    const task = new RemoteAssetDownloadTask(asset, liveParser(undefined), { files, loadBuiltIn: builtIn, queue: unstarted, logger: quiet });
    const result = await task.start(0);
    expect(result.value?.at()).toBe(json({ v: 'cached' }).length);
    expect(starts).toBe(0);
  });

  it('parses on the worker queue for a parser placed there, cached and downloaded copies alike', async () => {
    let starts = 0;
    const counted = new IsolateQueue('remote-asset-worker', () => {
      starts++;
      return inProcessWorker();
    });
    const cached = await scenario({ remote: '3', cached: { body: { v: 'cached' }, sidecar: { status: 200, __version: '3' } } });
    const downloaded = await scenario({ served: { v: 'server' }, remote: '3' });
    const run = (s: typeof cached) => new RemoteAssetDownloadTask(s.asset, workerJsonParser(undefined), { files, loadBuiltIn: s.builtIn, queue: counted, logger: quiet }).start(5);
    expect((await run(cached)).value).toEqual({ v: 'cached' });
    expect((await run(downloaded)).value).toEqual({ v: 'server' });
    // Two tasks ran on this queue and the factory was called once, so the worker is kept between
    // parses. The queue is local to the test and is terminated here, since the shared clean-up
    // covers only `queue`.
    expect(starts).toBe(1);
    counted.terminate();
  });

  it.each([
    ['sidecar', ['.meta']],
    ['body', ['']],
  ])('treats a cache entry without its %s as none, and downloads', async (_label, removed) => {
    // A complete entry at "3" would be used without a request, so the one request shows that half
    // an entry is ignored. In the table, the empty suffix stands for the body file itself.
    const { asset, name, builtIn } = await scenario({ served: { v: 'server' }, builtIn: { v: 'built-in' }, remote: '3', cached: { body: { v: 'cached' }, sidecar: { status: 200, __version: '3' } } });
    const body = path.join(documents, 'remote_asset_caches', md5String(name));
    for (const suffix of removed) await fs.rm(`${body}${suffix}`);
    expect((await taskFor(asset, builtIn).start(5)).value).toEqual({ v: 'server' });
    expect(faults.requestCount(name)).toBe(1);
  });

  it('treats a cache entry that cannot be read as none', async () => {
    const { asset, name, builtIn } = await scenario({ builtIn: { v: 'built-in' }, cached: { body: { v: 'cached' }, sidecar: { status: 200, __version: '5' } } });
    // Fails with a permission error instead of a missing-file one, so it covers reads that fail
    // although the file exists. The built-in copy comes from its own loader and is not affected.
    const unreadable = new (class extends NodeFiles {
      override readBytes(): Promise<Uint8Array> {
        return Promise.reject(Object.assign(new Error('permission denied'), { code: 'EACCES' }));
      }
    })(path.join(tmp, 'device'));
    expect((await taskFor(asset, builtIn, jsonParser(undefined), { files: unreadable }).start(0)).value).toEqual({ v: 'built-in' });
    expect(faults.requestCount(name)).toBe(0);
  });

  it('deciphers for a parser with a key and IV, and falls back when deciphering fails', async () => {
    const key = '0123456789abcdef0123456789abcdef';
    const iv = 'fedcba9876543210';
    const { asset, builtIn } = await scenario({ remote: '2', builtIn: { v: 'plain built-in' } });
    // Written by hand because `served` would be stored as plain JSON. The name is known only after
    // `scenario` returns, and the task has not started yet.
    await fs.writeFile(path.join(tmp, 'assets', 'files', asset.name), aesCbcEncryptWithTexts(json({ v: 'secret' }), key, iv));
    expect((await taskFor(asset, builtIn, jsonParser(undefined, { aesKey: key, aesIV: iv })).start(5)).value).toEqual({ v: 'secret' });
    const wrongKey = jsonParser(undefined, { aesKey: 'x'.repeat(32), aesIV: iv });
    // A new asset keeps the first load's cache entry out of the way, and having no built-in copy
    // means the failed deciphering cannot be covered by a fallback.
    const again = await scenario({ remote: '2' });
    await fs.writeFile(path.join(tmp, 'assets', 'files', again.asset.name), aesCbcEncryptWithTexts(json({ v: 'secret' }), key, iv));
    const failed = await taskFor(again.asset, again.builtIn, wrongKey).start(5);
    expect(failed.isSuccess).toBe(false);
  });

  it('announces nothing when the cache cannot be written', async () => {
    const { asset, builtIn } = await scenario({ served: { v: 'server' }, remote: '2' });
    const events = countDownloads(asset);
    const readOnly = new (class extends NodeFiles {
      override writeBytes(): Promise<void> {
        return Promise.reject(new Error('disk full'));
      }
    })(path.join(tmp, 'device'));
    const task = taskFor(asset, builtIn, jsonParser(undefined), { files: readOnly });
    expect((await task.start(5)).value).toEqual({ v: 'server' });
    // The value is still delivered although the write failed; only the save reports `false`.
    // Listeners must hear nothing, as they would otherwise look for a cached copy that is not
    // there.
    expect(await task.whenSaved()).toBe(false);
    expect(events.count()).toBe(0);
    events.cancel();
  });

  it('parses in place without a worker queue', async () => {
    const { asset, builtIn } = await scenario({ builtIn: { v: 'built-in' } });
    const task = taskFor(asset, builtIn);
    task.queue = undefined;
    expect((await task.start(0)).value).toEqual({ v: 'built-in' });
  });
});

describe('configuration in force', () => {
  it('reads "assets" from the configuration store, resolving a base URL on the app\'s server', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'remote-asset-config-'));
    const phone = new TestDevice(root);
    // The bundle must hold the file before `launch` reads it. The versions are quoted because YAML
    // would otherwise read them as numbers, and the base URL is a bare path to show that it gets
    // resolved against the app's server.
    phone.bundle.set(
      'c.yaml',
      ['assets:', '  base_url: /api/remote-assets/files', '  version:', '    local: "4"', '    remote:', '      country_data:', '        CN: "6"'].join('\n'),
    );
    const config = await phone.launch(['c.yaml']);
    // `mainConfigSource` reads the installed main configuration, so this comes before the asset is
    // used. The other tests pass a source of their own and do not depend on it.
    Config.installMain(config);
    const asset = new RemoteAsset('country_data/CN', mainConfigSource);
    expect([asset.url, asset.localVersion, asset.remoteVersion]).toEqual(['http://127.0.0.1:8787/api/remote-assets/files/country_data/CN', '4', '6']);
    expect(asset.cacheRoot).toBe(config.documentsDirectory);
    // Needed beside the comparison above, which would also pass if both sides were undefined.
    expect(asset.cacheRoot).toBeTruthy();
    await fs.rm(root, { recursive: true, force: true });
  });
});
