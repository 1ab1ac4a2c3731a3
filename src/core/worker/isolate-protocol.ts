/** The messages between an `IsolateQueue` and its worker. */

/** Anything that sends and receives messages: a Worker, a worker's global scope, a MessagePort. */
export interface IsolatePort {
  postMessage(message: unknown): void;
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
