/*
 * Runs the two ways out of an account from the profile screen: signing out and applying to close
 * the account. Each flow pushes a page on the profile's navigator, awaits the value that page
 * closes with and decides from it what happens next. Sign-out yields null or an error, while the
 * close-account page yields a marker only when the application was granted. The pages hold refs
 * that keep a request from being started twice. Failures are logged, and shown as a toast when
 * errorNotice has a message for them.
 */
import './account.css';
import { IonContent } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { loggerOfAppBase, type ReasonError } from '../../../../util';
import { Account } from '../../../account';
import { Analysis } from '../../../analytics';
import { R } from '../../../resources';
import { AppStyle } from '../../../style';
import {
  Alert,
  AlertAppIcon,
  AlertButton,
  AppBusyOverlay,
  AppButton,
  AppButtonStyle,
  AppCircularIndicator,
  AppRouteQueue,
  AssetImage,
  closeRoute,
  KitTexts,
  popSelfAndBelow,
  RouteArguments,
  RouteExt,
  RouteTransitionStyle,
  Toast,
  useRouteContext,
  type RouteContext,
} from '../../../ui';
import { errorNotice } from '../../utils/error-notice';

const failureToastDuration = 2500;

/** A see-through page that signs out as soon as it is made and closes once with the outcome. */
export function SignOutView({ completion, signOut = () => Account.current.signOut() }: { completion: (error: ReasonError | null) => void; signOut?: () => Promise<ReasonError | null> }) {
  // The effect runs again whenever a prop changes identity, and callers pass inline functions. The
  // ref outlives renders, so the sign-out is still started just once.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A rejection is turned into an ordinary value first, so a thrown failure and a returned one
    // reach completion by the same path. The last catch is then left with whatever completion
    // itself throws.
    signOut()
      .catch((error: unknown) => error as ReasonError)
      .then((error) => {
        if (error !== null) loggerOfAppBase().error('SignOutViewState signOut', { error });
        completion(error);
      })
      .catch((error: unknown) => loggerOfAppBase().error('SignOutViewState completion failed', { error }));
  }, [completion, signOut]);
  return <AppBusyOverlay indicator={AppCircularIndicator.big()} />;
}

/** Asks, then signs out; on success the profile screen and everything above it close. */
export async function presentSignOutFlow(profile: RouteContext): Promise<void> {
  const t = R.string.main;
  // The push resolves with the result of the button that closed the alert; the cancel button
  // carries none.
  const confirmed = await AppRouteQueue.main.push<boolean>(
    profile,
    Alert.route(
      <Alert
        icon={<AlertAppIcon />}
        title={t.profileSignoutConfirmTitle.localize()}
        buttons={[
          <AlertButton key="cancel" title={t.profileSignoutConfirmCancel.localize()} style={AppButtonStyle.greyBackground()} />,
          <AlertButton key="ok" title={t.profileSignoutConfirmOk.localize()} result={true} />,
        ]}
      />,
    ),
  );
  // Strict comparison makes a dismissed alert count as a refusal, just like the cancel button.
  if (confirmed !== true) return;
  // Logged only once the user has confirmed, so a cancelled alert leaves no event.
  Analysis.log('logout_click');
  // The page needs its completion before the route exists, and closing needs the route. This
  // placeholder breaks the circle: the page's callback reads settle when it is called, by which
  // time the real function has been assigned.
  let settle: (error: ReasonError | null) => void = () => undefined;
  const route = RouteExt.fromPage<ReasonError | null>(<SignOutView completion={(error) => settle(error)} />, {
    transition: RouteTransitionStyle.fade,
    opaque: false,
    argument: new RouteArguments({ canPop: false }),
    name: 'SignOutView',
  });
  // Must be assigned before the push, because the page starts signing out as soon as it is
  // mounted. Naming the route closes this very page and passes the error on as the result awaited
  // below.
  settle = (error) => void closeRoute({ navigator: profile.navigator, route }, error);
  const outcome = await profile.navigator.push(route);
  // null is how signOut reports success.
  if (outcome === null || outcome === undefined) {
    popSelfAndBelow(profile);
    return;
  }
  loggerOfAppBase().error('ProfileViewState sign-out failed', { error: outcome });
  const notice = errorNotice(outcome);
  // After a failure the profile screen stays open. An error without a notice is only logged.
  if (notice !== null) Toast.show(profile, notice.message, { duration: failureToastDuration });
}

/** What the confirm page closes with once the server has granted the application. */
const UNREGISTERED = 'unregistered';

/** The page that explains what closing the account means and asks for it. */
export function AccountUnregisterConfirmView({ unregister }: { unregister: () => Promise<ReasonError | null> }) {
  const context = useRouteContext();
  const t = R.string.main;
  // A ref changes at once, while state would wait for the next render and could let a quick second
  // tap through.
  const running = useRef(false);
  const confirm = async (): Promise<void> => {
    if (running.current) return;
    running.current = true;
    try {
      // The busy indicator stays up while unregister runs, and its outcome is handed back here.
      const error = await AppCircularIndicator.pushInvokePop(<AppCircularIndicator />, context, unregister);
      if (error === null) {
        // The flow below decides from this result, never from the session alone.
        closeRoute(context, UNREGISTERED);
        // The finally block still runs after this return and clears the flag.
        return;
      }
      loggerOfAppBase().error('AccountUnregisterConfirmViewState unregister failed', { error });
      const notice = errorNotice(error);
      // The page is left open after a failure, and the cleared flag lets the user try again.
      if (notice !== null) Toast.show(context, notice.message, { duration: failureToastDuration });
    } finally {
      running.current = false;
    }
  };
  return (
    <IonContent>
      <div className="account-unregister-page" data-testid="account-unregister-confirm">
        <button type="button" className="account-unregister-close" aria-label={KitTexts.close} onClick={() => void closeRoute(context)}>
          <AssetImage asset={R.asset.uiIconClose} width={24} height={24} color={0xff767676} />
        </button>
        <h2>{t.profileCloseAccountApplying.localize()}</h2>
        <div className="account-unregister-name">{Account.current.profile?.nickname ?? ''}</div>
        <p>{t.profileCloseAccountCleanData.localize()}</p>
        <AppButton style={AppButtonStyle.tintBackground({ height: 48 })} onTap={() => void confirm()}>
          {t.profileCloseAccountConfirm.localize()}
        </AppButton>
      </div>
    </IonContent>
  );
}

/** What happens after a close-account application. */
export function AccountUngregisterResultView() {
  // The button below closes this page without a result, since the flow does not wait for one.
  const context = useRouteContext();
  const t = R.string.main;
  return (
    <IonContent>
      <div className="account-unregister-page" data-testid="account-unregister-result">
        <div>
          <AssetImage asset={R.asset.uiIconPaySuccess} width={72} height={72} color={AppStyle.current.tintColor.light} />
        </div>
        <h2>{t.profileCloseAccountCompleted.localize()}</h2>
        <p>{t.profileCloseAccountProcessTime.localize()}</p>
        <div className="account-unregister-tips">{t.profileCloseAccountProcessTips.localize()}</div>
        <AppButton style={AppButtonStyle.tintBackground({ height: 48 })} onTap={() => void closeRoute(context)}>
          {t.profileCloseAccountResultButtonTitle.localize()}
        </AppButton>
      </div>
    </IonContent>
  );
}

/** The close-account application; after a granted one the profile screen gives way to the result page. */
export async function presentCloseAccountFlow(profile: RouteContext): Promise<void> {
  // Logged when the confirm page is opened, unlike logout_click, which waits for the confirmation.
  Analysis.log('unregister_click');
  // Resolves when the confirm page closes: with the marker after a grant, with no value when its
  // close button was used.
  const outcome = await profile.navigator.push(
    RouteExt.fromPage<string>(<AccountUnregisterConfirmView unregister={() => Account.current.unregister()} />, { transition: RouteTransitionStyle.fade, name: 'AccountUnregisterConfirmView' }),
  );
  // Closed by the user, or the server refused or failed: the application was not made.
  if (outcome !== UNREGISTERED) return;
  const result = RouteExt.fromPage(<AccountUngregisterResultView />, { transition: RouteTransitionStyle.fade, name: 'AccountUngregisterResultView' });
  // The profile may have left the navigator while the application was running, for instance
  // through a change of session. Then there is nothing to replace, and the result page is pushed
  // on top instead.
  if (profile.route && profile.navigator.contains(profile.route)) profile.navigator.replace(profile.route, result);
  else void profile.navigator.push(result);
}
