/*
 * Turns image bytes into a browser bitmap and draws that bitmap on a canvas to get encoded bytes
 * back. The caller holds the bitmap between calls: `decode` comes first, `encode` may follow
 * several times at different sizes, and `release` comes last, since a closed bitmap can no longer
 * be drawn.
 */
import type { PhotoCodec, PhotoFormat } from './photo-codec';

interface BitmapPhoto {
  readonly width: number;
  readonly height: number;
  readonly bitmap: ImageBitmap;
}

/** A canvas of the size: an OffscreenCanvas where the browser has one, else a page canvas. */
function drawn(photo: BitmapPhoto, width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  const canvas: OffscreenCanvas | HTMLCanvasElement = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  g.imageSmoothingQuality = 'high';
  g.drawImage(photo.bitmap, 0, 0, width, height);
  return canvas;
}

/** The browser's decoder (createImageBitmap) and JPEG encoder (a canvas). */
export const canvasPhotoCodec: PhotoCodec<BitmapPhoto> = {
  async decode(bytes) {
    try {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
      return { width: bitmap.width, height: bitmap.height, bitmap };
    } catch {
      return undefined;
    }
  },
  async encode(photo: BitmapPhoto, format: PhotoFormat, size) {
    const canvas = drawn(photo, size?.width ?? photo.width, size?.height ?? photo.height);
    // A page canvas encodes through a callback that may give null, an offscreen one through a
    // promise. Both take the quality as 0 to 1, so 80 is passed as 0.8.
    const blob =
      canvas instanceof HTMLCanvasElement
        ? await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, format.mimeType, format.quality / 100))
        : await canvas.convertToBlob({ type: format.mimeType, quality: format.quality / 100 });
    if (!blob) throw new Error('JPEG encoding failed');
    return new Uint8Array(await blob.arrayBuffer());
  },
  release(photo: BitmapPhoto) {
    photo.bitmap.close();
  },
};
