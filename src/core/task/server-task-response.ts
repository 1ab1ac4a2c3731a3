/*
 * Holds one answer, or the failure that took its place, and turns its bytes into a JSON map and an
 * error on demand. The first read of `parsedData` does the parsing, keeps the outcome, corrects
 * the clock from the "date" header and then announces the response to listeners; later reads give
 * the kept outcome. An error status takes precedence over a malformed body. `meta` and
 * `fromEncoded` write and rebuild a stored answer, and a rebuilt one leaves the clock alone.
 */
import type { HTTPHeaders } from './http-headers';
import { anyToInt, Broadcast, isPlainMap, parseResponseDateWithTZ, ReasonError, Result, textOf } from '../../util';
import { latin1Text, utf8Text } from './bytes';
import { ServerClock } from './server-clock';

export type ResponseHeaders = ReadonlyMap<string, readonly string[]>;

/** The first value of a header, looked up as given and then in lower case. */
export function headerValue(headers: ResponseHeaders, name: string): string | null {
  // The fallback goes one way: asking for "Date" finds an entry "date", but asking for "date" does
  // not find "Date". An entry with an empty list gives null.
  const values = headers.get(name) ?? headers.get(name.toLowerCase());
  return values !== undefined && values.length > 0 ? (values[0] ?? null) : null;
}

export const ServerTaskReasons = {
  network: 'network',
  cancelled: 'cancelled',
  encryption: 'encryption',
  decryption: 'decryption',
  badRequest: 'server_task.bad_request',
  server: 'server',
  invalidFormat: 'invalid_format',
  /** The answer was longer than its request kind takes. */
  responseTooLarge: 'response_too_large',
} as const;

/** The parsed answer: the body's JSON map, if any, and the error the status (or a broken body) gives. */
export class ServerTaskResponseData {
  constructor(
    readonly data: Readonly<Record<string, unknown>> | null,
    readonly error: ReasonError | null,
  ) {}

  /**
   * Without a map this gives null, while a key missing from a map gives undefined, so callers
   * should not tell the two apart by `=== null`.
   */
  get(key: string): unknown {
    return this.data === null ? null : this.data[key];
  }

  /**
   * An error wins over data: a 404 with a JSON map gives a failure here, though `data` still holds
   * the map.
   */
  asResult(): Result<Readonly<Record<string, unknown>> | null> {
    return this.error !== null ? Result.failure(this.error) : Result.success(this.data);
  }

  toString(): string {
    let text = this.data !== null ? textOf(this.data) : '';
    if (this.error !== null) text += `${text === '' ? '' : ','}error=${this.error.toString()}`;
    return text;
  }
}

export interface ServerTaskResponseOptions {
  readonly headers?: ResponseHeaders;
  readonly isCached?: boolean;
  /** The clock that a parsed answer's "date" corrects. */
  readonly clock?: ServerClock;
  /** False for a rebuilt response: a stored "date" is not a fresh server time. */
  readonly readsDate?: boolean;
  /** The headers of the request this answers, so a listener can tell which identity it was sent for. */
  readonly requestHeaders?: HTTPHeaders;
}

/** The status, headers and body of one answer; transport failures are statuses below 0. */
export class ServerTaskResponse {
  /** Every response whose `parsedData` was computed, delivered after the current step. */
  static readonly didParseData = new Broadcast<ServerTaskResponse>();

  readonly headers: ResponseHeaders;
  readonly requestHeaders: HTTPHeaders | null;
  readonly isCached: boolean;
  readonly time: Date | null;
  private readonly clock: ServerClock;
  private parsed: ServerTaskResponseData | undefined;

  constructor(
    readonly status: number,
    readonly result: Result<Uint8Array>,
    options: ServerTaskResponseOptions = {},
  ) {
    this.headers = options.headers ?? new Map();
    this.requestHeaders = options.requestHeaders ?? null;
    this.isCached = options.isCached ?? false;
    this.clock = options.clock ?? ServerClock.shared;
    // Read once, at construction. A missing or unreadable date becomes null, which later keeps
    // `parsedData` from touching the clock.
    this.time = options.readsDate === false ? null : (parseResponseDateWithTZ(this.header('date')) ?? null);
  }

  static failure(status: number, error: ReasonError, options: { headers?: ResponseHeaders; clock?: ServerClock } = {}): ServerTaskResponse {
    return new ServerTaskResponse(status, Result.failure(error), options);
  }

  /** Rebuilds a stored response from its `meta` map and body. */
  static fromEncoded(meta: Readonly<Record<string, unknown>>, bytes: Uint8Array): ServerTaskResponse {
    // "code" is read only when "status" gives no number. With neither, -1 makes the rebuilt
    // response count as a transport failure.
    const status = anyToInt(meta['status']) ?? anyToInt(meta['code']) ?? -1;
    const error = meta['error'];
    // A stored error text wins over the bytes, which are then dropped. Only the reason comes back,
    // since `meta` writes neither the cause nor the extra facts.
    const result: Result<Uint8Array> = typeof error === 'string' ? Result.failure(new ReasonError(error)) : Result.success(bytes);
    const source = isPlainMap(meta['header']) ? meta['header'] : isPlainMap(meta['headers']) ? meta['headers'] : {};
    const headers = new Map<string, string[]>();
    for (const [key, value] of Object.entries(source)) {
      // Values that are not lists are skipped and entries that are not texts are removed; a list
      // left empty reads as null through `headerValue`.
      if (Array.isArray(value)) headers.set(key, value.filter((v): v is string => typeof v === 'string'));
    }
    return new ServerTaskResponse(status, result, { headers, isCached: true, readsDate: false });
  }

  get meta(): Record<string, unknown> {
    // The body is not part of this map, so whoever stores it must keep the bytes beside it for
    // `fromEncoded`.
    const meta: Record<string, unknown> = { status: this.status, header: Object.fromEntries(this.headers) };
    if (this.result.error !== undefined) meta['error'] = this.result.error.reason;
    return meta;
  }

  get body(): Uint8Array | null {
    return this.result.value ?? null;
  }

  header(name: string): string | null {
    return headerValue(this.headers, name);
  }

  get contentType(): string | null {
    return this.header('content-type');
  }

  get isTextFormat(): boolean {
    const type = this.contentType;
    return type === 'application/json' || type === 'text/plain';
  }

  get isParsed(): boolean {
    return this.parsed !== undefined;
  }

  get parsedData(): ServerTaskResponseData {
    if (this.parsed !== undefined) return this.parsed;
    const parsed = this.parse();
    // Kept before the clock is set and the listeners are told, so a listener that reads
    // `parsedData` gets this same object and does not start another round of parsing and
    // announcing.
    this.parsed = parsed;
    // Statuses below 0 never move the clock, even when a failed transfer had already delivered
    // headers with a date.
    if (this.status > 0 && this.time !== null) this.clock.setServerTime(this.time);
    // Waiting for a microtask lets the reader receive its data first and keeps listeners from
    // running inside a getter.
    queueMicrotask(() => ServerTaskResponse.didParseData.emit(this));
    return parsed;
  }

  private parse(): ServerTaskResponseData {
    const bytes = this.result.value;
    // A failed result keeps its own error, and the status is not consulted: -3 with "cancelled"
    // stays "cancelled" and does not become "network".
    if (this.result.isErr() || bytes === undefined) return new ServerTaskResponseData(null, this.result.error ?? null);
    let decoded: unknown = null;
    let formatError: unknown = undefined;
    if (bytes.length > 0) {
      // A body that is not UTF-8, or not JSON under a JSON type, is reported, never thrown.
      try {
        decoded = utf8Text(bytes);
      } catch (error) {
        formatError = error;
      }
      // The prefix test also accepts "application/json; charset=utf-8". When the bytes were not
      // UTF-8, `decoded` is still null, so this step is skipped and the first error stays.
      if (typeof decoded === 'string' && (this.contentType ?? '').startsWith('application/json')) {
        try {
          decoded = JSON.parse(decoded);
        } catch (error) {
          formatError = error;
        }
      }
    }
    // Valid JSON that is not a map, such as a list, gives null data without an error.
    const data = isPlainMap(decoded) ? decoded : null;
    const reason = this.statusReason();
    // The status is judged before the format, so a 500 with an HTML page under a JSON type is
    // reported as "server". As the JSON parse failed, `decoded` still holds the page's text for
    // the log or the caller.
    if (reason !== null) {
      const extra = {
        status: this.status,
        decoded,
        error: data !== null ? (data['error'] ?? null) : null,
        description: data !== null ? (data['message'] ?? null) : null,
      };
      return new ServerTaskResponseData(data, new ReasonError(reason, { extra }));
    }
    if (formatError !== undefined) {
      return new ServerTaskResponseData(null, new ReasonError(ServerTaskReasons.invalidFormat, { error: formatError, extra: { description: 'response body is not valid' } }));
    }
    return new ServerTaskResponseData(data, null);
  }

  private statusReason(): string | null {
    // The bounds are 0, 400 and 500: -1 gives "network", 399 no error, 499 the bad request reason
    // and 500 "server".
    if (this.status < 0) return ServerTaskReasons.network;
    if (this.status < 400) return null;
    if (this.status < 500) return ServerTaskReasons.badRequest;
    return ServerTaskReasons.server;
  }

  toString(): string {
    let text = String(this.status);
    if (this.isCached) text += ',cached';
    if (this.headers.size > 0) text += `,headers=${textOf(Object.fromEntries(this.headers))}`;
    text += ',result=';
    const body = this.result.value;
    if (body !== undefined) text += `✓${this.isTextFormat ? latin1Text(body) : `<${body.length} bytes>`}`;
    else text += `✗${String(this.result.error)}`;
    if (this.parsed !== undefined) text += `server=${this.parsed.toString()}`;
    return text;
  }
}
