import type { CSSProperties } from 'react';
import type { Asset } from '../style/asset';
import { cssColor, type Color } from '../style/color';

export interface AssetImageProps {
  readonly asset: Asset;
  readonly color?: Color;
  readonly width?: number;
  readonly height?: number;
  /** The accessible name; none marks the image as decoration. */
  readonly alt?: string;
  readonly className?: string;
}

/** Where the build puts the image bundle (the generator of the image tables writes there too). */
const IMAGE_BUNDLE_ROOT = 'assets/images/';

/** The build's copies of the bundle's images under names made of their content (vite.config.ts); absent in development and tests. */
declare const __COIN_IMAGE_URLS__: Readonly<Record<string, string>> | undefined;
const hashedImageUrls = typeof __COIN_IMAGE_URLS__ === 'undefined' ? {} : __COIN_IMAGE_URLS__;

function bundleUrl(path: string): string {
  const hashed = hashedImageUrls[path];
  if (hashed !== undefined) return hashed;
  const base = (import.meta.env as { BASE_URL?: string } | undefined)?.BASE_URL ?? '/';
  return (base.endsWith('/') ? base : `${base}/`) + IMAGE_BUNDLE_ROOT + path;
}

/**
 * `Asset.build`: the image in its own colours, or painted in one colour wherever it is not
 * transparent (a CSS mask gives the source-in blend for vector and bitmap files alike).
 */
export function AssetImage({ asset, color, width, height, alt, className }: AssetImageProps) {
  const drawing = asset.drawing({ color, width, height });
  const url = bundleUrl(drawing.path);
  const size: CSSProperties = { width: drawing.width, height: drawing.height };
  if (drawing.color === undefined) {
    // Asked for as a mask asks for its image (CORS, same-origin credentials): a picture drawn
    // both ways is then one load and one decoded image, not one of each; a vector picture's
    // decode is a task of its own on a slow phone.
    return <img src={url} alt={alt ?? ''} className={className} data-kind={drawing.kind} style={size} width={drawing.width} height={drawing.height} crossOrigin="anonymous" />;
  }
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      role={alt ? 'img' : undefined}
      aria-label={alt}
      aria-hidden={alt ? undefined : true}
      className={className}
      data-kind={drawing.kind}
      style={{ ...size, display: 'inline-block', backgroundColor: cssColor(drawing.color), mask, WebkitMask: mask }}
    />
  );
}
