import { anyToBool, displayLanguage, isPlainMap, loggerOfApp, type Result } from '../../util';
import { loadBuiltInEncryptedFile } from './catalog-builtin-file';
import { MultiLanguageField } from './multi-language-field';

/** The built-in country list, also served as a remote asset. */
export const COUNTRY_LIST_ASSET = 'country2';

export class CatalogContinent {
  readonly areas: CatalogContinentArea[] = [];

  constructor(readonly name: MultiLanguageField) {}

  toString(): string {
    return `CatalogContinent(${this.name.defaultTranslation ?? ''})`;
  }
}

export class CatalogContinentArea {
  readonly countries: CatalogCountry[] = [];

  constructor(
    readonly continent: CatalogContinent,
    readonly name: MultiLanguageField,
  ) {}

  /** The area's default name, what screens compare to group countries by area. */
  get id(): string {
    return this.name.defaultTranslation ?? '';
  }
}

/** One entry of the country list. */
export class CatalogCountry {
  constructor(
    readonly id: string,
    readonly name: MultiLanguageField,
    /** Shown indented under the country before it. */
    readonly isSub: boolean,
    /** A country that is not available is listed but does not open. */
    readonly available: boolean,
    readonly continent: CatalogContinent,
    readonly area: CatalogContinentArea,
  ) {}

  get description(): string {
    return this.name.description ?? this.id;
  }

  get shortestDescription(): string {
    return this.name.shortestDescription() ?? this.id;
  }

  get descriptions(): readonly string[] {
    return this.name.descriptions;
  }

  toString(): string {
    return `CatalogCountry(${this.id})`;
  }
}

/**
 * The continent, area and country tree of the catalogue: one shared instance, built once per
 * process from the built-in country list at start-up and never rebuilt (a change of language
 * reaches the names through their fields).
 */
export class CatalogContinentSet {
  private static sharedSet: CatalogContinentSet | null = null;
  private static loading: Promise<void> | undefined;

  /** Reads the country list; tests give their own. */
  static source: () => Promise<Result<Record<string, unknown>>> = () => loadBuiltInEncryptedFile(COUNTRY_LIST_ASSET);

  readonly continents: CatalogContinent[] = [];
  /** Several entries may share an id; look-ups take the first. */
  readonly countriesByID = new Map<string, CatalogCountry[]>();
  private skipped = 0;

  /** None until `load` has finished, then the same tree for the rest of the process. */
  static get shared(): CatalogContinentSet | null {
    return CatalogContinentSet.sharedSet;
  }

  /**
   * Builds the shared tree from the country list. A failed or empty list leaves an empty tree; the
   * built-in file ships with the app, so a retry would read the same bytes.
   */
  static load(): Promise<void> {
    if (CatalogContinentSet.sharedSet !== null) return Promise.resolve();
    CatalogContinentSet.loading ??= (async () => {
      const result = await CatalogContinentSet.source();
      if (result.isErr()) loggerOfApp().error('CatalogContinentSet load: failed', { error: result.error });
      const list = result.isOk() ? result.value['country'] : undefined;
      CatalogContinentSet.sharedSet = CatalogContinentSet.fromList(Array.isArray(list) ? list : []);
    })();
    return CatalogContinentSet.loading;
  }

  /** Forgets the shared tree; for tests. */
  static resetForTesting(): void {
    CatalogContinentSet.sharedSet = null;
    CatalogContinentSet.loading = undefined;
  }

  /** A tree of the list's entries in order; elements that are not objects are dropped. */
  static fromList(list: readonly unknown[], language?: () => string | undefined): CatalogContinentSet {
    const set = new CatalogContinentSet();
    for (const entry of list) if (isPlainMap(entry)) set.add(entry, language);
    if (set.skipped > 0) {
      loggerOfApp().warn('CatalogContinentSet load: countries before the first continent and area skipped', { count: set.skipped });
    }
    return set;
  }

  private add(entry: Record<string, unknown>, language?: () => string | undefined): void {
    const id = entry['id'];
    if (typeof id !== 'string' || id.startsWith('#')) return;
    if (typeof entry['continent'] === 'string') this.continents.push(new CatalogContinent(MultiLanguageField.fromMap('continent', entry, language)));
    const continent = this.continents.at(-1);
    if (continent === undefined) {
      this.skipped++;
      return;
    }
    if (typeof entry['area'] === 'string') continent.areas.push(new CatalogContinentArea(continent, MultiLanguageField.fromMap('area', entry, language)));
    const area = continent.areas.at(-1);
    if (area === undefined) {
      this.skipped++;
      return;
    }
    const named = 'name' in entry ? entry : { ...entry, name: id };
    const country = new CatalogCountry(
      id,
      MultiLanguageField.fromMap('name', named, language),
      anyToBool(entry['is_sub']) ?? false,
      !(anyToBool(entry['unready']) ?? false),
      continent,
      area,
    );
    area.countries.push(country);
    const entries = this.countriesByID.get(id);
    if (entries === undefined) this.countriesByID.set(id, [country]);
    else entries.push(country);
  }

  countryWithID(id: string): readonly CatalogCountry[] {
    return this.countriesByID.get(id) ?? [];
  }

  /** Countries whose name in the display language (else the default name) contains the text, first of each id. */
  queryCountries(text: string): CatalogCountry[] {
    const lowered = text.toLowerCase();
    if (lowered === '') return [];
    const language = displayLanguage() ?? '';
    const seen = new Set<string>();
    const found: CatalogCountry[] = [];
    for (const continent of this.continents) {
      for (const area of continent.areas) {
        for (const country of area.countries) {
          if (seen.has(country.id) || !country.name.isMatch(language, lowered)) continue;
          seen.add(country.id);
          found.push(country);
        }
      }
    }
    return found;
  }
}
