/*
 * Shows the toast, the warning and the gallery sheet of photo picking on a navigator: the caller's
 * own, or else the front route's. With neither, nothing is shown and the calls still complete
 * normally. The warning and the sheet are pushed as routes, and the sheet's route carries the
 * picked photos back.
 */
import { Alert, AppButton, AppButtonStyle, closeRoute, NavigatorRegistry, RouteExt, Toast, useRouteContext, type NavigatorState, type RouteContext } from '../../../ui';
import { R } from '../../../resources';
import type { PickedPhoto } from '../../../../platform';
import type { PhotoGallerySource, PhotoSourceUI } from '../photo-source';
import { PhotoGalleryPickerView } from './photo-gallery-picker-view';

function navigatorOf(context: RouteContext | undefined): NavigatorState | undefined {
  return context?.navigator ?? NavigatorRegistry.frontRoute()?.navigator;
}

/** The screens of photo picking on the app's navigators. */
export const photoSourceUI: PhotoSourceUI = {
  toast(context, text, duration) {
    const navigator = navigatorOf(context);
    if (navigator) Toast.show(navigator, text, duration === undefined ? {} : { duration });
  },

  async showAndroidTip(context, dismiss) {
    const navigator = navigatorOf(context);
    // Leaving without calling `dismiss` keeps the tip unsaved, so a later pick can still show it.
    if (!navigator) return;
    const t = R.string.main;
    await navigator.push(
      Alert.route(
        <Alert
          title={t.tips.localize()}
          description={t.photoSelectGalleryTipMayIssueDescription.localize()}
          isCloseButtonEnabled={false}
          buttons={[<TipButton key="ok" title={t.photoSelectGalleryTipMayIssueOk.localize()} onTap={dismiss} />]}
        />,
        { canPop: false, canTapBarrierToClose: false },
      ),
    );
  },

  async openGallery(source: PhotoGallerySource, context): Promise<readonly PickedPhoto[] | undefined> {
    const navigator = navigatorOf(context);
    if (!navigator) return undefined;
    // The list the picker view gives to `closeRoute` is the answer here; `pick` turns undefined
    // into an empty list.
    return navigator.push(RouteExt.fromBottomSheet<readonly PickedPhoto[]>(<PhotoGalleryPickerView source={source} />));
  },
};

/**
 * Being its own component lets the hook read the alert's route, so the tap closes the alert.
 */
function TipButton({ title, onTap }: { title: string; onTap: () => void }) {
  const context = useRouteContext();
  return (
    <AppButton
      style={AppButtonStyle.tintBackground()}
      onTap={() => {
        // Starts saving the tip before the route closes; the write is not awaited.
        onTap();
        closeRoute(context);
      }}
    >
      {title}
    </AppButton>
  );
}
