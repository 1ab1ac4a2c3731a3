/*
 * Checks the result page from its pure helpers up to the screen model, using real CatalogQuery and
 * CatalogItem objects over hand-filled country packs. Most cases build coins with one factory,
 * wrap them in a query whose pack is already marked as loaded, and compare chips, captions, filter
 * lists or titles with literal English text. A fake status source stands in for the collection
 * manager; tests change its map and then emit a broadcast to play a user's edit. The model cases
 * start the page, wait one timer task for the coins to arrive, drive it through its methods and
 * read a log of presenter calls. They stop the model at the end, because start returns the
 * function that ends it.
 */
import { describe, expect, it } from 'vitest';
import { Locale, PagingState } from '../../core';
import { CollectionTag } from '../model';
import { CatalogCategory } from './catalog-category';
import { CatalogItem } from './catalog-item';
import { CatalogQuery, FILTER_TAG_ALL, FILTER_TAG_OTHER, type CatalogQueryCollectionSource, type CatalogStatusEntry } from './catalog-query';
import { CatalogTestEnvironment } from '../../../testing/catalog-test-kit';
import { CountryDataTranslator } from './country-data-translator';
import { Broadcast } from '../../util';
import type { CatalogCountry } from './catalog-continent-set';
import { CatalogResultScreenModel, type CatalogResultEnvironment, type CatalogResultPresenter } from './catalog-result-screen-model';
import { ActionType } from './catalog-home-model';
import {
  applyFilterChoice,
  batchAddTitle,
  buildDisplayCaption,
  captionFunctions,
  catalogPageTitle,
  detailRows,
  normalizedImagesAspectRatio,
  normalizedImageWidth,
  pickConfirmTitle,
  selectedChipKey,
  shownCoins,
  showsBatchButton,
  sortActionMode,
  statusChips,
  thumbnailURL,
  togglePick,
  type StatusChipSource,
} from './catalog-result-model';

/**
 * The expected chip titles, row labels and button texts below are English literals, so the coins
 * are built for this locale.
 */
const en = Locale.of('en');
/**
 * The root names a folder that is not meant to exist, so a pack on this environment has to get its
 * coins by hand, as queryOver gives them.
 */
const environment = new CatalogTestEnvironment({ root: '/nonexistent', queue: null });
const translator = new CountryDataTranslator(new Map(), new Map());
/**
 * Shared by the whole run, so a coin's number depends on how many were built before it.
 * Expectations read the id from the coin instead of spelling it out.
 */
let serial = 0;
/**
 * The raw fields are spread after the generated id, so a test could override the id too. The
 * face-value list gives the sort its order: 1 Franc before 2 Francs before 5 Francs, whatever
 * order the coins are created in.
 */
const coin = (raw: Record<string, unknown> = {}, options: { linked?: boolean } = {}): CatalogItem =>
  new CatalogItem('FR', { id: `FR-${++serial}`, ...raw }, translator, ['1 Franc', '2 Francs', '5 Francs'], en, { environment, isLinkedCoin: options.linked });

/** Each coin's status keys, as the catalogue-collection manager would give them. */
class Statuses implements CatalogQueryCollectionSource, StatusChipSource {
  /**
   * Keyed by the coin object, not its id. A coin that is absent or mapped to null has no entry,
   * while an empty array is an entry without statuses. The map stays mutable on purpose of the
   * tests: a later set shows at the next read but announces nothing, so a test must emit the
   * change itself.
   */
  constructor(readonly keys: Map<CatalogItem, string[] | null>) {}
  /**
   * Null is the "no error" answer that CatalogQuery.load expects from a collection source.
   */
  load(): Promise<null> {
    return Promise.resolve(null);
  }
  /**
   * Builds a new set on each call, so an edit of the map is seen at once and nothing cached here
   * can hide whether the model itself caches.
   */
  private entry(item: CatalogItem): CatalogStatusEntry | null {
    const keys = this.keys.get(item);
    return keys === undefined || keys === null ? null : { statusKeySet: new Set(keys) };
  }
  /**
   * Calls the test exactly once per coin, with null for a coin without an entry. The pass-counting
   * tests wrap this method and rely on that.
   */
  hasSubCollectionItemsWhere(item: CatalogItem, test: (entry: CatalogStatusEntry | null) => boolean): boolean {
    return test(this.entry(item));
  }
  /**
   * The queries here keep the default filter option, none, so the had and wanted lists can both
   * stay empty.
   */
  getSubCatalogItemsForHave(): readonly CatalogItem[] {
    return [];
  }
  getSubCatalogItemsForWant(): readonly CatalogItem[] {
    return [];
  }
  /**
   * One count per status key, in order of first appearance. A coin with two statuses adds to both,
   * and a coin without any adds to none, so the "Other" count has to come from somewhere else.
   */
  displayTagStatus(coins: readonly CatalogItem[]) {
    const counts = new Map<string, number>();
    for (const c of coins) for (const k of this.entry(c)?.statusKeySet ?? []) counts.set(k, (counts.get(k) ?? 0) + 1);
    return [...counts].map(([key, n]) => ({ item1: new CollectionTag(key, key), item2: n }));
  }
}

/**
 * Gives a query in the state it has after a successful pack load, without running load. Passing an
 * environment gives the query its own pack, so pushing coins into it cannot leak into another test
 * through the shared pack of the country.
 */
function queryOver(coins: readonly CatalogItem[], source: Statuses | null = null): CatalogQuery {
  // A null source is passed on as null, not left undefined. The query falls back to the static
  // collectionSource only for undefined, so here each coin simply counts as unmarked.
  const query = new CatalogQuery('FR', { environment, collection: source });
  query.pack.items.push(...coins);
  const counts = new Map<string, number>();
  // The pack's categories carry coin counts, so they are tallied from the same coins to keep both
  // in step.
  for (const c of coins) counts.set(c.category, (counts.get(c.category) ?? 0) + 1);
  for (const [name, count] of counts) query.pack.categories.push(new CatalogCategory(name, count));
  query.pack.state = PagingState.loaded;
  // Has to come after the pack is filled: reset copies the pack's coins into the query and counts
  // the three filter lists from them. Run earlier, it would leave the query empty.
  query.reset();
  return query;
}

describe('status chips of the result page', () => {
  it('"Other" counts exactly the coins it lists: a coin whose only item is sold is neither counted nor listed', () => {
    const [had, sold, bare, emptyEntry] = [coin(), coin(), coin(), coin()];
    const coins = [had, sold, bare, emptyEntry];
    // The bare coin is left out of the map and the last coin has an empty entry, which covers both
    // ways of having no status. The sold coin's set is not empty and lacks the "Other" key, so it
    // fails that chip's test.
    const source = new Statuses(new Map([[had, ['#01']], [sold, ['SLD']], [emptyEntry, []]]));
    const query = queryOver(coins, source);
    const chips = statusChips(coins, query, source);
    expect(chips.map((c) => [c.key, c.title])).toEqual([
      [FILTER_TAG_ALL, 'All (4)'],
      ['#01', '#01(1)'],
      ['SLD', 'SLD(1)'],
      [FILTER_TAG_OTHER, 'Ohter (2)'],
    ]);
    // Lists with the same chip that was just counted: the count of 2 in the title must match these
    // two coins, in their original order.
    query.resetFilterTagId(FILTER_TAG_OTHER);
    expect(shownCoins(coins, query)).toEqual([bare, emptyEntry]);
  });

  it.each([
    ['no coin has a status', () => null],
    ['every coin has one', () => ['#02']],
  ])('has no "Other" chip when %s', (_name, keys) => {
    const coins = [coin(), coin()];
    const source = new Statuses(new Map(coins.map((c) => [c, keys()])));
    // The two cases lose the chip for opposite reasons: without statuses it would select the same
    // two coins as "All", and with a status on each coin it would select none.
    expect(statusChips(coins, queryOver(coins, source), source).map((c) => c.key)).not.toContain(FILTER_TAG_OTHER);
  });

  it('leaves the chosen chip as it was while counting "Other"', () => {
    const coins = [coin(), coin()];
    const source = new Statuses(new Map([[coins[0]!, ['COL']]]));
    const query = queryOver(coins, source);
    // The choice is made before counting, so a count that switched the query to the "Other" chip
    // and did not restore it would show up below.
    query.resetFilterTagId('COL');
    statusChips(coins, query, source);
    expect(query.filterTagID).toBe('COL');
  });

  it('falls back to "All" when the chosen chip selects none of the coins, leaving the query as it was', () => {
    const coins = [coin(), coin()];
    const query = queryOver(coins, new Statuses(new Map()));
    // Nothing carries this status, so filtering strictly would give an empty page. The helpers
    // answer with "All" but do not write it back; the screen model is what makes the fallback
    // permanent.
    query.resetFilterTagId('WNT');
    expect(shownCoins(coins, query)).toEqual(coins);
    expect(selectedChipKey(coins, query)).toBe(FILTER_TAG_ALL);
    expect(query.filterTagID).toBe('WNT');
  });
});

describe('captions and sorting', () => {
  it('lists face value, years and code in the order of the sort keys, then the composition', () => {
    const item = coin({ facevalue: '2 Francs', first_year: 1990, last_year: 2001, code: 'KM 12', composition: 'Nickel' });
    const query = queryOver([item]);
    expect(buildDisplayCaption(item, captionFunctions(query.rankingFilters))).toBe('2 Francs  1990-2001  KM12  Nickel');
    // Index 2 is the code key in the default order. Moving it to the front shifts face value and
    // year back by one, which is the new caption order.
    const code = query.rankingFilters[2]!;
    query.setRankingData(code, false);
    expect(buildDisplayCaption(item, captionFunctions(query.rankingFilters))).toBe('KM12  2 Francs  1990-2001  Nickel');
    // After the first move the order is code, face value, year, name, weight, diameter, so index 4
    // is still the weight key. Weight adds no text to the caption, so putting it first changes
    // nothing.
    const weight = query.rankingFilters[4]!;
    query.setRankingData(weight, true);
    expect(buildDisplayCaption(item, captionFunctions(query.rankingFilters))).toBe('KM12  2 Francs  1990-2001  Nickel');
  });

  // The indexes follow the default key order: 0 is face value, 1 is year and 5 is diameter.
  it.each([
    [0, true, 'facevalue_asc'],
    [5, false, 'diameter_desc'],
    [1, false, 'year_desc'],
  ])('names sort key %i (ascending %s) %s in its event', (index, ascending, mode) => {
    expect(sortActionMode(CatalogQuery.defaultRankingFilters[index]!, ascending)).toBe(mode);
  });
});

describe('filter choices', () => {
  // The last coin has no first year, which the query holds as 0. The other three give a repeated
  // face value, a repeated composition and a repeated year, so narrowing one list changes the
  // others' counts.
  const coins = [
    coin({ facevalue: '1 Franc', composition: 'Nickel', first_year: 1990 }),
    coin({ facevalue: '1 Franc', composition: 'Steel', first_year: 1995 }),
    coin({ facevalue: '2 Francs', composition: 'Nickel', first_year: 1990 }),
    coin({ facevalue: '5 Francs', composition: 'Silver' }),
  ];

  it('a face value narrows the other lists\' counts; "All" clears it again', () => {
    const query = queryOver(coins);
    // Looks the row up again on each use, because each recount replaces the list's items array.
    const at = (value: string) => query.facevalueList.items.findIndex((i) => i.value === value);
    expect(applyFilterChoice(query, query.facevalueList, at('1 Franc'))).toBe(true);
    expect(query.facevalueFilter).toBe('1 Franc');
    expect(query.facevalueList.selectedValue).toBe('1 Franc');
    // Nickel and Steel both count 1 here. The composition list breaks such a tie by the shorter
    // text, so Steel with 5 letters comes before Nickel with 6, although Nickel appears first
    // among the coins.
    expect(query.compositionList.items.map((i) => [i.name, i.coinsCount])).toEqual([['', 2], ['Steel', 1], ['Nickel', 1]]);
    expect(query.yearList.items.map((i) => [i.name, i.coinsCount])).toEqual([['', 2], ['1990', 1], ['1995', 1]]);
    // The face value list itself still counts every coin.
    expect(query.facevalueList.allItem.coinsCount).toBe(4);
    // The same value is already the filter, so the answer is false. Row 0 is the "All" entry,
    // whose empty value turns the filter back to null.
    expect(applyFilterChoice(query, query.facevalueList, at('1 Franc'))).toBe(false);
    expect(applyFilterChoice(query, query.facevalueList, 0)).toBe(true);
    expect(query.facevalueFilter).toBeNull();
    expect(query.compositionList.allItem.coinsCount).toBe(4);
  });

  it('a first year is both ends of the range; "ND" is the year 0', () => {
    const query = queryOver(coins);
    const nd = query.yearList.items.findIndex((i) => i.value === '0');
    expect(query.yearList.items[nd]?.name).toBe('ND');
    applyFilterChoice(query, query.yearList, nd);
    // Year 0 is a real bound and not "no filter": the query tests its bounds against null, so a
    // range from 0 to 0 keeps just the coin without a year.
    expect([query.yearFrom, query.yearTo]).toEqual([0, 0]);
    expect(query.queryCoins()).toEqual([coins[3]]);
  });
});

describe('thumbnails', () => {
  // Width over height, traced: 400 / 600 is below 1 and is raised to 1; 900 / 600 = 1.5 and 800 /
  // 400 = 2, so the smaller, 1.5, wins; an image lacking a height is passed over, which leaves
  // 1200 / 600 = 2.
  it.each([
    ['no sizes', [{ width: null, height: null }], 1],
    ['a portrait beside a landscape image', [{ width: 400, height: 600 }, { width: 600, height: 400 }], 1],
    ['two landscape images: the narrower frame', [{ width: 900, height: 600 }, { width: 800, height: 400 }], 1.5],
    ['one image without a height', [{ width: 600, height: null }, { width: 1200, height: 600 }], 2],
  ])('share one frame never taller than wide: %s', (_name, images, ratio) => {
    expect(normalizedImagesAspectRatio(images)).toBe(ratio);
  });

  it('is half the screen less the margins', () => {
    // Twice 177 is 354, so the margins take 36 of the 390.
    expect(normalizedImageWidth(390)).toBe(177);
  });

  it('addresses a pack image by its thumbnail id after the coin, and a linked coin by its own thumbnail', () => {
    const pack = coin({ images: [{ oid: 'obverse', tid: 'obverse-s' }] });
    expect(thumbnailURL(pack, 0)).toBe(`http://images.test/api/images/FR/${pack.id}-obverse-s`);
    // The second image has a full address but no thumbnail, and index 2 is past the end. Both give
    // the empty text instead of falling back to the full image.
    const linked = coin({ images: [{ url: 'http://x/full', thumb: 'http://x/small' }, { url: 'http://x/other' }] }, { linked: true });
    expect([thumbnailURL(linked, 0), thumbnailURL(linked, 1), thumbnailURL(linked, 2)]).toEqual(['http://x/small', '', '']);
  });
});

describe('detail rows', () => {
  const labels = (item: CatalogItem) => detailRows(item).map((r) => `${r.label} ${r.value}`);

  it('shows a row only when it has a value, measures with a decimal place', () => {
    const item = coin({ facevalue: '5 Francs', first_year: 1970, last_year: 2001, code: 'CC#107', name: 'Oak leaves', composition: 'Copper-nickel', weight: 10, size: 29, thickness: 2.5, mints: 'Paris Mint', edge: 'Reeded' });
    // Compared as a whole, so the order of the rows is checked along with their texts. Whole
    // numbers gain a decimal, 10 becoming 10.0g.
    expect(labels(item)).toEqual([
      'Face Value: 5 Francs',
      'Issue Year: 1970-2001',
      'Coding: CC#107',
      'Subject: Oak leaves',
      'Composition: Copper-nickel',
      'Weight: 10.0g',
      'Size: 29.0mm',
      'Thickness: 2.5mm',
      'Edge: Reeded',
      'Mint: Paris Mint',
    ]);
  });

  // A text size skips the decimal formatting and has its unit in the text already, so no second
  // "mm" is added.
  it('writes a size given as text lower-cased, and leaves out every empty row', () => {
    const item = coin({ facevalue: '1 Franc', size: '22 x 30 MM', name: 'Sower' });
    expect(labels(item)).toEqual(['Face Value: 1 Franc', 'Subject: Sower', 'Size: 22 x 30 mm']);
    expect(labels(coin({ facevalue: '1 Franc' }))).toEqual(['Face Value: 1 Franc']);
  });
});

describe('picking', () => {
  // The loaded value has three states: null while loading, false after a failure and true after
  // success. The button needs true, at least one coin and the normal state together; each of the
  // last four rows breaks one of these.
  it.each<[string, boolean, CatalogItem[] | null, boolean | null, boolean]>([
    ['a loaded list with coins', true, [coin()], true, true],
    ['a page still loading', true, null, null, false],
    ['a failed load', true, null, false, false],
    ['a loaded list without coins', true, [], true, false],
    ['batch mode or a picking mode', false, [coin()], true, false],
  ])('offers the batch button over %s: %s', (_case, isNormalState, coins, loaded, shown) => {
    expect(showsBatchButton(isNormalState, coins, loaded)).toBe(shown);
  });

  it('appends a coin, drops it on a second tap, keeping the order of picks', () => {
    const [a, b, c] = [coin(), coin(), coin()];
    let picked = togglePick([], b);
    picked = togglePick(picked, a);
    picked = togglePick(picked, c);
    // The picks were b, a, c. Tapping a again removes it from the middle and the others keep their
    // order.
    expect(togglePick(picked, a)).toEqual([b, c]);
  });

  it.each([
    [ActionType.import, 0, 'Confirm'],
    [ActionType.import, 2, 'Confirm(2)'],
    [ActionType.link, 0, 'Confirm'],
    [ActionType.link, 3, 'Confirm(3)'],
  ])('names the confirm button of %s with %i picks %s', (mode, n, title) => {
    expect(pickConfirmTitle(mode, n)).toBe(title);
  });

  it('counts the picks of batch mode after a blank', () => {
    // The count follows a blank here, unlike the confirm button's, and a count of zero is left out
    // in both.
    expect([batchAddTitle(0), batchAddTitle(2)]).toEqual(['Add collection as set', 'Add collection as set (2)']);
  });

  it('titles the pages by mode', () => {
    expect(catalogPageTitle(ActionType.normal, 'France')).toBe('France');
    expect(catalogPageTitle(ActionType.popupFilter, 'France')).toBe('Filter');
    expect(catalogPageTitle(ActionType.link, 'France')).toMatch(/^Find .+ to associate with$/);
    // A leftover brace would mean that a placeholder in the title text was never filled in.
    expect(catalogPageTitle(ActionType.link, 'France')).not.toContain('{');
  });
});

describe('the result page model', () => {
  const country = { id: 'FR', description: 'France' } as CatalogCountry;
  // Waits for a timer task, not just for resolved promises, because the model takes its coins in a
  // later task than the one that calls start.
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

  // Builds a page over three coins: one with COL, one with WNT and one without an entry. The two
  // partial arguments are spread last, so a test can replace a single presenter answer or
  // environment member and keep the other defaults.
  function page(mode: ActionType = ActionType.normal, answers: Partial<CatalogResultPresenter> = {}, env: Partial<CatalogResultEnvironment> = {}) {
    const [a, b, c] = [coin({ facevalue: '5 Francs', year: 1990 }), coin({ facevalue: '1 Franc', year: 2001 }), coin({ facevalue: '2 Francs', year: 1975 })];
    const source = new Statuses(new Map([[a, ['COL']], [b, ['WNT']], [c, null]]));
    const query = queryOver([a, b, c], source);
    // Set by hand because load is never called; the model then finds a query that is already
    // loaded.
    query.loaded = true;
    // Presenter calls are logged as short texts in call order, so one comparison checks which were
    // made, with what, and that there were no others.
    const calls: string[] = [];
    const collection = new Broadcast<readonly { countryID: string }[]>();
    let goodsAsked = 0;
    const model = new CatalogResultScreenModel(
      country,
      query,
      mode,
      {
        askSort: () => Promise.resolve(null),
        openFilter: () => Promise.resolve(false),
        addToCollection: (id, coins, status) => void calls.push(`add ${id} ${coins.length} ${status}`),
        close: (picked) => void calls.push(`close ${picked.length}`),
        openDetail: (_coins, index, editable) => void calls.push(`detail ${index} ${editable}`),
        toTop: (smooth) => void calls.push(`top ${smooth}`),
        ...answers,
      },
      {
        chipSource: source,
        // The comma expression counts the request and then answers with no goods.
        goodsOf: () => (goodsAsked++, []),
        signedIn: new Broadcast<unknown>(),
        isSignedIn: () => true,
        countryDataDidLoad: new Broadcast<string>(),
        collectionDidChange: collection,
        ...env,
      },
    );
    let changes = 0;
    // Registered after the model is built, so changes announced during construction are not
    // counted.
    model.didChange.listen(() => changes++);
    return { model, query, source, calls, collection, coins: [a, b, c], changes: () => changes, goodsAsked: () => goodsAsked };
  }

  it('takes the coins of a loaded query in the next task, with sort and chip at their defaults, and the goods once', async () => {
    const { model, query, changes, goodsAsked } = page();
    // Chosen before start to show that taking the coins puts the chip back to "All".
    query.resetFilterTagId('COL');
    const stop = model.start();
    expect(model.items).toBeNull();
    await settle();
    expect([model.items?.length, query.filterTagID, model.chips.map((c) => c.key), changes(), goodsAsked()]).toEqual([3, FILTER_TAG_ALL, [FILTER_TAG_ALL, 'COL', 'WNT', FILTER_TAG_OTHER], 1, 1]);
    stop();
  });

  it('takes the coins only once the page is shown, and not at all when the page went first', async () => {
    // Holds the callbacks instead of running them, so the test decides when the page counts as
    // shown. The returned function marks the wait as cancelled.
    const waiting: { run: () => void; cancelled: boolean }[] = [];
    const whenShown = (run: () => void) => {
      const wait = { run, cancelled: false };
      waiting.push(wait);
      return () => void (wait.cancelled = true);
    };
    const shown = page(ActionType.normal, {}, { whenShown });
    const stop = shown.model.start();
    await settle();
    expect([shown.model.items, shown.changes()]).toEqual([null, 0]);
    waiting[0]!.run();
    expect([shown.model.items?.length, shown.changes()]).toEqual([3, 1]);
    stop();
    const gone = page(ActionType.normal, {}, { whenShown });
    // Starts and stops in one expression, before the page is shown. Both pages share the waiting
    // array, so this one's wait is at index 1.
    gone.model.start()();
    expect(waiting[1]!.cancelled).toBe(true);
  });

  it('lists the chosen chip, and falls back to "All" for good when a change of the country leaves it no coin', async () => {
    const { model, query, source, calls, collection, coins, changes } = page();
    const stop = model.start();
    await settle();
    model.selectChip('WNT');
    expect([model.shown, model.selectedChip, calls]).toEqual([[coins[1]], 'WNT', ['top false']]);
    // Takes the last WNT coin away without telling the model. The DE event must not trigger a
    // recount; the FR event does, and announces a single change although chip and coins both
    // change.
    source.keys.set(coins[1]!, null);
    const before = changes();
    collection.emit([{ countryID: 'DE' }]);
    expect(changes()).toBe(before);
    collection.emit([{ countryID: 'FR' }]);
    expect([changes(), model.selectedChip, query.filterTagID, model.shown.length]).toEqual([before + 1, FILTER_TAG_ALL, FILTER_TAG_ALL, 3]);
    // The status comes back, but the fallback was written to the query, so the old chip is not
    // chosen again.
    source.keys.set(coins[1]!, ['WNT']);
    collection.emit([{ countryID: 'FR' }]);
    expect(model.selectedChip).toBe(FILTER_TAG_ALL);
    stop();
  });

  it('passes over the coins for the shown coins, chips and chip in force once per change of the model or the query', async () => {
    const { model, query, source, collection, coins } = page();
    const stop = model.start();
    await settle();
    model.selectChip('WNT');
    let passes = 0;
    const counted = source.hasSubCollectionItemsWhere.bind(source);
    // Assigning to the instance hides the class method, and the query looks the method up when it
    // filters, so its calls land here. The count is one per coin, not one per pass over the list.
    source.hasSubCollectionItemsWhere = (item, test) => (passes++, counted(item, test));
    const read = () => [model.shown, model.chips.map((c) => c.title), model.selectedChip];
    const first = read();
    const once = passes;
    expect([read(), read(), passes]).toEqual([first, first, once]);
    source.keys.set(coins[2]!, ['WNT']);
    // The map has changed but no event was sent, so the cached answer must still be given. After
    // the event no coin is without a status, and the "Other" chip goes.
    expect(read()).toEqual(first);
    collection.emit([{ countryID: 'FR' }]);
    expect(read()).toEqual([[coins[1], coins[2]], ['All (3)', 'COL(1)', 'WNT(2)'], 'WNT']);
    const afterChange = passes;
    read();
    query.resetFilterTagId('COL');
    // The array is evaluated left to right: passes is read before model.shown filters again. It
    // therefore shows that neither the repeated read nor the chip change itself went over the
    // coins.
    expect([passes, model.shown]).toEqual([afterChange, [coins[0]]]);
    stop();
  });

  it('counts the chips in two parts, one pass over the coins each, and gives the chips of one read after them without a pass', async () => {
    const { model, source, collection } = page();
    const stop = model.start();
    await settle();
    const whole = model.chips.map((c) => c.title);
    // Drops the counts that the read above cached, so that the two parts have work to do.
    collection.emit([{ countryID: 'FR' }]);
    const passes: string[] = [];
    const tagged = source.displayTagStatus.bind(source);
    source.displayTagStatus = (coins) => (passes.push('statuses'), tagged(coins));
    const counted = source.hasSubCollectionItemsWhere.bind(source);
    // Called once per coin, so a mark is added only when the last one is not already "other"; a
    // run of calls then appears as one pass.
    source.hasSubCollectionItemsWhere = (item, test) => (passes.at(-1) !== 'other' && passes.push('other'), counted(item, test));
    // The elements run in order, and the spreads copy the log after each part. The first part
    // answers false because "Other" is still to be counted; the second answers true.
    const parts = [model.countChipsPart(), [...passes], model.countChipsPart(), [...passes]];
    expect(parts).toEqual([false, ['statuses'], true, ['statuses', 'other']]);
    expect([model.chips.map((c) => c.title), model.countChipsPart(), passes]).toEqual([whole, true, ['statuses', 'other']]);
    stop();
  });

  it('sorts by the chosen key and direction, scrolls to the top, and does nothing for the sort in force', async () => {
    const answer = { index: 0, isAscending: false };
    const { model, query, calls } = page(ActionType.normal, { askSort: () => Promise.resolve(answer) });
    const stop = model.start();
    await settle();
    const key = query.rankingFilters[0]!;
    // Guards the later check: if the coins already stood in descending order, the sort could do
    // nothing and still seem to work.
    expect(model.items?.map((c) => c.displayFacevalue)).not.toEqual(['5 Francs', '2 Francs', '1 Franc']);
    await model.sort();
    expect([query.rankingFilter?.key, query.isAscending, calls]).toEqual([key.key, false, ['top true']]);
    expect(model.items?.map((c) => c.displayFacevalue)).toEqual(['5 Francs', '2 Francs', '1 Franc']);
    // The chosen key stays at index 0, so the same answer now names the sort in force and the log
    // gains no second scroll.
    await model.sort();
    expect(calls).toEqual(['top true']);
    stop();
  });

  it.each([
    ['batch mode adds the picks as one collected item and ends', ActionType.normal, true, ['add FR 2 COL']],
    ['a pick mode hands the picks back', ActionType.link, false, ['close 2']],
  ])('%s', async (_, mode, batch, expected) => {
    const { model, calls, coins } = page(mode);
    const stop = model.start();
    await settle();
    // Submitting before anything is picked must do nothing; the full log below would show a stray
    // call.
    model.submit();
    if (batch) model.startBatch();
    expect([model.isPicking, model.isNormalState]).toEqual([true, false]);
    model.openItem(0, coins);
    // The third coin is tapped twice and so drops out, leaving the first and second.
    for (const c of [coins[0]!, coins[2]!, coins[1]!, coins[2]!]) model.togglePick(c);
    expect(model.selectedItems).toEqual([coins[0], coins[1]]);
    model.submit();
    expect(calls).toEqual(['detail 0 false', ...expected]);
    // Batch mode ends and clears its picks. A pick mode hands over the picks and keeps them, which
    // is why 2 remain.
    expect([model.isBatchMode, model.selectedItems.length]).toEqual([false, batch ? 0 : 2]);
    stop();
  });

  it('takes the filtered coins after the filter page changed the query, but not once the page has gone', async () => {
    // Receives the resolver of the latest openFilter promise. This works because filter asks the
    // presenter before it first waits; otherwise close would still be the empty function and the
    // test would hang.
    let close: (changed: boolean) => void = () => undefined;
    const { model, query, coins } = page(ActionType.normal, { openFilter: () => new Promise((resolve) => (close = resolve)) });
    const stop = model.start();
    await settle();
    const filtering = model.filter();
    query.facevalueFilter = coins[0]!.displayFacevalue;
    // Assigning the filter field announces nothing by itself; reloadList recounts the lists and
    // emits the change.
    query.reloadList();
    close(true);
    await filtering;
    expect(model.items).toEqual([coins[0]]);
    const late = model.filter();
    // Stopped while the filter page is still open. The query then goes back to all three coins,
    // but the late answer must not reach the model, which keeps its single coin.
    stop();
    query.facevalueFilter = null;
    query.reloadList();
    close(true);
    await late;
    expect(model.items).toEqual([coins[0]]);
  });
});
