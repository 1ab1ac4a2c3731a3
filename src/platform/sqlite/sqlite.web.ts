import type { SQLiteBatchResult, SQLiteBatchStatement, SQLiteConnection, SQLiteDriver, SQLiteRow, SQLiteRunResult, SQLiteStoreState, SQLiteValue } from './sqlite';
import { SQLiteDriverError } from './sqlite';
import type { SQLiteWorkerAnswer, SQLiteWorkerAnswerValue, SQLiteWorkerNotice, SQLiteWorkerRequest } from './sqlite-protocol';

/** Distributes over the union so that each request kind keeps its own fields. */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<SQLiteWorkerRequest>;

interface Pending {
  resolve(value: SQLiteWorkerAnswerValue): void;
  reject(error: Error): void;
}

/** The port of the worker, so that a test can give another one. */
export interface SQLiteWorkerPort {
  postMessage(message: SQLiteWorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SQLiteWorkerAnswer | SQLiteWorkerNotice>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate?(): void;
}


function startWorker(): SQLiteWorkerPort {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/** SQLite in one module worker on the "opfs-sahpool" file system; started on the first open. */
export class WebSQLiteDriver implements SQLiteDriver {
  private port: SQLiteWorkerPort | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private storeState: SQLiteStoreState = 'starting';
  private readonly stateListeners = new Set<(state: SQLiteStoreState) => void>();

  constructor(private readonly makePort: () => SQLiteWorkerPort = startWorker) {}

  get state(): SQLiteStoreState {
    return this.storeState;
  }

  /** Follows the store's state; the listener is called with the current state at once. */
  onStateChange(listener: (state: SQLiteStoreState) => void): () => void {
    this.stateListeners.add(listener);
    listener(this.storeState);
    return () => this.stateListeners.delete(listener);
  }

  private setState(state: SQLiteStoreState): void {
    if (state === this.storeState) return;
    this.storeState = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private worker(): SQLiteWorkerPort {
    if (this.port) return this.port;
    const port = this.makePort();
    port.addEventListener('message', (event) => {
      const data = event.data;
      if ('notice' in data) {
        this.setState(data.notice);
        return;
      }
      const answer = data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(new SQLiteDriverError(answer.message, answer.code));
    });
    port.addEventListener('error', (event) => {
      // A worker that fails to load answers nothing: fail every waiting call rather than hang it.
      const error = new SQLiteDriverError(`sqlite worker failed: ${event.message || 'load error'}`, undefined);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      // A worker that failed to load is not kept: the next call starts a new one.
      if (this.port === port) {
        this.port = undefined;
        port.terminate?.();
        this.setState('starting');
      }
    });
    this.port = port;
    return port;
  }

  call(request: Request): Promise<SQLiteWorkerAnswerValue> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker().postMessage({ ...request, id } satisfies SQLiteWorkerRequest);
    });
  }

  async open(path: string): Promise<SQLiteConnection> {
    const handle = await this.call({ op: 'open', path });
    if (typeof handle !== 'number') throw new SQLiteDriverError('sqlite worker gave no handle', undefined);
    return new WebSQLiteConnection(this, handle);
  }

  async remove(path: string): Promise<Uint8Array | null> {
    const bytes = await this.call({ op: 'remove', path });
    return bytes instanceof Uint8Array ? bytes : null;
  }

  /** Puts bytes in place of a closed file (test pages: a file damaged on disk). */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.call({ op: 'write', path, bytes });
  }
}

class WebSQLiteConnection implements SQLiteConnection {
  constructor(
    private readonly driver: WebSQLiteDriver,
    private readonly handle: number,
  ) {}

  async run(sql: string, args: readonly SQLiteValue[] = []): Promise<SQLiteRunResult> {
    return (await this.driver.call({ op: 'run', handle: this.handle, sql, args })) as SQLiteRunResult;
  }

  async all(sql: string, args: readonly SQLiteValue[] = []): Promise<SQLiteRow[]> {
    return (await this.driver.call({ op: 'all', handle: this.handle, sql, args })) as SQLiteRow[];
  }

  async exec(sql: string): Promise<void> {
    await this.driver.call({ op: 'exec', handle: this.handle, sql });
  }

  async batch(statements: readonly SQLiteBatchStatement[]): Promise<SQLiteBatchResult> {
    return (await this.driver.call({ op: 'batch', handle: this.handle, statements })) as SQLiteBatchResult;
  }

  async close(): Promise<void> {
    await this.driver.call({ op: 'close', handle: this.handle });
  }
}
