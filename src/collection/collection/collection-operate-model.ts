import { FolderDirectory, type FolderDirectoryContents, type FolderFile, type FolderItem } from '../folder';
import type { CatalogCollectionManager } from '../catalog';
import { UserCollection, type CollectionStatus } from '../model';
import { filterFiles } from './collection-view-logic';

/**
 * The selection of the bulk edit screen over one folder's contents: every folder, then the items
 * the status filter lets through. The rows are fixed when the screen opens.
 */
export class CollectionOperateModel {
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
  }

  clear(): void {
    this.selectedDirectories.clear();
    this.selectedFiles.clear();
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
