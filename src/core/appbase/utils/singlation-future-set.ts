import { ReasonError, Reasons } from '../../../util';

/** Keyed single-flight work: concurrent callers for one key share one run. */
export class SinglationFutureSet<K, V> {
  readonly runningFutures = new Map<K, Promise<V>>();
  private fn: ((key: K) => Promise<V>) | undefined;

  constructor(fn?: (key: K) => Promise<V>) {
    this.fn = fn;
  }

  set function(fn: (key: K) => Promise<V>) {
    this.fn = fn;
  }

  invoke(key: K): Promise<V> {
    const running = this.runningFutures.get(key);
    if (running) return running;
    const fn = this.fn;
    if (!fn) throw new ReasonError(Reasons.invalidStatus, { extra: { description: 'function should be set first' } });
    // The lookup above and the store below have no waiting point between them, so no lock is needed.
    const future = fn(key).finally(() => {
      if (this.runningFutures.get(key) === future) this.runningFutures.delete(key);
    });
    this.runningFutures.set(key, future);
    return future;
  }
}
