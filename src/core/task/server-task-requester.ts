import { isPlainMap, loggerOfCore, parseResponseDateWithTZ, ReasonError, Result, type Logger } from '../../util';
import { sharedConnectivity, type ConnectionKind, type Connectivity, type ConnectivityListenerHandle } from '../../platform';
import { defaultRequestSigning, HTTPRequest, type RequestSigning } from './http-request';
import { utf8Text } from './bytes';
import { fetchTransport, TransportError, type HttpTransport, type TransportAnswer } from './http-transport';
import { RequestEnvironments } from './request-environment';
import { ServerClock } from './server-clock';
import { setSharedServerTaskRunner, type ServerTask, type ServerTaskRunner } from './server-task';
import { headerValue, ServerTaskReasons, ServerTaskResponse, type ResponseHeaders } from './server-task-response';

export interface ServerTaskRequesterOptions {
  readonly transport?: HttpTransport;
  readonly connectivity?: Connectivity;
  /** The signing facts of each request, read when it is built. */
  readonly signing?: () => RequestSigning;
  readonly clock?: ServerClock;
  readonly logger?: Logger;
  /** Which running tasks a loss of connectivity stops; by default all of them. */
  readonly selectTasksToStop?: (running: readonly ServerTask[], kind: ConnectionKind) => readonly ServerTask[];
}

/** The single road to the servers: checks the network, encodes, sends, decodes, and always answers. */
export class ServerTaskRequester implements ServerTaskRunner {
  private static sharedInstance: ServerTaskRequester | undefined;

  static get shared(): ServerTaskRequester {
    return (ServerTaskRequester.sharedInstance ??= new ServerTaskRequester());
  }

  private readonly transport: HttpTransport;
  private readonly connectivity: Connectivity;
  private readonly signing: () => RequestSigning;
  private readonly clock: ServerClock;
  private readonly logger: Logger;
  private readonly selectTasksToStop: NonNullable<ServerTaskRequesterOptions['selectTasksToStop']>;
  private readonly connectivityHandle: ConnectivityListenerHandle;
  private readonly runningTasks: ServerTask[] = [];

  constructor(options: ServerTaskRequesterOptions = {}) {
    this.transport = options.transport ?? fetchTransport();
    this.connectivity = options.connectivity ?? sharedConnectivity();
    this.clock = options.clock ?? ServerClock.shared;
    this.signing = options.signing ?? (() => ({ ...defaultRequestSigning(RequestEnvironments.current), clock: this.clock }));
    this.logger = options.logger ?? loggerOfCore();
    this.selectTasksToStop = options.selectTasksToStop ?? ((running) => running);
    this.connectivityHandle = this.connectivity.onChange((kind) => this.connectivityDidChange(kind));
  }

  get running(): readonly ServerTask[] {
    return [...this.runningTasks];
  }

  /** Stops watching connectivity (tests; the shared requester lives as long as the process). */
  dispose(): void {
    this.connectivityHandle.remove();
  }

  /** Only mobile data and Wi-Fi count as a network. */
  async mayNetworkAvailable(): Promise<boolean> {
    try {
      const kind = await this.connectivity.currentKind();
      return kind === 'wifi' || kind === 'cellular';
    } catch {
      return true;
    }
  }

  static mayNetworkAvailable(): Promise<boolean> {
    return ServerTaskRequester.shared.mayNetworkAvailable();
  }

  async request(task: ServerTask): Promise<ServerTaskResponse> {
    let finished: ServerTaskResponse | undefined;
    // The one exit: whatever path ends the task, it leaves the running list and finishes once.
    const finish = (response: ServerTaskResponse): ServerTaskResponse => {
      if (finished) return finished;
      finished = response;
      const at = this.runningTasks.indexOf(task);
      if (at >= 0) this.runningTasks.splice(at, 1);
      return task.taskDidFinish(response);
    };
    const failure = (status: number, error: ReasonError, headers?: ResponseHeaders): ServerTaskResponse =>
      finish(ServerTaskResponse.failure(status, error, { headers, clock: this.clock }));

    if (!(await this.mayNetworkAvailable())) {
      return failure(-1, new ReasonError(ServerTaskReasons.network, { extra: { description: 'network not available' } }));
    }

    // A request refused for its time when the refusal's "date" put the clock right is signed again
    // with the corrected time and sent once more: the server ran nothing of it.
    for (let attempt = 0; ; attempt++) {
      const sent = await this.send(task, attempt, failure);
      if (sent instanceof ServerTaskResponse) return finish(sent);
      this.clock.setServerTime(sent);
      this.logger.info('ServerTaskRequester request_expired: the clock is corrected and the request sent again', { task: task.toString() });
    }
  }

  /** One signed sending of the task: its failure (finished) or answer, or the server time that makes a second sending worth it. */
  private async send(
    task: ServerTask,
    attempt: number,
    failure: (status: number, error: ReasonError, headers?: ResponseHeaders) => ServerTaskResponse,
  ): Promise<ServerTaskResponse | Date> {
    const request = new HTTPRequest(task.method, task.params.headers, task.url);
    if (!request.headers.has('content-type')) request.headers.contentType = 'application/json';
    try {
      await request.setBodyOrQueryString(task.encryption, task.params.parameters, this.signing());
    } catch (error) {
      this.logger.error('ServerTaskRequester encode failed', { error });
      return failure(-2, new ReasonError(ServerTaskReasons.encryption, { error }));
    }

    if (!this.runningTasks.includes(task)) this.runningTasks.push(task);
    try {
      task.taskWillBegin(request);
    } catch (error) {
      this.logger.error('ServerTaskRequester willBegin failed', { error });
    }

    let answer: TransportAnswer;
    try {
      answer = await this.transport({
        url: request.url,
        method: request.method,
        headers: [...request.headers],
        body: request.wireBody,
        signal: task.cancelToken.signal,
        connectTimeout: task.connectTimeout,
        sendTimeout: task.sendTimeout,
        receiveTimeout: task.receiveTimeout,
        maxAnswerBytes: task.maxAnswerBytes,
        deadline: task.deadline,
      });
    } catch (error) {
      const transportError = error instanceof TransportError ? error : new TransportError('other', error);
      const status = transportError.answer?.status ?? -3;
      const headers = transportError.answer?.headers;
      if (transportError.kind === 'too_large') {
        return failure(-3, new ReasonError(ServerTaskReasons.responseTooLarge, { error: transportError, extra: { limit: task.maxAnswerBytes } }), headers);
      }
      if (transportError.kind === 'cancel') {
        const reason = transportError.cause;
        return failure(status, reason instanceof ReasonError ? reason : new ReasonError(ServerTaskReasons.cancelled, { error: transportError }), headers);
      }
      return failure(status, new ReasonError(ServerTaskReasons.network, { error: transportError }), headers);
    }

    const status = answer.status ?? -3;
    let bytes: Uint8Array;
    try {
      bytes = await HTTPRequest.decode(answer.body, { header: (name) => headerValue(answer.headers, name) }, task.encryption);
    } catch (error) {
      return failure(status, new ReasonError(ServerTaskReasons.decryption, { error, object: answer.body }), answer.headers);
    }
    // A compressed answer is measured again once decoded.
    if (bytes.length > task.maxAnswerBytes) {
      return failure(-3, new ReasonError(ServerTaskReasons.responseTooLarge, { extra: { limit: task.maxAnswerBytes, decoded: bytes.length } }), answer.headers);
    }
    if (attempt === 0 && !task.isCancelled) {
      const serverTime = expiredRequestServerTime(status, answer.headers, bytes);
      if (serverTime !== null) return serverTime;
    }
    return new ServerTaskResponse(status, Result.success(bytes), { headers: answer.headers, clock: this.clock, requestHeaders: request.headers });
  }

  private connectivityDidChange(kind: ConnectionKind): void {
    if (kind !== 'none' || this.runningTasks.length === 0) return;
    const stop = this.selectTasksToStop([...this.runningTasks], kind);
    if (stop.length === 0) return;
    for (const task of stop) {
      const at = this.runningTasks.indexOf(task);
      if (at >= 0) this.runningTasks.splice(at, 1);
    }
    this.logger.debug('ServerTaskRequester connectivity_lost: stop tasks', { count: stop.length });
    for (const task of stop) task.cancel(new ReasonError(ServerTaskReasons.network, { error: kind }));
  }
}

/** The code with which the server refuses a request signed too far from its own time. */
export const REQUEST_EXPIRED_ERROR = 'request_expired';

/** The server's time in an answer refusing a request as signed too far from it, or null for any other answer. */
function expiredRequestServerTime(status: number, headers: ResponseHeaders, body: Uint8Array): Date | null {
  if (status !== 401 || body.length === 0 || body.length > 4096) return null;
  const time = parseResponseDateWithTZ(headerValue(headers, 'date'));
  if (time === undefined) return null;
  try {
    const data: unknown = JSON.parse(utf8Text(body));
    return isPlainMap(data) && data['error'] === REQUEST_EXPIRED_ERROR ? time : null;
  } catch {
    return null;
  }
}

setSharedServerTaskRunner(() => ServerTaskRequester.shared);
