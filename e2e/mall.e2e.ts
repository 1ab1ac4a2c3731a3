/*
 * Runs the mall tab through listing, sorting, searching, paging, failures and its Chinese texts.
 * `openMall` does the shared setup and ends on the opened tab, where the first search goes out, so
 * a test that replaces the search answers has to register its route before calling it. Tests
 * without such a route get their goods from the server behind the page. Taps on a good are checked
 * through the links that a replaced `window.open` collects in the page.
 */
import fs from 'node:fs';
import { expect, test, type Page, type Route } from '@playwright/test';
import { parse } from 'yaml';
import { lastSinkId, sinkEvents } from './analytics-sink';
import { remoteConfig, topPage as shownPage } from './helpers';

const SEARCH = '**/api/shop/goods/search';
const mall = (page: Page) => page.locator('.main-tab-page[data-tab="mall"]');
const cells = (page: Page) => mall(page).locator('.goods-cell');
const sortBar = (page: Page) => mall(page).locator('.goods-sort-bar');

async function shoot(page: Page, name: string): Promise<void> {
  // With `recursive`, an existing directory is no error, so every call may run this.
  fs.mkdirSync('/tmp/shots', { recursive: true });
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
}

/** Consent given, the mall switched on by the remote configuration, sale links recorded instead of opened. */
async function openMall(page: Page, tabTitle = 'Mall'): Promise<void> {
  // This runs on each load, so the reloads below also start with consent, the replaced
  // `window.open` and an empty list. It has to be registered before `goto`.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.privacy_policy.grant_state', 'true');
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await remoteConfig(page, 'mall:\n  is_open: true\n');
  await page.goto('/');
  // The configuration fetched at one launch shows the tab from the next one on.
  await expect(async () => {
    // The first load fetches the configuration, and a later one shows the tab. Repeating the
    // reload covers the case where the configuration was not yet stored when the page was left.
    await page.reload();
    await expect(page.locator('.main-tab-bar').getByRole('tab', { name: tabTitle })).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await page.locator('.main-tab-bar').getByRole('tab', { name: tabTitle }).click();
}


/**
 * Gives the links opened since the last load. Tests compare the whole list, so a second, unwanted
 * opening fails them too.
 */
const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);

/**
 * The path is relative to the working directory, so the tests have to be started from the
 * directory that holds `data`.
 */
const sampleGoods = (): unknown[] => (parse(fs.readFileSync('data/goods/goods.yaml', 'utf8')) as { goods: unknown[] }).goods;

/**
 * Answers the searches with the sample goods in pages of `size`, one page per successful search
 * (the app sends back the cursor it was given); `fail(n)` makes the n-th search (from 1) a server error.
 */
async function pagedSearch(page: Page, size: number, fail: (n: number) => boolean = () => false) {
  const all = sampleGoods();
  // `calls` counts all searches, `served` the successful ones. Keeping them apart is what lets a
  // retry receive the page that failed.
  let calls = 0;
  let served = 0;
  // The answer depends on the count alone, not on the request. A new sort order or keyword would
  // get the next page instead of the first, so this suits tests that just scroll.
  await page.route(SEARCH, async (route: Route) => {
    calls += 1;
    // Returns before `served` grows. With size 4 and the second search failing, the searches start
    // at 0, fail, then start at 4 and at 8.
    if (fail(calls)) return route.fulfill({ status: 500, body: '' });
    const from = served * size;
    served += 1;
    // The last page carries no cursor, which ends the paging. With ten goods and size 4, the
    // cursors are 4, then 8, then none.
    const next = from + size < all.length ? { next_cursor: from + size } : {};
    return route.fulfill({ status: 200, json: { items: all.slice(from, from + size), ...next } });
  });
  // A function, because a plain number would be fixed at 0 when this object is made.
  return { calls: () => calls };
}

test.describe('mall', () => {
  test('lists the goods, sorts them, searches, clears and opens a good in the shop\'s page', async ({ page, request }) => {
    // Taken before `openMall`, so events logged while the tab opens are included in the final
    // check.
    const before = await lastSinkId(request);
    await openMall(page);
    await expect(cells(page).first()).toContainText('Wheat ears with dot');
    await expect(cells(page).first()).toContainText('￥88');
    await expect(cells(page).first()).toContainText('Purchase on Taobao');
    await expect(cells(page).filter({ hasText: 'China 1 Fen 1955' }).first()).toContainText('￥12.50');
    await expect(sortBar(page).getByRole('radio', { name: 'Default' })).toHaveAttribute('aria-checked', 'true');
    await expect(mall(page).getByTestId('mall-footer')).toHaveCount(0);
    await expect(mall(page).locator('.goods-cell img').first()).toBeVisible();
    await shoot(page, 'mall-en');

    // The order of this list matters: the loop ends on descending price, and the later checks on
    // the search results and on Paulownia coming first rely on it.
    for (const [order, first] of [
      ['Price↑', 'Portcullis'],
      ['Price↓', 'Paulownia'],
    ] as const) {
      await sortBar(page).getByRole('radio', { name: order }).click();
      await expect(sortBar(page).getByRole('radio', { name: order })).toHaveAttribute('aria-checked', 'true');
      await expect(cells(page).first()).toContainText(first);
    }

    await cells(page).filter({ hasText: 'Paulownia' }).click();
    // A browser has no shop app: the shop's web page opens in a new tab.
    await expect.poll(() => openedLinks(page)).toEqual(['https://item.shop.example/item.htm?id=1010']);

    await mall(page).getByRole('button', { name: 'Search for goods you interest' }).click();
    const form = shownPage(page).getByTestId('folder-search-form');
    await expect(form).toBeVisible();
    // The surrounding spaces test trimming: the search button and the reopened form both show
    // `wheat` without them.
    await form.getByLabel('Keyword').fill('  wheat ');
    await form.getByLabel('Year').fill('1955');
    await shoot(page, 'mall-search-en');
    await shownPage(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByTestId('folder-search-form')).toHaveCount(0);
    await expect(mall(page).getByRole('button', { name: 'wheat 1955' })).toBeVisible();
    // Still in the order chosen before the search.
    await expect(cells(page)).toHaveText([/^Wheat ears with dot/, /^Wheat earsChina/]);
    await shoot(page, 'mall-searched-en');

    // Going back from the search page keeps the search.
    await mall(page).getByRole('button', { name: 'wheat 1955' }).click();
    await expect(shownPage(page).getByTestId('folder-search-form').getByLabel('Keyword')).toHaveValue('wheat');
    await shownPage(page).getByRole('button', { name: 'Close' }).click();
    await expect(cells(page)).toHaveCount(2);

    await mall(page).getByRole('button', { name: 'Clear' }).click();
    await expect(mall(page).getByRole('button', { name: 'Search for goods you interest' })).toBeVisible();
    // Paulownia first again shows that clearing drops the search but keeps the sort order.
    await expect(cells(page).first()).toContainText('Paulownia');

    await expect
      .poll(async () => {
        const events = (await sinkEvents(request, before)).filter((e) => e.method === 'event').map((e) => JSON.stringify(e.arguments));
        // Gives the words not yet found in any event, so the poll ends on an empty list and a
        // failure names what is missing. If everything but `cancel` has arrived, the result is
        // `['cancel']`.
        return ['mall_item_show', 'mall_launch_taobao', 'succ', 'mall_search', 'key+year', 'cancel', 'mall_search_clear'].filter((word) => !events.some((e) => e.includes(word)));
      })
      .toEqual([]);
  });

  test('a search that finds nothing shows the empty view; one good hides the sort bar', async ({ page }) => {
    await openMall(page);
    await expect(cells(page).first()).toBeVisible();
    const search = async (keyword: string) => {
      // Found by class, because the field's label changes from the prompt to the current search
      // once one was made.
      await mall(page).locator('.mall-search-field').click();
      const form = shownPage(page).getByTestId('folder-search-form');
      await form.getByLabel('Keyword').fill(keyword);
      await shownPage(page).getByRole('button', { name: 'Search', exact: true }).click();
    };
    await search('no-such-good');
    await expect(mall(page).getByText('No goods available.')).toBeVisible();
    // Checked after the empty view is visible, as the bar's absence while goods are still loading
    // would prove nothing.
    await expect(sortBar(page)).toHaveCount(0);
    await shoot(page, 'mall-empty-en');
    await search('glider');
    await expect(cells(page)).toHaveCount(1);
    await expect(sortBar(page)).toHaveCount(0);
  });

  test('goods come page by page; a failed further page keeps the list and retries the same page', async ({ page }) => {
    // Search 1 fills the first page, so failing search 2 hits the first further page.
    const searches = await pagedSearch(page, 4, (n) => n === 2);
    await openMall(page);
    await expect(cells(page)).toHaveCount(4);
    await expect(cells(page).first()).toContainText('Wheat ears with dot');
    // Reaching the footer asks for the next page, which fails: the retry icon takes its place.
    const footer = mall(page).getByTestId('mall-footer');
    await footer.scrollIntoViewIfNeeded();
    await expect(footer.getByRole('button', { name: 'loading failed, please try again.' })).toBeVisible();
    await shoot(page, 'mall-load-more-failed-en');
    await footer.getByRole('button').click();
    // The rest arrive as the list scrolls; the last page ends the footer.
    await expect(async () => {
      // Scrolling to the current last cell brings the footer near and asks for the next page.
      // Short timeouts let this repeat until the footer is gone.
      await cells(page).last().scrollIntoViewIfNeeded();
      await expect(mall(page).getByTestId('mall-footer')).toHaveCount(0, { timeout: 500 });
      await expect(cells(page).last()).toContainText('China 2 Fen 1956', { timeout: 500 });
    }).toPass({ timeout: 15_000 });
    await cells(page).last().click();
    await expect.poll(() => openedLinks(page)).toEqual(['https://item.shop.example/item.htm?id=1011']);
    // First page, failed second page, its retry and the last page make 4; a repeated or skipped
    // request would change the count.
    expect(searches.calls()).toBe(4);
  });

  test('a server failure of the first page shows the retry view; its tap loads the goods', async ({ page }) => {
    await page.route(SEARCH, (route) => route.fulfill({ status: 500, body: '' }));
    await openMall(page);
    const retry = mall(page).getByRole('button', { name: 'loading failed, please try again.' });
    await expect(retry).toBeVisible();
    await shoot(page, 'mall-failed-en');
    // The failing route has to go before the tap, or the retry would be answered with another 500.
    await page.unroute(SEARCH);
    await retry.click();
    await expect(cells(page).first()).toContainText('Wheat ears with dot');
  });
});

test.describe('mall in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('shows the goods with Chinese texts and titles', async ({ page }) => {
    // The tab is looked up by its title, so the Chinese one must be passed; with the default,
    // `openMall` would never find it.
    await openMall(page, '商城');
    await expect(cells(page).first()).toContainText('去淘宝购买');
    await expect(cells(page).filter({ hasText: 'China1955年1 Fen' }).first()).toBeVisible();
    await expect(sortBar(page).getByRole('radio', { name: '综合' })).toHaveAttribute('aria-checked', 'true');
    await expect(mall(page).getByRole('button', { name: '搜索您感兴趣的商品' })).toBeVisible();
    await shoot(page, 'mall-zh');
    await mall(page).getByRole('button', { name: '搜索您感兴趣的商品' }).click();
    await expect(shownPage(page).getByTestId('folder-search-form')).toBeVisible();
    await shoot(page, 'mall-search-zh');
  });
});
