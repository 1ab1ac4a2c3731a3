/*
 * Exercises the load manager, the single loader and the ad pool without real time, network or
 * vendors. A shared set-up builds a manager around a manual clock, hand-driven timers, a
 * controllable connection and a registry into which each case puts fake adapters. A case then
 * activates placements or starts a loader, releases vendor answers or moves time on, and looks at
 * the results and the loaders' states. Pools are static and outlive a case, so they are reset and
 * the managers disposed of after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ControlledConnectivity } from '../platform';
import { ManualClock, ReasonError, Result } from '../util';
import {
  AdConfig,
  AdLoader,
  AdLoaderState,
  AdLoadManager,
  AdPool,
  AdRequest,
  AdType,
  AdVendorRegistry,
  type Ad,
  type AdLoaderDelegate,
  type AdTimerStart,
  type AdVendorLoader,
  type AdVendorLoadRequest,
} from '.';

/** Timers that fire only when the test moves time on. */
class ManualTimers {
  private entries: { at: number; fire: () => void; live: boolean }[] = [];
  constructor(readonly clock: ManualClock) {}
  readonly start: AdTimerStart = (ms, fire) => {
    const entry = { at: this.clock.now() + ms, fire, live: true };
    this.entries.push(entry);
    // Cancelling only marks the entry; advance passes over entries that are no longer live.
    return () => void (entry.live = false);
  };
  advance(ms: number): void {
    this.clock.advance(ms);
    // The due entries leave the list before the first one fires. A callback that starts another
    // timer, as a loader does when it moves to its next vendor, therefore adds to the remaining
    // list, and that timer waits for a later advance.
    const due = this.entries.filter((e) => e.live && e.at <= this.clock.now());
    this.entries = this.entries.filter((e) => !due.includes(e));
    for (const e of due) e.fire();
  }
}

/** A vendor adapter whose answers the test hands out one by one. */
class FakeVendor implements AdVendorLoader {
  readonly asked: AdVendorLoadRequest[] = [];
  /**
   * The resolve functions of unanswered loads, oldest first. One call of answer settles one load,
   * and with none open it does nothing.
   */
  private answers: ((r: Result<readonly Ad[], ReasonError>) => void)[] = [];
  load(request: AdVendorLoadRequest): Promise<Result<readonly Ad[], ReasonError>> {
    this.asked.push(request);
    return new Promise((resolve) => this.answers.push(resolve));
  }
  answer(result: Result<readonly Ad[], ReasonError>): void {
    this.answers.shift()?.(result);
  }
}

/**
 * Lets the promise chains behind a vendor's answer run on. Each await gives way to the microtasks
 * already queued, and ten rounds cover the few steps from an answer to the loader's next attempt.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setUp(ads: Record<string, unknown>) {
  const config = new AdConfig();
  // The case's own keys come last, so a case can override the time-out of five seconds.
  config.data.set({ request_timeout_sec: 5, ...ads });
  const clock = new ManualClock(1_000_000);
  const timers = new ManualTimers(clock);
  const registry = new AdVendorRegistry();
  const connectivity = new ControlledConnectivity('wifi');
  const manager = new AdLoadManager({
    config: () => config,
    clock,
    timer: timers.start,
    registry,
    connectivity,
    // Always zero, which makes the choice of vendor repeatable: in these cases the entry listed
    // first is tried first.
    random: () => 0,
    timeoutMs: () => config.data.requestTimeout.inMilliseconds,
  });
  const placement = (name: string) => {
    const p = config.placement(name);
    if (!p) throw new Error(`no placement ${name}`);
    return p;
  };
  // The manager is passed in explicitly, because a request without one would turn to the shared
  // manager. Whatever it receives is appended to the array the caller gave.
  const request = (name: string, got: Ad[] = []) => new AdRequest(AdType.native, placement(name), (ads) => got.push(...ads), () => manager);
  return { config, clock, timers, registry, connectivity, manager, placement, request };
}

/**
 * Every manager listens to the static expiry event, so one that is not disposed of would go on
 * reacting to ads from later cases.
 */
const managers: AdLoadManager[] = [];
afterEach(() => {
  for (const m of managers.splice(0)) m.dispose();
  // Pools are found by placement name and many cases use "p", so ads left over from one case would
  // otherwise be served in the next.
  AdPool.resetAll();
});

/**
 * Each call gives a new object. That matters to the pool, which removes ads by identity.
 */
const adOf = (p: ReturnType<ReturnType<typeof setUp>['placement']>): Ad => {
  const config = p.vendors[0];
  if (!config) throw new Error('placement has no vendor entry');
  return { config };
};

describe('AdLoadManager serving requests', () => {
  it('finishes a request for a placement that was never activated at once', async () => {
    const { request, manager } = setUp({ placement: { p: { vendor: { v: {} } } } });
    managers.push(manager);
    // Nothing was activated, so the manager answers inside the call, before it looks at a pool or
    // creates a loader.
    const error = await request('p').load();
    expect(error?.reason).toBe('ad.placement_did_not_activite');
  });

  it('hands over a pooled ad, finishes without error and refills the pool', async () => {
    const s = setUp({ placement: { p: { cache_size: 1, vendor: { v: { type: 'native' } } } } });
    managers.push(s.manager);
    const vendor = new FakeVendor();
    s.registry.register('v', AdType.native, vendor);
    const pooled = adOf(s.placement('p'));
    // The pool is filled before the activation, so 1 wanted minus 1 held leaves nothing to preload
    // and the vendor is not asked yet.
    AdPool.of(s.placement('p')).add([pooled], s.clock);
    s.manager.activate(['p']);
    expect(vendor.asked).toHaveLength(0);

    const got: Ad[] = [];
    expect(await s.request('p', got).load()).toBeUndefined();
    expect(got).toEqual([pooled]);
    // Handing over the ad emptied the pool, so the refill asks for 1 - 0 = 1. The adapter is
    // called within load itself, so no settling is needed.
    expect(vendor.asked.map((r) => r.count)).toEqual([1]);
  });

  it('reuses the pending result for a second load and raises a running loader for a second request', async () => {
    const s = setUp({ placement: { p: { vendor: { v: { type: 'native' } } } } });
    managers.push(s.manager);
    const vendor = new FakeVendor();
    s.registry.register('v', AdType.native, vendor);
    s.manager.activate(['p']);
    const first: Ad[] = [];
    const second: Ad[] = [];
    const r1 = s.request('p', first);
    const pending = r1.load();
    // The very same promise object, not merely an equal one.
    expect(r1.load()).toBe(pending);
    const r2 = s.request('p', second);
    const pending2 = r2.load();
    // The first request started the loader with a count of 1; the second added 1 to it instead of
    // starting another loader.
    expect(s.manager.loaders.get('p')?.count).toBe(2);

    const a = adOf(s.placement('p'));
    const b = adOf(s.placement('p'));
    // Two ads in one answer reach the count of 2. Each request wants one, so they are dealt out in
    // the order of asking, and the finished loader leaves the map.
    vendor.answer(Result.success([a, b]));
    expect(await pending).toBeUndefined();
    expect(await pending2).toBeUndefined();
    expect([first, second]).toEqual([[a], [b]]);
    expect(s.manager.loaders.has('p')).toBe(false);
  });

  it('fails waiting requests with the loader error when there is no adapter, keeping them waiting', async () => {
    const s = setUp({ placement: { p: { vendor: { v: {} } } } });
    managers.push(s.manager);
    s.manager.activate(['p']);
    const r = s.request('p');
    // The request prefers native ads, but nothing is registered for "v". The loader throws while
    // starting, and the manager turns the error into the request's result.
    expect((await r.load())?.reason).toBe('ad.no_adapter');
    expect(s.manager.waitingRequests.get('p')).toEqual([r]);
    expect(s.manager.loaders.get('p')?.state).toBe(AdLoaderState.failure);
  });

  it('finishes every waiting request with "cancelled" on cancelLoad', async () => {
    const s = setUp({ placement: { p: { vendor: { v: { type: 'native' } } } } });
    managers.push(s.manager);
    // This vendor is never given an answer, so only the cancellation can end the two requests.
    s.registry.register('v', AdType.native, new FakeVendor());
    s.manager.activate(['p']);
    const results = Promise.all([s.request('p').load(), s.request('p').load()]);
    s.manager.cancelLoad('p');
    const errors = await results;
    expect(errors.map((e) => [e?.reason, e?.object])).toEqual([
      ['cancelled', 'p'],
      ['cancelled', 'p'],
    ]);
  });

  it('cancels a placement dropped by a new activation', () => {
    const s = setUp({ placement: { p: { cache_size: 1, vendor: { v: { type: 'native' } } }, q: {} } });
    managers.push(s.manager);
    s.registry.register('v', AdType.native, new FakeVendor());
    s.manager.activate(['p']);
    // The reference is taken now because cancelling removes the loader from the map.
    const loader = s.manager.loaders.get('p');
    s.manager.activate(['q']);
    expect(loader?.state).toBe(AdLoaderState.cancelled);
    expect(s.manager.isActived('p')).toBe(false);
  });
});

describe('AdLoadManager preloading', () => {
  it('does not preload a pool that is full, expired entries included', () => {
    const s = setUp({ vendor: { v: { live_time: 10 } }, placement: { p: { cache_size: 2, vendor: { v: { type: 'native' } } } } });
    managers.push(s.manager);
    const vendor = new FakeVendor();
    s.registry.register('v', AdType.native, vendor);
    AdPool.of(s.placement('p')).add([adOf(s.placement('p')), adOf(s.placement('p'))], s.clock);
    // The ads live for 10 s and are now 60 s old, but only takeOut drops expired ones. The pool
    // still counts 2 entries against a cache size of 2, so nothing is missing.
    s.clock.advance(60_000);
    s.manager.activate(['p']);
    expect(vendor.asked).toHaveLength(0);
  });

  it('on a change to a mobile connection cancels a wifi-only loader unless a request waits', async () => {
    const s = setUp({ placement: { w: { cache_size: 1, network_type: 'wifi', vendor: { v: { type: 'native' } } } } });
    managers.push(s.manager);
    s.registry.register('v', AdType.native, new FakeVendor());
    s.manager.activate(['w']);
    // A preload that nobody waits for; this is the loader that leaving wifi may cancel.
    const preload = s.manager.loaders.get('w');
    s.connectivity.set('cellular');
    expect(preload?.state).toBe(AdLoaderState.cancelled);

    s.connectivity.set('wifi');
    // The cancelled loader has been replaced by a new one under the same name.
    const running = s.manager.loaders.get('w');
    expect(running?.state).toBe(AdLoaderState.running);
    // This request joins the running loader and waits, which is what keeps the loader alive
    // through the next change. It is never answered here, so its result is not awaited.
    void s.request('w').load();
    await settle();
    s.connectivity.set('cellular');
    expect(running?.state).toBe(AdLoaderState.running);
  });

  it('preloads a placement of any connection on anything but no connection', () => {
    const s = setUp({ placement: { p: { cache_size: 1, vendor: { v: { type: 'native' } } } } });
    managers.push(s.manager);
    const vendor = new FakeVendor();
    s.registry.register('v', AdType.native, vendor);
    s.manager.activate(['p']);
    // Cancelling drops the loader but leaves the placement active. Activating again preloads
    // afresh, so the connection changes below meet a running loader.
    s.manager.cancelLoad('p');
    s.manager.activate(['p']);
    s.connectivity.set('none');
    expect(s.manager.loaders.get('p')?.state).toBe(AdLoaderState.cancelled);
    s.connectivity.set('cellular');
    expect(s.manager.loaders.get('p')?.state).toBe(AdLoaderState.running);
  });
});

describe('AdLoader', () => {
  // Stands in for the manager and only records the calls, so the loader is tested without requests
  // or pools.
  const delegate = () => {
    const finished: AdLoader[] = [];
    const timedOut: string[] = [];
    const loaded: Ad[] = [];
    const d: AdLoaderDelegate = {
      adLoaderDidFinish: (l) => finished.push(l),
      adLoaderAttemptDidTimeOut: (_l, c) => timedOut.push(c.vendor.name),
      adLoaderDidLoad: (_l, ads) => loaded.push(...ads),
    };
    return { d, finished, timedOut, loaded };
  };

  it('moves to the next vendor after a time-out and drops the late answer', async () => {
    const s = setUp({ placement: { p: { vendor: { slow: { type: 'native' }, fast: { type: 'native' } } } } });
    managers.push(s.manager);
    const slow = new FakeVendor();
    const fast = new FakeVendor();
    s.registry.register('slow', AdType.native, slow);
    s.registry.register('fast', AdType.native, fast);
    const { d, finished, timedOut, loaded } = delegate();
    const loader = new AdLoader(d, s.placement('p'), undefined, 1, { registry: s.registry, timer: s.timers.start, random: () => 0, timeoutMs: () => 5000 });
    loader.startLoad();
    expect(loader.loading?.config.vendor.name).toBe('slow');
    // One millisecond short of the limit of 5000; the next advance lands exactly on it and fires
    // the timer.
    s.timers.advance(4999);
    expect(timedOut).toEqual([]);
    s.timers.advance(1);
    expect(timedOut).toEqual(['slow']);
    expect(slow.asked[0]?.signal.aborted).toBe(true);
    await settle();
    expect(loader.loading?.config.vendor.name).toBe('fast');

    // By now the loader is busy with "fast", so this answer belongs to an abandoned attempt and
    // must not reach the delegate.
    slow.answer(Result.success([adOf(s.placement('p'))]));
    await settle();
    expect(loaded).toEqual([]);
    const ad = adOf(s.placement('p'));
    fast.answer(Result.success([ad]));
    await settle();
    expect(loaded).toEqual([ad]);
    expect(loader.state).toBe(AdLoaderState.success);
    expect(finished).toEqual([loader]);
    // A timer left running after success could later report a time-out for a finished loader.
    expect(loader.hasTimer).toBe(false);
  });

  it('fails after every vendor failed, trying each once', async () => {
    const s = setUp({ placement: { p: { vendor: { a: { type: 'native' }, b: { type: 'native' } } } } });
    managers.push(s.manager);
    const a = new FakeVendor();
    const b = new FakeVendor();
    s.registry.register('a', AdType.native, a);
    s.registry.register('b', AdType.native, b);
    const { d, finished } = delegate();
    const loader = new AdLoader(d, s.placement('p'), undefined, 1, { registry: s.registry, timer: s.timers.start, random: () => 0 });
    loader.startLoad();
    a.answer(Result.failure(new ReasonError('network')));
    await settle();
    // A successful answer without ads counts as a failed attempt too. With both adapters used up,
    // the loader ends in failure.
    b.answer(Result.success([]));
    await settle();
    expect([a.asked.length, b.asked.length]).toEqual([1, 1]);
    expect(loader.state).toBe(AdLoaderState.failure);
    expect(finished).toEqual([loader]);
  });

  it('skips entries without a type or adapter, clamps a negative count and ignores a second start', async () => {
    const s = setUp({ placement: { p: { vendor: { untyped: {}, v: { type: 'native' } } } } });
    managers.push(s.manager);
    const v = new FakeVendor();
    s.registry.register('v', AdType.native, v);
    const { d, finished } = delegate();
    // Without a preferred type the "untyped" entry has no type at all and is left out, while -3 is
    // raised to 0.
    const loader = new AdLoader(d, s.placement('p'), undefined, -3, { registry: s.registry, timer: s.timers.start });
    expect(loader.adapters.map((x) => x.config.vendor.name)).toEqual(['v']);
    expect(loader.count).toBe(0);
    loader.startLoad();
    loader.startLoad();
    await settle();
    // Zero ads wanted means the goal is met before any vendor is asked. The second start found the
    // loader no longer idle, so the delegate heard of one finish only.
    expect(loader.state).toBe(AdLoaderState.success);
    expect(v.asked).toHaveLength(0);
    expect(finished).toHaveLength(1);
  });

  it('raises "ad.no_adapter" when nothing can be tried', () => {
    const s = setUp({ placement: { p: { vendor: { v: { type: 'native' } } } } });
    managers.push(s.manager);
    // The registry is empty, so the entry has a type but no adapter.
    const loader = new AdLoader(delegate().d, s.placement('p'), AdType.native, 1, { registry: s.registry });
    expect(() => loader.startLoad()).toThrow(expect.objectContaining({ reason: 'ad.no_adapter', description: 'adapter list empty' }));
    expect(loader.state).toBe(AdLoaderState.failure);
    // Cancelling a loader that has already ended leaves its state as it was.
    loader.cancel();
    expect(loader.state).toBe(AdLoaderState.failure);
  });
});

describe('AdPool', () => {
  it('takes at most n unexpired ads oldest first and drops expired ones with an event', () => {
    const s = setUp({ vendor: { short: { live_time: 10 }, long: {} }, placement: { p: { vendor: { short: {}, long: {} } } } });
    managers.push(s.manager);
    const [shortEntry, longEntry] = s.placement('p').vendors;
    if (!shortEntry || !longEntry) throw new Error('entries missing');
    const pool = AdPool.of(s.placement('p'));
    const old: Ad = { config: shortEntry };
    const a: Ad = { config: longEntry };
    const b: Ad = { config: longEntry };
    pool.add([old, a, b], s.clock);
    // Exactly the short live time, which already counts as expired.
    s.clock.advance(10_000);
    const expired: Ad[] = [];
    const sub = AdPool.adExpireEvent.listen((ad) => expired.push(ad));
    // Asking for none returns before the pool is looked at, so even the expired ad is still there.
    expect(pool.takeOut(0)).toEqual([]);
    expect(pool.wrappers).toHaveLength(3);
    // The expired ad does not use up the one place: it is skipped and announced, "a" is handed
    // over and "b" stays.
    expect(pool.takeOut(1)).toEqual([a]);
    expect(expired).toEqual([old]);
    expect(pool.wrappers.map((w) => w.ad)).toEqual([b]);
    sub.cancel();
  });
});
