/*
 * Checks the byte and text conversions against simple or built-in references: a join of single
 * characters for latin1Text, and btoa and atob for base64. The error cases ask only that both
 * sides throw.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, latin1Text } from './bytes';

/** One character per byte, written out the long way. */
const byteChars = (bytes: Uint8Array): string => Array.from(bytes, (b) => String.fromCharCode(b)).join('');

describe('latin1Text', () => {
  it.each<[string, Uint8Array]>([
    ['no bytes', new Uint8Array(0)],
    ['ASCII', new TextEncoder().encode('{"a":"b"}\r\n')],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['a text with one byte of 0x80-0x9F', Uint8Array.from([0x41, 0x9d, 0x42])],
    ['high bytes outside 0x80-0x9F', Uint8Array.from([0xa0, 0xe9, 0xff, 0x7f])],
    ['a long text past one slice', Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256)],
  ])('gives one character per byte for %s', (_label, bytes) => {
    // The 70,000 bytes take three slices of at most 32,768, and their pattern includes values from
    // 0x80 to 0x9f, which rule out the native decoder.
    expect(latin1Text(bytes)).toBe(byteChars(bytes));
  });
});

describe('base64', () => {
  // Lengths 0 to 5 cover every remainder by 3, and so texts with no, one and two padding
  // characters.
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 70_000])('encodes %i bytes as btoa does and reads them back', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) % 256);
    const text = base64Encode(bytes);
    expect(text).toBe(btoa(byteChars(bytes)));
    expect(base64Decode(text)).toEqual(bytes);
  });

  it.each<[string, string, number[]]>([
    ['padding', 'AQID', [1, 2, 3]],
    ['one padding character', 'AQI=', [1, 2]],
    ['no padding', 'AQ', [1]],
    ['white space around and inside', ' \nAQ ID\t', [1, 2, 3]],
  ])('reads %s as atob does', (_label, text, bytes) => {
    // In 'AQ' the 12 bits are 000000 010000: the first eight give 1 and the last four are dropped.
    expect([...base64Decode(text)]).toEqual(bytes);
  });

  it.each<[string, string]>([
    ['a character outside the alphabet', 'AQ*D'],
    ['the URL alphabet', 'AQ-_'],
    ['one character too many', 'AQIDB'],
    ['text after the padding', 'AQ==AQ=='],
  ])('refuses %s as atob does', (_label, text) => {
    expect(() => atob(text.trim())).toThrow();
    // No error type is named, because it differs between the native decoder and atob.
    expect(() => base64Decode(text)).toThrow();
  });
});
