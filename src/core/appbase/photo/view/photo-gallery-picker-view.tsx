/*
 * Draws the sheet where the user takes a photo or opens the system's picker. Both tiles pass their
 * work to the given source through one shared runner, whose busy flag disables them meanwhile. A
 * result closes the route with a list of photos; any other outcome leaves the sheet open for
 * another try.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { R } from '../../../resources';
import { ActionSheet, closeRoute, useRouteContext } from '../../../ui';
import type { PhotoGallerySource } from '../photo-source';

const tileStyle = {
  aspectRatio: '1',
  display: 'flex',
  flexDirection: 'column' as const,
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  border: 'none',
  borderRadius: 6,
  background: '#f6f6f6',
  color: '#212121',
  fontSize: 12,
};

/**
 * The gallery picker: the camera tile first, then the system's photo picker (which needs no storage
 * permission on Android 13 and later), four to a row.
 */
export function PhotoGalleryPickerView({ source, title = R.string.main.photoSelectTitle.localize() }: { source: PhotoGallerySource; title?: string }) {
  const context = useRouteContext();
  const [busy, setBusy] = useState(false);
  // The flag drops whether the work succeeds or rejects, and the rejection is swallowed only after
  // that, so a failure leaves both tiles usable.
  const run = (work: () => Promise<void>): void => {
    if (busy) return;
    setBusy(true);
    work().finally(() => setBusy(false)).catch(() => undefined);
  };
  const camera = (): void =>
    run(async () => {
      // The sheet keeps no selection, so it reports 0 chosen; with a `maxCount` of 1 or more the
      // source then never answers 'full'.
      const outcome = await source.tapCameraTile(context, 0);
      if (outcome.kind === 'photo') closeRoute(context, [outcome.photo]);
    });
  const library = (): void =>
    run(async () => {
      const photos = await source.pickFromLibrary();
      // A cancelled or failed pick comes back as undefined and must not close the sheet.
      if (photos && photos.length > 0) closeRoute(context, photos);
    });
  // Runs on each render; a builder that gives null or undefined falls back to the camera icon.
  const cameraView = source.cameraItem?.builder() as ReactNode;
  return (
    <ActionSheet title={title}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 4 }}>
        {source.cameraItem ? (
          <button type="button" style={tileStyle} onClick={camera} aria-label={R.string.main.photoSelectCamera.localize()} disabled={busy}>
            {cameraView ?? <IonIcon icon={cameraOutline} style={{ fontSize: 28 }} aria-hidden="true" />}
          </button>
        ) : null}
        <button type="button" style={tileStyle} onClick={library} aria-label={R.string.main.photoSelectLibrary.localize()} disabled={busy}>
          <IonIcon icon={imagesOutline} style={{ fontSize: 28 }} aria-hidden="true" />
        </button>
      </div>
    </ActionSheet>
  );
}
