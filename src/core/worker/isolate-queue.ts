import { loggerOfCore, ReasonError } from '../../util';
import { isMessage, type IsolateAnswerMessage, type IsolatePort } from './isolate-protocol';
import { runIsolateRunner } from './isolate-runner';
import type { IsolateQueueTask } from './isolate-task';

/** A started worker: where tasks go, and how its death is noticed. */
export interface IsolateWorkerHandle {
  readonly port: IsolatePort;
  /** Registers the listener for a worker that failed to load or crashed. */
  onError?(listener: (error: unknown) => void): void;
  terminate?(): void;
}

export type IsolateWorkerFactory = (name: string) => IsolateWorkerHandle;

interface NodeishPort {
  start?(): void;
  unref?(): void;
}

/**
 * The worker's loop on the other end of a message channel in this thread. Messages are still
 * copied by structured cloning, so tasks see the same isolation as in a real worker; used where
 * no Web Worker exists (Node tests, tools).
 */
export function inProcessWorker(): IsolateWorkerHandle {
  const channel = new MessageChannel();
  runIsolateRunner(channel.port1);
  for (const port of [channel.port1, channel.port2] as NodeishPort[]) {
    port.start?.();
    // Node keeps a process alive while a port listens; an idle queue must not.
    port.unref?.();
  }
  return { port: channel.port2, terminate: () => channel.port1.close() };
}

/** One module Web Worker whose entry registers the core's task kinds. */
export function webWorker(name: string): IsolateWorkerHandle {
  const worker = new Worker(new URL('./isolate-worker.ts', import.meta.url), { type: 'module', name });
  return {
    port: worker,
    onError: (listener) => worker.addEventListener('error', (event) => listener(event.message || event)),
    terminate: () => worker.terminate(),
  };
}

function defaultWorkerFactory(name: string): IsolateWorkerHandle {
  return typeof Worker === 'function' && typeof window === 'object' ? webWorker(name) : inProcessWorker();
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: ReasonError): void;
}

/**
 * Runs tasks on a background worker, one at a time, in the order they were sent. Tasks and
 * results are copied across. A task that throws fails only its own `run`; the queue goes on.
 */
export class IsolateQueue {
  private static readonly queues = new Map<string, IsolateQueue>();
  /**
   * Starts the worker of a queue. The app may install a factory whose worker entry also imports
   * the task kinds of the libraries above the core (parsers of the catalogue).
   */
  static workerFactory: IsolateWorkerFactory = defaultWorkerFactory;

  /** The queue "shared". */
  static get global(): IsolateQueue {
    return IsolateQueue.named('shared');
  }

  static named(name: string): IsolateQueue {
    let queue = IsolateQueue.queues.get(name);
    if (queue === undefined) {
      queue = new IsolateQueue(name);
      IsolateQueue.queues.set(name, queue);
    }
    return queue;
  }

  private worker: IsolateWorkerHandle | undefined;
  private preparing: Promise<IsolateWorkerHandle> | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    readonly name: string,
    private readonly factory?: IsolateWorkerFactory,
  ) {}

  /** Starts the worker when needed and waits until it is ready; concurrent calls share one start. */
  prepare(): Promise<void> {
    return this.ready().then(() => undefined);
  }

  async run<R>(task: IsolateQueueTask<R>): Promise<R> {
    const worker = await this.ready();
    if (worker !== this.worker) {
      // The worker died between its start and this task: it would never answer.
      throw new ReasonError('isolate.worker_failed', { extra: { queue: this.name } });
    }
    const port = worker.port;
    const id = this.nextId++;
    const answer = new Promise<unknown>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    try {
      port.postMessage({ kind: 'task', id, type: task.type, payload: task.payload });
    } catch (error) {
      this.pending.delete(id);
      throw new ReasonError('isolate.not_transferable', { error, extra: { type: task.type } });
    }
    // The worker answers with the value its own invoke gave for this task's type.
    return answer as Promise<R>;
  }

  /** Stops the worker; the next `run` starts a new one. For tests and tools. */
  terminate(): void {
    this.worker?.terminate?.();
    this.reset(new ReasonError('cancelled', { extra: { queue: this.name } }));
  }

  private ready(): Promise<IsolateWorkerHandle> {
    this.preparing ??= new Promise<IsolateWorkerHandle>((resolve, reject) => {
      const worker = (this.factory ?? IsolateQueue.workerFactory)(this.name);
      this.worker = worker;
      let isReady = false;
      worker.port.addEventListener('message', (event) => {
        if (worker !== this.worker) return;
        if (isMessage(event.data, 'ready')) {
          isReady = true;
          resolve(worker);
        } else if (isMessage(event.data, 'answer')) {
          this.settle(event.data as IsolateAnswerMessage);
        }
      });
      worker.onError?.((error) => {
        if (worker !== this.worker) return;
        loggerOfCore().error('IsolateQueue worker failed', { queue: this.name, error });
        const failure = new ReasonError('isolate.worker_failed', { error, extra: { queue: this.name } });
        // Without this, every waiting and later task would hang on a dead worker.
        this.reset(failure);
        if (!isReady) reject(failure);
      });
    });
    return this.preparing;
  }

  private settle(message: IsolateAnswerMessage): void {
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    if (message.ok) pending.resolve(message.value);
    else {
      const { reason, message: text, stack } = message.failure;
      pending.reject(new ReasonError(reason, { error: text, extra: stack === undefined ? undefined : { stack } }));
    }
  }

  private reset(failure: ReasonError): void {
    this.worker = undefined;
    this.preparing = undefined;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(failure);
  }
}
