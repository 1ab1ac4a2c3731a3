/*
 * Draws the pieces a mall list is put together from: the search field, a divider, and the views
 * for an empty, loading or failed list. None of them keeps state; what they show comes from their
 * props, and taps go back through the callbacks.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { type Asset } from '../../../core';
import { AppRetryIcon, AppRetryView, AssetImage, KitTexts } from '../../../core/ui';
import type { FolderSearchParam } from '../../folder';

// The collection library's list builders, in the looks the mall needs of them.

/** A tappable search field: the restricted country, then the search texts, or the hint when there is nothing to show. */
export function FolderSearchBar({
  param,
  hint,
  onTap,
  onTapClear,
  restrictedCountryName = '',
}: {
  param: FolderSearchParam;
  hint: string;
  onTap: () => void;
  /**
   * Without this callback the clear button does not appear, whatever the search holds.
   */
  onTapClear?: () => void;
  restrictedCountryName?: string;
}) {
  // The parameters' own country is left out when a restricted one is shown before the tags, or it
  // could appear twice.
  const tags = param.tags({ excludeCountry: restrictedCountryName !== '' });
  // Dropping empty parts avoids a stray space: '' and ['wheat'] give 'wheat', 'China' and
  // ['wheat'] give 'China wheat'.
  const shown = [restrictedCountryName, ...tags].filter((t) => t !== '').join(' ');
  // Only the tags count, so a restricted country on its own offers nothing to clear.
  const canClear = onTapClear !== undefined && tags.length > 0;
  return (
    <div className="mall-search-bar">
      <button type="button" className="mall-search-field" onClick={onTap} aria-label={shown === '' ? hint : shown}>
        <IonIcon icon={searchOutline} aria-hidden="true" className="mall-search-icon" />
        <span className={shown === '' ? 'mall-search-hint' : 'mall-search-text'}>{shown === '' ? hint : shown}</span>
      </button>
      {canClear && (
        <button type="button" className="mall-search-clear" onClick={onTapClear} aria-label={KitTexts.text('clear')}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

export function MallDivider() {
  return <div className="mall-divider" />;
}

/** A centred icon (96 × 96, faint) and text, kept 96 above the bottom. */
export function EmptyView({ icon, text, extra }: { icon: Asset; text: string; extra?: ReactNode }) {
  return (
    <div className="mall-state mall-empty" role="status">
      <AssetImage asset={icon} width={96} height={96} color={0x29000000} />
      <p>{text}</p>
      {extra}
    </div>
  );
}

/**
 * Leaving text out drops the paragraph; an empty string still draws an empty one.
 */
export function LoadingIndicator({ text }: { text?: string }) {
  return (
    <div className="mall-state" role="status" aria-busy="true">
      <IonSpinner name="circular" className="mall-spinner-large" />
      {text !== undefined && <p>{text}</p>}
    </div>
  );
}

/**
 * Without text the view is still labelled, with the fixed word 'Retry', but shows the icon alone.
 */
export function RetryState({ onRetry, text }: { onRetry: () => void; text?: string }) {
  return (
    <AppRetryView onRetry={onRetry} label={text ?? 'Retry'}>
      <div className="mall-state">
        <AppRetryIcon size={72} />
        {text !== undefined && <p>{text}</p>}
      </div>
    </AppRetryView>
  );
}
