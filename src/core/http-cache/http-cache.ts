import { Duration, loggerOfAppBase, ReasonError, Result, systemClock, type Clock, type Logger } from '../../util';
import { sharedDeviceFacts, sharedFiles } from '../../platform';
import { CacheStorageStore, FilesCacheStore, type CachedFileIndexEntry, type CachedFileRecord, type HTTPCacheStore } from './http-cache-store';
import { HTTPService } from './http-service';

/** A file handed out by a cache. */
export interface CachedFile {
  readonly url: string;
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
  /** Milliseconds since the epoch until which the file is fresh. */
  readonly validTill: number;
  /** "cache": fresh copy; "network": just downloaded or revalidated; "stale": the download failed and an old copy was kept. */
  readonly source: 'cache' | 'network' | 'stale';
}

export interface HTTPCacheOptions {
  store?: HTTPCacheStore;
  clock?: Clock;
  /** Files kept per cache; the least recently used beyond it are removed. */
  maxNrOfCacheObjects?: number;
  /** A file not used for this long is removed. */
  stalePeriod?: Duration;
  /** How long after a file is stored or used the clean-up runs: one clean-up for a burst of downloads. */
  cleanDelay?: Duration;
  logger?: () => Logger;
  /** Resolves at a moment the page has time to spare: files are stored then, not while it draws. */
  whenIdle?: () => Promise<void>;
}

const THIRTY_DAYS = Duration.ofSeconds(30 * 24 * 3600);
const CLEAN_DELAY = Duration.ofSeconds(1);
/** How long stores may run in one idle moment before the rest wait for the next. */
const STORE_SLICE_MS = 8;
/** How long no file may have arrived before the stores start: the pictures of a burst of downloads draw first. */
const STORE_QUIET_MS = 300;

/**
 * The browser's next idle moment (within a second even when it stays busy) once `quietFrom()` lies
 * `STORE_QUIET_MS` back; at once where there are no idle moments.
 */
async function idleMoment(quietFrom: () => number): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return;
  for (let left = STORE_QUIET_MS; left > 0; left = quietFrom() + STORE_QUIET_MS - performance.now()) await new Promise((r) => setTimeout(r, left));
  await new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }));
}

/** One download shared by the requests for its URL; cancelled when every one of them is. */
interface SharedDownload {
  readonly work: Promise<Result<CachedFile>>;
  readonly controller: AbortController;
  waiting: number;
}

function cancelled(url: string): Result<CachedFile> {
  return Result.failure(new ReasonError('http_cache.cancelled', { extra: { url } }));
}

function defaultStore(name: string): HTTPCacheStore {
  if (sharedDeviceFacts().platform() === 'web' && typeof caches !== 'undefined') return new CacheStorageStore(name);
  return new FilesCacheStore(name, sharedFiles());
}

function isFetchableURL(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A named file cache with this app's fetcher: a file is downloaded once and handed out from the
 * cache while fresh; a stale file is revalidated with its ETag; a file unused for 30 days goes, and
 * at most 200 are kept. Concurrent requests for one URL share one download, which is cancelled when
 * all of them are (an image that left the screen).
 *
 * What is kept is known from an index (address, last use, length of every file) held in memory and
 * written as one record; the clean-up works on it alone, a while after the last file was stored or
 * used, so downloads never wait for it and a burst of them costs one clean-up.
 */
export class HTTPCache {
  private static readonly caches = new Map<string, HTTPCache>();

  /** The app-wide cache: 3 s to connect, 10 s to receive, 10 downloads at once. */
  static get shared(): HTTPCache {
    return HTTPCache.named('shared');
  }

  /** The coin thumbnails' cache. */
  static get thumbCache(): HTTPCache {
    return HTTPCache.named('thumb_cache');
  }

  /** The cache of this name, made on first use with the app's fetcher. */
  static named(name: string): HTTPCache {
    let cache = this.caches.get(name);
    if (!cache) {
      const service = new HTTPService({ connectTimeout: Duration.ofSeconds(3), receiveTimeout: Duration.ofSeconds(10), concurrentFetches: 10, logger: loggerOfAppBase() });
      cache = new HTTPCache(name, service);
      this.caches.set(name, cache);
    }
    return cache;
  }

  private readonly store: HTTPCacheStore;
  private readonly clock: Clock;
  private readonly maxObjects: number;
  private readonly stalePeriodMs: number;
  private readonly cleanDelayMs: number;
  private readonly logger: () => Logger;
  private readonly inFlight = new Map<string, SharedDownload>();
  private index: Promise<Map<string, CachedFileIndexEntry>> | undefined;
  /** The index in memory differs from the one written. */
  private indexChanged = false;
  private cleanTimer: ReturnType<typeof setTimeout> | undefined;
  private cleaning: Promise<void> = Promise.resolve();
  private readonly writes = new Set<Promise<unknown>>();
  /** Stores not started yet: they run at idle moments, a few at a time. */
  private readonly queuedWrites: (() => Promise<unknown>)[] = [];
  private drainingWrites = false;
  /** When the last store was queued (the page's clock). */
  private lastQueuedAt = 0;
  private readonly whenIdle: () => Promise<void>;
  /** Files handed out while they are still being stored: a request meanwhile is answered from here. */
  private readonly beingStored = new Map<string, CachedFile>();

  constructor(
    readonly name: string,
    readonly service: HTTPService,
    options: HTTPCacheOptions = {},
  ) {
    this.store = options.store ?? defaultStore(name);
    this.clock = options.clock ?? systemClock;
    this.maxObjects = options.maxNrOfCacheObjects ?? 200;
    this.stalePeriodMs = (options.stalePeriod ?? THIRTY_DAYS).inMilliseconds;
    this.cleanDelayMs = (options.cleanDelay ?? CLEAN_DELAY).inMilliseconds;
    this.logger = options.logger ?? loggerOfAppBase;
    this.whenIdle = options.whenIdle ?? (() => idleMoment(() => this.lastQueuedAt));
  }

  /**
   * The file of `url`, from the cache while fresh, else downloaded; never throws. When `signal`
   * aborts first the answer is "http_cache.cancelled", and a download no other request waits for
   * stops and stores nothing.
   */
  getFile(url: string, headers: Readonly<Record<string, string>> = {}, signal?: AbortSignal): Promise<Result<CachedFile>> {
    if (signal?.aborted) return Promise.resolve(cancelled(url));
    let shared = this.inFlight.get(url);
    if (!shared) {
      const controller = new AbortController();
      const download: SharedDownload = {
        controller,
        waiting: 0,
        work: this.load(url, headers, controller.signal).finally(() => {
          if (this.inFlight.get(url) === download) this.inFlight.delete(url);
        }),
      };
      this.inFlight.set(url, download);
      shared = download;
    }
    const download = shared;
    download.waiting++;
    if (!signal) return download.work;
    return new Promise((resolve) => {
      const leave = (): void => {
        resolve(cancelled(url));
        if (--download.waiting > 0) return;
        if (this.inFlight.get(url) === download) this.inFlight.delete(url);
        download.controller.abort(signal.reason);
      };
      signal.addEventListener('abort', leave, { once: true });
      void download.work.then((result) => {
        signal.removeEventListener('abort', leave);
        resolve(result);
      });
    });
  }

  /** Drops the file of `url`, so the next request downloads it again. */
  async removeFile(url: string): Promise<void> {
    const index = await this.entries();
    if (index.delete(url)) this.indexChanged = true;
    await this.store.remove(url);
    this.scheduleClean();
  }

  /** Stores a file at the next idle moment: a download's answer is handed out first, and a scrolling list's frames do not pay for the store. */
  private storing(write: () => Promise<unknown>): void {
    this.queuedWrites.push(write);
    this.lastQueuedAt = typeof performance === 'undefined' ? 0 : performance.now();
    if (this.drainingWrites) return;
    this.drainingWrites = true;
    void this.drainWrites().finally(() => (this.drainingWrites = false));
  }

  private startWrite(write: () => Promise<unknown>): void {
    const running = write();
    this.writes.add(running);
    void running.finally(() => this.writes.delete(running));
  }

  private async drainWrites(): Promise<void> {
    while (this.queuedWrites.length > 0) {
      await this.whenIdle();
      const began = performance.now();
      while (this.queuedWrites.length > 0 && performance.now() - began < STORE_SLICE_MS) this.startWrite(this.queuedWrites.shift()!);
    }
  }

  /** Stores the files waiting for it and waits for them, runs the clean-up now if one is due, and waits for it (before the app goes to the background). */
  async flush(): Promise<void> {
    for (const write of this.queuedWrites.splice(0)) this.startWrite(write);
    await Promise.all([...this.writes]);
    if (this.cleanTimer !== undefined) {
      clearTimeout(this.cleanTimer);
      this.cleanTimer = undefined;
      this.cleaning = this.cleaning.then(() => this.clean());
    }
    await this.cleaning;
  }

  /** The index, read once: the one written, else (a cache from before the index) made from every record. */
  private entries(): Promise<Map<string, CachedFileIndexEntry>> {
    return (this.index ??= (async () => {
      let entries: CachedFileIndexEntry[] | undefined;
      try {
        entries = await this.store.readIndex();
        if (!entries) {
          entries = await this.store.records();
          this.indexChanged = true;
        }
      } catch (error) {
        this.logger().warn(`HTTPCache(${this.name}) index: failed`, { error });
      }
      return new Map((entries ?? []).map(({ url, touched, length }) => [url, { url, touched, length }]));
    })());
  }

  private async note(url: string, touched: number, length: number): Promise<void> {
    (await this.entries()).set(url, { url, touched, length });
    this.indexChanged = true;
    this.scheduleClean();
  }

  /** One clean-up a while after the first change: the changes until it runs share it. */
  private scheduleClean(): void {
    if (this.cleanTimer !== undefined) return;
    this.cleanTimer = setTimeout(() => {
      this.cleanTimer = undefined;
      this.cleaning = this.cleaning.then(() => this.clean());
    }, this.cleanDelayMs);
  }

  private async load(url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal): Promise<Result<CachedFile>> {
    if (!isFetchableURL(url)) return Result.failure(new ReasonError('http_cache.invalid_url', { extra: { description: 'only http and https addresses are fetched' } }));
    const unsaved = this.beingStored.get(url);
    if (unsaved && unsaved.validTill > this.clock.now()) return Result.success({ ...unsaved, source: 'cache' });
    let kept: { record: CachedFileRecord; bytes: Uint8Array } | undefined;
    try {
      // A file the index does not know is not kept: it is downloaded without asking the store.
      if ((await this.entries()).has(url)) kept = await this.store.read(url);
    } catch (error) {
      this.logger().warn(`HTTPCache(${this.name}) read: failed`, { error });
    }
    const now = this.clock.now();
    if (kept && kept.record.validTill > now) {
      // The last use is kept in the index only: a file handed out is not written again.
      await this.note(url, now, kept.record.length);
      return Result.success({ url, bytes: kept.bytes, contentType: kept.record.contentType, validTill: kept.record.validTill, source: 'cache' });
    }
    if (signal.aborted) return cancelled(url);
    const request = { ...headers };
    if (kept?.record.eTag) request['If-None-Match'] = kept.record.eTag;
    const response = await this.service.get(url, request, signal);
    if (signal.aborted) return cancelled(url);
    if (response.statusCode === 304 && kept) {
      const record = { ...kept.record, validTill: response.validTill, touched: now, eTag: response.eTag ?? kept.record.eTag };
      await this.quietly('revalidate', () => this.store.update(record));
      await this.note(url, now, record.length);
      return Result.success({ url, bytes: kept.bytes, contentType: record.contentType, validTill: record.validTill, source: 'network' });
    }
    if (response.statusCode >= 200 && response.statusCode < 300) {
      const record: CachedFileRecord = { url, validTill: response.validTill, eTag: response.eTag, contentType: response.contentType, touched: now, length: response.bytes.length };
      // The file is handed out at once; it is stored meanwhile, and known to the index once it is.
      const file: CachedFile = { url, bytes: response.bytes, contentType: record.contentType, validTill: record.validTill, source: 'network' };
      this.beingStored.set(url, file);
      this.storing(() =>
        this.quietly('write', () => this.store.write(record, response.bytes))
          .then((stored) => (stored ? this.note(url, now, record.length) : undefined))
          .finally(() => {
            if (this.beingStored.get(url) === file) this.beingStored.delete(url);
          }),
      );
      return Result.success(file);
    }
    if (kept) return Result.success({ url, bytes: kept.bytes, contentType: kept.record.contentType, validTill: kept.record.validTill, source: 'stale' });
    return Result.failure(new ReasonError('http_cache.download_failed', { extra: { status: response.statusCode } }));
  }

  /** Runs one step of the store, logging its failure; whether it succeeded. */
  private async quietly(step: string, work: () => Promise<void>): Promise<boolean> {
    try {
      await work();
      return true;
    } catch (error) {
      this.logger().warn(`HTTPCache(${this.name}) ${step}: failed`, { error });
      return false;
    }
  }

  /**
   * Removes the files unused for the stale period, then the least recently used beyond the limit,
   * choosing them from the index; then writes the index if it changed.
   */
  private async clean(): Promise<void> {
    const index = await this.entries();
    const now = this.clock.now();
    const byUse = [...index.values()].sort((a, b) => b.touched - a.touched);
    const gone = byUse.filter((e, i) => now - e.touched > this.stalePeriodMs || i >= this.maxObjects);
    for (const e of gone) index.delete(e.url);
    if (gone.length > 0) this.indexChanged = true;
    for (const e of gone) {
      // Stored again since it was chosen: it stays.
      if (!index.has(e.url)) await this.quietly('clean', () => this.store.remove(e.url));
    }
    if (!this.indexChanged) return;
    this.indexChanged = false;
    await this.quietly('index', () => this.store.writeIndex([...index.values()]));
  }
}
