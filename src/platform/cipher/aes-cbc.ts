import { cbc } from '@noble/ciphers/aes.js';
import { keepBounded } from '../../util/collections';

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

/** The browser's (or Node's) own AES, where there is one; none where only the JavaScript coder runs. */
function nativeSubtle(): SubtleCrypto | undefined {
  return typeof globalThis.crypto === 'object' ? globalThis.crypto.subtle : undefined;
}

/** How many imported keys are kept: a session deciphers under a handful of keys. */
const KEPT_KEYS = 16;
const importedKeys = new Map<string, Promise<CryptoKey>>();

/**
 * The platform's key for `keyText` and `usage`, imported once and kept: each import is a round
 * trip through the platform's crypto. A refused import is not kept.
 */
function platformKey(subtle: SubtleCrypto, keyText: string, keyBytes: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  const name = `${usage}\u0000${keyText}`;
  const kept = importedKeys.get(name);
  if (kept !== undefined) return kept;
  const imported = keepBounded(importedKeys, KEPT_KEYS, name, subtle.importKey('raw', keyBytes as Uint8Array<ArrayBuffer>, { name: 'AES-CBC' }, false, [usage]));
  imported.catch(() => {
    if (importedKeys.get(name) === imported) importedKeys.delete(name);
  });
  return imported;
}

/**
 * `aesCbcDecryptWithTexts` by the platform's own AES where it has one (its first use costs no
 * warm-up of the JavaScript coder's tables, and it is many times faster on large inputs). A key
 * the platform refuses (AES-192 in Chromium) or any failure of it goes to the JavaScript coder, so
 * the result, and the error of a wrong key or broken padding, are those of `aesCbcDecryptWithTexts`.
 */
export async function aesCbcDecryptWithTextsAsync(data: Uint8Array, key: string, iv: string): Promise<Uint8Array> {
  if (data.length === 0) return new Uint8Array(0);
  const subtle = nativeSubtle();
  const keyBytes = utf8.encode(key);
  const ivBytes = utf8.encode(iv);
  if (subtle !== undefined && (keyBytes.length === 16 || keyBytes.length === 32) && ivBytes.length === 16 && data.length % 16 === 0) {
    try {
      // A view of shared memory is refused here and deciphered below.
      const cryptoKey = await platformKey(subtle, key, keyBytes, 'decrypt');
      return new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv: ivBytes }, cryptoKey, data as Uint8Array<ArrayBuffer>));
    } catch {
      // The JavaScript coder below gives its own answer: the same bytes, or its own error.
    }
  }
  return aesCbcDecrypt(data, keyBytes, ivBytes);
}

/**
 * Below this many bytes the JavaScript coder is quicker than a round trip through the platform's
 * AES, whose key import and promise cost more than enciphering a short record.
 */
const PLATFORM_ENCRYPT_MIN_BYTES = 4096;

/**
 * `aesCbcEncryptWithTexts` by the platform's own AES where it has one and the data is long enough
 * to gain by it: the same PKCS#7-padded bytes. A key the platform refuses or any failure of it
 * goes to the JavaScript coder.
 */
export async function aesCbcEncryptWithTextsAsync(data: Uint8Array, key: string, iv: string): Promise<Uint8Array> {
  if (data.length === 0) return new Uint8Array(0);
  if (data.length < PLATFORM_ENCRYPT_MIN_BYTES) return aesCbcEncryptWithTexts(data, key, iv);
  const subtle = nativeSubtle();
  const keyBytes = utf8.encode(key);
  const ivBytes = utf8.encode(iv);
  if (subtle !== undefined && (keyBytes.length === 16 || keyBytes.length === 32) && ivBytes.length === 16) {
    try {
      const cryptoKey = await platformKey(subtle, key, keyBytes, 'encrypt');
      return new Uint8Array(await subtle.encrypt({ name: 'AES-CBC', iv: ivBytes }, cryptoKey, data as Uint8Array<ArrayBuffer>));
    } catch {
      // The JavaScript coder below gives its own answer.
    }
  }
  return aesCbcEncrypt(data, keyBytes, ivBytes);
}
