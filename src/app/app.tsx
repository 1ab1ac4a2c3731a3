import { Capacitor } from '@capacitor/core';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AdController } from '../ads';
import { CollectionLib, MainPage, R, type MainTabTitles } from '../collection';
import { Account, AppBasePreferences, AppLauncher, AppStyle, AppLauncherView, fromTypedPreferences, type LauncherServices } from '../core';
import { loggerOfApp } from '../util';
import { makeAppInitializer, defaultInitializerSteps, type AppInitializerSteps } from './app-initializer';
import type { AppLaunchingOptions } from './app-launching-options';
import { exitApp, listenBackKey } from './shell/back-key';
import { openCapacitorPreferences } from './shell/capacitor-preferences';
import { deviceFacts, isDarkMode, loadDeviceFacts } from './shell/device';
import { installWindowErrorHook } from './shell/error-hook';
import { webLifecycleSource } from './shell/web-lifecycle-source';

function tabTitles(): MainTabTitles {
  const t = R.string.main;
  return { catalog: t.coinTabCatalog.localize(), collection: t.coinTabCollection.localize(), mall: t.coinTabMall.localize(), me: t.coinTabMe.localize() };
}

/** The app object: turns the launch options into a launcher and starts it. */
export class App {
  private static sharedInstance: App | undefined;

  static get shared(): App {
    return (App.sharedInstance ??= new App());
  }

  private root: Root | undefined;

  /** Starts the launch and returns at once. */
  run(options: AppLaunchingOptions): void {
    this.prepareLauncher(options)
      .run()
      .catch((error: unknown) => loggerOfApp().error('App run: failed', { error }));
  }

  prepareLauncher(options: AppLaunchingOptions, steps: Partial<AppInitializerSteps> = {}): AppLauncher<ReactNode> {
    // Account requests use the "account" server API as it stands, without a further "account" segment.
    Account.appendsAccountPath = false;
    CollectionLib.initialize(options.dataGroup);
    const platform = Capacitor.getPlatform();
    const services: Partial<LauncherServices> = {
      platform: () => platform,
      initialiseConfig: async () => {
        AppBasePreferences.store = fromTypedPreferences(await openCapacitorPreferences());
        await loadDeviceFacts();
      },
      initializeAccount: (accountOptions) => Account.current.initialize(accountOptions),
      installErrorHook: (report) => installWindowErrorHook(report),
      exitApp,
    };
    return new AppLauncher<ReactNode>({
      appName: AppStyle.current.appName.localize(),
      options,
      initializer: makeAppInitializer(options, defaultInitializerSteps({ platform: () => platform, ...steps })),
      homeBuilder: (state) => <MainPage navigatorKey={state.navigatorKey} titles={tabTitles()} />,
      canPop: () => !AdController.isSplashShowing,
      services,
      rootState: { lifecycle: webLifecycleSource() },
      lifecycleReport: {
        device: deviceFacts,
        getOSArch: () => Promise.resolve(undefined),
        isDarkMode,
      },
      mount: (launcher) => this.mount(launcher),
    });
  }

  private mount(launcher: AppLauncher<ReactNode>): void {
    const element = document.getElementById('root');
    if (!element) throw new Error('missing #root element');
    document.title = launcher.appName;
    this.root ??= createRoot(element);
    this.root.render(<AppLauncherView launcher={launcher} />);
    listenBackKey(() => launcher.shouldPop());
  }
}
