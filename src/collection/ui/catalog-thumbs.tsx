/*
 * Draws the images of one catalogue coin as thumbnails of a single shared width.
 * `CatalogThumbsView` reads that width and picks the ratio: a lone image keeps its own, while
 * several images share one computed from the whole set. `Thumb` turns width and ratio into a
 * height and adds a button when a tap callback is given. The width lives in a module variable, so
 * the coins of a list measure the window once between them.
 */
import type { ReactNode } from 'react';
import { HTTPCache } from '../../core';
import { KitTexts, ReloadableNetworkImage, ReloadableNetworkImageIconSize } from '../../core/ui';
import { normalizedImagesAspectRatio, normalizedImageWidth, thumbnailURL, type CatalogItem } from '../catalog';
import './catalog-thumbs.css';

/**
 * Undefined means not measured yet, or resized since the last measurement; `catalogThumbWidth`
 * then measures on its next call.
 */
let thumbWidth: number | undefined;

/** The width of one coin thumbnail on this screen: worked out once, and again after the window changes size (reading it lays the page out). */
export function catalogThumbWidth(): number {
  // Outside a browser a fixed 390 is used and not stored, so a later call that does have a window
  // still measures it.
  if (typeof window === 'undefined') return normalizedImageWidth(390);
  if (thumbWidth === undefined) {
    thumbWidth = normalizedImageWidth(window.innerWidth);
    // The listener removes itself after one resize, and the next measurement adds a new one, so no
    // more than one is waiting. It only clears the number: a thumbnail on screen takes the new
    // width when it next renders.
    window.addEventListener('resize', () => (thumbWidth = undefined), { once: true });
  }
  return thumbWidth;
}

function Thumb({ item, index, width, aspectRatio, onTapThumb }: { item: CatalogItem; index: number; width: number; aspectRatio?: number; onTapThumb?: (index: number) => void }) {
  const image = item.images[index];
  // A missing image, or a width or height that is absent or not positive, counts as square, which
  // avoids dividing by zero.
  const natural = image?.width != null && image.height != null && image.width > 0 && image.height > 0 ? image.width / image.height : 1;
  // A given ratio wins over the image's own. With width 180, a 300 × 200 image alone has ratio 1.5
  // and becomes 120 high.
  const height = width / (aspectRatio ?? natural);
  return (
    <div className="catalog-thumb" style={{ width, height, padding: '0 1px' }} data-testid="catalog-thumb">
      <ReloadableNetworkImage
        url={thumbnailURL(item, index)}
        cache={HTTPCache.thumbCache}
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
  // Returning before the width is read spares a coin without images the layout that reading may
  // cause.
  if (count === 0) return null;
  const width = catalogThumbWidth();
  if (count === 1)
    return (
      <div className="catalog-thumbs">
        <Thumb item={item} index={0} width={width} onTapThumb={onTapThumb} />
      </div>
    );
  // One ratio for all gives every thumbnail the same height, even where the images differ in
  // shape.
  const ratio = normalizedImagesAspectRatio(item.images);
  return (
    <div className="catalog-thumbs catalog-thumbs-two">
      {item.images.map((_, i) => (
        <Thumb key={i} item={item} index={i} width={width} aspectRatio={ratio} onTapThumb={onTapThumb} />
      ))}
    </div>
  );
}
