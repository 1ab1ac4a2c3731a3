import { Gunzip, gzipSync } from 'fflate';
import { hexBytes, hexString, ReasonError } from '../../util';
import type { BodyEncryption } from './body-encryption';
import { base64Decode, base64Encode, latin1Text, utf8Bytes } from './bytes';

/** The most a compressed answer may expand to: the largest answer any request takes (a bulk storage query). */
export const MAX_INFLATED_BYTES = 128 * 1024 * 1024;
// Input is fed a slice at a time, so that one slice (at most about a thousand times its size once
// inflated) is all that can land past the limit before it is seen.
const INFLATE_SLICE = 16 * 1024;

/** Gzip decompression that stops, and throws, once the output passes `limit`. */
export function gunzipWithin(bytes: Uint8Array, limit: number = MAX_INFLATED_BYTES): Uint8Array {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const inflater = new Gunzip((chunk) => {
    length += chunk.length;
    if (length > limit) throw new RangeError(`gzip answer inflates past ${limit} bytes`);
    chunks.push(chunk);
  });
  if (bytes.length === 0) inflater.push(bytes, true);
  for (let at = 0; at < bytes.length; at += INFLATE_SLICE) inflater.push(bytes.subarray(at, at + INFLATE_SLICE), at + INFLATE_SLICE >= bytes.length);
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** A named, reversible transform of a body. */
export class ContentEncoding {
  constructor(
    readonly description: string,
    private readonly encoder: (bytes: Uint8Array) => Uint8Array | Promise<Uint8Array>,
    private readonly decoder: (bytes: Uint8Array) => Uint8Array | Promise<Uint8Array>,
  ) {}

  static readonly hex = new ContentEncoding(
    'hex',
    (bytes) => utf8Bytes(hexBytes(bytes)),
    (bytes) => hexString(latin1Text(bytes)),
  );

  static readonly base64 = new ContentEncoding(
    'base64',
    (bytes) => utf8Bytes(base64Encode(bytes)),
    (bytes) => base64Decode(latin1Text(bytes)),
  );

  static readonly gzip = new ContentEncoding(
    'gzip',
    (bytes) => gzipSync(bytes, { level: 6 }),
    (bytes) => gunzipWithin(bytes),
  );

  /** The encipherment bound to one server API's context. */
  static encrypt(encryption: BodyEncryption): ContentEncoding {
    return new ContentEncoding(
      'encrypt',
      (bytes) => encryption.encryptBytes(bytes),
      (bytes) => encryption.decrypt(bytes),
    );
  }

  static readonly allCustomNames: ReadonlySet<string> = new Set(['encrypt', 'hex']);

  async encode(bytes: Uint8Array): Promise<Uint8Array> {
    return this.encoder(bytes);
  }

  async decode(bytes: Uint8Array): Promise<Uint8Array> {
    return this.decoder(bytes);
  }

  equals(other: unknown): boolean {
    return other instanceof ContentEncoding && other.description === this.description;
  }

  toString(): string {
    return this.description;
  }
}

const COMPRESSIONS = ['gzip', 'encrypt'];
const TEXT_ENCODINGS = ['base64', 'hex'];

/** The ordered encodings of a body, as named in `Dravik-Api-Encoding`. */
export class ContentEncodingHeader {
  constructor(readonly items: readonly ContentEncoding[]) {}

  /** Puts the chosen encodings in the only order the protocol knows: compression, encipherment, text. */
  static ordered(chosen: readonly ContentEncoding[]): ContentEncodingHeader {
    const pick = (names: readonly string[]) =>
      names.flatMap((name) => chosen.filter((e) => e.description === name).slice(0, 1));
    return new ContentEncodingHeader([...pick(COMPRESSIONS), ...pick(TEXT_ENCODINGS)]);
  }

  /** The encodings an answer names; unknown parts ("dravik" among them) are dropped. */
  static fromHeaderValue(value: string | null, encryption: BodyEncryption | null): ContentEncodingHeader {
    if (value === null || value === '') return new ContentEncodingHeader([]);
    const known = new Map<string, ContentEncoding>([
      ['hex', ContentEncoding.hex],
      ['gzip', ContentEncoding.gzip],
      ['base64', ContentEncoding.base64],
    ]);
    if (encryption !== null) known.set('encrypt', ContentEncoding.encrypt(encryption));
    const items = value
      .split('-')
      .map((part) => known.get(part.trim().toLowerCase()))
      .filter((e): e is ContentEncoding => e !== undefined);
    return new ContentEncodingHeader(items);
  }

  get containsCustomItem(): boolean {
    return this.items.some((e) => ContentEncoding.allCustomNames.has(e.description));
  }

  async encode(bytes: Uint8Array): Promise<Uint8Array> {
    let out = bytes;
    for (const e of this.items) out = await e.encode(out);
    return out;
  }

  /** Reverses the list; a failing step raises "server.response.decode" with what it was decoding. */
  async decode(bytes: Uint8Array, response: unknown): Promise<Uint8Array> {
    let out = bytes;
    for (const e of [...this.items].reverse()) {
      try {
        out = await e.decode(out);
      } catch (error) {
        throw new ReasonError('server.response.decode', { object: out, error, extra: { description: e.description, response } });
      }
    }
    return out;
  }

  toString(): string {
    const names = this.items.map((e) => e.description);
    return (this.containsCustomItem ? ['dravik', ...names] : names).join('-');
  }
}
