import { hmac, type _HMAC } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keepBounded } from '../../util/collections';
import { environmentSigningSettings, type SigningSettings } from './signing-settings';

const utf8 = new TextEncoder();

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The answer of `reinforceSignature`: code 0 with the new signature, or a refusal code. */
export interface ReinforceOutcome {
  readonly code: number;
  /** The reinforced signature when `code` is 0, else the signature as given. */
  readonly signature: string;
}

/** The refusal code of `reinforceSignature` for a signature below the minimum length. */
export const REINFORCE_TOO_SHORT = 1;

/**
 * How many derived texts a library keeps: a phone signs under one signature and a few modes for a
 * whole session; a server that signs for many clients keeps the last ones and derives the others again.
 */
const KEPT_DERIVATIONS = 64;

/** Keeps `value` under `key` in `map`, forgetting the oldest entry once there are `KEPT_DERIVATIONS`. */
function keep<V>(map: Map<string, V>, key: string, value: V): V {
  return keepBounded(map, KEPT_DERIVATIONS, key, value);
}

/**
 * The signing library that a phone's native side would provide, written in TypeScript so that the
 * app, the local server and the tools compute the same texts. Every output of `newSignContent` is
 * 32 lower-case hexadecimal characters: it serves as an AES-256 key text and as the fixed-width
 * first part of the request signature header.
 */
export class SigningLibrary {
  private static sharedInstance: SigningLibrary | undefined;

  static get shared(): SigningLibrary {
    return (SigningLibrary.sharedInstance ??= new SigningLibrary(environmentSigningSettings()));
  }

  /** The settings' word as bytes, encoded once. */
  readonly #word: Uint8Array;
  /**
   * The keyed signers of the texts signed under so far (package name, version, signature and
   * mode), each ready to take content: they stay the same for a whole session, and deriving one
   * takes two rounds of the hash and keying it two more.
   */
  readonly #signers = new Map<string, _HMAC<ReturnType<typeof sha256.create>>>();
  /** The reinforced signatures so far, by mode and signature. */
  readonly #reinforced = new Map<string, string>();

  constructor(readonly settings: SigningSettings) {
    this.#word = utf8.encode(settings.libraryWord);
  }

  /**
   * Signs `content` (its first `contentLength` UTF-8 bytes) under a key made of the package name,
   * the version, the signature and the mode. Deterministic; an empty signature is accepted.
   */
  newSignContent(packageName: string, version: number, signature: string, content: string, contentLength: number, mode: number): string {
    return this.#sign(packageName, version, signature, utf8.encode(content), contentLength, mode);
  }

  #sign(packageName: string, version: number, signature: string, bytes: Uint8Array, contentLength: number, mode: number): string {
    const keyText = `${mode | 0}\u0000${packageName}\u0000${version | 0}\u0000${signature}`;
    const signer = this.#signers.get(keyText) ?? keep(this.#signers, keyText, hmac.create(sha256, hmac(sha256, this.#word, utf8.encode(keyText))));
    const length = Math.max(0, Math.min(bytes.length, contentLength >>> 0));
    return hex(signer.clone().update(bytes.subarray(0, length)).digest()).slice(0, 32);
  }

  /** Reinforces a signature for a mode; a signature shorter than the minimum is refused. */
  reinforceSignature(signature: string, mode: number): ReinforceOutcome {
    if (signature.length < this.settings.minimumSignatureLength) return { code: REINFORCE_TOO_SHORT, signature };
    const text = `reinforce\u0000${mode | 0}\u0000${signature}`;
    const reinforced = this.#reinforced.get(text) ?? keep(this.#reinforced, text, hex(hmac(sha256, this.#word, utf8.encode(text))));
    return { code: 0, signature: reinforced };
  }

  /**
   * The app-signature signing that requests and API keys use: the signature is reinforced first
   * and, when the library refuses it, used as it came.
   */
  signContentWithAppSign(signature: string, content: string, packageName: string, version: number, mode: number): string {
    const reinforced = this.reinforceSignature(signature, mode);
    const used = reinforced.code === 0 ? reinforced.signature : signature;
    const bytes = utf8.encode(content);
    return this.#sign(packageName, version, used, bytes, bytes.length, mode);
  }
}

/** The modes passed to the library as 32-bit integers. */
export const SigningMode = { key: 0, sign: 1 } as const;
