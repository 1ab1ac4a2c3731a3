import type { Duration } from '../../util';

export interface TransportRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array | null;
  readonly signal: AbortSignal;
  readonly connectTimeout: Duration;
  readonly sendTimeout: Duration;
  readonly receiveTimeout: Duration;
  /** The largest answer body taken; a longer one fails as "too_large" as soon as it is known. None when absent. */
  readonly maxAnswerBytes?: number;
  /** The whole exchange, body included, must end within this; none when absent. */
  readonly deadline?: Duration;
}

/** An answer with any status: no status is an error at this level. */
export interface TransportAnswer {
  /** Null when the answer carried no status code. */
  readonly status: number | null;
  /** Names in lower case. */
  readonly headers: ReadonlyMap<string, readonly string[]>;
  readonly body: Uint8Array;
}

export type TransportErrorKind = 'cancel' | 'timeout' | 'too_large' | 'connection' | 'other';

/** The transport's own failure; `answer` is set when the head of an answer had arrived. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    override readonly cause: unknown,
    readonly answer?: { readonly status: number | null; readonly headers: ReadonlyMap<string, readonly string[]> },
  ) {
    super(`transport ${kind}`);
    this.name = 'TransportError';
  }

  override toString(): string {
    const cause = this.cause instanceof Error ? this.cause.message : String(this.cause);
    return `TransportError(${this.kind}: ${cause})`;
  }
}

/** Sends one request; throws only `TransportError`. */
export type HttpTransport = (request: TransportRequest) => Promise<TransportAnswer>;

class TimeoutMark {
  constructor(readonly phase: 'head' | 'body' | 'deadline', readonly ms: number) {}
  toString(): string {
    return `${this.phase} time-out after ${this.ms} ms`;
  }
}

function headersOf(headers: Headers): Map<string, string[]> {
  const out = new Map<string, string[]>();
  headers.forEach((value, name) => {
    const key = name.toLowerCase();
    out.set(key, [...(out.get(key) ?? []), value]);
  });
  return out;
}

/** An answer body past the request's limit. */
export class AnswerTooLarge extends Error {
  constructor(
    readonly limit: number,
    readonly seen: number,
  ) {
    super(`answer of ${seen} bytes or more, over the limit of ${limit}`);
    this.name = 'AnswerTooLarge';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The default transport on `fetch`. Fetch cannot tell the connect and send phases apart, so the
 * head of the answer must arrive within the sum of the three time-outs; after that every chunk of
 * the body must arrive within the receive time-out, and the whole exchange within the deadline, so
 * an answer that trickles a byte at a time still ends. A body longer than the limit is cut off at
 * the first chunk past it (or refused at once by its declared length).
 */
export function fetchTransport(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): HttpTransport {
  return async (request) => {
    const controller = new AbortController();
    const outer = request.signal;
    const onAbort = (): void => controller.abort(outer.reason);
    if (outer.aborted) throw new TransportError('cancel', outer.reason);
    outer.addEventListener('abort', onAbort, { once: true });

    let timer: ReturnType<typeof setTimeout> | undefined;
    let deadlineTimer: ReturnType<typeof setTimeout> | undefined;
    let timedOut: TimeoutMark | undefined;
    let tooLarge: AnswerTooLarge | undefined;
    const arm = (mark: TimeoutMark): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = mark;
        controller.abort(mark);
      }, mark.ms);
    };
    const classify = (error: unknown, answer?: TransportError['answer']): TransportError => {
      if (outer.aborted) return new TransportError('cancel', outer.reason, answer);
      if (timedOut !== undefined) return new TransportError('timeout', timedOut, answer);
      if (tooLarge !== undefined) return new TransportError('too_large', tooLarge, answer);
      if (error instanceof TypeError) return new TransportError('connection', error, answer);
      return new TransportError('other', error, answer);
    };

    const headMs = request.connectTimeout.inMilliseconds + request.sendTimeout.inMilliseconds + request.receiveTimeout.inMilliseconds;
    arm(new TimeoutMark('head', headMs));
    if (request.deadline !== undefined) {
      const mark = new TimeoutMark('deadline', Math.max(request.deadline.inMilliseconds, 1));
      deadlineTimer = setTimeout(() => {
        timedOut ??= mark;
        controller.abort(mark);
      }, mark.ms);
    }
    const limit = request.maxAnswerBytes ?? Number.POSITIVE_INFINITY;
    try {
      let response: Response;
      try {
        response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers.map(([n, v]) => [n, v] as [string, string]),
          body: request.body === null || request.method === 'GET' || request.method === 'HEAD' ? undefined : new Uint8Array(request.body),
          signal: controller.signal,
          redirect: 'follow',
          // The app keeps its own caches and sends its own If-Modified-Since; a browser cache would hide 304s.
          cache: 'no-store',
        });
      } catch (error) {
        throw classify(error);
      }
      const head = { status: response.status > 0 ? response.status : null, headers: headersOf(response.headers) };
      const chunks: Uint8Array[] = [];
      let length = 0;
      const cutOff = (seen: number): never => {
        tooLarge = new AnswerTooLarge(limit, seen);
        controller.abort(tooLarge);
        throw tooLarge;
      };
      try {
        const declared = Number(response.headers.get('content-length') ?? '');
        if (Number.isFinite(declared) && declared > limit) cutOff(declared);
        const reader = response.body?.getReader();
        if (reader) {
          for (;;) {
            arm(new TimeoutMark('body', request.receiveTimeout.inMilliseconds));
            const { done, value } = await reader.read();
            if (done) break;
            length += value.length;
            if (length > limit) {
              chunks.length = 0;
              void reader.cancel().catch(() => undefined);
              cutOff(length);
            }
            chunks.push(value);
          }
        }
      } catch (error) {
        throw classify(error, head);
      }
      const body = new Uint8Array(length);
      let offset = 0;
      for (const c of chunks) {
        body.set(c, offset);
        offset += c.length;
      }
      return { ...head, body };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      if (deadlineTimer !== undefined) clearTimeout(deadlineTimer);
      outer.removeEventListener('abort', onAbort);
    }
  };
}
