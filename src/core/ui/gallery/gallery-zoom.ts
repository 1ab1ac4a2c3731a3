/** The zoom settings of the gallery, as multiples of the fitted ("contained") scale. */
export interface GalleryZoomFactors {
  readonly initial: number;
  readonly minimum: number;
  /** Largest zoom when the image's width is unknown, and the screen multiplier of the rule. */
  readonly defaultMaximum: number;
  /** Multiplier of the image's pixel width in the rule. */
  readonly imagePixel: number;
  /** How far a pinch may go past the maximum before it stops, as a multiple of the maximum. */
  readonly limit: number;
}

export const defaultGalleryZoomFactors: GalleryZoomFactors = { initial: 0.95, minimum: 0.5, defaultMaximum: 1.5, imagePixel: 4, limit: 1.5 };

/**
 * The largest zoom of an image: enough to see a large image at full resolution.
 * With P the screen width in physical pixels and w the image's pixel width: max(1.5 × P, 4 × w) / P;
 * 1.5 when the width is not known.
 */
export function maximumZoomFactor(screenPhysicalWidth: number, imageWidth: number | undefined, factors: GalleryZoomFactors = defaultGalleryZoomFactors): number {
  if (imageWidth === undefined || !(imageWidth > 0) || !(screenPhysicalWidth > 0)) return factors.defaultMaximum;
  return Math.max(factors.defaultMaximum * screenPhysicalWidth, factors.imagePixel * imageWidth) / screenPhysicalWidth;
}

/** The scale a pinch may reach, past which it is held: the limit factor times the maximum (none below 1). */
export function overZoomLimit(maximum: number, factors: GalleryZoomFactors = defaultGalleryZoomFactors): number | undefined {
  return factors.limit >= 1 ? factors.limit * maximum : undefined;
}

/** A scale while the fingers are down: at least the minimum, at most the over-zoom limit. */
export function clampPinch(scale: number, maximum: number, factors: GalleryZoomFactors = defaultGalleryZoomFactors): number {
  const limit = overZoomLimit(maximum, factors) ?? maximum;
  return Math.min(Math.max(scale, factors.minimum), limit);
}

/** The scale the image settles at once the fingers are up. */
export function settleZoom(scale: number, maximum: number, factors: GalleryZoomFactors = defaultGalleryZoomFactors): number {
  return Math.min(Math.max(scale, factors.minimum), maximum);
}
