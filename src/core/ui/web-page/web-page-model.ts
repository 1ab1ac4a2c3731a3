import { Broadcast, loggerOfAppBase, ReasonError, type Logger } from '../../../util';

/** What the page shows over its web view. */
export class WebPageStatus {
  static readonly loading = new WebPageStatus('loading');
  static readonly success = new WebPageStatus('success');
  static readonly failure = new WebPageStatus('failure');

  private constructor(readonly name: string) {}

  toString(): string {
    return `_WebPageStatus.${this.name}`;
  }
}

export const WebPageReasons = {
  invalidURL: 'web_page.invalid_url',
  httpStatus: 'web_page.http_status',
  unreachable: 'web_page.unreachable',
} as const;

/** Only web addresses are loaded: script, data and file URLs never reach the frame. */
export function parseWebPageURL(url: string, base?: string): URL | null {
  let parsed: URL;
  try {
    parsed = base === undefined ? new URL(url) : new URL(url, base);
  } catch {
    return null;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed : null;
}

/**
 * Whether a link target lies outside the page's host, so it must open outside the app. Targets
 * that are not web addresses (mailto:, tel:) leave the app as well.
 */
export function leavesHost(href: string, pageURL: string): boolean {
  const page = parseWebPageURL(pageURL);
  let target: URL;
  try {
    target = new URL(href, pageURL);
  } catch {
    return false;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return true;
  return page === null || target.host !== page.host;
}

export type PageFetch = (url: string, init: RequestInit) => Promise<{ ok: boolean; status: number; type: ResponseType }>;

/**
 * Checks the document itself, never the resources it pulls in: a page whose images or styles fail
 * still counts as loaded. A page on the app's origin is checked by status; one elsewhere can only
 * be checked for reachability (its answer is opaque to us).
 */
export async function probeWebPage(url: string, origin: string | undefined, fetcher: PageFetch = (u, i) => fetch(u, i)): Promise<ReasonError | null> {
  const parsed = parseWebPageURL(url);
  if (!parsed) return new ReasonError(WebPageReasons.invalidURL);
  const sameOrigin = origin !== undefined && parsed.origin === origin;
  try {
    const res = await fetcher(parsed.href, { method: 'GET', cache: 'no-store', mode: sameOrigin ? 'same-origin' : 'no-cors', credentials: 'omit' });
    if (res.type !== 'opaque' && !res.ok) return new ReasonError(WebPageReasons.httpStatus, { extra: { status: res.status } });
    return null;
  } catch (error) {
    return new ReasonError(WebPageReasons.unreachable, { error });
  }
}

export interface WebPageModelDependencies {
  probe?: (url: string) => Promise<ReasonError | null>;
  logger?: Logger;
}

/**
 * The load state of one in-app web page. A load is finished when both the frame has loaded and
 * the document check has answered; any failure marks the page failed until the user retries, so a
 * later "finished" report cannot hide it. Reports of an earlier load or of a closed page are dropped.
 */
export class WebPageModel {
  readonly didChange = new Broadcast<void>();
  private _status = WebPageStatus.loading;
  private _wasFailed = false;
  private _generation = 0;
  private disposed = false;
  private pending: { frame: boolean; probe: ReasonError | null | undefined } = { frame: false, probe: undefined };
  private readonly probe: (url: string) => Promise<ReasonError | null>;
  private readonly logger: Logger;

  constructor(
    readonly url: string,
    readonly title: string,
    deps: WebPageModelDependencies = {},
  ) {
    this.probe = deps.probe ?? ((u) => probeWebPage(u, typeof location === 'undefined' ? undefined : location.origin));
    this.logger = deps.logger ?? loggerOfAppBase();
    this.logger.trace('_WebPageViewState init', { url, title });
  }

  get status(): WebPageStatus {
    return this._status;
  }

  get wasFailed(): boolean {
    return this._wasFailed;
  }

  /** Changes with every load; the view keys its frame on it, so a retry loads the page afresh. */
  get generation(): number {
    return this._generation;
  }

  /** The address the frame loads; none when the URL is not a web address. */
  get frameURL(): string | undefined {
    return parseWebPageURL(this.url)?.href;
  }

  /** Starts a load: the frame (keyed by the new generation) and the document check. */
  load(): void {
    if (this.disposed) return;
    const generation = ++this._generation;
    this.pending = { frame: this.frameURL === undefined, probe: undefined };
    this._status = WebPageStatus.loading;
    this.didChange.emit();
    this.probe(this.url).then(
      (error) => this.probeDidAnswer(generation, error),
      (error: unknown) => this.probeDidAnswer(generation, new ReasonError(WebPageReasons.unreachable, { error })),
    );
  }

  /** The frame of the given load reports that it finished (also for later navigations inside it). */
  frameDidLoad(generation: number): void {
    if (generation !== this._generation) return;
    if (this.pending.probe !== undefined) {
      // A navigation inside an already loaded page: it finishes without an error of its own.
      if (this.pending.frame) {
        this.onLoadFinish();
        return;
      }
      this.pending.frame = true;
      this.onLoadFinish(this.pending.probe ?? undefined);
      return;
    }
    this.pending.frame = true;
  }

  private probeDidAnswer(generation: number, error: ReasonError | null): void {
    if (generation !== this._generation) return;
    this.pending.probe = error;
    // A failed check needs no frame: the error view covers whatever the frame shows.
    if (error !== null || this.pending.frame) this.onLoadFinish(error ?? undefined);
  }

  onLoadFinish(error?: unknown): void {
    if (this.disposed) return;
    if (error !== undefined) this._wasFailed = true;
    this.logger.trace('_WebPageViewState onLoadFinish', error === undefined ? { was_failed: this._wasFailed } : { was_failed: this._wasFailed, error: describe(error) });
    this._status = this._wasFailed ? WebPageStatus.failure : WebPageStatus.success;
    this.didChange.emit();
  }

  /** The retry: the loading view at once, the flag cleared, the page loaded again. */
  reload(): void {
    this._wasFailed = false;
    this.load();
  }

  dispose(): void {
    this.disposed = true;
  }
}

function describe(error: unknown): string {
  if (error instanceof ReasonError) return error.reason;
  return error instanceof Error ? error.message : String(error);
}
