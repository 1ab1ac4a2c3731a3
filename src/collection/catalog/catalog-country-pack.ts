import { Encryption, EncryptionMode, PagingState, RemoteAsset, RemoteAssetDownloadTask, type Locale, type RemoteAssetParser } from '../../core';
import { loggerOfApp, ReasonError, Result, toReasonError } from '../../util';
import { CatalogCategory } from './catalog-category';
import { countryVectorOf } from './catalog-cipher';
import { CatalogEnvironments, type CatalogEnvironment } from './catalog-environment';
import { catalogYearWords, CatalogItem } from './catalog-item';
import { countryDataParser, type CountryDataParsed } from './catalog-pack-document';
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

/**
 * The parser of one country's pack: the country, the locale the load began in, the global words
 * and the AES key and IV that the download task deciphers the file with before the worker parses
 * it. The key is derived per country by the signing library and lives only as long as the load.
 */
export class CountryDataParser implements RemoteAssetParser<CountryDataParsed> {
  readonly parserType: string;
  readonly options: unknown;
  readonly aesKey: string;
  readonly aesIV: string;
  declare readonly valueType?: CountryDataParsed;

  constructor(
    readonly countryID: string,
    readonly locale: Locale,
    globalWords: CatalogWordMap,
    environment: CatalogEnvironment = CatalogEnvironments.current,
  ) {
    const signature = environment.encryptionSignature() ?? '';
    let reinforced = signature;
    try {
      reinforced = Encryption.reinforceSignature(signature, EncryptionMode.key);
    } catch {
      // A refused signature is used as it came, as the signing contract asks.
    }
    const settings = environment.cipherSettings();
    const parser = countryDataParser(
      { countryID, language: languageOf(locale), globalWords, yearWords: catalogYearWords(locale) },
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

/**
 * One country's catalogue: its coins and its category tree, loaded once from the country's pack.
 * A load fills the pack whole or not at all.
 */
export class CatalogCountryPack {
  private static sharedGlobalTranslations: CatalogWordMap = new Map();
  private static globalLoading: Promise<void> | undefined;
  /** The had/want source of `getAllItems`; the catalogue-collection manager installs itself. */
  static subItemSource: CatalogSubItemSource | undefined;

  readonly categories: CatalogCategory[] = [];
  readonly items: CatalogItem[] = [];
  /** With duplicate ids the later coin wins here, while `items` keeps both. */
  readonly itemsByID = new Map<string, CatalogItem>();
  state: PagingState = PagingState.idle;

  constructor(
    readonly countryID: string,
    private readonly environment: CatalogEnvironment = CatalogEnvironments.current,
  ) {}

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

  /** Fills the global words for the current locale once; a failed load merges nothing and is tried again next time. */
  static loadGlobalTranslations(environment: CatalogEnvironment = CatalogEnvironments.current): Promise<void> {
    if (CatalogCountryPack.sharedGlobalTranslations.size > 0) return Promise.resolve();
    CatalogCountryPack.globalLoading ??= (async () => {
      try {
        const result = await loadBuiltInEncryptedFile(TRANSLATION_ASSET, environment);
        if (result.isErr()) loggerOfApp().error('CatalogCountryPack loadGlobalTranslations: failed', { error: result.error });
        else mergeTranslationWords(CatalogCountryPack.sharedGlobalTranslations, result.value, languageOf(environment.locale()));
      } finally {
        CatalogCountryPack.globalLoading = undefined;
      }
    })();
    return CatalogCountryPack.globalLoading;
  }

  /** Forgets the global words; for tests. */
  static resetGlobalTranslationsForTesting(): void {
    CatalogCountryPack.sharedGlobalTranslations = new Map();
    CatalogCountryPack.globalLoading = undefined;
  }

  /** Loads the pack once. None on success; a failure leaves the pack empty and idle for a retry. */
  async load(): Promise<ReasonError | null> {
    if (this.state !== PagingState.idle) {
      return this.state === PagingState.loaded ? null : new ReasonError('duplicated_operation', { extra: { country: this.countryID } });
    }
    const logger = loggerOfApp();
    logger.trace('CatalogCountryPack start load', { country: this.countryID });
    this.state = PagingState.loading;
    const started = Date.now();
    await CatalogCountryPack.loadGlobalTranslations(this.environment);
    const locale = this.environment.locale();
    let result: Result<CountryDataParsed>;
    try {
      const asset = new RemoteAsset(CatalogCountryPack.assetName(this.countryID), this.environment.assetConfig());
      const parser = new CountryDataParser(this.countryID, locale, CatalogCountryPack.sharedGlobalTranslations, this.environment);
      result = await new RemoteAssetDownloadTask(asset, parser, this.environment.downloadOptions()).start(COUNTRY_DATA_WAIT_SECONDS);
    } catch (thrown) {
      // Deriving the key can throw (a refusing signing library); the load fails like any other.
      result = Result.failure(toReasonError(thrown, 'parser_error'));
    }
    const duration = Date.now() - started;
    if (result.isOk()) {
      try {
        this.fill(result.value, locale);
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

  /** Builds every coin before anything is stored, so a pack never shows half its coins. */
  private fill(parsed: CountryDataParsed, locale: Locale): void {
    const translator = new CountryDataTranslator(CatalogCountryPack.sharedGlobalTranslations, new Map(parsed.packWords));
    const items = parsed.coins.map(
      (coin) => new CatalogItem(this.countryID, coin.raw, translator, parsed.facevalues, locale, { prepared: coin, environment: this.environment }),
    );
    const categories = parsed.categories.map((c) => new CatalogCategory(c.path, c.coinsCount));
    for (const item of items) {
      this.items.push(item);
      this.itemsByID.set(item.id, item);
    }
    this.categories.push(...categories);
  }

  getAllItems(filterOption: CatalogFilterOption = CatalogFilterOption.none, source = CatalogCountryPack.subItemSource): CatalogItem[] {
    return this.expand(this.items, filterOption, source);
  }

  /** A branch path ("A>>") gives the coins of every category below it; a leaf path only its own. */
  getItemsByCategory(path: string, filterOption: CatalogFilterOption = CatalogFilterOption.none, source = CatalogCountryPack.subItemSource): CatalogItem[] {
    const inCategory = path.endsWith('>>') ? (item: CatalogItem) => item.category.startsWith(path) : (item: CatalogItem) => item.category === path;
    return this.expand(this.items.filter(inCategory), filterOption, source);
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
