/*
 * Lets the user pick a single photo and hands it to keepPhoto as a reader function together with
 * the shared codec and the size limit, so the bytes are not fetched here but when that function is
 * called.
 */
import { PhotoGalleryCameraItem, PhotoGalleryMediaType, PhotoGallerySource } from '../../../core';
import { displayableURL, type RouteContext } from '../../../core/ui';
import { ProfileCameraCell } from '../../../core/appbase/view';
import { ReasonError, Reasons, Result } from '../../../util';
import { sharedPhotoCodec } from '../../../platform';
import { ImageUploaderUtil } from '../image-uploader-util';

async function readPicked(path: string): Promise<Uint8Array> {
  const answer = await fetch(displayableURL(path));
  // fetch also resolves for an HTTP error status; without this check the body of an error answer
  // would be taken for the photo.
  if (!answer.ok) throw new Error(`photo read failed: ${answer.status}`);
  return new Uint8Array(await answer.arrayBuffer());
}

/** One photo from the library or the camera, scaled, encoded and kept in the photo cache; "cancelled" when none was picked. */
export async function selectPhoto(context: RouteContext, maxImageSize: number): Promise<Result<string>> {
  const source = new PhotoGallerySource(1, PhotoGalleryMediaType.image, new PhotoGalleryCameraItem(() => <ProfileCameraCell />));
  const [photo] = await source.pick(context);
  if (!photo) return Result.failure(new ReasonError(Reasons.cancelled));
  return ImageUploaderUtil.keepPhoto(() => readPicked(photo.path), sharedPhotoCodec(), maxImageSize);
}
