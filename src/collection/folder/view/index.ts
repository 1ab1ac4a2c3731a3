export {
  buildCreateFolderActionButton,
  CreateFolderActionButton,
  FolderView,
  showCreateDirectoryAlert,
  showRenameDirectoryAlert,
  type FolderViewProps,
  type FolderViewState,
} from './folder-view';
export { FolderSearchView, folderSearchParamOf, type FolderSearchViewProps } from './folder-search-view';
export { CollectionFolderView, FolderPage, folderPageTargetPath, onPressOK, type FolderPageProps } from './folder-page';
export { FolderBrowserPage } from './folder-browser-page';
export { openFolderExploreModel, useFolderExploreModel, useShown, type FolderExploreModelState } from './use-folder-explore-model';
