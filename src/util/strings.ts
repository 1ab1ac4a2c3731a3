import { md5 } from '@noble/hashes/legacy.js';
import { combineHashes, hashOf } from './text-form';

/**
 * Joins optional parts with one separator between them. A separator already at either side of
 * a joint is not doubled, but nothing is ever removed ("a/" + "/b" stays "a//b").
 */
export function joinPathComponents(
  parts: readonly (string | null | undefined)[],
  options: { separator?: string } = {},
): string {
  const separator = options.separator ?? '/';
  if (parts.length === 0) return '';
  if (parts.length === 1) return parts[0] ?? '';
  const first = parts[0];
  let out = first ? first : '';
  let previous = first;
  for (let i = 1; i < parts.length; i++) {
    const part = parts[i];
    if (!part) continue;
    // Single characters are compared, so a separator longer than one character is always written.
    if (previous && previous.at(-1) !== separator && part.charAt(0) !== separator) out += separator;
    out += part;
    previous = part;
  }
  return out;
}

/** A path or URL built from parts, always separated by "/". */
export class PathComponents {
  readonly separator = '/';
  readonly components: string[] = [];

  constructor(parts: readonly (string | null | undefined)[] = []) {
    this.append(parts);
  }

  static urlSeparated(parts: readonly (string | null | undefined)[] = []): PathComponents {
    return new PathComponents(parts);
  }

  append(parts: readonly (string | null | undefined)[]): this {
    for (const p of parts) if (p !== null && p !== undefined) this.components.push(p);
    return this;
  }

  get joined(): string {
    return joinPathComponents(this.components, { separator: this.separator });
  }

  /** Identity of the component list, not its contents, decides equality. */
  equals(other: unknown): boolean {
    return other instanceof PathComponents && other.components === this.components;
  }

  hashCode(): number {
    return combineHashes(hashOf(this.separator), hashOf(this.components));
  }

  toString(): string {
    return this.joined;
  }
}

export function isStringEmpty(text: string | null | undefined): boolean {
  return text === null || text === undefined || text === '';
}

export function hexBytes(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += ((bytes[i] ?? 0) & 0xff).toString(16).padStart(2, '0');
  return out;
}

const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/** The inverse of `hexBytes`: a pair that is not hexadecimal gives 0, a last odd character is ignored. */
export function hexString(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor(text.length / 2));
  for (let i = 0; i < out.length; i++) {
    const pair = text.slice(2 * i, 2 * i + 2);
    if (HEX_PAIR.test(pair)) out[i] = parseInt(pair, 16);
  }
  return out;
}

export function md5String(text: string): string {
  return hexBytes(md5(new TextEncoder().encode(text)));
}

/** Which calendar a date-time is read in: the device's local zone or UTC. */
export type DayZone = 'local' | 'utc';

function dayParts(d: Date, zone: DayZone): [number, number, number] {
  return zone === 'utc' ? [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()] : [d.getFullYear(), d.getMonth(), d.getDate()];
}

/** Compares by calendar day only; the time of day is ignored. */
export function compareDateInDay(a: Date, b: Date, zone: DayZone = 'local'): -1 | 0 | 1 {
  const pa = dayParts(a, zone);
  const pb = dayParts(b, zone);
  for (let i = 0; i < 3; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export function isSameDay(a: Date, b: Date, zone: DayZone = 'local'): boolean {
  return compareDateInDay(a, b, zone) === 0;
}
