import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type * as ReactDOMClient from 'react-dom/client';
import { AdController, AdsLib } from '../ads';
import { CollectionLib, wireCollectionLibrary } from '../collection';
import { CatalogHomeSplash } from '../collection/catalog/view';
import { installScreenRoutes, mainNavigatorOf, MainPage } from '../collection/scene/view';
import {
  Account,
  AppLauncher,
  AppStyle,
  Config,
  currentLocale,
  documentLanguageOf,
  resetPlatformLocaleIfNeeded,
  Upgrade,
  type LauncherServices,
} from '../core';
import { NavigatorRegistry } from '../core/ui';
import { AppLauncherView, presentExitMenu, upgradePromptPresenter } from '../core/appbase/view';
import { NativeCommunicator } from '../platform';
import { loggerOfApp } from '../util';
import { makeAppInitializer, defaultInitializerSteps, type AppInitializerSteps } from './app-initializer';
import type { AppLaunchingOptions } from './app-launching-options';
import { exitApp, handleAppBackKey, listenBackKey } from './shell/back-key';
import { deviceFacts, isDarkMode } from './shell/device';
import { installWindowErrorHook } from './shell/error-hook';
import { webLifecycleSource } from './shell/web-lifecycle-source';

/** The app object: turns the launch options into a launcher and starts it. */
export class App {
  private static sharedInstance: App | undefined;

  static get shared(): App {
    return (App.sharedInstance ??= new App());
  }

  private root: ReactDOMClient.Root | undefined;
  private reactDOM: Promise<typeof ReactDOMClient> | undefined;

  /**
   * React DOM makes its error values when it first loads. Loaded from the bundle's top level it
   * would record that whole top level on their stacks (see main.tsx), so it loads on its own,
   * from the start of the launch; the page fetches its code up front.
   */
  private loadReactDOM(): Promise<typeof ReactDOMClient> {
    return (this.reactDOM ??= import('react-dom/client'));
  }

  /** Starts the launch and returns at once. */
  run(options: AppLaunchingOptions): void {
    this.loadReactDOM().catch(() => undefined);
    this.prepareLauncher(options)
      .run()
      .catch((error: unknown) => loggerOfApp().error('App run: failed', { error }));
  }

  prepareLauncher(options: AppLaunchingOptions, steps: Partial<AppInitializerSteps> = {}): AppLauncher<ReactNode> {
    // Account requests use the "account" server API as it stands, without a further "account" segment.
    Account.appendsAccountPath = false;
    // The upgrade manager stays free of views: the app gives it its prompts.
    Upgrade.presenter ??= upgradePromptPresenter;
    CollectionLib.initialize(options.dataGroup);
    wireCollectionLibrary();
    installScreenRoutes();
    // The catalogue home drops the keyboard when a splash opens.
    CatalogHomeSplash.events = AdsLib.splashEvent;
    const platform = Config.main.platformName;
    const services: Partial<LauncherServices> = {
      initializeAccount: (accountOptions) => Account.current.initialize(accountOptions),
      installErrorHook: (report) => installWindowErrorHook(report),
      exitApp,
    };
    return new AppLauncher<ReactNode>({
      appName: AppStyle.current.appName.localize(),
      options,
      initializer: makeAppInitializer(
        options,
        defaultInitializerSteps({
          platform: () => platform,
          permissionReminders: () => Config.main.data(['app', 'permission', 'request_reminder']),
          ...steps,
        }),
      ),
      homeBuilder: (state) => <MainPage navigatorKey={state.navigatorKey} />,
      canPop: () => !AdController.isSplashShowing,
      services,
      rootState: { lifecycle: webLifecycleSource() },
      lifecycleReport: {
        device: deviceFacts,
        getOSArch: async () => (await NativeCommunicator.shared.getOSArch()) ?? undefined,
        isDarkMode,
      },
      mount: (launcher) => {
        this.mount(launcher).catch((error: unknown) => loggerOfApp().error('App mount: failed', { error }));
      },
    });
  }

  private mainNavigator(launcher: AppLauncher<ReactNode>) {
    const key = launcher.rootState?.navigatorKey;
    return key === undefined ? undefined : mainNavigatorOf(key);
  }

  /** The exit menu over the tab screen's first page. */
  private presentExitMenu(launcher: AppLauncher<ReactNode>): void {
    const navigator = this.mainNavigator(launcher);
    if (!navigator) return;
    presentExitMenu({ navigator, route: navigator.routes[0] }).catch((error: unknown) => loggerOfApp().error('App presentExitMenu: failed', { error }));
  }

  private async mount(launcher: AppLauncher<ReactNode>): Promise<void> {
    const { createRoot } = await this.loadReactDOM();
    const element = document.getElementById('root');
    if (!element) throw new Error('missing #root element');
    document.title = launcher.appName;
    // Assistive technology reads the page in its language; the platform's language may change while the app runs.
    const markLanguage = () => {
      resetPlatformLocaleIfNeeded();
      document.documentElement.lang = documentLanguageOf(currentLocale());
    };
    markLanguage();
    window.addEventListener('languagechange', markLanguage);
    this.root ??= createRoot(element);
    const root = this.root;
    // Drawn at once rather than on a later task: the first page's navigator starts its push in the
    // same turn, instead of after a frame of an empty shell.
    flushSync(() => root.render(<AppLauncherView launcher={launcher} />));
    listenBackKey(() =>
      handleAppBackKey({
        canPop: () => launcher.canPop(),
        handleBackKey: () => NavigatorRegistry.handleBackKey(),
        hasHome: () => launcher.content === 'home' && this.mainNavigator(launcher) !== undefined,
        presentExitMenu: () => this.presentExitMenu(launcher),
      }),
    );
  }
}
