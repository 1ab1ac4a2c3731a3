import { Account, AccountEvents, AccountSignOutEvent } from '../../core';
import { Broadcast, loggerOfApp, ReasonError, Reasons, Result, Tuple2, type Logger, type Subscription } from '../../util';
import { CollectionTagManager, TagKey } from '../catalog-tag';
import type { FolderFile, FolderManager } from '../folder';
import type { CatalogGoodsManager } from '../mall';
import { StorageManager } from '../storage';
import { CollectionStatus, CollectionTag, countChips, UserCollection } from '../model';
import { CatalogCountryPack } from './catalog-country-pack';
import type { CatalogItem } from './catalog-item';
import { CatalogQuery, type CatalogQueryCollectionSource } from './catalog-query';

/** Linked items asked for per page; a load follows the cursors to the last page. */
export const CATALOG_COLLECTION_PAGE_LIMIT = 1000;

const idOf = (collection: UserCollection): string => collection.item.getString('user_collection_id') ?? '';

/** The user's collection items linked to one catalogue coin, and the coin's have and want marks. */
export class CatalogItemCollection {
  readonly collections: UserCollection[] = [];
  isTagHave = false;
  isTagWant = false;

  constructor(
    readonly countryID: string,
    readonly catalogID: string,
    private readonly tags: () => CollectionTagManager = () => CollectionTagManager.shared,
  ) {}

  get collectionHave(): boolean {
    return this.collections.some((c) => c.status === CollectionStatus.collected.key || c.status === CollectionStatus.selling.key);
  }

  get collectionWant(): boolean {
    return this.collections.some((c) => c.status === CollectionStatus.pursuing.key);
  }

  get isHave(): boolean {
    return this.isTagHave || this.collectionHave;
  }

  get isWant(): boolean {
    return this.isTagWant || this.collectionWant;
  }

  /** The marks first, then the linked items' statuses in list order; what the status chips filter on. */
  get statusKeySet(): ReadonlySet<string> {
    const keys = new Set<string>();
    if (this.isTagHave) keys.add(TagKey.have.key);
    if (this.isTagWant) keys.add(TagKey.want.key);
    const supported = CollectionStatus.supportedKeySet;
    for (const c of this.collections) {
      const status = c.status;
      if (status !== null && supported.has(status)) keys.add(status);
    }
    return keys;
  }

  /** False when an item with the same id took the place of an earlier one. */
  _addSelfCollection(collection: UserCollection): boolean {
    const id = idOf(collection);
    const at = this.collections.findIndex((c) => idOf(c) === id);
    if (at >= 0) {
      this.collections[at] = collection;
      return false;
    }
    this.collections.push(collection);
    return true;
  }

  removeSelfCollection(id: string): boolean {
    const at = this.collections.findIndex((c) => idOf(c) === id);
    if (at < 0) return false;
    this.collections.splice(at, 1);
    return true;
  }

  /**
   * Writes the marks to the tag store, then starts the upload. A country whose tag set is not
   * loaded yet is loaded first, so a mark is never shown without being stored. Null when the
   * marks are stored (or were already); the error of the load or the save otherwise.
   */
  async _updateTags(): Promise<ReasonError | null> {
    const tags = this.tags();
    const codes: string[] = [];
    if (this.isTagHave) codes.push(TagKey.have.key);
    if (this.isTagWant) codes.push(TagKey.want.key);
    let set = tags.cachedCountryTags(this.countryID);
    let error: ReasonError | null = null;
    if (set === null) {
      const loaded = await tags.loadTagsForCountry(this.countryID);
      if (loaded.isOk()) set = loaded.value;
      else error = loaded.error ?? new ReasonError(Reasons.unknown);
    }
    if (set !== null) {
      const outcome = await set.changeTags(this.catalogID, codes, tags);
      if (outcome === 'failed') error = new ReasonError('collection_tag.save_failed', { extra: { coin: `${this.countryID}/${this.catalogID}` } });
    }
    void tags.uploadLocalChangingIfNeeded();
    return error;
  }

  toString(): string {
    return `CatalogItemCollection(${this.countryID}/${this.catalogID}, ${this.collections.length} items, have?${this.isTagHave}, want?${this.isTagWant})`;
  }
}

/** The entries of one loaded country, by catalogue coin id. */
export class _CatalogCountryCollection {
  readonly items = new Map<string, CatalogItemCollection>();

  constructor(readonly countryID: string) {}

  get(catalogID: string): CatalogItemCollection | null {
    return this.items.get(catalogID) ?? null;
  }

  set(catalogID: string, entry: CatalogItemCollection): void {
    this.items.set(catalogID, entry);
  }
}

export interface CatalogCollectionAccount {
  readonly isAuthed: boolean;
  readonly accountID: string | null;
}

/** What a load reads of the folder store. */
export type CatalogCollectionFolderStore = Pick<FolderManager, 'queryInDirectoryPagnatly'>;

export interface CatalogCollectionManagerDependencies {
  readonly account?: () => CatalogCollectionAccount;
  readonly sessionEvents?: { listen(listener: (event: unknown) => void): Subscription };
  readonly folders?: () => Result<CatalogCollectionFolderStore>;
  readonly tags?: () => CollectionTagManager;
  readonly goods?: () => Pick<CatalogGoodsManager, 'load'>;
  /** Runs an event's delivery after the emitting call has returned. */
  readonly schedule?: (deliver: () => void) => void;
  readonly logger?: () => Logger;
  /** Settles once the store is open; the store's `whenOpen` unless given. */
  readonly storeOpen?: () => Promise<unknown>;
}

/** What a manager reads of the folder and goods features unless given: set once by the library's start. */
export interface CatalogCollectionEdges {
  readonly folders: () => Result<CatalogCollectionFolderStore>;
  readonly goods: () => Pick<CatalogGoodsManager, 'load'>;
}

/** Until the library has started there is no folder store to read, and so no goods to link. */
const unwiredEdges: CatalogCollectionEdges = {
  folders: () => Result.failure(new ReasonError(Reasons.serviceMissing, { extra: { description: 'no folder store wired' } })),
  goods: () => ({ load: () => Promise.resolve(new ReasonError(Reasons.serviceMissing, { extra: { description: 'no goods wired' } })) }),
};

let edges: CatalogCollectionEdges = unwiredEdges;

/**
 * Links the loaded catalogue countries to the signed-in user's data: for each coin, the collection
 * items that name it and its have/want marks. Filled country by country; emptied on sign-out.
 */
function bump(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

export class CatalogCollectionManager implements CatalogQueryCollectionSource {
  private static sharedInstance: CatalogCollectionManager | undefined;
  private static collectionChanges: Broadcast<readonly CatalogItemCollection[]> | undefined;
  private static countryLoads: Broadcast<string> | undefined;

  static get shared(): CatalogCollectionManager {
    return (CatalogCollectionManager.sharedInstance ??= new CatalogCollectionManager());
  }

  /** Gives every manager made without its own `folders` and `goods` the app's folder store and goods. */
  static wire(wired: CatalogCollectionEdges): void {
    edges = wired;
  }

  /** The entries that changed; delivered after the reporting call returns. */
  static get collectionDidChange(): Broadcast<readonly CatalogItemCollection[]> {
    return (CatalogCollectionManager.collectionChanges ??= new Broadcast());
  }

  /** A country whose user data was (re)loaded or looked at; delivered after the load returns. */
  static get countryDataDidLoad(): Broadcast<string> {
    return (CatalogCollectionManager.countryLoads ??= new Broadcast());
  }

  /** Announced after each load of a country's user data and each change of an entry, with the static events. */
  readonly didChange = new Broadcast<void>();
  readonly countryCollections = new Map<string, _CatalogCountryCollection>();
  isInitialized = false;
  private changes = 0;
  private readonly countryChanges = new Map<string, number>();
  private readonly coinChanges = new Map<string, number>();
  /** Bumped by every sign-out, so that a load that outlived its session stores nothing. */
  private sessionGeneration = 0;
  private subscription: Subscription | undefined;

  private readonly account: () => CatalogCollectionAccount;
  private readonly sessionEvents: { listen(listener: (event: unknown) => void): Subscription };
  private readonly folders: () => Result<CatalogCollectionFolderStore>;
  private readonly tags: () => CollectionTagManager;
  private readonly goods: () => Pick<CatalogGoodsManager, 'load'>;
  private readonly schedule: (deliver: () => void) => void;
  private readonly logger: () => Logger;
  private readonly storeOpen: () => Promise<unknown>;

  constructor(deps: CatalogCollectionManagerDependencies = {}) {
    this.account = deps.account ?? (() => Account.current);
    this.sessionEvents = deps.sessionEvents ?? AccountEvents.sessionDidChange;
    this.folders = deps.folders ?? (() => edges.folders());
    this.tags = deps.tags ?? (() => CollectionTagManager.shared);
    this.goods = deps.goods ?? (() => edges.goods());
    this.schedule = deps.schedule ?? ((deliver) => queueMicrotask(deliver));
    this.logger = deps.logger ?? loggerOfApp;
    this.storeOpen = deps.storeOpen ?? (() => StorageManager.shared.whenOpen());
  }

  /** Subscribes to sign-outs and becomes the catalogue's source of have/want and status data. */
  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    this.isInitialized = true;
    this.subscription = this.sessionEvents.listen((event) => {
      if (!(event instanceof AccountSignOutEvent)) return;
      this.sessionGeneration++;
      this.countryCollections.clear();
    });
    CatalogQuery.collectionSource = this;
    CatalogCountryPack.subItemSource = this;
    return Promise.resolve();
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    this.isInitialized = false;
    if (CatalogQuery.collectionSource === this) CatalogQuery.collectionSource = null;
    if (CatalogCountryPack.subItemSource === this) CatalogCountryPack.subItemSource = undefined;
  }

  // ---- loading ----

  isLoaded(countryID: string): boolean {
    return this.countryCollections.has(countryID);
  }

  /** A new number after each announcement, for a view to re-render by. */
  get revision(): number {
    return this.changes;
  }

  /** A new number after each announced load of the coin's country and each change of its entry. */
  revisionOf(item: Pick<CatalogItem, 'id' | 'countryID'>): number {
    return (this.countryChanges.get(item.countryID) ?? 0) + (this.coinChanges.get(item.id) ?? 0);
  }

  notifyCountryDataDidLoad(countryID: string): void {
    this.schedule(() => {
      bump(this.countryChanges, countryID);
      CatalogCollectionManager.countryDataDidLoad.emit(countryID);
      this.changed();
    });
  }

  notifyCollectionDidChange(entries: readonly CatalogItemCollection[]): void {
    const list = Object.freeze([...entries]);
    this.schedule(() => {
      for (const entry of list) bump(this.coinChanges, entry.catalogID);
      CatalogCollectionManager.collectionDidChange.emit(list);
      this.changed();
    });
  }

  private changed(): void {
    this.changes++;
    this.didChange.emit();
  }

  /** Null on success, also when signed out (nothing is loaded then). Goods failing never fail it. */
  async load(countryID: string): Promise<ReasonError | null> {
    const goodsError = await this.goods().load(countryID);
    if (goodsError !== null) this.logger().warn('CatalogCollectionManager load: goods failed', { country: countryID, error: goodsError });
    const account = this.account();
    const accountID = account.accountID;
    if (!account.isAuthed || accountID === null || accountID === '') return null;
    if (this.isLoaded(countryID)) {
      this.notifyCountryDataDidLoad(countryID);
      return null;
    }
    const generation = this.sessionGeneration;
    // The store may still be opening at the start.
    await this.storeOpen();
    const folders = this.folders();
    if (!folders.isOk()) {
      this.notifyCountryDataDidLoad(countryID);
      return folders.error ?? new ReasonError(Reasons.unknown);
    }
    const contents = await this.linkedFiles(folders.value, accountID, countryID);
    if (!contents.isOk()) {
      this.notifyCountryDataDidLoad(countryID);
      return contents.error ?? new ReasonError(Reasons.unknown);
    }
    const tagSet = await this.tags().loadTagsForCountry(countryID);
    if (!tagSet.isOk()) {
      this.notifyCountryDataDidLoad(countryID);
      return tagSet.error ?? new ReasonError(Reasons.unknown);
    }
    // Another account's items must never be filed for whoever is signed in now.
    const now = this.account();
    if (generation !== this.sessionGeneration || !now.isAuthed || now.accountID !== accountID) {
      this.logger().info('CatalogCollectionManager load: session changed while loading', { country: countryID });
      return now.isAuthed ? this.load(countryID) : null;
    }
    // From here to the end nothing waits, so no listener sees a half-filled country.
    const country = new _CatalogCountryCollection(countryID);
    this.countryCollections.set(countryID, country);
    const entryOf = (catalogID: string): CatalogItemCollection => {
      let entry = country.get(catalogID);
      if (entry === null) country.set(catalogID, (entry = this.newEntry(countryID, catalogID)));
      return entry;
    };
    for (const file of contents.value) {
      const collection = new UserCollection(file);
      for (const catalogID of collection.catalogIDs ?? []) entryOf(catalogID)._addSelfCollection(collection);
    }
    for (const [catalogID, codes] of tagSet.value.tagsByItem) {
      if (codes.length === 0) continue;
      const entry = entryOf(catalogID);
      entry.isTagHave = codes.some((c) => TagKey.have.contains(c));
      entry.isTagWant = codes.some((c) => TagKey.want.contains(c));
    }
    void this.tags().uploadLocalChangingIfNeeded();
    this.notifyCountryDataDidLoad(countryID);
    return null;
  }

  /**
   * Every item of the account that links a coin of the country, page by page to the last cursor: a
   * page that fails fails the load, so a partial list is never taken for the whole.
   */
  private async linkedFiles(folders: CatalogCollectionFolderStore, accountID: string, countryID: string): Promise<Result<FolderFile[]>> {
    const files: FolderFile[] = [];
    const sent = new Set<string>();
    let cursor: unknown = undefined;
    for (;;) {
      const pages = await folders.queryInDirectoryPagnatly({
        equals: { account_id: accountID },
        contains: { catalog_countries: [countryID] },
        cursor,
        limit: CATALOG_COLLECTION_PAGE_LIMIT,
      });
      if (!pages.isOk()) return Result.failure(pages.error ?? new ReasonError(Reasons.unknown));
      const page = pages.value[1];
      if (!page.isOk()) return Result.failure(page.error instanceof ReasonError ? page.error : new ReasonError(Reasons.unknown, { error: page.error }));
      files.push(...page.value.items);
      const next = page.value.nextCursor;
      if (next === undefined || next === null || next === '') return Result.success(files);
      // A cursor the server gave before would page for ever.
      const key = JSON.stringify(next);
      if (sent.has(key)) {
        this.logger().warn('CatalogCollectionManager load: the server repeated a cursor', { country: countryID });
        return Result.success(files);
      }
      sent.add(key);
      cursor = next;
    }
  }

  private newEntry(countryID: string, catalogID: string): CatalogItemCollection {
    return new CatalogItemCollection(countryID, catalogID, this.tags);
  }

  // ---- look-ups ----

  getCatalogItemCollection(item: CatalogItem): CatalogItemCollection | null {
    return this.getCatalogItemCollection2(item.countryID, item.id);
  }

  getCatalogItemCollection2(countryID: string, catalogID: string): CatalogItemCollection | null {
    return this.countryCollections.get(countryID)?.get(catalogID) ?? null;
  }

  /** A coin of a country that is not loaded gets a fresh entry that is not kept. */
  forceGetCatalogItemCollection(item: CatalogItem): CatalogItemCollection {
    const existing = this.getCatalogItemCollection(item);
    if (existing !== null) return existing;
    const entry = this.newEntry(item.countryID, item.id);
    this._setCatalogItemCollection(item, entry);
    return entry;
  }

  _setCatalogItemCollection(item: CatalogItem, entry: CatalogItemCollection): CatalogItemCollection | null {
    const country = this.countryCollections.get(item.countryID);
    if (country === undefined) return null;
    country.set(item.id, entry);
    return entry;
  }

  // ---- changes reported by the collection screens ----

  addUserCollection(collection: UserCollection): void {
    const changed: CatalogItemCollection[] = [];
    for (const coin of linkedCoinsOf(collection)) {
      const entry = this.forceGetCatalogItemCollection(coin);
      entry._addSelfCollection(collection);
      changed.push(entry);
    }
    this.notifyCollectionDidChange(changed);
  }

  /** `oldCountries` and `oldCatalogIDs` are the item's links from before the edit. */
  updateUserCollection(collection: UserCollection, oldCountries: readonly string[] | null, oldCatalogIDs: readonly string[] | null): void {
    const touched = this._removeUserCollection(collection.id, oldCountries, oldCatalogIDs);
    for (const coin of linkedCoinsOf(collection)) {
      const entry = this.forceGetCatalogItemCollection(coin);
      entry._addSelfCollection(collection);
      touched.set(entry.catalogID, entry);
    }
    this.notifyCollectionDidChange([...new Set(touched.values())]);
  }

  /**
   * Takes the items with these ids out of every loaded country's links, whatever coins they name:
   * after a folder was deleted only the ids of the items inside it are known.
   */
  removeUserCollectionsWithIDs(ids: Iterable<string>): void {
    const gone = new Set(ids);
    if (gone.size === 0) return;
    const touched: CatalogItemCollection[] = [];
    for (const country of this.countryCollections.values()) {
      for (const entry of country.items.values()) {
        const before = entry.collections.length;
        for (const c of [...entry.collections]) {
          const id = idOf(c);
          if (gone.has(id)) entry.removeSelfCollection(id);
        }
        if (entry.collections.length !== before) touched.push(entry);
      }
    }
    if (touched.length > 0) this.notifyCollectionDidChange(touched);
  }

  removeUserCollection(collection: UserCollection): void {
    const touched = this._removeUserCollection(collection.id, collection.catalogCountries, collection.catalogIDs);
    for (const entry of touched.values()) this.notifyCollectionDidChange([entry]);
  }

  _removeUserCollection(id: string, countries: readonly string[] | null, catalogIDs: readonly string[] | null): Map<string, CatalogItemCollection> {
    const touched = new Map<string, CatalogItemCollection>();
    if (countries === null || catalogIDs === null) return touched;
    for (const countryID of countries) {
      for (const catalogID of catalogIDs) {
        const entry = this.getCatalogItemCollection2(countryID, catalogID);
        if (entry === null) continue;
        entry.removeSelfCollection(id);
        touched.set(entry.catalogID, entry);
      }
    }
    return touched;
  }

  /**
   * Flips the coin's have or want mark, announces the entry at once and writes the mark to the tag
   * store. When the mark cannot be stored, the entry gets its former marks back (unless a later
   * toggle changed them meanwhile), is announced again, and the error is returned. The caller makes
   * sure an account is signed in.
   */
  async toggleTagForCatalogItem(item: CatalogItem, key: TagKey): Promise<ReasonError | null> {
    const entry = this.getCatalogItemCollection(item) ?? this.newEntry(item.countryID, item.id);
    this._setCatalogItemCollection(item, entry);
    const before = [entry.isTagHave, entry.isTagWant] as const;
    if (key.equals(TagKey.have)) entry.isTagHave = !entry.isTagHave;
    else if (key.equals(TagKey.want)) entry.isTagWant = !entry.isTagWant;
    const after = [entry.isTagHave, entry.isTagWant] as const;
    this.notifyCollectionDidChange([entry]);
    const error = await entry._updateTags();
    if (error === null) return null;
    this.logger().error('CatalogCollectionManager toggleTag: not saved', { coin: `${item.countryID}/${item.id}`, error });
    if (entry.isTagHave === after[0] && entry.isTagWant === after[1]) {
      [entry.isTagHave, entry.isTagWant] = before;
      this.notifyCollectionDidChange([entry]);
    }
    return error;
  }

  // ---- per-coin questions ----

  hasSubCollectionItemsWhere(item: CatalogItem, test: (entry: CatalogItemCollection | null) => boolean): boolean {
    return test(this.getCatalogItemCollection(item));
  }

  private passes(item: CatalogItem, test: (entry: CatalogItemCollection) => boolean): boolean {
    const entry = this.getCatalogItemCollection(item);
    return entry !== null && test(entry);
  }

  isTagHaveForCatalogItem(item: CatalogItem): boolean {
    return this.passes(item, (e) => e.isTagHave);
  }

  isTagWantForCatalogItem(item: CatalogItem): boolean {
    return this.passes(item, (e) => e.isTagWant);
  }

  isCollectionHaveForCatalogItem(item: CatalogItem): boolean {
    return this.passes(item, (e) => e.collectionHave);
  }

  isCollectionWantForCatalogItem(item: CatalogItem): boolean {
    return this.passes(item, (e) => e.collectionWant);
  }

  isHaveForCatalogItem(item: CatalogItem): boolean {
    return this.passes(item, (e) => e.isHave);
  }

  isWantForCatalogItem(item: CatalogItem): boolean {
    return this.passes(item, (e) => e.isWant);
  }

  /** Coins carry no variants, so the list holds the coin itself or nothing. */
  getSubCatalogItemsWhere(item: CatalogItem, test: (entry: CatalogItemCollection | null) => boolean): CatalogItem[] {
    return test(this.getCatalogItemCollection(item)) ? [item] : [];
  }

  getTagHaveForCatalogItem(item: CatalogItem): CatalogItem[] {
    return this.isTagHaveForCatalogItem(item) ? [item] : [];
  }

  getTagWantForCatalogItem(item: CatalogItem): CatalogItem[] {
    return this.isTagWantForCatalogItem(item) ? [item] : [];
  }

  getSubCatalogItemsForHave(item: CatalogItem): CatalogItem[] {
    return this.isHaveForCatalogItem(item) ? [item] : [];
  }

  getSubCatalogItemsForWant(item: CatalogItem): CatalogItem[] {
    return this.isWantForCatalogItem(item) ? [item] : [];
  }

  getSubCatalogItemCollections(item: CatalogItem): CatalogItemCollection[] {
    const entry = this.getCatalogItemCollection(item);
    return entry === null ? [] : [entry];
  }

  /** A new list, each item once by its id. */
  getUserCollectionsForCatalogItem(item: CatalogItem): UserCollection[] {
    const seen = new Set<string>();
    const out: UserCollection[] = [];
    for (const c of this.getCatalogItemCollection(item)?.collections ?? []) {
      if (seen.has(c.id)) continue;
      seen.add(c.id);
      out.push(c);
    }
    return out;
  }

  // ---- status summary ----

  /** Each coin counts once per key, however many of its items carry it. */
  displayTagStatus(coins: readonly CatalogItem[]): Tuple2<CollectionTag, number>[] {
    const tags = [...CollectionStatus.supported.map((s) => new CollectionTag(s.key, s.name)), ...TagKey.supported.map((t) => new CollectionTag(t.key, t.title))];
    // A list's coins are mostly of one country: its entries are looked up once for each run of coins of one country.
    let countryID: string | undefined;
    let country: _CatalogCountryCollection | undefined;
    const keysOf = (coin: CatalogItem): Iterable<string> => {
      if (coin.countryID !== countryID) {
        countryID = coin.countryID;
        country = this.countryCollections.get(countryID);
      }
      return country?.items.get(coin.id)?.statusKeySet ?? NO_KEYS;
    };
    return countChips(coins, keysOf, tags).map(({ key, count }) => new Tuple2(key, count));
  }

  toString(): string {
    return `CatalogCollectionManager(${[...this.countryCollections.keys()].join(',')})`;
  }
}

const NO_KEYS: readonly string[] = [];

/** The catalogue coins a folder file links; none for a record not read from the folder store. */
function linkedCoinsOf(collection: UserCollection): readonly CatalogItem[] {
  const file = collection.file as Partial<Pick<FolderFile, 'viviraDivov'>>;
  return file.viviraDivov ?? [];
}
