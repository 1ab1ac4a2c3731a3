import '../../app-services.css';
import { NativeCommunicator } from '../../../../platform';
import { loggerOfAppBase } from '../../../../util';
import { Analysis } from '../../../analytics';
import { Config } from '../../../config';
import { R } from '../../../resources';
import { AppStyle, cssColor } from '../../../style';
import { ActionSheet, AppButton, AppButtonStyle, AppRouteQueue, closeRoute, RouteExt, useRouteContext, type RouteContext } from '../../../ui';
import { AppStore } from '../../market/app-market';
import { RateAlert } from '../../rate-alert/rate-alert';
import { ShareAppContentBuilder } from '../../share/share-content';
import { ShareView } from '../../share/view/share-view';

export type ExitMenuAction = 'exit' | 'share' | 'rate' | 'cancel';

/** What the exit menu does outside itself; tests give their own. */
export interface ExitMenuServices {
  exit(): Promise<void>;
  openURL(url: string): Promise<boolean>;
  reviewURL(): string;
  presentShare(context: RouteContext): Promise<void>;
  /** The wait between logging "exit" and ending the process, so the event gets out. */
  exitDelayMs: number;
}

export const defaultExitMenuServices: ExitMenuServices = {
  exit: () => NativeCommunicator.shared.exit(),
  openURL: (url) => Config.main.nativeOpenURL(url),
  reviewURL: () => AppStore.storeReviewURL(),
  presentShare: async (context) => ShareView.presentAsBottomSheet(context, await ShareAppContentBuilder.shared.build(), 'exit_menu'),
  exitDelayMs: 200,
};

function logEvent(action: ExitMenuAction): void {
  Analysis.log('exit_menu', { action });
}

/** The sheet the back key on the first page shows instead of leaving at once. */
export function ExitConfirmView({ services = ExitConfirmView.services }: { services?: ExitMenuServices }) {
  const context = useRouteContext();
  const texts = R.string.main;
  const tint = cssColor(AppStyle.current.tintColor.light);

  const onTapExit = () => {
    logEvent('exit');
    setTimeout(() => {
      services.exit().catch((error: unknown) => loggerOfAppBase().error('ExitConfirmView exit failed', { error }));
    }, services.exitDelayMs);
  };
  const onTapShare = () => {
    closeRoute(context, 'share');
    // Queued behind this sheet, the share sheet opens once this one has gone.
    services.presentShare(context).catch((error: unknown) => loggerOfAppBase().error('ExitConfirmView share failed', { error }));
  };
  const onTapReview = () => {
    closeRoute(context, 'rate');
    RateAlert.logEvent('exit_menu');
    services.openURL(services.reviewURL()).catch((error: unknown) => loggerOfAppBase().warn('ExitConfirmView open review failed', { error }));
  };
  const grey = (label: string, onTap: () => void) => (
    <AppButton style={AppButtonStyle.greyBackground({ foregroundColor: tint })} labelStyle={{ color: tint, fontSize: 16 }} onTap={onTap}>
      {label}
    </AppButton>
  );
  return (
    <ActionSheet title={texts.exitConfirmTitle.localize()} isCloseButtonEnabled={false}>
      <div className="exit-menu-buttons">
        {grey(texts.exitConfirmExit.localize(), onTapExit)}
        {grey(texts.exitConfirmShareApp.localize(), onTapShare)}
        {grey(texts.exitConfirmReview.localize(), onTapReview)}
        <AppButton style={AppButtonStyle.tintBackground({ cornerRadius: 5, height: 48 })} labelStyle={{ color: '#ffffff', fontSize: 16 }} onTap={() => closeRoute(context)}>
          {texts.exitConfirmCancel.localize()}
        </AppButton>
      </div>
    </ActionSheet>
  );
}

ExitConfirmView.services = defaultExitMenuServices;

/** Shows the exit menu through the prompt queue; completes once it has closed and its outcome is logged. */
ExitConfirmView.presentAsBottomSheet = async function presentAsBottomSheet(context: RouteContext): Promise<void> {
  const result = await AppRouteQueue.main.push(context, RouteExt.fromBottomSheet(<ExitConfirmView />));
  logEvent(result === 'rate' || result === 'share' ? result : 'cancel');
};

/** The back key's exit menu on the given navigator (the first tab's). */
export function presentExitMenu(context: RouteContext): Promise<void> {
  return ExitConfirmView.presentAsBottomSheet(context);
}
