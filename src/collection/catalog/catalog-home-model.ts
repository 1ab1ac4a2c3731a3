import { Analysis, RouteArguments, RouteOption, type AnalysisParameters, type AppRoute, type RouteContext } from '../../core';
import { CatalogBrowseData } from './catalog-browse-data';
import type { CatalogContinent, CatalogContinentArea, CatalogContinentSet, CatalogCountry } from './catalog-continent-set';

/** The mode passed along the chain of catalogue pages; it decides titles, extra buttons and what each page hands back. */
export enum ActionType {
  normal = 'normal',
  link = 'link',
  import = 'import',
  popupFilter = 'popup_filter',
}

/** Where a country's catalogue was entered from, as the "enter_country" event reports it. */
export type CountryEnterPlace = 'main' | 'input' | 'submit' | 'recent';

/** A continent's tab label: its name in the display language, the empty text when it has none. */
export function continentTitle(continent: CatalogContinent): string {
  return continent.name.description ?? '';
}

export function areaTitle(area: CatalogContinentArea): string {
  return area.name.description ?? '';
}

/** Areas get their own bar only when there is a choice to make. */
export function hasAreaBar(continent: CatalogContinent): boolean {
  return continent.areas.length > 1;
}

export const COUNTRY_ROW_INDENT = 16;
export const SUB_COUNTRY_EXTRA_INDENT = 20;

/** One row of a continent's country list. */
export interface ContinentCountryRow {
  readonly country: CatalogCountry;
  readonly title: string;
  /** Listed but not opened. */
  readonly unready: boolean;
  /** The row's left inset; the divider above it takes the same, so a sub-country's line starts under its text. */
  readonly indent: number;
}

export function continentCountryRows(area: CatalogContinentArea | undefined): ContinentCountryRow[] {
  return (area?.countries ?? []).map((country) => ({
    country,
    title: country.description,
    unready: !country.available,
    indent: COUNTRY_ROW_INDENT + (country.isSub ? SUB_COUNTRY_EXTRA_INDENT : 0),
  }));
}

/** The area shown for a selection, held inside the continent's areas. */
export function selectedArea(continent: CatalogContinent, index: number): CatalogContinentArea | undefined {
  return continent.areas[Math.min(Math.max(0, index), continent.areas.length - 1)];
}

/** The countries whose name holds the text; blanks around it are not part of any name. */
export function searchCountries(set: CatalogContinentSet, text: string): CatalogCountry[] {
  return set.queryCountries(text.trim());
}

/** A found country's row title: the display name that holds the typed text. */
export function searchResultTitle(country: CatalogCountry, text: string): string {
  return country.name.firstTranslation(text) ?? '';
}

/** The keyboard's search key opens a country only when the last search found exactly that one. */
export function submittedCountry(text: string, lastResult: readonly CatalogCountry[]): CatalogCountry | undefined {
  if (text.trim() === '' || lastResult.length !== 1) return undefined;
  return lastResult[0];
}

/** Records the country in the browse history and reports where it was entered from. */
export function logCountryEnter(
  country: CatalogCountry,
  place: CountryEnterPlace,
  log: (name: string, parameters: AnalysisParameters) => void = (name, parameters) => Analysis.log(name, parameters),
): void {
  CatalogBrowseData.didBrowseCountry(country);
  log('enter_country', { country_id: country.id, where: place });
}

/**
 * Brings the home page's route to the top of its navigator, then runs `present`. Routes pushed
 * with "blockPopAll" (the upgrade and rate prompts) are not popped: the sweep waits until the
 * last recorded route has closed and starts again, so the sign-in never shows behind a prompt.
 * Resolves false when the home page's route is gone.
 */
export async function bringHomeToTopThen(context: RouteContext | undefined, liveRoutes: () => readonly AppRoute[], present: () => void): Promise<boolean> {
  for (;;) {
    const route = context?.route;
    if (context === undefined || route === undefined || !context.navigator.contains(route)) return false;
    const { navigator } = context;
    if (!navigator.isCurrent(route)) {
      navigator.popUntil((r) => r === route || RouteArguments.of(r).contains(RouteOption.blockPopAll));
      if (!navigator.isCurrent(route)) {
        const last = liveRoutes().at(-1) ?? navigator.top;
        if (last === undefined || last === route) return false;
        await last.popped;
        continue;
      }
    }
    present();
    return true;
  }
}
