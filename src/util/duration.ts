/** A span of time in whole microseconds. */
export class Duration {
  static readonly zero = new Duration(0);

  constructor(readonly inMicroseconds: number) {}

  static ofMilliseconds(ms: number): Duration {
    // Truncation drops anything below a microsecond toward zero, so 1.5 ms becomes 1500 and
    // -0.0015 ms becomes -1.
    return new Duration(Math.trunc(ms * 1000));
  }

  static ofSeconds(s: number): Duration {
    return new Duration(Math.trunc(s * 1_000_000));
  }

  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / 1000);
  }

  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / 1_000_000);
  }

  get isZero(): boolean {
    return this.inMicroseconds === 0;
  }

  equals(other: unknown): boolean {
    return other instanceof Duration && other.inMicroseconds === this.inMicroseconds;
  }

  hashCode(): number {
    // The bitwise OR keeps the low 32 bits, so equal durations hash alike, while spans 2^32
    // microseconds apart collide and need equals to separate them.
    return this.inMicroseconds | 0;
  }

  toString(): string {
    return `${this.inMicroseconds}µs`;
  }
}
