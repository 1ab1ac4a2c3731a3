/*
 * Lays out one coin's card from its props and keeps no state of its own, so picks and highlighting
 * are the caller's to hold.
 */
import type { ReactNode } from 'react';
import type { CatalogItem } from '../catalog-item';
import { CatalogThumbsView } from '../../ui';
import { CatalogItemCollectionView } from './coin-collection';

export interface CatalogResultCellProps {
  item: CatalogItem;
  caption: string;
  onTap: () => void;
  /**
   * Gets the tapped thumbnail's index; the result page opens its gallery there.
   */
  onTapThumb?: (index: number) => void;
  showCollectionStatus?: boolean;
  showCollectionButton?: boolean;
  canCollectionEdit?: boolean;
  highlight?: boolean;
  /**
   * Only undefined leaves the corner box out; null would still draw an empty one.
   */
  upperRightIcon?: ReactNode;
}

/** One coin's card: its thumbnails, the caption and description, and what the collection holds of it. */
export function CatalogResultCell({
  item,
  caption,
  onTap,
  onTapThumb,
  showCollectionStatus = false,
  showCollectionButton = false,
  canCollectionEdit = false,
  highlight = false,
  upperRightIcon,
}: CatalogResultCellProps) {
  // The corner icon, the thumbnails and the text button sit side by side, not nested, so a tap on
  // a pick box in the corner does not also run onTap.
  return (
    <div className={`catalog-result-cell${highlight ? ' catalog-result-cell-highlight' : ''}`} data-testid="catalog-result-cell" data-coin-id={item.id}>
      {upperRightIcon !== undefined && <div className="catalog-result-cell-corner">{upperRightIcon}</div>}
      <div className="catalog-result-cell-content">
        <CatalogThumbsView item={item} onTapThumb={onTapThumb} />
        <button type="button" className="catalog-result-cell-text" onClick={onTap}>
          <span className="catalog-result-caption">{caption}</span>
          <span className="catalog-result-description">{item.displayDescription}</span>
        </button>
        <CatalogItemCollectionView item={item} showCollectionStatus={showCollectionStatus} showCollectionButton={showCollectionButton} canCollectionEdit={canCollectionEdit} />
      </div>
    </div>
  );
}
