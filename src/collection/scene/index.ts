export { mainNavigatorOf, MainPage, rootNavigatorOf } from './view/main-page';
export { MainTabController } from './view/main-tab-controller';
export { BottomIconTabBar, type IconTabItem } from './view/bottom-icon-tab-bar';
export { CollectionAddButton, FloatActionButton, floatAnimationDuration } from './view/float-action-button';
export {
  hasPendingUpgrade,
  isDataTestVersion,
  isMallOpen,
  mainTabKinds,
  MainTabModel,
  settingsRows,
  tabClickEvent,
  type MainTabDependencies,
  type MainTabKind,
  type SettingsRowName,
  type UpgradeState,
} from './main-tabs';
export { canCreateFolder, FloatActionType, floatActionBubbles, floatMenuBottomMargin, maxFolderDepth, type FolderDepthSource } from './float-action';
