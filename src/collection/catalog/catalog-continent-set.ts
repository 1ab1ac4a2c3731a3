/** A continent with its countries, as the built-in country list gives them. */
export interface CatalogContinent {
  readonly id: string;
  readonly countries: readonly string[];
}

/** The continent tree of the catalogue, loaded once per process from the built-in country list. */
export class CatalogContinentSet {
  private static loading: Promise<void> | undefined;
  static continents: readonly CatalogContinent[] = [];

  /** The loader of the built-in list; the catalogue installs the real one. */
  static loader: () => Promise<readonly CatalogContinent[]> = () => Promise.resolve([]);

  /** May reject; the app initializer logs that and goes on without countries. */
  static load(): Promise<void> {
    CatalogContinentSet.loading ??= CatalogContinentSet.loader().then(
      (continents) => {
        CatalogContinentSet.continents = continents;
      },
      (error: unknown) => {
        // A failed load may be tried again by a later call.
        CatalogContinentSet.loading = undefined;
        throw error;
      },
    );
    return CatalogContinentSet.loading;
  }
}
