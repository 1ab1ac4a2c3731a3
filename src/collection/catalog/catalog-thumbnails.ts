import type { CatalogImageInfo, CatalogItem } from './catalog-item';

/** One shared frame for a coin's thumbnails, never taller than wide. */
export function normalizedImagesAspectRatio(images: readonly Pick<CatalogImageInfo, 'width' | 'height'>[]): number {
  let ratio: number | undefined;
  for (const image of images) {
    if (image.width === null || image.height === null || !(image.width > 0) || !(image.height > 0)) continue;
    const r = Math.max(1, image.width / image.height);
    ratio = ratio === undefined ? r : Math.min(ratio, r);
  }
  return ratio ?? 1;
}

/** The width of one thumbnail on a screen this wide; the collection screens use it too. */
export function normalizedImageWidth(screenWidth: number): number {
  return (screenWidth - 32) / 2 - 2;
}

/** The thumbnail address of image i: a linked coin's own, else the pack image's thumbnail id after the coin's. */
export function thumbnailURL(item: CatalogItem, index: number): string {
  const image = item.images[index];
  if (image === undefined) return '';
  if (item.isLinkedCoin) return image.thumb ?? '';
  return item.imageURL(item.countryID, { id: '' }) + encodeURIComponent(image.tid ?? '');
}
