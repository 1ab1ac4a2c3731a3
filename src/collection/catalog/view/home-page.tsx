import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect } from 'react';
import { RateAlertView, RouteOption, Upgrade, UpgradeSince, useOptionalRouteContext } from '../../../core';
import { loggerOfApp } from '../../../util';

/**
 * The start-up prompts of the home page: the upgrade check after the first frame and again on
 * each upgrade change, then, once the first check is done, the rate prompt. A forced upgrade
 * never completes, so the rate prompt never shows behind it.
 */
let ratePromptAsked = false;

function useStartupPrompts(): void {
  const context = useOptionalRouteContext();
  useEffect(() => {
    if (!context) return;
    const options = [RouteOption.blockPopAll];
    const log = (text: string) => (error: unknown) => loggerOfApp().error(text, { error });
    let live = true;
    const frame = requestAnimationFrame(() => {
      void Upgrade.shared
        .alertUpdateIfNeeded(context, options, UpgradeSince.startup)
        .then(() => {
          // Once per run, whatever re-mounts the page.
          if (!live || ratePromptAsked) return null;
          ratePromptAsked = true;
          return RateAlertView.presentAsBottomSheetIfNeeded(context, options);
        })
        .then((choice) => loggerOfApp().trace(`rate_alert choice: ${choice?.toString() ?? 'null'}`))
        .catch(log('HomePage start-up prompts failed'));
    });
    const subscription = Upgrade.stateDidChange.listen(() => {
      Upgrade.shared.alertUpdateIfNeeded(context, options, UpgradeSince.configChanged).catch(log('HomePage upgrade check failed'));
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      subscription.cancel();
    };
  }, [context]);
}

/** The catalogue tab's first page; continents and countries come with the catalogue. */
export function HomePage({ title }: { title: string }) {
  useStartupPrompts();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="catalog-home" />
    </>
  );
}
