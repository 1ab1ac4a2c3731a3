/*
 * Renders the two upgrade prompts as bottom sheets and adapts them to the presenter interface that
 * the upgrade manager calls. For either prompt, present logs an analytics event, builds the sheet
 * through route and pushes it on the main route queue, whose promise goes back to the manager.
 * Tapping the upgrade button leads the other way, into the shared manager, which opens the market
 * it has chosen.
 */
import { loggerOfAppBase, type Version } from '../../../../util';
import { Analysis } from '../../../analytics';
import { Config } from '../../../config';
import { R } from '../../../resources';
import { Alert, AlertAppIcon, AppButton, AppButtonStyle, AppRouteQueue, closeRoute, RouteArguments, RouteExt, useRouteContext, type RouteContext, type RouteOption, type UIRoute } from '../../../ui';
import { Upgrade, type UpgradeAlertModel, type UpgradePresenter, type UpgradeVersionChangeItem } from '../upgrade';
import { LinedText } from './lined-text';
import { isForcedUpgrade, upgradeAlertDescription, upgradeDetailDescription } from '../upgrade-texts';

/**
 * Checks isInitialised before touching launchInfo, so a prompt or event built earlier gets empty
 * text as its version.
 */
function launchVersionText(): string {
  return Config.main.isInitialised ? Config.main.launchInfo.appVersion : '';
}

/**
 * Asks only for items and marketName, so the full alert model and the view's own props both fit.
 * The action completes the event name: 'show' gives upgrade_alert_show.
 */
function logAlertEvent(action: 'show' | 'confirm', model: { items: readonly UpgradeVersionChangeItem[]; marketName: string }): void {
  Analysis.log(`upgrade_alert_${action}`, { cur_ver: launchVersionText(), is_force: isForcedUpgrade(model.items), market: model.marketName });
}

/** The upgrade prompt; a forced one has no way to close it. */
export function UpgradeAlertView({ items, upgradeVersion, marketName }: { items: readonly UpgradeVersionChangeItem[]; upgradeVersion: Version; marketName: string }) {
  const texts = R.string.main;
  const forced = isForcedUpgrade(items);
  const sentence = (forced ? texts.upgradeAlertDescriptionForce : texts.upgradeAlertDescriptionRecommend).localize();
  // A missing market comes back from updateApp as a returned error, not a throw, so it is only
  // logged here. Nothing in this handler closes the sheet.
  const onTapUpgrades = async () => {
    logAlertEvent('confirm', { items, marketName });
    const error = await Upgrade.shared.updateApp();
    if (error) loggerOfAppBase().warn('UpgradeAlertView updateApp failed', { error });
  };
  return (
    <Alert
      title={texts.upgradeAlertTitle.localize()}
      icon={<AlertAppIcon />}
      descriptionView={<LinedText text={upgradeAlertDescription(sentence, items, launchVersionText(), upgradeVersion.toString())} align="left" />}
      isCloseButtonEnabled={!forced}
      buttons={[
        <AppButton key="upgrade" style={AppButtonStyle.tintBackground()} onTap={() => void onTapUpgrades()}>
          {texts.upgradeAlertOpenStore.localize()}
        </AppButton>,
      ]}
    />
  );
}

// Barrier taps and dragging are off for forced and optional prompts alike; what differs is the
// close button, which the view enables only when the upgrade is not forced.
UpgradeAlertView.route = function route(model: UpgradeAlertModel, routeOptions: readonly RouteOption[]): UIRoute {
  return RouteExt.fromBottomSheet(<UpgradeAlertView items={model.items} upgradeVersion={model.upgradeVersion} marketName={model.marketName} />, {
    argument: new RouteArguments({ canPop: false, options: routeOptions }),
    canTapBarrierToClose: false,
    enableDrag: false,
  });
};

// Logs before pushing, so the event counts the request even if the queue holds the sheet back. The
// manager awaits the returned promise: until it settles, isPresentingAlert blocks a second prompt,
// and the time that throttles recommended upgrades is stored only afterwards.
UpgradeAlertView.present = function present(context: RouteContext, model: UpgradeAlertModel, routeOptions: readonly RouteOption[]): Promise<unknown> {
  logAlertEvent('show', model);
  return AppRouteQueue.main.push(context, UpgradeAlertView.route(model, routeOptions));
};

/** The what's-new note of the first run after an upgrade. */
export function UpgradeDetailAlert({ items }: { items: readonly UpgradeVersionChangeItem[] }) {
  const texts = R.string.main;
  const context = useRouteContext();
  return (
    <Alert
      title={texts.upgradeDetailAlertTitle.localize({ replacement: { current_version: launchVersionText() } })}
      icon={<AlertAppIcon />}
      descriptionView={<LinedText text={upgradeDetailDescription(texts.upgradeDetailAlertDescription.localize(), items)} align="left" />}
      buttons={[
        <AppButton key="ok" style={AppButtonStyle.tintBackground()} onTap={() => closeRoute(context)}>
          {texts.ok.localize()}
        </AppButton>,
      ]}
    />
  );
}

// Unlike the upgrade prompt, this leaves canPop unset; its OK button closes the route.
UpgradeDetailAlert.route = function route(items: readonly UpgradeVersionChangeItem[], routeOptions: readonly RouteOption[]): UIRoute {
  return RouteExt.fromBottomSheet(<UpgradeDetailAlert items={items} />, {
    argument: new RouteArguments({ options: routeOptions }),
    canTapBarrierToClose: false,
    enableDrag: false,
  });
};

UpgradeDetailAlert.present = function present(context: RouteContext, items: readonly UpgradeVersionChangeItem[], routeOptions: readonly RouteOption[]): Promise<unknown> {
  Analysis.log('upgraded_info_show', { cur_ver: launchVersionText() });
  return AppRouteQueue.main.push(context, UpgradeDetailAlert.route(items, routeOptions));
};

/**
 * The manager reaches the views only through this interface, so imports run one way, from here to
 * the manager. While no presenter is installed, alertUpdateIfNeeded logs a warning and shows
 * nothing.
 */
export const upgradePromptPresenter: UpgradePresenter = {
  presentDetail: (context, items, routeOptions) => UpgradeDetailAlert.present(context, items, routeOptions),
  presentAlert: (context, model, routeOptions) => UpgradeAlertView.present(context, model, routeOptions),
};
