import { Duration, loggerOfAppBase, ReasonError, Result, systemClock, type Clock, type Logger } from '../../util';
import { sharedDeviceFacts, sharedFiles } from '../../platform';
import { CacheStorageStore, FilesCacheStore, type CachedFileRecord, type HTTPCacheStore } from './http-cache-store';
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
  logger?: () => Logger;
}

const THIRTY_DAYS = Duration.ofSeconds(30 * 24 * 3600);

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
 * at most 200 are kept. Concurrent requests for one URL share one download.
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
  private readonly logger: () => Logger;
  private readonly inFlight = new Map<string, Promise<Result<CachedFile>>>();

  constructor(
    readonly name: string,
    readonly service: HTTPService,
    options: HTTPCacheOptions = {},
  ) {
    this.store = options.store ?? defaultStore(name);
    this.clock = options.clock ?? systemClock;
    this.maxObjects = options.maxNrOfCacheObjects ?? 200;
    this.stalePeriodMs = (options.stalePeriod ?? THIRTY_DAYS).inMilliseconds;
    this.logger = options.logger ?? loggerOfAppBase;
  }

  /** The file of `url`, from the cache while fresh, else downloaded; never throws. */
  getFile(url: string, headers: Readonly<Record<string, string>> = {}): Promise<Result<CachedFile>> {
    const running = this.inFlight.get(url);
    if (running) return running;
    const work = this.load(url, headers).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, work);
    return work;
  }

  /** Drops the file of `url`, so the next request downloads it again. */
  async removeFile(url: string): Promise<void> {
    await this.store.remove(url);
  }

  private async load(url: string, headers: Readonly<Record<string, string>>): Promise<Result<CachedFile>> {
    if (!isFetchableURL(url)) return Result.failure(new ReasonError('http_cache.invalid_url', { extra: { description: 'only http and https addresses are fetched' } }));
    let kept: { record: CachedFileRecord; bytes: Uint8Array } | undefined;
    try {
      kept = await this.store.read(url);
    } catch (error) {
      this.logger().warn(`HTTPCache(${this.name}) read: failed`, { error });
    }
    const now = this.clock.now();
    if (kept && kept.record.validTill > now) {
      const record = { ...kept.record, touched: now };
      await this.quietly('touch', () => this.store.update(record));
      return Result.success({ url, bytes: kept.bytes, contentType: record.contentType, validTill: record.validTill, source: 'cache' });
    }
    const request = { ...headers };
    if (kept?.record.eTag) request['If-None-Match'] = kept.record.eTag;
    const response = await this.service.get(url, request);
    if (response.statusCode === 304 && kept) {
      const record = { ...kept.record, validTill: response.validTill, touched: now, eTag: response.eTag ?? kept.record.eTag };
      await this.quietly('revalidate', () => this.store.update(record));
      return Result.success({ url, bytes: kept.bytes, contentType: record.contentType, validTill: record.validTill, source: 'network' });
    }
    if (response.statusCode >= 200 && response.statusCode < 300) {
      const record: CachedFileRecord = { url, validTill: response.validTill, eTag: response.eTag, contentType: response.contentType, touched: now, length: response.bytes.length };
      await this.quietly('write', () => this.store.write(record, response.bytes));
      await this.quietly('clean', () => this.clean());
      return Result.success({ url, bytes: response.bytes, contentType: record.contentType, validTill: record.validTill, source: 'network' });
    }
    if (kept) return Result.success({ url, bytes: kept.bytes, contentType: kept.record.contentType, validTill: kept.record.validTill, source: 'stale' });
    return Result.failure(new ReasonError('http_cache.download_failed', { extra: { status: response.statusCode } }));
  }

  private async quietly(step: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.logger().warn(`HTTPCache(${this.name}) ${step}: failed`, { error });
    }
  }

  /** Removes the files unused for the stale period, then the least recently used beyond the limit. */
  private async clean(): Promise<void> {
    const now = this.clock.now();
    const records = (await this.store.records()).sort((a, b) => b.touched - a.touched);
    const gone = records.filter((r, i) => now - r.touched > this.stalePeriodMs || i >= this.maxObjects);
    for (const r of gone) await this.store.remove(r.url);
  }
}
