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

/** One request to the servers; running it always yields a response, never a throw for transport failures. */
export class ServerTask {
  readonly method: string;
  connectTimeout: Duration = Duration.ofSeconds(20);
  sendTimeout: Duration = Duration.ofSeconds(20);
  receiveTimeout: Duration = Duration.ofSeconds(20);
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
