import { aesCbcDecryptWithTexts, aesCbcDecryptWithTextsAsync, aesCbcEncryptWithTexts, aesCbcEncryptWithTextsAsync, NativeCommunicator, sharedDeviceFacts, SigningLibrary } from '../../platform';
import { isPlainMap, ReasonError } from '../../util';

/** The role a derived text plays; passed to the signing library as a 32-bit integer. */
export class EncryptionMode {
  /** Data keys: country packs and catalogue files. */
  static readonly key = new EncryptionMode('key', 0);
  /** Request keys and signatures, configuration keys. */
  static readonly sign = new EncryptionMode('sign', 1);

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return `EncryptionMode.${this.name}`;
  }
}

/** The key pair of a server API: `keyId` is the 16-character AES IV, `keySecret` is signed into the key. */
export class EncryptKey {
  constructor(
    readonly keyId: string,
    readonly keySecret: string,
  ) {}

  static fromMap(map: unknown): EncryptKey | null {
    if (!isPlainMap(map)) return null;
    const id = map['key_id'];
    const secret = map['key_secret'];
    return typeof id === 'string' && typeof secret === 'string' ? new EncryptKey(id, secret) : null;
  }

  toString(): string {
    // The secret never reaches a text form that could be logged.
    return `EncryptKey(${this.keyId.length} + ${this.keySecret.length} chars)`;
  }
}

/** AES-CBC with PKCS#7 in process; key and IV are the UTF-8 bytes of their texts. */
export class AESCBCCoder {
  constructor(
    private readonly key: string,
    private readonly iv: string,
  ) {}

  encrypt(bytes: Uint8Array): Uint8Array {
    return aesCbcEncryptWithTexts(bytes, this.key, this.iv);
  }

  decrypt(bytes: Uint8Array): Uint8Array {
    return aesCbcDecryptWithTexts(bytes, this.key, this.iv);
  }
}

/** What `Encryption.fromEncryptKey` needs of the configuration; the configuration store installs it. */
export interface EncryptionFacts {
  readonly encryptionSignature: string | null;
  readonly encryptionPackageName: string;
  readonly encryptionVersion: number;
}

const utf8 = new TextEncoder();

const noFacts: EncryptionFacts = { encryptionSignature: null, encryptionPackageName: '', encryptionVersion: 0 };

/** The enciphering context of one server API, plus the static operations of encryption by role. */
export class Encryption {
  /** Where `fromEncryptKey` reads the app's facts. */
  static facts: () => EncryptionFacts = () => noFacts;
  static platform: () => string = () => sharedDeviceFacts().platform();
  static native: () => NativeCommunicator = () => NativeCommunicator.shared;
  static library: () => SigningLibrary = () => SigningLibrary.shared;

  readonly #signedKey: string;

  constructor(
    signature: string,
    readonly packageName: string,
    key: EncryptKey,
    readonly version: number,
  ) {
    this.keyId = key.keyId;
    this.keySecret = key.keySecret;
    this.#signedKey = Encryption.signContentWithAppSign(signature, key.keySecret, packageName, version, EncryptionMode.sign);
  }

  readonly keyId: string;
  readonly keySecret: string;

  static fromEncryptKey(key: EncryptKey, facts: EncryptionFacts = Encryption.facts()): Encryption | null {
    const signature = facts.encryptionSignature;
    if (signature === null || signature === '') return null;
    return new Encryption(signature, facts.encryptionPackageName, key, facts.encryptionVersion);
  }

  decrypt(bytes: Uint8Array): Promise<Uint8Array> {
    return Encryption.aesCBCDecrypt(bytes, this.#signedKey, this.keyId);
  }

  encryptBytes(bytes: Uint8Array): Promise<Uint8Array> {
    return Encryption.aesCBCEncrypt(bytes, this.#signedKey, this.keyId);
  }

  static aesCBCEncrypt(bytes: Uint8Array, key: string, iv: string): Promise<Uint8Array> {
    return Encryption.aesCBC('encrypt', bytes, key, iv);
  }

  static aesCBCDecrypt(bytes: Uint8Array, key: string, iv: string): Promise<Uint8Array> {
    return Encryption.aesCBC('decrypt', bytes, key, iv);
  }

  private static async aesCBC(action: 'encrypt' | 'decrypt', bytes: Uint8Array, key: string, iv: string): Promise<Uint8Array> {
    if (bytes.length === 0) return new Uint8Array(0);
    if (Encryption.platform() === 'android') {
      const out = await Encryption.native().aesCBC(action, bytes, key, iv);
      if (out === null) throw new ReasonError('invalid_format', { extra: { description: 'aes_cbc returned type invalid' } });
      return out;
    }
    if (action === 'decrypt') return aesCbcDecryptWithTextsAsync(bytes, key, iv);
    return aesCbcEncryptWithTextsAsync(bytes, key, iv);
  }

  static signContentWithSignature(signature: string, content: string, packageName: string, version: number, mode: EncryptionMode): string {
    const length = utf8.encode(content).length;
    return Encryption.library().newSignContent(packageName, version, signature, content, length, mode.value);
  }

  /** A refusal carries the code and the signature's length, never the signature itself. */
  static reinforceSignature(signature: string, mode: EncryptionMode): string {
    const outcome = Encryption.library().reinforceSignature(signature, mode.value);
    if (outcome.code !== 0) {
      throw new ReasonError('invalid_format', { extra: { res: outcome.code, description: 'signature too short', len: signature.length } });
    }
    return outcome.signature;
  }

  static signContentWithAppSign(signature: string, content: string, packageName: string, version: number, mode: EncryptionMode): string {
    let used = signature;
    try {
      used = Encryption.reinforceSignature(signature, mode);
    } catch {
      // A refused signature is used as it came, as the signing contract asks.
    }
    return Encryption.signContentWithSignature(used, content, packageName, version, mode);
  }

  toString(): string {
    return `Encryption(${this.packageName}, v${this.version})`;
  }
}
