/*
 * Shows the rate prompt when it is due, waits for the user's answer, acts on it and stores it. The
 * card's two buttons close the route with a typed result, and that result decides between the
 * store's review page and the feedback page. Whatever the result, a dated answer is written, so
 * the day rules have a new starting point.
 */
import { loggerOfAppBase } from '../../../../util';
import { Analysis } from '../../../analytics';
import { R } from '../../../resources';
import { AppStyle, cssColor } from '../../../style';
import { Alert, AlertAppIcon, AlertButton, AppButtonStyle, AppRouteQueue, type RouteContext, type RouteOption } from '../../../ui';
import { LinedText } from '../../upgrade/view/lined-text';
import { FeedbackView } from '../../feedback/view/feedback-view';
import { RateAlert, RateAlertChoice, type RateAlertEnvironment } from '../rate-alert';

type RateAnswer = 'rate' | 'feedback';

function RateAlertCard() {
  const texts = R.string.main;
  const tint = cssColor(AppStyle.current.tintColor.light);
  return (
    <Alert
      title={texts.rateAlertTitle.localize()}
      icon={<AlertAppIcon />}
      descriptionView={<LinedText text={texts.rateAlertDescription.localize()} align="center" />}
      buttons={[
        <AlertButton<RateAnswer> key="feedback" title={texts.rateAlertFeedback.localize()} result="feedback" style={AppButtonStyle.greyBackground({ foregroundColor: tint })} />,
        <AlertButton<RateAnswer> key="rate" title={texts.rateAlertReview.localize()} result="rate" />,
      ]}
    />
  );
}

/** The rate prompt: shown when its day rules allow, its answer stored and acted on. */
export const RateAlertView = {
  // Resolves to null only when the prompt was not due; once it has been shown, the caller gets the
  // answer that was stored.
  async presentAsBottomSheetIfNeeded(context: RouteContext, routeOptions: readonly RouteOption[], env: RateAlertEnvironment = RateAlert.environment): Promise<RateAlert | null> {
    if (!RateAlert.isDue(env)) return null;
    const result = await AppRouteQueue.main.push<RateAnswer>(context, Alert.route<RateAnswer>(<RateAlertCard />, { canPop: false, canTapBarrierToClose: false, options: routeOptions }));
    // A route that ends without a button's result is logged as "cancel" and, further down, stored
    // as a refusal, so the refuse interval applies to it.
    const action = result ?? 'cancel';
    Analysis.log('market_rate_alert', { action });
    // Read after the route has closed, so the days count from the answer and not from when the
    // prompt appeared.
    const now = new Date(env.clock.now());
    let answer: RateAlert;
    if (action === 'rate') {
      RateAlert.logEvent('alert');
      RateAlert.openStoreForReview(env);
      answer = new RateAlert(RateAlertChoice.agree, now);
    } else {
      // Choosing feedback counts as a refusal too, so the prompt may return after the refuse
      // interval.
      answer = new RateAlert(RateAlertChoice.refuse, now);
      if (action === 'feedback') {
        // Not awaited: the answer below is stored at once, without waiting for the feedback page
        // to close. The catch keeps a failed push from becoming an unhandled rejection.
        AppRouteQueue.main.push(context, FeedbackView.route(routeOptions)).catch((error: unknown) => loggerOfAppBase().error('RateAlertView feedback failed', { error }));
      }
    }
    RateAlert.writeLastChoice(answer, env);
    return answer;
  },
} as const;
