import { sharedFiles, type AppFiles, type DecodedPhoto, type PhotoCodec, type PhotoFormat } from '../../platform';
import { loggerOfApp, ReasonError, Reasons, Result, systemClock, type Clock, type Logger } from '../../util';
import { StorageItemAttachment } from '../storage';
import { scaledPhotoSize } from './image-picked-image';

export type { DecodedPhoto, PhotoCodec, PhotoFormat } from '../../platform';

/**
 * The largest photo the server takes, in bytes. It travels in base64 inside the record, so the
 * request then stays within the server's body limit too.
 */
export const PHOTO_UPLOAD_MAX_BYTES = 4 * 1024 * 1024;

/** The reason of a save stopped because a photo is too large to send, and of the server's refusal of one. */
export const PHOTO_TOO_LARGE_REASON = 'image_too_large';

/**
 * The longer side and quality a photo too large to send is encoded at, tried in turn until one
 * fits: each step about halves the bytes of the one before.
 */
export const PHOTO_FIT_STEPS: readonly { readonly maxSide: number; readonly quality: number }[] = [
  { maxSide: 2400, quality: 80 },
  { maxSide: 2048, quality: 70 },
  { maxSide: 1600, quality: 65 },
  { maxSide: 1280, quality: 60 },
  { maxSide: 1024, quality: 50 },
];

export interface ImageUploaderDependencies {
  readonly files: () => AppFiles;
  readonly clock: Clock;
  readonly logger: () => Logger;
}

const defaults: ImageUploaderDependencies = { files: sharedFiles, clock: systemClock, logger: loggerOfApp };

/** The cache file of a photo is "coin_image" + "_image_cache." + name + "." + suffix. */
const CACHE_PREFIX = 'coin_image_image_cache.';
const IN_FILE = 'IN_FILE';

/** Picking, scaling and keeping the photos of the item form until they are uploaded. */
export class ImageUploaderUtil {
  static readonly defaultFormat: PhotoFormat = { mimeType: 'image/jpeg', quality: 80, suffix: 'jpg' };
  private static lastName = 0;

  /**
   * The folder of the photo cache. It is the folder in which a stored record's attachment looks for
   * the file named by its "add" entry, so a photo kept here is found again until it is uploaded.
   */
  static async cacheDirectory(files: AppFiles = sharedFiles()): Promise<string> {
    const directory = StorageItemAttachment.localDirectory ?? (await StorageItemAttachment.prepareLocalDirectory(files));
    if (directory === undefined) throw new ReasonError(Reasons.invalidStatus, { extra: { description: 'no cache directory' } });
    return directory;
  }

  static async imageCachePath(name: string, files: AppFiles = sharedFiles()): Promise<string> {
    return `${await ImageUploaderUtil.cacheDirectory(files)}/${CACHE_PREFIX}${name}.${ImageUploaderUtil.defaultFormat.suffix}`;
  }

  /** Writes the bytes under "IN_FILE." + the time in milliseconds; two photos of one millisecond get distinct names. */
  static async saveImageDataIntoCache(bytes: Uint8Array, deps: ImageUploaderDependencies = defaults): Promise<Result<string>> {
    const now = Math.max(deps.clock.now(), ImageUploaderUtil.lastName + 1);
    ImageUploaderUtil.lastName = now;
    try {
      const files = deps.files();
      const path = await ImageUploaderUtil.imageCachePath(`${IN_FILE}.${now}`, files);
      await files.writeBytes(path, bytes);
      return Result.success(path);
    } catch (error) {
      return Result.failure(new ReasonError(Reasons.invalidStatus, { error, extra: { description: 'failure write imageData to cache' } }));
    }
  }

  /**
   * Decodes picked bytes, scales them to at most `maxImageSize` on the longer side, encodes them as
   * JPEG and keeps them in the photo cache; answers the cache file.
   */
  static async keepPhoto<P extends DecodedPhoto>(
    read: () => Promise<Uint8Array>,
    codec: PhotoCodec<P>,
    maxImageSize: number,
    deps: ImageUploaderDependencies = defaults,
  ): Promise<Result<string>> {
    let encoded: Uint8Array;
    try {
      const photo = await codec.decode(await read());
      if (photo === undefined) return Result.failure(new ReasonError(Reasons.invalidFormat, { extra: { description: 'Could not decode photo' } }));
      const resize = scaledPhotoSize(photo.width, photo.height, maxImageSize);
      try {
        encoded = await codec.encode(photo, ImageUploaderUtil.defaultFormat, resize);
      } finally {
        codec.release(photo);
      }
      deps.logger().trace('ImageUploaderUtil selectPhoto', { 'image.size': [photo.width, photo.height], resize: resize ?? null, 'result.data.len': encoded.length });
    } catch (error) {
      return Result.failure(new ReasonError(Reasons.invalidStatus, { error, extra: { description: 'Could not read photo data' } }));
    }
    return ImageUploaderUtil.saveImageDataIntoCache(encoded, deps);
  }

  /**
   * A photo file that can be sent: the file itself when it is within `PHOTO_UPLOAD_MAX_BYTES`, else
   * a new cache file of it scaled down and encoded again by the first of `PHOTO_FIT_STEPS` that
   * fits. A photo no step brings within the limit, or one too large that does not decode, fails
   * with `PHOTO_TOO_LARGE_REASON`.
   */
  static async fitPhotoForUpload<P extends DecodedPhoto>(file: string, codec: PhotoCodec<P>, deps: ImageUploaderDependencies = defaults): Promise<Result<string>> {
    const files = deps.files();
    let bytes: Uint8Array;
    try {
      const facts = await files.stat(file);
      if (facts !== null && facts.size <= PHOTO_UPLOAD_MAX_BYTES) return Result.success(file);
      bytes = await files.readBytes(file);
    } catch (error) {
      return Result.failure(new ReasonError(Reasons.invalidStatus, { error, extra: { description: 'Could not read photo data', file } }));
    }
    if (bytes.length <= PHOTO_UPLOAD_MAX_BYTES) return Result.success(file);
    const tooLarge = (extra: Record<string, unknown>): Result<string> =>
      Result.failure(new ReasonError(PHOTO_TOO_LARGE_REASON, { extra: { bytes: bytes.length, limit: PHOTO_UPLOAD_MAX_BYTES, ...extra } }));
    let encoded: Uint8Array | undefined;
    try {
      const photo = await codec.decode(bytes);
      if (photo === undefined) return tooLarge({ description: 'Could not decode photo' });
      try {
        for (const step of PHOTO_FIT_STEPS) {
          const size = scaledPhotoSize(photo.width, photo.height, step.maxSide);
          const candidate = await codec.encode(photo, { ...ImageUploaderUtil.defaultFormat, quality: step.quality }, size);
          deps.logger().debug('ImageUploaderUtil fitPhotoForUpload', { 'image.size': [photo.width, photo.height], step, 'result.data.len': candidate.length });
          if (candidate.length <= PHOTO_UPLOAD_MAX_BYTES) {
            encoded = candidate;
            break;
          }
        }
      } finally {
        codec.release(photo);
      }
    } catch (error) {
      return Result.failure(new ReasonError(Reasons.invalidStatus, { error, extra: { description: 'Could not scale photo' } }));
    }
    if (encoded === undefined) return tooLarge({ description: 'no scale fits' });
    return ImageUploaderUtil.saveImageDataIntoCache(encoded, deps);
  }
}
