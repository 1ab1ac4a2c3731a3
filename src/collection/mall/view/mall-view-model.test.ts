/*
 * Drives the mall's model with a search whose answers the test releases itself, so requests can
 * overlap and be answered out of order. A typical case starts a load, looks at the state while it
 * is pending, answers the recorded call and then awaits the load. The order matters: awaiting a
 * load before its call is answered would hang the case. The last group checks the display helpers
 * on plain values, without a model.
 */
import { describe, expect, it } from 'vitest';
import { ReasonError, Reasons, Result } from '../../../util';
import { FolderSearchParam } from '../../folder';
import { GoodsItem } from '../goods-item';
import { GoodsSearchResponse, type GoodsSearchOptions, type GoodsSearchParam } from '../goods-search-request';
import { MallSearchSortOrder } from '../mall-search-sort-order';
import { goodsPriceText, goodsThumbnailURL, isSortBarShown, MallViewModel, searchParamNames } from './mall-view-model';

const good = (id: string, extra: Record<string, unknown> = {}) => GoodsItem.fromJson({ user_collection_id: id, ...extra });

interface Call {
  param: GoodsSearchParam;
  order: MallSearchSortOrder;
  options: GoodsSearchOptions;
  /**
   * Resolves the promise this one request returned; calling it late or out of turn plays the slow
   * server.
   */
  answer: (result: Result<GoodsSearchResponse>) => void;
}

/** A search whose answers the test gives by hand, in any order. */
function manualSearch() {
  const calls: Call[] = [];
  // The promise body runs at once, so a call is recorded before search returns and can be read
  // without awaiting. The parameters are copied, so later changes to the model's object cannot
  // alter the record.
  const search = (param: GoodsSearchParam, order: MallSearchSortOrder, options: GoodsSearchOptions) =>
    new Promise<Result<GoodsSearchResponse>>((resolve) => calls.push({ param: { ...param }, order, options, answer: resolve }));
  return { calls, search };
}

/**
 * A page is the last one unless a cursor is given: -1 means nothing follows.
 */
const page = (ids: string[], next = -1) => Result.success(new GoodsSearchResponse(ids.map((id) => good(id)), next));
const failed = () => Result.failure<GoodsSearchResponse>(new ReasonError(Reasons.network));
const ids = (model: MallViewModel) => model.state.goods.map((g) => g.userCollectionId);
/**
 * Lets the pending promise callbacks run first; needed where loads were started with void and
 * leave nothing to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Leaving the names out gives a mall without a fixed country; passing them makes it a country
 * page.
 */
function setUp(countryNames?: readonly string[]) {
  const { calls, search } = manualSearch();
  const events: [string, unknown][] = [];
  const model = new MallViewModel({ search, countryNames, log: (name, parameters) => events.push([name, parameters]) });
  return { model, calls, events };
}

describe('MallViewModel paging', () => {
  it('appends pages by cursor until an answer has none, asking each further page once at a time', async () => {
    const { model, calls } = setUp();
    // The model counts as loading from the start, before any request is made.
    expect(model.state.loading).toBe(true);
    const first = model.fetchData();
    expect(calls[0]?.options).toEqual({ nextCursor: 0 });
    calls[0]?.answer(page(['a', 'b'], 2));
    await first;
    expect([ids(model), model.state.nextCursor, model.state.loading]).toEqual([['a', 'b'], 2, false]);

    // The footer is built again while its load runs: no second request for the same page.
    const more = model.fetchData({ isLoadMore: true });
    void model.fetchData({ isLoadMore: true });
    expect(calls).toHaveLength(2);
    expect(calls[1]?.options).toEqual({ nextCursor: 2 });
    calls[1]?.answer(page(['c'], -1));
    await more;
    expect([ids(model), model.state.nextCursor]).toEqual([['a', 'b', 'c'], -1]);

    // The cursor is -1 by now, so this load ends without a request.
    await model.fetchData({ isLoadMore: true });
    expect(calls).toHaveLength(2);
  });

  it('a failed first page shows the retry state; a failed further page keeps the goods and retries the same cursor', async () => {
    const { model, calls } = setUp();
    const first = model.fetchData();
    calls[0]?.answer(failed());
    await first;
    expect([model.state.loading, model.state.loadFailed, model.state.goods.length]).toEqual([false, true, 0]);

    // Retrying the first page is a plain fetchData, which puts loading back on before the answer
    // arrives.
    const retry = model.fetchData();
    expect(model.state.loading).toBe(true);
    calls[1]?.answer(page(['a', 'b'], 2));
    await retry;
    expect([model.state.loadFailed, ids(model)]).toEqual([false, ['a', 'b']]);

    const more = model.fetchData({ isLoadMore: true });
    calls[2]?.answer(failed());
    await more;
    // Only loadMoreFailed is set, so the goods stay on screen, and the cursor stays at 2, which
    // the retry below sends again.
    expect([model.state.loadMoreFailed, model.state.loadFailed, ids(model), model.state.nextCursor]).toEqual([true, false, ['a', 'b'], 2]);

    const again = model.fetchData({ isLoadMore: true });
    expect(calls[3]?.options).toEqual({ nextCursor: 2 });
    calls[3]?.answer(page(['c']));
    await again;
    expect([model.state.loadMoreFailed, ids(model)]).toEqual([false, ['a', 'b', 'c']]);
  });

  it('a thrown search counts as a failed load', async () => {
    // The rejection is caught inside the model, so fetchData itself resolves and can be awaited
    // here.
    const model = new MallViewModel({ search: () => Promise.reject(new Error('boom')), log: () => undefined });
    await model.fetchData();
    expect(model.state.loadFailed).toBe(true);
  });
});

describe('MallViewModel sort and search', () => {
  it('a new sort order starts again from cursor 0, keeps the bar up until its answer, and the current order sends nothing', async () => {
    const { model, calls } = setUp();
    const first = model.fetchData();
    calls[0]?.answer(page(['a', 'b'], 2));
    await first;

    // The model starts with Default, so choosing it is no change.
    await model.clickSortOrderItem(MallSearchSortOrder.Default);
    expect(calls).toHaveLength(1);

    const sorted = model.clickSortOrderItem(MallSearchSortOrder.PriceLow);
    // The old goods are dropped at once; sortChanged is what keeps the bar shown over the empty
    // list.
    expect([model.state.goods.length, model.state.sortChanged, model.state.loading, isSortBarShown(model.state)]).toEqual([0, true, true, true]);
    expect([calls[1]?.order, calls[1]?.options]).toEqual([MallSearchSortOrder.PriceLow, { nextCursor: 0 }]);
    calls[1]?.answer(page(['x']));
    await sorted;
    // The answer resets sortChanged, and with a single good in the list the bar is no longer
    // shown.
    expect([model.state.sortChanged, isSortBarShown(model.state)]).toEqual([false, false]);
  });

  it('an answer of a superseded search never lands in the list of the later one', async () => {
    const { model, calls } = setUp();
    const first = model.fetchData();
    calls[0]?.answer(page(['a', 'b'], 2));
    await first;
    // This becomes calls[1], the further page of the old list, and the new order becomes calls[2].
    // Answering 2 before 1 makes the old page arrive last, where it could add 'stale' to the new
    // goods and set the cursor to -1.
    void model.fetchData({ isLoadMore: true });
    void model.clickSortOrderItem(MallSearchSortOrder.UpToDate);
    calls[2]?.answer(page(['new1', 'new2'], 2));
    calls[1]?.answer(page(['stale'], -1));
    await settle();
    expect([ids(model), model.state.nextCursor]).toEqual([['new1', 'new2'], 2]);
    // The superseded further page no longer blocks the next one.
    void model.fetchData({ isLoadMore: true });
    expect(calls[3]?.options).toEqual({ nextCursor: 2 });
  });

  it('a search page result becomes the search and is logged with its field names; going back changes nothing', async () => {
    const { model, calls, events } = setUp();
    const param = Object.assign(new FolderSearchParam(), { key: 'wheat', issueYear: '1955' });
    void model.searchPageDidClose(param);
    expect(calls[0]?.param).toMatchObject({ key: 'wheat', issueYear: '1955', countryName: '' });
    // The model holds an object of its own, so changing the one the search page returned does not
    // change the search.
    expect(model.state.searchParam).not.toBe(param);
    await model.searchPageDidClose(undefined);
    expect(calls).toHaveLength(1);
    void model.clearSearch();
    expect(calls[1]?.param).toMatchObject({ key: '', issueYear: '' });
    // The event carries the names of the filled fields, not their texts, and issueYear appears as
    // 'year'. Going back is logged as 'cancel' although it sends no request.
    expect(events).toEqual([
      ['mall_search', { result: 'search', param: 'key+year' }],
      ['mall_search', { result: 'cancel' }],
      ['mall_search_clear', undefined],
    ]);
  });

  it('in a country page every request carries all the country names, whatever country the search page returned', () => {
    // The names are joined with a space into one countryName. It replaces the 'France' from the
    // search page, while the 'fen' typed there is kept.
    const { model, calls } = setUp(['China', '中国']);
    void model.fetchData();
    void model.searchPageDidClose(Object.assign(new FolderSearchParam(), { countryName: 'France', key: 'fen' }));
    expect(calls.map((c) => c.param.countryName)).toEqual(['China 中国', 'China 中国']);
    expect(calls[1]?.param.key).toBe('fen');
  });
});

describe('mall display helpers', () => {
  // Whole prices show no decimals; others show two, padded (12.5 to 12.50) or shortened (3.14159
  // to 3.14).
  it.each([
    [88, '￥88'],
    [12.5, '￥12.50'],
    [0, '￥0'],
    [3.14159, '￥3.14'],
  ])('price %s shows as %s', (price, text) => expect(goodsPriceText(price)).toBe(text));

  // Paths from images are put behind the '/img' base, while memo entries are full URLs and stay as
  // they are. An image with neither thumb nor name, as in [{}], falls through to the first memo
  // entry.
  it.each([
    ['small thumb first', { images: [{ name: 'n', thumb: { small: 's.png', medium: 'm.png', large: 'l.png' } }] }, '/img/s.png'],
    ['then medium', { images: [{ name: 'n', thumb: { medium: 'm.png', large: 'l.png' } }] }, '/img/m.png'],
    ['then the image name', { images: [{ name: 'n.png' }] }, '/img/n.png'],
    ['memo when the image has no path', { images: [{}], image_memo: ['https://memo/a.png', 'https://memo/b.png'] }, 'https://memo/a.png'],
    ['memo without images', { image_memo: ['https://memo/a.png'] }, 'https://memo/a.png'],
    ['nothing', {}, ''],
  ])('thumbnail: %s', (_, record, url) => expect(goodsThumbnailURL(good('g', record), '/img')).toBe(url));

  // The names follow a fixed order, not the one the fields were set in: faceValue before
  // countryName still gives 'country+facevalue'.
  it.each([
    [{}, 'none'],
    [{ key: 'k', countryName: 'c', issueYear: 'y', faceValue: 'f', composition: 'm' }, 'key+country+year+facevalue+composition'],
    [{ faceValue: '5', countryName: 'China' }, 'country+facevalue'],
  ])('search names of %o are %s', (fields, names) => expect(searchParamNames(Object.assign(new FolderSearchParam(), fields))).toBe(names));
});
