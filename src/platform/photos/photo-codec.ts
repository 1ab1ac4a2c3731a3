/** The format photos are stored and sent in, e.g. JPEG at quality 80. */
export interface PhotoFormat {
  readonly mimeType: string;
  /** 0-100. */
  readonly quality: number;
  /** The text after the last "." of a cache file's name. */
  readonly suffix: string;
}

/** A decoded photo, drawn by whatever codec decoded it. */
export interface DecodedPhoto {
  readonly width: number;
  readonly height: number;
}

/** Decoding, scaling and encoding of photos: the browser's canvas in the app, a stand-in in tests. */
export interface PhotoCodec<P extends DecodedPhoto = DecodedPhoto> {
  /** The photo, or none when the bytes are no image it knows. */
  decode(bytes: Uint8Array): Promise<P | undefined>;
  /**
   * The photo scaled to `size` when given, encoded in `format`. A photo may be encoded more than
   * once; `release` frees what decoding it took.
   */
  encode(photo: P, format: PhotoFormat, size: { width: number; height: number } | undefined): Promise<Uint8Array>;
  release(photo: P): void;
}
