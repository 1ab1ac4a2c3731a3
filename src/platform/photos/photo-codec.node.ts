import type { DecodedPhoto, PhotoCodec, PhotoFormat } from './photo-codec';

/** What a `SizedPhotoCodec` takes a photo's bytes to be. */
export interface SizedPhoto extends DecodedPhoto {
  readonly bytes: number;
}

/**
 * A stand-in codec for tests: any bytes decode to a photo of the given pixel size (none when the
 * test says the bytes are no image), and an encoding is as many bytes as its pixels times
 * `bytesPerPixel` times its quality in hundredths, at least 4, starting with the JPEG marker.
 */
export class SizedPhotoCodec implements PhotoCodec<SizedPhoto> {
  readonly encodings: { width: number; height: number; quality: number; bytes: number }[] = [];
  released = 0;

  constructor(
    private readonly pixels: (bytes: Uint8Array) => { width: number; height: number } | undefined,
    private readonly bytesPerPixel = 1,
  ) {}

  decode(bytes: Uint8Array): Promise<SizedPhoto | undefined> {
    const size = this.pixels(bytes);
    return Promise.resolve(size === undefined ? undefined : { ...size, bytes: bytes.length });
  }

  encode(photo: SizedPhoto, format: PhotoFormat, size: { width: number; height: number } | undefined): Promise<Uint8Array> {
    const { width, height } = size ?? photo;
    const length = Math.max(4, Math.round(width * height * this.bytesPerPixel * (format.quality / 100)));
    this.encodings.push({ width, height, quality: format.quality, bytes: length });
    const out = new Uint8Array(length);
    out.set([0xff, 0xd8, 0xff, 0xe0]);
    return Promise.resolve(out);
  }

  release(): void {
    this.released++;
  }
}
