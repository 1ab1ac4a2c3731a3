import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Hono } from 'hono';
import type { RouteModule } from './index';

/** The folder of the served test images. */
export const DEFAULT_IMAGES_ROOT = path.resolve('data/images-sample');
export const IMAGES_BASE_PATH = '/api/images';

/** Faults a test can plan for the image route, for every image or by name, and the requests counted by name. */
export class ImageFaultPlan {
  status: number | undefined;
  delayMs = 0;
  readonly byName = new Map<string, { status?: number; delayMs?: number; cacheControl?: string }>();
  readonly requests = new Map<string, number>();

  requestCount(name: string): number {
    return this.requests.get(name) ?? 0;
  }

  reset(): void {
    this.status = undefined;
    this.delayMs = 0;
    this.byName.clear();
    this.requests.clear();
  }
}

// One plain file name: nothing can climb out of the folder.
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_-]*\.(png|jpg|jpeg|webp|gif)$/;
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };

/** The test images, each with an ETag, "cache-control" as planned (a day by default) and 304 for a matching If-None-Match. */
export function imageRoutes(options: { root?: string; faults?: ImageFaultPlan } = {}): RouteModule {
  const root = options.root ?? DEFAULT_IMAGES_ROOT;
  const faults = options.faults ?? new ImageFaultPlan();
  return {
    name: 'images',
    register(app: Hono) {
      app.get(`${IMAGES_BASE_PATH}/:name`, async (c) => {
        const name = c.req.param('name');
        if (!SAFE_NAME.test(name)) return c.notFound();
        faults.requests.set(name, faults.requestCount(name) + 1);
        const fault = faults.byName.get(name);
        const delayMs = fault?.delayMs ?? faults.delayMs;
        if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
        const status = fault?.status ?? faults.status;
        if (status !== undefined) return c.body(null, status as 500);
        let bytes: Uint8Array<ArrayBuffer>;
        try {
          bytes = new Uint8Array(await fs.readFile(path.join(root, name)));
        } catch {
          return c.notFound();
        }
        const eTag = `"${createHash('md5').update(bytes).digest('hex')}"`;
        const headers = { etag: eTag, 'cache-control': fault?.cacheControl ?? 'max-age=86400', 'access-control-expose-headers': 'etag, cache-control' };
        if (c.req.header('if-none-match') === eTag) return c.body(null, 304, headers);
        return c.body(bytes, 200, { ...headers, 'content-type': TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream' });
      });
    },
  };
}

/** The route the app's server runs, with a plan nobody changes outside tests. */
export const imageFaults = new ImageFaultPlan();
export const imagesModule: RouteModule = imageRoutes({ faults: imageFaults });
