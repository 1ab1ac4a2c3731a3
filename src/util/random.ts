/** The source of random bytes; ids and keys need the secure default, tests inject `SeededRandom`. */
export interface RandomSource {
  bytes(length: number): Uint8Array;
}

const CHUNK = 65536; // crypto.getRandomValues refuses more per call

export const cryptoRandom: RandomSource = {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += CHUNK) {
      globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + CHUNK)));
    }
    return out;
  },
};

/** A uniform integer in [0, maxExclusive), without modulo bias. */
export function randomInt(source: RandomSource, maxExclusive: number): number {
  if (!Number.isInteger(maxExclusive) || maxExclusive <= 0 || maxExclusive > 2 ** 32) {
    throw new RangeError(`randomInt: bad bound ${maxExclusive}`);
  }
  const range = 2 ** 32;
  const limit = range - (range % maxExclusive);
  for (;;) {
    const b = source.bytes(4);
    const n = ((b[0] ?? 0) * 2 ** 24 + ((b[1] ?? 0) << 16) + ((b[2] ?? 0) << 8) + (b[3] ?? 0)) >>> 0;
    if (n < limit) return n % maxExclusive;
  }
}

/** A uniform double in [0, 1) with 53 random bits. */
export function randomDouble(source: RandomSource): number {
  const b = source.bytes(7);
  // 5 + 6 × 8 = 53 bits, all exact in a double.
  let n = (b[0] ?? 0) & 0x1f;
  for (let i = 1; i < 7; i++) n = n * 256 + (b[i] ?? 0);
  return n / 2 ** 53;
}

/** A reproducible source for tests and benchmarks (mulberry32); never for ids or keys. */
export class SeededRandom implements RandomSource {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  private next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = this.next() & 0xff;
    return out;
  }
}
