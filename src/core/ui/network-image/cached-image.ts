import { Capacitor } from '@capacitor/core';
import { useEffect, useState } from 'react';
import type { HTTPCache } from '../../http-cache';
import type { PictureGate } from './picture-gate';
import { shownImages, type ShownImage, type ShownImages } from './shown-images';

/** The address an image element can load: a phone's file URI is served to the web view under its own address. */
export function displayableURL(url: string): string {
  return url.startsWith('file://') ? Capacitor.convertFileSrc(url) : url;
}

export type CachedImageState = { readonly status: 'loading' } | { readonly status: 'loaded'; readonly src: string; readonly bytes?: Uint8Array } | { readonly status: 'failed'; readonly error: unknown };

const loadedFrom = (image: ShownImage): CachedImageState => ({ status: 'loaded', src: image.src, bytes: image.bytes });

/**
 * The address to show for an image: through the cache as an object URL when one is given, else the
 * address itself. `attempt` is part of the identity: a new attempt loads the image again. A picture
 * shown lately is drawn at once from memory (`pictures`), so a row scrolled back into view does not
 * load its image again. Under a `gate` a picture not in memory starts loading only once the gate
 * is open (the list has stopped flying past), the sooner when it is in view (`where` it is drawn).
 */
export function useCachedImage(
  url: string,
  cache: HTTPCache | undefined,
  attempt: string,
  pictures: ShownImages = shownImages,
  gate: PictureGate | null = null,
  where?: () => Element | null,
): CachedImageState {
  const [state, setState] = useState<{ key: string; value: CachedImageState }>({ key: '', value: { status: 'loading' } });
  const key = `${attempt}\n${url}`;
  useEffect(() => {
    if (!cache) return;
    let live = true;
    let held = pictures.hold(url);
    if (held) {
      // Drawn from memory (below); held so that it stays while shown.
      const image = held;
      return () => pictures.release(image);
    }
    // An image that leaves the screen before its file arrives cancels the download; one that
    // leaves while the gate holds it back never starts it.
    let leaving: AbortController | undefined;
    const load = () => {
      leaving = new AbortController();
      return cache.getFile(url, {}, leaving.signal);
    };
    const wait = gate === null || gate.open ? undefined : gate.wait(where);
    (wait === undefined ? load() : wait.ready.then(load)).then(
      (result) => {
        if (!live) return;
        if (result.isOk()) {
          const file = result.value;
          held = pictures.add(url, file.bytes, file.contentType);
          setState({ key, value: loadedFrom(held) });
        } else setState({ key, value: { status: 'failed', error: result.error } });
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
  if (state.key === key) return state.value;
  // Before the effect has run: a picture in memory shows in the first frame already.
  const kept = pictures.peek(url);
  return kept ? loadedFrom(kept) : { status: 'loading' };
}
