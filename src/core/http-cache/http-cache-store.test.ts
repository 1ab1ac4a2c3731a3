import { describe, expect, it } from 'vitest';
import { CacheStorageStore, ownBytes, type CachedFileRecord } from './http-cache-store';

/** A Cache Storage of one in-memory cache: enough for a store's writes and reads. */
function memoryCacheStorage(): CacheStorage {
  const responses = new Map<string, Response>();
  const cache = {
    put: (url: string, response: Response) => {
      responses.set(url, response);
      return Promise.resolve();
    },
    // A response body can be read once, so a clone is handed out and the kept response stays
    // readable.
    match: (url: string) => Promise.resolve(responses.get(url)?.clone()),
    delete: (url: string) => Promise.resolve(responses.delete(url)),
    keys: () => Promise.resolve([...responses.keys()].map((url) => new Request(url))),
  };
  // The cache name is ignored: each `open` gives the same cache, which lets a test reach the one
  // its store uses.
  return { open: () => Promise.resolve(cache) } as unknown as CacheStorage;
}

const file = [1, 2, 3, 4, 5];
/** The same five bytes as a program may hold them. */
const holdings: [string, () => Uint8Array][] = [
  ['an array of their own', () => new Uint8Array(file)],
  ['a view into a larger buffer', () => new Uint8Array([9, 9, ...file, 9]).subarray(2, 7)],
  [
    'shared memory',
    () => {
      // A blob refuses shared memory, so `ownBytes` has to copy this one, while the other two pass
      // as they are.
      const shared = new Uint8Array(new SharedArrayBuffer(file.length));
      shared.set(file);
      return shared;
    },
  ],
];

describe('a file’s bytes as the browser takes them', () => {
  it.each(holdings)('from %s: a blob and a stored copy hold exactly the file', async (_, hold) => {
    expect([...new Uint8Array(await new Blob([ownBytes(hold())]).arrayBuffer())]).toEqual(file);
    const store = new CacheStorageStore('test', memoryCacheStorage());
    const record: CachedFileRecord = { url: 'https://pictures.test/a.jpg', validTill: 1, eTag: null, contentType: 'image/jpeg', touched: 0, length: file.length };
    await store.write(record, hold());
    // The store gives undefined when the byte count differs from `record.length`. Had the view's
    // whole buffer been stored, 8 bytes would stand against 5 and nothing would come back.
    const kept = await store.read(record.url);
    expect(kept?.record).toEqual(record);
    expect([...(kept?.bytes ?? [])]).toEqual(file);
  });
});

describe('a write once the cache is open', () => {
  it('hands its file to the cache in the caller’s task, so a slice of stores bounds their cost', async () => {
    const storage = memoryCacheStorage();
    const cache = await storage.open('any');
    const puts: string[] = [];
    const put = cache.put.bind(cache);
    // Replaced on the shared cache object before the store opens it; the bound original still does
    // the storing.
    cache.put = (url: RequestInfo | URL, response: Response) => {
      puts.push(url instanceof Request ? url.url : url.toString());
      return put(url, response);
    };
    const store = new CacheStorageStore('test', storage);
    const record = (url: string): CachedFileRecord => ({ url, validTill: 1, eTag: null, contentType: 'image/jpeg', touched: 0, length: 1 });
    // The first write opens the cache and hands over later; once open, each hands over at once.
    await store.write(record('https://pictures.test/first.jpg'), new Uint8Array([1]));
    const writing = [store.write(record('https://pictures.test/a.jpg'), new Uint8Array([1])), store.write(record('https://pictures.test/b.jpg'), new Uint8Array([2]))];
    // Checked before anything is awaited. If `write` waited for the open cache first, just the
    // first address would be listed here.
    expect(puts).toEqual(['https://pictures.test/first.jpg', 'https://pictures.test/a.jpg', 'https://pictures.test/b.jpg']);
    await Promise.all(writing);
  });
});
