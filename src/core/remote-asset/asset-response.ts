import { anyToInt, isPlainMap, ReasonError, Result } from '../../util';

export type AssetHeaders = ReadonlyMap<string, readonly string[]>;
export type AssetResponseSource = 'download' | 'cache' | 'built-in';

/** One answer for an asset: a download, the cached copy or the built-in copy. */
export class AssetResponse {
  constructor(
    readonly status: number,
    readonly result: Result<Uint8Array>,
    readonly headers: AssetHeaders = new Map(),
    readonly source: AssetResponseSource = 'download',
  ) {}

  static failure(status: number, error: ReasonError, headers?: AssetHeaders): AssetResponse {
    return new AssetResponse(status, Result.failure(error), headers);
  }

  /** Cached and built-in copies are never saved again. */
  get isCached(): boolean {
    return this.source !== 'download';
  }

  get body(): Uint8Array | undefined {
    return this.result.value;
  }

  /** The sidecar map: "status", "header", and "error" for a failure. */
  get sidecar(): Record<string, unknown> {
    const meta: Record<string, unknown> = { status: this.status, header: Object.fromEntries(this.headers) };
    if (this.result.error !== undefined) meta['error'] = this.result.error.reason;
    return meta;
  }

  /** Rebuilds a cached copy from its sidecar map and body, leniently: bad entries are dropped. */
  static fromSidecar(meta: Readonly<Record<string, unknown>>, body: Uint8Array): AssetResponse {
    const status = anyToInt(meta['status']) ?? anyToInt(meta['code']) ?? -1;
    const error = meta['error'];
    const result: Result<Uint8Array> = typeof error === 'string' ? Result.failure(new ReasonError(error)) : Result.success(body);
    const raw = meta['header'] !== undefined ? meta['header'] : meta['headers'];
    const headers = new Map<string, string[]>();
    if (isPlainMap(raw)) {
      for (const [name, value] of Object.entries(raw)) {
        if (Array.isArray(value)) headers.set(name, value.filter((v): v is string => typeof v === 'string'));
      }
    }
    return new AssetResponse(status, result, headers, 'cache');
  }
}
