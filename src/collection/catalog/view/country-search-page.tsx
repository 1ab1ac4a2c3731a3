/*
 * Searches the catalogue's countries as the user types and opens the chosen one. Typed text is
 * folded and matched, and the found countries are kept so that submitting can pick from them; with
 * nothing typed, the recent countries show instead. A result row, a submit and a recent entry all
 * end in the same push step, which also records the history. In normal mode the page stays open
 * under the pushed one; otherwise a picked country closes it and becomes its result.
 */
import './catalog-home.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import { SimplifiedFolding } from '../../../core';
import {
  AppDivider,
  AppNavigationBarIconButton,
  AssetImage,
  BackArrow,
  KitTexts,
  SearchEntrance,
  SearchPage,
  SearchPageController,
  SearchSection,
  useBroadcast,
  useRouteContext,
  type SearchItem,
} from '../../../core/ui';
import { loggerOfApp } from '../../../util';
import { afterNextFrame } from '../../../util/after-frame';
import { R } from '../../resources';
import type { CatalogBrowseData } from '../catalog-browse-data';
import type { CatalogContinentSet, CatalogCountry } from '../catalog-continent-set';
import { ActionType, logCountryEnter, searchCountries, searchResultTitle, submittedCountry, type CountryEnterPlace } from '../catalog-home-model';
import { catalogFilterRoute } from './catalog-routes';

export interface CountrySearchPageProps {
  continentSet: CatalogContinentSet;
  browseData: CatalogBrowseData;
  /**
   * Passed on to the country's page; it also decides whether a pick there is handed back to the
   * route that opened the search.
   */
  mode: ActionType;
}

/** The recently opened countries, newest first, while nothing is typed. */
function SearchSuggestionView({ browseData, onTap }: { browseData: CatalogBrowseData; onTap: (item: SearchItem) => void }) {
  // Redraws the list when the revision changes, since the words live in the browse data and not in
  // React state.
  useBroadcast(browseData.didChange, () => browseData.revision);
  useEffect(() => {
    browseData.loadHistoryWordsIfNeeded().catch((error: unknown) => loggerOfApp().warn('CountrySearchPage history: load failed', { error }));
  }, [browseData]);
  // Null and an empty list both draw nothing, heading included. The words are stored oldest first
  // and copied before reversing, because reverse works in place and would reorder the shared
  // history: A, B, C shows as C, B, A.
  const words = browseData.historyWords;
  if (words === null || words.length === 0) return null;
  return (
    <div className="catalog-search-suggestions">
      <SearchSection
        title={R.string.main.searchSectionHistory.localize()}
        items={[...words].reverse()}
        onTap={onTap}
        onDelete={() => {
          browseData.removeAllHistoryWords().catch((error: unknown) => loggerOfApp().warn('CountrySearchPage history: clear failed', { error }));
        }}
      />
    </div>
  );
}

/**
 * The found countries, each with the search accessory; a country that is not ready yet is marked
 * and drawn as the home list draws it, and does not open.
 */
function CountryResultList({ results, text, onTap }: { results: readonly CatalogCountry[]; text: string; onTap: (country: CatalogCountry) => void }) {
  const unready = R.string.main.coinCountryUnready.localize();
  return (
    <div role="list" aria-label={KitTexts.text('searchResults')}>
      {results.map((country, i) => (
        <div key={`${country.id}\n${i}`} role="listitem">
          {i > 0 && <AppDivider height={1} indent={16} endIndent={16} />}
          <button
            type="button"
            className={`app-search-result-row catalog-search-result${country.available ? '' : ' catalog-country-unready'}`}
            aria-disabled={!country.available || undefined}
            onClick={country.available ? () => onTap(country) : undefined}
          >
            <span className="catalog-search-result-title">
              {searchResultTitle(country, text)}
              {country.available ? '' : ` ${unready}`}
            </span>
            <AssetImage asset={R.asset.uiIconSearchAccessory} width={16} height={16} />
          </button>
        </div>
      ))}
    </div>
  );
}

/** Finds a catalogue country by part of its name and opens it; the recent countries wait under an empty field. */
export function CountrySearchPage({ continentSet, browseData, mode }: CountrySearchPageProps) {
  const context = useRouteContext();
  const [controller] = useState(() => new SearchPageController<CatalogCountry>());
  // Kept in a ref because only the submit handler reads it, so a change needs no redraw.
  const lastResult = useRef<readonly CatalogCountry[]>([]);
  const root = useRef<HTMLSpanElement>(null);

  // The typed text as matched: traditional characters folded to the catalogue's simplified ones.
  const matchedText = useRef('');
  // Keeps the same identity until the continent set changes, so a redraw alone does not hand the
  // search page a new callback.
  const onSearch = useCallback(
    async (text: string): Promise<readonly CatalogCountry[]> => {
      const folded = await SimplifiedFolding.shared.fold(text);
      const found = searchCountries(continentSet, folded);
      loggerOfApp().debug(`CountrySearchPage search: ${text}`, { count: found.length });
      // Both refs are set after the fold and before the results are returned, so rows built from
      // these results are titled with the folded text that found them, not with the raw input.
      lastResult.current = found;
      matchedText.current = folded;
      return found;
    },
    [continentSet],
  );

  // The one way a country is opened from here. Callers pass only available countries or ones from
  // the history; no availability check is made at this point.
  const pushCountry = (country: CatalogCountry, place: CountryEnterPlace): void => {
    // The ref sits in the back button, inside this page, so climbing to the enclosing page finds
    // this page's own field and not one on another page still in the document.
    const input = root.current?.closest('.ion-page')?.querySelector<HTMLInputElement>('.app-search-input');
    input?.blur();
    const route = catalogFilterRoute(country, mode);
    // The history and the visit are recorded once the page is on screen, still ahead of the page's own
    // reports: its first frame does not wait for them.
    afterNextFrame(() => {
      browseData.appendHistoryWordIfNeeded(country).catch((error: unknown) => loggerOfApp().warn('CountrySearchPage history: append failed', { error }));
    });
    // The visit is logged in normal mode only. The push settles when the opened page closes, and
    // the field then gets the focus back for another search.
    if (mode === ActionType.normal) {
      afterNextFrame(() => logCountryEnter(country, place));
      void context.navigator.push(route).then(() => input?.focus());
      return;
    }
    // Closing the country's page without a pick gives null or undefined and leaves the search
    // open; a picked country is passed down as this page's own result.
    void context.navigator.push(route).then((picked) => {
      if (picked != null) context.navigator.pop(picked);
    });
  };

  // A history entry carries just an id, so the country is looked up in the current set. An id no
  // longer found there is logged and opens nothing.
  const onTapHistory = (item: SearchItem): void => {
    const country = continentSet.countryWithID(item.id)[0];
    if (country === undefined) {
      loggerOfApp().warn('CountrySearchPage pushCountry: failure since no country', { country_id: item.id });
      return;
    }
    pushCountry(country, 'recent');
  };

  const hint = R.string.main.homeSearchBarHint.localize();
  return (
    <SearchPage<CatalogCountry>
        controller={controller}
        onSearch={onSearch}
        hintText={hint}
        hintStyle={{ color: '#9e9e9e' }}
        textStyle={SearchEntrance.buildSearchTextStyle()}
        barStyle={{ backgroundColor: '#f3f4f6', padding: { left: 14, right: 8 }, borderRadius: 18 }}
        leading={
          <AppNavigationBarIconButton label={KitTexts.back} onTap={() => void context.navigator.pop()}>
            <span ref={root} style={{ display: 'flex' }}>
              <BackArrow />
            </span>
          </AppNavigationBarIconButton>
        }
        onSubmitted={(text) => {
          // Picks from the last finished search and starts no new one. The strict comparison stops
          // both a missing country and one that is not ready.
          const country = submittedCountry(text, lastResult.current);
          if (country?.available === true) pushCountry(country, 'submit');
        }}
        suggestionBuilder={() => <SearchSuggestionView browseData={browseData} onTap={onTapHistory} />}
        emptyResultBuilder={() => (
          <div className="catalog-search-empty">
            <AssetImage asset={R.asset.uiSearch} color={0xffd0d0d0} width={80} height={80} />
            <span>{R.string.main.searchSectionEmptyResult.localize()}</span>
          </div>
        )}
        resultsBuilder={(results) => <CountryResultList results={results} text={matchedText.current} onTap={(country) => pushCountry(country, 'input')} />}
      />
  );
}
