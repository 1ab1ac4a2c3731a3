import { sha1 } from '@noble/hashes/legacy.js';
import { cryptoRandom, type RandomSource } from './random';

let byteToHex: string[] = [];
let hexToByte = new Map<string, number>();

function tables(): { byteToHex: string[]; hexToByte: Map<string, number> } {
  if (hexToByte.size === 0) {
    byteToHex = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
    hexToByte = new Map(byteToHex.map((h, i) => [h, i]));
  }
  return { byteToHex, hexToByte };
}

const isHexDigit = (c: string | undefined): boolean => c !== undefined && ((c >= '0' && c <= '9') || (c >= 'a' && c <= 'f'));

/** One identifier's bytes. A version-5 value keeps the whole 20-byte digest; only 16 are printed. */
export class UUIDValue {
  readonly bytes: Uint8Array;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }

  /**
   * Takes the first 16 hexadecimal pairs found scanning from the left; dashes and other
   * characters are skipped and missing bytes are 0, so parsing never fails.
   */
  static parse(text: string): UUIDValue {
    const { hexToByte: table } = tables();
    const lower = text.toLowerCase();
    const bytes = new Uint8Array(16);
    let count = 0;
    let i = 0;
    while (i < lower.length - 1 && count < 16) {
      if (isHexDigit(lower[i]) && isHexDigit(lower[i + 1])) {
        bytes[count++] = table.get(lower.slice(i, i + 2)) ?? 0;
        i += 2;
      } else {
        i += 1;
      }
    }
    return new UUIDValue(bytes);
  }

  /** 32 lower-case hexadecimal digits without dashes: the form of item and install ids. */
  get compact(): string {
    const { byteToHex: hex } = tables();
    let out = '';
    for (let i = 0; i < 16; i++) out += hex[this.bytes[i] ?? 0] ?? '00';
    return out;
  }

  equals(other: unknown): boolean {
    return other instanceof UUIDValue && other.compact === this.compact;
  }

  toString(): string {
    const c = this.compact;
    return `${c.slice(0, 8)}-${c.slice(8, 12)}-${c.slice(12, 16)}-${c.slice(16, 20)}-${c.slice(20)}`;
  }
}

/** Makes random (v4) and name-based (v5) identifiers. */
export class UUID {
  constructor(private readonly random: RandomSource = cryptoRandom) {}

  v4(): UUIDValue {
    const bytes = new Uint8Array(16);
    bytes.set(this.random.bytes(16).subarray(0, 16));
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    return new UUIDValue(bytes);
  }

  /** An empty namespace stands for a fresh random one, so the result is then not reproducible. */
  v5(name: string, namespace: string): UUIDValue {
    const ns = UUIDValue.parse(namespace === '' ? this.v4().toString() : namespace).bytes;
    // The name is hashed as its UTF-8 bytes, so non-ASCII names give the standard identifier
    // that any other implementation computes for them.
    const nameBytes = new TextEncoder().encode(name);
    const input = new Uint8Array(16 + nameBytes.length);
    input.set(ns.subarray(0, 16));
    input.set(nameBytes, 16);
    const digest = sha1(input);
    digest[6] = ((digest[6] ?? 0) & 0x0f) | 0x50;
    digest[8] = ((digest[8] ?? 0) & 0x3f) | 0x80;
    return new UUIDValue(digest);
  }
}
