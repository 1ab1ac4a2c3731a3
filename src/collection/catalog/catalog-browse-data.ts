import { Config, SearchItem, type Storage } from '../../core';
import { Broadcast, isString, loggerOfApp } from '../../util';
import type { CatalogContinentSet, CatalogCountry } from './catalog-continent-set';

/** The document-store key of the country search's history. */
export const SEARCH_HISTORIES_KEY = 'search.histories';
/** The history keeps this many countries, the newest last. */
export const SEARCH_HISTORY_LIMIT = 20;
const SEPARATOR = '\n';

/** A country as an entry of the search page: its id and its display name. */
export function countrySearchItem(country: CatalogCountry): SearchItem {
  return new SearchItem(country.id, country.description);
}

let browseEvent: Broadcast<CatalogCountry> | undefined;

/** One history per document store, however many pages show it, so a change made on one is seen by all. */
interface SharedHistory {
  words: SearchItem[] | null;
  loading: Promise<SearchItem[]> | undefined;
  listening: boolean;
  readonly didChange: Broadcast<void>;
  changes: number;
}
const histories = new WeakMap<Storage, SharedHistory>();

/**
 * The countries the user opened last, for the country search: it follows the app-wide browse
 * event and keeps the ids of the last 20 in the document store, oldest first. Every instance over
 * the same store shares one list: a picker opened later never writes an older copy back. Each
 * change of that list (its first read, an append, the clearing) is announced through `didChange`.
 */
export class CatalogBrowseData {
  constructor(
    readonly continentSet: CatalogContinentSet,
    private readonly storage: () => Storage = () => Config.main.storage,
  ) {
    void this.loadHistoryWordsIfNeeded();
    const shared = this.shared;
    if (!shared.listening) {
      shared.listening = true;
      // Lives as long as the app: the history follows every browse event, once per store.
      CatalogBrowseData.didBrowseCountryEvent.listen((country) => {
        this.appendHistoryWordIfNeeded(country).catch((error: unknown) => loggerOfApp().warn('CatalogBrowseData append: failed', { error }));
      });
    }
  }

  private get shared(): SharedHistory {
    const store = this.storage();
    let shared = histories.get(store);
    if (shared === undefined) histories.set(store, (shared = { words: null, loading: undefined, listening: false, didChange: new Broadcast<void>(), changes: 0 }));
    return shared;
  }

  /** Announced after each change of the shared history, on every instance over the same store. */
  get didChange(): Broadcast<void> {
    return this.shared.didChange;
  }

  /** A new number after each change, for a view to re-render by. */
  get revision(): number {
    return this.shared.changes;
  }

  private changed(shared: SharedHistory): void {
    shared.changes++;
    shared.didChange.emit();
  }

  /** Oldest first, newest last; null until loaded. */
  get historyWords(): SearchItem[] | null {
    return this.shared.words;
  }

  /** The process-wide event of a country's catalogue being entered. */
  static get didBrowseCountryEvent(): Broadcast<CatalogCountry> {
    return (browseEvent ??= new Broadcast<CatalogCountry>());
  }

  static didBrowseCountry(country: CatalogCountry): void {
    CatalogBrowseData.didBrowseCountryEvent.emit(country);
  }

  /** Reads the history once; ids the country tree no longer holds are dropped. */
  loadHistoryWordsIfNeeded(): Promise<SearchItem[]> {
    const shared = this.shared;
    if (shared.words !== null) return Promise.resolve(shared.words);
    // One read for every caller: two reads racing would let the later one drop the other's change.
    shared.loading ??= (async () => {
      const stored = await this.storage().load(SEARCH_HISTORIES_KEY, isString);
      const ids = stored === null || stored === '' ? [] : stored.split(SEPARATOR);
      const words: SearchItem[] = [];
      for (const id of ids) {
        const country = this.continentSet.countryWithID(id)[0];
        if (country !== undefined) words.push(countrySearchItem(country));
      }
      if (shared.words === null) {
        shared.words = words;
        this.changed(shared);
      }
      return shared.words;
    })();
    return shared.loading;
  }

  async appendHistoryWordIfNeeded(country: CatalogCountry): Promise<void> {
    const item = countrySearchItem(country);
    const words = await this.loadHistoryWordsIfNeeded();
    if (words.at(-1)?.equals(item) === true) return;
    const at = words.findIndex((w) => w.equals(item));
    if (at >= 0) words.splice(at, 1);
    words.push(item);
    if (words.length > SEARCH_HISTORY_LIMIT) words.splice(0, words.length - SEARCH_HISTORY_LIMIT);
    this.changed(this.shared);
    await this.write(words.map((w) => w.id).join(SEPARATOR));
  }

  async removeAllHistoryWords(): Promise<void> {
    // Also when not yet loaded, so that a read still under way cannot bring the old list back.
    const shared = this.shared;
    if (shared.words === null) shared.words = [];
    else shared.words.splice(0);
    this.changed(shared);
    await this.write('');
  }

  /** The store applies saves in the order they are issued, so an earlier write never lands last. */
  private write(text: string): Promise<void> {
    return this.storage().save(SEARCH_HISTORIES_KEY, text);
  }
}
