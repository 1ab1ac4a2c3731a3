import { unzipSync } from 'fflate';
import { anyToString, isPlainMap, ReasonError } from '../../util';
// The worker's entry imports this module: it reaches the task registry directly, so the worker
// bundle stays free of the configuration and device layers that the core index brings in.
import { defineIsolateTask } from '../../core/worker/isolate-task';
import { rewriteCategoryText, type CategoryYearWords } from './catalog-category';
import type { CountryDataTranslator } from './country-data-translator';

/** The one document of a country pack. */
export const COUNTRY_DATA_DOCUMENT = 'coins.json';
export const COUNTRY_DATA_PARSER_TYPE = 'catalog.country_data';
/** Coins per slice of the document that the calling thread parses in one go. */
export const COUNTRY_DATA_SLICE_COINS = 250;

/** The translated fields of one coin, worked out once where the pack is parsed. */
export interface CatalogCoinPrepared {
  /** Translations by raw key, the cache a coin starts with. */
  readonly translations: Record<string, string>;
  /** The translated category with its year parts rewritten. */
  readonly category: string;
  readonly facevalueIndex: number;
}

/**
 * A pack's document as it crosses back from the worker: the coins stay UTF-8 JSON text, cut into
 * slices of whole coins, so the calling thread parses them a slice at a time and never holds a
 * structured copy of the whole tree. Everything but the coin list is parsed already.
 */
export interface CountryDataParsed {
  /** The document without its coin list (or the whole document when it has no coin list to slice). */
  readonly rest: Record<string, unknown>;
  /** The document's bytes; none when `rest` holds the whole document. */
  readonly text?: Uint8Array;
  /** Start and end byte offsets of each slice: the coins of a slice and the commas between them. */
  readonly slices?: readonly number[];
  /**
   * The cuts were found by looking, not by reading every byte: a slice that does not parse means
   * a cut (or the list's end) was guessed wrong, and the document must be unpacked again exactly.
   */
  readonly guessed?: boolean;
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

export function invalidCountryData(description: string, error?: unknown): ReasonError {
  return new ReasonError('catalog.pack_invalid', { error, extra: { description } });
}

/**
 * The pack's document bytes. Only the entry named exactly "coins.json" is read: entry names are
 * data from outside, never paths, and nothing of the archive is written anywhere.
 */
export function readCountryDataBytes(bytes: Uint8Array): Uint8Array {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes, { filter: (file) => file.name === COUNTRY_DATA_DOCUMENT });
  } catch (error) {
    throw invalidCountryData('not a zip archive', error);
  }
  const entry = entries[COUNTRY_DATA_DOCUMENT];
  if (entry === undefined) throw invalidCountryData(`no ${COUNTRY_DATA_DOCUMENT} in the archive`);
  return entry;
}

/**
 * The pack's document bytes when the archive says the document is at most `maxBytes` long; none
 * when it is longer, and then nothing is inflated. The size is the one the archive's directory
 * states, read before any inflating.
 */
export function readSmallCountryDataBytes(bytes: Uint8Array, maxBytes: number): Uint8Array | undefined {
  let large = false;
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes, {
      filter: (file) => {
        if (file.name !== COUNTRY_DATA_DOCUMENT) return false;
        if (file.originalSize > maxBytes) large = true;
        return !large;
      },
    });
  } catch (error) {
    throw invalidCountryData('not a zip archive', error);
  }
  if (large) return undefined;
  const entry = entries[COUNTRY_DATA_DOCUMENT];
  if (entry === undefined) throw invalidCountryData(`no ${COUNTRY_DATA_DOCUMENT} in the archive`);
  return entry;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/** JSON text in UTF-8 to its value; a document that is not both fails as an invalid pack. */
export function parseCountryDataJSON(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(decoder.decode(bytes)) as unknown;
  } catch (error) {
    throw invalidCountryData(`${COUNTRY_DATA_DOCUMENT} is not UTF-8 JSON`, error);
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const COINS_KEY = [0x63, 0x6f, 0x69, 0x6e, 0x73]; // "coins"

const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Finds where the top-level "coins" list and each of its elements begin and end, without building
 * anything. It only finds boundaries: every byte it passes over is still checked by `JSON.parse`,
 * the rest of the document as a whole with an empty list in the coins' place, and the coins slice
 * by slice. Anything it does not expect (no object at the top, no list or two lists under
 * "coins", text that ends early) gives none, and the document is then parsed whole.
 */
export function findCoinSlices(b: Uint8Array, perSlice = COUNTRY_DATA_SLICE_COINS): { listStart: number; listEnd: number; slices: number[] } | undefined {
  const listStart = findCoinList(b, true);
  return listStart === undefined ? undefined : sliceList(b, listStart, perSlice);
}

/** Bytes of JSON text per guessed slice: a few hundred coins. */
export const COUNTRY_DATA_SLICE_BYTES = 64 * 1024;

/**
 * Cuts the coin list without reading it: the list is taken to end at the document's last "]"
 * (a pack puts its coins last), and each cut is the first "}," and coin opening after every
 * `sliceBytes`. A
 * wrong guess cannot pass for a right one: a slice parses as "[" + slice + "]" only when it
 * ends right after a whole element of the list, and the rest of the document parses with "[]"
 * in the list's place only when the list really ended there. So every slice and the rest are
 * parsed, and any failure sends the document to the exact reading.
 */
export function guessCoinSlices(b: Uint8Array, sliceBytes = COUNTRY_DATA_SLICE_BYTES): { listStart: number; listEnd: number; slices: number[] } | undefined {
  const listStart = findCoinList(b, false);
  if (listStart === undefined) return undefined;
  let end = b.length - 1;
  while (end > listStart && isSpace(b[end]!)) end--;
  if (b[end] !== CLOSE_OBJECT) return undefined;
  end--;
  while (end > listStart && isSpace(b[end]!)) end--;
  if (b[end] !== CLOSE_LIST || end <= listStart) return undefined;
  let from = listStart + 1;
  let blank = true;
  for (let k = from; k < end && blank; k++) blank = isSpace(b[k]!);
  if (blank) return { listStart, listEnd: end + 1, slices: [] };
  // Coins begin with the same key: a cut is a "}," followed by the first coin's opening up to
  // its first colon ('{"id":'), which the objects nested in a coin (its images) do not share.
  const opening = b.subarray(from, Math.min(end, from + 64));
  const colon = opening.indexOf(COLON);
  if (opening[0] !== OPEN_OBJECT || colon < 0) return undefined;
  const mark = opening.subarray(0, colon + 1);
  const isCut = (close: number): boolean => {
    if (b[close + 1] !== COMMA) return false;
    for (let k = 0; k < mark.length; k++) if (b[close + 2 + k] !== mark[k]) return false;
    return true;
  };
  const slices: number[] = [];
  for (;;) {
    let close = b.indexOf(CLOSE_OBJECT, from + sliceBytes);
    while (close >= 0 && close < end && !isCut(close)) close = b.indexOf(CLOSE_OBJECT, close + 1);
    if (close < 0 || close >= end) break;
    slices.push(from, close + 1);
    from = close + 2;
  }
  slices.push(from, end);
  return { listStart, listEnd: end + 1, slices };
}

/**
 * Where the top-level "coins" list opens, reading the keys before it. With `anyOrder`, the keys
 * after it are read too, and a second "coins" gives none.
 */
function findCoinList(b: Uint8Array, anyOrder: boolean): number | undefined {
  const n = b.length;
  /** The index just past the string whose opening quote is at i; -1 when it never closes. */
  const skipString = (i: number): number => {
    // Most strings are short keys and values: a plain loop beats a native search per string.
    for (let at = i + 1; at < n; at++) {
      const c = b[at];
      if (c === QUOTE) return at + 1;
      if (c === BACKSLASH) at++;
    }
    return -1;
  };
  /** The index just past the value that starts at i; -1 when the text ends inside it. */
  const skipValue = (i: number): number => {
    const first = b[i];
    if (first === QUOTE) return skipString(i);
    if (first !== OPEN_OBJECT && first !== OPEN_LIST) {
      let at = i;
      while (at < n) {
        const c = b[at]!;
        if (c === COMMA || c === CLOSE_OBJECT || c === CLOSE_LIST || isSpace(c)) break;
        at++;
      }
      return at === i ? -1 : at;
    }
    let depth = 0;
    let at = i;
    while (at < n) {
      const c = b[at]!;
      if (c === QUOTE) {
        at = skipString(at);
        if (at < 0) return -1;
        continue;
      }
      if (c === OPEN_OBJECT || c === OPEN_LIST) depth++;
      else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
        depth--;
        if (depth === 0) return at + 1;
      }
      at++;
    }
    return -1;
  };
  const skipSpace = (i: number): number => {
    let at = i;
    while (at < n && isSpace(b[at]!)) at++;
    return at;
  };

  let i = b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0;
  i = skipSpace(i);
  if (b[i] !== OPEN_OBJECT) return undefined;
  i = skipSpace(i + 1);
  let found: number | undefined;
  while (i < n && b[i] !== CLOSE_OBJECT) {
    if (b[i] !== QUOTE) return undefined;
    const keyEnd = skipString(i);
    if (keyEnd < 0) return undefined;
    const isCoins = keyEnd - i === COINS_KEY.length + 2 && COINS_KEY.every((c, k) => b[i + 1 + k] === c);
    i = skipSpace(keyEnd);
    if (b[i] !== COLON) return undefined;
    i = skipSpace(i + 1);
    if (isCoins) {
      // A second list, or one that is not a list, is left to the whole parse.
      if (found !== undefined || b[i] !== OPEN_LIST) return undefined;
      found = i;
      if (!anyOrder) return found;
    }
    i = skipValue(i);
    if (i < 0) return undefined;
    i = skipSpace(i);
    if (b[i] === COMMA) i = skipSpace(i + 1);
  }
  return found;
}

/** Bytes that change the scanner's state; everything else is passed over with one look-up. */
const STRUCTURAL = new Uint8Array(256);
for (const c of [QUOTE, BACKSLASH, COMMA, OPEN_OBJECT, CLOSE_OBJECT, OPEN_LIST, CLOSE_LIST]) STRUCTURAL[c] = 1;

/**
 * Cuts the list that opens at `listStart` at every `perSlice`-th comma between its elements. A
 * slice is the text between two such commas, so `JSON.parse` of "[" + slice + "]" checks it
 * whole; a slice of white space only (an empty element at a cut) is refused here.
 */
function sliceList(b: Uint8Array, listStart: number, perSlice: number): { listStart: number; listEnd: number; slices: number[] } | undefined {
  const n = b.length;
  const bounds: number[] = [listStart + 1];
  let depth = 1;
  let inString = false;
  let commas = 0;
  let at = listStart + 1;
  for (; at < n; at++) {
    const c = b[at]!;
    if (STRUCTURAL[c] === 0) continue;
    if (inString) {
      if (c === QUOTE) inString = false;
      else if (c === BACKSLASH) at++;
      continue;
    }
    if (c === QUOTE) inString = true;
    else if (c === OPEN_OBJECT || c === OPEN_LIST) depth++;
    else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
      if (--depth === 0) break;
    } else if (c === COMMA && depth === 1 && ++commas % perSlice === 0) bounds.push(at, at + 1);
  }
  if (at >= n || b[at] !== CLOSE_LIST) return undefined;
  bounds.push(at);
  const blank = (from: number, to: number): boolean => {
    for (let k = from; k < to; k++) if (!isSpace(b[k]!)) return false;
    return true;
  };
  if (bounds.length === 2 && blank(bounds[0]!, bounds[1]!)) return { listStart, listEnd: at + 1, slices: [] };
  for (let k = 0; k < bounds.length; k += 2) if (blank(bounds[k]!, bounds[k + 1]!)) return undefined;
  return { listStart, listEnd: at + 1, slices: bounds };
}

function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Unzips a deciphered pack and cuts its coin list into slices; runs on the background worker.
 * `exact` reads every byte of the list to find the cuts instead of guessing them.
 */
export function unpackCountryData(bytes: Uint8Array, exact = false): CountryDataParsed {
  const text = readCountryDataBytes(bytes);
  const guess = exact ? undefined : guessCoinSlices(text);
  const guessed = guess !== undefined;
  const found = guess ?? findCoinSlices(text);
  if (found === undefined) {
    const whole = parseCountryDataJSON(text);
    return { rest: isPlainMap(whole) ? whole : {} };
  }
  // The document with an empty list in the coins' place: this checks every byte around the coins.
  let rest: unknown;
  try {
    rest = parseCountryDataJSON(joinBytes([text.subarray(0, found.listStart), new Uint8Array([OPEN_LIST, CLOSE_LIST]), text.subarray(found.listEnd)]));
  } catch (error) {
    if (guessed) return unpackCountryData(bytes, true);
    throw error;
  }
  const coins = isPlainMap(rest) ? rest['coins'] : undefined;
  if (!Array.isArray(coins) || coins.length > 0) {
    // Another key reads "coins" once unescaped and won: the whole parse decides what the document says.
    const whole = parseCountryDataJSON(text);
    return { rest: isPlainMap(whole) ? whole : {} };
  }
  return { rest: rest as Record<string, unknown>, text, slices: found.slices, guessed };
}

/** Where a slice is put between brackets before it is decoded; grown to the longest slice yet. */
let sliceBuffer = new Uint8Array(0);

/**
 * The coins of one slice; a slice that is not UTF-8 JSON fails as an invalid pack. The slice is
 * copied between brackets and decoded as one text, which `JSON.parse` reads as it is: a text
 * joined from parts would be copied once more first.
 */
export function parseCoinSlice(parsed: CountryDataParsed, index: number): unknown[] {
  const slices = parsed.slices ?? [];
  const text = parsed.text;
  if (text === undefined) return [];
  const start = slices[index * 2] ?? 0;
  const length = (slices[index * 2 + 1] ?? start) - start;
  if (sliceBuffer.length < length + 2) sliceBuffer = new Uint8Array(length + 2);
  sliceBuffer[0] = OPEN_LIST;
  sliceBuffer.set(text.subarray(start, start + length), 1);
  sliceBuffer[length + 1] = CLOSE_LIST;
  try {
    return JSON.parse(decoder.decode(sliceBuffer.subarray(0, length + 2))) as unknown[];
  } catch (error) {
    throw invalidCountryData(`${COUNTRY_DATA_DOCUMENT} is not UTF-8 JSON`, error);
  }
}

/** The pack's unzip and slicing, on the background worker: the deciphered bytes in, the document's slices out. */
export const countryDataUnpackTask = defineIsolateTask('catalog.country_data.unpack', (payload: { readonly bytes: Uint8Array; readonly exact?: boolean }) =>
  unpackCountryData(payload.bytes, payload.exact),
);
