/*
 * Checks that `Mutex` runs its callbacks in turn and that a failed one blocks nobody behind it.
 */
import { describe, expect, it } from 'vitest';
import { Mutex } from './mutex';

const tick = (ms = 0): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('Mutex', () => {
  it('runs callbacks one at a time, in the order given', async () => {
    const mutex = new Mutex();
    const log: string[] = [];
    const job = (name: string, ms: number) => async () => {
      log.push(`${name}<`);
      await tick(ms);
      log.push(`${name}>`);
      return name;
    };
    // The delays differ on purpose: without the lock, b (0 ms) would finish before a (5 ms).
    const results = await Promise.all([mutex.runExclusive(job('a', 5)), mutex.runExclusive(job('b', 0)), mutex.runExclusive(job('c', 1))]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['a<', 'a>', 'b<', 'b>', 'c<', 'c>']);
  });

  it('hands a failure to its caller and frees the lock for the next callback', async () => {
    const mutex = new Mutex();
    const failing = mutex.runExclusive(async () => {
      await tick();
      throw new Error('disk full');
    });
    // Throws synchronously, yet still arrives as a rejection, because the work runs inside `then`.
    // The mutex's own `catch` on each run keeps this one from counting as unhandled while
    // `failing` is awaited.
    const throwing = mutex.runExclusive(() => {
      throw new Error('bad input');
    });
    const next = mutex.runExclusive(() => 'ran');
    await expect(failing).rejects.toThrow('disk full');
    await expect(throwing).rejects.toThrow('bad input');
    await expect(next).resolves.toBe('ran');
  });
});
