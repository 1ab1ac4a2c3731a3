import { ReasonError } from './reason-error';
import { joinPathComponents } from './strings';

/** Reads a file of the app's asset bundle by its path inside the bundle. */
export type BundleLoader = (path: string) => Promise<Uint8Array>;

/**
 * The list of the bundle's files, written beside the built app: a file that is not in it is not
 * asked for, so probing for an optional built-in copy costs no request and logs no failure.
 */
export const BUNDLE_INDEX_FILE = 'bundle-files.json';

function baseUrl(): string {
  // Vite sets BASE_URL for the app build; Node tools and the server have no import.meta.env.
  return (import.meta.env as { BASE_URL?: string } | undefined)?.BASE_URL ?? '/';
}

function notFound(path: string, status = 404): ReasonError {
  return new ReasonError(status === 404 ? 'not_found' : 'io', { object: path, extra: { status } });
}

/** A bundle read over HTTP from beside the app, consulting the bundle's file list first when there is one. */
export function bundleLoaderOverFetch(fetcher: typeof fetch, base: () => string = baseUrl): BundleLoader {
  let index: Promise<ReadonlySet<string> | null> | undefined;
  const listed = (): Promise<ReadonlySet<string> | null> =>
    (index ??= fetcher(joinPathComponents([base(), BUNDLE_INDEX_FILE]))
      .then(async (response) => {
        if (!response.ok) return null;
        const files: unknown = await response.json();
        return Array.isArray(files) ? new Set(files.filter((f): f is string => typeof f === 'string')) : null;
      })
      // Without a usable list (a development server, an older build) every file is asked for.
      .catch(() => null));
  return async (path) => {
    const files = await listed();
    if (files !== null && !files.has(path.replace(/^\/+/, ''))) throw notFound(path);
    const response = await fetcher(joinPathComponents([base(), path]));
    if (!response.ok) throw notFound(path, response.status);
    return new Uint8Array(await response.arrayBuffer());
  };
}

export class RootBundle {
  /** The web build fetches beside the app; Node tests install a file reader. */
  static loader: BundleLoader = bundleLoaderOverFetch((input, init) => fetch(input, init));
}

/** All bytes of a bundle file; a missing file throws a ReasonError "not_found". */
export function loadBytesFromRootBundle(path: string): Promise<Uint8Array> {
  return RootBundle.loader(path);
}
