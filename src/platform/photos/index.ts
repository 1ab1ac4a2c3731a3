import type { PhotoPicker } from './photos';
import { CapacitorPhotoPicker } from './photos.web';

export { isCancellation, type PhotoPickOutcome, type PhotoPicker, type PickedPhoto } from './photos';
export { CapacitorPhotoPicker } from './photos.web';
export { ScriptedPhotoPicker } from './photos.node.ts';

let picker: PhotoPicker | undefined;

/** The device's photo picker and camera; tests pass a `ScriptedPhotoPicker` instead. */
export function sharedPhotoPicker(): PhotoPicker {
  return (picker ??= new CapacitorPhotoPicker());
}
