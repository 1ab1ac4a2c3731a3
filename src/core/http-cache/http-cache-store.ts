import { joinPathComponents, md5String } from '../../util';
import type { AppFiles } from '../../platform';

const INDEX_NAME = 'index.json';

/** The bytes as a blob part: as they are unless they sit in shared memory, which a blob or a response cannot take. */
export function ownBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

/** What the cache keeps about one file beside its bytes. */
export interface CachedFileRecord {
  readonly url: string;
  /** Milliseconds since the epoch until which the file is fresh. */
  readonly validTill: number;
  readonly eTag: string | null;
  readonly contentType: string | null;
  /** Milliseconds since the epoch of the last time the file was handed out. */
  readonly touched: number;
  readonly length: number;
}

/** One kept file in a cache's index: enough to choose what to drop without reading the file. */
export type CachedFileIndexEntry = Pick<CachedFileRecord, 'url' | 'touched' | 'length'>;

/** Where one named cache keeps its files. */
export interface HTTPCacheStore {
  read(url: string): Promise<{ record: CachedFileRecord; bytes: Uint8Array } | undefined>;
  write(record: CachedFileRecord, bytes: Uint8Array): Promise<void>;
  /** Replaces the record of a file that is kept (fresh again, or just used). */
  update(record: CachedFileRecord): Promise<void>;
  remove(url: string): Promise<void>;
  /** Every kept file's record, read one by one: only for a cache whose index was never written. */
  records(): Promise<CachedFileRecord[]>;
  /** The index written last, in one read; undefined when there is none or it cannot be read. */
  readIndex(): Promise<CachedFileIndexEntry[] | undefined>;
  writeIndex(entries: readonly CachedFileIndexEntry[]): Promise<void>;
}

function isRecord(value: unknown): value is CachedFileRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r['url'] === 'string' &&
    typeof r['validTill'] === 'number' &&
    typeof r['touched'] === 'number' &&
    typeof r['length'] === 'number' &&
    (r['eTag'] === null || typeof r['eTag'] === 'string') &&
    (r['contentType'] === null || typeof r['contentType'] === 'string')
  );
}

function isIndexEntry(value: unknown): value is CachedFileIndexEntry {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return typeof r['url'] === 'string' && typeof r['touched'] === 'number' && typeof r['length'] === 'number';
}

/** The entries of an index's text; undefined for a text that is not one. */
function parseIndex(text: string): CachedFileIndexEntry[] | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isIndexEntry).map(({ url, touched, length }) => ({ url, touched, length })) : undefined;
  } catch {
    return undefined;
  }
}

/** Files are named by the MD5 of their URL, so no URL text ever reaches a path. */
function fileKey(url: string): string {
  return md5String(url);
}

/**
 * A cache on the app's files: "http_cache/<name>/<md5 of URL>" with a ".meta" record beside it, and
 * the index in "index.json".
 */
export class FilesCacheStore implements HTTPCacheStore {
  private folder: Promise<string> | undefined;

  constructor(
    readonly name: string,
    private readonly files: AppFiles,
  ) {}

  private dir(): Promise<string> {
    return (this.folder ??= this.files.directory('cache').then((cache) => joinPathComponents([cache, 'http_cache', this.name])));
  }

  private async paths(url: string): Promise<{ body: string; meta: string }> {
    const dir = await this.dir();
    const key = fileKey(url);
    return { body: joinPathComponents([dir, key]), meta: joinPathComponents([dir, `${key}.meta`]) };
  }

  private async readRecord(meta: string): Promise<CachedFileRecord | undefined> {
    try {
      const parsed: unknown = JSON.parse(await this.files.readText(meta));
      return isRecord(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  async read(url: string): Promise<{ record: CachedFileRecord; bytes: Uint8Array } | undefined> {
    const { body, meta } = await this.paths(url);
    const record = await this.readRecord(meta);
    if (!record || record.url !== url) return undefined;
    try {
      const bytes = await this.files.readBytes(body);
      // A body cut short by a crash is not the file the record describes.
      return bytes.length === record.length ? { record, bytes } : undefined;
    } catch {
      return undefined;
    }
  }

  async write(record: CachedFileRecord, bytes: Uint8Array): Promise<void> {
    const { body, meta } = await this.paths(record.url);
    await this.files.writeBytes(body, bytes);
    await this.files.writeText(meta, JSON.stringify(record));
  }

  async update(record: CachedFileRecord): Promise<void> {
    const { meta } = await this.paths(record.url);
    await this.files.writeText(meta, JSON.stringify(record));
  }

  async remove(url: string): Promise<void> {
    const { body, meta } = await this.paths(url);
    await this.files.delete(meta);
    await this.files.delete(body);
  }

  async records(): Promise<CachedFileRecord[]> {
    const dir = await this.dir();
    const names = (await this.files.list(dir)).filter((n) => n.endsWith('.meta'));
    const records = await Promise.all(names.map((n) => this.readRecord(joinPathComponents([dir, n]))));
    return records.filter((r): r is CachedFileRecord => r !== undefined);
  }

  async readIndex(): Promise<CachedFileIndexEntry[] | undefined> {
    try {
      return parseIndex(await this.files.readText(joinPathComponents([await this.dir(), INDEX_NAME])));
    } catch {
      return undefined;
    }
  }

  async writeIndex(entries: readonly CachedFileIndexEntry[]): Promise<void> {
    await this.files.writeText(joinPathComponents([await this.dir(), INDEX_NAME]), JSON.stringify(entries));
  }
}

const META_HEADER = 'x-http-cache-record';
/** Where a Cache Storage cache keeps its index: an address no download has. */
const INDEX_URL = 'https://http-cache.invalid/index';

/** A cache in the browser's Cache Storage, one cache per name; the record rides in a header. */
export class CacheStorageStore implements HTTPCacheStore {
  constructor(
    readonly name: string,
    private readonly storage: CacheStorage = caches,
  ) {}

  private opened: Promise<Cache> | undefined;
  /** The cache once it is open: a write then hands its file over in the caller's task, not in a continuation. */
  private cache: Cache | undefined;

  /** The cache, opened once. */
  private open(): Promise<Cache> {
    const opened = (this.opened ??= this.storage.open(`http_cache.${this.name}`));
    opened.then(
      (cache) => {
        if (this.opened === opened) this.cache = cache;
      },
      () => {
        if (this.opened === opened) this.opened = undefined;
      },
    );
    return opened;
  }

  private static recordOf(response: Response): CachedFileRecord | undefined {
    const text = response.headers.get(META_HEADER);
    if (!text) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  async read(url: string): Promise<{ record: CachedFileRecord; bytes: Uint8Array } | undefined> {
    const response = await (await this.open()).match(url);
    const record = response && CacheStorageStore.recordOf(response);
    if (!response || !record) return undefined;
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length === record.length ? { record, bytes } : undefined;
  }

  async write(record: CachedFileRecord, bytes: Uint8Array): Promise<void> {
    const headers = new Headers({ [META_HEADER]: JSON.stringify(record) });
    if (record.contentType) headers.set('content-type', record.contentType);
    // Made before the wait: its cost falls in the caller's slice of time, not after it.
    const response = new Response(ownBytes(bytes), { headers });
    // Handed over at once where the cache is open: stores started in one slice of time do not all
    // run their hand-over together in the continuations after it.
    await (this.cache ?? (await this.open())).put(record.url, response);
  }

  async update(record: CachedFileRecord): Promise<void> {
    const kept = await this.read(record.url);
    if (kept) await this.write(record, kept.bytes);
  }

  async remove(url: string): Promise<void> {
    await (await this.open()).delete(url);
  }

  async records(): Promise<CachedFileRecord[]> {
    const cache = await this.open();
    const out: CachedFileRecord[] = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      const record = response && CacheStorageStore.recordOf(response);
      if (record) out.push(record);
    }
    return out;
  }

  async readIndex(): Promise<CachedFileIndexEntry[] | undefined> {
    const response = await (await this.open()).match(INDEX_URL);
    return response ? parseIndex(await response.text()) : undefined;
  }

  async writeIndex(entries: readonly CachedFileIndexEntry[]): Promise<void> {
    await (await this.open()).put(INDEX_URL, new Response(JSON.stringify(entries), { headers: { 'content-type': 'application/json' } }));
  }
}

/** A cache that lives as long as the process. */
export class MemoryCacheStore implements HTTPCacheStore {
  readonly entries = new Map<string, { record: CachedFileRecord; bytes: Uint8Array }>();
  index: CachedFileIndexEntry[] | undefined;

  read(url: string): Promise<{ record: CachedFileRecord; bytes: Uint8Array } | undefined> {
    return Promise.resolve(this.entries.get(url));
  }

  write(record: CachedFileRecord, bytes: Uint8Array): Promise<void> {
    this.entries.set(record.url, { record, bytes });
    return Promise.resolve();
  }

  update(record: CachedFileRecord): Promise<void> {
    const kept = this.entries.get(record.url);
    if (kept) this.entries.set(record.url, { record, bytes: kept.bytes });
    return Promise.resolve();
  }

  remove(url: string): Promise<void> {
    this.entries.delete(url);
    return Promise.resolve();
  }

  records(): Promise<CachedFileRecord[]> {
    return Promise.resolve([...this.entries.values()].map((e) => e.record));
  }

  readIndex(): Promise<CachedFileIndexEntry[] | undefined> {
    return Promise.resolve(this.index?.map((e) => ({ ...e })));
  }

  writeIndex(entries: readonly CachedFileIndexEntry[]): Promise<void> {
    this.index = entries.map((e) => ({ ...e }));
    return Promise.resolve();
  }
}
