/*
 * Makes the rows of the settings screen as cached builder objects, each pairing a render function
 * with an optional visibility test and separator. A screen picks builders, filters them by
 * visibility and calls them with its route context. Titles, configuration values and session state
 * are read inside those functions, so each call sees current values although the builder objects
 * stay the same. Share availability works differently: an asynchronous check stores its answer in
 * a static field, so the refresh must finish and the screen must render again before the share row
 * can appear.
 */
import type { ReactNode } from 'react';
import { loggerOfAppBase, loggerOfCore } from '../../../../util';
import { Account } from '../../../account';
import { Analysis } from '../../../analytics';
import { Config } from '../../../config';
import { R } from '../../../resources';
import { AppStyle } from '../../../style';
import { AppDivider, AppRouteQueue, AssetImage, RouteArguments, RouteExt, RouteOption, Toast, WebPageView, type RouteContext } from '../../../ui';
import { ProfileView } from '../../account/view/profile-view';
import { SignInView } from '../../account/view/sign-in-view';
import { AccountMePortraitView } from '../../account/view/user-portrait-view';
import { FeedbackView } from '../../feedback/view/feedback-view';
import { AppStore } from '../../market/app-market';
import { RateAlert } from '../../rate-alert/rate-alert';
import { RecommendAppList } from '../../related-apps/view/recommend-app-list';
import { shareTargetModels, ShareAppContentBuilder, WeChatShareTarget } from '../../share/share-content';
import { ShareView } from '../../share/view/share-view';
import { Upgrade } from '../../upgrade/upgrade';
import { appVersionText, configText, policyPageURL, relatedAppsTitle, reviewPageURL, type PolicyName } from '../settings-logic';
import { ContactUsAlert } from './contact-us-alert';

/**
 * Gives null while the configuration is not initialised, so code using it has to treat null as no
 * value and a row can be drawn that early.
 */
const configData = (keyPath: readonly string[]): unknown => (Config.main.isInitialised ? Config.main.data(keyPath) : null);

function ForwardArrow() {
  return <AssetImage asset={R.asset.uiIconRightArrow} color={0x61000000} width={16} height={16} className="settings-arrow" />;
}

/**
 * Without onTap the row is a plain div, so a row that only shows a value, such as the beian code,
 * takes neither focus nor clicks. With onTap the same content sits in a button.
 */
function SettingsRow({ title, trailing, onTap, testId }: { title: ReactNode; trailing?: ReactNode; onTap?: () => void; testId?: string }) {
  const content = (
    <>
      <span className="settings-row-title">{title}</span>
      <span className="settings-row-trailing">{trailing}</span>
    </>
  );
  if (!onTap) {
    return (
      <div className="settings-row" data-testid={testId}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="settings-row" onClick={onTap} data-testid={testId}>
      {content}
    </button>
  );
}

/** The store page of the review row; none (the row hidden) where no store is configured. */
function reviewPage(): string | null {
  // Has to come first: some of the closures below read Config.main directly and do not have the
  // guard that configData has.
  if (!Config.main.isInitialised) return null;
  return reviewPageURL({
    // Passed as functions, so a value is read only if reviewPageURL asks for it.
    platform: () => Config.main.platformName,
    data: configData,
    channelName: () => Config.main.channelName,
    storeReviewURL: () => AppStore.storeReviewURL(),
  });
}

/** Whether a chat-app share target can take a share; learnt once per screen, since asking is asynchronous. */
export class ShareAvailability {
  /**
   * Undefined until the first refresh ends. Being static, the answer is shared by all screens and
   * outlives the one that asked.
   */
  private static known: boolean | undefined;

  /**
   * Undefined counts as unavailable, which keeps the share row hidden until a refresh has found a
   * usable target.
   */
  static get isAvailable(): boolean {
    return ShareAvailability.known === true;
  }

  static async refresh(): Promise<boolean> {
    // Other kinds of target in the list have no influence on the answer.
    const targets = shareTargetModels().map((m) => m.target).filter((t) => t instanceof WeChatShareTarget);
    let available = false;
    // One usable target is enough. If the first check rejects and the second gives true, the
    // rejection is logged and the result is still true.
    for (const target of targets) {
      try {
        if (await target.isAvailable) available = true;
      } catch (error) {
        loggerOfAppBase().warn('ShareAvailability refresh failed', { error });
      }
    }
    // Written only after the loop, so during a repeated check readers keep seeing the previous
    // answer instead of a half-finished one.
    ShareAvailability.known = available;
    return available;
  }
}

/** Sign-in for the account row. */
export const SettingsSignIn = {
  // Starts the sign-in without waiting for it. A rejection ends here in the log, so a tap handler
  // needs no catch of its own.
  present: (context: RouteContext): void => {
    SignInView.present(context).catch((error: unknown) => loggerOfAppBase().error('SettingsAccountCell sign-in failed', { error }));
  },
};

/**
 * Only a strict true passes, so a missing flag counts as signed out.
 */
function isSignedIn(): boolean {
  // Read structurally: the account's session keeping may be absent from a build.
  return (Account.current as { isAuthed?: boolean }).isAuthed === true;
}

/**
 * A missing profile and a missing nickname both come out as null; the account cell turns that into
 * its placeholder name.
 */
function nickname(): string | null {
  const profile = (Account.current as { profile?: { nickname?: string | null } | null }).profile;
  return profile?.nickname ?? null;
}

export function SettingsAccountCell({ context }: { context: RouteContext }) {
  const texts = R.string.main;
  const signedIn = isSignedIn();
  // The ?? turns a null nickname into an empty string and the || then replaces any empty string,
  // so a signed-in user with null or '' gets the anonymous label. A signed-out user gets the
  // sign-in prompt.
  const name = signedIn ? (nickname() ?? '') || texts.profileAnonymouse.localize() : texts.settingsAccountSignIn.localize();
  // Uses the signedIn value of this render, so a tap does what the row was showing. After a
  // session change the row must be rendered again before the tap follows it.
  const onTap = () => {
    if (signedIn) {
      void context.navigator.push(ProfileView.route());
      return;
    }
    Analysis.log('login_click');
    SettingsSignIn.present(context);
  };
  return (
    <button type="button" className="settings-account" onClick={onTap} data-testid="settings-account">
      <span className="settings-portrait">
        {signedIn ? <AccountMePortraitView /> : <AssetImage asset={R.asset.uiIconMe} width={40} height={40} color={0x61000000} />}
      </span>
      <span className="settings-account-name">{name}</span>
      <ForwardArrow />
    </button>
  );
}

export function SettingsAppVersionCell({ context }: { context: RouteContext }) {
  const texts = R.string.main;
  // Read once per render and used for the title, the trailing text and the tap. With one pending
  // change the row offers the upgrade and a tap starts it; with none it shows the version and a
  // tap only shows a toast.
  const pending = Upgrade.shared.pendingChanges.length > 0;
  const onTap = () => {
    if (pending) {
      Analysis.log('settings_version_click', { is_newest_version: false });
      // The update reports failure by resolving with an error value, which is logged here and not
      // shown by the row.
      void Upgrade.shared.updateApp().then((error) => {
        if (error) loggerOfCore().error('SettingsAppVersionCell updateApp', { error });
      });
    } else {
      Analysis.log('settings_version_click', { is_newest_version: true });
      Toast.show(context, texts.settingsAppUpToDate.localize());
    }
  };
  if (pending) {
    return (
      <SettingsRow
        testId="settings-version"
        title={texts.settingsAppVersionUpgradable.localize()}
        trailing={
          <>
            <span className="settings-upgradable">{texts.settingsAppUpgradable.localize()}</span>
            <ForwardArrow />
          </>
        }
        onTap={onTap}
      />
    );
  }
  return (
    <SettingsRow
      testId="settings-version"
      title={texts.settingsAppVersion.localize()}
      trailing={
        <>
          <span className="settings-detail">{SettingsAppVersionCell.version()}</span>
          <ForwardArrow />
        </>
      }
      onTap={onTap}
    />
  );
}

/** This launch's version, with the channel letter of a non-default Android market build. */
SettingsAppVersionCell.version = function version(): string {
  // Before the configuration is initialised the result is an empty string, so the row can still be
  // drawn with a blank detail.
  const config = Config.main;
  if (!config.isInitialised) return '';
  return appVersionText(config.launchInfo.appVersion, config.platformName, config.channelName);
};

/**
 * The policy name doubles as the analytics event name: opening the privacy policy logs
 * 'privacy_policy' with the entrance 'settings'.
 */
function presentWebPage(context: RouteContext, name: PolicyName, title: string): void {
  Analysis.log(name, { entrance: 'settings' });
  const url = policyPageURL(name, (n) => Config.main.policyURL(n));
  // The row's visibility was decided at the last render, so the address is looked up again at the
  // tap and may be null by now.
  if (url === null) return;
  void context.navigator.push(
    RouteExt.fromPage(<WebPageView url={url} title={title} logger={loggerOfAppBase()} />, { argument: new RouteArguments({ options: [RouteOption.blockPopAll] }), name: 'WebPageView' }),
  );
}

/**
 * Returns a function, so the test runs at each visibility check and not when the builder is made.
 * The initialisation test must stay on the left of the && because policyURL is read from the same
 * configuration.
 */
const hasPolicy = (name: PolicyName) => () => Config.main.isInitialised && policyPageURL(name, (n) => Config.main.policyURL(n)) !== null;

/** One row of the settings screen: whether it shows, its view and the separator below it. */
export class SettingsCellBuilder {
  /**
   * The settings view supplies the defaults: no isVisible means the row shows, and no
   * separatorBuilder means defaultSeparator.
   */
  constructor(
    readonly builder: (context: RouteContext) => ReactNode,
    readonly isVisible?: () => boolean,
    readonly separatorBuilder?: (context: RouteContext) => ReactNode,
  ) {}

  static defaultForwardArrowBuilder(_context?: RouteContext): ReactNode {
    return <ForwardArrow />;
  }

  static defaultSeparator(): ReactNode {
    return <AppDivider indent={16} endIndent={16} />;
  }

  /**
   * Keyed by row name, so each row needs a name of its own; a second row under a used name would
   * get the first one's builder.
   */
  private static cache = new Map<string, SettingsCellBuilder>();

  /**
   * Runs make only on the first request for a name; later calls get the same object and their make
   * is ignored. A make function must therefore not capture values that can change.
   */
  private static made(name: string, make: () => SettingsCellBuilder): SettingsCellBuilder {
    let b = SettingsCellBuilder.cache.get(name);
    if (!b) {
      b = make();
      SettingsCellBuilder.cache.set(name, b);
    }
    return b;
  }

  /**
   * The title is a function because the builder is cached: it is called at each render, so a
   * changed language shows at the next one. The name also forms the test id, so 'shareApp' gives
   * 'settings-shareApp'.
   */
  private static row(name: string, title: () => string, onTap: (context: RouteContext) => void, isVisible?: () => boolean): SettingsCellBuilder {
    return SettingsCellBuilder.made(name, () => new SettingsCellBuilder((context) => <SettingsRow testId={`settings-${name}`} title={title()} trailing={<ForwardArrow />} onTap={() => onTap(context)} />, isVisible));
  }

  /**
   * The zero-height div stands in for the divider below this row. Returning null would not remove
   * it, since the view replaces a null separator with the default one.
   */
  static get account(): SettingsCellBuilder {
    return SettingsCellBuilder.made(
      'account',
      () =>
        new SettingsCellBuilder(
          (context) => <SettingsAccountCell context={context} />,
          () => Account.current.options.accountEntryVisible,
          () => <div style={{ height: 0 }} />,
        ),
    );
  }

  static get shareApp(): SettingsCellBuilder {
    return SettingsCellBuilder.row(
      'shareApp',
      () => R.string.main.settingsShareApp.localize(),
      (context) => {
        // The content is built afresh at each tap, and 'settings' is the entrance that the share
        // outcome is logged with.
        void ShareAppContentBuilder.shared.build().then((content) => ShareView.presentAsBottomSheet(context, content, 'settings'));
      },
      () => ShareAvailability.isAvailable,
    );
  }

  static get appReview(): SettingsCellBuilder {
    return SettingsCellBuilder.row(
      'appReview',
      () => R.string.main.settingsAppReview.localize(),
      () => {
        // Resolved again at the tap, because the visibility test only vouches for the moment of
        // the render.
        const url = reviewPage();
        if (url === null) return;
        // Logged before the page is opened, so the event counts taps and says nothing about
        // whether the store page appeared.
        RateAlert.logEvent('settings');
        Config.main.nativeOpenURL(url).catch((error: unknown) => loggerOfAppBase().warn('settings review: open failed', { error }));
      },
      () => reviewPage() !== null,
    );
  }

  static get feedback(): SettingsCellBuilder {
    return SettingsCellBuilder.row(
      'feedback',
      () => R.string.main.settingsFeedback.localize(),
      (context) => void context.navigator.push(FeedbackView.route([RouteOption.blockPopAll])),
    );
  }

  static get contactUs(): SettingsCellBuilder {
    return SettingsCellBuilder.row('contactUs', () => R.string.main.settingsContactUs.localize(), (context) => {
      const qr = AppStyle.current.contactQRCode;
      if (qr) void AppRouteQueue.main.push(context, ContactUsAlert.route(qr));
    });
  }

  static get userAgreement(): SettingsCellBuilder {
    // One function serves both the row and the web page heading, which keeps the two texts the
    // same.
    const title = () => R.string.main.settingsUserAgreement.localize();
    return SettingsCellBuilder.row('userAgreement', title, (context) => presentWebPage(context, 'user_agreement', title()), hasPolicy('user_agreement'));
  }

  static get privacyPolicy(): SettingsCellBuilder {
    const title = () => R.string.main.settingsPrivacyPolicy.localize();
    return SettingsCellBuilder.row('privacyPolicy', title, (context) => presentWebPage(context, 'privacy_policy', title()), hasPolicy('privacy_policy'));
  }

  static get appVersion(): SettingsCellBuilder {
    return SettingsCellBuilder.made('appVersion', () => new SettingsCellBuilder((context) => <SettingsAppVersionCell context={context} />));
  }

  static get beianCode(): SettingsCellBuilder {
    return SettingsCellBuilder.made(
      'beianCode',
      () =>
        new SettingsCellBuilder(() => (
          <SettingsRow testId="settings-beianCode" title={R.string.main.settingsBeianCode.localize()} trailing={<span className="settings-detail">{configText(configData(['core', 'miit_beian']))}</span>} />
        )),
    );
  }

  static get relatedApp(): SettingsCellBuilder {
    return SettingsCellBuilder.made(
      'relatedApp',
      () =>
        new SettingsCellBuilder(() => (
          <div className="settings-related">
            <RecommendAppList configKey="related_apps" title={relatedAppsTitle(configData(['app', 'related_apps_optional']), R.string.main.profileRelatedApplications.localize())} />
          </div>
        )),
    );
  }

  /** The ten built-in rows in the order of the "me" tab. */
  static get builtIn(): SettingsCellBuilder[] {
    const b = SettingsCellBuilder;
    return [b.account, b.shareApp, b.appReview, b.feedback, b.contactUs, b.userAgreement, b.privacyPolicy, b.appVersion, b.beianCode, b.relatedApp];
  }

  /** A built-in row by its name; none for a name the library does not know. */
  static named(name: string): SettingsCellBuilder | undefined {
    const b = SettingsCellBuilder;
    // The arrow functions delay the getters, so a lookup makes and caches only the builder that
    // was asked for.
    const table: Record<string, () => SettingsCellBuilder> = {
      account: () => b.account,
      shareApp: () => b.shareApp,
      appReview: () => b.appReview,
      feedback: () => b.feedback,
      contactUs: () => b.contactUs,
      userAgreement: () => b.userAgreement,
      privacyPolicy: () => b.privacyPolicy,
      appVersion: () => b.appVersion,
      beianCode: () => b.beianCode,
      relatedApp: () => b.relatedApp,
    };
    return table[name]?.();
  }
}

