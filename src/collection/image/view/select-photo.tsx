import { displayableURL, PhotoGalleryCameraItem, PhotoGalleryMediaType, PhotoGallerySource, ProfileCameraCell, type RouteContext } from '../../../core';
import { ReasonError, Reasons, Result } from '../../../util';
import { ImageUploaderUtil, type PhotoCodec, type PhotoFormat } from '../image-uploader-util';

interface CanvasPhoto {
  readonly width: number;
  readonly height: number;
  readonly bitmap: ImageBitmap;
}

/** The browser's decoder and JPEG encoder. */
export const canvasPhotoCodec: PhotoCodec<CanvasPhoto> = {
  async decode(bytes) {
    try {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
      return { width: bitmap.width, height: bitmap.height, bitmap };
    } catch {
      return undefined;
    }
  },
  async encode(photo: CanvasPhoto, format: PhotoFormat, size) {
    const width = size?.width ?? photo.width;
    const height = size?.height ?? photo.height;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.imageSmoothingQuality = 'high';
    g.drawImage(photo.bitmap, 0, 0, width, height);
    photo.bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, format.mimeType, format.quality / 100));
    if (!blob) throw new Error('JPEG encoding failed');
    return new Uint8Array(await blob.arrayBuffer());
  },
};

async function readPicked(path: string): Promise<Uint8Array> {
  const answer = await fetch(displayableURL(path));
  if (!answer.ok) throw new Error(`photo read failed: ${answer.status}`);
  return new Uint8Array(await answer.arrayBuffer());
}

/** One photo from the library or the camera, scaled, encoded and kept in the photo cache; "cancelled" when none was picked. */
export async function selectPhoto(context: RouteContext, maxImageSize: number): Promise<Result<string>> {
  const source = new PhotoGallerySource(1, PhotoGalleryMediaType.image, new PhotoGalleryCameraItem(() => <ProfileCameraCell />));
  const [photo] = await source.pick(context);
  if (!photo) return Result.failure(new ReasonError(Reasons.cancelled));
  return ImageUploaderUtil.keepPhoto(() => readPicked(photo.path), canvasPhotoCodec, maxImageSize);
}
