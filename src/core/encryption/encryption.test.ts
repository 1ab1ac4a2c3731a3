/*
 * Exercises AES-CBC ciphering with text keys, the choice between native and in-process coding, the
 * parsing of key pairs, and signing with an app signature. The coder is compared with a known
 * vector and with Node's own cipher, so a mistake made alike in both directions still shows.
 * `Encryption` finds its platform and native side through static fields; tests that need Android
 * replace them with a recording bridge, and a hook puts the saved ones back.
 */
import { createCipheriv } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { aesCbcEncrypt, MemoryCoreBridge, NativeCommunicator, SigningLibrary } from '../../platform';
import { hexBytes, hexString, ReasonError } from '../../util';
import { AESCBCCoder, EncryptKey, Encryption, EncryptionMode } from '.';

const utf8 = new TextEncoder();
const savedPlatform = Encryption.platform;
const savedNative = Encryption.native;
// Static fields outlive a test. Left at "android", they would send the later round trip to an
// in-memory bridge instead of the coder it means to check.
afterEach(() => {
  Encryption.platform = savedPlatform;
  Encryption.native = savedNative;
});

describe('AESCBCCoder', () => {
  it('matches the published CBC-AES128 vector in its first block', () => {
    const key = hexString('2b7e151628aed2a6abf7158809cf4f3c');
    const iv = hexString('000102030405060708090a0b0c0d0e0f');
    const out = aesCbcEncrypt(hexString('6bc1bee22e409f96e93d7e117393172a'), key, iv);
    // Sixteen input bytes fill a block, so PKCS#7 adds a whole block of padding that the vector
    // does not have. Just the first 16 bytes can be compared.
    expect(hexBytes(out.subarray(0, 16))).toBe('7649abac8119b246cee98e9b12e9197d');
  });

  it.each([
    ['AES-128', '0123456789abcdef', 'aes-128-cbc'],
    ['AES-256', '0123456789abcdef0123456789abcdef', 'aes-256-cbc'],
  ])('takes %s key and IV as the UTF-8 bytes of texts, with PKCS#7 padding', (_n, key, algorithm) => {
    const iv = 'fedcba9876543210';
    const coder = new AESCBCCoder(key, iv);
    const input = utf8.encode('hello');
    const enciphered = coder.encrypt(input);
    const reference = createCipheriv(algorithm, utf8.encode(key), utf8.encode(iv));
    const expected = new Uint8Array([...reference.update(input), ...reference.final()]);
    // Five bytes of "hello" plus eleven of padding make one block of 16.
    expect(enciphered.length).toBe(16);
    expect(hexBytes(enciphered)).toBe(hexBytes(expected));
    expect(coder.decrypt(enciphered)).toEqual(input);
  });

  it('fails to decipher with the wrong key', () => {
    const enciphered = new AESCBCCoder('0123456789abcdef', 'fedcba9876543210').encrypt(utf8.encode('hello'));
    // The last key character differs, so the block deciphers to garbage whose padding does not
    // fit, and that is what throws. Key, IV and text are fixed, which keeps the outcome the same
    // on each run.
    expect(() => new AESCBCCoder('0123456789abcdeX', 'fedcba9876543210').decrypt(enciphered)).toThrow();
  });
});

describe('Encryption', () => {
  it('gives empty output for empty input without asking the native side', async () => {
    const bridge = new MemoryCoreBridge();
    // With the platform set to Android, a request that got past the empty check would show up in
    // `bridge.calls`. "k" and "iv" have no valid AES length either, so the check has to come
    // before any use of them.
    Encryption.platform = () => 'android';
    Encryption.native = () => new NativeCommunicator(bridge, () => 'android');
    expect(await Encryption.aesCBCEncrypt(new Uint8Array(0), 'k', 'iv')).toEqual(new Uint8Array(0));
    expect(await Encryption.aesCBCDecrypt(new Uint8Array(0), 'k', 'iv')).toEqual(new Uint8Array(0));
    expect(bridge.calls).toEqual([]);
  });

  it('uses the native coder on Android and refuses an answer that is not bytes', async () => {
    const bridge = new MemoryCoreBridge({ aes_cbc: [1, 2, 3] });
    Encryption.platform = () => 'android';
    Encryption.native = () => new NativeCommunicator(bridge, () => 'android');
    expect(await Encryption.aesCBCEncrypt(new Uint8Array([9]), 'key', 'iv')).toEqual(new Uint8Array([1, 2, 3]));
    expect(bridge.calls[0]).toEqual({ method: 'aes_cbc', argument: { action: 'encrypt', key: 'key', iv: 'iv', content: [9] } });
    // A text in place of bytes comes back from the communicator as null, which `aesCBC` turns into
    // the error.
    bridge.answers.set('aes_cbc', 'nope');
    await expect(Encryption.aesCBCDecrypt(new Uint8Array([9]), 'key', 'iv')).rejects.toMatchObject({
      reason: 'invalid_format',
      description: 'aes_cbc returned type invalid',
    });
  });

  it.each([
    [{ key_id: 'a', key_secret: 'b' }, new EncryptKey('a', 'b')],
    [{ key_id: 'a', key_secret: 5 }, null],
    [{ key_id: 'a' }, null],
    [null, null],
  ])('EncryptKey.fromMap(%j)', (map, expected) => {
    // Both values must be texts: a number as secret gives null for the whole pair, not a pair with
    // a converted secret.
    expect(EncryptKey.fromMap(map)).toEqual(expected);
  });

  it('builds no context without an app signature', () => {
    const key = new EncryptKey('0123456789abcdef', 'secret');
    expect(Encryption.fromEncryptKey(key, { encryptionSignature: '', encryptionPackageName: 'p', encryptionVersion: 1 })).toBeNull();
    expect(Encryption.fromEncryptKey(key, { encryptionSignature: null, encryptionPackageName: 'p', encryptionVersion: 1 })).toBeNull();
  });

  it('round-trips bodies under its signed key', async () => {
    const e = Encryption.fromEncryptKey(new EncryptKey('0123456789abcdef', 'secret'), {
      encryptionSignature: 'a-long-enough-app-signature',
      encryptionPackageName: 'com.example',
      encryptionVersion: 10203,
    });
    const body = utf8.encode('{"a":1}');
    // The 16-character key id serves as IV and the signed secret as key, in both directions.
    const enciphered = await e!.encryptBytes(body);
    expect(enciphered).not.toEqual(body);
    expect(await e!.decrypt(enciphered)).toEqual(body);
  });

  it('refuses a short signature without putting it into the error, and signs with it as given', () => {
    const short = 'tiny-sig';
    let thrown: unknown;
    try {
      Encryption.reinforceSignature(short, EncryptionMode.sign);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ReasonError);
    const error = thrown as ReasonError;
    // The expected code is asked of the library, with 1 being the value of `EncryptionMode.sign`;
    // `len` is 8 for "tiny-sig".
    expect(error.extra).toEqual({ res: SigningLibrary.shared.reinforceSignature(short, 1).code, description: 'signature too short', len: short.length });
    expect(error.toString()).not.toContain(short);
    // `signContentWithAppSign` swallows the refusal and signs with the text it was given, so both
    // calls must agree.
    expect(Encryption.signContentWithAppSign(short, 'c', 'p', 1, EncryptionMode.sign)).toBe(
      Encryption.signContentWithSignature(short, 'c', 'p', 1, EncryptionMode.sign),
    );
  });
});
