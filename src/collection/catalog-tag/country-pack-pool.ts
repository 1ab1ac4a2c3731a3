import type { CatalogCountryPack } from '../catalog';

/** How long a pack nobody uses stays parsed: a burst of marks or synced pages shares one parse. */
export const COUNTRY_PACK_IDLE_MS = 60_000;

interface PoolEntry {
  readonly pack: CatalogCountryPack;
  readonly loaded: Promise<void>;
  users: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export interface CountryPackPoolOptions {
  readonly idleMs?: number;
  readonly setTimer?: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  readonly clearTimer?: (timer: ReturnType<typeof setTimeout>) => void;
}

/** A leased pack; `release` ends the lease (a second call does nothing). */
export interface CountryPackLease {
  readonly pack: CatalogCountryPack;
  release(): void;
}

/**
 * Parsed country packs shared by everyone who needs a country's coins at the same time: a country
 * is loaded and parsed once, kept while a lease holds it and for a short while after the last one
 * ends, then dropped. A pack whose load failed is not kept, so the next lease loads it again.
 */
export class CountryPackPool {
  private readonly entries = new Map<string, PoolEntry>();
  private readonly idleMs: number;
  private readonly setTimer: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  private readonly clearTimer: (timer: ReturnType<typeof setTimeout>) => void;

  constructor(
    private readonly make: (countryID: string) => CatalogCountryPack,
    options: CountryPackPoolOptions = {},
  ) {
    this.idleMs = options.idleMs ?? COUNTRY_PACK_IDLE_MS;
    this.setTimer =
      options.setTimer ??
      ((run, ms) => {
        const timer = setTimeout(run, ms);
        // A lingering pack must not keep a Node process (a test, a benchmark) alive.
        (timer as { unref?: () => void }).unref?.();
        return timer;
      });
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer));
  }

  /** The country's pack once loaded (empty when the load failed), held until the lease is released. */
  async acquire(countryID: string): Promise<CountryPackLease> {
    let entry = this.entries.get(countryID);
    if (entry === undefined) {
      const pack = this.make(countryID);
      // A pack that fails to load stays empty; its users see no coins.
      entry = { pack, loaded: pack.whenLoaded().then(() => undefined, () => undefined), users: 0, timer: undefined };
      this.entries.set(countryID, entry);
    }
    const held = entry;
    held.users++;
    if (held.timer !== undefined) {
      this.clearTimer(held.timer);
      held.timer = undefined;
    }
    await held.loaded;
    if (held.pack.items.length === 0 && this.entries.get(countryID) === held) this.entries.delete(countryID);
    let released = false;
    return {
      pack: held.pack,
      release: () => {
        if (released) return;
        released = true;
        this.release(countryID, held);
      },
    };
  }

  /** Runs `work` with the country's pack leased for its duration. */
  async use<T>(countryID: string, work: (pack: CatalogCountryPack) => Promise<T> | T): Promise<T> {
    const lease = await this.acquire(countryID);
    try {
      return await work(lease.pack);
    } finally {
      lease.release();
    }
  }

  /** Forgets the country's pack (a newer one was downloaded); leases keep theirs to the end. */
  invalidate(countryID: string): void {
    const entry = this.entries.get(countryID);
    if (entry === undefined) return;
    if (entry.timer !== undefined) this.clearTimer(entry.timer);
    this.entries.delete(countryID);
  }

  clear(): void {
    for (const id of [...this.entries.keys()]) this.invalidate(id);
  }

  /** The countries held now; for tests and logs. */
  get countries(): string[] {
    return [...this.entries.keys()];
  }

  private release(countryID: string, entry: PoolEntry): void {
    entry.users--;
    if (entry.users > 0 || this.entries.get(countryID) !== entry) return;
    entry.timer = this.setTimer(() => {
      entry.timer = undefined;
      if (entry.users === 0 && this.entries.get(countryID) === entry) this.entries.delete(countryID);
    }, this.idleMs);
  }
}
