/**
 * Builds the resource tables of each library (texts in three locales and the image table) from
 * the source lists in data/texts and data/images, into src/<library>/resources.
 *
 *   npx tsx tools/gen-resources.ts          writes the tables
 *   npx tsx tools/gen-resources.ts --check  exits 1 when a committed table differs from its sources
 *
 * The output depends on the source files only (no dates, no directory order), so regenerating
 * gives byte-identical files and a test can hold the committed tables to their sources.
 */
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Converter } from 'opencc-js/cn2t';
import { parse } from 'yaml';

export interface TextEntry {
  readonly key: string;
  readonly en: string;
  readonly zh_Hans: string;
  /** Absent for a text whose traditional form is the simplified one converted (`traditionalOf`). */
  readonly zh_Hant?: string;
}

export interface ImageEntry {
  readonly path: string;
  readonly width?: number;
  readonly height?: number;
  /** For a bitmap: the drawing it is rasterized from, relative to the project root. */
  readonly source?: string;
}

export interface LibrarySpec {
  /** Folder under src/ that receives the tables. */
  readonly library: string;
  /** The import lines that bring in the localization engine and `Asset`, as the library reaches them. */
  readonly imports: readonly string[];
  /** Group member of `LocalizedGroup`: "main" or "app". */
  readonly group: string;
  readonly textsFile: string;
  readonly imagesFile: string;
}

export const LIBRARIES: readonly LibrarySpec[] = [
  {
    library: 'core',
    imports: ["import { LocalizationSupporting, LocalizedText, TextGroupLocales } from '../localization';", "import { Asset } from '../style';"],
    group: 'main',
    textsFile: 'data/texts/core-main.yaml',
    imagesFile: 'data/images/core.yaml',
  },
  {
    library: 'app',
    imports: ["import { Asset, LocalizationSupporting, LocalizedText, TextGroupLocales } from '../../core';"],
    group: 'app',
    textsFile: 'data/texts/app-app.yaml',
    imagesFile: 'data/images/app.yaml',
  },
  {
    library: 'collection',
    imports: ["import { Asset, LocalizationSupporting, LocalizedText, TextGroupLocales } from '../../core';"],
    group: 'main',
    textsFile: 'data/texts/collection-main.yaml',
    imagesFile: 'data/images/collection.yaml',
  },
];

/** The folder the web build serves images from; an asset's bundle path is appended to it. */
export const IMAGE_ROOT = 'public/assets/images';

/**
 * Placeholders that may stand in the Chinese texts alone: the product word is part of the
 * Chinese phrasing where English needs none, and callers pass it in every locale.
 */
const CHINESE_ONLY_PLACEHOLDERS: ReadonlySet<string> = new Set(['product_brief_name']);

const RESERVED_MEMBERS: ReadonlySet<string> = new Set(['textsByKey', 'constructor', 'build']);

export class ResourceError extends Error {
  override readonly name = 'ResourceError';
}

/** "welcome.confirm.title" -> welcomeConfirmTitle; pieces after the first get an upper-case first letter. */
export function memberName(key: string): string {
  const [first = '', ...rest] = key.split(/[._]/);
  return first + rest.map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1)).join('');
}

/** "assets/ui/folder/icon_add.svg" -> uiFolderIconAdd; "assets/ui/icon_app_60@3x.png" -> uiIconApp603x. */
export function imageMemberName(path: string): string {
  const stem = path.replace(/^assets\//, '').replace(/\.[^./]+$/, '');
  const [first = '', ...rest] = stem.split(/[/_@.-]/).filter((piece) => piece !== '');
  return first + rest.map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1)).join('');
}

/** The "{name}" placeholders of a text, each once. */
export function placeholdersOf(text: string): Set<string> {
  return new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1] ?? ''));
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
const KEY = /^[a-z][A-Za-z0-9_]*(\.[a-z][A-Za-z0-9_]*)*$/;

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Reads and checks one group's texts; every problem is reported at once. */
export function parseTexts(source: string, file: string): TextEntry[] {
  const doc: unknown = parse(source);
  const list = (doc as { texts?: unknown } | null)?.texts;
  if (!Array.isArray(list)) throw new ResourceError(`${file}: no "texts" list`);
  const problems: string[] = [];
  const entries: TextEntry[] = [];
  const keys = new Set<string>();
  const members = new Map<string, string>();
  list.forEach((raw: unknown, index) => {
    const row = raw as Partial<Record<keyof TextEntry, unknown>> | null;
    const where = `${file}: text ${index + 1}`;
    const key = row?.key;
    if (typeof key !== 'string' || !KEY.test(key)) {
      problems.push(`${where}: bad key ${JSON.stringify(key)}`);
      return;
    }
    const extra = Object.keys(row ?? {}).filter((field) => !['key', 'en', 'zh_Hans', 'zh_Hant'].includes(field));
    if (extra.length > 0) problems.push(`${where} "${key}": unknown fields ${extra.join(', ')}`);
    if (keys.has(key)) problems.push(`${where}: duplicate key "${key}"`);
    keys.add(key);
    const member = memberName(key);
    const clash = members.get(member);
    if (clash !== undefined) problems.push(`${where}: "${key}" and "${clash}" both give the member ${member}`);
    if (RESERVED_MEMBERS.has(member) || !IDENTIFIER.test(member)) problems.push(`${where}: "${key}" gives the unusable member ${member}`);
    members.set(member, key);
    const { en, zh_Hans: hans, zh_Hant: hant } = row ?? {};
    if (!isText(en)) problems.push(`${where} "${key}": no English text`);
    if (!isText(hans)) problems.push(`${where} "${key}": no simplified Chinese text`);
    if (hant !== undefined && !isText(hant)) problems.push(`${where} "${key}": an empty traditional Chinese text (leave it out to convert)`);
    if (!isText(en) || !isText(hans) || (hant !== undefined && !isText(hant))) return;
    const chinese = placeholdersOf(hans);
    if (hant !== undefined && !sameSet(chinese, placeholdersOf(hant))) {
      problems.push(`${where} "${key}": placeholders differ between simplified and traditional Chinese`);
    }
    const english = placeholdersOf(en);
    const onlyEnglish = [...english].filter((name) => !chinese.has(name));
    const onlyChinese = [...chinese].filter((name) => !english.has(name) && !CHINESE_ONLY_PLACEHOLDERS.has(name));
    if (onlyEnglish.length > 0 || onlyChinese.length > 0) {
      problems.push(`${where} "${key}": placeholders differ between English and Chinese: ${[...onlyEnglish, ...onlyChinese].join(', ')}`);
    }
    if (countOf(en, '%1') !== countOf(hans, '%1') || (hant !== undefined && countOf(hant, '%1') !== countOf(hans, '%1'))) {
      problems.push(`${where} "${key}": "%1" differs between locales`);
    }
    entries.push(hant === undefined ? { key, en, zh_Hans: hans } : { key, en, zh_Hans: hans, zh_Hant: hant });
  });
  if (problems.length > 0) throw new ResourceError(problems.join('\n'));
  return entries;
}

export interface ImageTable {
  readonly package: string;
  readonly images: ImageEntry[];
}

export function parseImages(source: string, file: string): ImageTable {
  const doc = parse(source) as { package?: unknown; images?: unknown } | null;
  const pkg = doc?.package;
  if (typeof pkg !== 'string') throw new ResourceError(`${file}: no "package"`);
  if (!Array.isArray(doc?.images)) throw new ResourceError(`${file}: no "images" list`);
  const problems: string[] = [];
  const images: ImageEntry[] = [];
  const paths = new Set<string>();
  const members = new Map<string, string>();
  (doc.images as unknown[]).forEach((raw, index) => {
    const row = raw as Partial<Record<keyof ImageEntry, unknown>> | null;
    const path = row?.path;
    const where = `${file}: image ${index + 1}`;
    if (typeof path !== 'string' || !/^assets\/[a-z0-9_/@.-]+\.(svg|png|jpg)$/.test(path) || path.includes('..')) {
      problems.push(`${where}: bad path ${JSON.stringify(path)}`);
      return;
    }
    if (paths.has(path)) problems.push(`${where}: duplicate path ${path}`);
    paths.add(path);
    const member = imageMemberName(path);
    const clash = members.get(member);
    if (clash !== undefined) problems.push(`${where}: ${path} and ${clash} both give the member ${member}`);
    members.set(member, path);
    const vector = path.endsWith('.svg');
    const { width, height, source } = row ?? {};
    const extra = Object.keys(row ?? {}).filter((field) => !['path', 'width', 'height', 'source'].includes(field));
    if (extra.length > 0) problems.push(`${where}: unknown fields ${extra.join(', ')}`);
    if (vector) {
      if (width !== undefined || height !== undefined || source !== undefined) problems.push(`${where}: a vector image takes no size and no source`);
      images.push({ path });
    } else if (typeof width !== 'number' || typeof height !== 'number' || !Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
      problems.push(`${where}: a bitmap needs its width and height in whole pixels`);
    } else if (source !== undefined && (typeof source !== 'string' || !/^data\/images\/[a-z0-9_/@.-]+\.svg$/.test(source) || source.includes('..'))) {
      problems.push(`${where}: bad source ${JSON.stringify(source)}`);
    } else {
      images.push(typeof source === 'string' ? { path, width, height, source } : { path, width, height });
    }
  });
  if (problems.length > 0) throw new ResourceError(problems.join('\n'));
  return { package: pkg, images };
}

/** Where an image of the table lies in the project, mirroring `Asset.builtInPath`. */
export function imageFile(pkg: string, path: string): string {
  return pkg === '' ? `${IMAGE_ROOT}/${path}` : `${IMAGE_ROOT}/packages/${pkg}/${path}`;
}

/** Pixel size from a PNG's IHDR or a baseline/progressive JPEG's SOF marker. */
export function bitmapSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 24 && png.every((b, i) => bytes[i] === b)) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    const length = view.getUint16(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    at += 2 + length;
  }
  return undefined;
}

function checkImageFiles(root: string, table: ImageTable, file: string): void {
  const problems: string[] = [];
  for (const image of table.images) {
    const onDisk = join(root, imageFile(table.package, image.path));
    if (!existsSync(onDisk)) {
      problems.push(`${file}: ${image.path} has no file at ${imageFile(table.package, image.path)}`);
      continue;
    }
    if (image.width === undefined) continue;
    const size = bitmapSize(readFileSync(onDisk));
    if (size === undefined) problems.push(`${file}: ${image.path} is not a PNG or JPEG file`);
    else if (size.width !== image.width || size.height !== image.height) {
      problems.push(`${file}: ${image.path} is ${size.width} × ${size.height}, the list says ${image.width} × ${image.height}`);
    }
  }
  if (problems.length > 0) throw new ResourceError(problems.join('\n'));
}

const ESCAPES: Readonly<Record<string, string>> = { '\\': '\\\\', "'": "\\'", '\n': '\\n', '\r': '\\r', '\t': '\\t', '\u2028': '\\u2028', '\u2029': '\\u2029' };

/** A single-quoted TypeScript string literal of the text. */
export function lit(text: string): string {
  return `'${text.replace(/[\\'\n\r\t\u2028\u2029]/g, (c) => ESCAPES[c] ?? c)}'`;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((item) => b.has(item));
}

function countOf(text: string, mark: string): number {
  return text.split(mark).length - 1;
}

/** The TypeScript source of one library's tables. */
/**
 * The traditional form of a simplified text, by the same character conversion the app applies at
 * run time to texts that arrive without one (src/core/localization/traditional-conversion.ts).
 * The tables carry it for every text, so the app loads the conversion tables (about 1 MB) only
 * for texts from outside them.
 */
export const traditionalOf: (simplified: string) => string = Converter({ from: 'cn', to: 'tw' });

export function renderLibrary(spec: LibrarySpec, texts: readonly TextEntry[], images: ImageTable): string {
  const groupClass = `LocalizedGroup_${spec.group}`;
  const out: string[] = [];
  out.push(
    `// Generated by tools/gen-resources.ts from ${spec.textsFile} and ${spec.imagesFile}.`,
    '// Do not edit: change the source lists and run `npx tsx tools/gen-resources.ts`.',
    '',
    ...spec.imports,
    '',
    '/** The holder of the library\'s tables; each is built on its first read and kept for the process. */',
    'export class R {',
    '  private static stringTable: LocalizedGroup | undefined;',
    '  private static localeTable: LocalizeLocales | undefined;',
    '  private static assetTable: Assets | undefined;',
    '',
    '  private constructor() {}',
    '',
    '  static get string(): LocalizedGroup {',
    '    return (R.stringTable ??= LocalizedGroup.build());',
    '  }',
    '',
    '  static get L(): LocalizeLocales {',
    '    return (R.localeTable ??= new LocalizeLocales());',
    '  }',
    '',
    '  static get asset(): Assets {',
    '    return (R.assetTable ??= Assets.build());',
    '  }',
    '}',
    '',
    '/** The three supported locales, in the order English, simplified Chinese, traditional Chinese. */',
    'export class LocalizeLocales extends TextGroupLocales {}',
    '',
    '/** The library\'s text groups. */',
    'export class LocalizedGroup {',
    `  readonly ${spec.group}: ${groupClass} = ${groupClass}.build();`,
    '',
    '  private constructor() {}',
    '',
    '  /** Called by `R.string` only. */',
    '  static build(): LocalizedGroup {',
    '    return new LocalizedGroup();',
    '  }',
    '}',
    '',
    `function text(key: string, en: string, hans: string, hant?: string): LocalizedText {`,
    `  return LocalizedText.ofGroup(key, ${groupClass}.supporting, R.L, en, hans, hant);`,
    '}',
    '',
    `/** ${texts.length} texts; the traditional Chinese forms of ${texts.filter((t) => t.zh_Hant === undefined).length} are their simplified ones converted by the generator. */`,
    `export class ${groupClass} {`,
    '  private static supportingCache: LocalizationSupporting | undefined;',
    '',
    '  /** The one locale resolver shared by every text of the group. */',
    '  static get supporting(): LocalizationSupporting {',
    `    return (${groupClass}.supportingCache ??= new LocalizationSupporting({ locales: R.L.all }));`,
    '  }',
    '',
  );
  for (const t of texts) {
    const args = [t.key, t.en, t.zh_Hans, t.zh_Hant ?? traditionalOf(t.zh_Hans)].map(lit).join(', ');
    out.push(`  readonly ${memberName(t.key)}: LocalizedText = text(${args});`);
  }
  out.push('', '  readonly textsByKey: ReadonlyMap<string, LocalizedText> = new Map<string, LocalizedText>([');
  for (const t of texts) out.push(`    [${lit(t.key)}, this.${memberName(t.key)}],`);
  out.push(
    '  ]);',
    '',
    '  private constructor() {}',
    '',
    '  /** Called by `LocalizedGroup` only. */',
    `  static build(): ${groupClass} {`,
    `    return new ${groupClass}();`,
    '  }',
    '}',
    '',
    `/** The library's ${images.images.length} images. */`,
    'export class Assets {',
    `  static readonly package = ${lit(images.package)};`,
    '',
  );
  for (const image of images.images) {
    const size = image.width === undefined ? '' : `, width: ${image.width}, height: ${image.height}`;
    out.push(`  readonly ${imageMemberName(image.path)}: Asset = new Asset({ package: Assets.package, name: ${lit(image.path)}${size} });`);
  }
  out.push(
    '',
    '  private constructor() {}',
    '',
    '  /** Called by `R.asset` only. */',
    '  static build(): Assets {',
    '    return new Assets();',
    '  }',
    '}',
    '',
  );
  return out.join('\n');
}

function renderIndex(spec: LibrarySpec): string {
  return ['// Generated by tools/gen-resources.ts.', `export { Assets, LocalizedGroup, LocalizedGroup_${spec.group}, LocalizeLocales, R } from './r';`, ''].join('\n');
}

/** Every output file, by path relative to the project root, in a fixed order. */
export function generateAll(root: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const spec of LIBRARIES) {
    const texts = parseTexts(readFileSync(join(root, spec.textsFile), 'utf8'), spec.textsFile);
    const images = parseImages(readFileSync(join(root, spec.imagesFile), 'utf8'), spec.imagesFile);
    checkImageFiles(root, images, spec.imagesFile);
    const folder = `src/${spec.library}/resources`;
    files.set(`${folder}/r.ts`, renderLibrary(spec, texts, images));
    files.set(`${folder}/index.ts`, renderIndex(spec));
  }
  return files;
}

/**
 * Draws every bitmap that names a source drawing, at its listed size, through headless Chromium.
 * Run by hand after a drawing changes; the tables only read the sizes back.
 */
async function rasterize(root: string): Promise<void> {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    for (const spec of LIBRARIES) {
      const table = parseImages(readFileSync(join(root, spec.imagesFile), 'utf8'), spec.imagesFile);
      for (const image of table.images) {
        if (image.source === undefined || image.width === undefined || image.height === undefined) continue;
        const page = await browser.newPage({ viewport: { width: image.width, height: image.height }, deviceScaleFactor: 1 });
        const svg = readFileSync(join(root, image.source), 'utf8');
        await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
        const target = join(root, imageFile(table.package, image.path));
        mkdirSync(dirname(target), { recursive: true });
        const jpeg = image.path.endsWith('.jpg');
        const bytes = await page.screenshot({
          type: jpeg ? 'jpeg' : 'png',
          omitBackground: !jpeg,
          clip: { x: 0, y: 0, width: image.width, height: image.height },
          ...(jpeg ? { quality: 92 } : {}),
        });
        writeFileSync(target, bytes);
        await page.close();
        console.log(`drew ${imageFile(table.package, image.path)}`);
      }
    }
  } finally {
    await browser.close();
  }
}

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function main(args: readonly string[]): number {
  const check = args.includes('--check');
  let files: Map<string, string>;
  try {
    files = generateAll(PROJECT_ROOT);
  } catch (error) {
    if (!(error instanceof ResourceError)) throw error;
    console.error(error.message);
    return 1;
  }
  let stale = 0;
  for (const [path, content] of files) {
    const target = join(PROJECT_ROOT, path);
    const current = existsSync(target) ? readFileSync(target, 'utf8') : undefined;
    if (current === content) continue;
    if (check) {
      console.error(`${path} differs from its sources`);
      stale += 1;
    } else {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, content);
      console.log(`wrote ${path}`);
    }
  }
  return stale > 0 ? 1 : 0;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  if (args.includes('--rasterize')) {
    rasterize(PROJECT_ROOT).then(
      () => {
        process.exitCode = main([]);
      },
      (error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      },
    );
  } else {
    process.exitCode = main(args);
  }
}
