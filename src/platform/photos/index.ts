import type { PhotoCodec } from './photo-codec';
import { canvasPhotoCodec } from './photo-codec.web';
import type { PhotoPicker } from './photos';
import { CapacitorPhotoPicker } from './photos.web';

export { isCancellation, type PhotoPickOutcome, type PhotoPicker, type PickedPhoto } from './photos';
export { CapacitorPhotoPicker } from './photos.web';
export { ScriptedPhotoPicker } from './photos.node.ts';
export type { DecodedPhoto, PhotoCodec, PhotoFormat } from './photo-codec';
export { canvasPhotoCodec } from './photo-codec.web';
export { SizedPhotoCodec, type SizedPhoto } from './photo-codec.node.ts';

let picker: PhotoPicker | undefined;

/** The device's photo picker and camera; tests pass a `ScriptedPhotoPicker` instead. */
export function sharedPhotoPicker(): PhotoPicker {
  return (picker ??= new CapacitorPhotoPicker());
}

/** The device's photo decoder and JPEG encoder. */
export function sharedPhotoCodec(): PhotoCodec {
  return canvasPhotoCodec;
}
