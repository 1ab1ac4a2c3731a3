import { SimplifiedFolding, StreamObserver } from '../../core';
import { Broadcast, isInteger, LoadableResult, loggerOfApp, ReasonError, sharedError, Result, yieldToMain, type Logger } from '../../util';
import {
  buildLinkedCoinName,
  buildLinkedComposition,
  buildLinkedCountryName,
  buildLinkedFaceValue,
  buildLinkedIssueYear,
  getCatalogCountries,
  type CatalogItem,
} from '../catalog';
import { CollectionLib } from '../collection-lib';
import { UserCollection } from '../model';
import { StorageManager } from '../storage';
import { _FolderContent, FolderDirectoryContents, FolderFile, FolderItem, type FolderDirectory, type FolderSearchParam } from './folder-item';
import { FolderManager, type FolderFileSavedCallback } from './folder-manager';
import { FolderReorderRequest, type FolderDeleted } from './folder-requests';

export const error_name_invalid = sharedError(() => new ReasonError('name_invalid'));
export const error_same_item_exists = sharedError(() => new ReasonError('same_item_exists'));
export const error_contents_not_ready = sharedError(() => new ReasonError('contents_not_ready'));

/** At most this many catalogue thumbnails go into a new item's "image_memo". */
const CATALOG_THUMBNAILS_PER_ITEM = 2;
/** The gap left after an entry whose successor would not follow it. */
const SORT_NUMBER_STEP = 1000;

export type FolderContentsCache = Map<string, LoadableResult<FolderDirectoryContents>>;

/** The deleted entries, grouped by the folder that held them. */
export class _DeleteParam {
  constructor(readonly contents: ReadonlyMap<string, _FolderContent>) {}
}

/** The moved entries, grouped by the folder that held them before the move. */
export class _MoveParam {
  constructor(
    readonly target: FolderDirectory,
    readonly contents: ReadonlyMap<string, _FolderContent>,
  ) {}
}

function channelConditions(): Record<string, unknown> {
  return { channel_id: CollectionLib.group.code };
}

/**
 * Events reach listeners in a later turn, after the sending change has finished its own work
 * (a move re-parents its entries first); one queue per channel keeps them in the order sent.
 */
/** The items of two searches of one folder, each once, in the order the first found them and then the second. */
function mergedFiles(first: FolderDirectoryContents, second: FolderDirectoryContents): FolderDirectoryContents {
  const seen = new Set(first.files.map((f) => f.itemID));
  return new FolderDirectoryContents([...first.files, ...second.files.filter((f) => !seen.has(f.itemID))], first.directoryID, first.directories);
}

function post<T>(channel: Broadcast<T>, value: T): void {
  queueMicrotask(() => channel.emit(value));
}

/**
 * The model behind every view of the collection tree: a stack of folders, a cache of loaded
 * contents shared with its sub-models, and every change of the tree. A change that succeeds is
 * announced app-wide, and every open model applies it to its own cache, so no view reloads.
 */
export class FolderExploreProgresiveViewModel {
  static readonly _didNewDirStreamController = new Broadcast<FolderDirectory>();
  static readonly _didRenameDirStreamController = new Broadcast<FolderDirectory>();
  static readonly _didDeleteStreamController = new Broadcast<_DeleteParam>();
  static readonly _didMoveStreamController = new Broadcast<_MoveParam>();
  static readonly _didSaveStreamController = new Broadcast<FolderFile>();

  readonly directoryStack: FolderDirectory[] = [];
  readonly observer = new StreamObserver();
  parent: FolderExploreProgresiveViewModel | null = null;
  /** Announced after a change event was applied to the cache. */
  readonly didChange = new Broadcast<void>();
  private changes = 0;

  constructor(
    readonly manager: FolderManager,
    readonly startDirectory: FolderDirectory,
    readonly cache: FolderContentsCache = new Map(),
    private readonly logger: Logger = loggerOfApp(),
  ) {
    this._init();
  }

  /** A model over a given cache: sub-models share their opener's. */
  static _(manager: FolderManager, startDirectory: FolderDirectory, cache: FolderContentsCache, logger?: Logger): FolderExploreProgresiveViewModel {
    return new FolderExploreProgresiveViewModel(manager, startDirectory, cache, logger);
  }

  /** A model at the folder, or at the account's root when none is given. */
  static open(directory?: FolderDirectory | null, storage: StorageManager = StorageManager.shared): Result<FolderExploreProgresiveViewModel> {
    return FolderManager.fromStorage(storage).map((manager) => new FolderExploreProgresiveViewModel(manager, directory ?? manager.rootDirectory));
  }

  private _init(): void {
    this.directoryStack.push(this.startDirectory);
    const self = FolderExploreProgresiveViewModel;
    this.observer.addAll([
      self._didNewDirStreamController.listen((d) => this.didMakeDirectory(d)),
      self._didRenameDirStreamController.listen((d) => this.didRenameDirectory(d)),
      self._didDeleteStreamController.listen((p) => this.didDelete(p)),
      self._didMoveStreamController.listen((p) => this.didMove(p)),
      self._didSaveStreamController.listen((f) => this.didSaveFile(f)),
    ]);
  }

  newSubViewModel(): FolderExploreProgresiveViewModel {
    const sub = FolderExploreProgresiveViewModel._(this.manager, this.startDirectory, this.cache, this.logger);
    sub.parent = this;
    return sub;
  }

  dispose(): void {
    this.observer.cancelAll();
  }

  // ---- position ----

  get currentDirectory(): FolderDirectory {
    // The stack never drops its first entry.
    return this.directoryStack.at(-1) ?? this.startDirectory;
  }

  get currentDirectoryID(): string {
    return this.currentDirectory.item.getString('folder_id') ?? '';
  }

  /** The cached load of the current folder; a new idle one, not stored, when there is none. */
  get currentDirectoryContents(): LoadableResult<FolderDirectoryContents> {
    return this.cache.get(this.currentDirectoryID) ?? new LoadableResult<FolderDirectoryContents>();
  }

  get parentDirectory(): FolderDirectory | null {
    if (this.directoryStack.length < 2) return null;
    return this.directoryStack.at(-2) ?? null;
  }

  get paths(): string[] {
    return this.directoryStack.slice(1).map((d) => d.item.getString('name') ?? '');
  }

  get depth(): number {
    return this.directoryStack.length - 1 + (this.parent?.depth ?? 0);
  }

  exitDirectory(): FolderDirectory {
    if (this.directoryStack.length <= 1) return this.startDirectory;
    this.directoryStack.pop();
    return this.currentDirectory;
  }

  isQuerying(folderID: string): boolean {
    return this.cache.get(folderID)?.isLoading ?? false;
  }

  get isQueryingForCurrentDirectory(): boolean {
    return this.isQuerying(this.currentDirectoryID);
  }

  // ---- loading ----

  async queryContentsForCurrentDirectory(
    onStart: (folderID: string) => void,
    options: { ignoreCache?: boolean; searchParam?: FolderSearchParam | null } = {},
  ): Promise<Result<FolderDirectoryContents>> {
    const search = options.searchParam ?? null;
    const equals = channelConditions();
    let finds: Record<string, unknown> | null = null;
    // The same search with traditional characters folded to simplified ones, where folding changed it.
    let folded: { equals: Record<string, unknown>; finds: Record<string, unknown> | null } | null = null;
    let entry: LoadableResult<FolderDirectoryContents>;
    if (search === null) {
      entry = this.currentDirectoryContents;
      if (options.ignoreCache !== true && entry.result?.isOk() === true) return entry.result;
    } else {
      entry = new LoadableResult<FolderDirectoryContents>();
      const conditions = (country: string, composition: string, key: string) => {
        const fields: [string, string][] = [
          ['country_name', country],
          ['issue_year', search.issueYear],
          ['face_value', search.faceValue],
          ['composition', composition],
        ];
        const own = { ...equals };
        for (const [field, value] of fields) if (value !== '') own[field] = value;
        return { equals: own, finds: key !== '' ? { subject: key } : null };
      };
      const typed = conditions(search.countryName, search.composition, search.key);
      // Names from the catalogue are held in simplified characters, while a user's own texts are
      // held as typed: a query in traditional characters looks for both forms.
      const fold = (text: string): Promise<string> => SimplifiedFolding.shared.fold(text);
      const [country, composition, key] = await Promise.all([fold(search.countryName), fold(search.composition), fold(search.key)]);
      if (country !== search.countryName || composition !== search.composition || key !== search.key) folded = conditions(country, composition, key);
      Object.assign(equals, typed.equals);
      finds = typed.finds;
    }
    const directory = this.currentDirectory;
    const folderID = directory.item.getString('folder_id') ?? '';
    entry.startLoading();
    this.cache.set(folderID, entry);
    onStart(folderID);

    const query = (conditions: { equals: Record<string, unknown>; finds: Record<string, unknown> | null }) =>
      this.manager.queryInDirectoryWithItemID(folderID, {
        onlyFiles: search !== null,
        deepQuery: search !== null,
        path: directory.name ?? '',
        ...conditions,
      });
    let loaded = await query({ equals, finds });
    if (folded !== null && loaded.isOk()) {
      const also = await query(folded);
      loaded = also.isOk() ? Result.success(mergedFiles(loaded.value, also.value)) : also;
    }
    let result = loaded;
    // Only one folder's full contents have an order to keep; a search mixes items of many folders.
    if (loaded.isOk() && search === null) {
      // The order is sent from a task of its own, apart from the one that sorted the contents.
      await yieldToMain();
      const error = await this.fixSortNumbers(loaded.value);
      entry.didFinish(loaded);
      if (error !== null) result = Result.failure(error);
    } else {
      entry.didFinish(loaded);
    }
    // Of two overlapping loads the later to finish is the one left cached, a search's new entry too.
    this.cache.set(folderID, entry);
    return result;
  }

  private fixSortNumbers(contents: FolderDirectoryContents): Promise<ReasonError | null> {
    return this.saveOrder(contents.directories, contents.files);
  }

  /**
   * Stores the order of the lists as it stands: the entries whose numbers must change so that the
   * numbers increase down each list are sent, and once the server took them they are written into
   * the records too, so that the next comparison starts from what the server holds.
   */
  async saveOrder(directories: readonly FolderDirectory[], files: readonly FolderFile[]): Promise<ReasonError | null> {
    const folderNumbers = this.updateSortNumbers(directories);
    const fileNumbers = this.updateSortNumbers(files);
    if (folderNumbers.size === 0 && fileNumbers.size === 0) return null;
    // The request is built and signed in a task of its own, apart from the one that numbered the lists.
    await yieldToMain();
    const m = this.manager;
    const request = new FolderReorderRequest(m.env.config, m.folderBucketConfig.bucketID, m.fileBucketConfig.bucketID, m.saveFileRequest().context);
    const error = await request.reorder(folderNumbers, fileNumbers);
    if (error !== null) return error;
    for (const [entries, numbers] of [
      [directories, folderNumbers],
      [files, fileNumbers],
    ] as const) {
      for (const entry of entries) {
        const n = numbers.get(entry.itemID ?? '');
        if (n !== undefined) entry.item.set('sort_number', n);
      }
    }
    return null;
  }

  async refreshContentsForCurrentDirectory(): Promise<Result<FolderDirectoryContents>> {
    const directory = this.currentDirectory;
    const folderID = this.currentDirectoryID;
    const result = await this.manager.queryInDirectoryWithItemID(folderID, { equals: channelConditions(), path: directory.name ?? '' });
    if (result.isOk()) {
      const entry = this.cache.get(folderID) ?? new LoadableResult<FolderDirectoryContents>();
      entry.didFinish(result);
      this.cache.set(folderID, entry);
    }
    return result;
  }

  /**
   * The numbers that make the list's sort numbers strictly increase: an entry keeps its number
   * when it follows its predecessor, one without takes its creation time when that follows, and
   * any other goes a step after its predecessor. Only changed numbers are in the map.
   */
  updateSortNumbers(entries: readonly FolderItem[]): Map<string, number> {
    const result = new Map<string, number>();
    let previous = 0;
    for (const entry of entries) {
      const id = entry.itemID;
      if (id === undefined) continue;
      const old = entry.sortNumber;
      const created = entry.item.value('create_time');
      let next = old !== 0 ? old : isInteger(created) ? created : 0;
      if (next <= previous) next = previous + SORT_NUMBER_STEP;
      if (next !== old) result.set(id, next);
      previous = next;
    }
    return result;
  }

  // ---- changes ----

  /** A new sub-folder of the current folder; the tries of one creation pass the same `itemID`. */
  async createDirectory(name: string, itemID?: string): Promise<Result<FolderDirectory>> {
    const result = await this.manager.createDirectory(name, channelConditions(), this.currentDirectory, itemID);
    if (result.isOk()) post(FolderExploreProgresiveViewModel._didNewDirStreamController, result.value);
    return result;
  }

  async renameDirectory(directory: FolderDirectory, name: string): Promise<Result<FolderDirectory>> {
    const result = await this.manager.renameDirectory(directory, name);
    if (result.isOk()) post(FolderExploreProgresiveViewModel._didRenameDirStreamController, result.value);
    return result;
  }

  async delete(directories: ReadonlySet<FolderDirectory> | null, files: Iterable<FolderFile>): Promise<Result<FolderDeleted>> {
    const fileList = [...files];
    const contents = this._makeContentParam(directories, fileList);
    const result = await this.manager.delete(directories, fileList);
    if (result.isOk()) post(FolderExploreProgresiveViewModel._didDeleteStreamController, new _DeleteParam(contents));
    return result;
  }

  /**
   * Moves the entries that are not in the target already; those that are stay as they are. With
   * nothing left to move, nothing is sent and the result is a "not changed" failure.
   */
  async move(directories: ReadonlySet<FolderDirectory>, files: ReadonlySet<FolderFile>, target: FolderDirectory): Promise<Result<undefined>> {
    const moving = FolderExploreProgresiveViewModel.entriesToMove(directories, files, target);
    // Grouped before the store re-parents the entries: the groups name the folders they leave.
    const contents = this._makeContentParam(moving.directories, moving.files);
    const result = await this.manager.move(moving.directories, moving.files, target);
    if (result.isOk()) post(FolderExploreProgresiveViewModel._didMoveStreamController, new _MoveParam(target, contents));
    return result;
  }

  /** The entries of a selection that a move into the target would change: those not in it already. */
  static entriesToMove(
    directories: Iterable<FolderDirectory>,
    files: Iterable<FolderFile>,
    target: FolderDirectory,
  ): { directories: Set<FolderDirectory>; files: Set<FolderFile> } {
    const targetID = target.itemID;
    return {
      directories: new Set([...directories].filter((d) => d.parentID !== targetID)),
      files: new Set([...files].filter((f) => f.folderID !== targetID)),
    };
  }

  async saveFile(file: FolderFile, callback: FolderFileSavedCallback): Promise<Result<FolderFile>> {
    const channel = FolderExploreProgresiveViewModel._didSaveStreamController;
    const isNew = file.itemID === undefined || file.itemID === '';
    const result = await this.manager.saveFile(file, (files) => {
      post(channel, file);
      callback(files);
    });
    if (result.isOk()) post(channel, result.value);
    if (result.isOk() && isNew) await this.keepShownOrder(result.value.folderID);
    return result;
  }

  /**
   * A new item is listed last in its folder, where the user sees it, but has no sort number yet: a
   * later load would sort it among the other items without one by country, year and subject, and
   * move it (or them) away. The order shown is stored instead, once the cache has the new item.
   */
  private async keepShownOrder(folderID: string | undefined): Promise<void> {
    // The save's own announcement, which lists the item, is delivered first.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    const contents = folderID === undefined ? undefined : this.cache.get(folderID)?.result;
    if (contents?.isOk() !== true) return;
    const error = await this.saveOrder(contents.value.directories, contents.value.files);
    if (error !== null) this.logger.warn('FolderExploreProgresiveViewModel saveFile: order not stored, the next load stores it', { error });
  }

  /**
   * A new item in the current folder made from catalogue coins, saved. The tries of one creation
   * pass the same `itemID`, so that a try after a lost answer gets the item the first one made.
   */
  async saveCollectionFromCatalog(status: string, coins: readonly CatalogItem[], options: { name?: string; itemID?: string } = {}): Promise<Result<UserCollection>> {
    const thumbs: string[] = [];
    collect: for (const coin of coins) {
      for (const image of coin.images) {
        if (image.thumb !== null && image.thumb !== '') thumbs.push(image.thumb);
        else if (image.tid !== null && image.tid !== '') thumbs.push(coin.imageURL(coin.countryID, { id: image.tid }));
        else continue;
        if (thumbs.length >= CATALOG_THUMBNAILS_PER_ITEM) break collect;
      }
    }
    const folderName = this.currentDirectory.name;
    const file = new FolderFile(this.currentDirectoryID, { path: folderName !== undefined && folderName !== '' ? folderName : undefined, itemID: options.itemID });
    file.viviraDivov = [...coins];
    const collection = new UserCollection(file);
    collection.status = status;
    collection.catalogIDs = coins.map((c) => c.id);
    collection.catalogCountries = getCatalogCountries(coins);
    collection.imageMemo = thumbs;
    collection.countryName = buildLinkedCountryName(coins);
    collection.faceValue = buildLinkedFaceValue(coins);
    collection.issueYear = buildLinkedIssueYear(coins);
    collection.composition = buildLinkedComposition(coins);
    const name = options.name ?? '';
    collection.subject = name !== '' ? name : buildLinkedCoinName(coins);

    const saved = await this.saveFile(file, ({ savedFile }) => {
      this.logger.trace('FolderExploreProgresiveViewModel saveFile: didParticalSave', { item_id: savedFile.item.getString('user_collection_id') });
    });
    return saved.map((stored) => {
      file.item = stored.item;
      return collection;
    });
  }

  /** Why a new sub-folder of this name cannot be made here, or null when it can. */
  validateNewSubDirectory(name: string): ReasonError | null {
    if (!FolderItem.isPathValid(name)) return error_name_invalid();
    const contents = this.currentDirectoryContents.result;
    if (contents?.isOk() !== true) return error_contents_not_ready();
    const same = contents.value.subDirectory(name) ?? contents.value.file(name);
    return same !== null ? error_same_item_exists().copy(same) : null;
  }

  /** Why the folder cannot take this name among its siblings (its own name included), or null when it can. */
  validateRename(directory: FolderDirectory, name: string): ReasonError | null {
    if (!FolderItem.isPathValid(name)) return error_name_invalid();
    const parentID = directory.parentID;
    const contents = parentID === undefined ? undefined : this.cache.get(parentID)?.result;
    if (contents?.isOk() !== true) return error_contents_not_ready();
    const same = contents.value.subDirectory(name) ?? contents.value.file(name);
    return same !== null ? error_same_item_exists().copy(same) : null;
  }

  _makeContentParam(directories: Iterable<FolderDirectory> | null, files: Iterable<FolderFile>): Map<string, _FolderContent> {
    const groups = new Map<string, _FolderContent>();
    const group = (id: string): _FolderContent => {
      let g = groups.get(id);
      if (g === undefined) groups.set(id, (g = new _FolderContent()));
      return g;
    };
    for (const d of directories ?? []) {
      const id = d.parentID;
      if (id !== undefined) group(id).directories.push(d);
    }
    for (const f of files) {
      const id = f.folderID;
      if (id !== undefined) group(id).files.push(f);
    }
    return groups;
  }

  // ---- applying the app-wide events ----

  /** How many change events this model has applied: a new number after each `didChange`. */
  get revision(): number {
    return this.changes;
  }

  private changed(): void {
    this.changes++;
    this.didChange.emit();
  }

  /** Runs on the cached contents of the folder only when they loaded successfully. */
  private _doForContentsOfDirectory(folderID: string, action: (contents: FolderDirectoryContents) => void): void {
    const result = this.cache.get(folderID)?.result;
    if (result?.isOk() === true) action(result.value);
  }

  private didMakeDirectory(directory: FolderDirectory): void {
    const parentID = directory.parentID;
    if (parentID === undefined) return;
    this._doForContentsOfDirectory(parentID, (c) => c.didMakeSubDirectory(directory));
    this.changed();
  }

  private didRenameDirectory(directory: FolderDirectory): void {
    const parentID = directory.parentID;
    if (parentID === undefined) return;
    const id = directory.item.value('folder_id');
    this._doForContentsOfDirectory(parentID, (c) => {
      const found = c.directories.find((d) => d.item.value('folder_id') === id);
      if (found) found.item = directory.item.duplicate();
    });
    this.changed();
  }

  private didDelete(param: _DeleteParam): void {
    for (const [folderID, group] of param.contents) this._doForContentsOfDirectory(folderID, (c) => c.didDelete(group.directories, group.files));
    this.changed();
  }

  private didMove(param: _MoveParam): void {
    const targetID = param.target.itemID;
    if (targetID === undefined) return;
    for (const [folderID, group] of param.contents) {
      this._doForContentsOfDirectory(folderID, (c) => c.didMove(group.directories, group.files, param.target));
      this._doForContentsOfDirectory(targetID, (c) => c.didMove(group.directories, group.files, param.target));
    }
    this.changed();
  }

  private didSaveFile(file: FolderFile): void {
    const folderID = file.folderID;
    if (folderID === undefined) return;
    this._doForContentsOfDirectory(folderID, (c) => c.didSaveFile(file));
    this.changed();
  }
}
