import { describe, expect, it } from 'vitest';
import { aesCbcDecryptWithTexts, aesCbcEncryptWithTexts } from '.';

const key = '0123456789abcdef0123456789abcdef';
const iv = 'fedcba9876543210';

describe('AES-CBC', () => {
  it('pads 5 bytes to one block and gives them back', () => {
    const sealed = aesCbcEncryptWithTexts(new Uint8Array([1, 2, 3, 4, 5]), key, iv);
    expect(sealed.length).toBe(16);
    expect([...aesCbcDecryptWithTexts(sealed, key, iv)]).toEqual([1, 2, 3, 4, 5]);
  });

  it('keeps an empty input empty', () => {
    expect(aesCbcEncryptWithTexts(new Uint8Array(0), key, iv).length).toBe(0);
    expect(aesCbcDecryptWithTexts(new Uint8Array(0), key, iv).length).toBe(0);
  });

  it('throws on a wrong key instead of returning garbage', () => {
    const sealed = aesCbcEncryptWithTexts(new TextEncoder().encode('hello world'), key, iv);
    expect(() => aesCbcDecryptWithTexts(sealed, 'x'.repeat(32), iv)).toThrow();
  });
});
