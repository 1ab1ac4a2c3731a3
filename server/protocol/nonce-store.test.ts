import { describe, expect, it } from 'vitest';
import { FaultPlan } from './fault-plan';
import { NonceStore } from './nonce-store';

const nonceAt = (ms: number, extra = 0): string => (BigInt(ms) * 1_000_000n + BigInt(extra)).toString(16);

describe('NonceStore', () => {
  it('accepts a fresh nonce once, refuses its replay and nonces outside the window', () => {
    const store = new NonceStore(60_000);
    const now = 1_700_000_000_000;
    expect(store.check(nonceAt(now), now)).toBe('ok');
    expect(store.check(nonceAt(now), now + 1000)).toBe('replayed');
    expect(store.check(nonceAt(now, 1), now)).toBe('ok');
    expect(store.check(nonceAt(now - 61_000), now)).toBe('expired');
    expect(store.check(nonceAt(now + 61_000), now)).toBe('expired');
  });

  it('forgets a nonce only once it can no longer be accepted', () => {
    const store = new NonceStore(60_000);
    const now = 1_700_000_000_000;
    expect(store.check(nonceAt(now + 50_000), now)).toBe('ok');
    expect(store.check(nonceAt(now + 50_000), now + 100_000)).toBe('replayed');
    expect(store.check(nonceAt(now + 200_000), now + 200_000)).toBe('ok');
    expect(store.size).toBe(1);
  });

  it('forgets every passed second after a jump of the clock, and keeps what is still inside its window', () => {
    const store = new NonceStore(60_000);
    const now = 1_700_000_000_000;
    for (let i = 0; i < 50; i++) expect(store.check(nonceAt(now + i * 1000), now + i * 1000)).toBe('ok');
    // Nonces signed up to 49 s later stay until their own time leaves the window.
    expect(store.check(nonceAt(now + 100_000), now + 100_000)).toBe('ok');
    expect(store.size).toBe(11);
    expect(store.check(nonceAt(now + 49_000), now + 100_000)).toBe('replayed');
    expect(store.check(nonceAt(now + 10_000_000), now + 10_000_000)).toBe('ok');
    expect(store.size).toBe(1);
  });

  it('reads the nonces of its journal back at start, so a restart keeps refusing replays', () => {
    const kept = new Map<string, number>();
    const journal = {
      load: (nowMs: number) => [...kept].filter(([, until]) => until >= nowMs),
      record: (nonce: string, until: number) => void kept.set(nonce, until),
      forget: (beforeMs: number) => {
        for (const [nonce, until] of kept) if (until < beforeMs) kept.delete(nonce);
      },
    };
    const now = 1_700_000_000_000;
    expect(new NonceStore(60_000, journal, now).check(nonceAt(now), now)).toBe('ok');
    const restarted = new NonceStore(60_000, journal, now + 5000);
    expect(restarted.check(nonceAt(now), now + 5000)).toBe('replayed');
    expect(restarted.check(nonceAt(now, 1), now + 5000)).toBe('ok');
    // Once the window has passed, the journal forgets them too.
    expect(new NonceStore(60_000, journal, now + 200_000).check(nonceAt(now + 200_000), now + 200_000)).toBe('ok');
    expect([...kept.keys()]).toEqual([nonceAt(now + 200_000)]);
  });
});

describe('FaultPlan', () => {
  it('applies an n-th-call rule once and a counted rule the given times', () => {
    const plan = new FaultPlan().add({ path: '/a', onCall: 2, status: 500 }).add({ path: /^\/b/, times: 1, drop: true });
    expect([1, 2, 3].map(() => plan.take('POST', '/a')?.status)).toEqual([undefined, 500, undefined]);
    expect([plan.take('GET', '/b/x')?.drop, plan.take('GET', '/b/x')]).toEqual([true, undefined]);
  });
});
