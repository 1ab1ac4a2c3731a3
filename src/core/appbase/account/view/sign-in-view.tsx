/*
 * Runs an interactive sign-in from the choice of provider to the reported outcome.
 * SignInView.present shows a see-through page, the page pushes the provider sheet, and the input
 * made by the chosen provider goes to Account.current.signIn. One value carries the outcome back,
 * null for success or a ReasonError: it is given to closeRoute and so returned by the push that
 * present awaits. Refs in SignInView keep the flow from starting or closing twice when React runs
 * the effect again.
 */
import './account.css';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { loggerOfAppBase, ReasonError } from '../../../../util';
import { Account } from '../../../account';
import { Analysis } from '../../../analytics';
import { Config } from '../../../config';
import { R } from '../../../resources';
import { AppStyle, cssColor } from '../../../style';
import {
  ActionSheet,
  Alert,
  AlertButton,
  AppBusyOverlay,
  AppButton,
  AppButtonStyle,
  AppCircularIndicator,
  AppRouteQueue,
  AssetImage,
  closeRoute,
  RouteExt,
  RouteTransitionStyle,
  Toast,
  useRouteContext,
  WebPageView,
  type RouteContext,
  type UIRoute,
} from '../../../ui';
import { availableSignInProviders, type SignInProvider } from '../../thirdparty/auth-providers';
import { parseDescription, type DescriptionSpan } from '../../welcome/welcome-description';
import { isSignInStrict, mayProceedWithProvider, providerFailure, signInDurationText, signInFailureDescription, signInFailureMessage } from '../sign-in-logic';

/**
 * Answers null for any key until Config is initialised, so the form can be rendered before then.
 */
const configData = (keyPath: readonly string[]): unknown => (Config.main.isInitialised ? Config.main.data(keyPath) : null);

function AppleLogo() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M16.37 12.62c-.02-2.3 1.88-3.4 1.96-3.46-1.07-1.56-2.73-1.78-3.32-1.8-1.41-.14-2.76.83-3.47.83-.72 0-1.82-.81-3-.79-1.54.02-2.96.9-3.75 2.28-1.6 2.78-.41 6.9 1.15 9.15.76 1.1 1.67 2.34 2.86 2.3 1.15-.05 1.58-.74 2.97-.74 1.38 0 1.77.74 2.98.72 1.23-.02 2.01-1.12 2.76-2.23.87-1.28 1.23-2.52 1.25-2.58-.03-.01-2.39-.92-2.41-3.66zM14.1 5.86c.63-.77 1.06-1.83.94-2.9-.91.04-2.01.61-2.66 1.37-.58.67-1.09 1.76-.96 2.8 1.02.08 2.06-.51 2.68-1.27z"
      />
    </svg>
  );
}

/** A provider's standard button: its colours, its icon left of its label. */
export function SignInProviderButton({ provider, onTap }: { provider: SignInProvider; onTap: () => void }) {
  const look = provider.buttonLook;
  // An outline is drawn only when the look names a border colour. A look without an icon gets the
  // built-in logo, whose fill is currentColor and so follows the surrounding text colour.
  const style = new AppButtonStyle(cssColor(look.background), cssColor(look.foreground), look.border === undefined ? undefined : { color: cssColor(look.border), width: 1 }, 4, undefined, 48);
  const icon = look.icon ? <AssetImage asset={look.icon} color={look.foreground} width={20} height={20} /> : <AppleLogo />;
  return (
    <AppButton style={style} icon={icon} iconSpacing={8} onTap={onTap} className="signin-provider-button">
      {look.label.localize()}
    </AppButton>
  );
}

const policyLinks = new Set(['user_agreement', 'privacy_policy']);

/** Opens a policy page by its link name; other names and unconfigured pages open nothing. */
function openPolicyLink(context: RouteContext, name: string): void {
  if (!policyLinks.has(name)) return;
  const url = Config.main.isInitialised ? Config.main.policyURL(name) : null;
  if (url === null || url === undefined) return;
  // Logged after the checks above, so a link that opens nothing isn't counted.
  Analysis.log(name, { entrance: 'welcome' });
  const title = R.string.main.textsByKey.get(`settings.${name}`)?.localize() ?? '';
  void context.navigator.push(RouteExt.fromPage(<WebPageView url={url} title={title} logger={loggerOfAppBase()} />, { name: 'WebPageView' }));
}

/**
 * Turns the parsed description into React nodes, calling itself for nested groups. The prefix
 * records the path so far: the second child of a group at index 2 gets the key "2.1". Text spans
 * are returned as bare strings, which React accepts in a list without keys.
 */
function renderAgreement(spans: readonly DescriptionSpan[], context: RouteContext, prefix = ''): ReactNode[] {
  return spans.map((span, i) => {
    const key = `${prefix}${i}`;
    switch (span.kind) {
      case 'text':
        return span.text;
      case 'group':
        return (
          <span key={key} className={`signin-agreement-${span.tag}`}>
            {renderAgreement(span.children, context, `${key}.`)}
          </span>
        );
      case 'link':
        return (
          <button key={key} type="button" className="signin-agreement-link" onClick={() => openPolicyLink(context, span.href)}>
            {span.text}
          </button>
        );
    }
  });
}

/** The provider sheet: a description, one button per provider and, in strict mode, the agreement row. */
export function SignInFormView({ description, providers, onSelect }: { description?: string | null; providers: readonly SignInProvider[]; onSelect: (provider: SignInProvider) => void }) {
  const context = useRouteContext();
  const t = R.string.main;
  const [agreed, setAgreed] = useState(false);
  const strict = isSignInStrict(configData);
  // Ticking the checkbox re-renders the form; the memo avoids parsing the description again as
  // long as t is the same object.
  const spans = useMemo(() => parseDescription(t.signDescription.localize({ replacement: { app_name: AppStyle.current.appName.localize() } })), [t]);
  const tap = (provider: SignInProvider): void => {
    // The buttons stay enabled while the agreement is unticked. A refused tap shows the tip and
    // leaves the sheet open, so the user can tick the box and tap again.
    if (!mayProceedWithProvider(strict, agreed)) {
      Toast.show(context, t.signinCheckTip.localize(), { duration: 2500 });
      return;
    }
    onSelect(provider);
  };
  return (
    <ActionSheet title={t.signinTitle.localize()}>
      <div className="signin-form" data-testid="signin-form">
        <p className="signin-description">{description ?? t.signinDescription.localize()}</p>
        {providers.map((p) => (
          <SignInProviderButton key={p.snsName} provider={p} onTap={() => tap(p)} />
        ))}
        {strict && (
          <div className="signin-agreement">
            <input type="checkbox" className="signin-agreement-check" checked={agreed} onChange={() => setAgreed((a) => !a)} aria-label={t.signinCheckTip.localize()} />
            <span className="signin-agreement-text">{renderAgreement(spans, context)}</span>
          </div>
        )}
      </div>
    </ActionSheet>
  );
}

/** Signs in with the provider's input; logs the request's start and outcome. */
async function signInWithInput(input: { snsName: string; authInfo: Readonly<Record<string, unknown>>; userInfo?: Readonly<Record<string, unknown>> | null }, now: () => number = Date.now): Promise<ReasonError | null> {
  Analysis.log('login_request_start', { account_type: input.snsName });
  const started = now();
  // Failure is a returned ReasonError and success is null; a rejection isn't caught here and goes
  // on to the caller. Missing user info is passed as an empty object.
  const error = await Account.current.signIn(input.snsName, input.authInfo, input.userInfo ?? {});
  if (error === null) {
    Analysis.log('login_request_succ', { account_type: input.snsName, duration: signInDurationText(now() - started) });
  } else {
    Analysis.log('login_request_fail', { account_type: input.snsName, action: 'sign_in' });
    loggerOfAppBase().error('SignInViewState _signIn failed', { error });
  }
  return error;
}

/**
 * The sign-in screen: a see-through page that opens the provider sheet at once, runs the chosen
 * provider and the server sign-in under a progress indicator, and closes itself once with the outcome.
 */
export function SignInView({ description = null, providers }: { description?: string | null; providers?: () => readonly SignInProvider[] }) {
  const context = useRouteContext();
  const [loading, setLoading] = useState(false);
  const started = useRef(false);
  const closed = useRef(false);

  useEffect(() => {
    // The effect runs again when a dependency changes, such as a providers function created inline
    // by the parent, and React's strict mode runs it twice in development. The ref outlives those
    // runs, so a second sheet isn't opened.
    if (started.current) return;
    started.current = true;
    const close = (outcome: ReasonError | null): void => {
      const route = context.route;
      // Closing is skipped when an outcome was already delivered or the route is no longer active,
      // for example after it was popped while the provider was still working. A context without a
      // route still closes.
      if (closed.current || (route !== undefined && !route.isActive)) return;
      closed.current = true;
      closeRoute(context, outcome);
    };
    const run = async (): Promise<void> => {
      const kept = (providers ?? availableSignInProviders)();
      // sheetContext is declared after the sheet that uses it, which works because onSelect runs
      // on a tap, when both constants are set. It pairs this page's navigator with the sheet's
      // route, so closeRoute acts on the sheet, not this page, and hands the provider to the push
      // below.
      const sheet = RouteExt.fromBottomSheet<SignInProvider>(<SignInFormView description={description} providers={kept} onSelect={(p) => void closeRoute(sheetContext(), p)} />, { barrierColor: 0x00000000 });
      const sheetContext = (): RouteContext => ({ navigator: context.navigator, route: sheet });
      const provider = await context.navigator.push(sheet);
      // Dismissing the sheet resolves the push with undefined, which becomes "cancelled" to keep
      // it apart from null, the success value.
      if (provider === undefined) return close(new ReasonError('cancelled'));
      Analysis.log('login_subaccount_click', { account_type: provider.snsName });
      setLoading(true);
      const input = await provider.makeInput();
      if (!input.isOk()) {
        Analysis.log('login_fail', { account_type: provider.snsName, action: 'auth' });
        // A failed result that carries no error still gets a reason, since a null outcome would
        // read as success.
        return close(providerFailure(input.error ?? new ReasonError('service_failure')));
      }
      const outcome = await signInWithInput(input.value);
      setLoading(false);
      // The provider's optional completion hears the outcome, null or error, before the page is
      // closed and the waiting caller resumes.
      input.value.completion?.(outcome);
      close(outcome);
    };
    // The first turn after creation: the page is on the navigator before the sheet goes over it.
    setTimeout(() => {
      // Whatever run throws still closes the page; otherwise the push awaited in present would
      // stay pending behind a see-through page.
      run().catch((error: unknown) => {
        loggerOfAppBase().error('SignInViewState start failed', { error });
        close(new ReasonError('service_failure', { error }));
      });
    }, 0);
  }, [context, description, providers]);

  return <AppBusyOverlay indicator={loading ? AppCircularIndicator.big() : null} />;
}

SignInView.route = function route(description: string | null = null): UIRoute<ReasonError | null> {
  return RouteExt.fromPage<ReasonError | null>(<SignInView description={description} />, { transition: RouteTransitionStyle.fade, opaque: false, name: 'SignInView' });
};

/** The alert for a failed sign-in, directly on the presenting navigator; nothing for a quiet outcome. */
SignInView.showFailureAlert = function showFailureAlert(context: RouteContext, outcome: ReasonError | null): void {
  const message = signInFailureMessage(outcome);
  if (message === null || outcome === null) return;
  const description = signInFailureDescription(message.localize(), outcome);
  // Not awaited, so present returns the outcome while the alert is still on screen.
  void context.navigator.push(
    Alert.route(<Alert title={R.string.main.signinFailed.localize()} description={description} buttons={[<AlertButton key="ok" title={R.string.main.ok.localize()} />]} />, { canPop: true, canTapBarrierToClose: true }),
  );
  loggerOfAppBase().error('SignInView signin: failed', { error: outcome });
};

/**
 * Shows the sign-in screen and waits for it: null after a sign-in, or when the page was closed
 * before it had a result; the error otherwise ("cancelled" when the sheet was dismissed).
 */
SignInView.present = async function present(context: RouteContext, description: string | null = null): Promise<ReasonError | null> {
  const route = SignInView.route(description);
  // Behind a prompt that is showing, the queue would hold the sign-in until that prompt closes.
  const result = AppRouteQueue.main.isEmpty ? await AppRouteQueue.main.push(context, route) : await context.navigator.push(route);
  // A page popped without a result gives undefined; testing for ReasonError folds that and null
  // into one value, so callers have two cases to handle.
  const outcome = result instanceof ReasonError ? result : null;
  SignInView.showFailureAlert(context, outcome);
  return outcome;
};
