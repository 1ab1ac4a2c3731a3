import { useState } from 'react';
import { AnalysisNavigationObserver, type NavigatorKey, type RootNavigator } from '../../../core';
import {
  AppNavigator,
  AppRouteObserver,
  RouteArguments,
  type NavigatorObserver,
  type NavigatorState,
} from '../../../core/ui';
import type { MainTabDependencies } from '../main-tabs';
import { MainTabController } from './main-tab-controller';

/** The launcher's view of the home navigator: what its back key needs. */
export function rootNavigatorOf(navigator: NavigatorState): RootNavigator {
  return {
    canPop: () => navigator.canPop(),
    topRouteArguments: () => RouteArguments.of(navigator.top),
    pop: () => {
      const top = navigator.top;
      if (top && navigator.canPop()) navigator.removeRoute(top);
    },
  };
}

const navigatorStates = new WeakMap<RootNavigator, NavigatorState>();

/** The launcher's key holds the home navigator for the back key. */
function attachNavigator(key: NavigatorKey, navigator: NavigatorState): void {
  const root = rootNavigatorOf(navigator);
  navigatorStates.set(root, navigator);
  key.current = root;
}

/** The home navigator behind the launcher's key, for prompts shown over the tab screen (the exit menu). */
export function mainNavigatorOf(key: NavigatorKey): NavigatorState | undefined {
  const root = key.current;
  const state = root === undefined ? undefined : navigatorStates.get(root);
  return state?.isDisposed === false ? state : undefined;
}

/**
 * The home view: a navigator whose first page is the tab screen, so pages opened from a tab
 * cover the bottom bar. Its routes are followed by the main route observer and reported to analytics.
 */
export function MainPage({ navigatorKey, dependencies }: { navigatorKey: NavigatorKey; dependencies?: MainTabDependencies }) {
  const [observers] = useState<readonly NavigatorObserver[]>(() => [AppRouteObserver.main, new AnalysisNavigationObserver()]);
  return (
    <AppNavigator
      name="main"
      root={<MainTabController dependencies={dependencies} />}
      observers={observers}
      onReady={(navigator) => attachNavigator(navigatorKey, navigator)}
    />
  );
}
