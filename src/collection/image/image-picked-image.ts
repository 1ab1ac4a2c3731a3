import type { PickedCollectionImage } from '../model';
import type { StorageItemAttachment } from '../storage';

/** The most photos an item holds. */
export const IMAGE_PICK_LIMIT = 6;

/** A local path as the "file://" address it is shown by; addresses with a scheme stay as they are. */
export function fileURIOf(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `file://${path.startsWith('/') ? '' : '/'}${path}`;
}

/** The local path of a "file://" address or of an address without a scheme; none for any other. */
export function localPathOf(uri: string): string | undefined {
  if (uri.startsWith('file://')) return decodeURI(uri.slice('file://'.length));
  return /^[a-z][a-z0-9+.-]*:/i.test(uri) ? undefined : uri;
}

/** One photo of an item's photo grid. */
export class ImagePickedImage implements PickedCollectionImage {
  constructor(
    /** The image shown full screen: a stored photo's large thumbnail, or its local file's address. */
    readonly uri: string,
    /** The stored attachment the photo comes from. */
    readonly attachment: StorageItemAttachment | null = null,
    /** The photo's local file: picked while the form is open, or an attachment's local copy. */
    readonly file: string | null = null,
  ) {}

  /** A photo picked now. */
  static ofFile(file: string): ImagePickedImage {
    return new ImagePickedImage(fileURIOf(file), null, file);
  }

  /** The attachment's small thumbnail (or its other size), none without an attachment. */
  get thumb(): string | undefined {
    return this.attachment?.thumb('small');
  }

  get urlString(): string {
    return this.uri;
  }

  toString(): string {
    return `ImagePickedImage(${this.uri})`;
  }
}

/** A change of the photo grid, carrying the grid's current list in display order. */
export abstract class ImagePickWrapChanges {
  abstract readonly kind: 'adm' | 'reorder';
  constructor(readonly images: readonly ImagePickedImage[]) {}
}

/** A photo was added or deleted. */
export class ImagePickWrapChangesADM extends ImagePickWrapChanges {
  readonly kind = 'adm';
}

/** A photo was moved. */
export class ImagePickWrapChangesReorder extends ImagePickWrapChanges {
  readonly kind = 'reorder';
}

/**
 * The list after the cell dragged from `from` was dropped on `to`, or none when either is the add
 * cell (whose index is the number of photos) or outside the list.
 */
export function moveImage<T>(images: readonly T[], from: number, to: number): T[] | undefined {
  const n = images.length;
  if (from === n || to === n || from < 0 || to < 0 || from > n || to > n) return undefined;
  const out = [...images];
  const [taken] = out.splice(from, 1);
  out.splice(to, 0, taken as T);
  return out;
}

/** The side of a picked photo after scaling to at most `limit` pixels; none when it needs no scaling. */
export function scaledPhotoSize(width: number, height: number, limit: number): { width: number; height: number } | undefined {
  if (width <= limit && height <= limit) return undefined;
  if (width > height) return { width: limit, height: Math.trunc(limit / (width / height)) };
  if (width < height) return { width: Math.trunc((width / height) * limit), height: limit };
  return { width: limit, height: limit };
}
