/*
 * Lays out the bottom panel shared by dialogs and closes the surrounding route from its close
 * button. The keyboard inset becomes padding below the panel, so the content moves up as the inset
 * grows.
 */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { insetsCss, type Insets } from '../controls/app-button-style';
import { KitTexts } from '../kit-texts';
import { closeRoute } from '../../navigation/navigator-state';
import { useRouteContext } from '../route/route-context';
import { useKeyboardInset } from '../use-keyboard-inset';

export const defaultPanelPadding: Insets = { left: 24, top: 0, right: 24, bottom: 32 };

/** The default dialog title: bold 16 with line height 1.5, centred, padded 16. */
export function ActionSheetTitle({ title }: { title: string }) {
  return (
    <div className="app-sheet-title">
      <h2>{title}</h2>
    </div>
  );
}

/** The bottom panel of every dialog: optional title, content and an optional close button. */
export function ActionSheet({
  children,
  title,
  titleView,
  isCloseButtonEnabled = true,
  panelPadding = defaultPanelPadding,
}: {
  children: ReactNode;
  title?: string;
  titleView?: ReactNode;
  isCloseButtonEnabled?: boolean;
  panelPadding?: Insets;
}) {
  const context = useRouteContext();
  const keyboard = useKeyboardInset();
  // `titleView` wins over `title`; null or undefined falls back to the text, and an empty title
  // gives no heading at all. The dialog's accessible name comes from `title` alone, so a caller
  // with only a `titleView` gets none.
  const heading = titleView ?? (title ? <ActionSheetTitle title={title} /> : undefined);
  return (
    <div className="app-action-sheet" role="dialog" aria-label={title || undefined} style={{ paddingBottom: keyboard }}>
      {isCloseButtonEnabled && (
        <button type="button" className="app-sheet-close" aria-label={KitTexts.close} onClick={() => void closeRoute(context)}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      )}
      <div className="app-action-sheet-panel" style={{ padding: insetsCss(panelPadding) }}>
        {heading}
        {children}
      </div>
    </div>
  );
}
