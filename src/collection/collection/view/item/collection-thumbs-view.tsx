/*
 * Draws an item's photos as a band of square buttons and presents photos in a full-screen gallery.
 * The band takes its addresses from collectionShownImages and its edges from thumbLayout, and
 * gives each thumbnail its position in the whole list. A tap hands that position to the caller,
 * which can use it as the gallery's initial index as long as it passes the same list.
 */
import { RouteTransitionStyle, type RouteContext } from '../../../../core';
import { ReloadableNetworkImage } from '../../../../core/ui';
import { coinThumbCache } from '../../../catalog/view';
import { presentPhotoGallery } from '../../../image/view';
import { LocalPhotoCache } from '../../../image';
import type { UserCollection } from '../../../model';
import { collectionShownImages, thumbLayout } from './collection-shown-images';

function screenWidth(): number {
  // clientWidth leaves out a vertical scrollbar, so the smaller width is the one the band can
  // fill. A clientWidth of 0 falls back to the window's width, and without a window 390 is used.
  return typeof window === 'undefined' ? 390 : Math.min(window.innerWidth, document.documentElement.clientWidth || window.innerWidth);
}

function Thumb({ uri, edge, position, onTap }: { uri: string; edge: number; position: number; onTap?: (index: number) => void }) {
  return (
    <button
      type="button"
      className="collection-thumb"
      data-testid="collection-thumb"
      data-position={position}
      // Until the image has loaded a tap reaches the image's own retry.
      onClickCapture={(e) => {
        // The load state is read from the image's DOM attribute at the moment of the tap, since
        // this component holds no copy of it. The event is not stopped here, so the image below
        // receives it too.
        const state = e.currentTarget.querySelector<HTMLElement>('.app-network-image')?.dataset['state'];
        if (state === 'loaded' && onTap) onTap(position);
      }}
      style={{ margin: '0 1px', padding: 0, border: 'none', background: 'transparent', width: edge, height: edge, borderRadius: 8, overflow: 'hidden', cursor: onTap ? 'pointer' : undefined }}
    >
      <ReloadableNetworkImage
        url={LocalPhotoCache.displayAddress(uri)}
        cache={LocalPhotoCache.over(coinThumbCache())}
        imageSize={{ width: edge, height: edge }}
        imageRadius={8}
        shouldExpandErrorTapArea
      />
    </button>
  );
}

/** The band of an item's photos at the top of its detail: two full squares, then up to four half ones below. */
export function CollectionThumbsView({ collection, onTap }: { collection: UserCollection; onTap?: (index: number) => void }) {
  // Computed at each render, so an item that was edited in place shows its new photos as soon as
  // the band is drawn again.
  const images = collectionShownImages(collection, 'CollectionThumbsView');
  const layout = thumbLayout(screenWidth(), images.length);
  if (images.length === 0) return <div className="collection-thumbs" style={{ margin: '0 16px' }} />;
  // Keys join position and address, so an address that occurs twice still gives two distinct keys.
  // The second row adds 2 to its own index to continue the count: the third photo is its index 0
  // and position 2.
  return (
    <div className="collection-thumbs" style={{ margin: '0 16px' }}>
      <div style={{ display: 'flex' }}>
        {images.slice(0, 2).map((uri, i) => (
          <Thumb key={`${i}:${uri}`} uri={uri} edge={layout.full} position={i} onTap={onTap} />
        ))}
      </div>
      {layout.secondRow > 0 && (
        <div style={{ display: 'flex', marginTop: 4 }}>
          {images.slice(2).map((uri, i) => (
            <Thumb key={`${i + 2}:${uri}`} uri={uri} edge={layout.half} position={i + 2} onTap={onTap} />
          ))}
        </div>
      )}
    </div>
  );
}

/** The full-screen gallery of an item's shown photos. */
export const CollectionImagesGalleryPage = {
  /** Completes when the gallery was closed, at once for no images. */
  present(context: RouteContext, images: readonly string[], initialIndex: number): Promise<void> {
    return presentPhotoGallery(context, images, initialIndex, coinThumbCache(), RouteTransitionStyle.fade);
  },
};
