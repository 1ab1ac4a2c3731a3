import { Account, Analysis } from '../../core';
import { Broadcast, loggerOfApp, type Logger, type Subscription } from '../../util';
import type { CatalogItem } from '../catalog';
import type { FolderDirectory, FolderDirectoryContents, FolderExploreProgresiveViewModel, FolderFile, FolderSearchParam } from '../folder';
import { CollectionStatus } from '../model';
import { FloatActionType } from '../scene';
import { importCoinSave, ImportCoinsRun } from './import-coins-run';
import { collectionViewActions, runImportLoop, shownFiles, statusChips, type CollectionViewActions, type CollectionViewKind, type StatusChip } from './collection-view-logic';

/** What the collection screen shows and asks for its model: the pages it opens and its alerts. */
export interface CollectionScreenPresenter {
  /** The search form over the texts; the texts searched for, none when it was left. */
  askSearch(current: FolderSearchParam | undefined): Promise<FolderSearchParam | undefined>;
  /** Opens a search view of its own over the texts. */
  openSearch(param: FolderSearchParam): void;
  /** Opens the folder's own view over the sub-model; completes when it closed. */
  openDirectory(folder: FolderDirectory, sub: FolderExploreProgresiveViewModel): Promise<void>;
  /** Opens the items' detail pages at one of them; true when an item was changed there. */
  openItem(files: readonly FolderFile[], index: number, viewModel: FolderExploreProgresiveViewModel): Promise<boolean>;
  /** The sort screen; true when an order was saved. */
  sort(viewModel: FolderExploreProgresiveViewModel, contents: FolderDirectoryContents): Promise<boolean | undefined>;
  /** The bulk edit screen; true after a change. */
  edit(viewModel: FolderExploreProgresiveViewModel, contents: FolderDirectoryContents, status: CollectionStatus): Promise<boolean | undefined>;
  /** The create alert over the current folder; the created folder, none when cancelled. */
  createDirectory(viewModel: FolderExploreProgresiveViewModel): Promise<FolderDirectory | null>;
  /** Whether a folder of `count` items takes `adding` more; else it tells the limit. */
  hasRoomForFiles(count: number, adding?: number): boolean;
  /** The item form of a new item; completes when it closed. */
  newItem(viewModel: FolderExploreProgresiveViewModel): Promise<void>;
  /** The catalogue's pick of coins to import; none when it was left. */
  pickCatalogCoins(): Promise<CatalogItem[] | undefined>;
  /** The progress sheet of one import round; none when every coin was saved, else the failed ones. */
  importCoins(viewModel: FolderExploreProgresiveViewModel, coins: readonly CatalogItem[], run: ImportCoinsRun): Promise<CatalogItem[] | null | undefined>;
  /** The retry question after a round with failures: true to retry. */
  askImportRetry(failCount: number): Promise<boolean | undefined>;
}

/** What the screen model reads of the app around it. */
export interface CollectionScreenEnvironment {
  readonly isSignedIn: () => boolean;
  readonly accountStateDidChange: Pick<Broadcast<unknown>, 'listen'>;
  /** Runs work in a later task: the account's own state settles only after its event was delivered. */
  readonly later: (work: () => void) => void;
  readonly logger: Logger;
}

/**
 * The model of a collection screen (the tab, a folder view or a search view): the folder model it
 * browses, the status filter and every action the screen starts. It announces each change through
 * `didChange`, after its own and the folder model's.
 */
export class CollectionScreenModel {
  readonly didChange = new Broadcast<void>();
  private folderModel: FolderExploreProgresiveViewModel | null = null;
  private folderSubscription: Subscription | null = null;
  private status: CollectionStatus = CollectionStatus.all;
  private changes = 0;
  private filterMemo: { files: readonly FolderFile[]; changes: number; status: CollectionStatus; shown: { status: CollectionStatus; files: FolderFile[] }; chips: StatusChip[] } | null = null;
  private readonly env: CollectionScreenEnvironment;

  constructor(
    readonly kind: CollectionViewKind,
    /** The texts of a search view. */
    readonly searchParam: FolderSearchParam | undefined,
    private readonly presenter: CollectionScreenPresenter,
    env: Partial<CollectionScreenEnvironment> & Pick<CollectionScreenEnvironment, 'accountStateDidChange'>,
    /** The folder model to show from the first render on; `attach` follows it. */
    model: FolderExploreProgresiveViewModel | null = null,
  ) {
    this.env = { isSignedIn: () => Account.current.isAuthed, later: (work) => void setTimeout(work, 0), logger: loggerOfApp(), ...env };
    this.folderModel = model;
  }

  /** A new number after each change, for a view to re-render by. */
  get revision(): number {
    return this.changes;
  }

  get model(): FolderExploreProgresiveViewModel | null {
    return this.folderModel;
  }

  /** The folder model while signed in; none signed out. */
  get active(): FolderExploreProgresiveViewModel | null {
    return this.env.isSignedIn() ? this.folderModel : null;
  }

  /** The loaded contents of the current folder; none while loading, after a failure or signed out. */
  get loaded(): FolderDirectoryContents | null {
    const entry = this.active?.currentDirectoryContents;
    return entry !== undefined && !entry.isLoading && entry.result?.isOk() === true ? entry.result.value : null;
  }

  get actions(): CollectionViewActions {
    const active = this.active;
    return collectionViewActions(this.kind, this.loaded, { stackCount: active?.directoryStack.length ?? 0, isQuerying: active?.isQueryingForCurrentDirectory ?? false });
  }

  /** The status filter in force: one that matches no item has fallen back to "All". */
  get selectedStatus(): CollectionStatus {
    return this.filtered()?.shown.status ?? this.status;
  }

  /** The items the status filter lets through. */
  get shownFiles(): FolderFile[] {
    return [...(this.filtered()?.shown.files ?? [])];
  }

  get statusChips(): StatusChip[] {
    return this.filtered()?.chips ?? [];
  }

  /**
   * The filter's items and the chips' counts over the loaded items, worked out once for each
   * change and loaded list rather than on each read: a render reads them several times.
   */
  private filtered(): { shown: { status: CollectionStatus; files: FolderFile[] }; chips: StatusChip[] } | null {
    const loaded = this.loaded;
    if (loaded === null) return null;
    const memo = this.filterMemo;
    if (memo !== null && memo.files === loaded.files && memo.changes === this.changes && memo.status === this.status) return memo;
    const next = { files: loaded.files, changes: this.changes, status: this.status, shown: shownFiles(loaded.files, this.status), chips: statusChips(loaded.files) };
    this.filterMemo = next;
    return next;
  }

  /**
   * Browses the folder model from now on, and follows its changes and the account's until the
   * answered stop; the screen's view starts this while it is shown.
   */
  attach(model: FolderExploreProgresiveViewModel | null): () => void {
    const changed = model !== this.folderModel;
    this.folderSubscription?.cancel();
    this.folderModel = model;
    this.folderSubscription = model?.didChange.listen(() => this.changed()) ?? null;
    if (changed) this.changed();
    let live = true;
    const account = this.env.accountStateDidChange.listen(() => this.env.later(() => live && this.accountChanged()));
    return () => {
      live = false;
      account.cancel();
      this.folderSubscription?.cancel();
      this.folderSubscription = null;
    };
  }

  /** The first load, when signed in. */
  start(): Promise<void> {
    const model = this.folderModel;
    if (model === null || !this.env.isSignedIn()) return Promise.resolve();
    return this.load(model);
  }

  /** Loads the current folder (the cache first, unless told to skip it). */
  async load(viewModel: FolderExploreProgresiveViewModel | null = this.active, { ignoreCache = false }: { ignoreCache?: boolean } = {}): Promise<void> {
    if (viewModel === null) return;
    const result = await viewModel.queryContentsForCurrentDirectory(
      (folderID) => {
        this.env.logger.debug('CollectionView loadData: start', { curDirID: folderID });
        this.changed();
      },
      { searchParam: this.searchParam ?? null, ignoreCache },
    );
    if (!result.isOk()) this.env.logger.error('CollectionView loadData: failed', { error: result.isErr() ? result.error : undefined });
    this.changed();
  }

  /** Pull to refresh: the current folder from the server. */
  async refresh(): Promise<void> {
    const active = this.active;
    if (active === null) return;
    const result = await active.refreshContentsForCurrentDirectory();
    if (result.isOk()) this.changed();
  }

  selectStatus(status: CollectionStatus): void {
    this.status = status;
    this.changed();
  }

  /**
   * The search form: from the tab or a folder it opens a search view; a search view searches again
   * in place, from "All".
   */
  async search(): Promise<void> {
    const param = await this.presenter.askSearch(this.searchParam);
    if (param === undefined) return;
    if (this.kind !== 'search' || this.searchParam === undefined) {
      this.presenter.openSearch(param);
      return;
    }
    this.searchParam.setParam(param);
    this.selectStatus(CollectionStatus.all);
    await this.load(this.active, { ignoreCache: true });
  }

  async openDirectory(folder: FolderDirectory): Promise<void> {
    const viewModel = this.active;
    if (viewModel === null) return;
    this.env.logger.debug('CollectionView tap dir', { dir: folder.itemID });
    Analysis.log('mycoll_folder_click');
    const sub = viewModel.newSubViewModel();
    sub.directoryStack.push(folder);
    await this.presenter.openDirectory(folder, sub);
    await this.load(viewModel);
  }

  async openItem(index: number): Promise<void> {
    const viewModel = this.active;
    if (viewModel === null) return;
    Analysis.log('mycoll_item_click');
    const changed = await this.presenter.openItem(this.shownFiles, index, viewModel);
    if (changed) await this.load(viewModel);
  }

  async sort(): Promise<void> {
    const [viewModel, contents] = [this.active, this.loaded];
    if (viewModel === null || contents === null) return;
    Analysis.log('mycoll_sort_entry');
    if ((await this.presenter.sort(viewModel, contents)) === true) this.changed();
  }

  async edit(): Promise<void> {
    const [viewModel, contents] = [this.active, this.loaded];
    if (viewModel === null || contents === null) return;
    Analysis.log('mycoll_edit_entry');
    if ((await this.presenter.edit(viewModel, contents, this.selectedStatus)) === true) await this.load(viewModel);
  }

  async createDirectory(): Promise<void> {
    const viewModel = this.active;
    if (viewModel === null) return;
    Analysis.log('mycoll_folder_new');
    if ((await this.presenter.createDirectory(viewModel)) !== null) this.changed();
  }

  /** The item form of a new item in the current folder, within the folder's limit. */
  async newItem(): Promise<void> {
    const viewModel = this.active;
    if (viewModel === null) return;
    const count = loadedCount(viewModel);
    if (count === null || !this.presenter.hasRoomForFiles(count)) return;
    await this.presenter.newItem(viewModel);
    await this.load(viewModel);
  }

  /**
   * New items from catalogue coins: the pick, then the import rounds. A complete import reloads;
   * the items saved already show through the folder model's save events.
   */
  async importFromCatalog(): Promise<void> {
    const viewModel = this.active;
    if (viewModel === null) return;
    Analysis.log('mycoll_import_catalog_click');
    const count = loadedCount(viewModel);
    if (count === null || !this.presenter.hasRoomForFiles(count)) return;
    const picked = await this.presenter.pickCatalogCoins();
    if (picked == null) {
      Analysis.log('mycoll_import_catalog_selected', { count: '-1' });
      return;
    }
    Analysis.log('mycoll_import_catalog_selected', { count: String(picked.length) });
    if (picked.length === 0) return;
    // The count may have changed while the catalogue was open.
    const now = loadedCount(viewModel) ?? count;
    if (!this.presenter.hasRoomForFiles(now, picked.length)) return;
    // One save for the first pass and its retries: a retried coin keeps the id of its item.
    const save = importCoinSave(viewModel);
    const complete = await runImportLoop(picked, {
      importCoins: (pending) => this.presenter.importCoins(viewModel, pending, new ImportCoinsRun(pending, save)),
      askRetry: (failCount) => this.presenter.askImportRetry(failCount),
    });
    if (complete) await this.load(viewModel);
  }

  /** A choice of the floating "+". */
  floatAction(type: FloatActionType): void {
    if (type === FloatActionType.createFile) void this.newItem();
    else if (type === FloatActionType.createDirectory) void this.createDirectory();
    else if (type === FloatActionType.importDirectory) void this.importFromCatalog();
  }

  /** The tab and a search view reopen their folder model on their own; a folder view loads its folder again. */
  private accountChanged(): void {
    const current = this.folderModel;
    if (this.kind === 'folder' && current !== null && this.env.isSignedIn()) void this.load(current, { ignoreCache: true });
    this.changed();
  }

  private changed(): void {
    // A filter left without items falls back to "All" for good, as the chips show it.
    const loaded = this.loaded;
    if (loaded !== null) this.status = shownFiles(loaded.files, this.status).status;
    this.changes++;
    this.didChange.emit();
  }
}

function loadedCount(viewModel: FolderExploreProgresiveViewModel): number | null {
  const result = viewModel.currentDirectoryContents.result;
  return result?.isOk() === true ? result.value.files.length : null;
}
