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
  buildAppBarTextButton,
  buildDivider,
  buildEmptyView,
  buildFolderSearchBar,
  buildHorizontalScrollViews,
  buildIndicatorText,
  buildLoadingIndicator,
  buildRadioButton,
  buildRadioIcon,
  buildRetry,
  buildSignInButton,
  buildSuffixIcon,
  buildTagView,
  buildThumbnailDecorator,
  buildThumbnailPlaceholder,
  folderSearchBarWords,
  showRetryAlert,
  signInThen,
  tagCornerRadius,
  thumbnailCornerRadius,
} from './view/collection-view-builders';
export {
  fillLimit,
  folderCellDescription,
  folderCellKey,
  folderCellSeparator,
  folderCellState,
  folderCellSubtitle,
  folderCellTitle,
  hasRoomForFiles,
  hasRoomForSubFolder,
  maxFolderFileCount,
  maxSubFolderCount,
  moveRefusal,
  subtreeLevels,
  type FolderCellState,
  type MoveRefusal,
} from './folder-browser-rules';
export { BuildFolderAlert, folderNameMaxLength, OperateDirectoryAlert, type BuildFolderAlertProps, type OperateDirectoryAlertProps } from './view/folder-alerts';
export { FolderBackToParentCell, FolderCell, type FolderCellProps } from './view/folder-cell';
export { collectionFolderAssets, collectionFolderDelegate, FolderAssets, FolderCellStyle, type FolderExploreViewDelegate } from './view/folder-explore-view';
export {
  buildCreateFolderActionButton,
  checkOverFolderFileCount,
  checkOverSubFolderCount,
  CreateFolderActionButton,
  FolderView,
  showCreateDirectoryAlert,
  showRenameDirectoryAlert,
  withProgress,
  type FolderViewProps,
  type FolderViewState,
} from './view/folder-view';
export { FolderSearchView, folderSearchParamOf, type FolderSearchViewProps } from './view/folder-search-view';
export { CollectionFolderView, FolderPage, folderPageTargetPath, onPressOK, type FolderPageProps } from './view/folder-page';
export { FolderBrowserPage, folderBrowserTitle } from './view/folder-browser-page';
export { openFolderExploreModel, useFolderExploreModel, useShown, type FolderExploreModelState } from './view/use-folder-explore-model';
