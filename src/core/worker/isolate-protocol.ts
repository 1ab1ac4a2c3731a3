/** The messages between an `IsolateQueue` and its worker. */

/** Anything that sends and receives messages: a Worker, a worker's global scope, a MessagePort. */
export interface IsolatePort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface IsolateReadyMessage {
  readonly kind: 'ready';
}

export interface IsolateTaskMessage {
  readonly kind: 'task';
  readonly id: number;
  readonly type: string;
  readonly payload: unknown;
}

/** A task's failure as it crosses back: thrown objects themselves do not survive the copy. */
export interface IsolateFailure {
  readonly reason: string;
  readonly message: string;
  readonly stack: string | undefined;
}

export type IsolateAnswerMessage =
  | { readonly kind: 'answer'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly kind: 'answer'; readonly id: number; readonly ok: false; readonly failure: IsolateFailure };

export function isMessage<K extends string>(data: unknown, kind: K): data is { kind: K } {
  return typeof data === 'object' && data !== null && (data as { kind?: unknown }).kind === kind;
}

/** Where a task's value lists the buffers to move to the caller instead of copying them. */
const TRANSFER = Symbol.for('coin.isolate.transfer');

/**
 * Marks buffers of a task's value to be moved, not copied, to the caller: a large result (an
 * unzipped document) then costs no copy on either side. The worker must not use them afterwards.
 * The mark is a symbol key, which the copy of the value leaves behind.
 */
export function withTransfer<T extends object>(value: T, buffers: readonly ArrayBuffer[]): T {
  Object.defineProperty(value, TRANSFER, { value: buffers, enumerable: false });
  return value;
}

/** The buffers a value marked with `withTransfer` asks to move; none for any other value. */
export function transferOf(value: unknown): Transferable[] {
  if (typeof value !== 'object' || value === null) return [];
  const buffers = (value as { [TRANSFER]?: unknown })[TRANSFER];
  return Array.isArray(buffers) ? buffers.filter((b): b is ArrayBuffer => b instanceof ArrayBuffer) : [];
}
