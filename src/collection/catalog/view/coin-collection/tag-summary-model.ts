import { Broadcast, Result, type ReasonError } from '../../../../util';
import type { CatalogContinent, CatalogContinentArea, CatalogContinentSet, CatalogCountry } from '../../catalog-continent-set';
import type { TagSummaryType } from './tag-summary-request';

/** One cell of a section: its key, its title and what a tap does with the key. */
export class _SectionItem {
  constructor(
    readonly key: string,
    readonly title: string,
    readonly onTap: (key: string) => void,
  ) {}
}

/** What the model needs of the app; the page gives the real ones, tests their fakes. */
export interface TagSummaryModelDependencies {
  readonly continents: CatalogContinentSet;
  /** The signed-in and authenticated account's id, else the empty text. */
  readonly accountID: () => string;
  /** The upload of pending mark changes; the summary must count them. */
  readonly upload: () => Promise<ReasonError | null>;
  readonly request: (type: TagSummaryType, accountID: string) => Promise<Result<Set<CatalogCountry>>>;
  /** The number of the country's coins under the type's filter, or the load's error. */
  readonly countCoins: (countryID: string, type: TagSummaryType) => Promise<Result<number>>;
}

const nameOf = (field: { defaultTranslation: string | null }): string => field.defaultTranslation ?? '';
const titleOf = (field: { description: string | null }): string => field.description ?? '';

/**
 * The state of the have or want summary: the countries the server named, walked down by continent,
 * area and country, and the coin count of the chosen country.
 */
export class TagSummaryModel {
  /** None while loading (or before the first load). */
  result: Result<Set<CatalogCountry>> | null = null;
  continents: _SectionItem[] = [];
  areas: _SectionItem[] = [];
  countries: _SectionItem[] = [];
  selectedContinent: CatalogContinent | null = null;
  selectedArea: CatalogContinentArea | null = null;
  selectedCountry: CatalogCountry | null = null;
  readonly loadingCounts = new Set<string>();
  readonly counts = new Map<string, number>();
  /** Counts that failed since the country was last chosen; tried again when it is chosen again. */
  private readonly failedCounts = new Set<string>();
  /** Announced after every change of what the page shows. */
  readonly didChange = new Broadcast<void>();
  private changes = 0;
  private loads = 0;

  constructor(
    readonly type: TagSummaryType,
    private readonly deps: TagSummaryModelDependencies,
  ) {}

  /** A new number after each `didChange`, for a view to re-render by. */
  get revision(): number {
    return this.changes;
  }

  private changed(): void {
    this.changes++;
    this.didChange.emit();
  }

  get isSignedIn(): boolean {
    return this.deps.accountID() !== '';
  }

  async loadData(): Promise<void> {
    const accountID = this.deps.accountID();
    if (accountID === '') return;
    const load = ++this.loads;
    this.result = null;
    this.changed();
    const uploaded = await this.deps.upload();
    const result: Result<Set<CatalogCountry>> = uploaded !== null ? Result.failure(uploaded) : await this.deps.request(this.type, accountID);
    // A later load (a retry, a sign-in) supersedes this one.
    if (load !== this.loads) return;
    this.result = result;
    this.selectedContinent = null;
    this.selectedArea = null;
    this.selectedCountry = null;
    this.areas = [];
    this.countries = [];
    if (result.isOk()) this._initContinentData(result.value);
    this.changed();
  }

  private get resultSet(): Set<CatalogCountry> | null {
    return this.result?.isOk() === true ? this.result.value : null;
  }

  _initContinentData(countries: ReadonlySet<CatalogCountry>): void {
    const continentNames = new Set([...countries].map((c) => nameOf(c.continent.name)));
    this.continents = this.deps.continents.continents
      .filter((continent) => continentNames.has(nameOf(continent.name)))
      .map((continent) => new _SectionItem(nameOf(continent.name), titleOf(continent.name), (key) => this.onTapContinent(key)));
  }

  onTapContinent(key: string): void {
    if (this.selectedContinent !== null && key === nameOf(this.selectedContinent.name)) return;
    const continent = this.deps.continents.continents.find((c) => nameOf(c.name) === key) ?? null;
    this.selectedContinent = continent;
    this.selectedArea = null;
    this.selectedCountry = null;
    this.areas = [];
    this.countries = [];
    const result = this.resultSet;
    if (continent !== null && result !== null) {
      const matches = (area: CatalogContinentArea): boolean =>
        [...result].some((c) => nameOf(c.continent.name) === nameOf(continent.name) && nameOf(c.area.name) === nameOf(area.name));
      this.areas = continent.areas.filter(matches).map((area) => new _SectionItem(nameOf(area.name), titleOf(area.name), (k) => this.onTapArea(k)));
      if (continent.areas.length === 1 && continent.areas[0] !== undefined) {
        this.onTapArea(continent.areas[0].id);
        return;
      }
    }
    this.changed();
  }

  onTapArea(key: string): void {
    if (this.selectedArea !== null && key === this.selectedArea.id) return;
    const result = this.resultSet;
    const continent = this.selectedContinent;
    if (result !== null && continent !== null) {
      const area = continent.areas.find((a) => a.id === key) ?? null;
      this.selectedArea = area;
      this.selectedCountry = null;
      const ids = new Set([...result].map((c) => c.id));
      this.countries = (area?.countries ?? []).filter((c) => ids.has(c.id)).map((c) => new _SectionItem(c.id, c.name.description ?? c.id, (k) => this.onTapCountry(k)));
    }
    this.changed();
  }

  onTapCountry(key: string): void {
    this.failedCounts.delete(key);
    if (this.selectedCountry !== null && key === this.selectedCountry.id) {
      this.changed();
      return;
    }
    if (this.resultSet !== null && this.selectedArea !== null) {
      this.selectedCountry = this.selectedArea.countries.find((c) => c.id === key) ?? null;
    }
    this.changed();
  }

  /** The selected country's count, none while unknown; asking starts its load once. */
  selectedCount(): number | null {
    const country = this.selectedCountry;
    if (country === null) return null;
    const count = this.counts.get(country.id);
    if (count !== undefined) return count;
    if (!this.failedCounts.has(country.id)) void this._preloadData(country.id);
    return null;
  }

  get isSelectedCountLoading(): boolean {
    return this.selectedCountry !== null && this.loadingCounts.has(this.selectedCountry.id);
  }

  async _preloadData(countryID: string): Promise<void> {
    if (this.loadingCounts.has(countryID)) return;
    this.loadingCounts.add(countryID);
    const counted = await this.deps.countCoins(countryID, this.type);
    this.loadingCounts.delete(countryID);
    // A failed count stays off the button; choosing the country again tries again.
    if (counted.isOk()) this.counts.set(countryID, counted.value);
    else this.failedCounts.add(countryID);
    if (this.selectedCountry?.id === countryID) this.changed();
  }
}
