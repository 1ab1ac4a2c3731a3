import { loggerOfUtil, type Logger } from './logger';

export interface Subscription {
  cancel(): void;
}

/**
 * A stream of events to any number of listeners, delivered synchronously: when `emit` returns,
 * every listener has run. A throwing listener is logged and does not stop the others.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private readonly logger: Logger = loggerOfUtil()) {}

  listen(listener: (value: T) => void): Subscription {
    // Wrapping makes each listen call its own subscription, even for the same function twice.
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  emit(value: T): void {
    // Listeners added during delivery wait for the next event; ones cancelled during it are skipped.
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        this.logger.error('broadcast listener failed', { error });
      }
    }
  }

  /** The next event, as a promise. */
  next(): Promise<T> {
    return new Promise((resolve) => {
      const sub = this.listen((value) => {
        sub.cancel();
        resolve(value);
      });
    });
  }
}
