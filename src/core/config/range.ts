import { anyToInt, Pair, Version } from '../../util';

/** A comparable value: a number or a `Version`. */
type Comparable = number | Version;

function compare<T extends Comparable>(a: T, b: T): number {
  if (typeof a === 'number' && typeof b === 'number') return a === b ? 0 : a < b ? -1 : 1;
  return (a as Version).compareTo(b as Version);
}

/** A range between two optional bounds; a missing bound leaves that side open. */
export class Range<T extends Comparable> {
  constructor(
    readonly lower: T | null,
    readonly upper: T | null,
    readonly upperInclusive: boolean = true,
  ) {}

  /**
   * The two bound texts of "a-b": "3" gives 3 to 3, "3-" is open above, "-3" open below. The text is
   * split at every "-", so negative numbers cannot be written; parts after the second are ignored.
   */
  static bounds(text: string): Pair<string | null> | null {
    if (text === '') return null;
    const parts = text.trim().split('-');
    const lower = parts[0] ? parts[0] : null;
    if (parts.length < 2) return new Pair(lower, lower);
    const upper = parts[1] ? parts[1] : null;
    return new Pair(lower, upper);
  }

  contains(value: T): boolean {
    if (this.lower !== null && compare(value, this.lower) < 0) return false;
    if (this.upper === null) return true;
    const c = compare(value, this.upper);
    return this.upperInclusive ? c <= 0 : c < 0;
  }

  toString(): string {
    return `[${String(this.lower)},${String(this.upper)}${this.upperInclusive ? ']' : ')'}`;
  }
}

/** A bound that is not an integer leaves its side open. */
export function makeNumberRange(text: string | null | undefined): Range<number> | null {
  if (!text) return null;
  const b = Range.bounds(text);
  if (!b) return null;
  const n = (t: string | null): number | null => (t === null ? null : (anyToInt(t) ?? null));
  return new Range(n(b.first), n(b.second), true);
}

export function makeVersionRange(text: string | null | undefined): Range<Version> | null {
  if (!text) return null;
  const b = Range.bounds(text);
  if (!b) return null;
  const v = (t: string | null): Version | null => (t === null ? null : Version.fromStringWithSeparator(t.trim()));
  return new Range(v(b.first), v(b.second), true);
}
