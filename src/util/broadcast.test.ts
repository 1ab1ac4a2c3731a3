/*
 * Checks the event broadcast together with the clock and random sources. The broadcast cases
 * collect what listeners saw in an array and compare it right after `emit`, which works because
 * delivery is synchronous. The random cases mostly use fixed seeds or made-up byte sources, so
 * their results repeat from run to run.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast, cryptoRandom, Logger, LogOutput, ManualClock, randomDouble, randomInt, SeededRandom } from './index';

describe('Broadcast', () => {
  it('delivers synchronously, in order of listening', () => {
    const b = new Broadcast<number>();
    const seen: string[] = [];
    b.listen((v) => seen.push(`a${v}`));
    b.listen((v) => seen.push(`b${v}`));
    b.emit(1);
    expect(seen).toEqual(['a1', 'b1']);
  });

  it('stops delivering after cancel, also for the same function listening twice', () => {
    const b = new Broadcast<number>();
    const seen: number[] = [];
    const f = (v: number): number => seen.push(v);
    const first = b.listen(f);
    b.listen(f);
    first.cancel();
    // Cancelling twice must not take away the other subscription of the same function: one
    // delivery is left, not two or none.
    first.cancel();
    b.emit(1);
    expect(seen).toEqual([1]);
  });

  it('skips listeners cancelled during delivery and defers ones added during it', () => {
    const b = new Broadcast<number>();
    const seen: string[] = [];
    b.listen(() => {
      seen.push('a');
      // `second` is declared further down but read only during `emit`, when it is set. The
      // delivery's copy of the listeners still holds it, so the check before each call is what
      // skips it.
      second.cancel();
      b.listen(() => seen.push('late'));
    });
    const second = b.listen(() => seen.push('b'));
    b.emit(1);
    expect(seen).toEqual(['a']);
  });

  it('keeps delivering when a listener throws, and logs the fault', () => {
    const lines: string[] = [];
    const b = new Broadcast<number>(new Logger('util', { outputs: [new LogOutput((l) => lines.push(l))] }));
    const seen: number[] = [];
    b.listen(() => {
      throw new Error('listener fault');
    });
    b.listen((v) => seen.push(v));
    b.emit(2);
    expect(seen).toEqual([2]);
    expect(lines).toEqual(['E/util: broadcast listener failed error=Error: listener fault']);
  });

  it('next resolves with the following event and unsubscribes', async () => {
    const b = new Broadcast<string>();
    // Asked for before the emit, because the broadcast keeps no past events.
    const next = b.next();
    b.emit('x');
    expect(await next).toBe('x');
    expect(b.hasListeners).toBe(false);
  });
});

describe('clock and random source', () => {
  it('ManualClock moves only when told', () => {
    const c = new ManualClock(1000);
    c.advance(500);
    expect(c.now()).toBe(1500);
    c.set(7);
    expect(c.now()).toBe(7);
  });

  it('SeededRandom is reproducible', () => {
    expect(new SeededRandom(1).bytes(8)).toEqual(new SeededRandom(1).bytes(8));
    expect(new SeededRandom(1).bytes(8)).not.toEqual(new SeededRandom(2).bytes(8));
  });

  it('cryptoRandom fills buffers larger than one getRandomValues call', () => {
    // `getRandomValues` takes at most 65,536 bytes a call. If only a first chunk were filled, the
    // last 4,464 bytes here would all stay zero.
    const bytes = cryptoRandom.bytes(70_000);
    expect(bytes.subarray(65_536).some((b) => b !== 0)).toBe(true);
  });

  it('randomInt stays in range and rejects bad bounds', () => {
    const r = new SeededRandom(3);
    for (let i = 0; i < 200; i++) {
      const n = randomInt(r, 6);
      expect(n >= 0 && n < 6 && Number.isInteger(n)).toBe(true);
    }
    expect(() => randomInt(r, 0)).toThrow(RangeError);
  });

  it('randomDouble stays in [0, 1)', () => {
    // All bits set gives the largest fraction, which must not round up to 1; all bits clear must
    // give exactly 0.
    const ones = { bytes: (n: number) => new Uint8Array(n).fill(255) };
    expect(randomDouble(ones)).toBeLessThan(1);
    expect(randomDouble({ bytes: (n: number) => new Uint8Array(n) })).toBe(0);
  });
});
