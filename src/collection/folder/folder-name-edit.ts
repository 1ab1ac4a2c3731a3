import { loggerOfApp, type ReasonError, type Result } from '../../util';
import type { FolderExploreProgresiveViewModel } from './folder-explore-view-model';
import type { FolderDirectory } from './folder-item';

/** What the folder name alert edits: the name it starts from, the check of each typed name and the save. */
export interface FolderNameEdit {
  readonly isNewFolder: boolean;
  readonly name: string;
  readonly validator: (name: string) => ReasonError | null;
  readonly save: (name: string) => Promise<Result<FolderDirectory>>;
}

/** The rename of a sub-folder of the model's current folder: it starts from the folder's name. */
export function folderRename(viewModel: Pick<FolderExploreProgresiveViewModel, 'validateRename' | 'renameDirectory'>, folder: FolderDirectory): FolderNameEdit {
  return {
    isNewFolder: false,
    name: folder.displayName,
    validator: (name) => viewModel.validateRename(folder, name),
    save: (name) => {
      loggerOfApp().debug('rename folder', { dir: folder.itemID, input: name });
      return viewModel.renameDirectory(folder, name);
    },
  };
}
