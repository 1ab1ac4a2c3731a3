import { Account, AccountEvents, AppLauncherTask, AppLauncherTaskManager, RemoteAsset } from '../../core';
import { isInteger, isString, loggerOfApp, ReasonError, Result, type Logger, type Subscription } from '../../util';
import type { CatalogCountryPack, CatalogItem } from '../catalog';
import { CollectionLib, type CollectionDataGroup } from '../collection-lib';
import { CollectionStatus } from '../model';
import { StorageErrors, StorageManager, type StorageBucketConfig, type StorageItem } from '../storage';
import { CoinRawDataEncoder } from './coin-raw-data-encoder';
import { CollectionCountryTagSet, CollectionItemTagSet } from './collection-tag-sets';
import { CountryPackPool, type CountryPackLease } from './country-pack-pool';
import { TagKey } from './tag-key';

export const COLLECTION_TAG_MODULE = 'collection_tag';
export const COLLECTION_TAG_BUCKET = 'cb428d01';

/** What happened to one coin's marks: nothing to change, saved locally, or a save that failed. */
export type CollectionTagChange = 'unchanged' | 'saved' | 'failed';

interface Listenable<T> {
  listen(listener: (value: T) => void): Subscription;
}

export interface CollectionTagManagerDependencies {
  readonly storage?: () => StorageManager;
  readonly tasks?: () => AppLauncherTaskManager;
  readonly account?: () => { readonly isAuthed: boolean };
  readonly sessionEvents?: Listenable<unknown>;
  readonly assetDownloads?: Listenable<Pick<RemoteAsset, 'name'>>;
  /** A country's pack, not loaded yet. */
  readonly pack?: (countryID: string) => CatalogCountryPack;
  /** Where loaded packs are shared; one over `pack` when not given. */
  readonly packPool?: CountryPackPool;
  readonly encoder?: () => CoinRawDataEncoder;
  readonly loadGlobalTranslations?: () => Promise<void>;
  /** The country whose pack a downloaded asset is; null for any other asset. */
  readonly countryOfAsset?: (asset: Pick<RemoteAsset, 'name'>) => string | null;
  readonly logger?: () => Logger;
  readonly clock?: () => number;
}

/** What a manager reads of the catalogue unless given: set once by the library's start. */
export interface CollectionTagCatalog {
  pack(countryID: string): CatalogCountryPack;
  loadGlobalTranslations(): Promise<void>;
  countryOfAsset(asset: Pick<RemoteAsset, 'name'>): string | null;
}

/** Until the library has started there are no packs to read. */
let catalog: CollectionTagCatalog = {
  pack: (countryID) => {
    throw new Error(`CollectionTagManager: no catalogue wired for the pack of ${countryID}`);
  },
  loadGlobalTranslations: () => Promise.reject(new Error('CollectionTagManager: no catalogue wired')),
  countryOfAsset: () => null,
};

/** The local fields copied from the coin's pack object; "first_year" must be an integer. */
const LOCAL_TEXT_FIELDS = ['category', 'composition', 'facevalue'] as const;

/**
 * The single door to the have/want marks of catalogue coins, kept per country in the tag bucket.
 * Marks change through the store's journal; the loaded countries are cached until the session
 * changes.
 */
export class CollectionTagManager {
  private static sharedInstance: CollectionTagManager | undefined;

  static get shared(): CollectionTagManager {
    if (!CollectionTagManager.sharedInstance) {
      CollectionTagManager.sharedInstance = new CollectionTagManager();
      // Made with the manager so their titles share the language of that moment.
      void TagKey.supported;
    }
    return CollectionTagManager.sharedInstance;
  }

  /** Gives every manager made without its own packs, translations and asset names the app's catalogue. */
  static wire(wired: CollectionTagCatalog): void {
    catalog = wired;
  }

  private readonly cache = new Map<string, CollectionCountryTagSet>();
  tagBucketID = '';
  tagBucketConfig: StorageBucketConfig | undefined;
  group: CollectionDataGroup = CollectionLib.group;
  private readonly subscriptions: Subscription[] = [];

  private readonly storage: () => StorageManager;
  private readonly tasks: () => AppLauncherTaskManager;
  private readonly account: () => { readonly isAuthed: boolean };
  private readonly sessionEvents: Listenable<unknown>;
  private readonly assetDownloads: Listenable<Pick<RemoteAsset, 'name'>>;
  /** Parsed once per country while marks or synced pages need it, not once per record pass. */
  readonly packs: CountryPackPool;
  /** Saves of marks run one after the other, in the order the user made them. */
  private saving: Promise<unknown> = Promise.resolve();
  private readonly encoder: () => CoinRawDataEncoder;
  private readonly loadGlobalTranslations: () => Promise<void>;
  private readonly countryOfAsset: (asset: Pick<RemoteAsset, 'name'>) => string | null;
  private readonly logger: () => Logger;
  private readonly clock: () => number;

  constructor(deps: CollectionTagManagerDependencies = {}) {
    this.storage = deps.storage ?? (() => StorageManager.shared);
    this.tasks = deps.tasks ?? (() => AppLauncherTaskManager.shared);
    this.account = deps.account ?? (() => Account.current);
    this.sessionEvents = deps.sessionEvents ?? AccountEvents.sessionDidChange;
    this.assetDownloads = deps.assetDownloads ?? RemoteAsset.didDownload;
    // The pack a result page holds is the one the marks use.
    const pack = deps.pack ?? ((countryID) => catalog.pack(countryID));
    this.packs = deps.packPool ?? new CountryPackPool(pack);
    this.encoder = deps.encoder ?? (() => new CoinRawDataEncoder());
    this.loadGlobalTranslations = deps.loadGlobalTranslations ?? (() => catalog.loadGlobalTranslations());
    this.countryOfAsset = deps.countryOfAsset ?? ((asset) => catalog.countryOfAsset(asset));
    this.logger = deps.logger ?? loggerOfApp;
    this.clock = deps.clock ?? Date.now;
  }

  /**
   * Everything here happens before the first waiting point, so the launch-task invoker is
   * registered when this returns. Needs an initialised store holding the tag bucket.
   */
  initialize(group: CollectionDataGroup): Promise<void> {
    this.group = group;
    if (this.tagBucketID !== '') return Promise.resolve();
    const config = this.storage().config?.bucket(COLLECTION_TAG_BUCKET);
    if (!config) throw new Error(`CollectionTagManager initialize: no tag bucket ${COLLECTION_TAG_BUCKET}`);
    this.tagBucketID = COLLECTION_TAG_BUCKET;
    this.tagBucketConfig = config;
    this.storage().registerBucketDownloadHook(COLLECTION_TAG_BUCKET, (bucket, items) => this.downloadHook(bucket, items));
    this.subscriptions.push(
      this.assetDownloads.listen((asset) => {
        const countryID = this.countryOfAsset(asset);
        if (countryID === null) return;
        // The parsed copy is of the older pack.
        this.packs.invalidate(countryID);
        void this.refreshLocalFields(countryID);
      }),
    );
    this.tasks().registerTaskInvoker(COLLECTION_TAG_MODULE, (task) => this.invokeTask(task));
    this.subscriptions.push(this.sessionEvents.listen(() => this.cache.clear()));
    this.loadGlobalTranslations().catch((error: unknown) => this.logger().error('CollectionTagManager loadGlobalTranslations failed', { error }));
    return Promise.resolve();
  }

  dispose(): void {
    for (const s of this.subscriptions.splice(0)) s.cancel();
  }

  // ---- reading ----

  async loadTagsForCountry(countryID: string): Promise<Result<CollectionCountryTagSet, ReasonError>> {
    // The store, and this manager on it, may still be opening at the start.
    if (!this.tagBucketConfig) await this.storage().whenOpen();
    const config = this.tagBucketConfig;
    if (!config) return Result.failure(StorageErrors.notInitialize);
    let set: CollectionCountryTagSet;
    if (this.account().isAuthed) {
      const fetched = await this.storage().fetchItems(this.tagBucketID, countryID);
      if (!fetched.isOk()) return Result.failure(fetched.error ?? StorageErrors.query);
      set = CollectionCountryTagSet.fromStorage(fetched.value);
    } else {
      set = new CollectionCountryTagSet(countryID, config);
    }
    this.cache.set(countryID, set);
    return Result.success(set);
  }

  cachedCountryTags(countryID: string): CollectionCountryTagSet | null {
    return this.cache.get(countryID) ?? null;
  }

  getCollectionStatusKey(coin: Pick<CatalogItem, 'countryID' | 'id'>): CollectionStatus | null {
    const codes = this.cache.get(coin.countryID)?.tagsByItem.get(coin.id);
    if (!codes) return null;
    if (codes.some((c) => TagKey.have.contains(c))) return CollectionStatus.collected;
    if (codes.some((c) => TagKey.want.contains(c))) return CollectionStatus.pursuing;
    return null;
  }

  static filterTags(tags: readonly unknown[]): string[] {
    return TagKey.filter(tags);
  }

  // ---- writing ----

  /** True when the marks changed and were saved locally; the upload is the caller's next step. */
  async updateTag(countryID: string, coinID: string, codes: readonly string[]): Promise<boolean> {
    return (await this.changeTag(countryID, coinID, codes)) === 'saved';
  }

  /**
   * Saves run in the order they were asked for: each reads the record the previous one stored,
   * so the last change the user made is the one the store and the server end up with.
   */
  changeTag(countryID: string, coinID: string, codes: readonly string[]): Promise<CollectionTagChange> {
    const wanted = [...codes];
    const run = this.saving.then(() => this._changeTag(countryID, coinID, wanted));
    this.saving = run.catch(() => undefined);
    return run;
  }

  private async _changeTag(countryID: string, coinID: string, codes: readonly string[]): Promise<CollectionTagChange> {
    // The store, and this manager on it, may still be opening at the start.
    if (!this.tagBucketConfig) await this.storage().whenOpen();
    const config = this.tagBucketConfig;
    if (!config) {
      this.logger().error('CollectionTagManager saved local change', { since: `${countryID}/${coinID}`, error: StorageErrors.notInitialize });
      return 'failed';
    }
    const storage = this.storage();
    let record = storage.localChangedItem(this.tagBucketID, coinID);
    if (!record) {
      const cached = await storage.loadCachedItem(this.tagBucketID, coinID);
      if (cached.isErr()) this.logger().error('CollectionTagManager updateTag: loadCachedItem failed', { error: cached.error });
      record = cached.value ?? null;
    }
    // A copy: the journal's own record must not change before the store has the new one.
    const set = record
      ? CollectionItemTagSet.fromStorage(config, record.duplicate())
      : CollectionItemTagSet.create(config, countryID, coinID, null, this.group);
    const current = set.tags;
    if (current.length === codes.length && current.every((c, i) => c === codes[i])) return 'unchanged';
    set.tags = codes;
    await this._putLocalFields(config, [set.item]);
    const error = await storage.saveItems(this.tagBucketID, [set.item]);
    const since = `${countryID}/${coinID}`;
    if (error) {
      this.logger().error('CollectionTagManager saved local change', { since, error });
      return 'failed';
    }
    this.logger().trace('CollectionTagManager saved local change', { since });
    return 'saved';
  }

  uploadLocalChangingIfNeeded(): Promise<ReasonError | null> {
    return this.storage().uploadChangingIfNeeded();
  }

  // ---- local fields ----

  /**
   * The add, work, remove pattern: the task stays recorded while the refresh runs, so a refresh
   * cut short by the app's end is redone at the next launch.
   */
  async refreshLocalFields(countryID: string): Promise<void> {
    const task = new AppLauncherTask(COLLECTION_TAG_MODULE, countryID, { country_id: countryID });
    const tasks = this.tasks();
    await task.add(tasks);
    try {
      const error = await this._updateLocalFields(countryID);
      if (error) this.logger().error('CollectionTagManager _updateLocalFields', { error });
    } finally {
      await task.remove(tasks);
    }
  }

  private _updateLocalFields(countryID: string): Promise<ReasonError | null> {
    const config = this.tagBucketConfig;
    if (!config) return Promise.resolve(StorageErrors.notInitialize);
    return this.storage().updateCachedItems(this.tagBucketID, (items) => this._putLocalFields(config, items), countryID);
  }

  private async invokeTask(task: AppLauncherTask): Promise<ReasonError | null> {
    const countryID = task.extra?.['country_id'];
    if (typeof countryID !== 'string') return null;
    try {
      const error = await this._updateLocalFields(countryID);
      if (error) this.logger().error('CollectionTagManager _updateLocalFields', { error });
      return error;
    } catch (error) {
      this.logger().error('CollectionTagManager _updateLocalFields', { error });
      return new ReasonError('collection_tag.update_failed', { error });
    }
  }

  /**
   * Downloaded records are all stored: those whose coin is not in a loaded pack (a pack that
   * failed to load, a coin the pack lacks) keep the user's marks without local fields, which the
   * next pack download adds.
   */
  private async downloadHook(bucket: StorageBucketConfig, items: StorageItem[]): Promise<StorageItem[]> {
    await this._putLocalFields(bucket, items);
    return items;
  }

  /** The records that received local fields; records are changed in place. Never uses the store's database. */
  async _putLocalFields(bucket: StorageBucketConfig, records: readonly StorageItem[]): Promise<StorageItem[]> {
    const started = this.clock();
    const leases = new Map<string, CountryPackLease>();
    const encoder = this.encoder();
    const out: StorageItem[] = [];
    try {
      for (const record of records) {
        const coinID = bucket.itemIDOf(record);
        const countryID = record.getString('country_id');
        if (coinID === undefined || countryID === undefined) continue;
        let lease = leases.get(countryID);
        if (!lease) {
          // A pack that fails to load is empty; its records are skipped below.
          lease = await this.packs.acquire(countryID);
          leases.set(countryID, lease);
        }
        const coin = lease.pack.itemsByID.get(coinID);
        if (!coin) continue;
        const raw = coin.rawData;
        for (const key of LOCAL_TEXT_FIELDS) record.set(key, isString(raw[key]) ? raw[key] : null);
        record.set('first_year', isInteger(raw['first_year']) ? raw['first_year'] : null);
        record.set('detail_data', await encoder.encode(countryID, coin));
        out.push(record);
      }
    } finally {
      for (const lease of leases.values()) lease.release();
    }
    this.logger().trace('CollectionTagManager _putLocalFields', { cost: this.clock() - started });
    return out;
  }

  toString(): string {
    return `CollectionTagManager(${this.tagBucketID}, ${this.cache.size} countries)`;
  }
}
