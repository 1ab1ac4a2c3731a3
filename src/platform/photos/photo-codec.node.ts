import { jpegWithComments } from '../../util';
import type { DecodedPhoto, PhotoCodec, PhotoFormat } from './photo-codec';

/** What a `SizedPhotoCodec` takes a photo's bytes to be. */
export interface SizedPhoto extends DecodedPhoto {
  readonly bytes: number;
}

/**
 * A stand-in codec for tests: any bytes decode to a photo of the given pixel size (none when the
 * test says the bytes are no image), and an encoding is a well-formed JPEG of as many bytes as its
 * pixels times `bytesPerPixel` times its quality in hundredths (at least the smallest JPEG).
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
    const out = jpegOfLength(Math.round(width * height * this.bytesPerPixel * (format.quality / 100)));
    this.encodings.push({ width, height, quality: format.quality, bytes: out.length });
    return Promise.resolve(out);
  }

  release(): void {
    this.released++;
  }
}

/** Start of image, a frame of one grey pixel, its scan and the end of image. */
const SMALLEST_JPEG = [
  [0xff, 0xd8],
  [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00],
  [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x12, 0x34],
  [0xff, 0xd9],
].flat();

/**
 * A well-formed JPEG of about `length` bytes: the smallest one with comment segments after its
 * start, never shorter than it and, as a segment takes at least 4 bytes, up to 3 bytes longer.
 */
function jpegOfLength(length: number): Uint8Array {
  const extra = Math.max(0, length - SMALLEST_JPEG.length);
  return jpegWithComments(Uint8Array.from(SMALLEST_JPEG), extra > 0 && extra < 4 ? 4 : extra);
}
