/*
 * Checks how `ShownImages` shares, orders and frees pictures, with a fake in place of the
 * browser's object URLs. Each test builds its own fake and cache, takes pictures with `add` or
 * `hold`, and compares what the cache keeps with the URLs still live. The pictures are zero-filled
 * arrays, since only their length matters here.
 */
import { describe, expect, it } from 'vitest';
import { ShownImages, type ObjectURLs } from './shown-images';

/**
 * `live` holds the URLs created and not yet revoked, so a leaked one shows up as an extra member.
 */
function fakeURLs(): ObjectURLs & { live: Set<string> } {
  let next = 0;
  const live = new Set<string>();
  return {
    live,
    create: () => {
      const url = `blob:test/${++next}`;
      live.add(url);
      return url;
    },
    revoke: (url) => {
      // Fails the test when a URL is revoked twice or was never created here.
      expect(live.has(url)).toBe(true);
      live.delete(url);
    },
  };
}

const bytes = (n: number) => new Uint8Array(n);

describe('pictures kept in memory', () => {
  it('gives a kept picture to the next image of the same address, with one object URL', () => {
    const urls = fakeURLs();
    const images = new ShownImages(4, 1000, urls);
    const first = images.add('a', bytes(10), 'image/jpeg');
    const again = images.hold('a');
    expect(again?.src).toBe(first.src);
    // This `add` finds the kept entry and returns it before making a blob, so one URL stays live.
    expect(images.add('a', bytes(10), 'image/jpeg').src).toBe(first.src);
    expect(urls.live.size).toBe(1);
    expect(images.hold('b')).toBeUndefined();
  });

  it('frees the least lately used pictures beyond the limit, never one in use', () => {
    const urls = fakeURLs();
    const images = new ShownImages(2, 1000, urls);
    const a = images.add('a', bytes(1), null);
    images.release(a);
    const b = images.add('b', bytes(1), null);
    images.release(b);
    images.release(images.hold('a')!); // a is now the later used
    const c = images.add('c', bytes(1), null); // b goes
    // `peek` neither counts a user nor changes the order, so looking does not alter which picture
    // goes next.
    expect(images.peek('b')).toBeUndefined();
    expect(images.peek('a')).toBeDefined();
    const d = images.add('d', bytes(1), null); // a goes; c and d are in use
    expect(images.peek('a')).toBeUndefined();
    const e = images.add('e', bytes(1), null); // all in use: kept over the limit until given back
    expect(images.size).toBe(3);
    expect(urls.live).toEqual(new Set([c.src, d.src, e.src]));
    // Giving back c leaves it without users, and `release` itself trims from 3 to the limit of 2.
    images.release(c);
    expect(images.size).toBe(2);
    expect(urls.live).toEqual(new Set([d.src, e.src]));
  });

  it('keeps the weight of the pictures under its bound', () => {
    const urls = fakeURLs();
    const images = new ShownImages(100, 250, urls);
    // Adding c brings the weight to 300, over 250, so a, the oldest and unused, goes and 200
    // remain.
    for (const name of ['a', 'b', 'c']) images.release(images.add(name, bytes(100), null));
    expect(images.bytes).toBe(200);
    expect(images.peek('a')).toBeUndefined();
    expect(urls.live.size).toBe(2);
  });

  it('counts each holder, so a picture shown twice stays until both are gone', () => {
    const urls = fakeURLs();
    const images = new ShownImages(0, 1000, urls);
    const one = images.add('a', bytes(1), null);
    const two = images.hold('a')!;
    images.release(one);
    expect(images.peek('a')).toBeDefined();
    images.release(two);
    expect(images.peek('a')).toBeUndefined();
    expect(urls.live.size).toBe(0);
  });
});
