import { Upgrade } from './upgrade';
import { upgradePromptPresenter } from './view/upgrade-alert-view';

// The manager stays free of views; loading this folder gives it its prompts.
Upgrade.presenter ??= upgradePromptPresenter;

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
export { UpgradeAlertView, UpgradeDetailAlert, upgradePromptPresenter } from './view/upgrade-alert-view';
