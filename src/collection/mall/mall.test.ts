/*
 * Exercises the mall's configuration switches, the loading and filing of a country's goods, and
 * the launching of sale links. Collaborators are passed in as plain objects, so a case decides
 * what the configuration, the search or the platform answers and then looks at what was asked of
 * them. The goods cases queue their answers up front and record the search calls in order, which
 * is how paging and retries are checked. Two cases go through the real defaults instead: one for
 * the folder store, one for the allowed link schemes.
 */
import { describe, expect, it } from 'vitest';
import { Locale, type NavigatorState } from '../../core';
import { ReasonError, Result } from '../../util';
import { CatalogItem, CountryDataTranslator } from '../catalog';
import { CatalogTestEnvironment } from '../../../testing/catalog-test-kit';
import { FolderSearchParam } from '../folder';
import { CatalogGoodsManager } from './catalog-goods-manager';
import { GoodsItem } from './goods-item';
import { GoodsSearchResponse, type GoodsSearchOptions, type GoodsSearchParam } from './goods-search-request';
import { MallSearchSortOrder } from './mall-search-sort-order';
import { SellerManager, type SellerEnvironment } from './seller-manager';
import { defaultShopLinkEnvironment, launchTaobaoPage, shopAppLinkOf, type ShopLinkEnvironment } from './shop-link';

/**
 * Answers only paths that begin with 'mall': ['mall', 'seller'] gives mall.seller. A mall that is
 * null or no object gives undefined, just like an absent key. Passing null as the account means
 * signed out.
 */
function sellerEnv(mall: unknown, accountID: string | null = 'acc-1'): SellerEnvironment {
  return { data: (keyPath) => (keyPath[0] === 'mall' && typeof mall === 'object' && mall !== null ? (mall as Record<string, unknown>)[keyPath[1] ?? ''] : undefined), accountID: () => accountID };
}

describe('SellerManager', () => {
  // A lone string is not taken as a list, so 'acc-1' under "seller" matches nobody. An empty
  // account is refused before the list is read, which is why '' stays false even with ['']
  // configured; null is turned into '' and ends the same way.
  it.each([
    [{ seller: ['acc-1', 'acc-2'] }, 'acc-1', true],
    [{ seller: ['acc-2'] }, 'acc-1', false],
    [{ seller: 'acc-1' }, 'acc-1', false],
    [{ seller: [''] }, '', false],
    [{ seller: ['acc-1'] }, null, false],
    [{}, 'acc-1', false],
  ])('with %j, account %s is a seller: %s', (mall, account, expected) => {
    expect(SellerManager.isSeller(sellerEnv(mall, account))).toBe(expected);
  });

  // The two settings differ in strictness: open_country_sale is converted, so 'yes' counts, while
  // a country's entry must be the boolean true, so 'true' does not. Without open_country_sale the
  // countries are not looked at, and the list ['CN'] fails because a map is needed.
  it.each([
    [{ open_country_sale: true, countries: { CN: true } }, true],
    [{ open_country_sale: 'yes', countries: { CN: true } }, true],
    [{ open_country_sale: false, countries: { CN: true } }, false],
    [{ open_country_sale: true, countries: { CN: 'true' } }, false],
    [{ open_country_sale: true, countries: { FR: true } }, false],
    [{ open_country_sale: true, countries: ['CN'] }, false],
    [{ countries: { CN: true } }, false],
  ])('with %j, CN has a sale page: %s', (mall, expected) => {
    expect(SellerManager.hasOnSaleForCountry('CN', sellerEnv(mall))).toBe(expected);
  });

  // Conversion takes 1 as true, but neither the text 'false' nor an empty list.
  it.each([
    [{ open_link_sale: true }, true],
    [{ open_link_sale: 1 }, true],
    [{ open_link_sale: 'false' }, false],
    [{ open_link_sale: [] }, false],
    [{}, false],
    [null, false],
  ])('with %j, goods are linked: %s', (mall, expected) => {
    expect(SellerManager.hasOnSaleForLink(sellerEnv(mall))).toBe(expected);
  });
});

describe('CatalogGoodsManager', () => {
  const environment = new CatalogTestEnvironment({ root: '/nonexistent', queue: null });
  // Country and id are all that varies, so the same id under two countries gives two coins the
  // lookup has to keep apart.
  const coin = (country: string, id: string) => new CatalogItem(country, { id }, new CountryDataTranslator(new Map(), new Map()), [], Locale.of('en'), { environment });
  // The catalog ids are the coins a good is filed under; two goods with the same
  // user_collection_id count as one.
  const good = (id: string, catalogIds: string[]) => GoodsItem.fromJson({ user_collection_id: id, catalog_ids: catalogIds });

  // Each search uses up one answer, and once they run out a search fails with 'network', so an
  // unexpected extra page shows as a failure. Unless a case says otherwise, link sale is on and
  // the folder store opens, null standing for no error.
  function manager(options: { linkSale?: boolean; answers?: Result<GoodsSearchResponse>[]; folder?: ReasonError | null } = {}) {
    const calls: [GoodsSearchParam, MallSearchSortOrder, GoodsSearchOptions][] = [];
    const answers = [...(options.answers ?? [])];
    const m = new CatalogGoodsManager({
      linkSale: () => options.linkSale ?? true,
      openFolderStore: () => options.folder ?? null,
      search: (param, order, opts) => {
        calls.push([param, order, opts]);
        return Promise.resolve(answers.shift() ?? Result.failure(new ReasonError('network')));
      },
    });
    return { m, calls };
  }

  it('with link sale off sends nothing, stores nothing and every coin has no goods', async () => {
    const { m, calls } = manager({ linkSale: false });
    // Null means no error, so a switched-off link sale looks like success to the caller; only the
    // absent 'CN' entry shows that nothing was loaded.
    expect(await m.load('CN')).toBeNull();
    expect(calls).toEqual([]);
    expect(m.countryGoods.has('CN')).toBe(false);
    expect(m.getCatalogItemGoods(coin('CN', 'a'))).toEqual([]);
  });

  it('reads the country\'s goods page by page to the last and files each good under its coins once', async () => {
    const g1 = good('g1', ['a', 'b']);
    const g2 = good('g2', ['b']);
    const g1again = good('g1', ['a']);
    // Cursor 1000 asks for one more page and -1 ends the paging. g1 comes on both pages for coin
    // 'a', so merging them must not file it twice.
    const { m, calls } = manager({ answers: [Result.success(new GoodsSearchResponse([g1, g2], 1000)), Result.success(new GoodsSearchResponse([g1again], -1))] });
    expect(await m.load('CN')).toBeNull();
    expect(calls.map((c) => c[2].nextCursor)).toEqual([undefined, 1000]);
    const [param, order, options] = calls[0]!;
    // The collection's search parameters are what a goods search takes.
    const fromCollection: GoodsSearchParam = new FolderSearchParam();
    expect(fromCollection).toEqual({ ...param });
    // The whole country is read with empty search texts: the country travels in the options as
    // catalogCountry, not in the parameters.
    expect([Object.values(param).every((t) => t === ''), order, options]).toEqual([true, MallSearchSortOrder.UpToDate, { catalogCountry: 'CN', limit: 1000 }]);
    const a = coin('CN', 'a');
    const b = coin('CN', 'b');
    expect(m.getCatalogItemGoods(a)).toEqual([g1]);
    expect(m.getCatalogItemGoods(b)).toEqual([g1, g2]);
    // Coin 'a' brings g1 and coin 'b' brings g1 and g2; the joined list drops the second g1 and
    // keeps the order of first appearance.
    expect(m.getCatalogItemsGoods([a, b])).toEqual([g1, g2]);
    // Coins of another country between them, with the same ids, bring none.
    expect(m.getCatalogItemsGoods([coin('FR', 'b'), a, coin('FR', 'a'), b])).toEqual([g1, g2]);
    // The stored list itself: reordering it reorders what the manager keeps.
    m.getCatalogItemGoods(b).reverse();
    expect(m.getCatalogItemGoods(b)).toEqual([g2, g1]);
    // A coin of another country with the same id has none.
    expect(m.getCatalogItemGoods(coin('FR', 'a'))).toEqual([]);
    // A country already stored is not fetched again, so the call count stays at 2.
    expect(await m.load('CN')).toBeNull();
    expect(calls).toHaveLength(2);
  });

  // Both rows make exactly two calls. In the first, the good of page one is dropped with the
  // failure: a country is stored whole or not at all. In the second, asking with cursor 5 returns
  // cursor 5 again, which ends the loop as a success; following it further would never finish.
  it.each([
    ['a later page fails: nothing is stored', [Result.success(new GoodsSearchResponse([good('g1', ['a'])], 5)), Result.failure(new ReasonError('network'))], 'network', false],
    ['the server repeats a cursor: paging stops', [Result.success(new GoodsSearchResponse([good('g1', ['a'])], 5)), Result.success(new GoodsSearchResponse([good('g2', ['a'])], 5))], null, true],
  ])('when %s', async (_name, answers, reason, stored) => {
    const { m, calls } = manager({ answers });
    expect((await m.load('CN'))?.reason ?? null).toBe(reason);
    expect(calls).toHaveLength(2);
    expect(m.countryGoods.has('CN')).toBe(stored);
  });

  it('reports a failed search or folder store, stores nothing, and tries again next time', async () => {
    const { m, calls } = manager({ answers: [Result.failure(new ReasonError('network')), Result.success(new GoodsSearchResponse([], -1))] });
    expect((await m.load('CN'))?.reason).toBe('network');
    expect(m.countryGoods.has('CN')).toBe(false);
    expect(await m.load('CN')).toBeNull();
    // An empty answer is stored too, with size 0, which keeps "loaded, no goods" apart from "not
    // loaded".
    expect(m.countryGoods.get('CN')?.size).toBe(0);
    expect(calls).toHaveLength(2);
    // The folder store is opened before any search, so its error ends the load with no request
    // sent.
    const folder = manager({ folder: new ReasonError('storage.bucket_not_found') });
    expect((await folder.m.load('FR'))?.reason).toBe('storage.bucket_not_found');
    expect(folder.calls).toEqual([]);
    // By default the store itself is asked; here it was never initialised.
    let searched = 0;
    // The search given here would succeed, so the error can only come from the default folder
    // store.
    const unopened = new CatalogGoodsManager({ linkSale: () => true, search: () => (searched++, Promise.resolve(Result.success(new GoodsSearchResponse([], -1)))) });
    expect(await unopened.load('CN')).toBeInstanceOf(ReasonError);
    expect(searched).toBe(0);
  });
});

describe('launchTaobaoPage', () => {
  it.each([
    ['https://item.shop.example/item.htm?id=1', 'taobao://item.shop.example/item.htm?id=1'],
    ['http://item.shop.example/a?b=https://x', 'taobao://item.shop.example/a?b=taobao://x'],
    ['taobao://item.shop.example/a', 'taobao://item.shop.example/a'],
    ['see https://a and https://b', 'see taobao://a and https://b'],
  ])('rewrites %s to %s', (link, uri) => {
    expect(shopAppLinkOf(link)).toBe(uri);
  });

  // The context is only passed on to alert, which ignores it here, so an empty object is enough.
  const context = {} as NavigatorState;
  // Records each URI handed to the platform before giving the fixed answer. Read together, opened
  // and alerts tell a link that was refused beforehand from one the platform could not open.
  function env(answer: boolean, schemes = ['taobao'], web = false): ShopLinkEnvironment & { opened: string[]; alerts: string[] } {
    const opened: string[] = [];
    const alerts: string[] = [];
    return {
      opened,
      alerts,
      open: (uri) => (opened.push(uri), Promise.resolve(answer)),
      isWeb: () => web,
      allowedSchemes: () => new Set(schemes),
      alert: (_c, title, description) => alerts.push(`${title}: ${description}`),
    };
  }

  it('opens the shop app for a sale link and reports success', async () => {
    const e = env(true);
    expect(await launchTaobaoPage(context, 'https://item.shop.example/item.htm?id=1', e)).toBe(true);
    expect([e.opened, e.alerts]).toEqual([['taobao://item.shop.example/item.htm?id=1'], []]);
  });

  it('shows the alert when the shop app cannot take the link', async () => {
    const e = env(false);
    expect(await launchTaobaoPage(context, 'https://item.shop.example/x', e)).toBe(false);
    // One entry shows the platform was asked and answered false; a refused link would leave this
    // list empty.
    expect(e.opened).toHaveLength(1);
    expect(e.alerts).toEqual(['Error: Unable to open the "Taobao" page, it may be as the product has been removed or "Taobao" app is not installed.']);
  });

  // The platform would answer true here, so false can only come from the scheme check. 'not a
  // link' does not parse and has no scheme; the others have one outside the allowed set.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://scan#Intent;end', 'not a link', 'mailto:a@b'])('never hands %s to the platform', async (link) => {
    const e = env(true);
    expect(await launchTaobaoPage(context, link, e)).toBe(false);
    expect(e.opened).toEqual([]);
    expect(e.alerts).toHaveLength(1);
  });

  // In a browser the link is not rewritten, and its scheme is checked against http and https
  // instead of the configured set. That is why the taobao link is refused although 'taobao' is in
  // the set passed in.
  it.each<[string, string, string[], string[]]>([
    ['a web page opens as it is', 'https://item.shop.example/item.htm?id=1', ['https://item.shop.example/item.htm?id=1'], []],
    ['a plain http page opens too', 'http://item.shop.example/a', ['http://item.shop.example/a'], []],
    ['the shop app\'s link cannot open in a browser', 'taobao://item.shop.example/a', [], ['Error: This shop page cannot be opened here.']],
    ['a script link is never handed over', 'javascript:alert(1)', [], ['Error: This shop page cannot be opened here.']],
  ])('in a browser: %s', async (_name, link, opened, alerts) => {
    const e = env(true, ['taobao'], true);
    expect(await launchTaobaoPage(context, link, e)).toBe(opened.length > 0);
    expect([e.opened, e.alerts]).toEqual([opened, alerts]);
  });

  it('opens the schemes the configuration allows, only the shop app\'s without a list', async () => {
    expect([...defaultShopLinkEnvironment.allowedSchemes()]).toEqual(['taobao']);
    const e = env(true, ['taobao', 'tmall']);
    expect(await launchTaobaoPage(context, 'tmall://page/1', e)).toBe(true);
    expect(e.opened).toEqual(['tmall://page/1']);
  });
});
