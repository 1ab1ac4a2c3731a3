/**
 * A lock for async work: `runExclusive` runs its callbacks one at a time, in the order they were
 * given, each after the previous one has settled. A callback that throws or rejects passes its
 * failure to its own caller and frees the lock for the next.
 */
export class Mutex {
  private tail: Promise<unknown> = Promise.resolve();

  runExclusive<T>(work: () => T | Promise<T>): Promise<T> {
    const run = this.tail.then(work);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
