import { IonIcon } from '@ionic/react';
import { add, cloudUploadOutline, folderOpenOutline, swapHorizontalOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { closeRoute, RouteTransitionStyle, type RouteContext } from '../../core';
import { KitTexts, RouteExt, useRouteContext } from '../../core/ui';
import { loggerOfCore } from '../../util';
import { R } from '../resources';
import { FloatActionType, floatActionBubbles, floatMenuBottomMargin, type FolderDepthSource } from '../scene';

/** The menu's open and close animation, in milliseconds. */
export const floatAnimationDuration = 260;

function bubbleOf(type: FloatActionType): { label: string; icon: string } {
  const t = R.string.main;
  if (type === FloatActionType.createFile) return { label: t.newUserCollection.localize(), icon: cloudUploadOutline };
  if (type === FloatActionType.createDirectory) return { label: t.createNewFolder.localize(), icon: folderOpenOutline };
  return { label: t.importFromCatalog.localize(), icon: swapHorizontalOutline };
}

/**
 * The overlay of the collection screen's "+": labelled bubbles above the "+" in the bottom-right
 * corner. It yields the chosen action, or nothing when closed without a choice.
 */
export function FloatActionButton({ viewModel }: { viewModel: FolderDepthSource }) {
  const context = useRouteContext();
  const [open, setOpen] = useState(false);
  const closing = useRef(false);
  useEffect(() => {
    // One frame closed first, so the bubbles grow out of the button as the overlay comes up.
    const frame = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const close = (result?: FloatActionType): void => {
    if (closing.current) return;
    closing.current = true;
    setOpen(false);
    setTimeout(() => closeRoute(context, result), floatAnimationDuration);
  };
  const bubbles = floatActionBubbles(viewModel);
  return (
    <div className={`float-action${open ? ' float-open' : ''}`} data-testid="float-action-menu">
      <button type="button" className={`float-overlay${open ? ' float-open' : ''}`} aria-label={KitTexts.close} onClick={() => close()} />
      <div className="float-menu" style={{ bottom: `calc(${floatMenuBottomMargin(viewModel)}px + env(safe-area-inset-bottom))` }}>
        <div className="float-bubbles">
          {bubbles.map((type) => {
            const { label, icon } = bubbleOf(type);
            return (
              <button key={type.name} type="button" className="float-bubble" onClick={() => close(type)}>
                <IonIcon icon={icon} aria-hidden="true" />
                <span>{label}</span>
              </button>
            );
          })}
        </div>
        <button type="button" className="float-main" aria-label={R.string.main.add.localize()} aria-expanded={open} onClick={() => close()}>
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** Shows the overlay over the context's navigator, the screen behind it still visible. */
FloatActionButton.present = (context: RouteContext, viewModel: FolderDepthSource): Promise<FloatActionType | undefined> =>
  context.navigator.push(RouteExt.fromPage<FloatActionType>(<FloatActionButton viewModel={viewModel} />, { opaque: false, transition: RouteTransitionStyle.none }));

/**
 * The button's plus, the platform's "add" icon drawn as plain SVG: a new folder's page shows it in
 * its first frame, where an icon element would load and parse its picture first.
 */
function AddIcon() {
  return (
    <svg viewBox="0 0 512 512" width="1em" height="1em" aria-hidden="true" focusable="false">
      <path d="M256 112v288M400 256H112" fill="none" stroke="currentColor" strokeLinecap="round" strokeLinejoin="round" strokeWidth={32} />
    </svg>
  );
}

/** The collection screen's "+": opens the menu and hands the choice on. */
export function CollectionAddButton({ viewModel, onAction }: { viewModel: FolderDepthSource; onAction?: (type: FloatActionType) => void }) {
  const context = useRouteContext();
  const [shown, setShown] = useState(false);
  const present = (): void => {
    setShown(true);
    FloatActionButton.present(context, viewModel)
      .then((type) => {
        setShown(false);
        if (type === undefined) return;
        if (onAction) onAction(type);
        else loggerOfCore().info('CollectionAddButton: no handler yet', { action: type.name });
      })
      .catch((error: unknown) => {
        setShown(false);
        loggerOfCore().warn('CollectionAddButton: menu failed', { error });
      });
  };
  return (
    <button type="button" className="float-add-button" aria-label={R.string.main.add.localize()} style={{ visibility: shown ? 'hidden' : undefined }} onClick={present}>
      <AddIcon />
    </button>
  );
}
