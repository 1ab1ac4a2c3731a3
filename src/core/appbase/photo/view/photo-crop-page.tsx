import { Capacitor } from '@capacitor/core';
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { loggerOfAppBase } from '../../../../util';
import { R } from '../../../resources';
import { AppButton, AppButtonStyle, closeRoute, RouteExt, useRouteContext, type UIRoute } from '../../../ui';
import { CropDecision, cropRectangle } from '../photo-crop';

/** The cropped photo, upright, as pixels on a canvas; `toJpeg` encodes it. */
export interface CroppedPhoto {
  readonly width: number;
  readonly height: number;
  readonly canvas: HTMLCanvasElement;
  toJpeg(quality?: number): Promise<Uint8Array>;
}

// Ionic reads the page colour from its custom property, which React's style type does not list.
const blackPage = { '--background': '#000000' } as CSSProperties;

const cropButtonStyle = new AppButtonStyle('rgba(255, 255, 255, 0.1)', '#ffffff', { color: '#7B7465', width: 1 }, 4);

/** Reads a photo's bytes: a blob or file URL, or any address the page may fetch. */
export type PhotoBytesLoader = (path: string) => Promise<Blob>;

const fetchBytes: PhotoBytesLoader = async (path) => {
  // A phone's file URI is served to the web view under its own address.
  const answer = await fetch(path.startsWith('file://') ? Capacitor.convertFileSrc(path) : path);
  if (!answer.ok) throw new Error(`photo not readable (${answer.status})`);
  return answer.blob();
};

/**
 * Decodes the photo with the orientation its metadata records already applied, then cuts the crop
 * rectangle from the upright pixels; undefined when the bytes are not an image.
 */
export async function cropPhoto(bytes: Blob, area: Area | undefined): Promise<CroppedPhoto | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(bytes, { imageOrientation: 'from-image' });
  } catch (error) {
    loggerOfAppBase().warn('PhotoCropPage submit: decode failed', { error });
    return undefined;
  }
  const rect = cropRectangle(
    bitmap.width,
    bitmap.height,
    area ? { left: area.x, top: area.y, right: area.x + area.width, bottom: area.y + area.height } : undefined,
  ) ?? { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
  const canvas = document.createElement('canvas');
  canvas.width = rect.width;
  canvas.height = rect.height;
  canvas.getContext('2d')?.drawImage(bitmap, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
  bitmap.close();
  return {
    width: rect.width,
    height: rect.height,
    canvas,
    toJpeg: (quality = 0.9) =>
      new Promise<Uint8Array>((resolve, reject) => {
        canvas.toBlob(
          (blob) => {
            if (!blob) reject(new Error('JPEG encoding failed'));
            else blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
          },
          'image/jpeg',
          quality,
        );
      }),
  };
}

/** Lets the user cut a frame of a fixed aspect ratio (width over height) from a photo. */
export function PhotoCropPage({ filePath, aspectRatio, loadBytes = fetchBytes }: { filePath: string; aspectRatio: number; loadBytes?: PhotoBytesLoader }) {
  const context = useRouteContext();
  const [decision] = useState(() => new CropDecision());
  const [source, setSource] = useState<{ blob: Blob; url: string } | undefined>();
  const [failed, setFailed] = useState(false);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [touching, setTouching] = useState(false);
  const area = useRef<Area | undefined>(undefined);

  useEffect(() => {
    let live = true;
    let url: string | undefined;
    loadBytes(filePath).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setSource({ blob, url });
      },
      (error: unknown) => {
        loggerOfAppBase().warn('PhotoCropPage load: failed', { error });
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [filePath, loadBytes]);

  const cancel = (): void => {
    if (decision.decide(false)) closeRoute(context);
  };
  const submit = (): void => {
    const blob = source?.blob;
    // Until the editor has measured a frame there is nothing to cut; the tap is not a decision.
    if (!blob || !area.current || decision.decided !== undefined) {
      if (failed && decision.decide(true)) closeRoute(context);
      return;
    }
    decision.decide(true);
    void cropPhoto(blob, area.current).then((photo) => closeRoute(context, photo));
  };

  const t = R.string.main;
  return (
    <IonContent style={blackPage} scrollY={false}>
      <div className="photo-crop-page" style={{ position: 'absolute', inset: 0, background: '#000' }}>
        <div style={{ position: 'absolute', inset: 20, bottom: 120 }}>
          {source ? (
            <Cropper
              image={source.url}
              crop={crop}
              zoom={zoom}
              maxZoom={5}
              aspect={aspectRatio}
              objectFit="contain"
              showGrid={false}
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onCropComplete={(_, pixels) => (area.current = pixels)}
              onInteractionStart={() => setTouching(true)}
              onInteractionEnd={() => setTouching(false)}
              style={{
                containerStyle: { background: '#000' },
                cropAreaStyle: {
                  border: '0.6px solid rgba(255, 255, 255, 0.9)',
                  boxShadow: `0 0 0 9999em rgba(0, 0, 0, ${touching ? 0.4 : 0.8})`,
                  transition: 'box-shadow 200ms',
                },
              }}
              mediaProps={{ alt: '' }}
            />
          ) : null}
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: 24, paddingBottom: 'calc(24px + env(safe-area-inset-bottom))', display: 'flex', gap: 12 }}>
          <div style={{ flex: 1 }}>
            <AppButton style={cropButtonStyle} onTap={cancel}>
              {t.cancel.localize()}
            </AppButton>
          </div>
          <div style={{ flex: 1 }}>
            <AppButton style={cropButtonStyle} onTap={submit}>
              {t.ok.localize()}
            </AppButton>
          </div>
        </div>
      </div>
    </IonContent>
  );
}

/** The crop page's route; it yields the cropped photo, nothing when cancelled or not decodable. */
PhotoCropPage.route = function route(filePath: string, aspectRatio: number, loadBytes?: PhotoBytesLoader): UIRoute<CroppedPhoto> {
  return RouteExt.fromPage<CroppedPhoto>(<PhotoCropPage filePath={filePath} aspectRatio={aspectRatio} loadBytes={loadBytes} />);
};
