import { Capacitor } from '@capacitor/core';
import { useEffect, useState } from 'react';
import type { HTTPCache } from '../../http-cache';
import type { PictureGate } from './picture-gate';
import { shownImages, type ShownImage, type ShownImages } from './shown-images';

/** The address an image element can load: a phone's file URI is served to the web view under its own address. */
export function displayableURL(url: string): string {
  return url.startsWith('file://') ? Capacitor.convertFileSrc(url) : url;
}

/** `held`: the picture waits for its list's gate to open (the list flies past) and is not on its way yet. */
/** `decoded`: the picture is decoded already, so an image of it draws in its first frame. */
export type CachedImageState =
  | { readonly status: 'loading'; readonly held?: boolean }
  | { readonly status: 'loaded'; readonly src: string; readonly bytes?: Uint8Array; readonly decoded?: boolean }
  | { readonly status: 'failed'; readonly error: unknown };

const LOADING: CachedImageState = { status: 'loading' };
const HELD: CachedImageState = { status: 'loading', held: true };

/** The pictures decoded once: the browser keeps their decoded image while their address lives. */
const decodedPictures = new WeakSet<ShownImage>();

const loadedFrom = (image: ShownImage): CachedImageState => ({ status: 'loaded', src: image.src, bytes: image.bytes, decoded: decodedPictures.has(image) });

/**
 * Decodes a picture off the main thread before it is shown: its image then appears with its first
 * frame, without a render for its load event. A picture that does not decode is left to the image
 * element, which reports the fault.
 */
function decodeOnce(image: ShownImage): Promise<void> {
  if (decodedPictures.has(image) || typeof Image !== 'function') return Promise.resolve();
  const element = new Image();
  element.src = image.src;
  return element.decode().then(
    () => void decodedPictures.add(image),
    () => undefined,
  );
}

/**
 * The address to show for an image: through the cache as an object URL when one is given, else the
 * address itself. `attempt` is part of the identity: a new attempt loads the image again. A picture
 * shown lately is drawn at once from memory (`pictures`), so a row scrolled back into view does not
 * load its image again. Under a `gate` a picture not in memory starts loading only once the gate
 * is open (the list has stopped flying past), the sooner when it is in view (`where` it is drawn);
 * until then it is `held`.
 */
export function useCachedImage(
  url: string,
  cache: HTTPCache | undefined,
  attempt: string,
  pictures: ShownImages = shownImages,
  gate: PictureGate | null = null,
  where?: () => Element | null,
): CachedImageState {
  const key = `${attempt}\n${url}`;
  const waiting = (): CachedImageState => (gate !== null && !gate.open ? HELD : LOADING);
  const [state, setState] = useState<{ key: string; value: CachedImageState }>(() => {
    const kept = cache ? pictures.peek(url) : undefined;
    return { key, value: kept ? loadedFrom(kept) : waiting() };
  });
  useEffect(() => {
    if (!cache) return;
    let live = true;
    // Draws the picture once decoded; one drawn already (kept at the first render) draws no more.
    const show = (image: ShownImage): void => {
      void decodeOnce(image).then(() => {
        if (live) setState((s) => (s.key === key && s.value.status === 'loaded' && s.value.src === image.src ? s : { key, value: loadedFrom(image) }));
      });
    };
    let held = pictures.hold(url);
    if (held) {
      // Held so that it stays while shown. One kept only since the first render (another image's
      // file of this address arrived in between) is drawn now: no download would come to draw it.
      const image = held;
      show(image);
      return () => {
        live = false;
        pictures.release(image);
      };
    }
    // An image that leaves the screen before its file arrives cancels the download; one that
    // leaves while the gate holds it back never starts it.
    let leaving: AbortController | undefined;
    const load = () => {
      leaving = new AbortController();
      return cache.getFile(url, {}, leaving.signal);
    };
    const wait = gate?.wait(where);
    // Let go by the gate: on its way now, no longer held (the pictures the gate lets go together
    // draw in one render; one drawn while the gate was open does not draw again).
    const release = () => {
      if (live) setState((s) => (s.key === key && s.value === HELD ? { key, value: LOADING } : s));
      return load();
    };
    (wait === undefined ? load() : wait.ready.then(release)).then(
      (result) => {
        if (!live) return;
        if (!result.isOk()) {
          setState({ key, value: { status: 'failed', error: result.error } });
          return;
        }
        const file = result.value;
        show((held = pictures.add(url, file.bytes, file.contentType)));
      },
      (error: unknown) => {
        if (live) setState({ key, value: { status: 'failed', error } });
      },
    );
    return () => {
      live = false;
      wait?.cancel();
      leaving?.abort();
      if (held) pictures.release(held);
    };
  }, [cache, url, key, pictures, gate, where]);
  if (!cache) return { status: 'loaded', src: displayableURL(url) };
  const on = state.key === key ? state.value : undefined;
  if (on !== undefined && on !== LOADING && on !== HELD) return on;
  // Before the file is read: a picture in memory shows in the first frame already.
  const kept = pictures.peek(url);
  if (kept) return loadedFrom(kept);
  return on ?? waiting();
}
