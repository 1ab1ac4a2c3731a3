import { loggerOfApp, type Logger } from '../../../../util';
import { LocalPhotoCache } from '../../../image';
import type { UserCollection } from '../../../model';
import { StorageItemAttachmentAction } from '../../../storage';

/**
 * The photos of an item as its detail shows them, in stored order: photos whose removal is not
 * saved yet are left out; a photo kept on the phone is shown from its file ("file://" address),
 * any other from its large thumbnail; one with neither is skipped with a warning. The thumbnails and
 * the gallery both take this list, so a thumbnail's position is its position in the gallery.
 */
export function collectionShownImages(collection: UserCollection, className: string, logger: Logger = loggerOfApp()): string[] {
  const shown: string[] = [];
  for (const attachment of collection.images) {
    if (attachment.action === StorageItemAttachmentAction.delete) continue;
    const local = attachment.localFile;
    const large = attachment.thumb('large');
    if (local !== undefined) {
      // A local copy the system removed from its cache is replaced by the uploaded photo.
      LocalPhotoCache.setFallback(local, large);
      shown.push(`file://${local}`);
    } else if (large !== undefined) {
      shown.push(large);
    } else {
      const name = attachment.data['name'];
      logger.warn(`${className} init: image(${typeof name === 'string' ? name : 'null'}) could not display, may not thumb`);
    }
  }
  return shown;
}

/** The thumbnail band's sizes: two full squares, then half squares under them. */
export function thumbLayout(screenWidth: number, count: number): { full: number; half: number; firstRow: number; secondRow: number } {
  const full = (screenWidth - 32) / 2 - 2;
  return { full, half: full / 2, firstRow: Math.min(count, 2), secondRow: Math.max(0, count - 2) };
}
