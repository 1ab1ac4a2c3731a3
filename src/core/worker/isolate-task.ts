/**
 * Tasks of the background worker. A task crosses to the worker as a message, so it is data: the
 * type of a registered task kind and a payload made of texts, numbers, byte arrays and plain
 * maps and lists of them. The code that runs it is the kind's `invoke`, found by type in the
 * registry of the side that runs it; a kind registers itself when its module is imported, so the
 * worker's entry module imports the modules of every kind it must run.
 */
export interface IsolateQueueTask<R> {
  readonly type: string;
  readonly payload: unknown;
  /** Carries the result type only; never set. */
  readonly resultType?: R;
}

export type IsolateTaskInvoke<P, R> = (payload: P) => R | Promise<R>;

const kinds = new Map<string, IsolateTaskKind<never, unknown>>();

export class IsolateTaskKind<P, R> {
  constructor(
    readonly type: string,
    readonly invoke: IsolateTaskInvoke<P, R>,
  ) {}

  task(payload: P): IsolateQueueTask<R> {
    return { type: this.type, payload };
  }

  /** Runs the task here, for callers that have no worker queue. */
  async runInPlace(payload: P): Promise<R> {
    return this.invoke(payload);
  }
}

/** Defines and registers a task kind; the type must be unique across the app. */
export function defineIsolateTask<P, R>(type: string, invoke: IsolateTaskInvoke<P, R>): IsolateTaskKind<P, R> {
  const existing = kinds.get(type);
  if (existing !== undefined && existing.invoke !== (invoke as unknown)) {
    throw new Error(`isolate task type "${type}" is defined twice`);
  }
  const kind = new IsolateTaskKind<P, R>(type, invoke);
  kinds.set(type, kind);
  return kind;
}

/** The registered invoke for a task type, or none. */
export function isolateTaskInvoker(type: string): ((payload: unknown) => unknown) | undefined {
  const kind = kinds.get(type);
  // The payload was produced by this kind's own `task`, so it has the kind's payload type.
  return kind ? (payload: unknown) => kind.invoke(payload as never) : undefined;
}
