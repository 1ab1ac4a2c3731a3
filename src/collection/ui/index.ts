export {
  buildAppBarTextButton,
  buildDivider,
  buildEmptyView,
  buildFolderSearchBar,
  buildHorizontalScrollViews,
  builderColors,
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
} from './collection-view-builders';
export { BuildFolderAlert, folderNameMaxLength, OperateDirectoryAlert, type BuildFolderAlertProps, type OperateDirectoryAlertProps } from './folder-alerts';
export { FolderBackToParentCell, FolderCell, type FolderCellProps } from './folder-cell';
export { FolderRowList, useAfterFirstFrame, useContentScrollElement, useIdleAfterFirstFrame, type FolderListRow } from './folder-row-list';
export { warmFolderRowsAtIdle } from './folder-row-warm';
export { collectionFolderAssets, collectionFolderDelegate, FolderAssets, FolderCellStyle, type FolderExploreViewDelegate } from './folder-explore-view';
export { catalogThumbWidth, CatalogThumbsView } from './catalog-thumbs';
export { checkOverFolderFileCount, checkOverSubFolderCount, withProgress } from './folder-limit-checks';
export { builtPages, DetailLabelSizers, detailLabelColumn, detailLabelStyle, detailLabelWidth, onPagerKeyDown, pageForKey, PagerPositionStatus, pagePositionText, type DetailPagerKind, type KeptPages } from './detail-pager-parts';
export { DetailPager, TUTORIAL_PAGING_STEP_KEY, tutorialPagingStep, warmDetailPager, type DetailPagerProps } from './detail-pager';
export { CollectionAddButton, FloatActionButton, floatAnimationDuration } from './float-action-button';
export { GoodsCell, GoodsOrderSortBarView, openGoodsSaleLink, ThumbnailPlaceholder, thumbnailDecorator } from './goods-cell';
export { buildTagItemCell, CollectionStatusWrapView, type CollectionStatusWrapViewProps } from './collection-status-wrap-view';
