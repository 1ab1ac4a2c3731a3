/*
 * Renders one of three screens from the launcher's current content and renders again when
 * rootDidChange fires a change of it. User actions go back to the launcher as callbacks, so this
 * view keeps no state itself.
 */
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import type { AppLauncher } from '../launcher/app-launcher';
import { AppLauncherTaskProgressView } from './app-launcher-task-progress-view';
import { WelcomeView } from '../welcome/view/welcome-view';

/** The root view: welcome screen, launch-task progress or the home view, as the launcher decides. */
export function AppLauncherView({ launcher }: { launcher: AppLauncher<ReactNode> }) {
  // Kept stable per launcher, since a new function on each render would make React cancel and
  // renew the subscription.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = launcher.rootDidChange.listen(onChange);
      return () => sub.cancel();
    },
    [launcher],
  );
  const content = useSyncExternalStore(subscribe, () => launcher.content);
  const rootState = launcher.rootState;

  let child: ReactNode;
  if (content === 'welcome') {
    child = <WelcomeView appName={launcher.appName} isStrictMode={WelcomeView.isStrictMode()} onAgree={() => launcher.onAgree()} onQuit={() => launcher.onQuit()} />;
  } else if (content === 'progress' || rootState === undefined) {
    // Also covers a missing rootState, so homeBuilder below is called only with a defined one.
    child = <AppLauncherTaskProgressView onStart={() => launcher.runLaunchTaskPass()} />;
  } else {
    child = launcher.homeBuilder(rootState);
  }
  return <IonApp>{child}</IonApp>;
}
