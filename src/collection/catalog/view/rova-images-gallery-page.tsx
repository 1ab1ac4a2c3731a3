import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { Analysis, HTTPCache } from '../../../core';
import { AppButton, AssetImage, ImageGalleryView, ImageSource, RouteExt, RouteTransitionStyle, type RouteContext } from '../../../core/ui';
import { R } from '../../resources';

/** What the gallery needs of a catalogue coin (a `CatalogItem`): its image URLs in order and whether it has HD images. */
export interface GalleryCoin {
  imageURLs(): readonly string[];
  readonly hasHDImage: boolean;
}

/** The coin thumbnails' cache, through which the gallery's images are fetched. */
export const coinThumbCache = (): HTTPCache => HTTPCache.thumbCache;

/** A coin's images full screen, one at a time and zoomable, starting at the tapped image. */
export function ImagesGalleryPage({ item, initialIndex, cache = coinThumbCache() }: { item: GalleryCoin; initialIndex: number; cache?: HTTPCache }) {
  const [sources] = useState(() => item.imageURLs().map((url) => new ImageSource(url)));
  return (
    <IonContent scrollY={false}>
      <ImageGalleryView
        images={sources}
        initialIndex={initialIndex}
        cache={cache}
        closeButtonBuilder={(close) => (
          <AppButton.oval onTap={close} ariaLabel="Close">
            <AssetImage asset={R.asset.uiIconClose24} color={0xffffffff} width={24} height={24} />
          </AppButton.oval>
        )}
      />
    </IonContent>
  );
}

/**
 * Opens the coin's images at `initialIndex` with a fade, after logging where the tap came from
 * ("detail" or "list"); a coin without images opens nothing and logs nothing.
 */
ImagesGalleryPage.present = async function present(context: RouteContext, item: GalleryCoin, initialIndex: number, source: string, cache?: HTTPCache): Promise<void> {
  if (item.imageURLs().length === 0) return;
  Analysis.log('thumb_image_click', { has_hd: item.hasHDImage ? 'yes' : 'no', source });
  await context.navigator.push(RouteExt.fromPage(<ImagesGalleryPage item={item} initialIndex={initialIndex} cache={cache} />, { transition: RouteTransitionStyle.fade }));
};
