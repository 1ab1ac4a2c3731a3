/*
 * Runs version parsing, ordering and hashing, then identifier making, printing and parsing,
 * through the names exported by the util index. Most cases are tables of input and expected
 * result, so a new edge case is usually one more row. The fixed random sources passed to `UUID`
 * make v4 output predictable, while the tests of uniqueness use the default source.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom, UUID, UUIDValue, Version } from './index';

const v = (text: string): Version => Version.fromString(text);

describe('Version parsing', () => {
  // A piece that is not an integer vanishes and later pieces move left, so "v1.2" becomes version
  // 2 rather than 1.2. Spaces around a piece are tolerated and 0x10 is read as 16.
  it.each<[string, number[]]>([
    ['1.2.3', [1, 2, 3]],
    ['1.x.3', [1, 3]],
    ['v1.2', [2]],
    ['', []],
    [' 1 . 0x10 ', [1, 16]],
    ['1..2', [1, 2]],
    ['-1.2', [-1, 2]],
  ])('%j has segments %j', (text, segments) => {
    expect(v(text).segments).toEqual(segments);
  });

  it('prints the kept segments only', () => {
    expect(String(v('1.x.3'))).toBe('1.3');
    expect(String(v(''))).toBe('');
  });

  // The decimals come from the printed number: 1.05 gives the text "05", read as 5. 1e-7 prints
  // without a dot, so no second segment is added and 0 remains. For -2.5 the sign stays on the
  // whole part alone.
  it.each<[number, number[]]>([
    [3, [3]],
    [2.5, [2, 5]],
    [1.05, [1, 5]],
    [1e-7, [0]],
    [-2.5, [-2, 5]],
    [1.0, [1]],
  ])('fromNum(%d) has segments %j', (num, segments) => {
    expect(Version.fromNum(num).segments).toEqual(segments);
  });

  it('fromNum(1.05) equals 1.5', () => {
    expect(Version.fromNum(1.05).equals(v('1.5'))).toBe(true);
  });
});

describe('Version comparison', () => {
  it.each<[string, string, -1 | 0 | 1]>([
    ['1.0', '1', 0],
    ['1.0.0', '1', 0],
    ['', '0', 0],
    ['1.2', '1.10', -1],
    ['1.2.3', '1.2', 1],
    ['2', '1.99.99', 1],
    ['1.2.0.1', '1.2', 1],
  ])('%j vs %j → %i', (a, b, expected) => {
    expect(v(a).compareTo(v(b))).toBe(expected);
    // When `expected` is 0, negating it gives -0, which `toBe` tells apart from 0; `|| 0` turns it
    // back into plain 0.
    expect(v(b).compareTo(v(a))).toBe(-expected || 0);
  });

  it('equal versions have equal hashes', () => {
    // Versions that compare equal must share a hash. Both sides give 1 * 10000 + 0 * 100 + 0 =
    // 10000.
    expect(v('1.0').hashCode()).toBe(v('1.0.0').hashCode());
    expect(v('1.0').equals('1.0')).toBe(false);
  });

  it('operators follow compareTo', () => {
    const [a, b] = [v('1.2'), v('1.10')];
    expect([a.lt(b), a.le(b), a.gt(b), a.ge(b), a.le(v('1.2.0')), a.ge(v('1.2.0'))]).toEqual([true, true, false, false, true, true]);
  });

  // The fourth segment has no influence, and a segment of 100 or more carries into the next: 1.100
  // gives 10000 + 100 * 100 = 20000, the same number as version 2, although the two compare as
  // different.
  it.each<[string, number]>([
    ['1.2.3', 10203],
    ['1.2.3.4', 10203],
    ['2', 20000],
    ['1.100', 20000],
    ['', 0],
  ])('segmentNumber(%j) = %i', (text, n) => {
    expect(v(text).segmentNumber()).toBe(n);
  });

  it('reads missing segments as 0 on both sides', () => {
    const x = v('1.2.3');
    expect([x.at(5), x.at(-1), x.at(2), x.length]).toEqual([0, 0, 3, 3]);
  });
});

describe('UUID', () => {
  it('v4 sets the version and variant bits on secure random bytes', () => {
    // The draws are random, so a missing mask could pass once by luck; fifty rounds make that very
    // unlikely.
    for (let i = 0; i < 50; i++) {
      const text = new UUID().v4().toString();
      expect(text).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('v4 keeps the other bits of the random source', () => {
    // With all bits set, byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 = 0xbf.
    // With none set they become 0x40 and 0x80.
    const allOnes = { bytes: (n: number) => new Uint8Array(n).fill(0xff) };
    const allZeros = { bytes: (n: number) => new Uint8Array(n) };
    expect(new UUID(allOnes).v4().toString()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(new UUID(allZeros).v4().toString()).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('v4 from a seeded source is reproducible, from the default it is not', () => {
    expect(new UUID(new SeededRandom(7)).v4().toString()).toBe(new UUID(new SeededRandom(7)).v4().toString());
    expect(new UUID().v4().toString()).not.toBe(new UUID().v4().toString());
  });

  it.each([
    // Standard name-based identifiers in the DNS and URL namespaces.
    ['www.example.com', '6ba7b810-9dad-11d1-80b4-00c04fd430c8', '2ed6657d-e927-568b-95e1-2665a8aea6a2'],
    ['python.org', '6ba7b810-9dad-11d1-80b4-00c04fd430c8', '886313e1-3b8a-5372-9b90-0c9aee199e5d'],
    ['http://python.org/', '6ba7b811-9dad-11d1-80b4-00c04fd430c8', '4c565f0d-3f5a-5890-b41b-20cf47701c5e'],
  ])('v5(%j) in namespace %s is %s', (name, namespace, expected) => {
    expect(new UUID().v5(name, namespace).toString()).toBe(expected);
  });

  it('v5 hashes non-ASCII names as UTF-8', () => {
    const ns = '6ba7b810-9dad-11d1-80b4-00c04fd430c8';
    // Reference value from an independent RFC 4122 implementation.
    const id = new UUID().v5('中国', ns);
    // The low-8-bit reading of 中国 would be the bytes 0x2d 0xfd, i.e. the same id as "-ý".
    expect(id.toString()).not.toBe(new UUID().v5('-\u00fd', ns).toString());
    expect(id.toString()).toBe('1dc8f9f4-1dbb-505b-98c4-29171843c10b');
  });

  it('v5 is stable for a namespace and random for an empty one', () => {
    const ns = new UUID().v4().toString();
    expect(new UUID().v5('a', ns).toString()).toBe(new UUID().v5('a', ns).toString());
    expect(new UUID().v5('a', '').toString()).not.toBe(new UUID().v5('a', '').toString());
    // The value keeps the full SHA-1 digest of 20 bytes, though printing and `equals` use the
    // first 16.
    expect(new UUID().v5('a', ns).bytes).toHaveLength(20);
  });
});

describe('UUIDValue.parse', () => {
  // Two hex digits count as a byte when adjacent, so the lone "a" of "a-bc" is skipped and "bc"
  // comes first. The last row holds 18 pairs, and the scan stops after 16.
  it.each<[string, string]>([
    ['6ba7b810-9dad-11d1-80b4-00c04fd430c8', '6ba7b810-9dad-11d1-80b4-00c04fd430c8'],
    ['6BA7B810-9DAD-11D1-80B4-00C04FD430C8', '6ba7b810-9dad-11d1-80b4-00c04fd430c8'],
    ['6ba7b8109dad11d180b400c04fd430c8', '6ba7b810-9dad-11d1-80b4-00c04fd430c8'],
    ['abcd', 'abcd0000-0000-0000-0000-000000000000'],
    ['a-bc', 'bc000000-0000-0000-0000-000000000000'],
    ['{zz12g3456}', '12345600-0000-0000-0000-000000000000'],
    ['', '00000000-0000-0000-0000-000000000000'],
    ['00112233445566778899aabbccddeeff0011', '00112233-4455-6677-8899-aabbccddeeff'],
  ])('%j prints as %s', (text, expected) => {
    expect(UUIDValue.parse(text).toString()).toBe(expected);
  });

  it('gives the 32-digit compact form of item ids', () => {
    expect(UUIDValue.parse('6ba7b810-9dad-11d1-80b4-00c04fd430c8').compact).toBe('6ba7b8109dad11d180b400c04fd430c8');
  });
});
