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
export { canCreateFolder, FloatActionType, floatActionBubbles, floatMenuBottomMargin, type FolderDepthSource } from './float-action';
