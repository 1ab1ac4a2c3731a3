import { IonIcon } from '@ionic/react';
import { swapHorizontalOutline } from 'ionicons/icons';
import { KitTexts } from '../kit-texts';
import { AppCircularIndicator } from '../controls/app-circular-indicator';
import type { UIRoute } from '../route/route-ext';

/** A one-time coach mark over a swipeable page; only its button closes it. */
export function SwipeGestureTipView({ onTap }: { onTap: () => void }) {
  return (
    <div className="app-swipe-tip">
      <div className="app-swipe-tip-column">
        <IonIcon icon={swapHorizontalOutline} className="app-swipe-tip-image" aria-hidden="true" />
        <div style={{ height: 12 }} />
        <div className="app-swipe-tip-text">{KitTexts.swipeTipDescription}</div>
        <div style={{ height: 20 }} />
        <button type="button" className="app-swipe-tip-button" onClick={onTap}>
          {KitTexts.swipeTipButton}
        </button>
      </div>
    </div>
  );
}

/** The tip as a see-through fading page that the back key cannot close. */
SwipeGestureTipView.route = (onTap: () => void): UIRoute<void> => AppCircularIndicator.route(<SwipeGestureTipView onTap={onTap} />);
