import { cryptoRandom, joinPathComponents, loggerOfAppBase, randomInt, ReasonError, Reasons, Result, type RandomSource } from '../../../util';
import { type FileAccess, safeBaseName } from './file-access';

export interface ImageSize {
  width: number;
  height: number;
}

/** An image that can be resized; the view layer supplies it. */
export interface ResizableImage<I> {
  resize(image: I, width: number, height: number): I;
}

export type JpegEncoder<I> = (image: I) => Uint8Array | Promise<Uint8Array>;

/** Encoder failures are not caught: they are programming or memory errors, not outcomes. */
export async function encodeImage<I>(
  image: I,
  encoder: JpegEncoder<I>,
  size?: ImageSize,
  resizer?: ResizableImage<I>,
): Promise<Result<Uint8Array>> {
  let target = image;
  if (size && resizer) target = resizer.resize(image, Math.trunc(size.width), Math.trunc(size.height));
  return Result.success(await encoder(target));
}

export function randomItemInList<T>(list: readonly T[] | null | undefined, random: RandomSource = cryptoRandom): T | undefined {
  if (!list || list.length === 0) return undefined;
  if (list.length === 1) return list[0];
  return list[randomInt(random, list.length)];
}

/** The platform's photo library; `saveImage` answers the new entry, or none. */
export interface PhotoLibrary {
  saveImage(path: string, title: string): Promise<unknown>;
}

export interface GalleryDependencies {
  files: FileAccess;
  photos: PhotoLibrary;
  platform: () => string;
  /** Asks for the storage permission when it is not granted yet; true when granted. */
  requestStoragePermission: () => Promise<boolean>;
}

export async function saveImageFileToGallery(path: string, deps: Omit<GalleryDependencies, 'files'>): Promise<Result<unknown>> {
  if (deps.platform() === 'android' && !(await deps.requestStoragePermission())) {
    return Result.failure(new ReasonError('permission_disallowed'));
  }
  try {
    const entry = await deps.photos.saveImage(path, '');
    if (entry === null || entry === undefined) return Result.failure(new ReasonError(Reasons.unknown));
    return Result.success(entry);
  } catch (error) {
    return Result.failure(new ReasonError(Reasons.serviceFailure, { error }));
  }
}

/** Writes the bytes under the name's base name in the temporary directory, then saves that file. */
export async function saveImageToGallery(fileName: string, bytes: Uint8Array, deps: GalleryDependencies): Promise<Result<unknown>> {
  const base = safeBaseName(fileName);
  if (base === undefined) return Result.failure(new ReasonError(Reasons.io, { extra: { description: 'invalid file name' } }));
  let path: string;
  try {
    path = joinPathComponents([await deps.files.temporaryDirectory(), base]);
    await deps.files.writeBytes(path, bytes);
  } catch (error) {
    loggerOfAppBase().error('saveImageToGallery: save file failed', { error });
    return Result.failure(new ReasonError(Reasons.io, { error }));
  }
  return saveImageFileToGallery(path, deps);
}
