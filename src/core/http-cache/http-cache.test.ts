/*
 * Runs `HTTPCache` and `HTTPService` against a real local image server, and covers the header
 * rules that decide how long a file stays fresh. Two kinds of time are in play: a manual clock
 * drives validity and last use, while real timers drive server delays, idle moments and pauses. A
 * fault plan shared with the server sets status, delay and cache headers and counts the requests
 * per image, which is how the tests tell a download from a cached answer. Stores are in memory or
 * on temporary files, and `flush` is awaited before their contents are checked where storing or
 * clean-up may still be pending.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ImageFaultPlan, imageRoutes } from '../../../server/routes/images';
import { startServer, type RunningServer } from '../../../server/start';
import { makeTemporaryFilesRoot, NodeFiles } from '../../platform';
import { Duration, ManualClock } from '../../util';
import { HTTPCache } from './http-cache';
import { FilesCacheStore, MemoryCacheStore } from './http-cache-store';
import { HTTPResponse, urlFileExtension, validitySeconds } from './http-response';
import { HTTPService } from './http-service';

const DAY = 86_400_000;

describe('validity', () => {
  // Directives are taken in order and the last usable one wins: "no-cache, max-age=60" gives 60,
  // the reverse gives 0. A max-age that is zero, negative or not a number counts as absent and
  // leaves the default of 604,800 seconds, which is 7 days.
  it.each([
    [undefined, 604_800],
    ['', 604_800],
    ['no-cache', 0],
    ['no-cache, max-age=60', 60],
    ['max-age=60, no-cache', 0],
    ['max-age=0', 604_800],
    ['max-age=abc', 604_800],
    ['max-age=', 604_800],
    ['max-age=-5', 604_800],
    ['  Max-Age=120 , public', 120],
    ['public, max-age=30, max-age=90', 90],
  ])('cache-control %j gives %i seconds', (header, seconds) => {
    expect(validitySeconds(header)).toBe(seconds);
    const headers = header === undefined ? new Map() : new Map([['cache-control', [header]]]);
    // Validity is in seconds and `validTill` in milliseconds: 60 seconds from a response received
    // at 1,000 end at 61,000. With "no-cache" the end equals the time of receipt.
    expect(new HTTPResponse('http://x/a.jpg', 200, headers, new Uint8Array(), 1_000).validTill).toBe(1_000 + seconds * 1000);
  });

  // The extension starts at the last dot of the last path segment, without the query.
  // "archive.tar.gz" gives ".gz", and the dot in the folder "img.d" does not count.
  it.each([
    ['http://h/img/coin.jpg?size=2', '.jpg'],
    ['http://h/img/archive.tar.gz', '.gz'],
    ['http://h/img/coin', ''],
    ['http://h/img.d/coin', ''],
  ])('the extension of %s is %j', (url, ext) => {
    expect(urlFileExtension(url)).toBe(ext);
  });

  it('reads ETag and content-length, 0 when it is not a number', () => {
    // "12a" must give 0; a lenient parse such as `parseInt` would read 12.
    const r = new HTTPResponse('http://h/a', 200, new Map([['etag', ['"x"']], ['content-length', ['12a']]]), new Uint8Array());
    expect([r.eTag, r.contentLength]).toEqual(['"x"', 0]);
  });
});

describe('HTTPCache against the local server', () => {
  let server: RunningServer;
  let dir: string;
  // The same object is handed to the image routes, so what a test sets here takes effect on the
  // next request to the running server.
  const faults = new ImageFaultPlan();
  let clock: ManualClock;
  let root: string;
  const service = (): HTTPService => new HTTPService({ connectTimeout: Duration.ofSeconds(3), receiveTimeout: Duration.ofSeconds(10), clock });
  // Reads `server.url` when called, and the server starts in `beforeAll`. Calling this while the
  // tests are still being declared, such as in an `it.each` table, would fail.
  const url = (name: string): string => `${server.url}/api/images/${name}`;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'http-cache-'));
    // Port 0 lets the system choose a free port, so parallel runs do not collide.
    server = await startServer({ port: 0, dataDir: path.join(dir, 'db'), distDir: path.join(dir, 'dist') }, [imageRoutes({ faults })]);
  });
  afterAll(async () => {
    // The server is closed before its data folder is deleted from under it.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // The server and its addresses are shared by the tests, so leftover faults or request counts
    // would leak into the next one. Clock and files folder are new for each test.
    faults.reset();
    clock = new ManualClock(Date.UTC(2026, 0, 1));
    root = await makeTemporaryFilesRoot('http-cache-files-');
  });

  it('downloads a file once and then serves it from the cache, also after a restart on the same files', async () => {
    const files = new NodeFiles(root);
    const cache = new HTTPCache('shared', service(), { store: new FilesCacheStore('shared', files), clock });
    const first = await cache.getFile(url('coin-1.png'));
    const second = await cache.getFile(url('coin-1.png'));
    // The files being stored are on disk before the app ends.
    await cache.flush();
    // A new cache and a new store object share nothing with the first but the folder, so "cache"
    // here means the file and its record were read from disk.
    const reopened = await new HTTPCache('shared', service(), { store: new FilesCacheStore('shared', files), clock }).getFile(url('coin-1.png'));
    expect([first.value?.source, second.value?.source, reopened.value?.source]).toEqual(['network', 'cache', 'cache']);
    expect(second.value?.bytes).toEqual(first.value?.bytes);
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence the slice from
    // 1 to 4.
    expect(first.value?.bytes.slice(1, 4)).toEqual(new TextEncoder().encode('PNG'));
    expect(faults.requestCount('coin-1.png')).toBe(1);
  });

  it('shares one download between requests made at once', async () => {
    const cache = new HTTPCache('shared', service(), { store: new MemoryCacheStore(), clock });
    // Holds the first answer back long enough for the other two requests to arrive while it is
    // under way.
    faults.delayMs = 50;
    await Promise.all([cache.getFile(url('coin-2.png')), cache.getFile(url('coin-2.png')), cache.getFile(url('coin-2.png'))]);
    expect(faults.requestCount('coin-2.png')).toBe(1);
  });

  it('asks again once the validity ran out, with the ETag, and keeps the copy on 304', async () => {
    faults.byName.set('coin-3.png', { cacheControl: 'max-age=60' });
    const cache = new HTTPCache('shared', service(), { store: new MemoryCacheStore(), clock });
    await cache.getFile(url('coin-3.png'));
    // At 59 seconds the copy is within its 60 and is served without a request; two more seconds
    // make 61 and force one.
    clock.advance(59_000);
    expect((await cache.getFile(url('coin-3.png'))).value?.source).toBe('cache');
    clock.advance(2_000);
    const revalidated = await cache.getFile(url('coin-3.png'));
    // A revalidated copy reports "network" although its bytes were already held, and its validity
    // starts anew: 61 + 60 seconds puts the end 121 seconds after the first download.
    expect([revalidated.value?.source, revalidated.value?.validTill]).toEqual(['network', clock.now() + 60_000]);
    expect(faults.requestCount('coin-3.png')).toBe(2);
  });

  it('a "no-cache" file is asked for every time', async () => {
    faults.byName.set('coin-1.png', { cacheControl: 'no-cache' });
    const cache = new HTTPCache('shared', service(), { store: new MemoryCacheStore(), clock });
    await cache.getFile(url('coin-1.png'));
    // The clock has not moved since the first call, so `validTill` equals the present moment, and
    // that already counts as expired.
    await cache.getFile(url('coin-1.png'));
    expect(faults.requestCount('coin-1.png')).toBe(2);
  });

  it('a failed download is not cached: it fails, and the next request downloads again', async () => {
    const cache = new HTTPCache('shared', service(), { store: new MemoryCacheStore(), clock });
    faults.status = 503;
    const failed = await cache.getFile(url('coin-1.png'));
    // Failures come back as a result with a reason and the server's status; `getFile` does not
    // reject here.
    expect([failed.isSuccess, failed.error?.reason, failed.error?.extra?.['status']]).toEqual([false, 'http_cache.download_failed', 503]);
    faults.status = undefined;
    expect((await cache.getFile(url('coin-1.png'))).value?.source).toBe('network');
  });

  it('keeps handing out an expired copy while the server fails', async () => {
    const cache = new HTTPCache('shared', service(), { store: new MemoryCacheStore(), clock });
    await cache.getFile(url('coin-1.png'));
    // Two days outlast the validity the image route gives by default. With an expired copy at
    // hand, a server failure yields "stale" instead of the error that a request without a copy
    // gets.
    clock.advance(2 * DAY);
    faults.status = 500;
    expect((await cache.getFile(url('coin-1.png'))).value?.source).toBe('stale');
  });

  it('removes a file on request, and keeps at most the limit, dropping the least recently used', async () => {
    const store = new MemoryCacheStore();
    const cache = new HTTPCache('thumb_cache', service(), { store, clock, maxNrOfCacheObjects: 2 });
    for (const name of ['coin-1.png', 'coin-2.png', 'coin-3.png']) {
      await cache.getFile(url(name));
      // Gives the three files different times of last use. With equal times, which file is the
      // oldest would not be defined.
      clock.advance(1000);
    }
    await cache.flush();
    // Three files against a limit of 2: coin-1, used first, goes. The keys come in the order of
    // insertion, so no sorting is needed.
    expect([...store.entries.keys()]).toEqual([url('coin-2.png'), url('coin-3.png')]);
    await cache.removeFile(url('coin-3.png'));
    // Removal on request has reached the store once the call resolves, without a `flush`.
    expect([...store.entries.keys()]).toEqual([url('coin-2.png')]);
  });

  it('drops files unused for 30 days', async () => {
    const store = new MemoryCacheStore();
    const cache = new HTTPCache('shared', service(), { store, clock });
    await cache.getFile(url('coin-1.png'));
    // One day past the limit of 30. The second file is used at the new time and stays, while
    // coin-1 goes on age alone.
    clock.advance(31 * DAY);
    await cache.getFile(url('coin-2.png'));
    await cache.flush();
    expect([...store.entries.keys()]).toEqual([url('coin-2.png')]);
  });

  describe('clean-up and cancelling', () => {
    /** A memory store that counts what the cache asks of it. */
    class CountingStore extends MemoryCacheStore {
      /**
       * Counters for the calls whose cost matters. The overrides count and then pass on to the
       * memory store, so its contents stay real and can be checked too.
       */
      readonly calls = { read: 0, records: 0, readIndex: 0, writeIndex: 0, remove: 0, update: 0 };
      override read(u: string) {
        this.calls.read++;
        return super.read(u);
      }
      override records() {
        this.calls.records++;
        return super.records();
      }
      override readIndex() {
        this.calls.readIndex++;
        return super.readIndex();
      }
      override writeIndex(entries: Parameters<MemoryCacheStore['writeIndex']>[0]) {
        this.calls.writeIndex++;
        return super.writeIndex(entries);
      }
      override remove(u: string) {
        this.calls.remove++;
        return super.remove(u);
      }
      override update(record: Parameters<MemoryCacheStore['update']>[0]) {
        this.calls.update++;
        return super.update(record);
      }
    }
    // Twelve distinct addresses of the three sample images.
    let addresses: string[] = [];
    // Runs after the outer `beforeEach`, and builds the list here because `url` needs the running
    // server.
    beforeEach(() => {
      // The query makes each address a file of its own to the cache, while the server still counts
      // by image name: addresses 0, 3, 6 and 9 all count as coin-1.png.
      addresses = Array.from({ length: 12 }, (_, i) => `${url(`coin-${(i % 3) + 1}.png`)}?v=${i}`);
    });

    it('a burst of downloads costs one clean-up on the index, which keeps the most recently used within the limit', async () => {
      const store = new CountingStore();
      const cache = new HTTPCache('thumb_cache', service(), { store, clock, maxNrOfCacheObjects: 5, cleanDelay: Duration.ofSeconds(5) });
      for (const a of addresses) {
        expect((await cache.getFile(a)).value?.source).toBe('network');
        // Spreads the last uses over 0 to 11 seconds, one second apart.
        clock.advance(1000);
      }
      // Used again at 12 seconds, the oldest download becomes the most recently used, so a
      // clean-up by download time would drop the wrong file.
      expect((await cache.getFile(addresses[0]!)).value?.source).toBe('cache');
      // Every download was answered with the clean-up still ahead.
      expect([store.calls.remove, store.calls.writeIndex]).toEqual([0, 0]);
      await cache.flush();
      // Twelve files against a limit of 5 leave 7 to remove, with a single index write. The 2 is
      // one look for an index, which finds none, and one reading of the records in its place.
      expect([store.calls.writeIndex, store.calls.remove, store.calls.records + store.calls.readIndex]).toEqual([1, 7, 2]);
      // Reads: only of the file the index knows, none for the clean-up; a file handed out is not written again.
      expect([store.calls.read, store.calls.update]).toEqual([1, 0]);
      // Address 0 with its use at 12 seconds, and addresses 8 to 11 with theirs at 8 to 11
      // seconds: five in all. The index must name the same five, or a later session would work
      // from a wrong list.
      const kept = [addresses[0]!, ...addresses.slice(8)];
      expect([...store.entries.keys()].sort()).toEqual([...kept].sort());
      expect(store.index?.map((e) => e.url).sort()).toEqual([...kept].sort());
    });

    it('a new session reads the written index in one read and goes on keeping the limit by last use', async () => {
      const store = new CountingStore();
      const first = new HTTPCache('thumb_cache', service(), { store, clock, maxNrOfCacheObjects: 2 });
      for (const a of addresses.slice(0, 2)) {
        await first.getFile(a);
        clock.advance(1000);
      }
      // Moves the last use of address 0 to 2 seconds, behind which address 1 stays at 1 second.
      await first.getFile(addresses[0]!);
      await first.flush();
      clock.advance(1000);
      const second = new HTTPCache('thumb_cache', service(), { store, clock, maxNrOfCacheObjects: 2 });
      await second.getFile(addresses[2]!);
      await second.flush();
      // The first session finds no index and reads the records once; the second finds the index
      // and leaves the records alone. That makes one `records` call and two `readIndex` calls over
      // both sessions.
      expect([store.calls.records, store.calls.readIndex]).toEqual([1, 2]);
      // Address 1 is dropped although it was downloaded after address 0. The later use of address
      // 0 has to survive in the index, since handing a file out does not rewrite its record.
      expect([...store.entries.keys()].sort()).toEqual([addresses[0]!, addresses[2]!].sort());
    });

    it('a download cancelled by every request for it stops and stores nothing; one still wanted goes on', async () => {
      const store = new CountingStore();
      const cache = new HTTPCache('thumb_cache', service(), { store, clock, cleanDelay: Duration.ofMilliseconds(1) });
      // Keeps both downloads unanswered when the requests are cancelled about 40 ms in.
      faults.delayMs = 150;
      const gone = new AbortController();
      const alone = cache.getFile(url('coin-1.png'), {}, gone.signal);
      const left = new AbortController();
      const sharedLeft = cache.getFile(url('coin-2.png'), {}, left.signal);
      // Has a signal of its own that nobody aborts, so one of the two requests for coin-2 still
      // wants the file.
      const sharedKept = cache.getFile(url('coin-2.png'), {}, new AbortController().signal);
      await new Promise((r) => setTimeout(r, 40));
      gone.abort();
      left.abort();
      // The request that left the shared download is told "cancelled" at once in its own result,
      // even though the download itself goes on for the other.
      expect([(await alone).error?.reason, (await sharedLeft).error?.reason]).toEqual(['http_cache.cancelled', 'http_cache.cancelled']);
      expect((await sharedKept).value?.source).toBe('network');
      // Waits past the 150 ms delay in real time. Bytes of the cancelled download, had it run on,
      // would have arrived and been stored by now.
      await new Promise((r) => setTimeout(r, 200));
      await cache.flush();
      expect([...store.entries.keys()]).toEqual([url('coin-2.png')]);
      expect(store.index?.map((e) => e.url)).toEqual([url('coin-2.png')]);
      // A later request for the cancelled file downloads it whole.
      faults.delayMs = 0;
      const again = await cache.getFile(url('coin-1.png'));
      expect(again.value?.bytes.length).toBe(store.entries.get(url('coin-1.png'))?.record.length);
    });

    it('a request cancelled while waiting for its turn never reaches the server', async () => {
      // With one download at a time, coin-2 and coin-3 have to queue behind coin-1, which the 80
      // ms delay keeps busy.
      const single = new HTTPService({ connectTimeout: Duration.ofSeconds(3), receiveTimeout: Duration.ofSeconds(10), concurrentFetches: 1, clock });
      const cache = new HTTPCache('thumb_cache', single, { store: new MemoryCacheStore(), clock });
      faults.delayMs = 80;
      const first = cache.getFile(url('coin-1.png'));
      const waiting = new AbortController();
      const second = cache.getFile(url('coin-2.png'), {}, waiting.signal);
      const third = cache.getFile(url('coin-3.png'));
      waiting.abort();
      // The third request succeeding shows that a cancelled one gives up its place in the queue
      // instead of blocking those behind it.
      expect([(await first).isSuccess, (await second).error?.reason, (await third).isSuccess]).toEqual([true, 'http_cache.cancelled', true]);
      expect([faults.requestCount('coin-1.png'), faults.requestCount('coin-2.png'), faults.requestCount('coin-3.png')]).toEqual([1, 0, 1]);
    });

    it('stores downloaded files at idle moments, answering from memory meanwhile; a flush stores them at once', async () => {
      // Each entry releases one wait for an idle moment; the test decides when that happens by
      // calling it.
      const idle: (() => void)[] = [];
      const idleMoment = async (): Promise<void> => {
        // Let the answers settle first, then wait for the test's idle moment.
        await new Promise((r) => setTimeout(r, 5));
        await new Promise<void>((resolve) => idle.push(resolve));
      };
      // Plays the same three requests on a given store, then lets `finish` bring about the
      // storing, so both ways can be compared from the same starting point.
      const run = async (store: CountingStore, finish: (cache: HTTPCache) => Promise<void>): Promise<string[]> => {
        const cache = new HTTPCache('thumb_cache', service(), { store, clock, whenIdle: idleMoment });
        const first = await cache.getFile(addresses[0]!);
        const second = await cache.getFile(addresses[1]!);
        const again = await cache.getFile(addresses[0]!);
        expect([first.value?.source, second.value?.source, again.value?.source]).toEqual(['network', 'network', 'cache']);
        // The store is still empty after the third answer, so its "cache" came from the bytes the
        // cache holds in memory until they are stored.
        expect(store.entries.size).toBe(0);
        await finish(cache);
        return [...store.entries.keys()].sort();
      };
      const atIdle = new CountingStore();
      const stored = await run(atIdle, async () => {
        await new Promise((r) => setTimeout(r, 20));
        // Two files are waiting but just one idle moment has been asked for; releasing it stores
        // both.
        expect(idle.length).toBe(1);
        idle.shift()!();
        await new Promise((r) => setTimeout(r, 20));
      });
      expect(stored).toEqual(addresses.slice(0, 2).sort());
      // Nothing releases an idle moment in this run. If `flush` waited for one, it would hang
      // here.
      const flushed = await run(new CountingStore(), (cache) => cache.flush());
      expect(flushed).toEqual(addresses.slice(0, 2).sort());
      // Two runs with two downloads each make 4. A fifth would mean the repeated request for
      // address 0 went to the server.
      expect(faults.requestCount('coin-1.png') + faults.requestCount('coin-2.png')).toBe(4);
    });

    it('in a browser, stores nothing until no file has arrived for a while: a burst of pictures draws first', async () => {
      const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const idleCallbacks = globalThis as { requestIdleCallback?: (run: () => void) => number };
      // Node has no `requestIdleCallback`, and its presence makes the cache, given no `whenIdle`,
      // behave as in a browser. This one fires almost at once, so the delay measured below comes
      // from the cache's own waiting for quiet.
      idleCallbacks.requestIdleCallback = (run) => setTimeout(run, 0) as unknown as number;
      try {
        const store = new CountingStore();
        const cache = new HTTPCache('thumb_cache', service(), { store, clock });
        await cache.getFile(addresses[0]!);
        await pause(200);
        await cache.getFile(addresses[1]!);
        await pause(200);
        // 400 ms after the first file, 200 after the second: nothing stored yet.
        expect(store.entries.size).toBe(0);
        // Now 450 ms after the second file. Together with the check above, this places the quiet
        // time needed between 200 and 450 ms after the last arrival.
        await pause(250);
        expect([...store.entries.keys()].sort()).toEqual(addresses.slice(0, 2).sort());
      } finally {
        // The global is removed even when an expectation fails; otherwise later tests would take
        // the browser's path too.
        delete idleCallbacks.requestIdleCallback;
      }
    });
  });

  // The first two parse as URLs but are not HTTP addresses; the third does not parse. All are
  // refused with a result, not an exception.
  it.each(['file:///etc/passwd', 'data:text/plain,x', 'not a url'])('refuses to fetch %s', async (address) => {
    const cache = new HTTPCache('shared', service(), { store: new MemoryCacheStore(), clock });
    expect((await cache.getFile(address)).error?.reason).toBe('http_cache.invalid_url');
  });
});

describe('HTTPService', () => {
  it('answers a refused connection with status -1 and the client error as bytes', async () => {
    // Nothing is expected to listen on port 1 of the local machine, so the connection is refused
    // at once. `get` resolves even then: callers have to look at the status, as a failure does not
    // reject.
    const response = await new HTTPService({ connectTimeout: Duration.ofSeconds(1), receiveTimeout: Duration.ofSeconds(1) }).get('http://127.0.0.1:1/none.png');
    expect(response.statusCode).toBe(-1);
    expect(new TextDecoder().decode(response.bytes)).toMatch(/TransportError\(connection/);
  });

  it('answers an unexpected failure with status -2', async () => {
    // A `RangeError` is no transport error, so it gets -2 and not -1. The bytes carry the error's
    // text, which must not be taken for file content.
    const service = new HTTPService({ connectTimeout: Duration.ofSeconds(1), receiveTimeout: Duration.ofSeconds(1), transport: () => Promise.reject(new RangeError('bad')) });
    const response = await service.get('http://h/a.png');
    expect([response.statusCode, new TextDecoder().decode(response.bytes)]).toEqual([-2, 'RangeError: bad']);
  });

  it('runs at most the given number of downloads at once', async () => {
    let running = 0;
    let most = 0;
    const service = new HTTPService({
      connectTimeout: Duration.ofSeconds(1),
      receiveTimeout: Duration.ofSeconds(1),
      concurrentFetches: 2,
      transport: async () => {
        // Counting up and noting the peak happen without a wait in between, so no other download
        // can slip in and blur the figure.
        most = Math.max(most, ++running);
        // Holds the slot for a moment. Without a wait the downloads might finish one by one and
        // not overlap, whatever the limit.
        await new Promise((r) => setTimeout(r, 5));
        running--;
        return { status: 200, headers: new Map(), body: new Uint8Array() };
      },
    });
    await Promise.all([1, 2, 3, 4, 5].map((i) => service.get(`http://h/${i}.png`)));
    // Exactly 2, not merely at most 2: a service that ran the five downloads one after another
    // would fail as well.
    expect(most).toBe(2);
  });
});
