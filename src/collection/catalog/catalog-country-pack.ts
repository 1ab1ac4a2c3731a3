import { defineRemoteAssetParser, Encryption, EncryptionMode, IsolateQueue, PagingState, RemoteAsset, RemoteAssetDownloadTask, type Locale, type RemoteAssetParser } from '../../core';
import { anyToString, isPlainMap, loggerOfApp, ReasonError, Result, SliceBudget, toReasonError, type Subscription } from '../../util';
import { CatalogCategory, insertBranchCategories, rewriteCategoryText, type CategoryEntry, type CategoryYearWords } from './catalog-category';
import { countryVectorOf } from './catalog-cipher';
import { CatalogEnvironments, type CatalogEnvironment } from './catalog-environment';
import { catalogYearWords, CatalogItem } from './catalog-item';
import {
  COUNTRY_DATA_PARSER_TYPE,
  countryDataUnpackTask,
  parseCoinSlice,
  parseCountryDataJSON,
  readSmallCountryDataBytes,
  unpackCountryData,
  type CountryDataParsed,
} from './catalog-pack-document';
import { CountryDataTranslator, mergeTranslationWords, type CatalogWordMap } from './country-data-translator';
import { loadBuiltInEncryptedFile } from './catalog-builtin-file';

/** Country packs are the remote assets "country_data/<country id>". */
export const COUNTRY_DATA_ASSET_PREFIX = 'country_data';
/** The built-in file of the global word list. */
export const TRANSLATION_ASSET = 'translation';
/** How long a newer pack's download may keep the user from the cached or built-in copy. */
export const COUNTRY_DATA_WAIT_SECONDS = 3;

/** Which coins stand for themselves: all, or only the had or wanted ones and their variants. */
export class CatalogFilterOption {
  static readonly none = new CatalogFilterOption('none');
  static readonly only_have = new CatalogFilterOption('only_have');
  static readonly only_want = new CatalogFilterOption('only_want');

  private constructor(readonly name: string) {}

  toString(): string {
    return `CatalogFilterOption.${this.name}`;
  }
}

/** The had and wanted coins standing for a coin; the catalogue-collection manager provides them. */
export interface CatalogSubItemSource {
  getSubCatalogItemsForHave(item: CatalogItem): readonly CatalogItem[];
  getSubCatalogItemsForWant(item: CatalogItem): readonly CatalogItem[];
}

/** The language code of a locale; simplified and traditional Chinese both read "zh". */
const languageOf = (locale: Locale): string => locale.language;

/** What the pack parser works with; it runs on the calling thread, so these need not cross to the worker. */
interface CountryDataParserOptions {
  readonly countryID: string;
  readonly locale: Locale;
  readonly globalWords: CatalogWordMap;
  readonly environment: CatalogEnvironment;
  /** The worker that unzips and slices the document; none does it in place. */
  readonly queue: IsolateQueue | null;
  /** A document up to this many bytes is parsed and built here in one go. */
  readonly inPlaceBytes: number;
}

/** A parsed pack: its coins built, its categories with their branches. */
export interface CountryPackContent {
  readonly items: CatalogItem[];
  /** The same coins by id, built beside the list so that the pack is filled at once. */
  readonly itemsByID: Map<string, CatalogItem>;
  readonly categories: CatalogCategory[];
}

/** Coins built between two looks at the clock. */
const COINS_PER_CLOCK_CHECK = 8;
/** Built coins looked through between two looks at the clock while a category's coins are taken. */
const ITEMS_PER_CLOCK_CHECK = 512;

/**
 * The largest document (about 1,400 coins) that is unzipped, parsed and built on the calling
 * thread in one go: a round trip to the worker and the slicing would cost more than they save,
 * and the whole load stays about as short as one slice budget.
 */
export const COUNTRY_DATA_IN_PLACE_BYTES = 512 * 1024;

/** Builds the coins of one document: its words, face-value ranks and year texts worked out once. */
class PackBuilder {
  readonly items: CatalogItem[] = [];
  readonly itemsByID = new Map<string, CatalogItem>();
  private readonly translator: CountryDataTranslator;
  private readonly facevalues: readonly unknown[];
  private readonly ranks = new Map<unknown, number>();
  private readonly yearWords: CategoryYearWords;
  private readonly categoryTexts = new Map<string, string>();

  constructor(
    private readonly document: Readonly<Record<string, unknown>>,
    private readonly options: CountryDataParserOptions,
  ) {
    this.translator = new CountryDataTranslator(options.globalWords);
    if (isPlainMap(document['translation'])) this.translator.merge(document['translation'], languageOf(options.locale));
    const facevalues = document['facevalues'];
    this.facevalues = Array.isArray(facevalues) ? facevalues : [];
    this.facevalues.forEach((value, index) => {
      if (!this.ranks.has(value)) this.ranks.set(value, index);
    });
    this.yearWords = catalogYearWords(options.locale);
  }

  private translate(value: unknown): string {
    return this.translator.translate(typeof value === 'string' ? value : (anyToString(value) ?? ''));
  }

  /** One element of the coin list; anything but an object is skipped. */
  add(raw: unknown): void {
    if (!isPlainMap(raw)) return;
    // The face value and every prepared key in one literal: each coin's record has the same shape.
    const translations = {
      facevalue: this.translate(raw['facevalue']),
      composition: this.translate(raw['composition']),
      category: this.translate(raw['category']),
      mints: this.translate(raw['mints']),
      printer: this.translate(raw['printer']),
    };
    const categoryText = translations.category;
    let category = this.categoryTexts.get(categoryText);
    if (category === undefined) {
      category = rewriteCategoryText(categoryText, this.yearWords);
      this.categoryTexts.set(categoryText, category);
    }
    const rawFacevalue = raw['facevalue'];
    const prepared = { translations, category, facevalueIndex: rawFacevalue === undefined ? 0 : (this.ranks.get(rawFacevalue) ?? 0) };
    const { countryID, locale, environment } = this.options;
    const item = new CatalogItem(countryID, raw, this.translator, this.facevalues, locale, { prepared, environment });
    this.items.push(item);
    this.itemsByID.set(item.id, item);
  }

  categories(): CatalogCategory[] {
    const document = this.document;
    const listValue = Array.isArray(document['categories2']) ? document['categories2'] : document['categories'];
    const entries: CategoryEntry[] = [];
    for (const category of Array.isArray(listValue) ? listValue : []) {
      if (!isPlainMap(category)) continue;
      const name = category['name'];
      const translated = this.translator.translate(typeof name === 'string' ? name : '');
      if (translated === '') continue;
      const count = category['coins_count'];
      entries.push({ path: rewriteCategoryText(translated, this.yearWords), coinsCount: Number.isInteger(count) ? (count as number) : 0 });
    }
    return insertBranchCategories(entries).map((c) => new CatalogCategory(c.path, c.coinsCount));
  }
}

/** Builds every coin of an unpacked document, a few slices at a time, letting the page draw between them. */
async function buildCountryPack(parsed: CountryDataParsed, options: CountryDataParserOptions): Promise<CountryPackContent> {
  const builder = new PackBuilder(parsed.rest, options);
  if (parsed.text === undefined) {
    const coins = parsed.rest['coins'];
    if (!Array.isArray(coins)) throw new ReasonError('coins is not list', { object: typeof coins });
    for (const raw of coins) builder.add(raw);
  } else {
    const sliceCount = (parsed.slices?.length ?? 0) / 2;
    // The clock is read every few coins, not once a slice: a slice of coins takes longer than a
    // task may on a slow phone. The first slice starts in a task of its own, not in the one that
    // received the document from the worker.
    const budget = new SliceBudget();
    await budget.yield();
    for (let index = 0; index < sliceCount; index++) {
      await budget.check();
      let built = 0;
      for (const raw of parseCoinSlice(parsed, index)) {
        builder.add(raw);
        if (++built % COINS_PER_CLOCK_CHECK === 0) await budget.check();
      }
    }
    await budget.check();
  }
  return { items: builder.items, itemsByID: builder.itemsByID, categories: builder.categories() };
}

/**
 * Builds the pack. A small document is unzipped, parsed and built here at once. A larger one:
 * the worker unzips the deciphered document and cuts its coin list into slices of
 * JSON text (cheap to copy back, unlike a tree of objects); this thread then parses and builds
 * the coins a few slices at a time, yielding between them. Texts repeat across coins, so the
 * translator and the category rewrite are asked once per distinct text. When the cuts were
 * guessed and one proves wrong, everything is built again from the exact reading, whose document
 * may differ from the guessed one (keys after the coins).
 */
async function parseCountryPack(_assetName: string, bytes: Uint8Array, options: CountryDataParserOptions): Promise<CountryPackContent> {
  const small = readSmallCountryDataBytes(bytes, options.inPlaceBytes);
  if (small !== undefined) {
    const whole = parseCountryDataJSON(small);
    return buildCountryPack({ rest: isPlainMap(whole) ? whole : {} }, options);
  }
  const { queue } = options;
  const unpack = (exact: boolean): Promise<CountryDataParsed> =>
    queue !== null ? queue.run(countryDataUnpackTask.task({ bytes, exact })) : Promise.resolve(unpackCountryData(bytes, exact));
  const parsed = await unpack(false);
  try {
    return await buildCountryPack(parsed, options);
  } catch (error) {
    if (parsed.guessed !== true) throw error;
    return buildCountryPack(await unpack(true), options);
  }
}

const countryPackParser = defineRemoteAssetParser<CountryPackContent, CountryDataParserOptions>(COUNTRY_DATA_PARSER_TYPE, parseCountryPack);

/**
 * The parser of one country's pack: the country, the locale the load began in, the global words
 * and the AES key and IV that the download task deciphers the file with before parsing. The key
 * is derived per country by the signing library and lives only as long as the load. The download
 * task runs it in place: it sends only the bytes to the worker and builds the coins here.
 */
export class CountryDataParser implements RemoteAssetParser<CountryPackContent> {
  readonly parserType: string;
  readonly options: unknown;
  readonly aesKey: string;
  readonly aesIV: string;
  declare readonly valueType?: CountryPackContent;

  constructor(
    readonly countryID: string,
    readonly locale: Locale,
    globalWords: CatalogWordMap,
    environment: CatalogEnvironment = CatalogEnvironments.current,
    inPlaceBytes = COUNTRY_DATA_IN_PLACE_BYTES,
  ) {
    const signature = environment.encryptionSignature() ?? '';
    let reinforced = signature;
    try {
      reinforced = Encryption.reinforceSignature(signature, EncryptionMode.key);
    } catch {
      // A refused signature is used as it came, as the signing contract asks.
    }
    const settings = environment.cipherSettings();
    const queue = environment.downloadOptions().queue;
    const parser = countryPackParser(
      { countryID, locale, globalWords, environment, queue: queue === undefined ? IsolateQueue.global : queue, inPlaceBytes },
      {
        aesKey: Encryption.signContentWithSignature(reinforced, countryID, environment.encryptionPackageName(), settings.countryKeyVersion, EncryptionMode.key),
        aesIV: countryVectorOf(environment.configValue(['assets', 'country_vector']), settings),
      },
    );
    this.parserType = parser.parserType;
    this.options = parser.options;
    this.aesKey = parser.aesKey ?? '';
    this.aesIV = parser.aesIV ?? '';
  }

  toString(): string {
    // Never the key: this may reach a log line.
    return `CountryDataParser(${this.countryID})`;
  }
}

/** The test of a category path: a branch path ("A>>") takes the coins of every category below it, a leaf path only its own. */
const inCategoryTest = (path: string): ((item: CatalogItem) => boolean) =>
  path.endsWith('>>') ? (item) => item.category.startsWith(path) : (item) => item.category === path;

/**
 * One country's catalogue: its coins and its category tree, loaded once from the country's pack.
 * A load fills the pack whole or not at all.
 */
export class CatalogCountryPack {
  private static sharedGlobalTranslations: CatalogWordMap = new Map();
  /** The language the global words were loaded for, even when it has none; none before the first successful load. */
  private static sharedGlobalLanguage: string | undefined;
  private static globalLoading: { readonly language: string; readonly token: object; readonly done: Promise<void> } | undefined;
  /** The had/want source of `getAllItems`; the catalogue-collection manager installs itself. */
  static subItemSource: CatalogSubItemSource | undefined;

  /** The pack of each country that a holder (a result page, the marks) may still keep, with the locale it is in. */
  private static readonly held = new Map<string, { readonly pack: WeakRef<CatalogCountryPack>; readonly environment: CatalogEnvironment; readonly locale: Locale }>();
  private static forgetsDownloaded: Subscription | undefined;

  readonly categories: CatalogCategory[] = [];
  readonly items: CatalogItem[] = [];
  private byID = new Map<string, CatalogItem>();
  state: PagingState = PagingState.idle;
  private loading: Promise<ReasonError | null> | undefined;

  constructor(
    readonly countryID: string,
    private readonly environment: CatalogEnvironment = CatalogEnvironments.current,
    /** The largest document built in one go on this thread; larger ones go through the worker. */
    private readonly inPlaceBytes = COUNTRY_DATA_IN_PLACE_BYTES,
  ) {}

  /**
   * The country's pack some holder still keeps (loaded, or loading) in the current locale, else a new
   * one: the result list and the marks share one parse of a country. A newly downloaded pack of the
   * country is not shared with what was parsed before it.
   */
  static shared(countryID: string, environment: CatalogEnvironment = CatalogEnvironments.current): CatalogCountryPack {
    CatalogCountryPack.forgetsDownloaded ??= RemoteAsset.didDownload.listen((asset) => {
      const id = CatalogCountryPack.countryIDFromAsset(asset);
      if (id !== null) CatalogCountryPack.held.delete(id);
    });
    const locale = environment.locale();
    const held = CatalogCountryPack.held.get(countryID);
    const kept = held?.environment === environment && held.locale === locale ? held.pack.deref() : undefined;
    if (kept !== undefined) return kept;
    const pack = new CatalogCountryPack(countryID, environment);
    CatalogCountryPack.held.set(countryID, { pack: new WeakRef(pack), environment, locale });
    return pack;
  }

  /** The asset name of a country's pack. */
  static assetName(countryID: string): string {
    return `${COUNTRY_DATA_ASSET_PREFIX}/${countryID}`;
  }

  /** The country id of a pack asset, none for any other asset. */
  static countryIDFromAsset(asset: Pick<RemoteAsset, 'name'>): string | null {
    const prefix = `${COUNTRY_DATA_ASSET_PREFIX}/`;
    return asset.name.startsWith(COUNTRY_DATA_ASSET_PREFIX) && asset.name.length > prefix.length ? asset.name.slice(prefix.length) : null;
  }

  /** The global word list, by reference; filled by the first successful `loadGlobalTranslations`. */
  static get globalTranslations(): CatalogWordMap {
    return CatalogCountryPack.sharedGlobalTranslations;
  }

  /**
   * Fills the global words for the current locale; a failed load merges nothing and is tried again
   * next time. A change of language loads them again into a new list, so translators already made
   * keep the list of their own language.
   */
  static loadGlobalTranslations(environment: CatalogEnvironment = CatalogEnvironments.current): Promise<void> {
    const language = languageOf(environment.locale());
    // A language the file has no words for (English) is loaded too: its empty list stands.
    if (CatalogCountryPack.sharedGlobalLanguage === language) return Promise.resolve();
    const running = CatalogCountryPack.globalLoading;
    if (running !== undefined && running.language === language) return running.done;
    const token = {};
    const done = (async () => {
      await running?.done;
      try {
        const result = await loadBuiltInEncryptedFile(TRANSLATION_ASSET, environment);
        if (result.isErr()) {
          loggerOfApp().error('CatalogCountryPack loadGlobalTranslations: failed', { error: result.error });
          return;
        }
        const words: CatalogWordMap = new Map();
        mergeTranslationWords(words, result.value, language);
        CatalogCountryPack.sharedGlobalTranslations = words;
        CatalogCountryPack.sharedGlobalLanguage = language;
      } finally {
        if (CatalogCountryPack.globalLoading?.token === token) CatalogCountryPack.globalLoading = undefined;
      }
    })();
    CatalogCountryPack.globalLoading = { language, token, done };
    return done;
  }

  /** Forgets the global words; for tests. */
  static resetGlobalTranslationsForTesting(): void {
    CatalogCountryPack.sharedGlobalTranslations = new Map();
    CatalogCountryPack.sharedGlobalLanguage = undefined;
    CatalogCountryPack.globalLoading = undefined;
  }

  /** Loads the pack once. None on success; a failure leaves the pack empty and idle for a retry. */
  load(): Promise<ReasonError | null> {
    if (this.state !== PagingState.idle) {
      return Promise.resolve(this.state === PagingState.loaded ? null : new ReasonError('duplicated_operation', { extra: { country: this.countryID } }));
    }
    const loading = this.loadOnce().finally(() => {
      this.loading = undefined;
    });
    this.loading = loading;
    return loading;
  }

  /** Loads the pack, or waits for the load another holder began; none once it is loaded. */
  whenLoaded(): Promise<ReasonError | null> {
    return this.loading ?? this.load();
  }

  private async loadOnce(): Promise<ReasonError | null> {
    const logger = loggerOfApp();
    logger.trace('CatalogCountryPack start load', { country: this.countryID });
    this.state = PagingState.loading;
    const started = Date.now();
    await CatalogCountryPack.loadGlobalTranslations(this.environment);
    const locale = this.environment.locale();
    let result: Result<CountryPackContent>;
    try {
      const asset = new RemoteAsset(CatalogCountryPack.assetName(this.countryID), this.environment.assetConfig());
      const parser = new CountryDataParser(this.countryID, locale, CatalogCountryPack.sharedGlobalTranslations, this.environment, this.inPlaceBytes);
      // The parser sends the bytes to the worker itself and builds the coins here, a slice at a time.
      result = await new RemoteAssetDownloadTask(asset, parser, { ...this.environment.downloadOptions(), queue: null }).start(COUNTRY_DATA_WAIT_SECONDS);
    } catch (thrown) {
      // Deriving the key can throw (a refusing signing library); the load fails like any other.
      result = Result.failure(toReasonError(thrown, 'parser_error'));
    }
    const duration = Date.now() - started;
    if (result.isOk()) {
      try {
        this.fill(result.value);
        this.state = PagingState.loaded;
        logger.debug('CatalogCountryPack load finished', { country: this.countryID, duration });
        return null;
      } catch (thrown) {
        result = Result.failure(toReasonError(thrown, 'parser_error'));
      }
    }
    const error = result.error ?? new ReasonError('unknown');
    this.state = PagingState.idle;
    logger.error('CatalogCountryPack load failed', { country: this.countryID, error, duration });
    return new ReasonError('CatalogCountryPack load', { error });
  }

  /** With duplicate ids the later coin wins here, while `items` keeps both. */
  get itemsByID(): Map<string, CatalogItem> {
    return this.byID;
  }

  /**
   * The coins were all built before anything is stored, so a pack never shows half its coins; the
   * map by id was built with them, so filling costs no pass over the coins.
   */
  private fill(content: CountryPackContent): void {
    // One push per coin: a spread of 10,000 arguments is near the engine's limit.
    for (const item of content.items) this.items.push(item);
    this.byID = content.itemsByID;
    this.categories.push(...content.categories);
  }

  getAllItems(filterOption: CatalogFilterOption = CatalogFilterOption.none, source = CatalogCountryPack.subItemSource): CatalogItem[] {
    return this.expand(this.items, filterOption, source);
  }

  /** A branch path ("A>>") gives the coins of every category below it; a leaf path only its own. */
  getItemsByCategory(path: string, filterOption: CatalogFilterOption = CatalogFilterOption.none, source = CatalogCountryPack.subItemSource): CatalogItem[] {
    return this.expand(this.items.filter(inCategoryTest(path)), filterOption, source);
  }

  /** `getAllItems`, a slice at a time within the budget. */
  getAllItemsInSlices(filterOption: CatalogFilterOption, source: CatalogSubItemSource | undefined, budget: SliceBudget): Promise<CatalogItem[]> {
    return this.expandInSlices(this.items, filterOption, source, budget);
  }

  /** `getItemsByCategory`, a slice at a time within the budget. */
  async getItemsByCategoryInSlices(path: string, filterOption: CatalogFilterOption, source: CatalogSubItemSource | undefined, budget: SliceBudget): Promise<CatalogItem[]> {
    const inCategory = inCategoryTest(path);
    const items = this.items;
    const found: CatalogItem[] = [];
    for (let from = 0; from < items.length; from += ITEMS_PER_CLOCK_CHECK) {
      await budget.check();
      const to = Math.min(items.length, from + ITEMS_PER_CLOCK_CHECK);
      for (let index = from; index < to; index++) {
        const item = items[index]!;
        if (inCategory(item)) found.push(item);
      }
    }
    return this.expandInSlices(found, filterOption, source, budget);
  }

  private async expandInSlices(items: readonly CatalogItem[], filterOption: CatalogFilterOption, source: CatalogSubItemSource | undefined, budget: SliceBudget): Promise<CatalogItem[]> {
    if (filterOption === CatalogFilterOption.none || source === undefined) return this.expand(items, filterOption, source);
    const expanded: CatalogItem[] = [];
    for (let from = 0; from < items.length; from += ITEMS_PER_CLOCK_CHECK) {
      await budget.check();
      for (const item of this.expand(items.slice(from, from + ITEMS_PER_CLOCK_CHECK), filterOption, source)) expanded.push(item);
    }
    return expanded;
  }

  private expand(items: readonly CatalogItem[], filterOption: CatalogFilterOption, source: CatalogSubItemSource | undefined): CatalogItem[] {
    if (filterOption === CatalogFilterOption.none) return [...items];
    // Without the collection manager nothing is had or wanted yet.
    if (source === undefined) return [];
    const pick = filterOption === CatalogFilterOption.only_have ? source.getSubCatalogItemsForHave.bind(source) : source.getSubCatalogItemsForWant.bind(source);
    return items.flatMap((item) => pick(item));
  }

  toString(): string {
    return `CatalogCountryPack(${this.countryID}, ${this.state.name})`;
  }
}
