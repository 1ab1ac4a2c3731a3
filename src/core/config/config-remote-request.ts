import { loggerOfCore, ReasonError, Result, type Logger } from '../../util';
import type { AppFiles } from '../../platform';
import { Analysis } from '../analytics';
import { bytesEqual, HTTPRequestForm, ServerTask, ServerTaskAnswerLimits, ServerTaskRequester, type ServerTaskResponse, type ServerTaskRunner } from '../task';
import type { ConfigDecodeResult } from './config-format';

export type ConfigDecoder = (bytes: Uint8Array, fileName: string, contentType?: string) => Promise<ConfigDecodeResult>;

export interface ConfigRemoteRequestOptions {
  /** The configured URLs, tried in order. */
  readonly urls: readonly string[];
  /** The cache file; null when there is no support directory, so nothing is compared or written. */
  readonly cacheFile: string | null;
  /** The Last-Modified text of the cached file. */
  readonly lastModified: string;
  readonly decoder: ConfigDecoder;
  readonly files: AppFiles;
  readonly runner?: ServerTaskRunner;
  readonly logger?: Logger;
  readonly analytics?: (name: string, parameters: Readonly<Record<string, unknown>>) => void;
}

export const ConfigRemoteReasons = {
  invalidUrl: 'invalid_url',
  notFound: 'not_found',
  notChange: 'not_change',
  noData: 'no_data',
  invalidFormat: 'invalid_format',
  saveFailed: 'save_failed',
  badStatus: 'bad_status',
} as const;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * Configuration changes what the app trusts (server addresses among them), so it is fetched over
 * https only; plain http is allowed for a server on this very machine.
 */
export function isAllowedConfigURL(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && (LOOPBACK.has(url.hostname) || url.hostname.startsWith('127.'));
}

/** One fetch of the remote configuration over the URL list, until one URL gives a usable file. */
export class ConfigRemoteRequest {
  /** The "last-modified" header of the accepted answer; empty until one is accepted. */
  newLastModified = '';
  private readonly runner: ServerTaskRunner;
  private readonly logger: Logger;
  private readonly analytics: NonNullable<ConfigRemoteRequestOptions['analytics']>;

  constructor(private readonly options: ConfigRemoteRequestOptions) {
    this.runner = options.runner ?? ServerTaskRequester.shared;
    this.logger = options.logger ?? loggerOfCore();
    this.analytics = options.analytics ?? ((name, parameters) => Analysis.log(name, parameters));
  }

  get urls(): readonly string[] {
    return this.options.urls;
  }

  async request(options: { urlIndex?: number } = {}): Promise<Result<ConfigDecodeResult>> {
    const index = options.urlIndex ?? 0;
    const text = this.options.urls[index];
    if (text === undefined) return Result.failure(new ReasonError(ConfigRemoteReasons.invalidUrl, { extra: { index } }));
    let url: URL;
    try {
      url = new URL(text);
    } catch (error) {
      return Result.failure(new ReasonError(ConfigRemoteReasons.invalidUrl, { extra: { error, url: text, index } }));
    }
    if (!isAllowedConfigURL(url)) {
      // An address the app must not trust is skipped like an unreachable one, so the next can serve.
      return this.didFail(new ReasonError(ConfigRemoteReasons.invalidUrl, { extra: { error: 'https required', url: text, index } }), index);
    }

    const cacheFile = this.options.cacheFile;
    const cacheExists = cacheFile !== null && (await this.exists(cacheFile));
    const response = await this.send(text, cacheExists ? this.options.lastModified : '');

    if (response.status === 404) return this.didFail(new ReasonError(ConfigRemoteReasons.notFound), index);
    if (response.status === 304) return Result.failure(new ReasonError(ConfigRemoteReasons.notChange));
    const body = response.body;
    if (body === null) return this.didFail(response.result.error ?? new ReasonError('network'), index);
    if (response.status < 200 || response.status > 299) {
      // An error page is not configuration: only a 2xx answer may replace the cached file.
      return this.didFail(new ReasonError(ConfigRemoteReasons.badStatus, { extra: { status: response.status, index } }), index);
    }

    this.newLastModified = response.header('last-modified') ?? '';
    if (cacheExists && cacheFile !== null) {
      const cached = await this.read(cacheFile);
      if (cached !== null && bytesEqual(cached, body)) return Result.failure(new ReasonError(ConfigRemoteReasons.notChange, { extra: { index } }));
    }
    if (body.length === 0) return Result.failure(new ReasonError(ConfigRemoteReasons.noData, { extra: { index } }));

    let decoded: ConfigDecodeResult;
    try {
      decoded = await this.options.decoder(body, cacheFile ?? '.remote_config_cache', response.contentType ?? undefined);
    } catch (error) {
      return this.didFail(new ReasonError(ConfigRemoteReasons.invalidFormat, { error }), index);
    }
    if (cacheFile !== null) {
      try {
        await this.options.files.writeBytes(cacheFile, body);
      } catch (error) {
        return Result.failure(new ReasonError(ConfigRemoteReasons.saveFailed, { extra: { error } }));
      }
    }
    return Result.success(decoded);
  }

  private send(url: string, ifModifiedSince: string): Promise<ServerTaskResponse> {
    const form = new HTTPRequestForm();
    if (ifModifiedSince !== '') form.headers.ifModifiedSince = ifModifiedSince;
    this.logger.trace('ConfigRemoteRequest start', { url, last_modified: ifModifiedSince });
    const task = new ServerTask(null, form, 'GET', url, { onFinish: (r) => r });
    task.maxAnswerBytes = ServerTaskAnswerLimits.configuration;
    return task.request(this.runner);
  }

  private async didFail(error: ReasonError, index: number): Promise<Result<ConfigDecodeResult>> {
    if (error.reason === ConfigRemoteReasons.notChange) return Result.failure(error);
    this.analytics('config_request_failed', { description: error.reason, index: String(index) });
    this.logger.error('ConfigRemoteRequest failed', { index, error });
    if (index + 1 < this.options.urls.length) return this.request({ urlIndex: index + 1 });
    return Result.failure(error);
  }

  private async exists(path: string): Promise<boolean> {
    try {
      return await this.options.files.exists(path);
    } catch {
      return false;
    }
  }

  private async read(path: string): Promise<Uint8Array | null> {
    try {
      return await this.options.files.readBytes(path);
    } catch {
      return null;
    }
  }
}
