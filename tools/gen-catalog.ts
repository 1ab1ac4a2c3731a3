/**
 * Builds the catalogue's sample files from data/catalog, enciphered exactly as the app reads them:
 *
 *   npx tsx tools/gen-catalog.ts          writes the files
 *   npx tsx tools/gen-catalog.ts --check  exits 1 when a committed file differs from its sources
 *
 * Outputs: the built-in files "country2" (the country list) and "translation" (the global words)
 * in public/assets and, as the asset server's copies, in data/remote-assets/files; one country
 * pack per data/catalog/coins/<id>.yaml, plus the generated 10,000-coin benchmark country, as
 * data/remote-assets/files/country_data/<id>; and their entries in data/remote-assets/versions.json.
 *
 * The signature, package name and build constants are the app's: APP_SIGNATURE (else "core" /
 * "signature" of data/config/config.yaml), APP_PACKAGE (else "core" / "package_name", else the
 * app's default), CONFIG_* and COUNTRY_* (or their VITE_ forms). Nothing depends on the date or
 * the directory order, so a run on unchanged sources writes byte-identical files.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { parse } from 'yaml';
// The catalogue's cipher module holds only the derivation (util, signing and cipher code, the
// configuration settings): the tool must produce what the app reads, so it uses the app's own.
// eslint-disable-next-line no-restricted-imports
import { encipherBuiltInCatalogFile, encipherCountryPack, readCatalogCipherSettings, type CatalogCipherFacts } from '../src/collection/catalog/catalog-cipher';
// eslint-disable-next-line no-restricted-imports
import { readConfigSettings } from '../src/core/config/config-settings';
import { DEFAULT_PACKAGE_FACTS } from '../src/platform/device/device-facts';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const BENCH_COUNTRY = 'US';
export const BENCH_COIN_COUNT = 10_000;
const COUNTRY_LIST = 'country2';
const TRANSLATION = 'translation';
const VERSIONS_FILE = 'data/remote-assets/versions.json';

export class CatalogSourceError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;
type Json = Record<string, unknown>;

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function fail(file: string, message: string): never {
  throw new CatalogSourceError(`${file}: ${message}`);
}

// ---- the country list ------------------------------------------------------------------------

/** The entries of "country2": the first country of a continent or area carries its names. */
export function buildCountryList(source: unknown, packIDs: ReadonlySet<string>, file = 'countries.yaml'): Json {
  if (!isRecord(source) || !Array.isArray(source['continents'])) fail(file, 'expected a "continents" list');
  const entries: Json[] = [];
  const seen = new Set<string>();
  for (const continent of source['continents'] as unknown[]) {
    if (!isRecord(continent) || !Array.isArray(continent['areas'])) fail(file, 'a continent needs "name", "zh" and "areas"');
    let openContinent = true;
    for (const area of continent['areas'] as unknown[]) {
      if (!isRecord(area) || !Array.isArray(area['countries'])) fail(file, 'an area needs "name", "zh" and "countries"');
      let openArea = true;
      for (const row of area['countries'] as unknown[]) {
        if (!Array.isArray(row) || row.length < 3) fail(file, `a country is [id, English, Chinese, {options}]: ${JSON.stringify(row)}`);
        const [id, en, zh, options] = row as [unknown, unknown, unknown, unknown];
        if (typeof id !== 'string' || !/^[A-Z]{2}$/.test(id)) fail(file, `not a country id: ${String(id)}`);
        if (seen.has(id)) fail(file, `country ${id} listed twice`);
        seen.add(id);
        const entry: Json = { id };
        if (openContinent) Object.assign(entry, { continent: text(continent['name']), continent_zh: text(continent['zh']) });
        if (openArea) Object.assign(entry, { area: text(area['name']), area_zh: text(area['zh']) });
        openContinent = false;
        openArea = false;
        entry['name'] = text(en);
        const extra = isRecord(options) ? options : {};
        if (Array.isArray(extra['en_alias'])) Object.assign(entry, { name_en: text(en), name_en_alias: extra['en_alias'].map(text) });
        entry['name_zh'] = text(zh);
        if (Array.isArray(extra['zh_alias'])) entry['name_zh_alias'] = extra['zh_alias'].map(text);
        if (extra['sub'] === true) entry['is_sub'] = true;
        if (!packIDs.has(id)) entry['unready'] = true;
        entries.push(entry);
      }
    }
  }
  for (const id of packIDs) if (!seen.has(id)) fail(file, `a pack exists for ${id}, which is not in the list`);
  return { country: entries };
}

// ---- country packs ---------------------------------------------------------------------------

export interface PackSource {
  readonly country: string;
  readonly version: string;
  readonly document: Json;
}

function years(value: unknown): { first_year?: number; last_year?: number } {
  const s = text(value);
  const m = /^(\d{3,4})(?:-(\d{3,4})?)?$/.exec(s);
  if (m === null) return {};
  const first = Number(m[1]);
  return m[2] !== undefined && Number(m[2]) !== first ? { first_year: first, last_year: Number(m[2]) } : { first_year: first };
}

function imagesOf(count: number): Json[] {
  return ['obverse', 'reverse'].slice(0, count).map((side) => ({ oid: side, tid: `${side}-s`, width: 600, height: 600 }));
}

const SERIES_FIELDS = ['category', 'composition', 'composition_details', 'mints', 'edge', 'shape', 'orientation', 'thickness'] as const;

/** The "coins.json" document of a hand-written pack source. */
export function buildPackDocument(source: unknown, file: string): PackSource {
  if (!isRecord(source)) fail(file, 'expected a map');
  const country = text(source['country']);
  if (!/^[A-Z]{2}$/.test(country)) fail(file, '"country" must be a country id');
  const coins: Json[] = [];
  const ids = new Set<string>();
  for (const series of Array.isArray(source['series']) ? (source['series'] as unknown[]) : []) {
    if (!isRecord(series) || typeof series['category'] !== 'string' || !Array.isArray(series['coins'])) fail(file, 'a series needs "category" and "coins"');
    for (const row of series['coins'] as unknown[]) {
      if (!Array.isArray(row) || row.length < 7) fail(file, `a coin is [code, face value, years, weight, size, subject, Chinese subject, {fields}]: ${JSON.stringify(row)}`);
      const [code, facevalue, yearText, weight, size, name, nameZh, fields] = row as unknown[];
      const id = `${country}-${text(code).replace(/[^A-Za-z0-9]+/g, '-')}`;
      if (ids.has(id)) fail(file, `coin id ${id} made twice`);
      ids.add(id);
      const coin: Json = { id, code: text(code), facevalue: text(facevalue) };
      for (const key of SERIES_FIELDS) if (series[key] !== undefined) coin[key] = series[key];
      Object.assign(coin, years(yearText), { weight, size, name: text(name), name_zh: text(nameZh) });
      const extra = isRecord(fields) ? { ...fields } : {};
      const imageCount = typeof extra['images'] === 'number' ? extra['images'] : 2;
      delete extra['images'];
      Object.assign(coin, extra, { images: imagesOf(imageCount) });
      coins.push(coin);
    }
  }
  return { country, version: text(source['version']) || '1', document: packDocument(coins, source['facevalues'], source['translation']) };
}

/**
 * The category paths in tree order: each right after the others of its branch, branches in the
 * order they first appear. The app files a category under the branch listed last before it, so
 * a list in the order the coins happen to come in puts categories under other branches.
 */
export function categoriesInTreeOrder(paths: readonly string[]): string[] {
  const firstSeen = new Map<string, number>();
  const prefixes = (path: string): string[] => path.split('>>').map((_, n, segments) => segments.slice(0, n + 1).join('>>'));
  for (const path of paths) for (const prefix of prefixes(path)) if (!firstSeen.has(prefix)) firstSeen.set(prefix, firstSeen.size);
  const key = (path: string): number[] => prefixes(path).map((prefix) => firstSeen.get(prefix) ?? 0);
  return [...paths].sort((a, b) => {
    const [ka, kb] = [key(a), key(b)];
    for (let i = 0; i < Math.min(ka.length, kb.length); i++) if (ka[i] !== kb[i]) return (ka[i] ?? 0) - (kb[i] ?? 0);
    return ka.length - kb.length;
  });
}

function packDocument(coins: readonly Json[], facevalues: unknown, translation: unknown): Json {
  const counts = new Map<string, number>();
  for (const coin of coins) counts.set(text(coin['category']), (counts.get(text(coin['category'])) ?? 0) + 1);
  return {
    facevalues: Array.isArray(facevalues) ? facevalues.map(text) : [],
    translation: isRecord(translation) ? translation : {},
    categories2: categoriesInTreeOrder([...counts.keys()]).map((name) => ({ name, coins_count: counts.get(name) ?? 0 })),
    coins,
  };
}

/** A seeded source, so the benchmark country is the same on every run. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The benchmark country: invented coins spread over nested categories, face values and years. */
export function buildBenchPack(count = BENCH_COIN_COUNT, seed = 20240110): PackSource {
  const random = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const facevalues = ['1 Cent', '5 Cents', '10 Cents', '25 Cents', '50 Cents', '1 Dollar', '2 Dollars', '5 Dollars', '10 Dollars', '20 Dollars', '50 Dollars', '100 Dollars', '10000 Dollars'];
  const compositions = ['Copper', 'Bronze', 'Brass', 'Nickel', 'Copper-nickel', 'Silver', 'Gold', 'Platinum', 'Zinc', 'Bimetallic', 'Nickel-plated steel'];
  const groups = ['Circulation', 'Commemorative', 'Bullion', 'Patterns', 'Proof Sets'];
  const mints = ['Eastern Mint', 'Western Mint', 'Central Mint', 'Harbour Mint'];
  const categories = groups.flatMap((group, g) =>
    Array.from({ length: 6 }, (_, i) => {
      const start = 1790 + g * 30 + i * 20;
      return i % 2 === 0 ? `${group}>>Type ${i + 1}//${start}-${start + 19}` : `${group}>>${start}-@Type ${i + 1}`;
    }),
  );
  const coins: Json[] = [];
  for (let i = 0; i < count; i++) {
    const first = 1790 + Math.floor(random() * 235);
    const span = random() < 0.4 ? Math.floor(random() * 30) : 0;
    const suffix = random() < 0.2 ? pick(['a', 'b', 'c', '.1', '.2']) : '';
    coins.push({
      id: `${BENCH_COUNTRY}-${i + 1}`,
      code: `CC#${1 + Math.floor(i / 3)}${suffix}`,
      facevalue: pick(facevalues),
      category: pick(categories),
      composition: pick(compositions),
      mints: pick(mints),
      first_year: first,
      ...(span > 0 ? { last_year: Math.min(2024, first + span) } : {}),
      weight: Math.round(random() * 4000) / 100,
      size: Math.round((14 + random() * 36) * 100) / 100,
      name: `Generated coin ${i + 1}`,
      name_zh: `生成币 ${i + 1}`,
      images: imagesOf(random() < 0.9 ? 2 : 1),
    });
  }
  // 2: the categories are listed in tree order.
  return { country: BENCH_COUNTRY, version: '2', document: packDocument(coins, facevalues, { zh: { 'Eastern Mint': '东部造币厂', 'Type': '类型' } }) };
}

/** The pack file's plain form: a zip holding "coins.json", with a fixed time so the bytes never change. */
export function zipPackDocument(document: Json): Uint8Array {
  const body = new TextEncoder().encode(JSON.stringify(document));
  // A local-time date: zip stores local fields, so this gives the same bytes in every time zone.
  return zipSync({ 'coins.json': [body, { level: 6, mtime: new Date(2024, 0, 1, 0, 0, 0) }] });
}

// ---- enciphering and outputs -------------------------------------------------------------------

export function cipherFactsOf(root: string, env: Env): CatalogCipherFacts {
  const configFile = join(root, 'data/config/config.yaml');
  const config: unknown = existsSync(configFile) ? parse(readFileSync(configFile, 'utf8')) : {};
  const core = isRecord(config) && isRecord(config['core']) ? config['core'] : {};
  const assets = isRecord(config) && isRecord(config['assets']) ? config['assets'] : {};
  return {
    signature: env['APP_SIGNATURE'] || text(core['signature']),
    packageName: env['APP_PACKAGE'] || env['VITE_APP_PACKAGE'] || text(core['package_name']) || DEFAULT_PACKAGE_FACTS.packageName,
    config: readConfigSettings(env),
    catalog: readCatalogCipherSettings(env),
    countryVector: assets['country_vector'],
  };
}

function readYaml(root: string, path: string): unknown {
  return parse(readFileSync(join(root, path), 'utf8'));
}

/** Every hand-written pack source under data/catalog/coins, in name order. */
export function readPackSources(root: string): PackSource[] {
  const dir = join(root, 'data/catalog/coins');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.yaml'))
    .sort()
    .map((f) => {
      const pack = buildPackDocument(readYaml(root, `data/catalog/coins/${f}`), f);
      if (`${pack.country}.yaml` !== f) fail(f, `holds the country ${pack.country}; name the file after it`);
      return pack;
    });
}

/** Every generated file by its path under the project root. */
export function generateCatalogFiles(root: string = PROJECT_ROOT, env: Env = process.env): Map<string, Uint8Array> {
  const facts = cipherFactsOf(root, env);
  const packs = [...readPackSources(root), buildBenchPack()];
  const ids = new Set(packs.map((p) => p.country));
  if (ids.size !== packs.length) throw new CatalogSourceError(`the benchmark country ${BENCH_COUNTRY} also has a hand-written pack`);
  const utf8 = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value));
  const list = encipherBuiltInCatalogFile(utf8(buildCountryList(readYaml(root, 'data/catalog/countries.yaml'), ids)), COUNTRY_LIST, facts);
  const words = readYaml(root, 'data/catalog/translation.yaml');
  if (!isRecord(words)) throw new CatalogSourceError('translation.yaml: expected words by language code');
  const translation = encipherBuiltInCatalogFile(utf8(words), TRANSLATION, facts);

  const files = new Map<string, Uint8Array>();
  for (const [name, bytes] of [[COUNTRY_LIST, list], [TRANSLATION, translation]] as const) {
    files.set(`public/assets/${name}`, bytes);
    files.set(`data/remote-assets/files/${name}`, bytes);
  }
  const versions: Json = {};
  const versionsPath = join(root, VERSIONS_FILE);
  if (existsSync(versionsPath)) {
    const current: unknown = JSON.parse(readFileSync(versionsPath, 'utf8'));
    // Entries of other assets stay; every catalogue entry is rewritten from the sources.
    if (isRecord(current)) for (const [k, v] of Object.entries(current)) if (k !== COUNTRY_LIST && k !== TRANSLATION && !k.startsWith('country_data/')) versions[k] = v;
  }
  versions[COUNTRY_LIST] = '1';
  versions[TRANSLATION] = '1';
  for (const pack of [...packs].sort((a, b) => (a.country < b.country ? -1 : 1))) {
    files.set(`data/remote-assets/files/country_data/${pack.country}`, encipherCountryPack(zipPackDocument(pack.document), pack.country, facts));
    versions[`country_data/${pack.country}`] = pack.version;
  }
  files.set(VERSIONS_FILE, utf8Lines(versions));
  return files;
}

function utf8Lines(value: unknown): Uint8Array {
  return new TextEncoder().encode(`${JSON.stringify(value, null, 2)}\n`);
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((v, i) => v === b[i]);

/** The paths whose committed bytes differ from the sources (all of them when `write` put them right). */
export function syncCatalogFiles(root: string, files: ReadonlyMap<string, Uint8Array>, write: boolean): string[] {
  const stale: string[] = [];
  for (const [path, bytes] of files) {
    const target = join(root, path);
    if (existsSync(target) && sameBytes(new Uint8Array(readFileSync(target)), bytes)) continue;
    stale.push(path);
    if (write) {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, bytes);
    }
  }
  return stale;
}

function main(args: readonly string[]): number {
  const check = args.includes('--check');
  let files: Map<string, Uint8Array>;
  try {
    files = generateCatalogFiles(PROJECT_ROOT, process.env);
  } catch (error) {
    if (!(error instanceof CatalogSourceError)) throw error;
    console.error(error.message);
    return 1;
  }
  const stale = syncCatalogFiles(PROJECT_ROOT, files, !check);
  for (const path of stale) console.log(check ? `${path} differs from its sources` : `wrote ${path}`);
  return check && stale.length > 0 ? 1 : 0;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
