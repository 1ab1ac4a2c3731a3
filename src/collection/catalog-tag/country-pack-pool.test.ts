/*
 * Drives the pool by hand: each load waits until the test finishes it, and idle timers are
 * collected instead of started, so sharing, failure and invalidation are checked without waiting
 * out the idle time.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogCountryPack } from '../catalog';
import { CountryPackPool } from './country-pack-pool';

/** A pack stand-in whose load the test finishes; a failed load leaves it without coins. */
function fakes() {
  const made: { id: string; finish: (ok: boolean) => void }[] = [];
  const make = (id: string): CatalogCountryPack => {
    const pack = { countryID: id, items: [] as unknown[], itemsByID: new Map(), whenLoaded: () => new Promise<null>(() => undefined) };
    pack.whenLoaded = () =>
      new Promise<null>((resolve) => {
        // The pool tells a failed load by an empty item list, so `finish(false)` still resolves
        // and just adds no coin.
        made.push({ id, finish: (ok) => (ok && pack.items.push({}), resolve(null)) });
      });
    return pack as unknown as CatalogCountryPack;
  };
  const timers: (() => void)[] = [];
  // The handle 0 counts as a pending timer because the pool compares with undefined; clearing does
  // nothing, so cancelled callbacks stay in `timers`.
  const pool = new CountryPackPool(make, { setTimer: (run) => (timers.push(run), 0 as unknown as ReturnType<typeof setTimeout>), clearTimer: () => undefined });
  return { made, pool, timers };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CountryPackPool', () => {
  it('loads a country once for overlapping users and keeps it for a while after the last', async () => {
    const { made, pool, timers } = fakes();
    const a = pool.acquire('FR');
    const b = pool.acquire('FR');
    await settle();
    expect(made.map((m) => m.id)).toEqual(['FR']);
    made[0]!.finish(true);
    const [la, lb] = await Promise.all([a, b]);
    expect(la.pack).toBe(lb.pack);
    la.release();
    // Counting this repeated release would take the users from 1 to 0 and start a timer while `lb`
    // still holds the pack.
    la.release();
    expect(timers).toHaveLength(0);
    lb.release();
    expect(pool.countries).toEqual(['FR']);
    const again = await pool.acquire('FR');
    expect(again.pack).toBe(la.pack);
    again.release();
    // Two callbacks run, the cancelled one included: the first drops the idle entry, the second
    // finds it gone.
    for (const run of timers.splice(0)) run();
    expect(pool.countries).toEqual([]);
  });

  it('does not keep a pack whose load failed, so the next user loads it again', async () => {
    const { made, pool } = fakes();
    const first = pool.acquire('CN');
    await settle();
    made[0]!.finish(false);
    expect((await first).pack.items).toHaveLength(0);
    expect(pool.countries).toEqual([]);
    void pool.acquire('CN');
    await settle();
    expect(made).toHaveLength(2);
  });

  it('forgets an invalidated pack while its leases keep theirs', async () => {
    const { made, pool } = fakes();
    const lease = pool.acquire('JP');
    await settle();
    made[0]!.finish(true);
    const held = await lease;
    pool.invalidate('JP');
    void pool.acquire('JP');
    await settle();
    expect(made).toHaveLength(2);
    expect(held.pack.items).toHaveLength(1);
    // JP now maps to the newer entry, so this release starts no idle timer.
    held.release();
  });
});
