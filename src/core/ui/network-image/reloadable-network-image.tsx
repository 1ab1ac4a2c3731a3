import { createContext, useCallback, useContext, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { HTTPCache } from '../../http-cache';
import { AppRetryView } from '../controls/common-controls';
import { KitTexts } from '../kit-texts';
import { displayableURL, useCachedImage } from './cached-image';
import type { PictureGate } from './picture-gate';
import { shownImages } from './shown-images';
import './reloadable-network-image.css';

/** The gate of the list the images are in: while it is closed (the list flies past) their pictures wait. */
export const PictureGateContext = createContext<PictureGate | null>(null);

export enum ReloadableNetworkImageIconSize {
  none = 'none',
  small = 'small',
  big = 'big',
}

/** The edge of the placeholder's indicator and of the retry icon. */
export function iconEdge(size: ReloadableNetworkImageIconSize): number {
  return size === ReloadableNetworkImageIconSize.big ? 72 : size === ReloadableNetworkImageIconSize.small ? 36 : 0;
}

export interface ReloadableNetworkImageProps {
  url: string;
  cache?: HTTPCache;
  imageSize?: { width: number; height: number };
  /** Corner radius of the whole view, CSS form. */
  imageRadius?: number | string;
  imageDecorator?: (image: ReactNode) => ReactNode;
  placeholderBuilder?: (url: string) => ReactNode;
  iconSize?: ReloadableNetworkImageIconSize;
  errorBuilder?: (retry: () => void) => ReactNode;
  shouldExpandErrorTapArea?: boolean;
  alt?: string;
}

const placeholderBackground = 'rgba(0, 0, 0, 0.059)';

/**
 * The circular indicator's spinning arc as one element: the drawing itself is the progress bar,
 * without the indicator's wrapper; its spin and stroke are in the style sheet.
 */
function PlaceholderIndicator({ size, strokeWidth }: { size: number; strokeWidth: number }) {
  const r = (size - strokeWidth) / 2;
  return (
    <svg className="app-network-image-indicator" role="progressbar" aria-label={KitTexts.text('loading')} width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      <circle cx={size / 2} cy={size / 2} r={r} strokeWidth={strokeWidth} strokeDasharray={`${Math.PI * r * 1.5} ${Math.PI * r * 2}`} />
    </svg>
  );
}

/** The grey box of a picture on its way, with the turning indicator; a picture its list holds back (`held`) shows the box alone until it is on its way. */
function DefaultPlaceholder({ iconSize, held }: { iconSize: ReloadableNetworkImageIconSize; held: boolean }) {
  const s = held ? 0 : iconEdge(iconSize);
  return (
    // Its look is in the style sheet: a list's cards draw fast.
    <div className="app-network-image-placeholder">
      {s > 0 ? <PlaceholderIndicator size={s} strokeWidth={iconSize === ReloadableNetworkImageIconSize.big ? 4 : 2} /> : null}
    </div>
  );
}

/**
 * One image by address: a placeholder while it loads, a retry when it failed; a retry gives the
 * inner image a new identity (a counter) so it is requested again. A "file://" address shows the
 * local file with neither placeholder nor retry.
 */
export function ReloadableNetworkImage({
  url,
  cache,
  imageSize,
  imageRadius,
  imageDecorator,
  placeholderBuilder,
  iconSize = ReloadableNetworkImageIconSize.none,
  errorBuilder,
  shouldExpandErrorTapArea = false,
  alt = '',
}: ReloadableNetworkImageProps) {
  const [reloads, setReloads] = useState(0);
  const imageKey = String(reloads);
  const local = url.startsWith('file://');
  const boxRef = useRef<HTMLSpanElement>(null);
  const where = useCallback(() => boxRef.current, []);
  const loading = useCachedImage(url, local ? undefined : cache, imageKey, shownImages, useContext(PictureGateContext), where);
  const [shown, setShown] = useState<{ key: string; status: 'loaded' | 'failed' } | undefined>();
  const onTapRetry = (): void => setReloads((n) => n + 1);
  // Placed relative and inline-block: by the class of the network image, inline for the local one.
  const box: CSSProperties = {
    width: imageSize?.width,
    height: imageSize?.height,
    borderRadius: imageRadius,
    overflow: imageRadius !== undefined ? 'hidden' : undefined,
  };
  const imgKey = `${imageKey}\n${url}`;
  const failed = loading.status === 'failed' || (shown?.key === imgKey && shown.status === 'failed');
  // Decoded before it came: drawn at once, with no render for its load event.
  const early = loading.status === 'loaded' && loading.decoded === true;
  const decoded = early || (shown?.key === imgKey && shown.status === 'loaded');

  if (local) {
    const image = <img key={imageKey} src={displayableURL(url)} alt={alt} width={imageSize?.width} height={imageSize?.height} style={{ objectFit: 'contain', display: 'block' }} />;
    return <span style={{ ...box, position: 'relative', display: 'inline-block' }}>{imageDecorator ? imageDecorator(image) : image}</span>;
  }

  let view: ReactNode;
  if (failed) {
    const s = iconEdge(iconSize);
    if (errorBuilder) view = errorBuilder(onTapRetry);
    else if (s === 0) view = <div style={{ width: '100%', height: '100%' }} />;
    else if (shouldExpandErrorTapArea) view = <div className="app-network-image-error" style={{ width: '100%', height: '100%', background: placeholderBackground }}><AppRetryView iconSize={s} onRetry={onTapRetry} /></div>;
    else
      view = (
        <div className="app-network-image-error" style={{ width: '100%', height: '100%', background: placeholderBackground, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <button type="button" aria-label={KitTexts.text('retry')} onClick={onTapRetry} className="ion-activatable" style={{ border: 'none', background: 'none', padding: 0, display: 'flex' }}>
            {AppRetryView.buildIcon({ size: s })}
          </button>
        </div>
      );
  } else {
    const image =
      loading.status === 'loaded' ? (
        <img
          key={imgKey}
          src={loading.src}
          alt={alt}
          // Decoded off the main thread, at the size of its box.
          decoding="async"
          width={imageSize?.width}
          height={imageSize?.height}
          onLoad={early ? undefined : () => setShown({ key: imgKey, status: 'loaded' })}
          onError={() => setShown({ key: imgKey, status: 'failed' })}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: decoded ? 'block' : 'none' }}
        />
      ) : null;
    view = (
      <>
        {image && (imageDecorator ? imageDecorator(image) : image)}
        {!decoded ? (placeholderBuilder ? placeholderBuilder(url) : <DefaultPlaceholder iconSize={iconSize} held={loading.status === 'loading' && loading.held === true} />) : null}
      </>
    );
  }
  return (
    <span ref={boxRef} className="app-network-image" data-state={failed ? 'failed' : decoded ? 'loaded' : 'loading'} style={box}>
      {view}
    </span>
  );
}
