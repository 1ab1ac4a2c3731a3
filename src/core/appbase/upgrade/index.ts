export {
  MAX_FEATURES,
  Upgrade,
  UPGRADE_LAST_ALERT_TIME_KEY,
  UpgradeLevel,
  UpgradeLevelExt,
  UpgradeSince,
  UpgradeVersionChange,
  UpgradeVersionChangeItem,
  UpgradeVersionSet,
  type UpgradeAlertModel,
  type UpgradeDependencies,
  type UpgradePresenter,
} from './upgrade';
export { isForcedUpgrade, upgradeAlertDescription, upgradeDetailDescription } from './upgrade-texts';
