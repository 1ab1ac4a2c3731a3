/*
 * Checks the goods search from the request body to the parsed page. The first group sends real
 * requests to a server started for it in a temporary directory, with the request form and the step
 * log replaced through the search's dependencies; the second calls the parameter and parsing
 * functions directly with handmade data. The server, the runner and the step log are shared by the
 * tests of the first group, so a test that compares the log empties it first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { protocolRoutes } from '../../../server/protocol';
import { accountRoutes } from '../../../server/routes/account';
import { goodsRoutes, readGoods } from '../../../server/routes/goods';
import { startServer, type RunningServer } from '../../../server/start';
import { Config, dashedInstallID, HTTPRequestForm, Locale, ServerClock, ServerTaskRequester } from '../../core';
import { TestDevice } from '../../../testing/config-test-kit';
import { ControlledConnectivity } from '../../platform';
import { GoodsItem } from './goods-item';
import { emptyGoodsSearchParam, goodsSearchParameters, GoodsSearchRequest, type GoodsSearchParam } from './goods-search-request';
import { MallSearchSortOrder } from './mall-search-sort-order';

/**
 * Fills the texts a test does not name with empty ones, which goodsSearchParameters leaves out of
 * the body.
 */
const param = (p: Partial<GoodsSearchParam>): GoodsSearchParam => ({ ...emptyGoodsSearchParam, ...p });

/**
 * The shared clock learns the server's time from the whole-second "date" header, so after each
 * answer it can step back by up to a second and sign two requests with the same millisecond; a
 * same random part then makes the server refuse the second as replayed. These tests are about the
 * requests, so their clock keeps to the device's time.
 */
class UnlearningClock extends ServerClock {
  override setServerTime(): void {}
}

describe('GoodsSearchRequest against the local server', () => {
  let server: RunningServer;
  let dir: string;
  let runner: ServerTaskRequester;
  const steps: string[] = [];
  const sent: Record<string, unknown>[] = [];
  // A function, not an object: the runner is set in beforeAll, after this body has run, so an
  // object built here would hold undefined.
  const deps = () => ({
    runner,
    apiRequest: (module: string, step: string) => steps.push(`${module}:${step}`),
    // Takes the place of Account.current.parameters: the body goes out as the search built it,
    // with the install id added as a header.
    form: (body: Readonly<Record<string, unknown>>) => {
      sent.push({ ...body });
      const form = new HTTPRequestForm({ parameters: body });
      form.headers.set('dravik-api-device', dashedInstallID(Config.main.installID));
      return form;
    },
  });
  const all = readGoods();

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-goods-'));
    // Port 0 lets the system choose a free port. The server is started before the config is
    // installed, because the config's origin callback reads server.url.
    server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'dist') }, [protocolRoutes(), accountRoutes(), goodsRoutes()]);
    runner = new ServerTaskRequester({ connectivity: new ControlledConnectivity('wifi'), clock: new UnlearningClock() });
    const device = new TestDevice(path.join(dir, 'device'));
    device.bundle.set('assets/config.yaml', fs.readFileSync(path.resolve(import.meta.dirname, '../../../data/config/config.yaml')));
    Config.installMain(await device.launch(['assets/config.yaml'], { origin: () => server.url }));
  });
  afterAll(async () => {
    runner.dispose();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Every page of a search, following the cursor. */
  async function allPages(order: MallSearchSortOrder, limit: number, p: GoodsSearchParam = emptyGoodsSearchParam, catalogCountry?: string): Promise<string[][]> {
    // The first call has no cursor, so its body carries no next_cursor; each later call sends the
    // cursor the page before it gave, until hasNext is false. Pages are kept apart so that a test
    // can check their sizes.
    const pages: string[][] = [];
    let nextCursor: number | undefined;
    for (;;) {
      const result = await GoodsSearchRequest.request(p, order, { limit, nextCursor, catalogCountry }, deps());
      expect(result.error).toBeUndefined();
      // The last two characters name a good: 7d1f0c2a9b3e4f5a8c6d7e8f9a0b1c01 becomes 01.
      pages.push(result.value!.items.map((g) => g.userCollectionId.slice(-2)));
      if (!result.value!.hasNext) return pages;
      nextCursor = result.value!.nextCursor;
    }
  }

  // Number() levels the records, where a price may be text or a number; compared as texts, 100
  // would come before 88.
  const priceOf = (id: string): number => Number(all.find((g) => String(g['user_collection_id']).endsWith(id))!['sale_price']);

  // Eleven goods at four a page make pages of 4, 4 and 3. The flattened ids must equal the
  // expected list, so a good lost or repeated at a page edge fails the test.
  it.each([
    [MallSearchSortOrder.Default, ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11']],
    [MallSearchSortOrder.UpToDate, ['11', '10', '09', '08', '07', '06', '05', '04', '03', '02', '01']],
  ])('pages through every good in the order %s, none twice', async (order, expected) => {
    const pages = await allPages(order, 4);
    expect(pages.map((p) => p.length)).toEqual([4, 4, 3]);
    expect(pages.flat()).toEqual(expected);
  });

  // Both comparisons accept equal prices, so the tie between goods 02 and 11 needs its own check
  // at the end.
  it.each([
    [MallSearchSortOrder.PriceLow, (a: number, b: number) => a <= b],
    [MallSearchSortOrder.PriceHigh, (a: number, b: number) => a >= b],
  ])('orders by price %s, equal prices in a stable order across pages', async (order, inOrder) => {
    const ids = (await allPages(order, 3)).flat();
    expect(new Set(ids).size).toBe(11);
    const prices = ids.map(priceOf);
    expect(prices.every((p, i) => i === 0 || inOrder(prices[i - 1]!, p))).toBe(true);
    // Goods 02 and 11 cost the same (one as text, one as number); the file order breaks the tie.
    expect(ids.indexOf('02')).toBeLessThan(ids.indexOf('11'));
  });

  it('narrows by catalogue country and search texts, and logs one start and one end per call', async () => {
    steps.length = 0;
    expect((await allPages(MallSearchSortOrder.UpToDate, 1000, emptyGoodsSearchParam, 'CN')).flat()).toEqual(['11', '03', '02', '01']);
    // The subject of good 01 is "Wheat ears with dot", so the odd capitals show that the search
    // ignores case.
    expect((await allPages(MallSearchSortOrder.Default, 10, param({ key: 'wheat EARS', issueYear: '1955' }))).flat()).toEqual(['01', '03']);
    expect((await allPages(MallSearchSortOrder.Default, 10, param({ countryName: 'japan', composition: 'copper' }))).flat()).toEqual(['10']);
    // Each of the three searches fits on one page and so makes one request: three pairs, six
    // steps.
    expect(steps).toEqual(['mall:shop/goods/search_req', 'mall:shop/goods/search_succ', 'mall:shop/goods/search_req', 'mall:shop/goods/search_succ', 'mall:shop/goods/search_req', 'mall:shop/goods/search_succ']);
  });

  it('parses a whole record from the server', async () => {
    const result = await GoodsSearchRequest.request(param({ key: 'dot' }), MallSearchSortOrder.Default, {}, deps());
    const good = result.value!.items[0]!;
    expect([good.userCollectionId, good.countryName, good.faceValue, good.issueYear, good.subject, good.composition, good.condition]).toEqual([
      '7d1f0c2a9b3e4f5a8c6d7e8f9a0b1c01', 'China', '5 Fen', '1955', 'Wheat ears with dot', 'Aluminium', 'UNC',
    ]);
    expect([good.catalogIds, good.saleLink, good.salePrice, good.updateTime]).toEqual([['CN-CC-3a'], 'https://item.shop.example/item.htm?id=1001', 88, 1704067200000]);
    expect(good.images.map((i) => [i.name, i.thumb.large, i.thumb.small])).toEqual([['cn-3a-obverse', 'CN/CN-CC-3a-obverse', 'CN/CN-CC-3a-obverse-s']]);
    expect(result.value!.nextCursor).toBe(-1);
  });

  it('fails with the server reason for a refused search, and without a storage API', async () => {
    steps.length = 0;
    const refused = await GoodsSearchRequest.request(emptyGoodsSearchParam, MallSearchSortOrder.Default, { limit: 5000 }, deps());
    expect(refused.error?.extra?.['error']).toBe('search_invalid');
    // With no API nothing is sent, yet the log still gets its start and its failure.
    const missing = await GoodsSearchRequest.request(emptyGoodsSearchParam, MallSearchSortOrder.Default, {}, { ...deps(), storageAPI: () => null });
    expect(missing.error?.reason).toBe('invalid_status');
    expect(steps).toEqual(['mall:shop/goods/search_req', 'mall:shop/goods/search_fail', 'mall:shop/goods/search_req', 'mall:shop/goods/search_fail']);
  });
});

describe('goods search parameters and answers', () => {
  it('sends only the channel and the given keys for an empty search in the default order', () => {
    expect(goodsSearchParameters(emptyGoodsSearchParam, MallSearchSortOrder.Default)).toEqual({ channel_id: 'C' });
    // Compared as entries, since toEqual on objects ignores the order of the keys.
    expect(Object.entries(goodsSearchParameters(emptyGoodsSearchParam, MallSearchSortOrder.Default, { limit: 10, catalogCountry: 'FR' }))).toEqual([
      ['channel_id', 'C'],
      ['catalog_country', 'FR'],
      ['limit', 10],
    ]);
  });

  it('sends every text in the documented order, with the sort order last', () => {
    const body = goodsSearchParameters(
      { key: 'panda', countryName: 'China', issueYear: '1990', faceValue: '10 Yuan', composition: 'Silver' },
      MallSearchSortOrder.PriceHigh,
      { catalogCountry: 'CN', limit: 20, nextCursor: 40 },
    );
    // Object.keys gives these keys in the order they were added, so this checks the order of the
    // statements in goodsSearchParameters.
    expect(Object.keys(body)).toEqual(['channel_id', 'country_name', 'face_value', 'issue_year', 'composition', 'key', 'catalog_country', 'next_cursor', 'limit', 'sort_order']);
    expect(body['sort_order']).toBe('price_high');
  });

  // An empty map still counts as a good, while 3 and 'x' are dropped. The cursor '20' is read as
  // the number 20; 'later' is no number and gives -1, as an absent cursor does.
  it.each([
    [{ items: [{}] }, -1, 1],
    [{ items: [{}, 3, 'x'], next_cursor: '20' }, 20, 1],
    [{ items: 'none', next_cursor: 'later' }, -1, 0],
    [null, -1, 0],
  ])('reads the page %j with cursor %d', (data, cursor, count) => {
    const page = GoodsSearchRequest.parseResponseWithData(data);
    expect([page.nextCursor, page.items.length]).toEqual([cursor, count]);
  });

  it('gives missing keys empty texts, lists and zero numbers, and drops non-text ids', () => {
    // Images and ids treat bad elements differently: the image 5 stays as an image with empty
    // texts, so two come out, while the id 3 is dropped. The thumb that is no map counts as
    // absent, and the price 'abc' becomes 0.
    const good = GoodsItem.fromJson({ images: [{ name: 'a', thumb: 'not a map' }, 5], catalog_ids: ['a', 3, 'b'], sale_price: 'abc' });
    expect([good.userCollectionId, good.saleLink, good.salePrice, good.updateTime, good.imageMemo, good.catalogIds]).toEqual(['', '', 0, 0, [], ['a', 'b']]);
    expect(good.images.map((i) => [i.name, i.thumb.large, i.thumb.medium, i.thumb.small])).toEqual([['a', '', '', ''], ['', '', '', '']]);
  });

  const zh = Locale.of('zh', { script: 'Hans' });
  const en = Locale.of('en');
  // Chinese titles run the parts together and add 年 only after a year. The English ones put spaces
  // between country, face value and year, so without a year the title ends in a space.
  it.each([
    [{ subject: 'Panda', country_name: 'China' }, en, 'Panda'],
    [{ country_name: 'China', issue_year: '1990', face_value: '10 Yuan' }, zh, 'China1990年10 Yuan'],
    [{ country_name: '中国', face_value: '10元' }, zh, '中国10元'],
    [{ country_name: 'China', issue_year: '1990', face_value: '10 Yuan' }, en, 'China 10 Yuan 1990'],
    [{ country_name: 'China', face_value: '10 Yuan' }, en, 'China 10 Yuan '],
  ])('titles %j as "%s" in %s', (record, locale, title) => {
    expect(GoodsItem.fromJson(record).getTitle(locale)).toBe(title);
  });

  it('joins the non-empty subtitle parts', () => {
    expect(GoodsItem.fromJson({ country_name: 'China', issue_year: '1990', composition: 'Silver', face_value: '', condition: '' }).getSubTitle()).toBe('China | 1990 | Silver');
  });

  it('names the sort orders', () => {
    // The null of Default is what keeps sort_order out of the body.
    expect(MallSearchSortOrder.values.map((o) => [String(o), o.requestValue])).toEqual([
      ['MallSearchSortOrder.Default', null],
      ['MallSearchSortOrder.UpToDate', 'up_to_date'],
      ['MallSearchSortOrder.PriceLow', 'price_low'],
      ['MallSearchSortOrder.PriceHigh', 'price_high'],
    ]);
  });
});
