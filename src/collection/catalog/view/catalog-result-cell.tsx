import type { ReactNode } from 'react';
import { KitTexts, ReloadableNetworkImage, ReloadableNetworkImageIconSize } from '../../../core';
import type { CatalogItem } from '../catalog-item';
import { CatalogItemCollectionView } from './coin-collection';
import { normalizedImagesAspectRatio, normalizedImageWidth, thumbnailURL } from './catalog-result-model';
import { coinThumbCache } from './rova-images-gallery-page';

/** The width of one coin thumbnail on this screen. */
export function catalogThumbWidth(): number {
  return normalizedImageWidth(typeof window === 'undefined' ? 390 : window.innerWidth);
}

function Thumb({ item, index, width, aspectRatio, onTapThumb }: { item: CatalogItem; index: number; width: number; aspectRatio?: number; onTapThumb?: (index: number) => void }) {
  const image = item.images[index];
  const natural = image?.width != null && image.height != null && image.width > 0 && image.height > 0 ? image.width / image.height : 1;
  const height = width / (aspectRatio ?? natural);
  return (
    <div className="catalog-thumb" style={{ width, height, padding: '0 1px' }} data-testid="catalog-thumb">
      <ReloadableNetworkImage
        url={thumbnailURL(item, index)}
        cache={coinThumbCache()}
        imageRadius={8}
        imageSize={{ width: width - 2, height }}
        iconSize={ReloadableNetworkImageIconSize.small}
        shouldExpandErrorTapArea
        alt={`${item.displayFacevalue} ${index === 0 ? 'obverse' : 'reverse'}`}
        imageDecorator={
          onTapThumb
            ? (img: ReactNode) => (
                <button type="button" className="catalog-thumb-button" onClick={() => onTapThumb(index)} aria-label={KitTexts.text('imageIndex', { index: index + 1 })}>
                  {img}
                </button>
              )
            : undefined
        }
      />
    </div>
  );
}

/** A coin's thumbnails: two side by side in one shared frame, or one alone at its own height. */
export function CatalogThumbsView({ item, onTapThumb }: { item: CatalogItem; onTapThumb?: (index: number) => void }) {
  const count = item.images.length;
  if (count === 0) return null;
  const width = catalogThumbWidth();
  if (count === 1)
    return (
      <div className="catalog-thumbs">
        <Thumb item={item} index={0} width={width} onTapThumb={onTapThumb} />
      </div>
    );
  const ratio = normalizedImagesAspectRatio(item.images);
  return (
    <div className="catalog-thumbs catalog-thumbs-two">
      {item.images.map((_, i) => (
        <Thumb key={i} item={item} index={i} width={width} aspectRatio={ratio} onTapThumb={onTapThumb} />
      ))}
    </div>
  );
}

export interface CatalogResultCellProps {
  item: CatalogItem;
  caption: string;
  onTap: () => void;
  onTapThumb?: (index: number) => void;
  showCollectionStatus?: boolean;
  showCollectionButton?: boolean;
  canCollectionEdit?: boolean;
  highlight?: boolean;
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
