/*
 * Pins how an HTTP date text becomes an instant, with one table of readable dates and one of texts
 * that must give undefined. Expected instants are written in UTC, so a row shows the zone shift
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { parseResponseDateWithTZ } from './index';

const utc = (iso: string): number => new Date(iso).getTime();

describe('parseResponseDateWithTZ', () => {
  // A missing or unknown zone such as XYZ counts as UTC, and letter case is ignored.
  it.each<[string, string]>([
    ['Sun, 06 Nov 1994 08:49:37 GMT', '1994-11-06T08:49:37Z'],
    ['Sun, 6 Nov 1994 8:49:37 UTC', '1994-11-06T08:49:37Z'],
    ['Sun, 06 Nov 1994 08:49:37', '1994-11-06T08:49:37Z'],
    ['sun, 06 nov 1994 08:49:37 gmt', '1994-11-06T08:49:37Z'],
    ['Sun, 06 Nov 1994 08:49:37 XYZ', '1994-11-06T08:49:37Z'],
    // East of UTC: 08:49 in Tokyo (+9 h) is 23:49 the day before in UTC.
    ['Sun, 06 Nov 1994 08:49:37 JST', '1994-11-05T23:49:37Z'],
    ['Sun, 06 Nov 1994 08:49:37 CTT', '1994-11-06T00:49:37Z'],
    // West of UTC: 08:49 in New York (−5 h) is 13:49 in UTC.
    ['Sun, 06 Nov 1994 08:49:37 EST', '1994-11-06T13:49:37Z'],
    ['Sun, 06 Nov 1994 20:49:37 PST', '1994-11-07T04:49:37Z'],
    ['Sun, 06 Nov 1994 08:49:37 CAT', '1994-11-06T09:49:37Z'],
    ['Sun, 06 Nov 1994 08:49:37 est', '1994-11-06T13:49:37Z'],
  ])('%j is %s', (text, iso) => {
    // Two Date objects are never identical under toBe, so their milliseconds are compared; a
    // failed parse yields undefined and fails.
    expect(parseResponseDateWithTZ(text)?.getTime()).toBe(utc(iso));
  });

  // 31 Feb passes the 1 to 31 range check and is caught only because it rolls over to 3 March.
  it.each<[string | null | undefined]>([
    [undefined],
    [null],
    [''],
    ['not a date'],
    ['1994-11-06T08:49:37Z'],
    ['Sun, 06 Foo 1994 08:49:37 GMT'],
    ['Xyz, 06 Nov 1994 08:49:37 GMT'],
    ['Sun, 31 Feb 1994 08:49:37 GMT'],
    ['Sun, 06 Nov 1994 25:49:37 GMT'],
  ])('%j gives none', (text) => {
    expect(parseResponseDateWithTZ(text)).toBeUndefined();
  });
});
