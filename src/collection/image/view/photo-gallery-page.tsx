import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { type HTTPCache } from '../../../core';
import { AppButton, AssetImage, ImageGalleryView, ImageSource, KitTexts, RouteExt, RouteTransitionStyle, type RouteContext } from '../../../core/ui';
import { R } from '../../resources';
import { LocalPhotoCache } from '../local-photo-cache';

/** Photos full screen, one at a time and zoomable; a photo on the phone is read from its file. */
export function PhotoGalleryPage({ uris, initialIndex, cache }: { uris: readonly string[]; initialIndex: number; cache: HTTPCache }) {
  const [sources] = useState(() => uris.map((uri) => new ImageSource(LocalPhotoCache.displayAddress(uri))));
  return (
    <IonContent scrollY={false}>
      <ImageGalleryView
        images={sources}
        initialIndex={initialIndex}
        cache={LocalPhotoCache.over(cache)}
        closeButtonBuilder={(close) => (
          <AppButton.oval onTap={close} ariaLabel={KitTexts.close}>
            <AssetImage asset={R.asset.uiIconClose24} color={0xffffffff} width={24} height={24} />
          </AppButton.oval>
        )}
      />
    </IonContent>
  );
}

/** Opens the photos at `initialIndex` and completes when the gallery closed; an empty list opens nothing. */
export async function presentPhotoGallery(
  context: RouteContext,
  uris: readonly string[],
  initialIndex: number,
  cache: HTTPCache,
  transition: RouteTransitionStyle = RouteTransitionStyle.push,
): Promise<void> {
  if (uris.length === 0) return;
  await context.navigator.push(RouteExt.fromPage(<PhotoGalleryPage uris={uris} initialIndex={initialIndex} cache={cache} />, { transition, opaque: false }));
}
