import { joinPathComponents, loadBytesFromRootBundle, loggerOfCore, md5String, ReasonError, Result, type Logger } from '../../util';
import { aesCbcDecryptWithTextsAsync, sharedFiles, type AppFiles } from '../../platform';
import { IsolateQueue } from '../worker';
import { AssetResponse } from './asset-response';
import { RemoteAsset } from './remote-asset';
import { parseOutcomeResult, remoteAssetParsePlacement, remoteAssetParseTask, type RemoteAssetParser } from './remote-asset-tasks';
import { isVersionNewer } from './remote-asset-version';

/** The part of `fetch` a download needs; tests and the app may inject their own. */
export type AssetFetch = (url: string, init: { method: string; signal: AbortSignal }) => Promise<{
  readonly status: number;
  readonly ok: boolean;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export interface RemoteAssetDownloadOptions {
  readonly files?: AppFiles;
  readonly fetch?: AssetFetch;
  readonly loadBuiltIn?: (path: string) => Promise<Uint8Array>;
  /** Deciphers a file; the platform's own AES where it takes the key, so a large file costs no long task here. */
  readonly decrypt?: (bytes: Uint8Array, key: string, iv: string) => Uint8Array | Promise<Uint8Array>;
  /** The worker of parsers placed on a worker; none parses them in place too. Defaults to `IsolateQueue.global`. */
  readonly queue?: IsolateQueue | null;
  readonly logger?: Logger;
  /** The download's receive time-out; 30 seconds. */
  readonly receiveTimeoutMs?: number;
}

/** Directory of the asset cache under the cache root. */
export const REMOTE_ASSET_CACHE_DIRECTORY = 'remote_asset_caches';
const RECEIVE_TIMEOUT_MS = 30_000;
const TYPE_NAME = 'RemoteAssetDownloadTask';

/** One download that concurrent tasks for the same asset share; it is saved and announced at most once. */
interface SharedDownload {
  readonly response: Promise<AssetResponse>;
  saveClaimed: boolean;
}

interface CacheEntry {
  readonly response: AssetResponse;
  readonly version: string;
}

/**
 * Turns a remote asset into its parsed value: the cached copy, the built-in copy or a fresh
 * download, whichever the versions call for. A download slower than the caller's time-out loses
 * to the older copy but goes on, and is cached when it succeeds.
 */
export class RemoteAssetDownloadTask<T> {
  private static readonly inFlight = new Map<string, SharedDownload>();

  /** The worker of parsers placed on a worker; cleared, they run in place too. */
  queue: IsolateQueue | undefined;
  /** An older cached copy, the fallback of a download. */
  cachedResponse: AssetResponse | undefined;
  requesting = false;

  private readonly files: AppFiles;
  private readonly fetch: AssetFetch;
  private readonly loadBuiltIn: (path: string) => Promise<Uint8Array>;
  private readonly decrypt: (bytes: Uint8Array, key: string, iv: string) => Uint8Array | Promise<Uint8Array>;
  private readonly logger: Logger;
  private readonly receiveTimeoutMs: number;
  private download: SharedDownload | undefined;
  private cacheEntry: Promise<CacheEntry | undefined> | undefined;
  private saving: Promise<boolean> | undefined;
  private redownloaded = false;

  constructor(
    readonly asset: RemoteAsset,
    readonly parser: RemoteAssetParser<T>,
    options: RemoteAssetDownloadOptions = {},
  ) {
    this.files = options.files ?? sharedFiles();
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.loadBuiltIn = options.loadBuiltIn ?? loadBytesFromRootBundle;
    this.decrypt = options.decrypt ?? aesCbcDecryptWithTextsAsync;
    this.queue = options.queue === null ? undefined : (options.queue ?? IsolateQueue.global);
    this.logger = options.logger ?? loggerOfCore();
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  }

  /** The body file: the cache directory, then the MD5 of the asset name; none without a cache root. */
  get cachePath(): string | undefined {
    if (this.asset.cacheRoot === undefined) return undefined;
    return joinPathComponents([this.asset.cacheRoot, REMOTE_ASSET_CACHE_DIRECTORY, md5String(this.asset.name)]);
  }

  /** The save this task started, if any: true when both files were written. For tests and tools. */
  whenSaved(): Promise<boolean> | undefined {
    return this.saving;
  }

  /** The full cycle, with `timeoutSeconds` for a download that has a fallback. */
  async start(timeoutSeconds: number): Promise<Result<T>> {
    let hasFallback = true;
    if (!this.asset.isRemoteVersionNewerThanBuiltIn) {
      const response = await this.loadFromCacheOrBuiltIn();
      if (response.result.isSuccess) {
        // A copy that is not the asset (a page served in place of a missing file) counts as none.
        const parsed = await this.parseResponse(response);
        if (parsed.isSuccess) return parsed;
        this.logger.error(`${TYPE_NAME} start: cache or built-in file unreadable`, { asset: this.asset.name, error: parsed.error });
      } else {
        this.logger.error(`${TYPE_NAME} start: no cache or built-in file found`, { asset: this.asset.name });
      }
      hasFallback = false;
    }
    const entry = await this.loadCachedResponse();
    if (entry !== undefined) {
      if (!isVersionNewer(this.asset.remoteVersion, entry.version)) return this.parseResponse(entry.response);
      this.cachedResponse = entry.response;
    }
    this.requesting = true;
    const downloaded = this.requestAndParse();
    if (!hasFallback) return downloaded;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<Result<T>>((resolve) => {
      timer = setTimeout(() => resolve(this.onDelayTimeout()), Math.max(0, timeoutSeconds) * 1000);
    });
    // A download that wins needs no timer: its fallback would only be parsed to be thrown away.
    return Promise.race([downloaded.finally(() => clearTimeout(timer)), timedOut]);
  }

  /** Downloads (or joins the running download of the same asset), parses and caches. */
  async requestAndParse(): Promise<Result<T>> {
    const name = this.asset.name;
    let shared = RemoteAssetDownloadTask.inFlight.get(name);
    if (shared !== undefined) {
      this.logger.trace(`${TYPE_NAME} start: with exist request`, { asset: name });
    } else {
      this.logger.trace(`${TYPE_NAME} start: new request`, { asset: name });
      shared = { response: this.request(), saveClaimed: false };
      RemoteAssetDownloadTask.inFlight.set(name, shared);
    }
    this.download = shared;
    return this.parseResponse(await shared.response, true);
  }

  private async request(): Promise<AssetResponse> {
    const url = this.asset.url;
    if (url === '') {
      this.requesting = false;
      return AssetResponse.failure(-1, new ReasonError('invalid_url', { object: this.asset.name }));
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new ReasonError('network', { extra: { description: 'receive time-out' } })), this.receiveTimeoutMs);
    try {
      const answer = await this.fetch(url, { method: this.asset.method, signal: controller.signal });
      const headers = new Map<string, string[]>();
      answer.headers.forEach((value, key) => headers.set(key, [...(headers.get(key) ?? []), value]));
      const body = new Uint8Array(await answer.arrayBuffer());
      this.requesting = false;
      if (!answer.ok) {
        this.logger.error(`${TYPE_NAME} request: finished`, { error: `status ${answer.status}`, asset: this.asset.name });
        return AssetResponse.failure(answer.status, new ReasonError('network', { error: `HTTP status ${answer.status}` }), headers);
      }
      this.logger.trace(`${TYPE_NAME} request: finished`, { status: answer.status, 'content-length': body.length });
      return new AssetResponse(answer.status, Result.success(body), headers);
    } catch (error) {
      this.requesting = false;
      this.logger.error(`${TYPE_NAME} request: finished`, { error, asset: this.asset.name });
      return AssetResponse.failure(-1, new ReasonError('network', { error }));
    } finally {
      clearTimeout(timer);
    }
  }

  private async onDelayTimeout(): Promise<Result<T>> {
    this.logger.info(`${TYPE_NAME} timeout`, { asset: this.asset.name });
    let response: AssetResponse;
    if (this.requesting) {
      this.requesting = false;
      response = this.cachedResponse ?? (await this.loadFromCacheOrBuiltIn());
    } else {
      response = AssetResponse.failure(-1, new ReasonError('cancelled'));
    }
    return this.parseResponse(response);
  }

  private async loadFromCacheOrBuiltIn(): Promise<AssetResponse> {
    const entry = await this.loadCachedResponse();
    if (entry !== undefined && isVersionNewer(entry.version, this.asset.localVersion)) return entry.response;
    const builtIn = await this.loadBuiltInDataAsResponse();
    return builtIn ?? AssetResponse.failure(-1, new ReasonError('not_found', { object: this.asset.name }));
  }

  /** The cache entry, read once per task: both files must exist. */
  private loadCachedResponse(): Promise<CacheEntry | undefined> {
    this.cacheEntry ??= this.readCacheEntry();
    return this.cacheEntry;
  }

  private async readCacheEntry(): Promise<CacheEntry | undefined> {
    const path = this.cachePath;
    if (path === undefined) return undefined;
    try {
      // Both files at once; a missing one ("not_found") means no entry, which is no error.
      const read = await Promise.all([this.files.readBytes(path), this.files.readBytes(`${path}.meta`)]).catch((error: unknown) => {
        if (error instanceof ReasonError && error.reason === 'not_found') return undefined;
        throw error;
      });
      if (read === undefined) return undefined;
      const [body, sidecarText] = read;
      const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(sidecarText));
      const meta = typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? (decoded as Record<string, unknown>) : {};
      const version = meta['__version'];
      return { response: AssetResponse.fromSidecar(meta, body), version: typeof version === 'string' ? version : '' };
    } catch (error) {
      this.logger.error(`${TYPE_NAME} read failed, error=${String(error)} path=${path}`);
      return undefined;
    }
  }

  private async loadBuiltInDataAsResponse(): Promise<AssetResponse | undefined> {
    const path = this.asset.builtInFullpath;
    try {
      return new AssetResponse(200, Result.success(await this.loadBuiltIn(path)), new Map(), 'built-in');
    } catch (error) {
      this.logger.error(`${TYPE_NAME} loadBuiltIn: failed`, { error, path });
      return undefined;
    }
  }

  private async parseResponse(response: AssetResponse, shouldSaveToCache = false): Promise<Result<T>> {
    RemoteAssetDownloadTask.inFlight.delete(this.asset.name);
    let result: Result<T>;
    if (response.status === 404) {
      result = Result.failure(new ReasonError('not_found', { extra: { url: this.asset.url } }));
    } else if (response.result.isErr()) {
      result = Result.failure(response.result.error);
    } else {
      result = await this.parseData(response.body ?? new Uint8Array());
      if (result.isErr() && response.source === 'cache') return this.discardUnreadableCache(response, result.error);
    }
    const saveDue = shouldSaveToCache && result.isSuccess && !response.isCached;
    if (result.isErr()) result = await this.fallback(response, result.error);
    if (saveDue) this.saveOnce(response);
    return result;
  }

  /**
   * A cached copy that cannot be parsed would fail every later start while its version stands,
   * so it is deleted and, unless this task already downloads, the asset is downloaded once more
   * (the built-in copy standing in when that fails too).
   */
  private async discardUnreadableCache(response: AssetResponse, error: ReasonError): Promise<Result<T>> {
    const path = this.cachePath;
    this.logger.warn(`${TYPE_NAME} cache unreadable: deleted`, { asset: this.asset.name, error });
    if (path !== undefined) {
      try {
        await this.files.delete(`${path}.meta`);
        await this.files.delete(path);
      } catch (thrown) {
        this.logger.error(`${TYPE_NAME} cache delete failed`, { asset: this.asset.name, error: thrown });
      }
    }
    this.cacheEntry = Promise.resolve(undefined);
    if (this.cachedResponse === response) this.cachedResponse = undefined;
    if (this.download !== undefined || this.redownloaded || this.asset.url === '') return this.fallback(response, error);
    this.redownloaded = true;
    this.requesting = true;
    return this.requestAndParse();
  }

  private async fallback(response: AssetResponse, previous: ReasonError): Promise<Result<T>> {
    let bytes: Uint8Array | undefined;
    let from: string | undefined;
    if (this.cachedResponse?.body !== undefined && this.cachedResponse !== response) {
      bytes = this.cachedResponse.body;
      from = 'cache';
    } else if (response.source !== 'built-in') {
      bytes = (await this.loadBuiltInDataAsResponse())?.body;
      from = 'built-in';
    }
    if (bytes === undefined) return Result.failure(previous);
    this.logger.warn(`${TYPE_NAME} taskDidFinish: fallback with cache`, { asset: this.asset.name, from, previous_error: previous });
    return this.parseData(bytes);
  }

  private async parseData(bytes: Uint8Array): Promise<Result<T>> {
    try {
      const { aesKey, aesIV } = this.parser;
      const plain = aesKey !== undefined && aesIV !== undefined ? await this.decrypt(bytes, aesKey, aesIV) : bytes;
      const payload = { assetName: this.asset.name, bytes: plain, parserType: this.parser.parserType, options: this.parser.options };
      // A value parsed on the worker is copied back, which costs the caller about what parsing costs
      // here; only parsers placed on the worker go there.
      const queue = remoteAssetParsePlacement(payload.parserType) === 'worker' ? this.queue : undefined;
      const outcome = queue !== undefined ? await queue.run(remoteAssetParseTask.task(payload)) : await remoteAssetParseTask.runInPlace(payload);
      return parseOutcomeResult<T>(outcome, this.asset.name);
    } catch (thrown) {
      return Result.failure(RemoteAsset.errorParserFailed.wrap(thrown));
    }
  }

  /**
   * Saves a downloaded copy, once per shared download however many tasks awaited it, and announces
   * it only when both files were written.
   */
  private saveOnce(response: AssetResponse): void {
    const shared = this.download;
    if (shared !== undefined) {
      if (shared.saveClaimed) return;
      shared.saveClaimed = true;
    }
    const body = response.body;
    const path = this.cachePath;
    if (body === undefined || path === undefined) return;
    const sidecar = { ...response.sidecar, __version: this.asset.remoteVersion };
    this.saving = saveCache(this.files, this.asset.name, path, sidecar, body).then((saved) => {
      if (saved) RemoteAsset.didDownload.emit(this.asset);
      return saved;
    });
  }
}

/**
 * Writes the body and then its sidecar. The old sidecar goes first, so an interrupted save leaves
 * no cache entry rather than a new body under an old version.
 */
async function saveCache(files: AppFiles, assetName: string, path: string, sidecar: Record<string, unknown>, body: Uint8Array): Promise<boolean> {
  try {
    await files.delete(`${path}.meta`);
    await files.writeBytes(path, body);
    await files.writeText(`${path}.meta`, JSON.stringify(sidecar));
    console.log(`RemoteAssetSaveCacheTask(${assetName}) did save cache to ${path}`);
    return true;
  } catch (error) {
    console.log(`RemoteAssetSaveCacheTask(${assetName}) save failed, error=${String(error)} path=${path}`);
    return false;
  }
}
