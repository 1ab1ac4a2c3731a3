import { Broadcast } from '../../../../util';
import type { FolderExploreProgresiveViewModel, FolderFile } from '../../../folder';

/**
 * What the opener gives the pager, and what it reads after the pager closed. The item form edits
 * the shown item in place, so each close of the form over it is announced through `didChange`
 * for the pages to draw their items again.
 */
export class CollectionDetailPager {
  readonly didChange = new Broadcast<void>();
  /** An edit saved or deleted the current item. */
  changed = false;
  private edits = 0;

  markChanged(): void {
    this.changed = true;
  }

  constructor(
    /** The opener's own items (not copies), in pager order. */
    readonly files: readonly FolderFile[],
    readonly initialIndex: number,
    readonly editable: boolean,
    readonly viewModel: FolderExploreProgresiveViewModel,
  ) {}

  /** A new number after each close of the form, for the pages to be drawn again by. */
  get revision(): number {
    return this.edits;
  }

  /** The item form over the current item closed; `saved` when it stored the item. */
  editClosed(saved: boolean): void {
    if (saved) this.markChanged();
    this.edits++;
    this.didChange.emit();
  }
}
