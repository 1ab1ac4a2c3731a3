/*
 * Performs GET requests through a transport and turns answers, transport errors and other thrown
 * errors alike into an HTTPResponse, so callers read a status instead of catching. Each get first
 * obtains a turn from slot, then calls the transport and gives the turn back in a finally block.
 * The running count and the waiting queue belong to the instance, so separate instances queue
 * separately.
 */
import { Duration, systemClock, type Clock, type Logger } from '../../util';
import { fetchTransport, TransportError, type HttpTransport } from '../task';
import { HTTPResponse } from './http-response';

export interface HTTPServiceOptions {
  connectTimeout: Duration;
  receiveTimeout: Duration;
  /** At most this many downloads run at once; the rest wait their turn. */
  concurrentFetches?: number;
  logger?: Logger | null;
  transport?: HttpTransport;
  clock?: Clock;
}

const encoder = new TextEncoder();

/** The caches' fetcher: a GET with time-outs whose every outcome, failures included, is a response. */
export class HTTPService {
  readonly connectTimeout: Duration;
  readonly receiveTimeout: Duration;
  readonly concurrentFetches: number;
  private readonly logger: Logger | null;
  private readonly transport: HttpTransport;
  private readonly clock: Clock;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(options: HTTPServiceOptions) {
    this.connectTimeout = options.connectTimeout;
    this.receiveTimeout = options.receiveTimeout;
    // A limit of 0 or less becomes 1; with 0 the first request would queue with no running one to
    // wake it.
    this.concurrentFetches = Math.max(1, options.concurrentFetches ?? 10);
    this.logger = options.logger ?? null;
    this.transport = options.transport ?? fetchTransport();
    this.clock = options.clock ?? systemClock;
  }

  /** A turn to download, or undefined when `signal` aborts first: a cancelled request leaves the queue. */
  private async slot(signal: AbortSignal): Promise<(() => void) | undefined> {
    // A listener added after the abort is not called, so an already aborted signal has to be
    // caught before queueing.
    if (signal.aborted) return undefined;
    if (this.running >= this.concurrentFetches) {
      const granted = await new Promise<boolean>((resolve) => {
        const turn = (): void => {
          // From here on an abort no longer touches the queue; it reaches the download through the
          // signal handed to the transport.
          signal.removeEventListener('abort', leave);
          resolve(true);
        };
        const leave = (): void => {
          const at = this.waiting.indexOf(turn);
          if (at >= 0) this.waiting.splice(at, 1);
          resolve(false);
        };
        this.waiting.push(turn);
        signal.addEventListener('abort', leave, { once: true });
      });
      if (!granted) return undefined;
    }
    this.running++;
    return () => {
      this.running--;
      this.waiting.shift()?.();
    };
  }

  async get(url: string, headers: Readonly<Record<string, string>> = {}, signal: AbortSignal = new AbortController().signal): Promise<HTTPResponse> {
    const release = await this.slot(signal);
    // No turn was taken, so there is nothing to release and the transport is not called.
    if (!release) return new HTTPResponse(url, -1, null, encoder.encode(String(new TransportError('cancel', signal.reason))), this.clock.now());
    try {
      const answer = await this.transport({
        url,
        method: 'GET',
        headers: Object.entries(headers),
        body: null,
        signal,
        connectTimeout: this.connectTimeout,
        sendTimeout: Duration.zero,
        receiveTimeout: this.receiveTimeout,
      });
      return new HTTPResponse(url, answer.status ?? -1, answer.headers, answer.body, this.clock.now());
    } catch (error) {
      if (error instanceof TransportError) {
        this.logger?.error('HTTPService download failed', { error: String(error) });
        // An error carrying an answer with status 404 yields status 404 and that answer's headers,
        // but the body is the error's text.
        return new HTTPResponse(url, error.answer?.status ?? -1, error.answer?.headers ?? null, encoder.encode(String(error)), this.clock.now());
      }
      this.logger?.error('HTTPService process failed', { error });
      // Status -2 sets other exceptions apart from the -1 used for transport errors without a
      // status.
      return new HTTPResponse(url, -2, null, encoder.encode(String(error)), this.clock.now());
    } finally {
      release();
    }
  }
}
