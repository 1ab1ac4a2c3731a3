/*
 * Checks the AES-CBC functions that take key and IV as text, in their synchronous and asynchronous
 * forms. The synchronous coder is first tested alone, then serves as the reference the
 * asynchronous one must match in bytes and in failures.
 */
import { describe, expect, it, vi } from 'vitest';
import { aesCbcDecryptWithTexts, aesCbcDecryptWithTextsAsync, aesCbcEncryptWithTexts, aesCbcEncryptWithTextsAsync } from '.';

const key = '0123456789abcdef0123456789abcdef';
const iv = 'fedcba9876543210';

describe('AES-CBC', () => {
  it('pads 5 bytes to one block and gives them back', () => {
    const sealed = aesCbcEncryptWithTexts(new Uint8Array([1, 2, 3, 4, 5]), key, iv);
    // 5 data bytes plus 11 bytes of padding fill one 16-byte block.
    expect(sealed.length).toBe(16);
    expect([...aesCbcDecryptWithTexts(sealed, key, iv)]).toEqual([1, 2, 3, 4, 5]);
  });

  it('keeps an empty input empty', () => {
    // Standard block padding would turn an empty input into a full block; these functions return
    // nothing for nothing, in both directions.
    expect(aesCbcEncryptWithTexts(new Uint8Array(0), key, iv).length).toBe(0);
    expect(aesCbcDecryptWithTexts(new Uint8Array(0), key, iv).length).toBe(0);
  });

  it('throws on a wrong key instead of returning garbage', () => {
    const sealed = aesCbcEncryptWithTexts(new TextEncoder().encode('hello world'), key, iv);
    expect(() => aesCbcDecryptWithTexts(sealed, 'x'.repeat(32), iv)).toThrow();
  });
});

describe('AES-CBC by the platform where it has one', () => {
  // Gives 3, 10, 17 and so on, wrapping at 256. As 7 and 256 share no factor, the pattern repeats
  // only after 256 bytes, so a swapped or shifted block within that span shows up.
  const text = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) % 256);
  // The sizes sit around block edges: 5 is a partial block, 16 an exact one that still gains a
  // block of padding, 33 one byte past two blocks and 47 one short of three.
  it.each<[string, string, number]>([
    ['AES-256', key, 5],
    ['AES-256', key, 16],
    ['AES-256', key, 100_000],
    ['AES-128', '0123456789abcdef', 33],
    ['AES-128', '0123456789abcdef', 4096],
    // Chromium's own AES refuses 192-bit keys; the JavaScript coder answers them.
    ['AES-192', '0123456789abcdef01234567', 47],
  ])('%s gives back the same %i bytes as the JavaScript coder', async (_label, k, size) => {
    const sealed = aesCbcEncryptWithTexts(text(size), k, iv);
    expect(await aesCbcDecryptWithTextsAsync(sealed, k, iv)).toEqual(aesCbcDecryptWithTexts(sealed, k, iv));
    expect(await aesCbcEncryptWithTextsAsync(text(size), k, iv)).toEqual(sealed);
  });

  it('imports a key into the platform once for each use, however many texts it then enciphers and deciphers', async () => {
    const imports = vi.spyOn(globalThis.crypto.subtle, 'importKey');
    try {
      // This key appears in no other case, so an import made earlier cannot hide one that should
      // be counted here.
      const k = 'k'.repeat(32);
      const sealed = aesCbcEncryptWithTexts(text(5000), k, iv);
      for (let i = 0; i < 3; i++) {
        expect(await aesCbcDecryptWithTextsAsync(sealed, k, iv)).toEqual(text(5000));
        expect(await aesCbcEncryptWithTextsAsync(text(5000), k, iv)).toEqual(sealed);
      }
      // Argument 4 of importKey is the list of key usages. Three rounds must leave one import per
      // usage, decrypt first because the loop deciphers first.
      expect(imports.mock.calls.map((call) => call[4])).toEqual([['decrypt'], ['encrypt']]);
    } finally {
      imports.mockRestore();
    }
  });

  it('keeps an empty input empty', async () => {
    expect((await aesCbcDecryptWithTextsAsync(new Uint8Array(0), key, iv)).length).toBe(0);
    expect((await aesCbcEncryptWithTextsAsync(new Uint8Array(0), key, iv)).length).toBe(0);
  });

  // The sealed text is a single 16-byte block. Cutting 3 bytes leaves 13, which is not a whole
  // block; the damaged case flips every bit of the last byte in a copy.
  it.each<[string, (sealed: Uint8Array) => [Uint8Array, string]]>([
    ['a wrong key', (sealed) => [sealed, 'x'.repeat(32)]],
    ['a cut-off last block', (sealed) => [sealed.subarray(0, sealed.length - 3), key]],
    ['a damaged last block', (sealed) => [Uint8Array.from(sealed, (b, i) => (i === sealed.length - 1 ? b ^ 0xff : b)), key]],
  ])('rejects %s as the JavaScript coder does', async (_label, damage) => {
    const [bytes, k] = damage(aesCbcEncryptWithTexts(new TextEncoder().encode('hello world'), key, iv));
    expect(() => aesCbcDecryptWithTexts(bytes, k, iv)).toThrow();
    await expect(aesCbcDecryptWithTextsAsync(bytes, k, iv)).rejects.toThrow();
  });
});
