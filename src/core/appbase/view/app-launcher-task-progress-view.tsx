import { useEffect } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { AppBusyOverlay, AppCircularIndicator } from '../../ui';

/**
 * A blank page in the light background while the pending launch tasks run behind a large
 * progress indicator. `onStart` runs one pass and its end rebuilds the root view.
 */
export function AppLauncherTaskProgressView({ onStart }: { onStart: () => Promise<void> }) {
  useEffect(() => {
    // The pass starts on the next turn of the event loop, once the page is on screen; the
    // launcher shares one pass between calls, so a second mount does not start another.
    const timer = setTimeout(() => void onStart(), 0);
    return () => clearTimeout(timer);
  }, [onStart]);

  return (
    <IonPage data-testid="launch-task-progress">
      <IonContent>
        {/* A transparent barrier: the blank page shows through, and nothing under it can be tapped. */}
        <AppBusyOverlay indicator={AppCircularIndicator.big()} barrierColor={0x00000000} />
      </IonContent>
    </IonPage>
  );
}
