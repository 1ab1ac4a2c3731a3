import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Context, Hono } from 'hono';
import { CatalogSample } from './catalog';
import { IMAGES_BASE_PATH, renderCoinPicture, type CoinPictureFacts } from './coin-picture';
import type { RouteModule } from './index';

export { IMAGES_BASE_PATH };

/** The folder of the served test images. */
export const DEFAULT_IMAGES_ROOT = path.resolve('data/images-sample');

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
/** How many drawn coin pictures the server keeps (a few megabytes). */
const DRAWN_PICTURES_KEPT = 2000;
// A country id and a coin's image name: looked up in the sample, never used as a path.
const SAFE_SEGMENT = /^[A-Za-z0-9_.-]{1,160}$/;

/** The test images, each with an ETag, "cache-control" as planned (a day by default) and 304 for a matching If-None-Match. */
export function imageRoutes(options: { root?: string; faults?: ImageFaultPlan; sample?: CatalogSample } = {}): RouteModule {
  const root = options.root ?? DEFAULT_IMAGES_ROOT;
  const faults = options.faults ?? new ImageFaultPlan();
  let sample = options.sample;
  // Drawn pictures by address, the newest last: a list's pictures are asked for again as it scrolls back.
  const drawn = new Map<string, Promise<Uint8Array<ArrayBuffer>>>();
  const draw = (name: string, facts: CoinPictureFacts): Promise<Uint8Array<ArrayBuffer>> => {
    let bytes = drawn.get(name);
    if (bytes === undefined) {
      bytes = renderCoinPicture(facts);
      bytes.catch(() => drawn.delete(name));
      if (drawn.size >= DRAWN_PICTURES_KEPT) drawn.delete(drawn.keys().next().value as string);
    } else {
      drawn.delete(name);
    }
    drawn.set(name, bytes);
    return bytes;
  };
  return {
    name: 'images',
    register(app: Hono) {
      /** Counts the request and applies the planned fault; an answer when the fault replaces the image. */
      const planned = async (name: string): Promise<{ status?: number; cacheControl?: string }> => {
        faults.requests.set(name, faults.requestCount(name) + 1);
        const fault = faults.byName.get(name);
        const delayMs = fault?.delayMs ?? faults.delayMs;
        if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
        return { status: fault?.status ?? faults.status, cacheControl: fault?.cacheControl };
      };
      const answer = (c: Context, bytes: Uint8Array<ArrayBuffer>, type: string, cacheControl: string | undefined): Response => {
        const eTag = `"${createHash('md5').update(bytes).digest('hex')}"`;
        const headers = { etag: eTag, 'cache-control': cacheControl ?? 'max-age=86400', 'access-control-expose-headers': 'etag, cache-control' };
        if (c.req.header('if-none-match') === eTag) return c.body(null, 304, headers);
        return c.body(bytes, 200, { ...headers, 'content-type': type });
      };

      app.get(`${IMAGES_BASE_PATH}/:name`, async (c) => {
        const name = c.req.param('name');
        if (!SAFE_NAME.test(name)) return c.notFound();
        const fault = await planned(name);
        if (fault.status !== undefined) return c.body(null, fault.status as 500);
        let bytes: Uint8Array<ArrayBuffer>;
        try {
          bytes = new Uint8Array(await fs.readFile(path.join(root, name)));
        } catch {
          return c.notFound();
        }
        return answer(c, bytes, TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream', fault.cacheControl);
      });

      // The sample coins' pictures (and the goods' thumbnails, which are pictures of their coins).
      app.get(`${IMAGES_BASE_PATH}/:country/:file`, async (c) => {
        const country = c.req.param('country');
        const file = c.req.param('file');
        if (!SAFE_SEGMENT.test(country) || !SAFE_SEGMENT.test(file)) return c.notFound();
        const name = `${country}/${file}`;
        const fault = await planned(name);
        if (fault.status !== undefined) return c.body(null, fault.status as 500);
        sample ??= new CatalogSample();
        const facts = sample.picture(country, file);
        if (facts === undefined) return c.notFound();
        return answer(c, await draw(name, facts), 'image/jpeg', fault.cacheControl);
      });
    },
  };
}

/** The route the app's server runs, with a plan nobody changes outside tests. */
export const imageFaults = new ImageFaultPlan();
export const imagesModule: RouteModule = imageRoutes({ faults: imageFaults });
