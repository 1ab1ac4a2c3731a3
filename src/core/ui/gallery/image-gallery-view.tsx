/*
 * Shows images side by side in a horizontally scrolling pager and lets each be pinched, panned and
 * closed with a tap. The gallery owns the current page and one scale per image, because a zoomed
 * image must also stop the pager from scrolling; each page turns its pointer events into scales
 * and reports them upwards. Panning, finger positions and the decoded width stay inside the page.
 * A retry raises a counter used in the React keys, which remounts the pager and all pages, while
 * the current page and the scales live on in the gallery.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { loggerOfCore } from '../../../util';
import type { HTTPCache } from '../../http-cache';
import { AppCircularIndicator } from '../controls/app-circular-indicator';
import { AppRetryView } from '../controls/common-controls';
import { KitTexts } from '../kit-texts';
import { useCachedImage } from '../network-image/cached-image';
import { closeRoute } from '../../navigation/navigator-state';
import { useOptionalRouteContext } from '../route/route-context';
import { clampPinch, defaultGalleryZoomFactors, maximumZoomFactor, settleZoom, type GalleryZoomFactors } from './gallery-zoom';

/** One image of a gallery: a network URL or a local "file://" URI. */
export class ImageSource {
  constructor(readonly url: string) {}
}

export interface ImageGalleryViewProps {
  images: readonly ImageSource[];
  initialIndex: number;
  cache: HTTPCache;
  /** Builds the close button; it is handed the gallery's close operation. */
  closeButtonBuilder: (close: () => void) => ReactNode;
  /**
   * Merged over the defaults, so a caller may give just the factors it wants to change.
   */
  factors?: Partial<GalleryZoomFactors>;
  /** Closes the gallery outside a route (the default pops the gallery's route without a result). */
  onClose?: () => void;
}

/**
 * CSS pixels times the pixel ratio: 390 at a ratio of 3 gives 1170. This matches the unit of the
 * image's pixel width in the zoom rule.
 */
function screenPhysicalWidth(): number {
  return window.innerWidth * (window.devicePixelRatio || 1);
}

interface PageProps {
  source: ImageSource;
  index: number;
  cache: HTTPCache;
  attempt: string;
  scale: number;
  factors: GalleryZoomFactors;
  onScale: (index: number, scale: number) => void;
  onRetry: () => void;
  onClose: () => void;
}

function GalleryPage({ source, index, cache, attempt, scale, factors, onScale, onRetry, onClose }: PageProps) {
  const local = source.url.startsWith('file://');
  const loading = useCachedImage(source.url, local ? undefined : cache, attempt);
  // The loaded width is stored with its `src`, so that a size measured for one source is not
  // applied to another.
  const [decoded, setDecoded] = useState<{ src: string; width: number | undefined } | 'failed' | undefined>();
  // Refs, not state: finger positions change with each move event and need no render of their own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);
  const moved = useRef(false);
  const [panned, setOffset] = useState({ x: 0, y: 0 });
  const [pinching, setPinching] = useState(false);

  const src = loading.status === 'loaded' ? loading.src : undefined;
  // Until the browser has decoded the current source this is undefined, which keeps the image
  // hidden, the spinner visible and the maximum at its default.
  const shown = decoded !== undefined && decoded !== 'failed' && decoded.src === src ? decoded : undefined;
  // Covers both a failed load and data that arrived but could not be decoded as an image.
  const failed = loading.status === 'failed' || (decoded === 'failed' && src !== undefined);
  // A local file's size is not read: its zoom stays at the default maximum.
  const maximum = maximumZoomFactor(screenPhysicalWidth(), local ? undefined : shown?.width, factors);
  // The small margin keeps rounding from counting as zoom. It matches the test that locks the
  // pager, so a page pans exactly when the pager does not scroll.
  const zoomed = scale > factors.initial + 0.001;
  // Panning only means something while zoomed in; back at the fitted size the image is centred again.
  const offset = zoomed ? panned : { x: 0, y: 0 };

  useEffect(() => {
    if (loading.status === 'failed') loggerOfCore().error('ImageGalleryView load image failed', { error: loading.error });
  }, [loading]);

  // Uses the first two fingers in the order they touched; updating a position keeps that order in
  // the map. With fewer than two it returns 0.
  const distance = (): number => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: ReactPointerEvent): void => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 1) {
      moved.current = false;
      // Clears a pan left from an earlier zoom, so the next zoom starts centred.
      if (!zoomed) setOffset({ x: 0, y: 0 });
    }
    if (pointers.current.size === 2) {
      // Remembers the starting distance and scale, so each move is computed from the start of the
      // pinch and clamping does not build up errors.
      pinch.current = { distance: distance(), scale };
      setPinching(true);
    }
  };
  const move = (e: ReactPointerEvent): void => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    // Marks the gesture as a drag, so the click that follows it does not close the gallery.
    if (Math.abs(dx) + Math.abs(dy) > 3) moved.current = true;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size === 2 && pinch.current.distance > 0) {
      // Fingers going from 100 to 200 px apart at scale 0.95 give 1.9. With a maximum of 1.5 the
      // limit is 2.25, so 1.9 is allowed for now; 300 px would give 2.85 and be held at 2.25.
      onScale(index, clampPinch((pinch.current.scale * distance()) / pinch.current.distance, maximum, factors));
    } else if (zoomed && pointers.current.size === 1) {
      setOffset((o) => ({ x: o.x + dx, y: o.y + dy }));
    }
  };
  const up = (e: ReactPointerEvent): void => {
    pointers.current.delete(e.pointerId);
    // Lifting one of two fingers ends the pinch, and a scale of 1.9 with a maximum of 1.5 settles
    // at 1.5. The remaining finger can then go on panning.
    if (pointers.current.size < 2 && pinch.current) {
      pinch.current = undefined;
      setPinching(false);
      onScale(index, settleZoom(scale, maximum, factors));
    }
  };

  return (
    <div
      className="app-gallery-page"
      data-index={index}
      data-max-zoom={maximum.toFixed(3)}
      data-scale={scale.toFixed(3)}
      style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', position: 'relative', overflow: 'hidden', touchAction: zoomed ? 'none' : 'pan-x' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={(e) => {
        // Browsers report a trackpad pinch as a wheel event with `ctrlKey` set; plain scrolling is
        // left to the pager.
        if (!e.ctrlKey) return;
        // There is no release event to settle on, so the firm maximum applies at once. A `deltaY`
        // of -100 multiplies by about 1.65, taking 0.95 to 1.57, which a maximum of 1.5 cuts to
        // 1.5.
        onScale(index, settleZoom(scale * Math.exp(-e.deltaY / 200), maximum, factors));
      }}
      onClick={() => {
        if (!moved.current) onClose();
      }}
    >
      {failed ? (
        <div style={{ position: 'absolute', inset: 0 }} onClick={(e) => e.stopPropagation()}>
          <AppRetryView iconSize={72} onRetry={onRetry} />
        </div>
      ) : (
        <>
          {src ? (
            <img
              src={src}
              alt={KitTexts.text('imageIndex', { index: index + 1 })}
              draggable={false}
              onLoad={(e) => setDecoded({ src, width: e.currentTarget.naturalWidth || undefined })}
              onError={() => setDecoded('failed')}
              style={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                objectFit: 'contain',
                visibility: shown ? 'visible' : 'hidden',
                transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})`,
                transition: pinching ? 'none' : 'transform 200ms',
                userSelect: 'none',
              }}
            />
          ) : null}
          {!shown ? (
            <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
              <AppCircularIndicator.big />
            </div>
          ) : null}
        </>
      )}
    </div>
  );
}

/**
 * The full-screen pager over a list of images, each zoomable, opened at a given image; a tap on an
 * image closes it. A failed image offers a retry that rebuilds the pager at the current page.
 */
export function ImageGalleryView({ images, initialIndex, cache, closeButtonBuilder, factors: given, onClose }: ImageGalleryViewProps) {
  const context = useOptionalRouteContext();
  const factors = { ...defaultGalleryZoomFactors, ...given };
  // Forces the start into the list: index 9 of 3 images becomes 2, and an empty list gives 0.
  const start = Math.min(Math.max(0, initialIndex), Math.max(0, images.length - 1));
  const [current, setCurrent] = useState(start);
  const [scales, setScales] = useState<number[]>(() => images.map(() => factors.initial));
  // A counter: each retry's key differs from every earlier one.
  const [retries, setRetries] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // Mirrors `current` for the resize callback, which is created once per pager and would otherwise
  // see an old page number.
  const currentRef = useRef(start);

  const close = (): void => {
    // A given `onClose` replaces the route handling entirely; with neither it nor a route, closing
    // does nothing.
    if (onClose) onClose();
    else if (context?.route) closeRoute(context);
  };

  // The pager has no width until its page is laid out, and may change width later: keep it on the current page.
  useLayoutEffect(() => {
    // Runs before painting, so the first page is not seen when opening at a later one. It depends
    // on `retries` because a retry creates a new pager element, which starts at scroll position 0
    // and needs its own observer.
    const el = pager.current;
    if (!el) return;
    const align = (): void => {
      el.scrollLeft = currentRef.current * el.clientWidth;
    };
    align();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(align);
    observer.observe(el);
    return () => observer.disconnect();
  }, [retries]);

  const onScroll = (): void => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    // The page changes at the halfway point: at a width of 400, an offset of 590 rounds to page 1
    // and 610 to page 2.
    const page = Math.round(el.scrollLeft / el.clientWidth);
    // Scrolling fires many events per page; all but the one that crosses over stop here.
    if (page === currentRef.current || page < 0 || page >= images.length) return;
    currentRef.current = page;
    setCurrent(page);
    // The page being entered goes back to the fitted size, so the pager is not locked by a zoom
    // left from an earlier visit.
    setScales((list) => list.map((s, i) => (i === page ? factors.initial : s)));
  };

  return (
    <div className="app-image-gallery" role="region" aria-label={KitTexts.text('images')} data-current={current} style={{ position: 'absolute', inset: 0, background: '#ffffff' }}>
      <div
        key={retries}
        ref={pager}
        className="app-gallery-pager"
        onScroll={onScroll}
        style={{ position: 'absolute', inset: 0, display: 'flex', overflowX: scales[current] !== undefined && scales[current] > factors.initial + 0.001 ? 'hidden' : 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', overscrollBehaviorX: 'contain' }}
      >
        {images.map((source, i) => (
          <GalleryPage
            key={`${retries}-${i}`}
            source={source}
            index={i}
            cache={cache}
            attempt={String(retries)}
            scale={scales[i] ?? factors.initial}
            factors={factors}
            onScale={(index, scale) => setScales((list) => list.map((s, k) => (k === index ? scale : s)))}
            onRetry={() => setRetries((n) => n + 1)}
            onClose={close}
          />
        ))}
      </div>
      <div style={{ position: 'absolute', left: 10, top: 'calc(4px + env(safe-area-inset-top))' }}>{closeButtonBuilder(close)}</div>
    </div>
  );
}
