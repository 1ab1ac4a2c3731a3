import { cbc } from '@noble/ciphers/aes.js';

/**
 * AES in CBC mode with PKCS#7 padding: the one primitive that the app and the local server both
 * use for enciphered bodies and files. A 16-, 24- or 32-byte key selects AES-128, -192 or -256;
 * the IV is 16 bytes. An empty input gives an empty output, so an empty body stays empty.
 */
export function aesCbcEncrypt(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  if (data.length === 0) return new Uint8Array(0);
  return cbc(key, iv).encrypt(data);
}

/** The reverse of `aesCbcEncrypt`; a wrong key or broken padding throws. */
export function aesCbcDecrypt(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  if (data.length === 0) return new Uint8Array(0);
  return cbc(key, iv).decrypt(data);
}

const utf8 = new TextEncoder();

/** The same coder keyed by texts: key and IV are the UTF-8 bytes of their texts. */
export function aesCbcEncryptWithTexts(data: Uint8Array, key: string, iv: string): Uint8Array {
  return aesCbcEncrypt(data, utf8.encode(key), utf8.encode(iv));
}

export function aesCbcDecryptWithTexts(data: Uint8Array, key: string, iv: string): Uint8Array {
  return aesCbcDecrypt(data, utf8.encode(key), utf8.encode(iv));
}
