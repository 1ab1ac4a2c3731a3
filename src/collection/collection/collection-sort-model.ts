import { Broadcast } from '../../util';
import type { FolderDirectory, FolderDirectoryContents, FolderFile } from '../folder';

/**
 * The working order of the custom order screen: folders move only among folders and items only
 * among items, so folders always stay above items. The contents keep the old order until a save.
 */
export class CollectionSortModel {
  /** Announced after every change of the working order. */
  readonly didChange = new Broadcast<void>();
  private changes = 0;
  readonly directories: FolderDirectory[];
  readonly files: FolderFile[];
  modified = false;

  constructor(readonly contents: FolderDirectoryContents) {
    this.directories = [...contents.directories];
    this.files = [...contents.files];
  }

  get count(): number {
    return this.directories.length + this.files.length;
  }

  /** The row at a position of the whole list: folders first. */
  rowAt(index: number): FolderDirectory | FolderFile | undefined {
    const folders = this.directories.length;
    return index < folders ? this.directories[index] : this.files[index - folders];
  }

  /**
   * A drag from `oldIndex` to `newIndex`, both over the whole list, the new one counted before the
   * dragged row is taken out. A folder stops at the last folder, an item at the first item.
   */
  onReorder(oldIndex: number, newIndex: number): void {
    let to = newIndex > oldIndex ? newIndex - 1 : newIndex;
    const folders = this.directories.length;
    if (oldIndex < folders) {
      if (to >= folders) to = folders - 1;
      if (to !== oldIndex) move(this.directories, oldIndex, to);
    } else {
      const from = oldIndex - folders;
      const target = Math.min(Math.max(0, to - folders), this.files.length - 1);
      if (target !== from) move(this.files, from, target);
    }
    this.modified = this.isModified();
    this.changed();
  }

  /** A new number after each `didChange`, for a view to re-render by. */
  get revision(): number {
    return this.changes;
  }

  private changed(): void {
    this.changes++;
    this.didChange.emit();
  }

  /** True while some position holds another entry than before; entries compare by identity. */
  isModified(): boolean {
    return this.directories.some((d, i) => d !== this.contents.directories[i]) || this.files.some((f, i) => f !== this.contents.files[i]);
  }

  /** Puts the working order into the contents' own lists, which the opener and the cache hold. */
  commit(): void {
    this.contents.directories.splice(0, this.contents.directories.length, ...this.directories);
    this.contents.files.splice(0, this.contents.files.length, ...this.files);
    this.modified = false;
    this.changed();
  }
}

function move<T>(list: T[], from: number, to: number): void {
  const [entry] = list.splice(from, 1);
  if (entry !== undefined) list.splice(to, 0, entry);
}
