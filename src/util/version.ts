import { parseIntText } from './number-text';

/** A dotted version number; missing segments count as 0 in every comparison. */
export class Version {
  readonly segments: readonly number[];

  constructor(segments: readonly number[]) {
    this.segments = [...segments];
  }

  /** Pieces that are not integers are dropped, not counted as 0 ("1.x.3" is 1.3). */
  static fromStringWithSeparator(text: string): Version {
    if (text === '') return new Version([]);
    const segments: number[] = [];
    for (const piece of text.split('.')) {
      const n = parseIntText(piece);
      if (n !== undefined) segments.push(n);
    }
    return new Version(segments);
  }

  static fromString(text: string): Version {
    return Version.fromStringWithSeparator(text);
  }

  /** 2.5 gives 2.5 and 1.05 gives 1.5: the decimals are read as one integer segment. */
  static fromNum(value: number): Version {
    const whole = Math.trunc(value);
    const segments = [whole === 0 ? 0 : whole];
    if (!Number.isInteger(value) && Number.isFinite(value)) {
      const text = String(value);
      const dot = text.indexOf('.');
      const fraction = dot < 0 ? 0 : (parseIntText(text.slice(dot + 1)) ?? 0);
      if (fraction > 0) segments.push(fraction);
    }
    return new Version(segments);
  }

  get length(): number {
    return this.segments.length;
  }

  /** Segment i, or 0 outside the segments. */
  at(i: number): number {
    return (i >= 0 ? this.segments[i] : undefined) ?? 0;
  }

  compareTo(other: Version): -1 | 0 | 1 {
    const n = Math.max(this.length, other.length);
    for (let i = 0; i < n; i++) {
      const a = this.at(i);
      const b = other.at(i);
      if (a !== b) return a > b ? 1 : -1;
    }
    return 0;
  }

  equals(other: unknown): boolean {
    return other instanceof Version && this.compareTo(other) === 0;
  }
  lt(other: Version): boolean {
    return this.compareTo(other) === -1;
  }
  le(other: Version): boolean {
    return this.compareTo(other) !== 1;
  }
  gt(other: Version): boolean {
    return this.compareTo(other) === 1;
  }
  ge(other: Version): boolean {
    return this.compareTo(other) !== -1;
  }

  /** Two decimal places per segment over the first three: 1.2.3 gives 10203. */
  segmentNumber(): number {
    return this.at(0) * 10_000 + this.at(1) * 100 + this.at(2);
  }

  hashCode(): number {
    return this.segmentNumber() | 0;
  }

  toString(): string {
    return this.segments.join('.');
  }
}
