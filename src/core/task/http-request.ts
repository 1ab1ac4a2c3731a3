import { cryptoRandom, loggerOfCore, md5String, randomInt, type RandomSource } from '../../util';
import { SigningLibrary, SigningMode } from '../../platform';
import type { BodyEncryption } from './body-encryption';
import { latin1Text, utf8Bytes } from './bytes';
import { ContentEncoding, ContentEncodingHeader } from './content-encoding';
import { HTTPHeaders } from './http-headers';
import { dashedInstallID, type RequestEnvironment } from './request-environment';
import { ServerClock } from './server-clock';

export const ProtocolHeaders = {
  encoding: 'Dravik-Api-Encoding',
  signature: 'Dravik-Api-Signature',
  appInfo: 'Dravik-App-Info',
} as const;

/** An answer as far as decoding needs it: its headers, looked up without regard to case. */
export interface EncodedAnswer {
  header(name: string): string | null;
}

/** What signing a request needs besides the request itself. */
export interface RequestSigning {
  readonly environment: RequestEnvironment;
  readonly clock: ServerClock;
  readonly random: RandomSource;
  readonly library: SigningLibrary;
}

export function defaultRequestSigning(environment: RequestEnvironment): RequestSigning {
  return { environment, clock: ServerClock.shared, random: cryptoRandom, library: SigningLibrary.shared };
}

/**
 * How far back a correction of the clock may step while nonces keep growing from the last one. Each
 * answer's whole-second "date" pulls the corrected time back by up to a second and the answer's
 * travel time; nonces then run that little ahead of it, well inside the server's window. A larger
 * step is a wrong clock put right, and nonces follow the corrected time from there.
 */
export const NONCE_STEP_BACK_KEPT_MICROSECONDS = 30_000_000;

/** The last nonce made on each clock, and the clock's offset when it was made. */
const lastNonces = new WeakMap<ServerClock, { readonly nonce: bigint; readonly offsetMicroseconds: number }>();

/**
 * A nonce greater than 2^53 in lower-case hexadecimal (BigInt keeps every digit exact): the
 * server-corrected time in microseconds times 1000 plus a random 0-999. The server refuses a nonce
 * it has seen and one whose time is far from its own. Two quick requests could draw the same value,
 * so on one clock a nonce is always above the last one made in the same time base: after a small
 * step back of the corrected clock it stays above the last nonce itself; after a large one the last
 * nonce is moved by the same step, so nonces keep to the corrected time instead of the wrong one.
 */
export function makeNonce(clock: ServerClock, random: RandomSource): string {
  const offset = clock.offsetInMicroseconds;
  let nonce = BigInt(Math.floor(clock.microseconds)) * 1000n + BigInt(randomInt(random, 1000));
  const last = lastNonces.get(clock);
  if (last !== undefined) {
    const stepBack = last.offsetMicroseconds - offset;
    const floor = stepBack > NONCE_STEP_BACK_KEPT_MICROSECONDS ? last.nonce - BigInt(Math.round(stepBack)) * 1000n : last.nonce;
    if (nonce <= floor) nonce = floor + 1n + BigInt(randomInt(random, 1000));
  }
  lastNonces.set(clock, { nonce, offsetMicroseconds: offset });
  return nonce.toString(16);
}

/** One request under construction: its body, its query and its protocol headers. */
export class HTTPRequest {
  readonly headers = new HTTPHeaders();
  readonly method: string;
  url: string;
  bodyBytes: Uint8Array | null = null;
  /** The body before encipherment: what the signature covers. */
  bodyPlain = '';

  constructor(method: string, formHeaders: HTTPHeaders, url: string) {
    this.method = method.toUpperCase();
    this.url = url;
    this.headers.merge(formHeaders);
  }

  /** The body as one character per byte. */
  get body(): string {
    return this.bodyBytes === null ? this.bodyPlain : latin1Text(this.bodyBytes);
  }

  /** What goes on the wire. */
  get wireBody(): Uint8Array | null {
    if (this.bodyBytes !== null) return this.bodyBytes;
    return this.bodyPlain === '' ? null : utf8Bytes(this.bodyPlain);
  }

  /** Encodes the body (POST, PUT) or the query (others), then signs. Encoding failures propagate. */
  async setBodyOrQueryString(encryption: BodyEncryption | null, parameters: Readonly<Record<string, unknown>>, signing: RequestSigning): Promise<void> {
    if (this.method === 'POST' || this.method === 'PUT') {
      await this.encodeBody(parameters, encryption);
    } else if (Object.keys(parameters).length > 0) {
      const url = new URL(this.url);
      for (const [key, value] of Object.entries(parameters)) url.searchParams.set(key, parameterText(value));
      this.url = url.toString();
    }
    this.addSignature(signing);
  }

  private async encodeBody(parameters: Readonly<Record<string, unknown>>, encryption: BodyEncryption | null): Promise<void> {
    const contentType = this.headers.contentType;
    let bytes: Uint8Array | null = null;
    if (contentType === 'application/json') {
      this.bodyPlain = JSON.stringify(parameters);
      bytes = utf8Bytes(this.bodyPlain);
    } else if (Object.keys(parameters).length > 0) {
      if (contentType === 'multipart-form-data') {
        const boundary = `----coin${Math.random().toString(16).slice(2)}`;
        this.bodyPlain = multipartText(parameters, boundary);
        this.headers.contentType = `multipart-form-data; boundary=${boundary}`;
      } else {
        this.bodyPlain = new URLSearchParams(Object.entries(parameters).map(([k, v]) => [k, parameterText(v)])).toString();
      }
      bytes = utf8Bytes(this.bodyPlain);
    }
    if (encryption !== null) bytes = await HTTPRequest.encode(bytes, this.headers, encryption);
    this.bodyBytes = bytes;
  }

  /** Enciphers and then base64-encodes a body, naming both in `Dravik-Api-Encoding`. */
  static async encode(bytes: Uint8Array | null, headers: HTTPHeaders, encryption: BodyEncryption): Promise<Uint8Array | null> {
    if (bytes === null || bytes.length === 0) return bytes;
    const header = ContentEncodingHeader.ordered([ContentEncoding.base64, ContentEncoding.encrypt(encryption)]);
    const out = await header.encode(bytes);
    headers.set(ProtocolHeaders.encoding, header.toString());
    return out;
  }

  /**
   * Undoes the encodings an answer names. Only custom markings ("encrypt", "hex") are undone here;
   * a plain "gzip" or "base64" is the transport's and the caller's business.
   */
  static async decode(bytes: Uint8Array, answer: EncodedAnswer, encryption: BodyEncryption | null): Promise<Uint8Array> {
    const value = answer.header(ProtocolHeaders.encoding) ?? answer.header('content-encoding');
    const header = ContentEncodingHeader.fromHeaderValue(value, encryption);
    if (!header.containsCustomItem) return bytes;
    return header.decode(bytes, answer);
  }

  private addSignature(signing: RequestSigning): void {
    try {
      const env = signing.environment;
      const digest = md5String(dashedInstallID(env.installID) + this.url);
      const nonce = makeNonce(signing.clock, signing.random);
      const signed = signing.library.signContentWithAppSign(
        env.encryptionSignature ?? '',
        nonce + this.bodyPlain,
        env.encryptionPackageName,
        env.encryptionVersion,
        SigningMode.sign,
      );
      this.headers.set(ProtocolHeaders.signature, signed + digest + nonce);
      this.headers.set(ProtocolHeaders.appInfo, `${env.appID ?? 'null'}:${env.platformName.toLowerCase()}:${env.encryptionVersion}`);
    } catch (error) {
      loggerOfCore().warn('HTTPRequest addSignature failed', { error });
    }
  }

  toString(): string {
    let text = `${this.method} `;
    try {
      const url = new URL(this.url);
      text += `${url.pathname || '/'}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n`;
    } catch {
      text += `${this.url} HTTP/1.1\r\n`;
    }
    text += `${this.headers.toString()}\r\n`;
    if (this.bodyBytes !== null || this.bodyPlain !== '') text += this.body;
    return text;
  }
}

function parameterText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

function multipartText(parameters: Readonly<Record<string, unknown>>, boundary: string): string {
  let text = '';
  for (const [key, value] of Object.entries(parameters)) {
    text += `--${boundary}\r\ncontent-disposition: form-data; name="${key.replace(/"/g, '%22')}"\r\n\r\n${parameterText(value)}\r\n`;
  }
  return `${text}--${boundary}--\r\n`;
}
