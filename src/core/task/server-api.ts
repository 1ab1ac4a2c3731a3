import { isPlainMap, PathComponents } from '../../util';
import { signedKeyEncryption, type BodyEncryption, type BodyEncryptionFactory, type EncryptKeyPair } from './body-encryption';
import { RequestEnvironments } from './request-environment';

/** Reads a key pair from "key_id" and "key_secret"; both must be texts. */
export function encryptKeyFromMap(map: unknown): EncryptKeyPair | null {
  if (!isPlainMap(map)) return null;
  const keyId = map['key_id'];
  const keySecret = map['key_secret'];
  if (typeof keyId !== 'string' || typeof keySecret !== 'string') return null;
  return { keyId, keySecret };
}

let defaultFactory: BodyEncryptionFactory = signedKeyEncryption(() => RequestEnvironments.current);

/** Where server APIs get their body encipherment from, unless told otherwise. */
export const ServerAPIEncryption = {
  get factory(): BodyEncryptionFactory {
    return defaultFactory;
  },
  /** Installed by the encryption layer; returns the previous factory. */
  setFactory(next: BodyEncryptionFactory): BodyEncryptionFactory {
    const previous = defaultFactory;
    defaultFactory = next;
    return previous;
  },
};

/** A named server's base URL with its key pair and, when the app signature is known, its encipherment. */
export class ServerAPI {
  private madeEncryption: BodyEncryption | null | undefined;

  constructor(
    readonly encrypt: EncryptKeyPair,
    readonly url: string,
    private readonly factory: BodyEncryptionFactory = ServerAPIEncryption.factory,
  ) {}

  /** Made on first use: its keys take a slow phone tens of milliseconds to derive, which a lookup of the URL alone should not pay. */
  get encryption(): BodyEncryption | null {
    if (this.madeEncryption === undefined) this.madeEncryption = this.factory(this.encrypt);
    return this.madeEncryption;
  }

  /**
   * One configuration entry: a URL text, or a map with a "url" text and an optional "encrypt" map
   * that replaces the default key pair. Null without a URL or a complete key pair.
   */
  static decode(value: unknown, defaultKeyMap: unknown, factory: BodyEncryptionFactory = ServerAPIEncryption.factory): ServerAPI | null {
    let url: string | null = null;
    let keyMap: unknown = defaultKeyMap;
    if (isPlainMap(value)) {
      const u = value['url'];
      if (typeof u === 'string') url = u;
      if (isPlainMap(value['encrypt'])) keyMap = value['encrypt'];
    } else if (typeof value === 'string') {
      url = value;
    }
    const key = encryptKeyFromMap(keyMap);
    if (url === null || key === null) return null;
    return new ServerAPI(key, url, factory);
  }

  /** The same API with `path` added after one "/". */
  appendingURLPath(path: string): ServerAPI {
    if (path === '') return this;
    return new ServerAPI(this.encrypt, PathComponents.urlSeparated([this.url, path]).joined, this.factory);
  }

  toString(): string {
    return `ServerAPI(${this.url}, encrypted=${this.encryption !== null})`;
  }
}
