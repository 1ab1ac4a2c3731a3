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
