import { Duration, loggerOfCore, LogLevel, type Logger } from '../../util';
import type { BodyEncryption } from './body-encryption';
import { utf8Text } from './bytes';
import type { HTTPRequest } from './http-request';
import type { HTTPRequestForm } from './http-request-form';
import type { ServerAPI } from './server-api';
import { ServerClock } from './server-clock';
import type { ServerTaskResponse } from './server-task-response';

/** The requester a task runs on; kept as an interface so a task does not import its runner. */
export interface ServerTaskRunner {
  request(task: ServerTask): Promise<ServerTaskResponse>;
}

let sharedRunner: (() => ServerTaskRunner) | undefined;

/** Installed by the requester module, so `task.request()` needs no import cycle. */
export function setSharedServerTaskRunner(get: () => ServerTaskRunner): void {
  sharedRunner = get;
}

const MiB = 1024 * 1024;

/**
 * The largest answer each kind of request takes, decoded or not. An answer past it fails instead of
 * growing the app without bound; each leaves room for its largest real answer, enciphered.
 */
export const ServerTaskAnswerLimits = {
  /** A remote configuration file: a few kilobytes in practice. */
  configuration: 1 * MiB,
  /** Account, catalogue, goods, feedback and folder answers, and one storage query page (100 records of at most 64 KB). */
  standard: 32 * MiB,
  /** A bulk storage query: up to 1,000 records of at most 64 KB per bucket. */
  bulkStorage: 128 * MiB,
} as const;

/** The whole of one request, answer included, unless its caller gives another. */
export const SERVER_TASK_DEADLINE = Duration.ofSeconds(90);

/** One request to the servers; running it always yields a response, never a throw for transport failures. */
export class ServerTask {
  readonly method: string;
  connectTimeout: Duration = Duration.ofSeconds(20);
  sendTimeout: Duration = Duration.ofSeconds(20);
  /** The wait for the answer's head, and then for each chunk of its body. */
  receiveTimeout: Duration = Duration.ofSeconds(20);
  /** The wait for the whole exchange: an answer that trickles in keeps each chunk's time-out but not this. */
  deadline: Duration = SERVER_TASK_DEADLINE;
  /** The largest answer this task takes (see `ServerTaskAnswerLimits`). */
  maxAnswerBytes: number = ServerTaskAnswerLimits.standard;
  /** Called just before sending, once the body and headers are final. */
  willBegin: ((request: HTTPRequest) => void) | null = null;
  readonly onFinish: ((response: ServerTaskResponse) => void) | null;
  logger: Logger = loggerOfCore();
  /** The task's cancellation handle; its reason becomes the failure when it is a ReasonError. */
  readonly cancelToken = new AbortController();
  private running: Promise<ServerTaskResponse> | undefined;

  constructor(
    readonly encryption: BodyEncryption | null,
    readonly params: HTTPRequestForm,
    method: string,
    readonly url: string,
    options: { onFinish?: (response: ServerTaskResponse) => void } = {},
  ) {
    this.method = method;
    this.onFinish = options.onFinish ?? null;
  }

  static fromAPI(api: ServerAPI, form: HTTPRequestForm, options: { method?: string; onFinish?: (response: ServerTaskResponse) => void } = {}): ServerTask {
    return new ServerTask(api.encryption, form, options.method ?? 'POST', api.url, { onFinish: options.onFinish });
  }

  /**
   * Runs the task on the shared requester (or the one given). A task runs once: asking again
   * returns the same answer instead of sending a second request that would finish it twice.
   */
  request(runner?: ServerTaskRunner): Promise<ServerTaskResponse> {
    if (this.running) return this.running;
    const use = runner ?? sharedRunner?.();
    if (!use) throw new Error('ServerTask.request: no requester installed');
    this.running = use.request(this);
    return this.running;
  }

  cancel(reason?: unknown): void {
    this.cancelToken.abort(reason);
  }

  get isCancelled(): boolean {
    return this.cancelToken.signal.aborted;
  }

  taskWillBegin(request: HTTPRequest): void {
    this.willBegin?.(request);
    this.logger.trace(`${this.toString()}: willBegin`, { headers: request.headers.toRecord(), body_plain: request.bodyPlain });
  }

  taskDidFinish(response: ServerTaskResponse): ServerTaskResponse {
    this.onFinish?.(response);
    if (this.logger.isEnabled(LogLevel.trace)) {
      const body = response.result.value;
      let result: unknown = response.result.error ?? null;
      if (body !== undefined && body.length > 0) {
        try {
          result = utf8Text(body);
        } catch {
          result = body;
        }
      }
      this.logger.trace(`${this.toString()}: finish`, { status: response.status, headers: Object.fromEntries(response.headers), result });
    }
    return response;
  }

  toString(): string {
    return `ServerTask{${this.method} ${this.url}}`;
  }

  static get serverTimeInMicroseconds(): number {
    return ServerClock.shared.microseconds;
  }

  static get serverTimeInMilliseconds(): number {
    return ServerClock.shared.milliseconds;
  }

  static get serverTime(): Date {
    return ServerClock.shared.date;
  }

  /** Forgets the learnt offset (the app does so on every return to the foreground). */
  static resetServerTime(): void {
    ServerClock.shared.reset();
  }
}
