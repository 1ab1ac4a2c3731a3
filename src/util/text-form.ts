/**
 * Text form, equality and hashing of loosely typed values, shared by the error, result, tuple and
 * logger types so that every one of them prints a map as {key: value, ...} and a list as [a, b].
 */

export interface TextFormOptions {
  /** Replaces the value of a map entry whose key this accepts (used by the logger). */
  readonly hideKey?: (key: string) => boolean;
  /** How byte arrays print; by default as a list of numbers. */
  readonly bytes?: (length: number) => string;
}

const MAX_DEPTH = 8;

/** A value made of only `{}` literals or JSON/YAML parsing: the "map" of loosely typed data. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A plain map or a `Map`: both count as maps in loosely typed data. */
export function isAnyMap(value: unknown): value is Record<string, unknown> | Map<unknown, unknown> {
  return value instanceof Map || isPlainMap(value);
}

/** The entries of a plain map or a `Map`, in insertion order. */
export function mapEntries(value: Record<string, unknown> | Map<unknown, unknown>): [unknown, unknown][] {
  return value instanceof Map ? [...value.entries()] : Object.entries(value);
}

function hasOwnToString(value: object): boolean {
  // Class instances that print themselves (ReasonError, Version, tuples) keep their own text form.
  return typeof (value as { toString?: unknown }).toString === 'function' && value.toString !== Object.prototype.toString;
}

export function textOf(value: unknown, options: TextFormOptions = {}, depth = 0): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value);
    case 'symbol':
      return value.toString();
    case 'function':
      return `<function ${value.name || 'anonymous'}>`;
    default:
      break;
  }
  if (depth > MAX_DEPTH) return '…';
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) {
    const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : value;
    if (options.bytes) return options.bytes(bytes.length);
    return `[${bytes.join(', ')}]`;
  }
  if (Array.isArray(value)) return `[${value.map((v: unknown) => textOf(v, options, depth + 1)).join(', ')}]`;
  if (value instanceof Set) return `{${[...value].map((v: unknown) => textOf(v, options, depth + 1)).join(', ')}}`;
  if (isAnyMap(value)) {
    const parts = mapEntries(value).map(([k, v]) => {
      const key = textOf(k, options, depth + 1);
      const shown = options.hideKey?.(key) ? '<redacted>' : textOf(v, options, depth + 1);
      return `${key}: ${shown}`;
    });
    return `{${parts.join(', ')}}`;
  }
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- only reached for objects with their own toString
  if (hasOwnToString(value)) return String(value);
  return Object.prototype.toString.call(value);
}

interface Equatable {
  equals(other: unknown): boolean;
}
interface Hashable {
  hashCode(): number;
}

function isEquatable(value: unknown): value is Equatable {
  return typeof value === 'object' && value !== null && typeof (value as Partial<Equatable>).equals === 'function';
}

function isHashable(value: unknown): value is Hashable {
  return typeof value === 'object' && value !== null && typeof (value as Partial<Hashable>).hashCode === 'function';
}

/** Value equality: a value's own `equals` when it has one, else identity (`===`). */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (isEquatable(a)) return a.equals(b);
  return a === b;
}

function stringHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

/** A hash consistent with `valueEquals`. */
export function hashOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (isHashable(value)) return value.hashCode() | 0;
  switch (typeof value) {
    case 'string':
      return stringHash(value);
    case 'number':
    case 'bigint':
    case 'boolean':
      return stringHash(`${typeof value}:${String(value)}`);
    case 'symbol':
      return stringHash(value.toString());
    default: {
      const key = value;
      let h = identityHashes.get(key);
      if (h === undefined) {
        h = nextIdentityHash++;
        identityHashes.set(key, h);
      }
      return h;
    }
  }
}

/** Combines hashes in order (order matters: (a, b) and (b, a) differ). */
export function combineHashes(...hashes: number[]): number {
  let h = 17;
  for (const x of hashes) h = (Math.imul(h, 31) + x) | 0;
  return h;
}
