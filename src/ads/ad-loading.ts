/*
 * Loads advertisements through vendor adapters, keeps spare ones in a pool per placement and
 * serves requests for them. A request goes to the manager, which first takes from the pool and
 * otherwise queues the request and starts, or enlarges, the one running loader of that placement.
 * The loader tries its adapters one after another, each under a time-out, and reports to the
 * manager, which deals the ads out to waiting requests and pools the rest. Activation comes first:
 * requests for inactive placements are refused, and only active ones are preloaded, when
 * activated, after a pooled ad was handed out or when the connection changes.
 */
import { sharedConnectivity, type ConnectionKind, type Connectivity } from '../platform';
import { Broadcast, loggerOfAds, ReasonError, systemClock, type Clock, type Result, type Subscription } from '../util';
import { AdConfig, AdNetworkType, AdPlacementConfig, type AdType, type AdVendorLoaderConfig, type IndexRandom, mathRandomIndex } from './ad-config';

/** A loaded ad; the machinery reads only the configuration it was loaded with. */
export interface Ad {
  readonly config: AdVendorLoaderConfig;
}

/** What one attempt asks of a vendor adapter. */
export interface AdVendorLoadRequest {
  readonly config: AdVendorLoaderConfig;
  readonly type: AdType;
  /** How many ads the loader still wants. */
  readonly count: number;
  /** Aborted when the attempt is abandoned (time-out or cancel); a late answer is dropped. */
  readonly signal: AbortSignal;
}

/** An adapter that loads ads of one vendor and one format. */
export interface AdVendorLoader {
  /**
   * A rejected promise, a throw, a failed result and an empty list all have the same effect: the
   * loader moves on to another adapter. An answer may hold more ads than asked for; the surplus
   * ends up in the pool.
   */
  load(request: AdVendorLoadRequest): Promise<Result<readonly Ad[], ReasonError>>;
}

/** Adapters by vendor name and ad type. The app registers none; tests build their own. */
export class AdVendorRegistry {
  static readonly shared = new AdVendorRegistry();
  private readonly byVendor = new Map<string, Map<AdType, AdVendorLoader>>();

  register(vendor: string, type: AdType, loader: AdVendorLoader): void {
    let map = this.byVendor.get(vendor);
    if (!map) this.byVendor.set(vendor, (map = new Map<AdType, AdVendorLoader>()));
    // A second registration for the same vendor and type replaces the first.
    map.set(type, loader);
  }

  registeredVendorLoaders(vendor: string): ReadonlyMap<AdType, AdVendorLoader> {
    // An unknown vendor gives an empty map, so callers can look up a type without checking first.
    return this.byVendor.get(vendor) ?? new Map();
  }
}

/** Starts a one-shot timer and gives its cancel function; tests drive their own. */
export type AdTimerStart = (ms: number, fire: () => void) => () => void;
export const systemTimer: AdTimerStart = (ms, fire) => {
  const id = setTimeout(fire, ms);
  return () => clearTimeout(id);
};

export class AdWrapper {
  constructor(
    readonly ad: Ad,
    readonly loadedAt: number,
    private readonly clock: Clock,
  ) {}

  /** The vendor's live time counts from the moment the ad entered the pool. */
  get isExpired(): boolean {
    // The end of the live time is already expired: with 10 s, an ad pooled at 1,000,000 ms is
    // usable at 1,009,999 and expired at 1,010,000.
    return this.clock.now() - this.loadedAt >= this.ad.config.vendor.liveTime.inMilliseconds;
  }
}

export class AdPool {
  /**
   * Keyed by placement name and shared by the whole process, whichever manager fills or empties a
   * pool.
   */
  private static instances = new Map<string, AdPool>();
  private static readonly expireController = new Broadcast<Ad>(loggerOfAds());
  static readonly adExpireEvent = AdPool.expireController;

  /**
   * In order of arrival, which is what makes takeOut give the oldest first. Expired ads stay here,
   * and count towards the length, until takeOut meets them.
   */
  wrappers: AdWrapper[] = [];

  constructor(readonly placement: string) {}

  static of(placement: AdPlacementConfig): AdPool {
    return AdPool.ofPlacement(placement.name);
  }

  static ofPlacement(name: string): AdPool {
    let pool = AdPool.instances.get(name);
    if (!pool) AdPool.instances.set(name, (pool = new AdPool(name)));
    return pool;
  }

  /** Forgets every pool; for tests, which need a fresh process. */
  static resetAll(): void {
    AdPool.instances = new Map();
  }

  add(ads: readonly Ad[], clock: Clock = systemClock): void {
    // Read once, so all ads of one batch expire by the same starting time.
    const now = clock.now();
    for (const ad of ads) this.wrappers.push(new AdWrapper(ad, now, clock));
  }

  /** At most n unexpired ads, oldest first; expired ones met on the way are dropped and announced. */
  takeOut(n: number): Ad[] {
    if (n < 1) return [];
    const expired: Ad[] = [];
    const result: Ad[] = [];
    // The walk goes on after n ads are found, so every expired ad in the pool is collected, even
    // behind the ones handed out. With [expired, a, b] and n = 1 it takes a, drops the first and
    // leaves b.
    for (const w of this.wrappers) {
      if (w.isExpired) expired.push(w.ad);
      else if (result.length < n) result.push(w.ad);
    }
    this.removeExpired(expired);
    this.remove(result);
    return result;
  }

  remove(ads: readonly Ad[]): void {
    if (ads.length === 0) return;
    // Compared by object identity, so two ads with the same configuration remain separate.
    const gone = new Set(ads);
    this.wrappers = this.wrappers.filter((w) => !gone.has(w.ad));
  }

  removeExpired(ads: readonly Ad[]): void {
    if (ads.length === 0) return;
    // Removed before the announcement, so a listener that looks at the pool no longer finds the
    // expired ads.
    this.remove(ads);
    for (const ad of ads) AdPool.expireController.emit(ad);
  }
}

export class AdRequest {
  count = 0;
  receivedCount = 0;
  /**
   * Doubles as the pending mark: set from load until didFinish.
   */
  completer: ((error: ReasonError | undefined) => void) | undefined;
  private pending: Promise<ReasonError | undefined> | undefined;

  constructor(
    readonly preferred: AdType,
    readonly placement: AdPlacementConfig,
    readonly onReceived: (ads: readonly Ad[]) => void,
    private readonly manager: () => AdLoadManager = () => AdLoadManager.shared,
  ) {}

  /** Asks for one ad; while a load is pending, the same pending result is returned. */
  load(): Promise<ReasonError | undefined> {
    if (this.pending) return this.pending;
    // The promise runs its executor at once, so completer is set before the manager is called. It
    // has to be, since the manager may finish the request within that same call.
    const pending = new Promise<ReasonError | undefined>((resolve) => (this.completer = resolve));
    // Stored before the call to the manager, because didFinish clears it; stored afterwards, an
    // already finished promise would be returned for good. For the same reason the local constant
    // is returned and not the field.
    this.pending = pending;
    this.count = 1;
    this.manager().load(this.placement, this);
    return pending;
  }

  get isPending(): boolean {
    return this.completer !== undefined;
  }

  /**
   * Passes ads on without finishing the request; didFinish follows as a separate call.
   */
  didReceived(ads: readonly Ad[]): void {
    this.receivedCount += ads.length;
    this.onReceived(ads);
  }

  didFinish(error: ReasonError | undefined): void {
    const complete = this.completer;
    // A request already finished ignores further calls, so a later cancellation cannot change its
    // result.
    if (!complete) return;
    this.completer = undefined;
    this.pending = undefined;
    complete(error);
  }

  toString(): string {
    return `AdRequest(${this.placement.name},preferred=${this.preferred.name})`;
  }
}

/**
 * A loader moves from idle to running and then to one of the last three states, or from idle
 * straight to cancelled. It never goes back, so another load needs a new loader.
 */
export enum AdLoaderState {
  idle = 'idle',
  running = 'running',
  success = 'success',
  failure = 'failure',
  cancelled = 'cancelled',
}

export interface AdLoaderDelegate {
  /**
   * Called when loadNext ends in success or failure. It is not called after a cancel, nor when
   * startLoad throws, so the caller handles those two itself.
   */
  adLoaderDidFinish(loader: AdLoader): void;
  adLoaderAttemptDidTimeOut(loader: AdLoader, config: AdVendorLoaderConfig): void;
  /** Hands loaded ads on: to waiting requests first, the rest to the placement's pool. */
  adLoaderDidLoad(loader: AdLoader, ads: readonly Ad[]): void;
}

interface AdAdapterInfo {
  readonly config: AdVendorLoaderConfig;
  readonly loader: AdVendorLoader;
  /**
   * The type the lookup settled on: the entry's own, or else the caller's preferred one.
   */
  readonly type: AdType;
}

export interface AdLoaderDependencies {
  registry?: AdVendorRegistry;
  timer?: AdTimerStart;
  random?: IndexRandom;
  timeoutMs?: () => number;
}

export class AdLoader {
  /**
   * The total wanted over all attempts, which may grow while the loader runs.
   */
  count: number;
  loadedCount = 0;
  state = AdLoaderState.idle;
  /**
   * Adapters not tried yet; each attempt takes one out.
   */
  readonly adapters: AdAdapterInfo[] = [];
  /**
   * Also identifies the current attempt: a timer or an answer whose info is no longer this object
   * is out of date.
   */
  loading: AdAdapterInfo | undefined;
  private cancelTimer: (() => void) | undefined;
  private abort: AbortController | undefined;
  private readonly timer: AdTimerStart;
  private readonly random: IndexRandom;
  private readonly timeoutMs: () => number;

  constructor(
    readonly delegate: AdLoaderDelegate,
    readonly placement: AdPlacementConfig,
    preferred: AdType | undefined,
    count: number,
    deps: AdLoaderDependencies = {},
  ) {
    this.count = Math.max(0, count);
    this.timer = deps.timer ?? systemTimer;
    this.random = deps.random ?? mathRandomIndex;
    // Called at each attempt, so a changed time-out applies from the next vendor on.
    this.timeoutMs = deps.timeoutMs ?? (() => AdConfig.shared.data.requestTimeout.inMilliseconds);
    const registry = deps.registry ?? AdVendorRegistry.shared;
    for (const entry of placement.vendors) {
      // The type in the vendor entry wins; the preferred type only fills a gap. If neither is
      // given, the entry is skipped with a warning.
      const type = entry.type ?? preferred;
      const loader = type ? registry.registeredVendorLoaders(entry.vendor.name).get(type) : undefined;
      if (type && loader) this.adapters.push({ config: entry, loader, type });
      else loggerOfAds().warn('AdLoader skip adapter since not found', { placement: placement.name, vendor: entry.vendor.toString() });
    }
  }

  get hasTimer(): boolean {
    return this.cancelTimer !== undefined;
  }

  /** Throws "ad.no_adapter" when there is nothing to try; a loader that already started ignores the call. */
  startLoad(): void {
    if (this.state !== AdLoaderState.idle) return;
    this.state = AdLoaderState.running;
    if (this.adapters.length === 0) {
      // The state is settled before the throw, so the manager does not take this loader for a
      // running one on the next load.
      this.state = AdLoaderState.failure;
      throw new ReasonError('ad.no_adapter', { extra: { description: 'adapter list empty' } });
    }
    void this.loadNext();
  }

  changeCount(n: number): void {
    // Seen when the current attempt ends; the vendor already asked is not told. If the count rises
    // from 1 to 2 and that vendor brings one ad, 1 < 2 sends the loader on to another adapter.
    if (this.state === AdLoaderState.running && n > 0) this.count += n;
  }

  cancel(): void {
    if (this.state !== AdLoaderState.idle && this.state !== AdLoaderState.running) return;
    // Clearing the current attempt makes its late answer fail the check in loadNext. The delegate
    // hears nothing of a cancel.
    this.removeLoading();
    this.state = AdLoaderState.cancelled;
  }

  private removeLoading(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.abort?.abort();
    this.abort = undefined;
    this.loading = undefined;
  }

  private async loadNext(): Promise<void> {
    // The delegate may have cancelled the loader while it was handed ads, in which case no further
    // vendor is asked.
    if (this.state !== AdLoaderState.running) return;
    // Checked before an adapter is chosen, so a loader that wants nothing succeeds without asking
    // any vendor.
    if (this.loadedCount >= this.count) {
      this.state = AdLoaderState.success;
      this.delegate.adLoaderDidFinish(this);
      return;
    }
    // The mapped list keeps the order of the adapters, so the index fits both.
    const index = AdPlacementConfig.randomIndex(
      this.adapters.map((a) => a.config),
      this.random,
    );
    const info = index >= 0 ? this.adapters[index] : undefined;
    // Nothing left to try. Ads from earlier attempts have been handed over already, so a loader
    // that wanted 3 and got 2 still ends in failure.
    if (!info) {
      this.state = AdLoaderState.failure;
      this.delegate.adLoaderDidFinish(this);
      return;
    }
    // Taken out before the attempt, so a loader asks each adapter once at most, whatever the
    // outcome.
    this.adapters.splice(index, 1);
    this.cancelTimer?.();
    const abort = new AbortController();
    this.abort = abort;
    // Set before the timer starts and the adapter is called, since both paths compare against it.
    this.loading = info;
    this.cancelTimer = this.timer(this.timeoutMs(), () => {
      if (this.loading !== info) return;
      // Comes before loadNext, so the old attempt is aborted and forgotten by the time another
      // vendor is asked.
      this.removeLoading();
      this.delegate.adLoaderAttemptDidTimeOut(this, info.config);
      void this.loadNext();
    });

    let outcome: Result<readonly Ad[], ReasonError> | undefined;
    let thrown: unknown;
    // Covers both an adapter that throws during the call and one whose promise is rejected.
    try {
      // Asks only for what is still missing: with 3 wanted and 2 loaded, the next vendor is asked
      // for 1.
      outcome = await info.loader.load({ config: info.config, type: info.type, count: this.count - this.loadedCount, signal: abort.signal });
    } catch (error) {
      thrown = error;
    }
    // An answer after the time-out or a cancel belongs to an abandoned attempt: it is dropped.
    if (this.loading !== info || abort.signal.aborted) return;
    // Stops the timer before the ads are handed on, so no time-out can be reported for an answered
    // attempt.
    this.removeLoading();
    if (outcome?.isOk() && outcome.value.length > 0) {
      // Counts what came, not what was asked for, so the total may pass the wanted count.
      this.loadedCount += outcome.value.length;
      this.delegate.adLoaderDidLoad(this, outcome.value);
    } else if (outcome?.isErr() || thrown !== undefined) {
      loggerOfAds().debug('AdLoader attempt failed', { loader: this.toString(), error: outcome?.error ?? thrown });
    }
    await this.loadNext();
  }

  toString(): string {
    return `AdLoader[${this.placement.name}]`;
  }
}

export interface AdLoadManagerDependencies extends AdLoaderDependencies {
  connectivity?: Connectivity;
  config?: () => AdConfig;
  clock?: Clock;
}

export class AdLoadManager implements AdLoaderDelegate {
  private static instance: AdLoadManager | undefined;

  static get shared(): AdLoadManager {
    // Created on first use, because the constructor subscribes to the connection and to expiry
    // events straight away.
    return (AdLoadManager.instance ??= new AdLoadManager());
  }

  readonly waitingRequests = new Map<string, AdRequest[]>();
  activePlacements = new Set<string>();
  /**
   * One entry per placement at most. A loader that was cancelled by a connection change or failed
   * to start may still be here, so check its state and not just its presence.
   */
  readonly loaders = new Map<string, AdLoader>();
  private readonly config: () => AdConfig;
  private readonly clock: Clock;
  private readonly subscriptions: { remove(): void }[] = [];
  private readonly expireSubscription: Subscription;

  constructor(private readonly deps: AdLoadManagerDependencies = {}) {
    this.config = deps.config ?? (() => AdConfig.shared);
    this.clock = deps.clock ?? systemClock;
    const connectivity = deps.connectivity ?? sharedConnectivity();
    this.subscriptions.push(connectivity.onChange((kind) => this.networkStatusDidChange(kind)));
    this.expireSubscription = AdPool.adExpireEvent.listen((ad) => {
      loggerOfAds().debug('AdLoadManager ad expired', { placement: ad.config.placement.name, vendor: ad.config.vendor.name });
    });
  }

  /** Stops listening; for tests, which build a manager per case. */
  dispose(): void {
    for (const s of this.subscriptions) s.remove();
    this.expireSubscription.cancel();
  }

  activate(names: Iterable<string>): void {
    // The names may come from an iterator that can be read only once, such as the keys of a map,
    // and they are needed three times here.
    const next = [...names];
    for (const old of this.activePlacements) if (!next.includes(old)) this.cancelLoad(old);
    // Must be set before the preloads, which refuse placements that are not active.
    this.activePlacements = new Set(next);
    for (const name of next) this.preloadIfNeeded(name);
  }

  isActived(name: string): boolean {
    return this.activePlacements.has(name);
  }

  preloadIfNeeded(name: string): void {
    const placement = this.config().placement(name);
    if (!placement) {
      loggerOfAds().warn('AdLoadManager preloadIfNeeded: ignore since no adapter', { placement: name });
      return;
    }
    this.preloadIfNeededWithConfig(placement);
  }

  preloadIfNeededWithConfig(placement: AdPlacementConfig): void {
    if (!this.isActived(placement.name)) return;
    if (placement.cacheSize <= 0) return;
    // Only the shortfall is loaded: a cache size of 3 with 1 ad held gives 2. Expired ads still in
    // the pool count as held.
    const missing = placement.cacheSize - AdPool.of(placement).wrappers.length;
    if (missing <= 0) return;
    loggerOfAds().debug(`AdLoadManager preload start: ${placement.name}`, { count: missing });
    this.loadWithCount(placement, placement.type, missing);
  }

  load(placement: AdPlacementConfig, request: AdRequest): void {
    if (!this.isActived(placement.name)) {
      request.didFinish(new ReasonError('ad.placement_did_not_activite'));
      return;
    }
    if (request.count <= 0) {
      request.didFinish(undefined);
      return;
    }
    // Pooled ads come first; a loader is started or enlarged only for what the pool could not
    // give.
    const taken = AdPool.of(placement).takeOut(request.count);
    if (taken.length > 0) request.didReceived(taken);
    const remaining = request.count - taken.length;
    if (remaining <= 0) {
      request.didFinish(undefined);
      // The pool has just lost an ad, so it is topped up for the next request.
      this.preloadIfNeededWithConfig(placement);
      return;
    }
    // Queued before the load starts. A loader that cannot start throws within the call, and the
    // error reaches only the requests found in this list.
    const list = this.waitingRequests.get(placement.name) ?? [];
    list.push(request);
    this.waitingRequests.set(placement.name, list);
    this.loadWithCount(placement, request.preferred, remaining);
  }

  loadWithCount(placement: AdPlacementConfig, type: AdType | undefined, count: number): void {
    const current = this.loaders.get(placement.name);
    // Requests and preloads of a placement share one running loader, which takes on the extra
    // count. A loader in any other state is replaced below.
    if (current?.state === AdLoaderState.running) {
      current.changeCount(count);
      return;
    }
    const loader = new AdLoader(this, placement, type, count, this.deps);
    // Entered before startLoad, so that a loader which ends within that call finds its own entry
    // and removes it.
    this.loaders.set(placement.name, loader);
    try {
      loader.startLoad();
    } catch (thrown) {
      const waiting = this.waitingRequests.get(placement.name);
      // With nobody waiting this was a preload, and the error is only logged. Otherwise it becomes
      // the result of each waiting request, wrapped first if it is not a ReasonError.
      if (waiting && waiting.length > 0) {
        const error = thrown instanceof ReasonError ? thrown : new ReasonError('ad.load_failed', { object: placement, error: thrown });
        for (const r of waiting) r.didFinish(error);
      } else {
        loggerOfAds().error(`AdLoadManager load ${placement.name}`, { error: thrown });
      }
    }
  }

  cancelLoad(name: string): void {
    const loader = this.loaders.get(name);
    this.loaders.delete(name);
    if (loader) {
      loader.cancel();
      loggerOfAds().debug('AdLoadManager did cancelLoad', { placement: name });
    }
    const waiting = this.waitingRequests.get(name);
    // Both map entries are gone before the requests are finished, so a load made in response
    // starts with a new loader and a new list.
    this.waitingRequests.delete(name);
    for (const r of waiting ?? []) r.didFinish(new ReasonError('cancelled', { object: name }));
  }

  adLoaderDidFinish(loader: AdLoader): void {
    const name = loader.placement.name;
    // A cancelled loader that was replaced must not clear its successor's entry.
    if (this.loaders.get(name) === loader) this.loaders.delete(name);
    const waiting = this.waitingRequests.get(name);
    this.waitingRequests.delete(name);
    // No list means the loader only filled the pool.
    if (!waiting) {
      loggerOfAds().debug(`AdLoadManager preload ${name} finished`);
      return;
    }
    for (const r of waiting) r.didFinish(undefined);
  }

  adLoaderAttemptDidTimeOut(loader: AdLoader, config: AdVendorLoaderConfig): void {
    loggerOfAds().warn('AdLoadManager attempt timed out', { loader: loader.toString(), vendor: config.toString() });
  }

  adLoaderDidLoad(loader: AdLoader, ads: readonly Ad[]): void {
    let rest = [...ads];
    // Requests are served in the order they came. With two waiting for one ad each and three ads
    // loaded, each gets one and the third goes to the pool.
    for (const r of this.waitingRequests.get(loader.placement.name) ?? []) {
      if (rest.length === 0) break;
      // A request that has already finished may still be listed, and it must not receive ads.
      if (!r.isPending) continue;
      const wanted = r.count - r.receivedCount;
      if (wanted <= 0) continue;
      r.didReceived(rest.slice(0, wanted));
      rest = rest.slice(wanted);
    }
    // The manager's own clock stamps the ads, so their expiry follows the same time source.
    if (rest.length > 0) AdPool.of(loader.placement).add(rest, this.clock);
  }

  private networkStatusDidChange(kind: ConnectionKind): void {
    for (const name of this.activePlacements) {
      const placement = this.config().placement(name);
      if (!placement) continue;
      // A wifi placement loads on wifi alone; any other accepts every kind of connection except
      // "none".
      const suitable = placement.networkType === AdNetworkType.wifi ? kind === 'wifi' : kind !== 'none';
      if (suitable) {
        this.preloadIfNeededWithConfig(placement);
      } else if (!this.waitingRequests.has(name)) {
        this.loaders.get(name)?.cancel();
      }
    }
  }
}
