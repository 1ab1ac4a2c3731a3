/*
 * Tables of inputs and expected outputs for the path, hex, digest and calendar-day helpers,
 * imported through the folder's index. The odd rows carry the rules: they fix how empty parts,
 * doubled separators, malformed hex and day boundaries are treated.
 */
import { describe, expect, it } from 'vitest';
import { compareDateInDay, hexBytes, hexString, isSameDay, isStringEmpty, joinPathComponents, md5String, PathComponents } from './index';

describe('joinPathComponents', () => {
  // Empty and absent parts add neither text nor separator, so ['', 'a', 'b'] gets no leading
  // slash. A slash on either side of a joint suppresses the added one, but slashes present on both
  // sides are kept.
  it.each<[(string | null | undefined)[], string]>([
    [[], ''],
    [[undefined], ''],
    [[''], ''],
    [['/'], '/'],
    [['https://h/', 'api'], 'https://h/api'],
    [['https://h', 'api'], 'https://h/api'],
    [['https://h', '/api'], 'https://h/api'],
    [['a/', '/b'], 'a//b'],
    [['', 'a', 'b'], 'a/b'],
    [[undefined, 'a', 'b'], 'a/b'],
    [['a', null, '', 'b'], 'a/b'],
    [['a', 'b', 'c/'], 'a/b/c/'],
    [['a', '/'], 'a/'],
  ])('%j → %j', (parts, joined) => {
    expect(joinPathComponents(parts)).toBe(joined);
  });

  it('always writes a separator longer than one character', () => {
    // The check looks at a single character, ':', which cannot equal '::', so the separator is
    // added to the one already there.
    expect(joinPathComponents(['a::', 'b'], { separator: '::' })).toBe('a::::b');
    expect(joinPathComponents(['a', 'b'], { separator: '\\' })).toBe('a\\b');
  });
});

describe('PathComponents', () => {
  it('drops absent parts and joins with "/"', () => {
    const p = PathComponents.urlSeparated(['https://h/', undefined, 'a']).append(['', 'b']);
    // The empty part is stored and skipped only when joining, while undefined is not stored at
    // all.
    expect(p.components).toEqual(['https://h/', 'a', '', 'b']);
    expect(String(p)).toBe('https://h/a/b');
  });

  it('is equal only to a value sharing its component list', () => {
    const p = new PathComponents(['a']);
    expect(p.equals(p)).toBe(true);
    expect(p.equals(new PathComponents(['a']))).toBe(false);
  });
});

describe('text helpers', () => {
  it.each<[string | null | undefined, boolean]>([
    [null, true],
    [undefined, true],
    ['', true],
    [' ', false],
  ])('isStringEmpty(%j) = %s', (text, empty) => {
    expect(isStringEmpty(text)).toBe(empty);
  });

  // 'abc' has one whole pair, ab, and its c is ignored; 'zz' leaves the 0 that the byte array
  // starts with.
  it.each<[string, number[]]>([
    ['00ff10', [0, 255, 16]],
    ['abc', [0xab]],
    ['zz01', [0, 1]],
    ['0g', [0]],
    ['', []],
  ])('hexString(%j) = %j', (text, bytes) => {
    expect([...hexString(text)]).toEqual(bytes);
  });

  it('hexString inverts hexBytes', () => {
    const bytes = Uint8Array.from([0, 1, 127, 128, 255]);
    expect(hexBytes(bytes)).toBe('00017f80ff');
    expect(hexString(hexBytes(bytes))).toEqual(bytes);
  });

  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['中', 'aed1dfbc31703955e64806b799b67645'],
  ])('md5String(%j) = %s', (text, digest) => {
    expect(md5String(text)).toBe(digest);
  });
});

describe('compareDateInDay', () => {
  // The first two rows are two minutes apart yet fall on different days. In the last row 28 is
  // less than 29, but the month is compared before the day, so February against January gives 1.
  it.each<[string, string, -1 | 0 | 1]>([
    ['2024-03-01T23:59:00Z', '2024-03-02T00:01:00Z', -1],
    ['2024-03-02T00:01:00Z', '2024-03-01T23:59:00Z', 1],
    ['2024-03-01T00:00:00Z', '2024-03-01T23:59:59Z', 0],
    ['2023-12-31T12:00:00Z', '2024-01-01T12:00:00Z', -1],
    ['2024-02-28T12:00:00Z', '2024-01-29T12:00:00Z', 1],
  ])('%s vs %s in UTC → %i', (a, b, expected) => {
    expect(compareDateInDay(new Date(a), new Date(b), 'utc')).toBe(expected);
    expect(isSameDay(new Date(a), new Date(b), 'utc')).toBe(expected === 0);
  });

  it('reads local dates in the local calendar', () => {
    expect(compareDateInDay(new Date(2024, 2, 1, 23, 59), new Date(2024, 2, 2, 0, 1))).toBe(-1);
    expect(compareDateInDay(new Date(2024, 2, 1, 0, 0), new Date(2024, 2, 1, 23, 59))).toBe(0);
  });
});
