import { unzipSync } from 'fflate';
import { anyToString, isPlainMap, ReasonError } from '../../util';
// The worker's entry imports this module: it reaches the parser registry directly, so the worker
// bundle stays free of the configuration and device layers that the core index brings in.
import { defineRemoteAssetParser } from '../../core/remote-asset/remote-asset-tasks';
import { insertBranchCategories, rewriteCategoryText, type CategoryEntry, type CategoryYearWords } from './catalog-category';
import { CountryDataTranslator, type CatalogWordMap } from './country-data-translator';

/** The one document of a country pack. */
export const COUNTRY_DATA_DOCUMENT = 'coins.json';
export const COUNTRY_DATA_PARSER_TYPE = 'catalog.country_data';

/** What the pack parser carries to the worker: plain data only. */
export interface CountryDataParserOptions {
  readonly countryID: string;
  /** The language code of the locale the load began in; none without a locale. */
  readonly language: string | undefined;
  readonly globalWords: CatalogWordMap;
  readonly yearWords: CategoryYearWords;
}

/** The translated fields of one coin, worked out once where the pack is parsed. */
export interface CatalogCoinPrepared {
  /** Translations by raw key, the cache a coin starts with. */
  readonly translations: Record<string, string>;
  /** The translated category with its year parts rewritten. */
  readonly category: string;
  readonly facevalueIndex: number;
}

export interface ParsedCatalogCoin extends CatalogCoinPrepared {
  readonly raw: Record<string, unknown>;
}

/** A parsed pack as it crosses back from the worker. */
export interface CountryDataParsed {
  readonly countryID: string;
  readonly facevalues: readonly unknown[];
  readonly packWords: CatalogWordMap;
  readonly coins: readonly ParsedCatalogCoin[];
  readonly categories: readonly CategoryEntry[];
}

/** The raw keys whose texts a coin translates when it is built. */
export const PREPARED_KEYS = ['composition', 'category', 'mints', 'printer'] as const;

/** The translated fields of a coin object; a missing or mistyped value is the empty text. */
export function prepareCatalogCoin(
  raw: Readonly<Record<string, unknown>>,
  translator: CountryDataTranslator,
  facevalues: readonly unknown[],
  yearWords: CategoryYearWords,
  isLinkedCoin = false,
): CatalogCoinPrepared {
  const translations: Record<string, string> = {};
  const translate = (key: string): string => (translations[key] ??= translator.translate(anyToString(raw[key]) ?? ''));
  translate(isLinkedCoin ? 'face_value' : 'facevalue');
  for (const key of PREPARED_KEYS) translate(key);
  const rawFacevalue = raw['facevalue'];
  const index = rawFacevalue === undefined ? -1 : facevalues.findIndex((v) => v === rawFacevalue);
  return { translations, category: rewriteCategoryText(translations['category'] ?? '', yearWords), facevalueIndex: Math.max(0, index) };
}

function invalid(description: string, error?: unknown): ReasonError {
  return new ReasonError('catalog.pack_invalid', { error, extra: { description } });
}

/**
 * The pack's document. Only the entry named exactly "coins.json" is read: entry names are data
 * from outside, never paths, and nothing of the archive is written anywhere.
 */
export function readCountryDataDocument(bytes: Uint8Array): Record<string, unknown> {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes, { filter: (file) => file.name === COUNTRY_DATA_DOCUMENT });
  } catch (error) {
    throw invalid('not a zip archive', error);
  }
  const entry = entries[COUNTRY_DATA_DOCUMENT];
  if (entry === undefined) throw invalid(`no ${COUNTRY_DATA_DOCUMENT} in the archive`);
  let decoded: unknown;
  try {
    decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(entry));
  } catch (error) {
    throw invalid(`${COUNTRY_DATA_DOCUMENT} is not UTF-8 JSON`, error);
  }
  return isPlainMap(decoded) ? decoded : {};
}

/** Builds the pack from its document; a document without a coin list fails whole, never in part. */
export function parseCountryDataDocument(document: Readonly<Record<string, unknown>>, options: CountryDataParserOptions): CountryDataParsed {
  const translator = new CountryDataTranslator(options.globalWords);
  if (isPlainMap(document['translation'])) translator.merge(document['translation'], options.language);
  const facevaluesValue = document['facevalues'];
  const facevalues: readonly unknown[] = Array.isArray(facevaluesValue) ? facevaluesValue : [];
  const coinsValue = document['coins'];
  if (!Array.isArray(coinsValue)) throw new ReasonError('coins is not list', { object: typeof coinsValue });
  const coins: ParsedCatalogCoin[] = [];
  for (const raw of coinsValue) {
    if (!isPlainMap(raw)) continue;
    coins.push({ raw, ...prepareCatalogCoin(raw, translator, facevalues, options.yearWords) });
  }
  const listValue = Array.isArray(document['categories2']) ? document['categories2'] : document['categories'];
  const categories: CategoryEntry[] = [];
  for (const category of Array.isArray(listValue) ? listValue : []) {
    if (!isPlainMap(category)) continue;
    const name = category['name'];
    const translated = translator.translate(typeof name === 'string' ? name : '');
    if (translated === '') continue;
    const count = category['coins_count'];
    categories.push({ path: rewriteCategoryText(translated, options.yearWords), coinsCount: Number.isInteger(count) ? (count as number) : 0 });
  }
  return { countryID: options.countryID, facevalues, packWords: translator.packWords, coins, categories: insertBranchCategories(categories) };
}

export function parseCountryData(_assetName: string, bytes: Uint8Array, options: CountryDataParserOptions): CountryDataParsed {
  return parseCountryDataDocument(readCountryDataDocument(bytes), options);
}

/** The pack parser, registered wherever this module is imported (the app's thread and its worker). */
export const countryDataParser = defineRemoteAssetParser<CountryDataParsed, CountryDataParserOptions>(COUNTRY_DATA_PARSER_TYPE, parseCountryData);
