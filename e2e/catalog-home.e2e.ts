/*
 * Drives the catalogue's home page in a browser: the continent and area tabs, the country search
 * with its history, and the hidden early drawing of the filter page. Each test starts with
 * `openApp` in its own browser context, so the history begins empty and its exact contents can be
 * compared. Control then goes home, country page, `back`, with `shownPanel` and `topPage` picking
 * the part in front at the moment of use. Locators here are lazy, so one made before a page change
 * is looked up again afterwards.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { back, catalogHome as home, openCatalog, shownPanel, topPage } from './helpers';

/**
 * The class test leaves out a tab page that Ionic has hidden, so this matches nothing while
 * another page covers the catalogue. A tap through it therefore waits until the home is back in
 * front.
 */
const catalogTab = (page: Page) => page.locator('.main-tab-page:not(.ion-page-hidden)').filter({ has: page.getByTestId('catalog-home') });
/**
 * Both languages are in the pattern so that the English and Chinese tests share this locator. The
 * anchors keep out a tab list whose name merely contains one of the words.
 */
const continents = (page: Page) => home(page).getByRole('tablist', { name: /^(Continents|大洲)$/ });
// The history's chips: every button with a text (the delete icon has only its name).
const chips = (history: Locator) => history.getByRole('button').filter({ hasText: /./ });
// A country opens its filter page, titled with the country's name.
const countryFilterTitle = (page: Page) => topPage(page).locator('.app-bar-title');

const openApp = (page: Page): Promise<void> => openCatalog(page);

test.describe('catalogue home in English', () => {
  test('continents and areas, a country page, unready and sub-countries', async ({ page }) => {
    await openApp(page);
    // An array asks for exactly these tabs in this order; an additional or missing continent fails
    // too.
    await expect(continents(page).getByRole('tab')).toHaveText(['Asia', 'Europe', 'Africa', 'North America', 'South America', 'Oceania']);
    await expect(continents(page).getByRole('tab', { name: 'Asia' })).toHaveAttribute('aria-selected', 'true');
    const areas = shownPanel(page).getByRole('tablist');
    // `exact` is needed because names otherwise match by part and without regard to case: "East
    // Asia" would also find "Southeast Asia", and two matches make the check fail.
    await expect(areas.getByRole('tab', { name: 'East Asia', exact: true })).toHaveAttribute('aria-selected', 'true');
    await expect(shownPanel(page).getByRole('button', { name: 'Hong Kong' })).toBeVisible();
    const china = await shownPanel(page).getByRole('button', { name: 'China', exact: true }).boundingBox();
    const hongKong = await shownPanel(page).getByRole('button', { name: 'Hong Kong' }).boundingBox();
    // `boundingBox` gives null for a button that is not visible, and the `&&` chain passes that
    // null on, so a missing box fails here instead of throwing. Of China's box just the existence
    // counts; the 48 is checked on Hong Kong.
    expect(china && hongKong && hongKong.height).toBe(48);
    await page.screenshot({ path: '/tmp/shots/catalog-home-en.png' });

    await areas.getByRole('tab', { name: 'Southeast Asia' }).click();
    await expect(shownPanel(page).getByRole('button', { name: 'Thailand' })).toBeVisible();
    // The selected area survives a switch of continent.
    await continents(page).getByRole('tab', { name: 'South America' }).click();
    // South America has no area tabs, so its countries must show directly in the panel, without an
    // area being chosen first.
    await expect(shownPanel(page).getByRole('tablist')).toHaveCount(0);
    await expect(shownPanel(page).getByRole('button', { name: 'Brazil' })).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/catalog-home-one-area-en.png' });
    await continents(page).getByRole('tab', { name: 'Asia' }).click();
    await expect(shownPanel(page).getByRole('tab', { name: 'Southeast Asia' })).toHaveAttribute('aria-selected', 'true');

    await continents(page).getByRole('tab', { name: 'Europe' }).click();
    await shownPanel(page).getByRole('tab', { name: 'Western Europe' }).click();
    await shownPanel(page).getByRole('button', { name: 'France' }).click();
    await expect(countryFilterTitle(page)).toHaveText('France');
    await page.screenshot({ path: '/tmp/shots/catalog-country-filter-en.png' });
    await back(page);
    await expect(home(page)).toBeVisible();
  });

  test('a country not ready yet is listed with "(Coming soon)" and does not open', async ({ page }) => {
    await openApp(page);
    const unready = shownPanel(page).getByRole('button', { name: /\(Coming soon\)/ }).first();
    await expect(unready).toBeVisible();
    // `force` skips the wait for an enabled button. Without it a button marked as disabled would
    // hold the click until the test timed out, and the tap would never be tried.
    await unready.click({ force: true });
    // The search covers the whole document, so it also sees the hidden early copy of the filter
    // page, which has this class while it is attached. The retrying check outlasts that copy.
    await expect(page.locator('.catalog-filter-content')).toHaveCount(0);
  });

  test('the country search finds by name, opens on the search key and keeps the history', async ({ page }) => {
    await openApp(page);
    await catalogTab(page).getByRole('button', { name: 'Input country or region' }).click();
    const field = topPage(page).getByRole('searchbox', { name: 'Input country or region' });
    await expect(field).toBeFocused();
    await field.fill('zzzz');
    await expect(topPage(page).getByText('No matching Country or Region!')).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/catalog-search-empty-en.png' });
    await field.fill('land');
    const results = topPage(page).getByRole('list', { name: /^(Search results|搜索结果|搜尋結果)$/ });
    await expect(results.getByRole('listitem').first()).toBeVisible();
    // Several matches: the search key does nothing.
    await field.press('Enter');
    await expect(field).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/catalog-search-results-en.png' });
    await field.fill('japan');
    // Wait for the new match before pressing Enter: the key works on the current results, and
    // those of "land" could still be in the list.
    await expect(results.getByRole('button', { name: 'Japan' })).toBeVisible();
    await field.press('Enter');
    await expect(countryFilterTitle(page)).toHaveText('Japan');
    await back(page);
    // The search page stays alive beneath the country page, so its text must still be there on
    // return.
    await expect(field).toHaveValue('japan');

    await field.fill('france');
    await results.getByRole('button', { name: 'France' }).click();
    await expect(countryFilterTitle(page)).toHaveText('France');
    await back(page);
    await topPage(page).getByRole('button', { name: 'Clear' }).click();
    const history = topPage(page).getByRole('region', { name: 'History' });
    // Japan was opened by the Enter key and France by a tap, so both ways must record. The later
    // one stands first.
    await expect(chips(history)).toHaveText(['France', 'Japan']);
    // Names that fit show every letter, with no fade at their end.
    const masks = () => history.locator('.app-chip-text').evaluateAll((all) => all.map((el) => getComputedStyle(el).maskImage));
    // Reading styles through `evaluateAll` does not retry by itself, hence the poll. Two values
    // are expected because there are two chips.
    await expect.poll(masks).toEqual(['none', 'none']);
    await page.screenshot({ path: '/tmp/shots/catalog-search-history-en.png' });

    // Shown again the next time the search opens, and the history entry opens its country.
    await back(page);
    await catalogTab(page).getByRole('button', { name: 'Input country or region' }).click();
    await topPage(page).getByRole('region', { name: 'History' }).getByRole('button', { name: 'Japan' }).click();
    await expect(countryFilterTitle(page)).toHaveText('Japan');
    await back(page);
    // Opening Japan from its own chip moves it to the front without adding a second one: France,
    // Japan becomes Japan, France.
    await expect(chips(topPage(page).getByRole('region', { name: 'History' }))).toHaveText(['Japan', 'France']);
    await topPage(page).getByRole('button', { name: 'Delete' }).click();
    await expect(topPage(page).getByRole('region', { name: 'History' })).toHaveCount(0);
  });

  test('the filter page is drawn once, unseen, after the first rows, then its lists: they load, report, record and show no picture and are gone a frame later', async ({ page }) => {
    // What the home page holds of that frame, each time it comes or goes.
    await page.addInitScript(() => {
      // This function runs inside the browser before the app's own scripts, so the observer is
      // already watching when the first rows are drawn. It cannot use variables of the test; the
      // log goes back through `window`.
      const log: string[] = [];
      (window as unknown as { unseenFrames: string[] }).unseenFrames = log;
      const isFrame = (node: Node): node is HTMLElement => node instanceof HTMLElement && node.classList.contains('catalog-warm-frame');
      // Records arrive in batches shortly after the changes, in the order they happened, and
      // styles are read at that moment. A node is reported just when it is itself the one inserted
      // or removed, so a frame that came inside a larger new subtree would go unlogged.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            const frame = node.parentElement;
            // The lists are recognised as a filter body put directly into a frame that is already
            // attached. That makes them a separate, later entry than the frame's own "in".
            if (node instanceof HTMLElement && node.classList.contains('catalog-filter-body') && frame !== null && isFrame(frame)) {
              const rows = node.querySelectorAll('.catalog-category-cell, .catalog-filter-row').length;
              log.push(`lists: ${getComputedStyle(node).visibility}, ${String(rows)} rows, ${String(node.querySelectorAll('img, [data-kind]').length)} pictures`);
            }
            if (!isFrame(node)) continue;
            const page = node.querySelector('.catalog-filter-content') !== null && node.querySelector('.app-bar-title') !== null;
            log.push(`in: ${getComputedStyle(node).visibility}, aria-hidden ${node.getAttribute('aria-hidden')}, inert ${String(node.inert)}, filter page ${String(page)}`);
          }
          for (const node of record.removedNodes) if (isFrame(node)) log.push('out');
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // Gathers the requests that the hidden drawing must not cause. The listener has to be attached
    // before `openApp`, or requests from the launch would be missed.
    const asked: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.includes('/country_data/')) asked.push(pathname);
      // The lists' pictures come with the lists, not ahead of them.
      if (/\/icon_(spread_arrow_fill|checked)-/.test(pathname)) asked.push(pathname);
      // `postData` is null for a request without a body, so such a report counts as not mentioning
      // a country.
      if (pathname.startsWith('/api/analytics/') && (request.postData() ?? '').includes('country')) asked.push(`report ${request.postData() ?? ''}`);
    });
    await openApp(page);
    // Comparing the whole log checks order and number at once: a second frame, lists drawn before
    // their frame, or a frame that stays would each give a different array.
    await expect.poll(() => page.evaluate(() => (window as unknown as { unseenFrames: string[] }).unseenFrames)).toEqual([
      'in: hidden, aria-hidden true, inert true, filter page true',
      'lists: hidden, 8 rows, 0 pictures',
      'out',
    ]);
    await expect(page.locator('.catalog-warm-frame')).toHaveCount(0);
    // Longer than a shown page waits before it loads its pack.
    await page.waitForTimeout(600);
    // Checked once and not polled, since a poll for an empty array would succeed immediately and
    // prove nothing about later requests. The wait before it gives them time to appear.
    expect(asked).toEqual([]);
    await catalogTab(page).getByRole('button', { name: 'Input country or region' }).click();
    await expect(topPage(page).getByRole('searchbox', { name: 'Input country or region' })).toBeFocused();
    // The hidden drawing used a country's page, yet it must not have put that country into the
    // history.
    await expect(topPage(page).getByRole('region', { name: 'History' })).toHaveCount(0);
  });

  test('countries opened from the home page enter the history once each, the latest first', async ({ page }) => {
    await openApp(page);
    // Expects the home in front and leaves it there again, so calls can follow one another. `area`
    // and `name` match exactly because some names are part of others.
    const open = async (continent: string, area: string, name: string) => {
      await continents(page).getByRole('tab', { name: continent }).click();
      await shownPanel(page).getByRole('tab', { name: area, exact: true }).click();
      await shownPanel(page).getByRole('button', { name, exact: true }).click();
      await expect(countryFilterTitle(page)).toHaveText(name);
      await back(page);
      await expect(home(page)).toBeVisible();
    };
    await open('Asia', 'East Asia', 'China');
    await open('Asia', 'East Asia', 'Japan');
    await open('Europe', 'Northern Europe', 'United Kingdom');
    // The repeated visit is the point: China, Japan, United Kingdom, China must end as China,
    // United Kingdom, Japan, three entries and not four.
    await open('Asia', 'East Asia', 'China');
    await catalogTab(page).getByRole('button', { name: 'Input country or region' }).click();
    await expect(chips(topPage(page).getByRole('region', { name: 'History' }))).toHaveText(['China', 'United Kingdom', 'Japan']);
  });
});

test.describe('catalogue home in Chinese', () => {
  // Sets the browser's language for this group, from which the app is expected to choose its
  // Chinese texts.
  test.use({ locale: 'zh-CN' });

  test('continent tabs, the search by Chinese name and the history', async ({ page }) => {
    await openApp(page);
    await expect(continents(page).getByRole('tab').first()).toHaveText('亚洲');
    await expect(shownPanel(page).getByRole('tab', { name: '东亚' })).toBeVisible();
    // Matches by part on purpose: the button's name may go on with the "coming soon" note, as it
    // does in the search results below.
    await expect(shownPanel(page).getByRole('button', { name: '中国香港' })).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/catalog-home-zh.png' });
    await catalogTab(page).getByRole('button', { name: '输入国家或地区' }).click();
    const field = topPage(page).getByRole('searchbox', { name: '输入国家或地区' });
    await field.fill('日本');
    await topPage(page).getByRole('list', { name: /^(Search results|搜索结果|搜尋結果)$/ }).getByRole('button', { name: '日本' }).click();
    await expect(countryFilterTitle(page)).toHaveText('日本');
    await back(page);
    // An emptied field brings the history back in place of the results.
    await field.fill('');
    await expect(topPage(page).getByRole('region', { name: '搜索历史' }).getByRole('button', { name: '日本' })).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/catalog-search-history-zh.png' });
    await field.fill('中国');
    // Countries that are not ready are still found, marked with the note, and the full name match
    // comes first.
    await expect(topPage(page).getByRole('list', { name: /^(Search results|搜索结果|搜尋結果)$/ }).getByRole('button')).toHaveText(['中国', '中国香港 （即将上线）', '中国澳门 （即将上线）', '中国台湾 （即将上线）']);
    await page.screenshot({ path: '/tmp/shots/catalog-search-results-zh.png' });
  });
});
