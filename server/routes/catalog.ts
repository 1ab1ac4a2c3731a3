import type { Hono } from 'hono';
import { buildBenchPack, PROJECT_ROOT, readPackSources, type PackSource } from '../../tools/gen-catalog';
import { protocolAnswer, protocolError, protocolRequestOf, signedRequest } from '../protocol';
import { IMAGES_BASE_PATH, type CoinPictureFacts } from './coin-picture';
import type { RouteModule } from './index';

// A collection item links a handful of coins; a longer list is not a request of the app.
const MAX_IDS = 500;
const MAX_ID_LENGTH = 128;
/** Linked coins carry their measures in thousandths, as integers. */
const MEASURE_SCALE = 1000;
const MEASURES = ['weight', 'size', 'thickness'] as const;

type Json = Record<string, unknown>;

interface CatalogCoinEntry {
  readonly country: string;
  readonly coin: Json;
  readonly facevalues: readonly string[];
}

/** Every sample coin by id: the hand-written countries and the generated benchmark country. */
export class CatalogSample {
  private index: Map<string, CatalogCoinEntry> | undefined;

  constructor(private readonly sources: () => readonly PackSource[] = () => [...readPackSources(PROJECT_ROOT), buildBenchPack()]) {}

  private pictureIndex: Map<string, CoinPictureFacts> | undefined;

  coin(id: string): CatalogCoinEntry | undefined {
    return this.coins().get(id);
  }

  /**
   * The picture of one image address of a sample coin ("<country>/<coin id>-<image id>"): the
   * full-size image at the size the pack gives, its thumbnail at half of it; none for any other.
   */
  picture(country: string, file: string): CoinPictureFacts | undefined {
    if (this.pictureIndex === undefined) {
      const index = new Map<string, CoinPictureFacts>();
      for (const { country: c, coin } of this.coins().values()) {
        const images = Array.isArray(coin['images']) ? (coin['images'] as unknown[]) : [];
        images.forEach((image, i) => {
          if (typeof image !== 'object' || image === null) return;
          const { oid, tid, width, height } = image as Json;
          const w = typeof width === 'number' && width > 0 ? width : 600;
          const h = typeof height === 'number' && height > 0 ? height : 600;
          const facts = (scale: number): CoinPictureFacts => ({
            country: c,
            facevalue: typeof coin['facevalue'] === 'string' ? coin['facevalue'] : '',
            years: yearsText(coin),
            composition: typeof coin['composition'] === 'string' ? coin['composition'] : '',
            side: i === 0 ? 'obverse' : 'reverse',
            width: Math.round(w * scale),
            height: Math.round(h * scale),
          });
          const id = String(coin['id']);
          if (typeof oid === 'string') index.set(`${c}/${id}-${oid}`, facts(1));
          if (typeof tid === 'string') index.set(`${c}/${id}-${tid}`, facts(0.5));
        });
      }
      this.pictureIndex = index;
    }
    return this.pictureIndex.get(`${country}/${file}`);
  }

  private coins(): Map<string, CatalogCoinEntry> {
    if (this.index) return this.index;
    const index = new Map<string, CatalogCoinEntry>();
    for (const source of this.sources()) {
      const list = source.document['facevalues'];
      const facevalues = Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
      const coins = source.document['coins'];
      for (const coin of Array.isArray(coins) ? (coins as Json[]) : []) {
        if (typeof coin['id'] === 'string') index.set(coin['id'], { country: source.country, coin, facevalues });
      }
    }
    this.index = index;
    return index;
  }
}

function yearsText(coin: Json): string {
  const first = coin['first_year'];
  const last = coin['last_year'];
  if (typeof first !== 'number' || first <= 0) return 'ND';
  return typeof last === 'number' && last > 0 && last !== first ? `${first}-${last}` : String(first);
}

/** A pack coin as the server hands it out for links: ready image addresses, measures in thousandths, its country. */
export function linkedCoinAnswer(entry: CatalogCoinEntry, imageBase: string): Json {
  const { coin, country } = entry;
  const id = String(coin['id']);
  const answer: Json = { ...coin, face_value: coin['facevalue'], country };
  for (const key of MEASURES) {
    const value = coin[key];
    if (typeof value === 'number' && Number.isFinite(value)) answer[key] = Math.round(value * MEASURE_SCALE);
  }
  const images = Array.isArray(coin['images']) ? (coin['images'] as unknown[]) : [];
  const address = (image: unknown): string => `${imageBase}/${encodeURIComponent(country)}/${encodeURIComponent(`${id}-${typeof image === 'string' ? image : ''}`)}`;
  answer['images'] = images
    .filter((image): image is Json => typeof image === 'object' && image !== null && !Array.isArray(image))
    .map((image) => ({ url: address(image['oid']), thumb: address(image['tid'] ?? image['oid']), width: image['width'], height: image['height'] }));
  return answer;
}

/**
 * "catalog/query" under the storage API: catalogue coins by id, for the coins that collection items
 * link. Ids the catalogue does not hold are left out; each id is answered once, in request order.
 */
export function catalogRoutes(options: { sample?: CatalogSample } = {}): RouteModule {
  const sample = options.sample ?? new CatalogSample();
  return {
    name: 'catalog',
    register(app: Hono) {
      app.post('/api/catalog/query', signedRequest(), (c) => {
        const { channel_id: channel, catalog_ids: ids } = protocolRequestOf(c).params;
        if (typeof channel !== 'string' || channel === '') return protocolError(c, 400, 'channel_invalid', 'channel_id is missing');
        if (!Array.isArray(ids) || ids.length > MAX_IDS || !ids.every((id) => typeof id === 'string' && id.length <= MAX_ID_LENGTH)) {
          return protocolError(c, 400, 'catalog_ids_invalid', `catalog_ids must be a list of at most ${MAX_IDS} texts`);
        }
        const imageBase = new URL(c.req.url).origin + IMAGES_BASE_PATH;
        const catalogs: Json[] = [];
        const facevalues: string[] = [];
        const seenFacevalues = new Set<string>();
        // The sample holds only coins; another edition's channel has no catalogue here.
        const wanted = channel === 'C' ? new Set(ids as string[]) : new Set<string>();
        for (const id of wanted) {
          const entry = sample.coin(id);
          if (!entry) continue;
          catalogs.push(linkedCoinAnswer(entry, imageBase));
          for (const value of entry.facevalues) {
            if (seenFacevalues.has(value)) continue;
            seenFacevalues.add(value);
            facevalues.push(value);
          }
        }
        return protocolAnswer(c, { catalogs, facevalues });
      });
    },
  };
}
