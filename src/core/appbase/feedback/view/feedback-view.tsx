/*
 * Shows the report form and drives one send at a time. The two text states decide through
 * trimmedFeedback whether the button can be tapped, and the sending flag blocks it while a request
 * is running. A successful send closes the page and shows a toast on the navigator; a failed one
 * leaves the page open with its texts so the user can try again.
 */
import '../../app-services.css';
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { R } from '../../../resources';
import { AppBarTitle, AppButton, AppButtonStyle, AppNavigationBar, RouteArguments, RouteExt, Toast, useKeyboardInset, useRouteContext, closeRoute, type RouteOption, type UIRoute } from '../../../ui';
import { sendFeedback, trimmedFeedback, type FeedbackDependencies } from '../feedback-request';

const navigationBarHeight = 56;

/** The problem box: the screen less the keyboard, 210 and the bar, never more than 160. */
export function feedbackDetailHeight(screenHeight: number, keyboardInset: number): number {
  // With a screen of 844 and no keyboard, 844 - 210 - 56 = 578 is capped to 160. A screen of 600
  // with a keyboard of 250 leaves 84, and a negative remainder becomes 0.
  return Math.max(0, Math.min(160, screenHeight - keyboardInset - 210 - navigationBarHeight));
}

/**
 * Kept outside the component so its identity is stable; useSyncExternalStore subscribes anew
 * whenever it is given a different function.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The page on which the user writes a problem report and a contact and sends both. */
export function FeedbackView({ dependencies }: { dependencies?: FeedbackDependencies }) {
  const texts = R.string.main;
  const context = useRouteContext();
  const [detail, setDetail] = useState('');
  const [contact, setContact] = useState('');
  const [isSending, setSending] = useState(false);
  const mounted = useRef(true);
  const keyboard = useKeyboardInset();
  const screenHeight = useSyncExternalStore(subscribeResize, () => window.innerHeight, () => 844);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Uses the same check as sendFeedback, so text made of spaces alone leaves the button disabled.
  const tappable = !isSending && trimmedFeedback(detail, contact) !== null;

  const send = async () => {
    if (trimmedFeedback(detail, contact) === null) {
      Toast.show(context, texts.feedbackFailureContentEmpty.localize());
      return;
    }
    setSending(true);
    const error = await sendFeedback(detail, contact, dependencies);
    // A page left during the send says nothing when the answer arrives.
    if (!mounted.current) return;
    if (error === null) {
      // The page closes first, so the toast is shown through the navigator, which outlives this
      // route.
      closeRoute(context);
      Toast.show(context.navigator, texts.feedbackSent.localize());
    } else {
      Toast.show(context, texts.feedbackFailureSend.localize());
      // Reset on failure alone: after success the page is closing, and leaving the flag set keeps
      // the button from sending twice.
      setSending(false);
    }
  };

  return (
    <>
      <AppNavigationBar title={<AppBarTitle title={texts.feedbackTitle.localize()} />} isDividerDisabled />
      <IonContent scrollY={false}>
        <div className="feedback-page" data-testid="feedback-page">
          <div className="feedback-box" style={{ height: feedbackDetailHeight(screenHeight, keyboard) }}>
            <textarea
              className="feedback-detail"
              aria-label={texts.feedbackTitle.localize()}
              placeholder={texts.feedbackDetailHint.localize()}
              value={detail}
              autoFocus
              onChange={(e) => setDetail(e.target.value)}
            />
          </div>
          <label className="feedback-label" htmlFor="feedback-contact">
            {texts.feedbackContact.localize()}
          </label>
          <div className="feedback-box">
            <input id="feedback-contact" className="feedback-contact" type="text" placeholder={texts.feedbackContactHint.localize()} value={contact} onChange={(e) => setContact(e.target.value)} />
          </div>
          <div className="feedback-spacer" />
          <div style={{ opacity: tappable ? 1 : 0.5 }}>
            <AppButton style={AppButtonStyle.tintBackground({ height: 48 })} onTap={tappable ? () => void send() : undefined}>
              {isSending ? texts.feedbackSubmiting.localize() : texts.feedbackSubmit.localize()}
            </AppButton>
          </div>
        </div>
      </IonContent>
    </>
  );
}

FeedbackView.route = function route(routeOptions: readonly RouteOption[] = [], dependencies?: FeedbackDependencies): UIRoute {
  return RouteExt.fromPage(<FeedbackView dependencies={dependencies} />, { argument: new RouteArguments({ options: routeOptions }), name: 'FeedbackView' });
};
