import { HTTPCache, type CachedFile } from '../../core';
import { sharedFiles, type AppFiles } from '../../platform';
import { ReasonError, Reasons, Result } from '../../util';
import { localPathOf } from './image-picked-image';

/**
 * An image cache that also hands out the phone's own photo files. The image views show a "file://"
 * address through the web view's address for it, which the browser build cannot serve; so the photo
 * screens give them a photo's local path (an address without a scheme) and this cache reads the
 * file. A photo whose local copy is gone is loaded from the address registered as its fallback.
 */
export class LocalPhotoCache extends HTTPCache {
  private static readonly made = new Map<HTTPCache, LocalPhotoCache>();
  private static readonly fallbacks = new Map<string, string>();

  /** The local-photo cache in front of `remote`. */
  static over(remote: HTTPCache, files: () => AppFiles = sharedFiles): LocalPhotoCache {
    let cache = LocalPhotoCache.made.get(remote);
    if (!cache) {
      cache = new LocalPhotoCache(remote, files);
      LocalPhotoCache.made.set(remote, cache);
    }
    return cache;
  }

  /** Where to load the photo of `path` from when its local file cannot be read. */
  static setFallback(path: string, url: string | undefined): void {
    if (url === undefined || url === '') LocalPhotoCache.fallbacks.delete(path);
    else LocalPhotoCache.fallbacks.set(path, url);
  }

  /** The address an image view is given for `uri`: a local path for a phone's file, else the address. */
  static displayAddress(uri: string): string {
    return localPathOf(uri) ?? uri;
  }

  private constructor(
    private readonly remote: HTTPCache,
    private readonly files: () => AppFiles,
  ) {
    super(`${remote.name}+local`, remote.service);
  }

  override async getFile(url: string, headers: Readonly<Record<string, string>> = {}, signal?: AbortSignal): Promise<Result<CachedFile>> {
    const path = localPathOf(url);
    if (path === undefined) return this.remote.getFile(url, headers, signal);
    try {
      const bytes = await this.files().readBytes(path);
      return Result.success({ url, bytes, contentType: 'image/jpeg', validTill: Number.MAX_SAFE_INTEGER, source: 'cache' });
    } catch (error) {
      const fallback = LocalPhotoCache.fallbacks.get(path);
      if (fallback !== undefined) return this.remote.getFile(fallback, headers, signal);
      return Result.failure(new ReasonError(Reasons.notFound, { error, extra: { path } }));
    }
  }

  override removeFile(url: string): Promise<void> {
    return localPathOf(url) === undefined ? this.remote.removeFile(url) : Promise.resolve();
  }
}
