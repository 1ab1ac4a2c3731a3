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
