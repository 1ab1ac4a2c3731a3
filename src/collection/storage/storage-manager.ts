import { Broadcast, isInteger, isPlainMap, loggerOfAppBase, Mutex, ReasonError, Reasons, Result, toReasonError, type Logger, type Subscription } from '../../util';
import { isDamagedDatabaseError, sharedConnectivity, sharedFiles, sharedSQLiteDriver, type AppFiles, type ConnectionKind, type Connectivity, type SQLiteDriver } from '../../platform';
import {
  Account,
  AccountConst,
  AccountEvents,
  AccountSignOutEvent,
  ApplicationState,
  Config,
  PagingState,
  ServerClock,
  SinglationFutureSet,
  type AccountAgentRequest,
  type AccountAgentRequestBuilder,
  type AccountAgentResponse,
  type AccountSessionChangeEvent,
  type AccountUserData,
  type HTTPRequestForm,
  type ServerTaskRunner,
} from '../../core';
import { StorageConfig, type StorageBucketConfig } from './storage-bucket-config';
import { StorageDB, type StorageJournalDrop } from './storage-db';
import { StorageErrors } from './storage-errors';
import { StorageItemAttachment, StorageItemList, StorageItemSet, isStorageTime, type StorageItem } from './storage-item';
import { StorageBucketLocalChanging, StorageUploadAcknowledgements, type StorageUploadedBatch } from './storage-local-changing';
import {
  StorageBulkQueryRequestParameters,
  StorageDataSource,
  StorageQueryParameters,
  type StorageBulkQueryParameters,
  type StorageBulkQueryResponse,
  type StorageQueryResponse,
} from './storage-requests';
import {
  StorageBucketSyncingStatus,
  StorageBucketSyncingStatusChangeEvent,
  StorageBucketSyncStatus,
  StorageLoadResult,
  StorageSyncStatus,
} from './storage-sync-status';

/** Applied to downloaded records before they are stored. */
export type StorageBucketDownloadHook = (bucket: StorageBucketConfig, items: StorageItem[]) => Promise<StorageItem[]>;

/** What the store needs of the signed-in identity. */
export interface StorageAccountSource {
  readonly accountID: string | null;
  parameters(body: Readonly<Record<string, unknown>>): HTTPRequestForm;
}

export interface StorageManagerDependencies {
  readonly account?: () => StorageAccountSource;
  readonly registerAgent?: (name: string, builder: AccountAgentRequestBuilder) => void;
  readonly sessionEvents?: Broadcast<AccountSessionChangeEvent>;
  /** App lifecycle state names ("resumed", "paused", ...). */
  readonly lifecycle?: { listen(listener: (state: string) => void): Subscription };
  readonly connectivity?: () => Connectivity;
  readonly files?: () => AppFiles;
  readonly driver?: () => SQLiteDriver;
  readonly runner?: ServerTaskRunner;
  readonly config?: () => Config;
  readonly serverClock?: ServerClock;
  readonly apiRequest?: (module: string, step: string) => void;
  readonly logger?: Logger;
  /** Runs work on a later turn of the event loop. */
  readonly later?: (work: () => void) => void;
  /** Runs work once after `ms` milliseconds, unless cancelled: the wait before a failed upload is tried again. */
  readonly retryTimer?: (work: () => void, ms: number) => { cancel(): void };
}

const AGENT_NAME = 'storage';
const COUNTRY_DIMENSION = 'country_id';

const defaultLifecycle = {
  listen: (listener: (state: string) => void): Subscription => ApplicationState.stateDidChange.listen((change) => listener(change.state)),
};

/** The wait before a failed upload is tried again: it doubles with each failure in a row, up to the last. */
export const UPLOAD_RETRY_FIRST_MS = 5_000;
export const UPLOAD_RETRY_LAST_MS = 5 * 60_000;

const defaultRetryTimer = (work: () => void, ms: number): { cancel(): void } => {
  const timer = setTimeout(work, ms);
  return { cancel: () => clearTimeout(timer) };
};

/** The times every downloaded record must hold. */
const RECORD_TIME_KEYS = ['create_time', 'update_time'] as const;

function copyOfSyncStatus(status: StorageBucketSyncStatus | undefined, bucket: string): StorageBucketSyncStatus {
  const copy = new StorageBucketSyncStatus(bucket);
  if (!status) return copy;
  for (const { category, status: s } of status.categoryStatuses) copy.setStatus(category, s);
  for (const [dimension, time] of status.dimensionTimes) copy.setDimensionSyncTime(dimension, time);
  return copy;
}

function cursorKey(cursor: unknown): string {
  return JSON.stringify(cursor ?? null);
}

/**
 * Pages in a row that bring no record but another cursor before a download gives up: a server
 * that keeps handing out new cursors for nothing would otherwise be followed for ever.
 */
const MAX_EMPTY_PAGES = 5;

/** The access context of one store call. */
export class StorageBucketAccessEnv {
  private constructor(
    /** The current account's id, the empty text when nobody is signed in. */
    readonly accountID: string,
    readonly config: StorageConfig,
    readonly bucket: StorageBucketConfig,
    readonly otherBuckets: ReadonlyMap<string, StorageBucketConfig>,
  ) {}

  static withBucket(bucketID: string, otherBucketIDs: readonly string[] = [], manager: StorageManager = StorageManager.shared): Result<StorageBucketAccessEnv> {
    const config = manager.config;
    if (!config) return Result.failure(StorageErrors.notInitialize);
    const accountID = manager.currentAccountID;
    const bucket = config.bucket(bucketID);
    if (!bucket) return Result.failure(StorageErrors.bucketNotFound.wrap(bucketID));
    const others = new Map<string, StorageBucketConfig>();
    for (const id of otherBucketIDs) {
      const other = config.bucket(id);
      if (!other) return Result.failure(StorageErrors.bucketNotFound.wrap(id));
      others.set(id, other);
    }
    return Result.success(new StorageBucketAccessEnv(accountID, config, bucket, others));
  }
}

/**
 * The only door to bucket data: each account's records in its own SQLite file, the sync state of
 * every category, one journal of unsent changes per bucket, and the server's storage API.
 * Every database use opens, uses and closes the file under one process-wide lock.
 */
export class StorageManager {
  static get errorNotInitialize(): ReasonError {
    return StorageErrors.notInitialize;
  }
  static get errorBucketNotFound(): ReasonError {
    return StorageErrors.bucketNotFound;
  }
  static get errorItemFieldInvalid(): ReasonError {
    return StorageErrors.itemFieldInvalid;
  }
  static get errorItemDataInvalid(): ReasonError {
    return StorageErrors.itemDataInvalid;
  }
  static get errorQuery(): ReasonError {
    return StorageErrors.query;
  }

  private static sharedInstance: StorageManager | undefined;
  private static dbLockInstance: Mutex | undefined;

  static get shared(): StorageManager {
    return (StorageManager.sharedInstance ??= new StorageManager());
  }

  /** One lock for every store file of the process. */
  static get _dbLock(): Mutex {
    return (StorageManager.dbLockInstance ??= new Mutex());
  }

  private _config: StorageConfig | undefined;
  readonly dataSource: StorageDataSource;
  private readonly downloadHooks = new Map<string, StorageBucketDownloadHook>();
  private syncStatuses = new Map<string, StorageBucketSyncStatus>();
  private readonly runningDownloads = new Map<string, StorageBucketSyncingStatus<StorageQueryParameters>>();
  private readonly downloadRunner = new SinglationFutureSet<string, Result<StorageItemSet>>();
  /** The parameters of every download the runner has running, by key. */
  private readonly runningQueries = new Map<string, StorageQueryParameters>();
  /** Uploads taken while downloads run: a page asked for before leaves their records alone. */
  private readonly uploadAcks = new StorageUploadAcknowledgements();
  private journals = new Map<string, StorageBucketLocalChanging>();
  /** The account whose sync statuses and journals are in memory; the empty text for none. */
  private boundAccountID = '';
  private lastConnectivity: ConnectionKind = 'none';
  private pendingInitialLoad: Promise<unknown> | undefined;
  /** What the app's start does to open the store; see `waitForOpening`. */
  private opening: Promise<unknown> = Promise.resolve();
  /** The last upload asked for per bucket: one bucket never has two uploads at once. */
  private readonly uploadTails = new Map<string, Promise<ReasonError | undefined>>();
  private readonly preparedFiles = new Set<string>();
  private readonly subscriptions: (() => void)[] = [];
  /** The open store file by account id: kept open while its account is the current one. */
  private readonly openFiles = new Map<string, StorageDB>();
  /** Saves still being stored, per bucket: an upload asked for after a save starts waits for it. */
  private readonly savesInFlight = new Map<string, Set<Promise<unknown>>>();
  /** The upload that a trigger (resume, pause, the network's return, a retry) started, while it runs. */
  private triggeredUpload: Promise<unknown> | undefined;
  /** A trigger came while that upload ran: one more follows it. */
  private triggeredAgain = false;
  private uploadRetry: { cancel(): void } | undefined;
  /** The wait before the next retry; 0 after an upload that went through. */
  private uploadRetryDelay = 0;
  private disposed = false;

  private readonly _accountStateDidChange = new Broadcast<AccountSignOutEvent | StorageManager>();
  readonly _itemSetDidLoad = new Broadcast<StorageLoadResult>();
  readonly _syncingStateDidChange = new Broadcast<StorageBucketSyncingStatusChangeEvent>();
  readonly _localChangingDidFinishUpload = new Broadcast<StorageBucketConfig>();

  private readonly account: () => StorageAccountSource;
  private readonly registerAgent: (name: string, builder: AccountAgentRequestBuilder) => void;
  private readonly sessionEvents: Broadcast<AccountSessionChangeEvent>;
  private readonly lifecycle: { listen(listener: (state: string) => void): Subscription };
  private readonly connectivity: () => Connectivity;
  private readonly files: () => AppFiles;
  private readonly driver: () => SQLiteDriver;
  private readonly appConfig: () => Config;
  private readonly serverClock: ServerClock;
  private readonly logger: Logger;
  private readonly later: (work: () => void) => void;
  private readonly retryTimer: (work: () => void, ms: number) => { cancel(): void };

  constructor(deps: StorageManagerDependencies = {}) {
    this.account = deps.account ?? (() => Account.current);
    this.registerAgent = deps.registerAgent ?? ((name, builder) => Account.registerAgentRequestBuilder(name, builder));
    this.sessionEvents = deps.sessionEvents ?? AccountEvents.sessionDidChange;
    this.lifecycle = deps.lifecycle ?? defaultLifecycle;
    this.connectivity = deps.connectivity ?? sharedConnectivity;
    this.files = deps.files ?? sharedFiles;
    this.driver = deps.driver ?? sharedSQLiteDriver;
    this.appConfig = deps.config ?? (() => Config.main);
    this.serverClock = deps.serverClock ?? ServerClock.shared;
    this.logger = deps.logger ?? loggerOfAppBase();
    this.later = deps.later ?? ((work) => void setTimeout(work, 0));
    this.retryTimer = deps.retryTimer ?? defaultRetryTimer;
    this.dataSource = new StorageDataSource({
      runner: deps.runner,
      form: (body) => this.account().parameters(body),
      api: (components) => StorageConfig.url(components, this.appConfig()),
      apiRequest: deps.apiRequest,
      logger: this.logger,
    });
  }

  get config(): StorageConfig | undefined {
    return this._config;
  }

  /** The configured buckets by id; empty before `initialize`. */
  get buckets(): ReadonlyMap<string, StorageBucketConfig> {
    return this._config?.buckets ?? new Map();
  }

  get isInitialized(): boolean {
    return this._config !== undefined;
  }

  /**
   * The app opens the store beside its first screen: what reads the store before then waits for
   * `ready`, which settles once the store and what is set up on it are initialised (or failed).
   */
  waitForOpening(ready: Promise<unknown>): void {
    this.opening = ready.catch(() => undefined);
  }

  /** Settles once the opening given to `waitForOpening` has; at once when none is under way. */
  whenOpen(): Promise<unknown> {
    return this.opening;
  }

  get currentAccountID(): string {
    return this.account().accountID ?? '';
  }

  get accountStateDidChange(): Broadcast<AccountSignOutEvent | StorageManager> {
    return this._accountStateDidChange;
  }

  /** Stops following events (tests; the shared manager lives as long as the process). */
  dispose(): void {
    this.disposed = true;
    this.cancelUploadRetry();
    for (const cancel of this.subscriptions.splice(0)) cancel();
    for (const running of this.runningDownloads.values()) if (running.query) running.query.cancelReason = 'disposed';
    for (const query of this.runningQueries.values()) query.cancelReason = 'disposed';
    void this.closeFiles(() => true);
  }

  /** Closes, under the lock, the open files whose account `which` names. */
  private closeFiles(which: (accountID: string) => boolean): Promise<void> {
    return StorageManager._dbLock.runExclusive(async () => {
      for (const [accountID, db] of [...this.openFiles]) {
        if (!which(accountID)) continue;
        this.openFiles.delete(accountID);
        await db.close().catch((error: unknown) => this.logger.warn('StorageManager close: failed', { error, account: accountID }));
      }
    });
  }

  // ---- start-up ----

  async initialize(table: Readonly<Record<string, unknown>>): Promise<void> {
    if (this._config) return;
    await StorageItemAttachment.prepareLocalDirectory(this.files());
    const config = new StorageConfig(table, this.logger);
    this._config = config;
    this.downloadRunner.function = (key) => {
      const parameters = this.runningQueries.get(key);
      if (!parameters) return Promise.resolve(Result.failure(new ReasonError(Reasons.invalidStatus, { extra: { description: 'no parameters' } })));
      return this._download(parameters);
    };
    this.registerAgent(AGENT_NAME, (action) => this._buildAgentRequestForSync(action === 'signin'));
    const session = this.sessionEvents.listen((event) => this.sessionDidChange(event));
    const lifecycle = this.lifecycle.listen((state) => {
      if (state === 'resumed' || state === 'paused') this.uploadDetached(state);
    });
    const connectivity = this.connectivity();
    connectivity
      .currentKind()
      .then((kind) => (this.lastConnectivity = kind))
      .catch((error: unknown) => this.logger.error('StorageManager initialize: connectivity', { error }));
    const network = connectivity.onChange((kind) => this.connectivityDidChange(kind));
    this.subscriptions.push(
      () => session.cancel(),
      () => lifecycle.cancel(),
      () => network.remove(),
    );
    this.journals = new Map();
    this.syncStatuses = new Map();
    this.boundAccountID = '';
    const accountID = this.currentAccountID;
    if (accountID !== '') {
      const load = this.loadAccountState(accountID);
      this.pendingInitialLoad = load;
      const loaded = load
        .then((error) => {
          if (error) this.logger.error('StorageManager initialize: load failed', { error });
        })
        .finally(() => {
          if (this.pendingInitialLoad === load) this.pendingInitialLoad = undefined;
        });
      // While another tab holds the store, the start goes on without it: the load finishes (and
      // every store call waits for the file) once that tab lets the store go.
      const waiting = this.anotherTabHoldsStore(loaded);
      if (await Promise.race([loaded.then(() => false), waiting])) {
        this.logger.info('StorageManager initialize: the store is open in another tab, waiting for it');
        void loaded.then(() => this.uploadChangingIfNeeded());
        return;
      }
    }
    await this.uploadChangingIfNeeded();
  }

  /**
   * Follows whether another tab of the app holds the store, so that a screen waiting for it can say
   * why: the listener is called with each change, and at once with the current state. The handle
   * stops the calls.
   */
  followStoreHeldElsewhere(listener: (held: boolean) => void): () => void {
    const driver = this.driver();
    if (!driver.onStateChange) {
      listener(false);
      return () => undefined;
    }
    return driver.onStateChange((state) => listener(state === 'waiting'));
  }

  /** True once the driver says another tab holds the store; never settles otherwise before `until`. */
  private anotherTabHoldsStore(until: Promise<unknown>): Promise<boolean> {
    const driver = this.driver();
    if (!driver.onStateChange) return new Promise<boolean>(() => undefined);
    return new Promise<boolean>((resolve) => {
      const stop = driver.onStateChange?.((state) => {
        if (state === 'waiting') resolve(true);
      });
      void until.finally(() => stop?.());
    });
  }

  /** The account's sync statuses and journals into memory; the first preparation or status error is returned. */
  private async loadAccountState(accountID: string): Promise<ReasonError | undefined> {
    const config = this._config;
    if (!config) return StorageErrors.notInitialize;
    return this.useDB(
      accountID,
      async (db) => {
        const error = await this._reloadSyncStatus(config, db);
        if (error) return error;
        this.preparedFiles.add(accountID);
        this.journals = await this._reloadLocalChangings(config, db);
        this.boundAccountID = accountID;
        return undefined;
      },
      false,
    );
  }

  private async _reloadSyncStatus(config: StorageConfig, db: StorageDB): Promise<ReasonError | undefined> {
    const prepared = await db.prepareTables(config);
    if (prepared) {
      this.logger.error('StorageManager prepareTables', { error: prepared });
      return prepared;
    }
    const loaded = await db.loadBucketsSyncStatus();
    if (!loaded.isOk()) return loaded.error;
    this.syncStatuses = loaded.value;
    return undefined;
  }

  private async _reloadLocalChangings(config: StorageConfig, db: StorageDB): Promise<Map<string, StorageBucketLocalChanging>> {
    const journals = new Map<string, StorageBucketLocalChanging>();
    for (const bucket of config.buckets.values()) {
      const loaded = await db.loadBucketLocalChanging(bucket, (b) => new StorageBucketLocalChanging(b, this.logger), (drop) => this.journalEntryDropped(drop));
      if (loaded.isOk()) {
        journals.set(bucket.bucketID, loaded.value);
        continue;
      }
      // A journal that cannot be read is made again from what still reads and the records changed since the last synchronisation.
      const salvaged = await db.salvageLocalChanging(bucket, this.syncStatuses, { repair: false });
      const journal = new StorageBucketLocalChanging(bucket, this.logger);
      journal.addDeletedIDs(salvaged.deletedIDs);
      journal.addSavingItems(salvaged.saved);
      journals.set(bucket.bucketID, journal);
      const stored = (await db.saveBucketLocalChanging(journal)) && (await db.recreateBucketLocalChanging(journal));
      this.logger.error('StorageManager loadBucketLocalChanging: failed, journal salvaged', {
        error: loaded.error,
        bucket: bucket.bucketID,
        saved: salvaged.saved.length,
        fromRecords: salvaged.fromRows,
        deleted: salvaged.deletedIDs.length,
        storeError: stored ?? null,
      });
    }
    return journals;
  }

  private journalEntryDropped(drop: StorageJournalDrop): void {
    const what = drop.rebuilt === true ? 'malformed entry rebuilt from its record' : 'malformed entry dropped';
    this.logger.error(`StorageManager loadBucketLocalChanging: ${what}`, { bucket: drop.bucket, item: drop.itemID, description: drop.description });
  }

  // ---- the database lock ----

  /**
   * Runs the action on the account's file under the process-wide lock. The file stays open while
   * its account is the current one (the file of another account is closed after the action). A
   * file is prepared the first time this manager opens it, so reads of a file never written
   * (such as the signed-out one) find their tables.
   */
  async _useDB<T>(accountID: string, action: (db: StorageDB) => Promise<T>, prepare = true): Promise<T> {
    return StorageManager._dbLock.runExclusive(async () => {
      // Nothing is written under the store's folder once the manager is done with.
      if (this.disposed) throw new ReasonError(Reasons.cancelled, { extra: { reason: 'disposed' } });
      const db = await this.openFile(accountID);
      let keep = true;
      try {
        const config = this._config;
        if (prepare && config && !this.preparedFiles.has(accountID)) {
          const failed = await db.prepareTables(config);
          if (failed) throw failed;
          this.preparedFiles.add(accountID);
        }
        return await action(db);
      } catch (error) {
        // A file that broke while in use is checked again (and replaced when damaged) at its next open.
        if (isDamagedDatabaseError(error) || (error instanceof ReasonError && isDamagedDatabaseError(error.error))) keep = false;
        throw error;
      } finally {
        if (!keep || accountID !== this.currentAccountID || this.disposed) {
          this.openFiles.delete(accountID);
          await db.close().catch((error: unknown) => this.logger.warn('StorageManager close: failed', { error, account: accountID }));
        }
      }
    });
  }

  /** The account's open file, opened and checked when it is not open yet. Runs under the lock. */
  private async openFile(accountID: string): Promise<StorageDB> {
    const open = this.openFiles.get(accountID);
    if (open) return open;
    const files = this.files();
    const driver = this.driver();
    const documents = await files.directory('documents');
    const path = StorageDB.filePath(documents, accountID);
    const { db, replaced } = await StorageDB.openChecked(path, { driver, files, config: this._config, now: () => this.serverClock.milliseconds });
    if (replaced) {
      this.logger.error('StorageManager openDB: damaged database replaced', { account: accountID, ...replaced });
      // The new file knows no category: the next synchronisation asks from the start and downloads them again.
      if (this.boundAccountID === accountID) this.syncStatuses = new Map();
      if (replaced.prepared) this.preparedFiles.add(accountID);
      else this.preparedFiles.delete(accountID);
    }
    this.openFiles.set(accountID, db);
    return db;
  }

  /** `_useDB` whose failures to open, prepare or run come back as the error. */
  private async useDB(accountID: string, action: (db: StorageDB) => Promise<ReasonError | undefined>, prepare = true): Promise<ReasonError | undefined> {
    try {
      return await this._useDB(accountID, action, prepare);
    } catch (error) {
      return toReasonError(error, 'db');
    }
  }

  private async useDBResult<T>(accountID: string, action: (db: StorageDB) => Promise<Result<T>>): Promise<Result<T>> {
    try {
      return await this._useDB(accountID, action);
    } catch (error) {
      return Result.failure(toReasonError(error, 'db'));
    }
  }

  private _bucketEnv(bucketID: string, others: readonly string[] = []): Result<StorageBucketAccessEnv> {
    return StorageBucketAccessEnv.withBucket(bucketID, others, this);
  }

  private envOf(bucketID: string, others: readonly string[] = []): StorageBucketAccessEnv | ReasonError {
    const result = this._bucketEnv(bucketID, others);
    return result.isOk() ? result.value : (result.error ?? StorageErrors.notInitialize);
  }

  /** Memory state speaks for the context's account only when it was loaded for it. */
  private syncStatusFor(env: StorageBucketAccessEnv): StorageBucketSyncStatus | undefined {
    return env.accountID === this.boundAccountID ? this.syncStatuses.get(env.bucket.bucketID) : undefined;
  }

  // ---- local reads and writes ----

  async fetchItems(bucketID: string, countryID: string): Promise<Result<StorageItemSet>> {
    const env = this.envOf(bucketID);
    if (env instanceof ReasonError) return Result.failure(env);
    const status = this.syncStatusFor(env)?.dimensionValueSyncStatus(COUNTRY_DIMENSION, countryID);
    if (status?.shouldSync) {
      // Offline or while the server has trouble the stored records are still the country's: the
      // category stays to download, and the next fetch or synchronisation catches up.
      const downloaded = await this.downloadRunnerInvoke(this.queryParameters(env, COUNTRY_DIMENSION, countryID, status));
      if (downloaded.isErr()) this.logger.warn('StorageManager fetchItems: download failed, stored records given', { error: downloaded.error, bucket: bucketID, country: countryID });
    }
    const read = await this.useDBResult(env.accountID, (db) => db.queryItems(env.bucket, countryID));
    const result = read.map((items) => new StorageItemSet(env.bucket, [countryID], { items }));
    this._itemSetDidLoad.emit(new StorageLoadResult());
    return result;
  }

  async loadCachedItem(bucketID: string, itemID: string): Promise<Result<StorageItem | null>> {
    const env = this.envOf(bucketID);
    if (env instanceof ReasonError) return Result.failure(env);
    const read = await this.useDBResult(env.accountID, (db) => db.queryItem(env.bucket, itemID));
    return read.map((item) => item ?? null);
  }

  localChangedItem(bucketID: string, itemID: string): StorageItem | null {
    if (this.boundAccountID !== this.currentAccountID) return null;
    return this.journals.get(bucketID)?.itemWithID(itemID) ?? null;
  }

  /**
   * Stores the records and adds them to the bucket's journal, in one transaction. Only the saved
   * records' journal entries are written, so a save costs the same however many wait to go up;
   * entries an upload still has in flight stay in the stored journal until the server took them.
   */
  saveItems(bucketID: string, items: readonly StorageItem[]): Promise<ReasonError | null> {
    const saving = this.saveItemsNow(bucketID, items);
    // Registered before the first wait, so an upload asked for right after this call carries the records.
    let inFlight = this.savesInFlight.get(bucketID);
    if (!inFlight) this.savesInFlight.set(bucketID, (inFlight = new Set()));
    const set = inFlight;
    set.add(saving);
    void saving.finally(() => {
      set.delete(saving);
      if (set.size === 0 && this.savesInFlight.get(bucketID) === set) this.savesInFlight.delete(bucketID);
    });
    return saving;
  }

  private async saveItemsNow(bucketID: string, items: readonly StorageItem[]): Promise<ReasonError | null> {
    if (items.length === 0) return null;
    const env = this.envOf(bucketID);
    if (env instanceof ReasonError) return env;
    const bucket = env.bucket;
    for (const [index, item] of items.entries()) {
      let problem = bucket.checkItem(item);
      // A record without an id could never be stored locally nor accepted by the server; in the
      // journal it would fail every upload after it.
      if (!problem && bucket.itemIDOf(item) === undefined) {
        problem = StorageErrors.itemFieldInvalid.wrap(item, { extra: { field: bucket.itemIDKey, reason: 'should be string' } });
      }
      if (problem) return StorageErrors.itemDataInvalid.wrap(problem, { extra: { index, bucket_id: bucketID } });
    }
    const time = this.serverClock.milliseconds;
    for (const item of items) {
      item.set('update_time', time);
      if (!isStorageTime(item.value('create_time'))) item.set('create_time', time);
    }
    const stored = items.map((i) => i.duplicate());
    const error = await this.useDB(env.accountID, async (db) => {
      const statements = await db.saveStatements(stored, bucket);
      if (statements instanceof ReasonError) return statements;
      return db.runBatch([...statements, ...db.addLocalChangingStatements(bucket, stored)]);
    });
    if (error) return error;
    // The journal as it is now, not as it was when this save began: a save that overlapped this
    // one has put its records in already.
    if (this.boundAccountID === env.accountID && this.currentAccountID === env.accountID) {
      let journal = this.journals.get(bucketID);
      if (!journal) this.journals.set(bucketID, (journal = new StorageBucketLocalChanging(bucket, this.logger)));
      journal.addSavingItems(items);
    }
    return null;
  }

  async updateCachedItems(bucketID: string, updater: (items: StorageItem[]) => Promise<StorageItem[]>, countryID: string): Promise<ReasonError | null> {
    const env = this.envOf(bucketID);
    if (env instanceof ReasonError) return env;
    const error = await this.useDB(env.accountID, async (db) => {
      const read = await db.queryItems(env.bucket, countryID);
      if (!read.isOk()) return read.error;
      if (read.value.length === 0) return undefined;
      const updated = await updater(read.value);
      if (updated.length === 0) return undefined;
      return db.saveItems(updated, env.bucket);
    });
    return error ?? null;
  }

  async bulkQuery(parameters: ReadonlyMap<string, StorageBulkQueryParameters | null>): Promise<Result<StorageBulkQueryResponse>> {
    const ids = [...parameters.keys()];
    const [main, ...others] = ids;
    if (main === undefined) return Result.success(new Map());
    const env = this.envOf(main, others);
    if (env instanceof ReasonError) return Result.failure(env);
    return this.dataSource.bulkQuery.request(StorageBulkQueryRequestParameters.fromEnv(env, parameters));
  }

  registerBucketDownloadHook(bucketID: string, hook: StorageBucketDownloadHook): StorageBucketDownloadHook {
    this.downloadHooks.set(bucketID, hook);
    return hook;
  }

  bucketSyncStatus(bucketID: string): StorageBucketSyncStatus | null {
    return this.syncStatuses.get(bucketID) ?? null;
  }

  // ---- account switching and connectivity ----

  private sessionDidChange(event: AccountSessionChangeEvent): void {
    if (!(event instanceof AccountSignOutEvent)) return;
    this.syncStatuses = new Map();
    for (const running of this.runningDownloads.values()) if (running.query) running.query.cancelReason = 'signout';
    // Downloads that `fetchItems` started are not in the running downloads; they stop as well.
    for (const query of this.runningQueries.values()) query.cancelReason = 'signout';
    this.runningDownloads.clear();
    this.journals = new Map();
    this.boundAccountID = '';
    this.cancelUploadRetry();
    this.uploadRetryDelay = 0;
    void this.closeFiles((accountID) => accountID !== this.currentAccountID);
    this._accountStateDidChange.emit(event);
  }

  private connectivityDidChange(kind: ConnectionKind): void {
    if (kind !== 'none' && this.lastConnectivity === 'none') {
      for (const [bucketID] of this.syncStatuses) {
        if (this._config?.bucket(bucketID)?.autoSync !== true) continue;
        this.downloadAllItems(bucketID).catch((error: unknown) => this.logger.error('StorageManager connectivity: download failed', { error, bucket: bucketID }));
      }
      // What was saved offline goes up now, not at the next close of a result page.
      this.uploadRetryDelay = 0;
      this.uploadDetached('network');
    } else if (kind === 'none') this.cancelUploadRetry();
    this.lastConnectivity = kind;
  }

  /** An upload that a trigger asks for: one at a time, and a trigger while one runs gives one more after it. */
  private uploadDetached(since: string): void {
    if (this.disposed) return;
    this.cancelUploadRetry();
    if (this.triggeredUpload) {
      this.triggeredAgain = true;
      return;
    }
    const run = this.uploadChangingIfNeeded()
      .catch((error: unknown) => this.logger.error('StorageManager uploadChanging: failed', { error, since }))
      .finally(() => {
        this.triggeredUpload = undefined;
        if (!this.triggeredAgain) return;
        this.triggeredAgain = false;
        this.uploadDetached(since);
      });
    this.triggeredUpload = run;
  }

  /**
   * After each upload: one that failed is tried again after a wait that doubles with every failure
   * in a row; one that went through ends the waits. A retry finds the device offline and stops
   * there: the network's return starts the next upload.
   */
  private uploadDidEnd(error: ReasonError | undefined): void {
    if (!error) {
      this.uploadRetryDelay = 0;
      this.cancelUploadRetry();
      return;
    }
    if (this.disposed || this.uploadRetry) return;
    const delay = (this.uploadRetryDelay = Math.min(UPLOAD_RETRY_LAST_MS, Math.max(UPLOAD_RETRY_FIRST_MS, this.uploadRetryDelay * 2)));
    const retry = this.retryTimer(() => {
      if (this.uploadRetry !== retry) return;
      this.uploadRetry = undefined;
      this.connectivity()
        .currentKind()
        .catch(() => 'wifi' as const)
        .then((kind) => {
          if (kind !== 'none') this.uploadDetached('retry');
        })
        .catch(() => undefined);
    }, delay);
    this.uploadRetry = retry;
  }

  private cancelUploadRetry(): void {
    this.uploadRetry?.cancel();
    this.uploadRetry = undefined;
  }

  // ---- the "sync_categories" sub-request ----

  async _buildAgentRequestForSync(isSignIn: boolean): Promise<AccountAgentRequest | null> {
    if (this.pendingInitialLoad) await this.pendingInitialLoad.catch(() => undefined);
    const config = this._config;
    if (!config) return null;
    const url = StorageConfig.url(['sync_categories'], this.appConfig()).url;
    const buckets: Record<string, unknown> = {};
    const current = this.boundAccountID === this.currentAccountID ? this.syncStatuses : new Map<string, StorageBucketSyncStatus>();
    for (const bucket of config.buckets.values()) {
      if (bucket.syncCategories.length === 0) continue;
      const status = current.get(bucket.bucketID);
      const categories: Record<string, number> = {};
      for (const dimension of bucket.syncCategories) categories[dimension] = isSignIn ? 0 : (status?.dimensionSyncTime(dimension) ?? 0);
      buckets[bucket.bucketID] = { categories, where: Object.fromEntries(bucket.syncConditions) };
    }
    return {
      url,
      header: {},
      body: { buckets },
      handler: (user, response) => this.agentDidRespond(user, response, isSignIn),
    };
  }

  private async agentDidRespond(user: AccountUserData, response: AccountAgentResponse, isSignIn: boolean): Promise<ReasonError | null> {
    if (response.code > 399) return AccountConst.errorSignInFailedSinceAgent;
    const data = response.data;
    const buckets = isPlainMap(data) && isPlainMap(data['buckets']) ? data['buckets'] : {};
    const accountID = user.accountID;
    if (accountID === null) return new ReasonError(Reasons.invalidStatus, { extra: { description: 'no account' } });
    const time = response.time ?? this.serverClock.date;
    return (await this.agentRequestDidResponse(accountID, buckets, isSignIn, time)) ?? null;
  }

  async agentRequestDidResponse(accountID: string, buckets: Readonly<Record<string, unknown>>, isSignIn: boolean, time: Date): Promise<ReasonError | undefined> {
    const config = this._config;
    if (!config) return StorageErrors.notInitialize;
    if (isSignIn) {
      const loaded = await this.loadAccountState(accountID);
      if (loaded) return loaded;
    } else if (this.boundAccountID !== accountID) {
      // A verify answer for an account whose state is not in memory has nothing to apply to.
      return undefined;
    }
    const timeMs = time.getTime();
    // Built and stored under the lock, and only then put in memory: a page stored meanwhile is not undone.
    const error = await this.useDB(accountID, async (db) => {
      const next = new Map<string, StorageBucketSyncStatus>();
      for (const bucket of config.buckets.values()) {
        const entry = buckets[bucket.bucketID];
        if (!isPlainMap(entry)) continue;
        const lastModified = isStorageTime(entry['last_modified']) ? entry['last_modified'] : timeMs;
        const dimensions = entry['dimensions'];
        if (!isPlainMap(dimensions) || Object.keys(dimensions).length === 0) continue;
        const status = copyOfSyncStatus(this.syncStatuses.get(bucket.bucketID), bucket.bucketID);
        const refused = status.syncDidResponse(dimensions, lastModified);
        if (refused.length > 0) this.logger.error('StorageManager agentRequestDidResponse: times out of range refused', { bucket: bucket.bucketID, categories: refused.map((c) => c.toString()) });
        next.set(bucket.bucketID, status);
      }
      const failed = await db.saveBucketsSyncStatus(next.values());
      if (failed) return failed;
      if (this.boundAccountID === accountID) this.syncStatuses = next;
      return undefined;
    });
    if (error) return error;
    if (isSignIn) this._accountStateDidChange.emit(this);
    this.later(() => {
      for (const bucket of config.buckets.values()) {
        if (!bucket.autoSync) continue;
        // The sign-in that carried this answer may have failed for another module's reason.
        if (this.currentAccountID !== accountID) return;
        this.downloadAllItems(bucket.bucketID, { since: 'auto_sync' })
          .then((result) => {
            if (result.isOk()) this.logger.debug('StorageManager agentRequestDidResponse: finish auto_sync', { result });
            else this.logger.error('StorageManager agentRequestDidResponse: finish auto_sync', { result });
          })
          .catch((e: unknown) => this.logger.error('StorageManager agentRequestDidResponse: finish auto_sync', { result: e }));
      }
    });
    return undefined;
  }

  // ---- downloads ----

  private queryParameters(env: StorageBucketAccessEnv, dimension: string, value: string, status: StorageSyncStatus): StorageQueryParameters {
    return new StorageQueryParameters({
      accountID: env.accountID,
      config: env.config,
      bucket: env.bucket,
      dimension,
      values: [value],
      exceptSelfDevice: status.updateTime >= 1,
      cursor: status.nextCursor,
    });
  }

  private downloadRunnerInvoke(parameters: StorageQueryParameters): Promise<Result<StorageItemSet>> {
    const key = parameters.key;
    if (!this.downloadRunner.runningFutures.has(key)) this.runningQueries.set(key, parameters);
    const running = this.downloadRunner.invoke(key);
    running
      .finally(() => {
        if (!this.downloadRunner.runningFutures.has(key) && this.runningQueries.get(key) === parameters) this.runningQueries.delete(key);
        if (this.runningQueries.size === 0) this.uploadAcks.clear();
      })
      .catch(() => undefined);
    return running;
  }

  async downloadAllItems(bucketID: string, options: { since?: string | null } = {}): Promise<Result<string>> {
    const since = options.since ?? null;
    const status = this.syncStatuses.get(bucketID);
    if (!status) return Result.success('no change');
    const running = this.runningDownloads.get(bucketID);
    if (running?.query) {
      running.merge(status);
      return Result.success('merge to downloading');
    }
    const syncing = new StorageBucketSyncingStatus<StorageQueryParameters>(status);
    if (syncing.items.length === 0) return Result.success('no changed[2]');
    const env = this.envOf(bucketID);
    if (env instanceof ReasonError) return Result.failure(env);
    if (env.accountID !== this.boundAccountID) return Result.success('no change');
    const head = `StorageManager downloadAllItems(${bucketID},${since ?? 'null'}): start`;
    this.logger.trace(head, { list: syncing.items.map((i) => `${i.category.dimension}=${i.category.value}`).join(',') });
    this.runningDownloads.set(bucketID, syncing);
    for (let i = 0; i < syncing.items.length; i++) {
      const item = syncing.items[i];
      if (!item) break;
      // A category that another download completed meanwhile starts from where that one left it.
      const latest = this.syncStatuses.get(bucketID)?.statusOf(item.category) ?? item.status;
      const parameters = this.queryParameters(env, item.category.dimension, item.category.value, latest);
      syncing.query = parameters;
      if (syncing.index < syncing.items.length - 1) {
        syncing.index++;
        const current = syncing.current;
        if (current) current.pagingState = PagingState.loading;
      }
      this._syncingStateDidChange.emit(new StorageBucketSyncingStatusChangeEvent());
      this.logger.trace(head, { conditions: `[${item.category.dimension}=${item.category.value}]` });
      const result = latest.shouldSync ? await this.downloadRunnerInvoke(parameters) : Result.success(new StorageItemSet(env.bucket, [item.category.value]));
      syncing.query = undefined;
      const current = syncing.current;
      if (current) current.pagingState = result.isOk() ? PagingState.loaded : PagingState.idle;
      this._syncingStateDidChange.emit(new StorageBucketSyncingStatusChangeEvent());
      if (!result.isOk()) return Result.failure(StorageErrors.query.wrap(result.error, { extra: { bucket: bucketID, category: item.category.toString() } }));
    }
    if (this.runningDownloads.get(bucketID) === syncing) this.runningDownloads.delete(bucketID);
    return Result.success(`finished ${syncing.items.length} dimensions`);
  }

  /** All pages of one category. */
  async _download(parameters: StorageQueryParameters): Promise<Result<StorageItemSet>> {
    const set = new StorageItemSet(parameters.bucket, parameters.values);
    let cursor = parameters.cursor;
    const fail = (error: ReasonError): Result<StorageItemSet> => {
      this.logger.error('StorageManager download_item_set', { error, key: parameters.toString() });
      return Result.failure(error);
    };
    // Every cursor of this download: one handed out again means the server goes round in a circle.
    const seen = new Set([cursorKey(cursor)]);
    let emptyPages = 0;
    for (;;) {
      if (this.disposed) return Result.failure(new ReasonError(Reasons.cancelled, { object: parameters, extra: { reason: 'disposed' } }));
      const asked = this.uploadAcks.count;
      const page = await this.dataSource.query.request(parameters, cursor);
      if (this.disposed) parameters.cancelReason ??= 'disposed';
      if (parameters.cancelReason !== undefined) {
        return Result.failure(new ReasonError(Reasons.cancelled, { object: parameters, extra: { reason: parameters.cancelReason } }));
      }
      // The page was asked for with the current session's token: under another account it is not this file's.
      if (this.currentAccountID !== parameters.accountID) {
        return Result.failure(new ReasonError(Reasons.cancelled, { object: parameters, extra: { reason: 'account_changed' } }));
      }
      const value = page.value;
      if (value === undefined) return fail(page.error ?? StorageErrors.query);
      const stored = await this._didDownload(parameters, value, asked);
      if (stored) return fail(stored);
      set.items.push(...value.items);
      const next = value.nextCursor;
      if (next === undefined || next === null) break;
      const key = cursorKey(next);
      if (seen.has(key)) return fail(new ReasonError(Reasons.invalidFormat, { extra: { description: 'next_cursor repeats a cursor of this download', bucket: parameters.bucket.bucketID } }));
      seen.add(key);
      emptyPages = value.items.length === 0 ? emptyPages + 1 : 0;
      if (emptyPages >= MAX_EMPTY_PAGES) return fail(new ReasonError(Reasons.invalidFormat, { extra: { description: `${MAX_EMPTY_PAGES} empty pages in a row`, bucket: parameters.bucket.bucketID } }));
      cursor = next;
    }
    const bucket = parameters.bucket;
    const status = this.syncStatuses.get(bucket.bucketID);
    if (bucket.syncCategories.length > 1 && status && status.anySyncNeededDimensionValue(parameters.dimension) === undefined && this.boundAccountID === parameters.accountID) {
      status.setAllDimensionsUpToDate(StorageItemList.updateTime(set.items));
    }
    return Result.success(set);
  }

  /**
   * Stores one page: its records, its deletions and the category's new status commit together. A
   * record with an entry in the stored journal keeps its local copy, decided in the same
   * transaction: its upload is still to come and wins on the server, and later downloads leave
   * this device's own records out. So does a record whose upload was taken after the page was
   * asked for (`asked`, a count of `uploadAcks`): the page may hold what the server had before.
   */
  async _didDownload(parameters: StorageQueryParameters, page: StorageQueryResponse, asked = this.uploadAcks.count): Promise<ReasonError | undefined> {
    const bucket = parameters.bucket;
    const bucketID = bucket.bucketID;
    const value = parameters.values[0] ?? '';
    const serverTime = this.syncStatuses.get(bucketID)?.dimensionValueSyncStatus(parameters.dimension, value)?.serverTime ?? 0;
    const categoryStatus = page.hasNext ? new StorageSyncStatus(0, true, page.nextCursor, serverTime) : new StorageSyncStatus(serverTime, false, undefined, serverTime);
    const deletions: StorageItem[] = [];
    let records: StorageItem[] = [];
    for (const item of page.items) {
      const deleted = item.value('delete_time');
      if (isInteger(deleted) && deleted >= 1) deletions.push(item);
      else records.push(item);
    }
    const hook = this.downloadHooks.get(bucketID);
    if (hook) {
      try {
        records = await hook(bucket, records);
      } catch (error) {
        return toReasonError(error, 'download_hook');
      }
    }
    // A record that breaks the bucket's rules would fail the whole page for ever; it is left out.
    const skip = (item: StorageItem, problem: unknown): void => {
      this.logger.warn('StorageManager _didDownload: record skipped', { error: problem, bucket: bucketID, item: bucket.itemIDOf(item) ?? null });
    };
    // Checked as their rows are built: the columns' rules, then an id and both times.
    const accept = (item: StorageItem, columnProblem: ReasonError | undefined): boolean => {
      let problem = columnProblem ?? (bucket.itemIDOf(item) === undefined ? StorageErrors.itemFieldInvalid.wrap(item, { extra: { field: bucket.itemIDKey } }) : undefined);
      for (const key of RECORD_TIME_KEYS) {
        if (!problem && !isStorageTime(item.value(key))) problem = StorageErrors.itemFieldInvalid.wrap(item, { extra: { field: key, reason: 'should be a time' } });
      }
      if (problem) skip(item, problem);
      return problem === undefined;
    };
    const deletedIDs = deletions.map((i) => bucket.itemIDOf(i)).filter((id): id is string => id !== undefined);
    return this.useDB(parameters.accountID, async (db) => {
      const next = copyOfSyncStatus(this.syncStatuses.get(bucketID), bucketID);
      next.setDimensionSyncStatus(parameters.dimension, parameters.values, categoryStatus);
      // The page's records, deletions and category status: one transaction with the journal read.
      const failed = await db.transaction(async () => {
        const ids = [...records.map((i) => bucket.itemIDOf(i)), ...deletedIDs].filter((id): id is string => id !== undefined);
        const journaled = await db.journaledIDs(bucket, ids);
        if (!journaled.isOk()) return journaled.error ?? StorageErrors.query;
        const local = (id: string | undefined): boolean => id !== undefined && (journaled.value.has(id) || this.uploadAcks.since(bucketID, id, asked));
        const saves = await db.saveStatements(records.filter((i) => !local(bucket.itemIDOf(i))), bucket, accept);
        if (saves instanceof ReasonError) return saves;
        return db.runBatch([...saves, ...db.deleteStatements(bucket, deletedIDs.filter((id) => !local(id))), ...db.syncStatusStatements([next])], {
          skipFailures: true,
          onSkipped: (item, message) => skip(item, message),
        });
      });
      if (failed) return failed;
      if (parameters.cancelReason === undefined && this.boundAccountID === parameters.accountID) {
        const memory = this.syncStatuses.get(bucketID);
        if (memory) memory.setDimensionSyncStatus(parameters.dimension, parameters.values, categoryStatus);
        else this.syncStatuses.set(bucketID, next);
      }
      return undefined;
    });
  }

  // ---- the journal upload ----

  /** Uploads every bucket's journal in registration order; the first error is returned. */
  async uploadChangingIfNeeded(): Promise<ReasonError | null> {
    if (!this._config) return null;
    const accountID = this.currentAccountID;
    if (accountID === '' || accountID !== this.boundAccountID) return null;
    let first: ReasonError | undefined;
    // Saves already asked for belong to this upload, even while they are still being stored.
    const saving = new Map([...this.savesInFlight].map(([bucketID, set]) => [bucketID, [...set]]));
    const buckets = [...new Set([...this.journals.keys(), ...saving.keys()])];
    const runs = buckets.map((bucketID) => this.uploadBucket(bucketID, accountID, saving.get(bucketID) ?? []));
    for (const run of runs) {
      const error = await run;
      if (error) first ??= error;
    }
    this.uploadDidEnd(first);
    return first ?? null;
  }

  /** Queued behind the bucket's running upload: two uploads could otherwise let older data overwrite newer on the server. */
  private uploadBucket(bucketID: string, accountID: string, saves: readonly Promise<unknown>[] = []): Promise<ReasonError | undefined> {
    const previous = this.uploadTails.get(bucketID) ?? Promise.resolve(undefined);
    const run = Promise.all([previous.catch(() => undefined), ...saves.map((p) => p.catch(() => undefined))]).then(() => this.uploadBucketNow(bucketID, accountID));
    this.uploadTails.set(bucketID, run);
    run
      .finally(() => {
        if (this.uploadTails.get(bucketID) === run) this.uploadTails.delete(bucketID);
      })
      .catch(() => undefined);
    return run;
  }

  private async uploadBucketNow(bucketID: string, accountID: string): Promise<ReasonError | undefined> {
    const config = this._config;
    if (!config || this.currentAccountID !== accountID || this.boundAccountID !== accountID) return undefined;
    const journal = this.journals.get(bucketID);
    if (!journal || journal.isEmpty) return undefined;
    let error: ReasonError | undefined;
    try {
      error = await journal.startUpload(config, this.dataSource, {
        didUploadBatch: (_journal, result, batch) => this._didUploadBucketChangingOnPartical(journal.config, result.saveItems, batch, accountID),
        didRefuse: (_journal, _error, batch) => this.removeFromStoredJournal(journal.config, batch, accountID),
        didFail: (_journal, remaining, deletedIDs) => this.putBackIntoJournal(journal.config, remaining, deletedIDs, accountID),
      });
    } catch (e) {
      error = toReasonError(e, 'upload');
    }
    if (error) {
      this.logger.error('StorageManager uploadChanging', { error, bucket: bucketID });
      return error;
    }
    this._localChangingDidFinishUpload.emit(journal.config);
    return undefined;
  }

  /**
   * Takes an accepted batch out of the stored journal, under the lock of the upload's account.
   * The stored journal keeps the batches still to go and everything saved since the upload began,
   * so a restart at any point re-sends only what the server has not taken.
   */
  private async _didUploadBucketChangingOnPartical(bucket: StorageBucketConfig, errors: readonly unknown[], batch: StorageUploadedBatch, accountID: string): Promise<void> {
    if (errors.length > 0) this.logger.warn('StorageManager didUploadBucketChangingOnPartical', { error: errors });
    else this.logger.trace('StorageManager didUploadBucketChangingOnPartical', { error: errors });
    // Noted before the entries go: a page stored in between finds one or the other.
    this.uploadAcks.note(bucket.bucketID, batch, this.runningQueries.size > 0);
    await this.removeFromStoredJournal(bucket, batch, accountID);
  }

  /** Takes a batch's entries out of the stored journal where they still hold what was sent. */
  private async removeFromStoredJournal(bucket: StorageBucketConfig, batch: StorageUploadedBatch, accountID: string): Promise<void> {
    const error = await this.useDB(accountID, (db) => db.runBatch(db.removeUploadedStatements(bucket, batch.records, batch.deletedIDs)));
    if (error) this.logger.error('StorageManager saveBucketLocalChanging: failed', { error, bucket: bucket.bucketID });
  }

  /** The failed and later batches go back in front of whatever was saved since; the newer data of an id wins. */
  private putBackIntoJournal(bucket: StorageBucketConfig, remaining: StorageItem[], deletedIDs: string[], accountID: string): void {
    // Under another account the records stay in the stored journal of their own file.
    if (this.boundAccountID !== accountID) return;
    const journal = new StorageBucketLocalChanging(bucket, this.logger);
    journal.addDeletedIDs(deletedIDs);
    journal.addSavingItems(remaining);
    const current = this.journals.get(bucket.bucketID);
    if (current) journal.merge(current);
    this.journals.set(bucket.bucketID, journal);
  }
}
