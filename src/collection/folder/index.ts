export {
  _FolderContent,
  FILE_BUCKET_ID,
  FOLDER_BUCKET_ID,
  FolderDirectory,
  FolderDirectoryContents,
  FolderFile,
  FolderItem,
  FolderLoadResult,
  FolderSearchParam,
  sortDirectories,
  sortFiles,
} from './folder-item';
export {
  FolderBaseRequest,
  FolderBaseRequestParameter,
  FolderDeleteRequest,
  FolderMoveRequest,
  FolderReorderRequest,
  FolderSaveDirectoryRequest,
  FolderSaveFileRequest,
  FOLDER_REORDER_MAX_ENTRIES,
  type FolderDeleted,
} from './folder-requests';
export { _FolderFileSaver, _FolderFileSavingAttachments, FolderManager, type FolderFileSavedCallback } from './folder-manager';
export {
  _DeleteParam,
  _MoveParam,
  error_contents_not_ready,
  error_name_invalid,
  error_same_item_exists,
  FolderExploreProgresiveViewModel,
  type FolderContentsCache,
} from './folder-explore-view-model';
export {
  fillLimit,
  folderCellDescription,
  folderCellKey,
  folderCellSeparator,
  folderCellState,
  folderCellSubtitle,
  folderCellTitle,
  folderPathTitle,
  hasRoomForFiles,
  hasRoomForSubFolder,
  maxFolderDepth,
  maxFolderFileCount,
  maxSubFolderCount,
  moveRefusal,
  subtreeLevels,
  type FolderCellState,
  type MoveRefusal,
} from './folder-browser-rules';
export { folderRename, type FolderNameEdit } from './folder-name-edit';
export { assignRowSlots } from './list-row-slots';
