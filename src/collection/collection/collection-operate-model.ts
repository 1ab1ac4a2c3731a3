import { Analysis } from '../../core';
import { Broadcast } from '../../util';
import { FolderDirectory, type FolderDirectoryContents, type FolderExploreProgresiveViewModel, type FolderFile, type FolderItem } from '../folder';
import type { CatalogCollectionManager } from '../catalog';
import { UserCollection, type CollectionStatus } from '../model';
import { filterFiles } from './collection-view-logic';

/**
 * The selection of the bulk edit screen over one folder's contents: every folder, then the items
 * the status filter lets through. The rows are fixed when the screen opens.
 */
export class CollectionOperateModel {
  /** Announced after every change of the selection. */
  readonly didChange = new Broadcast<void>();
  readonly items: readonly FolderItem[];
  readonly selectedDirectories = new Set<FolderDirectory>();
  readonly selectedFiles = new Set<FolderFile>();
  private readonly folderCount: number;
  private readonly fileCount: number;

  constructor(
    readonly contents: FolderDirectoryContents,
    selectedStatus: CollectionStatus,
  ) {
    const files = filterFiles(contents.files, selectedStatus);
    this.items = [...contents.directories, ...files];
    this.folderCount = contents.directories.length;
    this.fileCount = files.length;
  }

  get count(): number {
    return this.selectedDirectories.size + this.selectedFiles.size;
  }

  get isNotSelected(): boolean {
    return this.count === 0;
  }

  get isSelectedAll(): boolean {
    return this.selectedDirectories.size === this.folderCount && this.selectedFiles.size === this.fileCount;
  }

  /** The one folder the rename applies to: exactly one folder and no item selected. */
  get renamable(): FolderDirectory | null {
    if (this.selectedDirectories.size !== 1 || this.selectedFiles.size !== 0) return null;
    return [...this.selectedDirectories][0] ?? null;
  }

  isSelected(item: FolderItem): boolean {
    return item instanceof FolderDirectory ? this.selectedDirectories.has(item) : this.selectedFiles.has(item as FolderFile);
  }

  toggle(index: number): void {
    const item = this.items[index];
    if (item === undefined) return;
    const set: Set<FolderItem> = item instanceof FolderDirectory ? this.selectedDirectories : this.selectedFiles;
    if (set.has(item)) set.delete(item);
    else set.add(item);
    this.changed();
  }

  toggleAll(): void {
    if (this.isSelectedAll) {
      this.clear();
      return;
    }
    for (const item of this.items) {
      if (item instanceof FolderDirectory) this.selectedDirectories.add(item);
      else this.selectedFiles.add(item as FolderFile);
    }
    this.changed();
  }

  clear(): void {
    this.selectedDirectories.clear();
    this.selectedFiles.clear();
    this.changed();
  }

  /** A new number after each change of the selection, for a view to re-render by. */
  get revision(): number {
    return this.changes;
  }

  private changes = 0;

  private changed(): void {
    this.changes++;
    this.didChange.emit();
  }
}

/** What the bulk edit screen shows and asks for its model. */
export interface CollectionOperatePresenter {
  /** The target folder of a move, picked by the user; none when the picker was left. */
  pickMoveTarget(directories: ReadonlySet<FolderDirectory>, files: ReadonlySet<FolderFile>): Promise<FolderDirectory | undefined>;
  /** Runs the work under the progress overlay. */
  busy<T>(work: () => Promise<T>): Promise<T>;
  /** Asks to confirm the delete of the selection; `onConfirm` runs once the question has closed. */
  askDelete(onConfirm: () => void): void;
  /** The rename alert of the folder; gives the renamed folder, none when cancelled. */
  rename(folder: FolderDirectory): Promise<FolderDirectory | null>;
  /** Tells the user that the change failed, and why. */
  failed(error: unknown): void;
  /** Closes the screen: true after a change, false when left, none when nothing needed changing. */
  close(changed?: boolean): void;
}

/**
 * The bulk edit screen: the selection and the move, rename and delete of it. Each change that
 * succeeds closes the screen with true.
 */
export class CollectionOperateScreenModel {
  readonly selection: CollectionOperateModel;

  constructor(
    contents: FolderDirectoryContents,
    selectedStatus: CollectionStatus,
    private readonly viewModel: Pick<FolderExploreProgresiveViewModel, 'move' | 'delete'>,
    private readonly catalog: Pick<CatalogCollectionManager, 'removeUserCollection' | 'removeUserCollectionsWithIDs'>,
    private readonly presenter: CollectionOperatePresenter,
  ) {
    this.selection = new CollectionOperateModel(contents, selectedStatus);
  }

  get didChange(): Broadcast<void> {
    return this.selection.didChange;
  }

  /**
   * Moves the selection into the folder the user picks. Only the entries not in the target already
   * are moved: a move into the folder being edited, or of search results into the folder they are
   * in, sends nothing and closes without a change.
   */
  async move(): Promise<void> {
    const model = this.selection;
    if (model.isNotSelected) return;
    const directories = new Set(model.selectedDirectories);
    const files = new Set(model.selectedFiles);
    const target = await this.presenter.pickMoveTarget(directories, files);
    if (target === undefined) return;
    const count = model.count;
    const result = await this.presenter.busy(() => this.viewModel.move(directories, files, target));
    if (result.isErr() && result.error.reason === 'not_change') {
      this.presenter.close();
      return;
    }
    if (!result.isOk()) {
      this.presenter.failed(result.error);
      return;
    }
    Analysis.log('mycoll_edit_move', { count: String(count) });
    model.clear();
    this.presenter.close(true);
  }

  /** Asks to confirm, then deletes the selection. */
  askDelete(): void {
    this.presenter.askDelete(() => void this.delete());
  }

  /** Deletes the selection; the removed items lose their catalogue links. */
  async delete(): Promise<void> {
    const model = this.selection;
    if (model.isNotSelected) return;
    const directories = new Set(model.selectedDirectories);
    const files = [...model.selectedFiles];
    const count = model.count;
    const result = await this.presenter.busy(() => this.viewModel.delete(directories, files));
    if (!result.isOk()) {
      this.presenter.failed(result.error);
      return;
    }
    Analysis.log('mycoll_edit_delete', { count: String(count) });
    unlinkDeletedItems(this.catalog, files, result.value.fileIDs);
    model.clear();
    this.presenter.close(true);
  }

  /** Renames the one selected folder. */
  async rename(): Promise<void> {
    const folder = this.selection.renamable;
    if (folder === null) return;
    const renamed = await this.presenter.rename(folder);
    if (renamed === null) return;
    Analysis.log('mycoll_folder_rename');
    this.presenter.close(true);
  }
}

/**
 * After a delete: every removed item loses its catalogue links, the selected ones by the coins
 * they name and the items inside deleted folders, which only the server's answer names, by id.
 */
export function unlinkDeletedItems(
  catalog: Pick<CatalogCollectionManager, 'removeUserCollection' | 'removeUserCollectionsWithIDs'>,
  selectedFiles: Iterable<FolderFile>,
  deletedFileIDs: readonly string[],
): void {
  const rest = new Set(deletedFileIDs);
  for (const file of selectedFiles) {
    const collection = new UserCollection(file);
    catalog.removeUserCollection(collection);
    rest.delete(collection.id);
  }
  if (rest.size > 0) catalog.removeUserCollectionsWithIDs(rest);
}
