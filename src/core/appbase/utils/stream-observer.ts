import type { Subscription } from '../../../util';

/** Holds a screen's or manager's event subscriptions and cancels them together when it is disposed. */
export class StreamObserver {
  readonly subscriptions: Subscription[] = [];

  addAll(subscriptions: Iterable<Subscription>): void {
    for (const s of subscriptions) this.subscriptions.push(s);
  }

  /** The observer is done after this: the list keeps its entries and is not reused. */
  cancelAll(): void {
    for (const s of this.subscriptions) s.cancel();
  }
}
