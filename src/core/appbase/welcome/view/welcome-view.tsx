import './welcome.css';
import { IonContent, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useMemo, type ReactNode } from 'react';
import { loggerOfAppBase } from '../../../../util';
import { R } from '../../../resources';
import { AppStyle } from '../../../style';
import {
  Alert,
  AppButton,
  AppButtonStyle,
  AppCircularIndicator,
  AppNavigator,
  AssetImage,
  closeRoute,
  KitTexts,
  RouteExt,
  useRouteContext,
  WebPageView,
  type RouteContext,
} from '../../../ui';
import { parseDescription, type DescriptionSpan } from '../welcome-description';
import { policyLinkTarget, policyPageTitle, welcomeIsStrictMode } from '../welcome-logic';

export interface WelcomeViewProps {
  /** Called once the user has confirmed quitting. */
  onQuit: () => void;
  /** Called by the main button; its result is not awaited. */
  onAgree: () => unknown;
  /** A refuse button instead of the close button, and "Agree" instead of "Continue". */
  isStrictMode: boolean;
  /** The app name filled into the texts; the app style's by default. */
  appName?: string;
}

function QuitConfirmation({ title, onQuit }: { title: string; onQuit: () => void }) {
  const context = useRouteContext();
  const texts = R.string.main;
  return (
    <Alert
      title={title}
      isCloseButtonEnabled={false}
      buttons={[
        <AppButton
          key="quit"
          style={AppButtonStyle.tintBackground()}
          onTap={() => {
            onQuit();
            // Where the platform cannot end the process, the page is shown again as it was.
            closeRoute(context);
          }}
        >
          {texts.welcomeConfirmQuit.localize()}
        </AppButton>,
        <AppButton key="cancel" style={AppButtonStyle.greyBackground()} onTap={() => void closeRoute(context)}>
          {texts.cancel.localize()}
        </AppButton>,
      ]}
    />
  );
}

function openPolicy(context: RouteContext, href: string): void {
  const target = policyLinkTarget(href);
  if (!target) return;
  void context.navigator.push(RouteExt.fromPage(<WebPageView url={target.url} title={policyPageTitle(target.name)} />));
}

function renderSpans(spans: readonly DescriptionSpan[], context: RouteContext, keyPrefix = ''): ReactNode[] {
  return spans.map((span, i) => {
    const key = `${keyPrefix}${i}`;
    switch (span.kind) {
      case 'text':
        return span.text;
      case 'group':
        return <span key={key}>{renderSpans(span.children, context, `${key}.`)}</span>;
      case 'link': {
        const target = policyLinkTarget(span.href);
        // A link without a page to open reads as ordinary text rather than a dead link.
        if (!target) return <span key={key}>{span.text}</span>;
        return (
          <a
            key={key}
            className="welcome-link"
            href={target.url}
            onClick={(event) => {
              event.preventDefault();
              openPolicy(context, span.href);
            }}
          >
            {span.text}
          </a>
        );
      }
    }
  });
}

function WelcomePage({ onQuit, onAgree, isStrictMode, appName }: Required<WelcomeViewProps>) {
  const context = useRouteContext();
  const texts = R.string.main;
  const replacement = { app_name: appName };
  const description = texts.welcomeDescription.localize({ replacement });
  const spans = useMemo(() => parseDescription(description), [description]);
  const confirmQuit = (): void => {
    void context.navigator.push(Alert.route(<QuitConfirmation title={texts.welcomeConfirmTitle.localize({ replacement })} onQuit={onQuit} />));
  };
  // The rest of the launch runs behind a busy overlay that the back key cannot close, so the page
  // can neither be agreed to twice nor left half-way.
  const agree = (): Promise<unknown> =>
    AppCircularIndicator.pushInvokePop(AppCircularIndicator.big(), context, () => Promise.resolve(onAgree())).catch((error: unknown) =>
      loggerOfAppBase().error('WelcomeView agree: failed', { error }),
    );
  return (
    <IonContent className="welcome-page" scrollY={false}>
      <div className="welcome-column" data-testid="welcome">
        <div className="welcome-top-bar">
          {!isStrictMode && (
            <button type="button" className="welcome-close" aria-label={KitTexts.close} onClick={confirmQuit}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          )}
        </div>
        <div className="welcome-logo">
          <AssetImage asset={R.asset.uiStartPolicyLogo} width={112} height={100} />
        </div>
        <h1 className="welcome-title">{texts.welcomeTitle.localize({ replacement })}</h1>
        <div className="welcome-description">
          <p>{renderSpans(spans, context)}</p>
        </div>
        <div className="welcome-bottom">
          <AppButton style={AppButtonStyle.tintBackground({ cornerRadius: 24 })} labelStyle={{ fontSize: 16, fontWeight: 700 }} onTap={() => void agree()}>
            {isStrictMode ? texts.welcomeAgree.localize() : texts.welcomeGoOn.localize()}
          </AppButton>
          {isStrictMode && (
            <button type="button" className="welcome-refuse" onClick={confirmQuit}>
              {texts.welcomeRefuse.localize()}
            </button>
          )}
        </div>
      </div>
    </IonContent>
  );
}

/**
 * The first-run consent page. It stores and decides nothing: the launcher's callbacks grant
 * consent or end the process. It has its own navigator for the policy pages and the quit dialog.
 */
export function WelcomeView({ onQuit, onAgree, isStrictMode, appName }: WelcomeViewProps) {
  const name = appName ?? AppStyle.current.appName.localize();
  return (
<AppNavigator name="welcome" root={<WelcomePage onQuit={onQuit} onAgree={onAgree} isStrictMode={isStrictMode} appName={name} />} />
  );
}

/** Read by the launcher each time it builds the page. */
WelcomeView.isStrictMode = (): boolean => welcomeIsStrictMode();
