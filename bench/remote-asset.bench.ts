/*
 * Times loading a cached JSON asset through the download task against reading and parsing the same
 * file directly. Setup writes the cache entry by hand into a temporary folder and leaves the
 * asset, body path and queue in module variables, so it must finish before either timed side runs.
 * Teardown stops the queue, then deletes the folder.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { defineRemoteAssetParser, inProcessWorker, IsolateQueue, RemoteAsset, RemoteAssetDownloadTask } from '../src/core';
import { Logger, md5String } from '../src/util';
import { NodeFiles } from '../src/platform';
import type { Bench } from './harness';

const parser = defineRemoteAssetParser('bench.json', (_name: string, bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes)) as unknown);
const quiet = new Logger('bench', { outputs: [] });
let root = '';
let files: NodeFiles;
let asset: RemoteAsset;
let bodyPath = '';
let queue: IsolateQueue;

/**
 * A cached 10,000-record asset, loaded through the task as the app loads one (sidecar and body read,
 * version checked, parsed where the parser is placed, with the worker queue given) beside a bare
 * read and parse of the same file.
 */
export const cachedAssetLoad: Bench = {
  name: 'remote asset: cached 10,000 records to value',
  async setup() {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-remote-asset-'));
    files = new NodeFiles(root);
    const documents = await files.directory('documents');
    asset = new RemoteAsset('country_data/BENCH', {
      assets: () => ({ version: { local: '1', remote: { country_data: { BENCH: '2' } } } }),
      documentsDirectory: () => documents,
    });
    // Years cycle through 1900 to 2019: record 9999 gets 1900 + 39 = 1939 and value 4999.5.
    const records = Array.from({ length: 10_000 }, (_, i) => ({ id: i, name: `Coin ${i}`, year: 1900 + (i % 120), value: i * 0.5 }));
    bodyPath = path.join(documents, 'remote_asset_caches', md5String(asset.name));
    await files.writeText(bodyPath, JSON.stringify({ records }));
    // `__version` must equal the remote version '2' declared for BENCH above, not the local '1',
    // for the body to match the configured version.
    await files.writeText(`${bodyPath}.meta`, JSON.stringify({ status: 200, header: {}, __version: '2' }));
    queue = new IsolateQueue('bench', () => inProcessWorker());
    await queue.prepare();
  },
  async ours() {
    const result = await new RemoteAssetDownloadTask(asset, parser(undefined), { files, queue, logger: quiet }).start(0);
    // A failed load comes back as a result, so it is thrown here; otherwise its time would count
    // as a load.
    if (!result.isSuccess) throw new Error(String(result.error));
  },
  async baseline() {
    JSON.parse(await fs.readFile(bodyPath, 'utf8'));
  },
  async teardown() {
    queue.terminate();
    await fs.rm(root, { recursive: true, force: true });
  },
};
