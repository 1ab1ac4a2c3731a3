import { NativeCommunicator } from '../../../platform';
import { Broadcast, isPlainMap, joinPathComponents, loggerOfAppBase } from '../../../util';
import { Config } from '../../config';
import type { AccountOptions } from '../../account';
import { Analysis, AnalysisError, type ErrorDetails } from '../../analytics';
import { AppLauncherTaskManager } from '../launch-task/launch-task';
import { ApplicationState, NativeAppLifecycleState, type ApplicationStateDependencies } from '../lifecycle/application-state';
import { AppBasePreferences, currentPreferences, fromTypedPreferences, type PreferenceStore } from '../preferences';
import { grantStateItem, PrivacyPolicy } from '../privacy/privacy-policy';
import { AppleAuthorization } from '../thirdparty/apple-authorization';
import { WeChatService } from '../thirdparty/wechat-service';
import { Upgrade } from '../upgrade/upgrade';
import { AppLifecycleEventListener, type LifecycleReportDependencies } from './app-lifecycle-event-listener';
import {
  AppLauncherRunStep,
  NavigatorKey,
  type AppBaseLaunchingOptions,
  type AppInitializer,
  type AppLauncherContent,
} from './app-launcher-types';

/** Everything outside the app base that the launcher calls, so a test can watch the order. */
export interface LauncherServices {
  platform(): string;
  setStatusBarTransparent(): void;
  prepareMarketName(): Promise<string>;
  initialiseConfig(marketName: string, configFiles: readonly string[]): Promise<void>;
  initializeUpgrade(): Promise<void>;
  createPrivacyPolicy(): PrivacyPolicy;
  initializeAccount(options: AccountOptions): Promise<void>;
  initializeTaskManager(): Promise<void>;
  /** Routes the toolkit's uncaught errors to the given report. */
  installErrorHook(report: (details: ErrorDetails) => void): void;
  initializeWeChat(appID: string): Promise<void>;
  /** The URL of the account API for the path "apple/notify"; none when the API is not configured. */
  appleRedirectURL(): string | undefined;
  initializeAppleAuthorization(serviceID: string, redirectURL: string): void;
  /** Ends the process; the web build cannot, and shows the welcome screen again instead. */
  exitApp(): void;
  /** The exit menu shown by the back key on the first page. */
  presentExitMenu(): void;
}

/** Starts one remote-configuration fetch when the configuration offers it. */
export function requestRemoteConfig(config: Config = Config.main): void {
  // The fetch arrives with the remote-configuration work; until then a resume requests nothing.
  const request = (config as { requestRemote?: () => Promise<unknown> }).requestRemote;
  request?.call(config).catch((error: unknown) => loggerOfAppBase().warn('ApplicationState requestRemote: failed', { error }));
}

/** The configuration's store becomes the app base's, and its remote refresh the lifecycle's. */
export async function initialiseMainConfig(marketName: string, configFiles: readonly string[], config: Config = Config.main): Promise<void> {
  await config.initialise(marketName, configFiles);
  AppBasePreferences.store = fromTypedPreferences(config.preferences);
  ApplicationState.defaultHooks.requestRemoteConfig = () => requestRemoteConfig(config);
  Upgrade.dataReader = () => {
    const upgrade = config.data(['upgrade']);
    return isPlainMap(upgrade) ? upgrade : {};
  };
}

/** Forwards the native side's foreground and background reports to the app's stream. */
export function forwardNativeLifecycle(native: NativeCommunicator = NativeCommunicator.shared): void {
  native.lifecycleDidChange.listen((state) => {
    ApplicationState.sendNativeStateDidChange(state === 'enterBackground' ? NativeAppLifecycleState.enterBackground : NativeAppLifecycleState.enterForeground);
  });
}

/** The "account" API's URL with the path appended; none when the configuration has no such API. */
export function accountAPIURL(path: string, config: Config = Config.main): string | undefined {
  const api = config.serverAPI('account');
  return api ? joinPathComponents([api.url, path]) : undefined;
}

export function defaultLauncherServices(): LauncherServices {
  return {
    platform: () => Config.main.platformName,
    setStatusBarTransparent: () => undefined,
    prepareMarketName: () => Upgrade.shared.prepareMarketName(),
    initialiseConfig: async (marketName, files) => {
      await initialiseMainConfig(marketName, files);
      forwardNativeLifecycle();
    },
    initializeUpgrade: () => Upgrade.shared.initialize(Upgrade.dataFromConfig),
    createPrivacyPolicy: () => PrivacyPolicy.shared,
    initializeAccount: () => Promise.resolve(),
    initializeTaskManager: () => AppLauncherTaskManager.shared.initialize(),
    installErrorHook: () => undefined,
    initializeWeChat: (appID) => WeChatService.shared.initialize(appID),
    appleRedirectURL: () => accountAPIURL('apple/notify'),
    initializeAppleAuthorization: (serviceID, url) => AppleAuthorization.initialize(serviceID, url),
    exitApp: () => undefined,
    presentExitMenu: () => loggerOfAppBase().info('AppLauncher shouldPop: no exit menu'),
  };
}

/** The launcher's root state: the process's one `ApplicationState`, with the home navigator's key. */
export class AppLauncherRootState extends ApplicationState {
  readonly navigatorKey = new NavigatorKey();
}

export interface AppLauncherParams<V> {
  appName: string;
  options: AppBaseLaunchingOptions;
  initializer: AppInitializer;
  homeBuilder: (state: AppLauncherRootState) => V;
  /** False while the back key must do nothing (a splash advertisement is on screen). */
  canPop: () => boolean;
  services?: Partial<LauncherServices>;
  taskManager?: AppLauncherTaskManager;
  store?: PreferenceStore;
  rootState?: ApplicationStateDependencies;
  lifecycleReport?: LifecycleReportDependencies;
  /** Makes the launcher the root view of the UI toolkit. */
  mount?: (launcher: AppLauncher<V>) => void;
}

/**
 * The start-up driver: the core components in a fixed order before the first frame, the
 * consent-gated initializer once consent is given, and the choice of what the root view shows.
 */
export class AppLauncher<V = unknown> {
  readonly appName: string;
  readonly options: AppBaseLaunchingOptions;
  readonly initializer: AppInitializer;
  readonly homeBuilder: (state: AppLauncherRootState) => V;
  readonly canPop: () => boolean;
  readonly services: LauncherServices;
  /** Fires when the root view must be rebuilt: after agreement and after a task pass. */
  readonly rootDidChange = new Broadcast<void>();

  private readonly params: AppLauncherParams<V>;
  private readonly store: PreferenceStore;
  private _rootState: AppLauncherRootState | undefined;
  private lifecycleListener: AppLifecycleEventListener | undefined;
  private componentsStarted = false;
  private privacy: PrivacyPolicy | undefined;
  private taskPass: Promise<void> | undefined;
  private taskPassFinished = false;

  constructor(params: AppLauncherParams<V>) {
    this.params = params;
    this.appName = params.appName;
    this.options = params.options;
    this.initializer = params.initializer;
    this.homeBuilder = params.homeBuilder;
    this.canPop = params.canPop;
    this.services = { ...defaultLauncherServices(), ...params.services };
    this.store = params.store ?? currentPreferences;
  }

  get taskManager(): AppLauncherTaskManager {
    return this.params.taskManager ?? AppLauncherTaskManager.shared;
  }

  get rootState(): AppLauncherRootState | undefined {
    return this._rootState;
  }

  /**
   * Awaits the start-up, then shows the root view. A failed start-up is logged and the root view
   * is shown anyway: the user gets the app, not a blank page.
   */
  async run(): Promise<void> {
    try {
      await this.initialize();
    } catch (error) {
      loggerOfAppBase().error('AppLauncher run: initialize failed', { error });
    }
    this.createRootState();
    this.params.mount?.(this);
  }

  async initialize(): Promise<this> {
    await this.initializeCoreComponents();
    await this.initializeComponentsIfNeeded(AppLauncherRunStep.run);
    return this;
  }

  private async initializeCoreComponents(): Promise<void> {
    const s = this.services;
    if (s.platform() === 'android') s.setStatusBarTransparent();
    const marketName = await s.prepareMarketName();
    await s.initialiseConfig(marketName, this.options.configFiles);
    this.detach('Upgrade.initialize', s.initializeUpgrade());
    this.privacy = s.createPrivacyPolicy();
    this.detach('Account.initialize', s.initializeAccount(this.options.accountOptions));
    await s.initializeTaskManager();
    s.installErrorHook((details) => Analysis.logError(AnalysisError.from(details)));
  }

  /** Runs the consent-gated components once, when consent is given; does nothing otherwise. */
  async initializeComponentsIfNeeded(step: AppLauncherRunStep): Promise<void> {
    if (!this.privacyPolicy.isGranted || this.componentsStarted) return;
    this.componentsStarted = true;
    const s = this.services;
    await s.initializeWeChat(this.options.wechatAppID);
    const redirect = s.appleRedirectURL();
    if (redirect !== undefined) s.initializeAppleAuthorization(this.options.signInServiceID, redirect);
    await this.initializer(step);
  }

  /** The root state is created with the first frame; its creation emits the first "resumed". */
  private createRootState(): void {
    if (this._rootState) return;
    this._rootState = new AppLauncherRootState({ store: this.store, ...this.params.rootState });
    this._rootState.start();
    if (this.params.lifecycleReport) {
      this.lifecycleListener = new AppLifecycleEventListener(this.params.lifecycleReport);
      this.lifecycleListener.start();
    }
  }

  get privacyPolicy(): PrivacyPolicy {
    return (this.privacy ??= this.services.createPrivacyPolicy());
  }

  get isGranted(): boolean {
    return grantStateItem(this.store).value;
  }

  /** What the root view shows now. */
  get content(): AppLauncherContent {
    if (!this.isGranted) return 'welcome';
    // After one pass the home view is shown even with failed tasks left: they stay stored and
    // are retried at the next launch, instead of holding the user on the progress view for good.
    if (this.taskManager.hasPendingTasks && !this.taskPassFinished) return 'progress';
    return 'home';
  }

  /** One pass over the pending launch tasks; callers during a pass share it. */
  runLaunchTaskPass(): Promise<void> {
    this.taskPass ??= this.taskManager
      .startProcess()
      .catch((error: unknown) => loggerOfAppBase().error('AppLauncher runLaunchTaskPass: failed', { error }))
      .finally(() => {
        this.taskPassFinished = true;
        this.rootDidChange.emit();
      });
    return this.taskPass;
  }

  async onAgree(): Promise<void> {
    this.privacyPolicy.setGranted();
    try {
      await this.initializeComponentsIfNeeded(AppLauncherRunStep.granted);
    } catch (error) {
      loggerOfAppBase().error('AppLauncher onAgree: initialize failed', { error });
    }
    this.rootDidChange.emit();
  }

  onQuit(): void {
    setTimeout(() => this.services.exitApp(), 0);
  }

  /** The app-wide back key: never lets the system pop, acts itself. */
  shouldPop(): false {
    if (!this.canPop()) return false;
    const navigator = this._rootState?.navigatorKey.current;
    if (!navigator || !navigator.canPop()) {
      this.services.presentExitMenu();
      return false;
    }
    const args = navigator.topRouteArguments();
    if (args === undefined || args.canPop) navigator.pop();
    return false;
  }

  private detach(name: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => loggerOfAppBase().error(`AppLauncher ${name}: failed`, { error }));
  }
}
