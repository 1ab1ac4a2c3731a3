/*
 * Sends in-memory requests to a Hono app that carries just the image module, so no port is opened.
 * The expected addresses and sizes are built from the pack sources and the goods file, then asked
 * of the route and compared with the bytes it returns. One sample and one fault plan serve all the
 * route tests, so a planned fault has to be cleared before another test asks for that picture.
 */
import fs from 'node:fs';
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { parse } from 'yaml';
import { buildBenchPack, PROJECT_ROOT, readPackSources } from '../../tools/gen-catalog';
import { CatalogSample, linkedCoinAnswer } from './catalog';
import { drawCoinPicture } from './coin-picture';
import { IMAGES_BASE_PATH, ImageFaultPlan, imageRoutes } from './images';
import type { RouteContext } from './index';

type Json = Record<string, unknown>;

const sample = new CatalogSample();
const faults = new ImageFaultPlan();
const app = new Hono();
imageRoutes({ sample, faults }).register(app, {} as RouteContext);

const get = (path: string, headers: Record<string, string> = {}) => app.request(`http://local${path}`, { headers });
const sizeOf = async (res: Response): Promise<[number, number, string | undefined]> => {
  const { width, height, format } = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
  return [width, height, format];
};

/** The addresses the app builds for a pack coin: each image by its full-size id and by its thumbnail id. */
function packAddresses(country: string, coin: Json): { path: string; thumb: boolean }[] {
  const images = (coin['images'] as Json[] | undefined) ?? [];
  // Each image gives two addresses, so a coin with two images gives four. Encoding keeps the
  // joined ids in one path segment, which the route's country and file pattern needs.
  return images.flatMap((image) => [
    { path: `${IMAGES_BASE_PATH}/${country}/${encodeURIComponent(`${String(coin['id'])}-${String(image['oid'])}`)}`, thumb: false },
    { path: `${IMAGES_BASE_PATH}/${country}/${encodeURIComponent(`${String(coin['id'])}-${String(image['tid'])}`)}`, thumb: true },
  ]);
}

describe('pictures of the sample coins', () => {
  const sources = readPackSources(PROJECT_ROOT);

  it('answers every image address of every hand-written sample coin with a JPEG, thumbnails at half size', async () => {
    const checks: Promise<void>[] = [];
    for (const source of sources) {
      for (const coin of source.document['coins'] as Json[]) {
        // The first image's size is expected of all the coin's images. At 300 by 300 the full
        // picture must be 300 by 300 and the thumbnail 150 by 150; an odd size would ask for half
        // a pixel and fail.
        const image = (coin['images'] as Json[])[0] as Json;
        for (const { path, thumb } of packAddresses(source.country, coin)) {
          checks.push(
            (async () => {
              const res = await get(path);
              expect(res.status, path).toBe(200);
              expect(res.headers.get('content-type')).toBe('image/jpeg');
              expect(await sizeOf(res), path).toEqual([Number(image['width']) / (thumb ? 2 : 1), Number(image['height']) / (thumb ? 2 : 1), 'jpeg']);
            })(),
          );
        }
      }
    }
    await Promise.all(checks);
    const checked = checks.length;
    // Without this floor the test would pass with no checks at all if the sources came back empty.
    expect(checked).toBeGreaterThan(200);
  });

  it('answers the generated country and the linked coins\' ready addresses', async () => {
    const bench = buildBenchPack();
    for (const coin of (bench.document['coins'] as Json[]).slice(0, 20)) {
      for (const { path } of packAddresses(bench.country, coin)) expect((await get(path)).status, path).toBe(200);
    }
    const entry = sample.coin('FR-CC-100');
    expect(entry).toBeDefined();
    const linked = linkedCoinAnswer(entry!, `http://local${IMAGES_BASE_PATH}`);
    for (const image of linked['images'] as Json[]) {
      for (const url of [image['url'], image['thumb']] as string[]) expect((await get(new URL(url).pathname)).status, url).toBe(200);
    }
  });

  it('answers every sample good\'s thumbnail address under the image base', async () => {
    const goods = (parse(fs.readFileSync(`${PROJECT_ROOT}/data/goods/goods.yaml`, 'utf8')) as { goods: Json[] }).goods;
    for (const good of goods) {
      const images = good['images'] as Json[];
      expect(images.length, String(good['user_collection_id'])).toBeGreaterThan(0);
      for (const image of images) {
        for (const path of Object.values(image['thumb'] as Record<string, string>)) {
          // A leading slash would double the one added in the join below, and the address would no
          // longer fit the route.
          expect(path.startsWith('/'), `${path} is joined to the image base`).toBe(false);
          expect((await get(`${IMAGES_BASE_PATH}/${path}`)).status, path).toBe(200);
        }
      }
    }
  });

  // The first three pass the segment check and fail in the sample lookup. URL parsing resolves the
  // encoded dots as a parent step before routing, while the encoded slashes are decoded into the
  // file parameter and refused by the segment pattern.
  it.each([
    ['an unknown coin', '/FR/FR-NOPE-obverse'],
    ['a coin of another country', '/GB/FR-CC-100-obverse'],
    ['an image id the coin does not have', '/FR/FR-CC-100-edge'],
    ['a climbing path', '/%2e%2e/package.json'],
    ['a segment with a slash', '/FR/..%2F..%2Fpackage.json'],
  ])('answers 404 for %s', async (_name, path) => {
    expect((await get(`${IMAGES_BASE_PATH}${path}`)).status).toBe(404);
  });

  it('draws the same bytes each time, with an ETag that a revalidation matches', async () => {
    const path = `${IMAGES_BASE_PATH}/FR/FR-CC-100-obverse`;
    const first = await get(path);
    const again = await get(path);
    expect(Buffer.from(await first.arrayBuffer()).equals(Buffer.from(await again.arrayBuffer()))).toBe(true);
    // An absent tag becomes an empty string, which equals no quoted hash, so the next request
    // would get 200 and fail the test.
    const tag = first.headers.get('etag') ?? '';
    expect((await get(path, { 'if-none-match': tag })).status).toBe(304);
  });

  it('follows the fault plan by address', async () => {
    faults.byName.set('FR/FR-CC-100-reverse', { status: 503 });
    expect((await get(`${IMAGES_BASE_PATH}/FR/FR-CC-100-reverse`)).status).toBe(503);
    faults.reset();
    expect((await get(`${IMAGES_BASE_PATH}/FR/FR-CC-100-reverse`)).status).toBe(200);
  });

  it('writes the texts as text, never as markup', () => {
    // Escaping the ampersand after the angle brackets would escape the brackets' own escapes
    // again, and the expected string would not be found.
    const svg = drawCoinPicture({ country: 'FR', facevalue: '<b>1 & 2</b>', years: '1990', composition: 'Gold', side: 'obverse', width: 100, height: 100 });
    expect(svg).toContain('&lt;b&gt;1 &amp; 2&lt;/b&gt;');
    expect(svg).not.toContain('<b>');
  });
});
