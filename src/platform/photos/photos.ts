/** One photo the user picked or took: a path the app can read (a file URI on phones, a blob URL in the browser). */
export interface PickedPhoto {
  readonly path: string;
}

/** How a camera or gallery session ended when it gave no photo. */
export type PhotoPickOutcome = { readonly kind: 'picked'; readonly photos: readonly PickedPhoto[] } | { readonly kind: 'cancelled' } | { readonly kind: 'failed'; readonly error: unknown };

/** The system photo picker and the camera. */
export interface PhotoPicker {
  /** The system's photo picker, which needs no storage permission; at most `limit` photos. */
  pickFromGallery(limit: number): Promise<PhotoPickOutcome>;
  /** Takes one photo with the back camera; the photo is also kept in the photo library on phones. */
  takePhoto(): Promise<PhotoPickOutcome>;
}

const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013']);

/** Whether a plugin rejection is the user leaving the picker or the camera. */
export function isCancellation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && CANCEL_CODES.has(code)) return true;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && /cancel/i.test(message);
}
