import type { Locale } from '../../core';
import { anyToDouble, anyToInt, anyToString, isPlainMap, joinPathComponents, type Result } from '../../util';
import { R } from '../resources';
import { loadBuiltInEncryptedFile } from './catalog-builtin-file';
import { rewriteCategoryText, type CategoryYearWords } from './catalog-category';
import { CatalogCodeParts } from './catalog-code-parts';
import { CatalogEnvironments, type CatalogEnvironment } from './catalog-environment';
import { prepareCatalogCoin, type CatalogCoinPrepared } from './catalog-pack-document';
import type { CountryDataTranslator } from './country-data-translator';
import { MultiLanguageField } from './multi-language-field';

/** Coins keep at most this many images: the result cell shows no more. */
export const CATALOG_ITEM_MAX_IMAGES = 2;

/** The year texts of a locale, as the category rewrite needs them. */
export function catalogYearWords(locale: Locale): CategoryYearWords {
  const t = R.string.main;
  return { yearsTo: t.yearsTo.localize({ preferred: locale }), yearsToToday: t.yearsToToday.localize({ preferred: locale }) };
}

/** One image of a coin: ids of a pack coin's full-size image and thumbnail, or a linked coin's ready URLs. */
export class CatalogImageInfo {
  readonly url: string | null;
  readonly thumb: string | null;
  readonly oid: string | null;
  readonly tid: string | null;
  readonly width: number | null;
  readonly height: number | null;

  constructor(raw: Readonly<Record<string, unknown>>) {
    this.url = typeof raw['url'] === 'string' ? raw['url'] : null;
    this.thumb = typeof raw['thumb'] === 'string' ? raw['thumb'] : null;
    this.oid = anyToString(raw['oid']) ?? null;
    this.tid = anyToString(raw['tid']) ?? null;
    this.width = anyToInt(raw['width']) ?? null;
    this.height = anyToInt(raw['height']) ?? null;
  }
}

export interface CatalogItemOptions {
  /** A coin from the server for a collection item's links, not from a pack. */
  readonly isLinkedCoin?: boolean;
  /** The translated fields, when the pack's parser already worked them out. */
  readonly prepared?: CatalogCoinPrepared;
  readonly environment?: CatalogEnvironment;
}

/** A value's text, the empty text for none; a text itself is taken as it is, as most values of a pack are. */
const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : (anyToString(value) ?? ''));

function isChineseLanguage(language: string | undefined): boolean {
  return language === 'zh';
}

/**
 * One catalogue coin: the typed view of a coin object of a country pack, or of a coin the server
 * returns for a collection item's links. Missing or mistyped keys never fail a coin: texts become
 * empty, numbers 0.
 */
export class CatalogItem {
  readonly id: string;
  readonly code: string;
  readonly facevalue: string;
  readonly composition: string;
  readonly category: string;
  readonly mints: string;
  readonly printer: string;
  readonly themes: string[] = [];
  readonly ownFirstYear: number;
  readonly ownLastYear: number;
  /** Grams. */
  readonly weight: number;
  /** Diameter in millimetres; 0 when "size" is not a number. */
  readonly size: number;
  readonly thickness: number;
  /** Rank of the raw face value in the pack's list; 0 when it is not there. */
  readonly facevalueIndex: number;
  readonly isLinkedCoin: boolean;
  /** Variants grouped under this coin; no loader fills it yet. */
  readonly subItems: CatalogItem[] = [];
  private readonly environment: CatalogEnvironment;
  // A pack builds ten thousand coins at once; the parts below are built on first use.
  private nameField: MultiLanguageField | undefined;
  private descriptionField: MultiLanguageField | undefined;
  private codePartsValue: CatalogCodeParts | undefined;
  private imageList: CatalogImageInfo[] | undefined;
  private translationMap: Map<string, string> | undefined;
  private readonly preparedTranslations: Readonly<Record<string, string>>;

  constructor(
    readonly countryID: string,
    readonly rawData: Readonly<Record<string, unknown>>,
    readonly translator: CountryDataTranslator,
    readonly facevalues: readonly unknown[],
    locale: Locale,
    options: CatalogItemOptions = {},
  ) {
    const raw = rawData;
    this.isLinkedCoin = options.isLinkedCoin ?? false;
    this.environment = options.environment ?? CatalogEnvironments.current;
    this.id = textOrEmpty(raw['id']);
    const code = textOrEmpty(raw['code']);
    this.code = code.includes(' ') ? code.replaceAll(' ', '') : code;
    const scale = this.isLinkedCoin ? 1000 : 1;
    const rawSize = raw['size'];
    this.weight = (anyToDouble(raw['weight']) ?? 0) / scale;
    this.size = (typeof rawSize === 'number' && Number.isFinite(rawSize) ? rawSize : 0) / scale;
    this.thickness = (anyToDouble(raw['thickness']) ?? 0) / scale;
    this.ownFirstYear = anyToInt(raw['first_year']) ?? 0;
    this.ownLastYear = anyToInt(raw['last_year']) ?? anyToInt(raw['first_year']) ?? 0;

    const prepared = options.prepared ?? prepareCatalogCoin(raw, translator, facevalues, catalogYearWords(locale), this.isLinkedCoin);
    this.preparedTranslations = prepared.translations;
    this.facevalue = this.translate(this.isLinkedCoin ? 'face_value' : 'facevalue');
    this.composition = this.translate('composition');
    this.category = prepared.category;
    this.mints = this.translate('mints');
    this.printer = this.translate('printer');
    this.facevalueIndex = prepared.facevalueIndex;
  }

  /** "size" as text, for sizes that are not a number ("25x25mm"). */
  get sizeText(): string | null {
    return anyToString(this.rawData['size']) ?? null;
  }

  get name(): MultiLanguageField {
    return (this.nameField ??= MultiLanguageField.fromMap('name', this.rawData));
  }

  get description(): MultiLanguageField {
    return (this.descriptionField ??= MultiLanguageField.fromMap('description', this.rawData));
  }

  get codeParts(): CatalogCodeParts {
    return (this.codePartsValue ??= CatalogCodeParts.build(this.code));
  }

  get images(): CatalogImageInfo[] {
    if (this.imageList !== undefined) return this.imageList;
    const list: CatalogImageInfo[] = [];
    const images = this.rawData['images'];
    if (Array.isArray(images)) {
      for (const image of images) {
        if (list.length >= CATALOG_ITEM_MAX_IMAGES) break;
        if (isPlainMap(image)) list.push(new CatalogImageInfo(image));
      }
    }
    return (this.imageList = list);
  }

  /** Translated texts by raw key. */
  get translations(): Map<string, string> {
    return (this.translationMap ??= new Map(Object.entries(this.preparedTranslations)));
  }

  /** Loads one built-in enciphered catalogue file ("country2", "translation") as a JSON map. */
  static loadBuiltInEncryptedFile(name: string): Promise<Result<Record<string, unknown>>> {
    return loadBuiltInEncryptedFile(name);
  }

  private translate(key: string): string {
    const ready = this.translationMap === undefined ? this.preparedTranslations[key] : undefined;
    if (ready !== undefined) return ready;
    const cached = this.translations.get(key);
    if (cached !== undefined) return cached;
    const translated = this.translator.translate(anyToString(this.rawData[key]) ?? '');
    this.translations.set(key, translated);
    return translated;
  }

  get compositionDetails(): string {
    return this.translate('composition_details');
  }

  get edge(): string {
    return this.translate('edge');
  }

  get orientation(): string {
    return this.translate('orientation');
  }

  get shape(): string {
    return this.translate('shape');
  }

  get mintage(): string {
    return this.translate('mintage');
  }

  /** The earliest year of the coin and its variants; 0 for none. */
  get firstYear(): number {
    let year = this.ownFirstYear;
    for (const sub of this.subItems) {
      const y = sub.firstYear;
      if (y !== 0 && (year === 0 || y < year)) year = y;
    }
    return year;
  }

  get lastYear(): number {
    let year = this.ownLastYear;
    for (const sub of this.subItems) {
      const y = sub.lastYear;
      if (y !== 0 && (year === 0 || y > year)) year = y;
    }
    return year;
  }

  /** "1990", "1990-2000", or empty without a year. */
  get issueYearsWithFirstAndLastYears(): string {
    const first = this.firstYear;
    if (first === 0) return '';
    const last = this.lastYear;
    return last !== 0 && last !== first ? `${first}-${last}` : `${first}`;
  }

  /** The code without its small letters, decimal part and rest: "KM#123a" gives "KM#123". */
  get mainCode(): string {
    const parts = this.codeParts;
    return `${parts.prefix}${parts.number >= 1 ? parts.number : ''}${parts.upper}`;
  }

  get displayFacevalue(): string {
    return CatalogItem.shortenFacevalue(this.facevalue, this.environment.locale());
  }

  /** Weight, size and composition details on one line, then the subject and its automatic translation. */
  get displayDescription(): string {
    const t = R.string.main;
    let out = '';
    const add = (separator: string, text: string): void => {
      out += out === '' ? text : separator + text;
    };
    if (this.weight > 0) add('  ', t.coinDetailRowWeightUnit.localize({ replacement: { value: this.weight } }));
    if (this.size > 0) add('  ', t.coinDetailRowDiameterUnit.localize({ replacement: { value: this.size } }));
    else if (this.sizeText !== null && this.sizeText !== '') add('  ', this.sizeText.toLowerCase().replaceAll('mm', t.coinDetailRowSizeUnit.localize()));
    const details = this.compositionDetails;
    if (details !== '') add('  ', details);
    const subject = this.name.description;
    if (subject !== null && subject !== '') add('\n', subject);
    const auto = this.name.auto;
    if (auto !== null && auto !== '') add('\n', t.autoTranslation.localize() + auto);
    return out;
  }

  /** The non-empty texts and then the composition, two spaces between each. */
  displayCaption(texts: readonly string[]): string {
    let out = texts.filter((t) => t !== '').join('  ');
    if (this.composition !== '') out += `  ${this.composition}`;
    return out;
  }

  /**
   * The address of one image: the image server's base, the path part, then the coin id and the
   * image id. Both come from outside data, so each is one encoded path segment.
   */
  imageURL(path: string, options: { id?: string | null } = {}): string {
    const file = `${this.id}-${options.id ?? ''}`;
    return joinPathComponents([this.environment.imageBaseURL(), encodeURIComponent(path), encodeURIComponent(file)], { separator: '/' });
  }

  imageURLs(): string[] {
    return this.images.map((image) => (this.isLinkedCoin ? (image.url ?? '') : this.imageURL(this.countryID, { id: image.oid ?? image.tid })));
  }

  /** True when every image has a full-size copy apart from its thumbnail. */
  get hasHDImage(): boolean {
    for (const image of this.images) {
      if (this.isLinkedCoin ? image.url === null || image.url === image.thumb : image.oid === null || image.oid === image.tid) return false;
    }
    return true;
  }

  /** The category text with its year parts rewritten for the locale. */
  static parseCategory(text: string, locale: Locale): string {
    return rewriteCategoryText(text, catalogYearWords(locale));
  }

  static isChinese(locale: Locale): boolean {
    return isChineseLanguage(locale.language);
  }

  /** The unit text of a power-of-the-group step: K, M, B, T (万, 亿, 万亿, 亿亿 in Chinese). */
  static shortenUnit(step: number, locale?: Locale): string {
    const t = R.string.main;
    const text = step === 2 ? t.facevalueShortenUnit2 : step === 3 ? t.facevalueShortenUnit3 : step === 4 ? t.facevalueShortenUnit4 : t.facevalueShortenUnit1;
    return text.localize({ preferred: locale });
  }

  /** "10000 Dollars" reads "10K Dollars"; in Chinese the groups are of four digits and the space goes. */
  static shortenFacevalue(text: string, locale: Locale): string {
    const space = text.indexOf(' ');
    if (space <= 4) return text;
    const digits = text.slice(0, space);
    if (!/^[0-9]+$/.test(digits)) return text;
    const chinese = CatalogItem.isChinese(locale);
    const group = chinese ? 4 : 3;
    const step = Math.min(4, Math.floor((digits.length - 1) / group));
    const value = Number(digits) / 10 ** (group * step);
    const rest = chinese ? text.slice(space + 1) : text.slice(space);
    return `${String(value)}${CatalogItem.shortenUnit(step, locale)}${rest}`;
  }

  toString(): string {
    return `CatalogItem(${this.countryID}/${this.id})`;
  }
}
