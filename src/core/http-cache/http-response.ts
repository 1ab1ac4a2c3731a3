/** How long a file stays valid when its answer says nothing: 7 days. */
export const DEFAULT_VALIDITY_SECONDS = 604_800;

/**
 * The validity a "cache-control" header gives, in seconds: "no-cache" makes it zero, "max-age=N"
 * with a positive integer N makes it N, a later directive overriding an earlier one; anything else
 * (no header, "max-age=0", a value that is not a number) leaves the 7 days.
 */
export function validitySeconds(cacheControl: string | null | undefined): number {
  let validity = DEFAULT_VALIDITY_SECONDS;
  if (cacheControl === null || cacheControl === undefined) return validity;
  for (const raw of cacheControl.split(',')) {
    const part = raw.trim().toLowerCase();
    if (part === 'no-cache') validity = 0;
    else if (part.startsWith('max-age=')) {
      const text = part.slice('max-age='.length);
      if (/^\d+$/.test(text)) {
        const n = Number(text);
        if (Number.isSafeInteger(n) && n > 0) validity = n;
      }
    }
  }
  return validity;
}

/** The extension of a URL's last path segment, from its last "." (".jpg"); empty when it has none. */
export function urlFileExtension(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0] ?? '';
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot <= 0 ? '' : segment.slice(dot);
}

/** Header names in lower case, each with its values. */
export type HTTPResponseHeaders = ReadonlyMap<string, readonly string[]>;

/** One download: every status is an answer here; the cache judges it. */
export class HTTPResponse {
  /** Milliseconds since the epoch, taken when the response object is made. */
  readonly receivedTime: number;

  constructor(
    readonly url: string,
    readonly statusCode: number,
    readonly headers: HTTPResponseHeaders | null,
    readonly bytes: Uint8Array,
    now: number = Date.now(),
  ) {
    this.receivedTime = now;
  }

  header(name: string): string | null {
    return this.headers?.get(name.toLowerCase())?.join(', ') ?? null;
  }

  /** Milliseconds since the epoch until which the file is fresh. */
  get validTill(): number {
    return this.receivedTime + validitySeconds(this.header('cache-control')) * 1000;
  }

  get eTag(): string | null {
    return this.header('etag');
  }

  get contentLength(): number {
    const text = this.header('content-length');
    if (text === null || !/^\d+$/.test(text.trim())) return 0;
    return Number(text.trim());
  }

  get contentType(): string | null {
    return this.header('content-type');
  }

  get fileExtension(): string {
    return urlFileExtension(this.url);
  }

  /** The body as a stream of one chunk. */
  async *content(): AsyncGenerator<Uint8Array> {
    yield await Promise.resolve(this.bytes);
  }
}
