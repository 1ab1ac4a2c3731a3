/*
 * Draws the small shared pieces of the catalogue pages: the loading, retry and empty states, and a
 * tag chip. They hold no state of their own; texts, colours and callbacks come in as props, and
 * the page decides which piece to show.
 */
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppRetryIcon, AppRetryView, AssetImage, type Asset } from '../../../core';

// The catalogue pages' state views and chips, in the collection library's looks.

export function CatalogLoadingView({ text }: { text?: string }) {
  return (
    <div className="catalog-state" role="status" aria-busy="true">
      <IonSpinner name="circular" className="catalog-spinner-large" />
      {text !== undefined && <p>{text}</p>}
    </div>
  );
}

export function CatalogRetryView({ onRetry, text }: { onRetry: () => void; text: string }) {
  return (
    <AppRetryView onRetry={onRetry} label={text}>
      <div className="catalog-state">
        <AppRetryIcon size={72} />
        <p>{text}</p>
      </div>
    </AppRetryView>
  );
}

export function CatalogEmptyView({ icon, text, extra }: { icon: Asset; text: string; extra?: ReactNode }) {
  return (
    <div className="catalog-state catalog-empty" role="status">
      <AssetImage asset={icon} width={96} height={96} color={0x29000000} />
      <p>{text}</p>
      {extra}
    </div>
  );
}

/** A tag chip: the text inset 8 / 5 / 7, corners of 4, or round. */
export function TagChip({
  text,
  background,
  color,
  fontSize = 12,
  round = false,
  onTap,
  selected,
}: {
  text: string;
  background: string;
  color: string;
  fontSize?: number;
  round?: boolean;
  onTap?: () => void;
  selected?: boolean;
}) {
  // A round chip's radius grows with its text: 12 / 2 + 6 = 12 at the default size, 14 at size 16.
  const style = { background, color, fontSize, borderRadius: round ? fontSize / 2 + 6 : 4 };
  // Without a tap handler the chip is plain text and `selected` has no effect. With a handler but
  // no `selected`, React leaves `aria-pressed` out, so the chip is announced as an ordinary button
  // and not as a toggle.
  if (onTap === undefined)
    return (
      <span className="catalog-tag-chip" style={style}>
        {text}
      </span>
    );
  return (
    <button type="button" className="catalog-tag-chip" style={style} onClick={onTap} aria-pressed={selected}>
      {text}
    </button>
  );
}
