import fs from 'node:fs';
import path from 'node:path';
import type { Hono } from 'hono';
import { parse } from 'yaml';
import { protocolAnswer, protocolError, protocolRequestOf, signedRequest } from '../protocol';
import type { RouteModule } from './index';

/** The sample goods on sale. */
export const DEFAULT_GOODS_FILE = path.resolve(import.meta.dirname, '../../data/goods/goods.yaml');
const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 1000;
const MAX_TEXT = 100;
const TEXT_FILTERS = ['country_name', 'face_value', 'issue_year', 'composition'] as const;
const SORT_ORDERS = ['up_to_date', 'price_low', 'price_high'] as const;

type Good = Record<string, unknown>;
type SortOrder = (typeof SORT_ORDERS)[number];

const isRecord = (v: unknown): v is Good => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const price = (good: Good): number => {
  const n = Number(good['sale_price']);
  return Number.isFinite(n) ? n : 0;
};
const updateTime = (good: Good): number => (typeof good['update_time'] === 'number' ? good['update_time'] : 0);

export function readGoods(file: string = DEFAULT_GOODS_FILE): Good[] {
  const document: unknown = parse(fs.readFileSync(file, 'utf8'));
  const list = isRecord(document) ? document['goods'] : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

interface Search {
  readonly texts: ReadonlyMap<string, string>;
  readonly words: readonly string[];
  readonly catalogCountry: string | null;
  readonly sortOrder: SortOrder | null;
  readonly cursor: number;
  readonly limit: number;
}

/** The search of a request, or the reason it is refused. */
function searchOf(params: Readonly<Record<string, unknown>>): Search | string {
  const texts = new Map<string, string>();
  for (const key of [...TEXT_FILTERS, 'key', 'catalog_country']) {
    const value = params[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' || value.length > MAX_TEXT) return `${key} must be a text of at most ${MAX_TEXT} characters`;
    texts.set(key, value.trim().toLowerCase());
  }
  const sort = params['sort_order'];
  if (sort !== undefined && !SORT_ORDERS.includes(sort as SortOrder)) return 'sort_order is not known';
  const cursor = params['next_cursor'] ?? 0;
  if (typeof cursor !== 'number' || !Number.isSafeInteger(cursor) || cursor < 0) return 'next_cursor must be a whole number';
  const limit = params['limit'] ?? DEFAULT_LIMIT;
  if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit < 1 || limit > MAX_LIMIT) return `limit must be a whole number from 1 to ${MAX_LIMIT}`;
  const country = params['catalog_country'];
  return {
    texts: new Map([...texts].filter(([k, v]) => k !== 'key' && k !== 'catalog_country' && v !== '')),
    words: (texts.get('key') ?? '').split(/\s+/).filter((w) => w !== ''),
    catalogCountry: typeof country === 'string' ? country : null,
    sortOrder: (sort as SortOrder | undefined) ?? null,
    cursor,
    limit,
  };
}

const words = (value: string): string[] => value.split(/\s+/).filter((w) => w !== '');

/**
 * A country's page sends all the country's names joined by blanks ("China 中国"): a good matches
 * when its country name is one of those names (a run of whole words of the text), or, for a typed
 * search, when its name holds the text.
 */
export function countryNameMatches(goodName: string, searched: string): boolean {
  const name = goodName.trim().toLowerCase();
  if (name.includes(searched)) return true;
  const nameWords = words(name);
  const searchedWords = words(searched);
  if (nameWords.length === 0) return false;
  for (let start = 0; start + nameWords.length <= searchedWords.length; start++) {
    if (nameWords.every((w, i) => searchedWords[start + i] === w)) return true;
  }
  return false;
}

function matches(good: Good, search: Search): boolean {
  if (search.catalogCountry !== null && text(good['country_id']) !== search.catalogCountry) return false;
  for (const [key, value] of search.texts) {
    const found = key === 'country_name' ? countryNameMatches(text(good[key]), value) : text(good[key]).toLowerCase().includes(value);
    if (!found) return false;
  }
  const subject = text(good['subject']).toLowerCase();
  return search.words.every((word) => subject.includes(word));
}

const ORDERS: Record<SortOrder, (a: Good, b: Good) => number> = {
  up_to_date: (a, b) => updateTime(b) - updateTime(a),
  price_low: (a, b) => price(a) - price(b),
  price_high: (a, b) => price(b) - price(a),
};

/**
 * "shop/goods/search" under the storage API: the goods on sale, filtered by the search texts and a
 * catalogue country, in the asked order, page by page. The cursor is the position of the next page
 * in that order; the answer has none after the last page.
 */
export function goodsRoutes(options: { goods?: () => readonly Good[] } = {}): RouteModule {
  let cached: readonly Good[] | undefined;
  const goods = options.goods ?? (() => (cached ??= readGoods()));
  return {
    name: 'goods',
    register(app: Hono) {
      app.post('/api/shop/goods/search', signedRequest(), (c) => {
        const params = protocolRequestOf(c).params;
        if (typeof params['channel_id'] !== 'string' || params['channel_id'] === '') return protocolError(c, 400, 'channel_invalid', 'channel_id is missing');
        const search = searchOf(params);
        if (typeof search === 'string') return protocolError(c, 400, 'search_invalid', search);
        // The sample holds only coins; another edition's channel sells nothing here.
        const all = params['channel_id'] === 'C' ? goods() : [];
        const found = all.map((good, index) => ({ good, index })).filter(({ good }) => matches(good, search));
        const order = search.sortOrder === null ? null : ORDERS[search.sortOrder];
        // Equal keys keep the file order, so pages never overlap or skip a good.
        if (order !== null) found.sort((a, b) => order(a.good, b.good) || a.index - b.index);
        const page = found.slice(search.cursor, search.cursor + search.limit).map(({ good }) => good);
        const next = search.cursor + search.limit;
        return protocolAnswer(c, next < found.length ? { items: page, next_cursor: next } : { items: page });
      });
    },
  };
}
