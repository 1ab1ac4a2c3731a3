/*
 * Turns the collections linked to a catalog item into tappable count chips, one for each status,
 * and can add plain chips for its have and want marks. The counts come from `statusChipsOf` over
 * what the shared `CatalogCollectionManager` holds, so a caller has to build the chips again to
 * show later changes. `StatusChipOptions` carries the colours, the text style and the choice of
 * extra chips.
 */
import type { CSSProperties, ReactNode } from 'react';
import { buildTagView, builderColors } from '../../../ui';
import type { CollectionStatus } from '../../../model';
import { R } from '../../../resources';
import { CatalogCollectionManager } from '../../catalog-collection-manager';
import type { CatalogItem } from '../../catalog-item';
import { statusChipsOf } from './coin-collection-logic';

/**
 * Only `textColor` is required. A missing active colour falls back to its inactive counterpart,
 * and a missing background falls back to light grey.
 */
export interface StatusChipOptions {
  readonly textColor: string;
  readonly backgroundColor?: string;
  readonly activeStatus?: CollectionStatus;
  readonly activeTextColor?: string;
  readonly activeBackgroundColor?: string;
  readonly addAllTag?: boolean;
  readonly addHaveWantTag?: boolean;
  readonly haveWantTagTextColor?: string;
  readonly fontSize?: number;
  readonly fontWeight?: CSSProperties['fontWeight'];
  readonly roundCorner?: boolean;
}

/** One chip per status the coin's linked items carry, "ALL" first when asked for, then the marks as plain chips when asked for. */
export function buildCollectionStatusKeyAndCountTagViews(item: CatalogItem, onTap: (status: CollectionStatus) => void, options: StatusChipOptions): ReactNode[] {
  const manager = CatalogCollectionManager.shared;
  const background = options.backgroundColor ?? builderColors.lightGrey();
  const chips: ReactNode[] = statusChipsOf(manager.getUserCollectionsForCatalogItem(item), options.addAllTag ?? false).map(([status, count]) => {
    // Statuses are compared by key, so an equal status held in another object still highlights its
    // chip.
    const active = options.activeStatus?.key === status.key;
    return (
      <span key={status.key} className="cc-chip" data-status={status.key}>
        {buildTagView(`${status.name}(${count})`, active ? (options.activeBackgroundColor ?? background) : background, active ? (options.activeTextColor ?? options.textColor) : options.textColor, {
          fontSize: options.fontSize,
          fontWeight: options.fontWeight,
          roundCorner: options.roundCorner,
          onTap: () => onTap(status),
        })}
      </span>
    );
  });
  // These chips get no tap handler and show no count. They come after the status chips, have
  // before want, and an item with both marks gets both.
  if (options.addHaveWantTag === true) {
    const color = options.haveWantTagTextColor ?? options.textColor;
    const plain = (key: string, text: string) => (
      <span key={key} className="cc-chip">
        {buildTagView(text, background, color, { fontSize: options.fontSize, fontWeight: options.fontWeight, roundCorner: options.roundCorner })}
      </span>
    );
    if (manager.isTagHaveForCatalogItem(item)) chips.push(plain('have', R.string.main.coinTagHaveSelected.localize()));
    if (manager.isTagWantForCatalogItem(item)) chips.push(plain('want', R.string.main.coinTagWantSelected.localize()));
  }
  return chips;
}
