/*
 * Tests the search page's model under fake timers, with searches that settle only when a test says
 * so. Typing goes through a 100 ms debounce; after it a search is recorded in `calls`, and the
 * test resolves or rejects it, in whatever order it needs, to see what the model shows. The last
 * tests cover the small value types beside the model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger, LogLevel, LogOutput } from '../../../util';
import { SearchEntranceControl, searchEntranceControlText, SearchItem, SearchPageController, SearchPageModel } from './search-model';

/**
 * One search the model started: what it asked for, the signal that tells whether it was given up,
 * and the handles to settle it.
 */
interface Call {
  text: string;
  signal: AbortSignal;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

let calls: Call[];
/**
 * Logs into nothing, so the failures provoked here do not clutter the test output.
 */
const quiet = () => new Logger('core', { minimumLevel: LogLevel.error, outputs: [new LogOutput(() => undefined)] });

function page() {
  const controller = new SearchPageController<string>();
  const model = new SearchPageModel<string>(
    controller,
    (text, signal) =>
      new Promise<readonly string[]>((resolve, reject) => {
        // Some searches answer what is not a list; the model must cope, so the test may resolve anything.
        calls.push({ text, signal, resolve, reject });
      }),
    { logger: quiet },
  );
  return { controller, model };
}

/**
 * Leaves 40 ms after each text, the last one included. That is shorter than the debounce, so each
 * text replaces the one before it.
 */
const type = (model: SearchPageModel<string>, ...texts: string[]): void => {
  for (const t of texts) {
    model.onTextChanged(t);
    vi.advanceTimersByTime(40);
  }
};

beforeEach(() => {
  // Must come before a page is built and typed into, so that the debounce runs on the fake clock.
  vi.useFakeTimers();
  calls = [];
});
afterEach(() => vi.useRealTimers());

describe('SearchPageModel', () => {
  it('typing quickly searches once, for the final text, 100 ms after the last keystroke', () => {
    const { model } = page();
    type(model, 'c', 'ch', 'chi', 'chin');
    expect(calls).toHaveLength(0);
    // `type` already let 40 ms pass after "chin", so 59 more make 99, one short of the debounce;
    // the next millisecond starts the search.
    vi.advanceTimersByTime(59);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(calls.map((c) => c.text)).toEqual(['chin']);
    expect([model.content, model.state.showCancel]).toEqual(['loading', true]);
  });

  it('a superseded search is aborted and its late answer dropped', async () => {
    const { model, controller } = page();
    model.onTextChanged('ch');
    vi.advanceTimersByTime(100);
    model.onTextChanged('china');
    vi.advanceTimersByTime(100);
    expect(calls[0]!.signal.aborted).toBe(true);
    // Settled out of order: the newer answer comes first, and the older one after it must not
    // replace it.
    calls[1]!.resolve(['China']);
    calls[0]!.resolve(['Chile', 'China']);
    // Also lets the settled promises run their handlers, which plain timer advancing does not wait
    // for.
    await vi.runAllTimersAsync();
    expect([model.content, model.state.results, controller.results]).toEqual(['results', ['China'], ['China']]);
  });

  it('emptying the field within the debounce shows the suggestions without a search', () => {
    const { model } = page();
    // "a" is replaced after 40 ms, before its own 100 ms are up, so it never becomes a search.
    type(model, 'a', '');
    vi.advanceTimersByTime(100);
    expect([calls.length, model.content, model.state.showCancel]).toEqual([0, 'suggestions', false]);
  });

  it.each([
    ['the clear button', (m: ReturnType<typeof page>) => m.model.cancel()],
    ['the controller', (m: ReturnType<typeof page>) => m.controller.clear()],
    ['emptying the field', (m: ReturnType<typeof page>) => {
      // Emptying the field is typing too and waits out the debounce; the other two ways take
      // effect at once.
      m.model.onTextChanged('');
      vi.advanceTimersByTime(100);
    }],
  ])('clearing through %s aborts the running search; its failure never shows', async (_name, clear) => {
    const p = page();
    p.model.onTextChanged('fr');
    vi.advanceTimersByTime(100);
    clear(p);
    expect(calls[0]!.signal.aborted).toBe(true);
    // The aborted search still fails afterwards, as a closed connection would; the state must stay
    // that of an empty field, with no error.
    calls[0]!.reject(new Error('socket closed'));
    await vi.runAllTimersAsync();
    expect([p.model.content, p.model.state.text, p.model.state.showCancel, p.model.state.error]).toEqual(['suggestions', '', false, undefined]);
  });

  it('a failing search shows the localised message, not the raw error, and the next keystroke searches again', async () => {
    const { model } = page();
    model.onTextChanged('x');
    vi.advanceTimersByTime(100);
    calls[0]!.reject(new Error('ECONNRESET 10.0.0.1'));
    await vi.runAllTimersAsync();
    expect([model.content, model.state.error]).toEqual(['error', 'The network failed, please try later.']);
    // The error does not block typing: the second search starts and its loading state takes the
    // error's place.
    model.onTextChanged('xy');
    vi.advanceTimersByTime(100);
    expect([calls.length, model.content]).toEqual([2, 'loading']);
  });

  it.each([
    ['a non-list value', { count: 2 }, 'empty'],
    ['an empty list', [], 'empty'],
    ['a list', ['Peru'], 'results'],
  ])('%s shows %s', async (_name, value, content) => {
    const { model } = page();
    model.onTextChanged('pe');
    vi.advanceTimersByTime(100);
    // An object with a count is no list, yet it must end as an empty result rather than an error.
    calls[0]!.resolve(value);
    await vi.runAllTimersAsync();
    expect(model.content).toBe(content);
  });

  it('the clear button appears only once a search started', () => {
    const { model } = page();
    model.onTextChanged('p');
    // Typing alone is not enough; the button waits for the debounce to pass and the search to
    // start.
    expect(model.state.showCancel).toBe(false);
    vi.advanceTimersByTime(100);
    expect(model.state.showCancel).toBe(true);
  });
});

describe('search values', () => {
  it('SearchItems with one id are equal whatever their texts', () => {
    // Only the id counts: one id with two texts is equal, and one text under two ids is not.
    expect(new SearchItem('CN', 'China').equals(new SearchItem('CN', '中国'))).toBe(true);
    expect(new SearchItem('CN', 'China').equals(new SearchItem('TW', 'China'))).toBe(false);
  });

  it('SearchEntranceControl has its text form', () => {
    expect(searchEntranceControlText(SearchEntranceControl.cancel)).toBe('SearchEntranceControl.cancel');
  });
});
