import { sharedFiles, type AppFiles } from '../../platform';
import { loggerOfApp, ReasonError, Reasons, Result, systemClock, type Clock, type Logger } from '../../util';
import { StorageItemAttachment } from '../storage';
import { scaledPhotoSize } from './image-picked-image';

/** The format photos are stored in: JPEG at quality 80. */
export interface PhotoFormat {
  readonly mimeType: string;
  readonly quality: number;
  /** The text after the last "." of a cache file's name. */
  readonly suffix: string;
}

/** A decoded photo, drawn by whatever codec decoded it. */
export interface DecodedPhoto {
  readonly width: number;
  readonly height: number;
}

/** Decoding, scaling and encoding of photos; the screens supply the browser's. */
export interface PhotoCodec<P extends DecodedPhoto = DecodedPhoto> {
  /** The photo, or none when the bytes are no image it knows. */
  decode(bytes: Uint8Array): Promise<P | undefined>;
  /** The photo scaled to `size` when given, encoded in `format`. */
  encode(photo: P, format: PhotoFormat, size: { width: number; height: number } | undefined): Promise<Uint8Array>;
}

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
      encoded = await codec.encode(photo, ImageUploaderUtil.defaultFormat, resize);
      deps.logger().trace('ImageUploaderUtil selectPhoto', { 'image.size': [photo.width, photo.height], resize: resize ?? null, 'result.data.len': encoded.length });
    } catch (error) {
      return Result.failure(new ReasonError(Reasons.invalidStatus, { error, extra: { description: 'Could not read photo data' } }));
    }
    return ImageUploaderUtil.saveImageDataIntoCache(encoded, deps);
  }
}
