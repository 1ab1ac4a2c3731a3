import fs from 'node:fs/promises';
import path from 'node:path';
import type { Hono } from 'hono';
import type { RouteModule } from './index';

/** Where the served asset files live: "files/<asset name>" and "versions.json" beside them. */
export const DEFAULT_REMOTE_ASSET_ROOT = path.resolve('data/remote-assets');
/** The asset base URL's path; the app's "assets" / "base_url" points here. */
export const REMOTE_ASSET_BASE_PATH = '/api/remote-assets/files';

/** Faults a test can plan for the asset route: a delay and a status, for every file or by asset name. */
export class RemoteAssetFaultPlan {
  delayMs = 0;
  status: number | undefined;
  readonly byName = new Map<string, { delayMs?: number; status?: number }>();
  /** Requests served, by asset name, so a test can tell how many downloads really happened. */
  readonly requests = new Map<string, number>();

  requestCount(name: string): number {
    return this.requests.get(name) ?? 0;
  }
}

// Asset names are dotted, dashed or underscored words joined by "/": nothing can climb out of the root.
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/;

function isSafeName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.split('/').some((part) => part === '..' || part === '.');
}

/** A path's percent-escapes decoded; null for a malformed escape, which names no asset. */
function decodedName(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

async function readIfFile(file: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? new Uint8Array(await fs.readFile(file)) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The asset server: each file's newest copy under the asset base URL, and the versions the
 * remote configuration announces for them.
 */
export function remoteAssetRoutes(options: { root?: string; faults?: RemoteAssetFaultPlan } = {}): RouteModule {
  const root = options.root ?? DEFAULT_REMOTE_ASSET_ROOT;
  const faults = options.faults;
  return {
    name: 'remote-assets',
    register(app: Hono) {
      app.get('/api/remote-assets/versions', async (c) => {
        const bytes = await readIfFile(path.join(root, 'versions.json'));
        const parsed: unknown = bytes ? JSON.parse(new TextDecoder().decode(bytes)) : {};
        return c.json(parsed as Record<string, unknown>);
      });
      app.get(`${REMOTE_ASSET_BASE_PATH}/*`, async (c) => {
        const name = decodedName(c.req.path.slice(REMOTE_ASSET_BASE_PATH.length + 1));
        if (name === null || !isSafeName(name)) return c.notFound();
        if (faults) {
          faults.requests.set(name, faults.requestCount(name) + 1);
          const fault = faults.byName.get(name);
          const delayMs = fault?.delayMs ?? faults.delayMs;
          if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
          const status = fault?.status ?? faults.status;
          if (status !== undefined) return c.body(null, status as 500);
        }
        const bytes = await readIfFile(path.join(root, 'files', ...name.split('/')));
        if (bytes === undefined) return c.notFound();
        return c.body(bytes, 200, { 'content-type': 'application/octet-stream' });
      });
    },
  };
}

export const remoteAssetsModule: RouteModule = remoteAssetRoutes();
