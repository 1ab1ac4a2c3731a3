import { Broadcast, loggerOfCore, type Logger } from '../../../util';
import { textOfUI, type UIText } from '../kit-texts';
import { R } from '../../resources';
import { SearchItem } from '../../search/search-item';

export { SearchItem };

/** What a page opened from a search result closes with; `cancel` makes the search's owner clear it. */
export enum SearchEntranceControl {
  cancel = 'cancel',
}

export function searchEntranceControlText(value: SearchEntranceControl): string {
  return `SearchEntranceControl.${value}`;
}

/** The search of a page: the text, and a signal that aborts when the search is superseded or cleared. */
/** Its answer is checked: anything but a list counts as nothing found. */
export type SearchOperation<T> = (text: string, signal: AbortSignal) => Promise<readonly T[]>;

export interface SearchTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: SearchTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the page shows. */
export interface SearchPageState<T> {
  readonly text: string;
  readonly loading: boolean;
  /** The localised line shown instead of the results when the search failed. */
  readonly error: string | undefined;
  readonly showCancel: boolean;
  readonly results: readonly T[];
}

/** Keeps only the latest search alive: starting one aborts the one before, whose outcome is then dropped. */
export class SearchPageController<T> {
  results: readonly T[] = [];
  private page: SearchPageModel<T> | undefined;
  private running: AbortController | undefined;

  /** @internal a page attaches itself when it starts. */
  attach(page: SearchPageModel<T>): void {
    this.page = page;
  }

  get isAttached(): boolean {
    return this.page !== undefined;
  }

  /** Clears the attached page as its clear button does. */
  clear(): void {
    this.page?.cancel();
  }

  /** Aborts the running search, if any. */
  cancelRunning(): void {
    this.running?.abort();
    this.running = undefined;
  }

  /** @internal the page's search step. */
  async search(text: string, onSearch: SearchOperation<T>, onError: (error: unknown) => void): Promise<void> {
    this.page?.update({ loading: true, error: undefined, showCancel: true });
    this.cancelRunning();
    const operation = new AbortController();
    this.running = operation;
    let values: unknown;
    try {
      values = await onSearch(text, operation.signal);
    } catch (error) {
      if (operation.signal.aborted) return;
      this.running = undefined;
      onError(error);
      return;
    }
    if (operation.signal.aborted) return;
    this.running = undefined;
    this.results = Array.isArray(values) ? (values as readonly T[]) : [];
    this.page?.update({ loading: false, results: this.results });
  }
}

export interface SearchPageModelOptions {
  debounceMs?: number;
  timers?: SearchTimers;
  /** The line shown when a search fails; the error itself is only logged. */
  errorText?: UIText;
  logger?: () => Logger;
}

/** The state of a search page: debounced text changes, the clear button and the latest search's outcome. */
export class SearchPageModel<T> {
  private current: SearchPageState<T> = { text: '', loading: false, error: undefined, showCancel: false, results: [] };
  private timer: unknown;
  readonly didChange = new Broadcast<void>();
  private readonly debounceMs: number;
  private readonly timers: SearchTimers;
  private readonly errorText: UIText;
  private readonly logger: () => Logger;

  constructor(
    readonly controller: SearchPageController<T>,
    private onSearch: SearchOperation<T>,
    options: SearchPageModelOptions = {},
  ) {
    this.debounceMs = options.debounceMs ?? 100;
    this.timers = options.timers ?? realTimers;
    this.errorText = options.errorText ?? R.string.main.networkFailedAndRetry;
    this.logger = options.logger ?? loggerOfCore;
    controller.attach(this);
  }

  get state(): SearchPageState<T> {
    return this.current;
  }

  /** @internal */
  update(change: Partial<SearchPageState<T>>): void {
    this.current = { ...this.current, ...change };
    this.didChange.emit();
  }

  /** The search that later texts go to. */
  setOperation(onSearch: SearchOperation<T>): void {
    this.onSearch = onSearch;
  }

  /** The field's text changed: search for it once the typing pauses for the debounce time. */
  onTextChanged(text: string): void {
    this.update({ text });
    this.stopTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      if (this.current.text === '') {
        // An emptied field is a cleared field: a search still running must not paint over the suggestions.
        this.controller.cancelRunning();
        this.controller.results = [];
        this.update({ results: [], error: undefined, loading: false, showCancel: false });
        return;
      }
      void this.controller.search(this.current.text, this.onSearch, (error) => {
        this.logger().warn('SearchPage search: failed', { error });
        this.update({ loading: false, error: textOfUI(this.errorText) });
      });
    }, this.debounceMs);
  }

  /** The clear button: an empty field, no results, and the running search stopped. */
  cancel(): void {
    this.stopTimer();
    this.controller.cancelRunning();
    this.controller.results = [];
    this.update({ text: '', results: [], error: undefined, loading: false, showCancel: false });
  }

  /** Which view the page shows, first match winning. */
  get content(): 'error' | 'loading' | 'empty' | 'results' | 'suggestions' {
    const s = this.current;
    if (s.error !== undefined) return 'error';
    if (s.loading) return 'loading';
    if (s.text !== '') return s.results.length === 0 ? 'empty' : 'results';
    return 'suggestions';
  }

  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
