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
});

describe('FaultPlan', () => {
  it('applies an n-th-call rule once and a counted rule the given times', () => {
    const plan = new FaultPlan().add({ path: '/a', onCall: 2, status: 500 }).add({ path: /^\/b/, times: 1, drop: true });
    expect([1, 2, 3].map(() => plan.take('POST', '/a')?.status)).toEqual([undefined, 500, undefined]);
    expect([plan.take('GET', '/b/x')?.drop, plan.take('GET', '/b/x')]).toEqual([true, undefined]);
  });
});
