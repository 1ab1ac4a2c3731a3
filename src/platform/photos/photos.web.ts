/*
 * Runs the Capacitor camera plugin and reduces what it gives or throws to one of three outcomes:
 * picked, cancelled or failed. Results pass through `photoOf`, which drops those without a path,
 * and rejections through `outcomeOfError`, so callers get a plugin failure as a value and not as a
 * rejected promise.
 */
import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { isCancellation, type PhotoPickOutcome, type PhotoPicker, type PickedPhoto } from './photos';

let elements: Promise<void> | undefined;

/** The web camera is a custom element of pwa-elements; it is defined once, when first needed. */
function defineWebCamera(): Promise<void> {
  // Keeping the promise, not a flag, lets overlapping calls wait for the same load.
  return (elements ??= import('@ionic/pwa-elements/loader').then((loader) => loader.defineCustomElements(window)));
}

function photoOf(result: MediaResult): PickedPhoto | undefined {
  const path = Capacitor.getPlatform() === 'web' ? (result.webPath ?? result.uri) : (result.uri ?? result.webPath);
  return path ? { path } : undefined;
}

function outcomeOfError(error: unknown): PhotoPickOutcome {
  return isCancellation(error) ? { kind: 'cancelled' } : { kind: 'failed', error };
}

/** The camera plugin: its gallery picker (the system photo picker on Android 13 and later) and its camera. */
export class CapacitorPhotoPicker implements PhotoPicker {
  async pickFromGallery(limit: number): Promise<PhotoPickOutcome> {
    try {
      const answer = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: limit > 1, limit });
      const photos = answer.results.map(photoOf).filter((p): p is PickedPhoto => p !== undefined);
      // The slice holds the limit even if the plugin returns more: with a limit of 3 and 5 usable
      // results, the first 3 are kept. No usable result counts as cancelled.
      return photos.length === 0 ? { kind: 'cancelled' } : { kind: 'picked', photos: photos.slice(0, limit) };
    } catch (error) {
      return outcomeOfError(error);
    }
  }

  async takePhoto(): Promise<PhotoPickOutcome> {
    try {
      if (Capacitor.getPlatform() === 'web') await defineWebCamera();
      const result = await Camera.takePhoto({ quality: 100, cameraDirection: CameraDirection.Rear, saveToGallery: true, correctOrientation: true });
      const photo = photoOf(result);
      return photo ? { kind: 'picked', photos: [photo] } : { kind: 'cancelled' };
    } catch (error) {
      return outcomeOfError(error);
    }
  }
}
