import { Capacitor } from '@capacitor/core';
import { useEffect, useState } from 'react';
import type { HTTPCache } from '../../http-cache';

/** The address an image element can load: a phone's file URI is served to the web view under its own address. */
export function displayableURL(url: string): string {
  return url.startsWith('file://') ? Capacitor.convertFileSrc(url) : url;
}

export type CachedImageState = { readonly status: 'loading' } | { readonly status: 'loaded'; readonly src: string; readonly bytes?: Uint8Array } | { readonly status: 'failed'; readonly error: unknown };

/**
 * The address to show for an image: through the cache as an object URL when one is given, else the
 * address itself. `attempt` is part of the identity: a new attempt loads the image again.
 */
export function useCachedImage(url: string, cache: HTTPCache | undefined, attempt: string): CachedImageState {
  const [state, setState] = useState<{ key: string; value: CachedImageState }>({ key: '', value: { status: 'loading' } });
  const key = `${attempt}\n${url}`;
  useEffect(() => {
    if (!cache) return;
    let live = true;
    let objectURL: string | undefined;
    // An image that leaves the screen before its file arrives cancels the download.
    const leaving = new AbortController();
    cache.getFile(url, {}, leaving.signal).then(
      (result) => {
        if (!live) return;
        if (result.isOk()) {
          const file = result.value;
          objectURL = URL.createObjectURL(new Blob([new Uint8Array(file.bytes)], file.contentType ? { type: file.contentType } : {}));
          setState({ key, value: { status: 'loaded', src: objectURL, bytes: file.bytes } });
        } else setState({ key, value: { status: 'failed', error: result.error } });
      },
      (error: unknown) => {
        if (live) setState({ key, value: { status: 'failed', error } });
      },
    );
    return () => {
      live = false;
      leaving.abort();
      if (objectURL) URL.revokeObjectURL(objectURL);
    };
  }, [cache, url, key]);
  if (!cache) return { status: 'loaded', src: displayableURL(url) };
  return state.key === key ? state.value : { status: 'loading' };
}
