import { ReasonError } from './reason-error';
import { joinPathComponents } from './strings';

/** Reads a file of the app's asset bundle by its path inside the bundle. */
export type BundleLoader = (path: string) => Promise<Uint8Array>;

function baseUrl(): string {
  // Vite sets BASE_URL for the app build; Node tools and the server have no import.meta.env.
  return (import.meta.env as { BASE_URL?: string } | undefined)?.BASE_URL ?? '/';
}

async function fetchFromBase(path: string): Promise<Uint8Array> {
  const url = joinPathComponents([baseUrl(), path]);
  const response = await fetch(url);
  if (!response.ok) {
    throw new ReasonError(response.status === 404 ? 'not_found' : 'io', {
      object: path,
      extra: { status: response.status },
    });
  }
  return new Uint8Array(await response.arrayBuffer());
}

export class RootBundle {
  /** The web build fetches beside the app; Node tests install a file reader. */
  static loader: BundleLoader = fetchFromBase;
}

/** All bytes of a bundle file; a missing file throws a ReasonError "not_found". */
export function loadBytesFromRootBundle(path: string): Promise<Uint8Array> {
  return RootBundle.loader(path);
}
