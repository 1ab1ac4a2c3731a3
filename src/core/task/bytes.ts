const utf8Encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function utf8Bytes(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** Decodes UTF-8; malformed bytes throw rather than turning into replacement characters. */
export function utf8Text(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

// The Encoding Standard reads "latin1" as windows-1252, which differs from one character per byte
// only for the bytes 0x80-0x9F: a text without them decodes natively.
const windows1252 = new TextDecoder('latin1');

function hasC1Bytes(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i]! >= 0x80 && bytes[i]! < 0xa0) return true;
  return false;
}

/** One character per byte (codes 0-255): the text form of a binary body. */
export function latin1Text(bytes: Uint8Array): string {
  if (!hasC1Bytes(bytes)) return windows1252.decode(bytes);
  let out = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) out += String.fromCharCode(...bytes.subarray(i, i + step));
  return out;
}

/** The platform's own base64 coders on byte arrays, where it has them. */
interface NativeBase64 {
  fromBase64?: (text: string) => Uint8Array;
}
interface NativeBase64Bytes {
  toBase64?: () => string;
}
const nativeFromBase64 = (Uint8Array as unknown as NativeBase64).fromBase64;
const nativeToBase64 = (Uint8Array.prototype as unknown as NativeBase64Bytes).toBase64;

export function base64Encode(bytes: Uint8Array): string {
  if (nativeToBase64 !== undefined) return nativeToBase64.call(bytes);
  return btoa(latin1Text(bytes));
}

/** Standard base64 (padding optional, ASCII white space skipped, as `atob` takes it); anything else throws. */
export function base64Decode(text: string): Uint8Array {
  const trimmed = text.trim();
  if (nativeFromBase64 !== undefined) {
    // Read as `atob` reads it; only the error differs (a SyntaxError rather than a DOMException).
    return nativeFromBase64.call(Uint8Array, trimmed);
  }
  const binary = atob(trimmed);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** How many bytes a padded base64 text decodes to, without decoding it. */
export function base64DecodedLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((text.length * 3) / 4) - padding);
}

export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
