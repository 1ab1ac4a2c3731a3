import './kit.css';

export * from '../navigation';
export { AppRouteObserver } from './route/app-route-observer';
export { AppRouteQueue } from './route/app-route-queue';
export { AppNavigator } from './route/app-navigator';
export { RouteContextProvider, useOptionalRouteContext, useRouteContext } from './route/route-context';
export { defaultBarrierColor, RouteExt, type UIRoute } from './route/route-ext';
export { lazyPage, lazyView, LoadingPage, type LazyView } from './route/lazy-view';

export { ActionSheet, ActionSheetTitle, defaultPanelPadding } from './alert/action-sheet';
export { Alert, AlertButton, showMessageAlert, type AlertProps } from './alert/alert';
export { AlertAppIcon } from './alert/alert-app-icon';

export {
  FormAlert,
  SingleDatePickerFormDelegate,
  SingleTextFormDelegate,
  SingleTextPickerFormDelegate,
  type FormAlertState,
  type FormDelegate,
} from './form/form-alert';
export { clampDay, dateWheelColumns, isFormValid, submitIfValid } from './form/form-logic';

export { Toast, ToastHost } from './toast/toast';
export { ToastController, ToastGravity, toastLifetime, toastOpacityAt, type ToastEntry, type ToastTimers } from './toast/toast-model';

export { AppButton } from './controls/app-button';
export { AppButtonStyle, AppColors, insetsAll, insetsSymmetric, type BorderSide, type Insets } from './controls/app-button-style';
export { AppBusyOverlay, AppCircularIndicator } from './controls/app-circular-indicator';
export {
  AppBarTitle,
  AppDivider,
  AppRetryIcon,
  AppRetryView,
  AppSubmitPanel,
  Cancellation,
  CustomSizeChangedLayoutNotifier,
  StackView,
  WrapChild,
} from './controls/common-controls';
export { insertSpace, SizeChangeTracker, type Size } from './controls/layout';
export { AppContent, type AppContentElement, type AppContentProps, type ContentHandle } from './content/app-content';
export { ContentRefresher } from './content/content-refresher';

export {
  AppNavigationBar,
  AppNavigationBarIcon,
  AppNavigationBarIconButton,
} from './nav-bar/navigation-bar';
export { automaticLeadingWidth, bulkPop, bulkPopWithRouteArguments, canPopPage, titlePadding, type TitleAlign } from './nav-bar/navigation-bar-logic';

export { MoveActions, movedAnnouncement, SortableListView, type SortableItem } from './sortable/sortable-list';
export { applyReorder, dropToReorder, finalIndexOf, reorderActions, type OnReorder, type ReorderAction } from './sortable/reorder';
export { SwipeGestureTipView } from './sortable/swipe-tip';

export { buildSuffixIcon, ClearableTextField, clearableTextFieldMaxLength } from './text/clearable-text-field';
export { limitCharacters } from './text/limit-characters';
export { TextController } from './text/text-controller';

export { KitTexts, textOfUI, type UIText } from './kit-texts';
export { useBroadcast, useBroadcastValue } from './use-broadcast';
export { useKeyboardInset } from './use-keyboard-inset';
export { FIRST_SLICE_ROWS, ROWS_PER_SLICE, useRowsInSlices } from './use-rows-in-slices';
export * from './web-page';

export { ImageGalleryView, ImageSource, type ImageGalleryViewProps } from './gallery/image-gallery-view';
export { clampPinch, defaultGalleryZoomFactors, maximumZoomFactor, overZoomLimit, settleZoom, type GalleryZoomFactors } from './gallery/gallery-zoom';
export { iconEdge, PictureGateContext, ReloadableNetworkImage, ReloadableNetworkImageIconSize, type ReloadableNetworkImageProps } from './network-image/reloadable-network-image';
export { displayableURL, useCachedImage, type CachedImageState } from './network-image/cached-image';
export { PictureGate } from './network-image/picture-gate';
export { usePictureGate } from './network-image/use-picture-gate';
export { DefaultTabController, useTabController, VTabBar, type VTabBarProps } from './tab-bar/v-tab-bar';
export { centredScrollOffset, CustomizedTabIndicator, indicatorRect, TabController, type IndicatorAxis, type IndicatorDirection, type Rect } from './tab-bar/tab-indicator';
export { BackArrow, SearchBar, SearchEntrance, SearchPage, SearchResultListView, SearchSection, SearchSectionTitleBar, type SearchBarProps, type SearchBarStyle, type SearchPageProps } from './search/search-page';
export {
  SearchEntranceControl,
  searchEntranceControlText,
  SearchItem,
  SearchPageController,
  SearchPageModel,
  type SearchOperation,
  type SearchPageModelOptions,
  type SearchPageState,
  type SearchTimers,
} from './search/search-model';
export { AssetImage, type AssetImageProps } from './asset-image';
export { drawApart, drawApartWith, loadRootMaker, type CreateRoot } from './draw-apart';
