import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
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

  constructor(readonly settings: SigningSettings) {}

  /**
   * Signs `content` (its first `contentLength` UTF-8 bytes) under a key made of the package name,
   * the version, the signature and the mode. Deterministic; an empty signature is accepted.
   */
  newSignContent(packageName: string, version: number, signature: string, content: string, contentLength: number, mode: number): string {
    const key = hmac(sha256, utf8.encode(this.settings.libraryWord), utf8.encode(`${mode | 0}\u0000${packageName}\u0000${version | 0}\u0000${signature}`));
    const bytes = utf8.encode(content);
    const length = Math.max(0, Math.min(bytes.length, contentLength >>> 0));
    return hex(hmac(sha256, key, bytes.subarray(0, length))).slice(0, 32);
  }

  /** Reinforces a signature for a mode; a signature shorter than the minimum is refused. */
  reinforceSignature(signature: string, mode: number): ReinforceOutcome {
    if (signature.length < this.settings.minimumSignatureLength) return { code: REINFORCE_TOO_SHORT, signature };
    const reinforced = hex(hmac(sha256, utf8.encode(this.settings.libraryWord), utf8.encode(`reinforce\u0000${mode | 0}\u0000${signature}`)));
    return { code: 0, signature: reinforced };
  }

  /**
   * The app-signature signing that requests and API keys use: the signature is reinforced first
   * and, when the library refuses it, used as it came.
   */
  signContentWithAppSign(signature: string, content: string, packageName: string, version: number, mode: number): string {
    const reinforced = this.reinforceSignature(signature, mode);
    const used = reinforced.code === 0 ? reinforced.signature : signature;
    return this.newSignContent(packageName, version, used, content, utf8.encode(content).length, mode);
  }
}

/** The modes passed to the library as 32-bit integers. */
export const SigningMode = { key: 0, sign: 1 } as const;
