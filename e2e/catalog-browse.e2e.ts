/*
 * Drives the catalogue in a browser with Playwright: a country is opened from the home page,
 * narrowed on its filter page, listed as cards and looked at coin by coin, and each page is left
 * again. The small helpers start from topPage, because pages covered by a push stay in the
 * document and would match the same queries. Expected counts and captions are those of the data
 * served, such as the 22 franc coins of France, so a change of that data changes them too. Some
 * tests slow the processor, hold requests back or look frame by frame, to catch states that last
 * only a moment. Each test opens the app itself and needs nothing from the one before.
 */
import fs from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { back, catalogHome as home, openCatalog, shownPanel, topPage } from './helpers';

/**
 * A function, not a stored locator: each call starts from topPage again, so the same title(page)
 * reads the filter page before "Go" and the result page after it.
 */
const title = (page: Page) => topPage(page).locator('.app-bar-title');
/**
 * Finds the cards now in the document, not all coins of the result: a long list draws only part of
 * its rows. nth(1) is thus the second drawn card, and last() is the last coin only after scrolling
 * to the end.
 */
const cards = (page: Page) => topPage(page).getByTestId('catalog-result-cell');
const captions = (page: Page) => cards(page).locator('.catalog-result-caption');
/**
 * The name is matched as a part of the group's accessible name, without regard to case, as
 * getByRole does when exact is not set.
 */
const list = (page: Page, name: string) => topPage(page).getByRole('group', { name });

async function shoot(page: Page, name: string): Promise<void> {
  // With recursive set, a directory that already exists is no error, so every shot can ask for it.
  // A shot of the same name replaces the earlier one.
  fs.mkdirSync('/tmp/shots', { recursive: true });
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
}

const openApp = (page: Page, path = '/'): Promise<void> => openCatalog(page, { path });

/**
 * Goes from the home page to a country's filter page: continent tab, area tab, country button. A
 * null area skips the middle step, for a continent whose countries are not split into areas. On
 * return the filter lists are visible, so callers can read them straight away.
 */
async function openCountry(page: Page, continent: string, area: string | null, country: string, timeout = 15_000): Promise<void> {
  // The tab list goes by its English or its Chinese name, so the same helper serves the tests of
  // all three locales. The names of the tabs themselves come from the caller.
  await home(page).getByRole('tablist', { name: /^(Continents|大洲)$/ }).getByRole('tab', { name: continent }).click();
  // Exact, because a plain string also matches inside longer names, and more than one match makes
  // the click fail.
  if (area !== null) await shownPanel(page).getByRole('tab', { name: area, exact: true }).click();
  await shownPanel(page).getByRole('button', { name: country, exact: true }).click();
  // The country's data is fetched after the tap, so this wait has its own limit, 15 seconds unless
  // the caller gives another.
  await expect(topPage(page).getByTestId('catalog-filter')).toBeVisible({ timeout });
}

/**
 * Opens the 10,000-coin country on a slowed page and gives, as the first frame that shows its
 * lists drew them, whether the first year column keeps the room of rows still to come and its
 * height. Looked at from frame to frame: the slices that fill the lists come a frame apart, and a
 * later look finds them full. Loading 10,000 coins at a twentieth of the machine's speed takes
 * tens of seconds on a slow machine.
 */
async function openFillingUnitedStates(page: Page): Promise<{ pending: number; height: number }> {
  // The steps of openCountry without its last wait: by the time that wait had returned, the lists
  // could have filled and the state looked for here would be gone.
  await home(page).getByRole('tablist', { name: 'Continents' }).getByRole('tab', { name: 'North America' }).click();
  await shownPanel(page).getByRole('tab', { name: 'Northern America', exact: true }).click();
  await shownPanel(page).getByRole('button', { name: 'United States', exact: true }).click();
  // The function runs inside the page once per animation frame and ends the wait with the first
  // truthy result. Null means "look again"; an object counts as found even when its pending is 0,
  // so a list that is already full is reported and not waited on until the timeout.
  const first = await page.waitForFunction(
    () => {
      // While a page slides in, two pages are not hidden. The last in document order is the one
      // pushed, so the column is never taken from the page below.
      const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
      const column = pages[pages.length - 1]?.querySelector('[role=group][aria-label="First Yr"]');
      const rows = column?.querySelector('.catalog-filter-list-rows');
      // Both values are read in the same frame, so they describe one state of the list.
      // scrollHeight covers the rows outside the visible part as well, which makes it comparable
      // with the height of the filled list later.
      return rows ? { pending: rows.querySelectorAll('.catalog-rows-pending').length, height: rows.scrollHeight } : null;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  // The wait ends only with a truthy result, so the value copied out of the page cannot be null
  // here.
  return (await first.jsonValue())!;
}

/** The list's scroll position: IonContent scrolls inside its shadow root. */
function scrollTop(page: Page): Promise<number> {
  return topPage(page)
    .getByTestId('catalog-result')
    .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
}

/**
 * Moves the list without a gesture. The browser limits scrollTop to the largest possible offset,
 * so scrollHeight, or a number past the end, lands at the end. The list draws the rows of the new
 * place afterwards; callers have to wait for them.
 */
function scrollTo(page: Page, y: number | 'end'): Promise<void> {
  return topPage(page)
    .getByTestId('catalog-result')
    .evaluate(async (el, to) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = to === 'end' ? scroller.scrollHeight : to;
    }, y);
}

/** Every picture of a card has been fetched from the server and decoded. */
async function expectPicturesLoaded(card: Locator, count: number): Promise<void> {
  // This waits until exactly count pictures are loaded, and it must come first: the widths below
  // are read once, without retry, and every() holds for an empty list, so alone they would pass on
  // a card with no picture.
  await expect(card.locator('.app-network-image[data-state="loaded"]')).toHaveCount(count);
  // naturalWidth is 0 for an image that could not be decoded, whatever size its box has on the
  // page.
  const widths = await card.locator('.app-network-image img').evaluateAll((images) => images.map((i) => (i as HTMLImageElement).naturalWidth));
  expect(widths.every((w) => w > 0)).toBe(true);
}

test.describe('catalogue of a country in English', () => {
  test('filter page, result cards with pictures, sort, detail pager and back to the same place', async ({ page }) => {
    // Gathers failed answers of the API during the whole journey; the test compares it with an
    // empty list at its very end. The listener is set before the app opens so that the first
    // requests count too. A request that gets no answer at all raises no response event and is not
    // gathered.
    const failed: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400 && r.url().includes('/api/')) failed.push(`${r.status()} ${r.url()}`);
    });
    await openApp(page);
    await openCountry(page, 'Europe', 'Western Europe', 'France');
    await expect(title(page)).toHaveText('France');

    // The first category is chosen, and each list counts its coins.
    await expect(topPage(page).getByRole('button', { name: 'Franc Coins (22)' })).toHaveAttribute('aria-pressed', 'true');
    await expect(topPage(page).getByRole('button', { name: 'Euro Coins (20)' })).toBeVisible();
    // The first row of a list stands for no restriction, and its count is that of the chosen
    // category: 22, as on the category's button.
    await expect(list(page, 'Face Value').getByRole('button').first()).toHaveText('All (22)');
    await expect(list(page, 'First Yr').getByRole('button', { name: 'ND (3)' })).toBeVisible();
    await shoot(page, 'catalog-filter-en');

    // A face value narrows the other lists; "All" clears it again.
    await list(page, 'Face Value').getByRole('button', { name: '2 Francs (3)' }).click();
    await expect(list(page, 'Face Value').getByRole('button', { name: '2 Francs (3)' })).toHaveAttribute('aria-pressed', 'true');
    // An array asks for exactly these rows in this order, so compositions without a 2 franc coin
    // must have left the list. The three counts of 1 add up to the 3 of "All".
    await expect(list(page, 'Composition').getByRole('button')).toHaveText(['All (3)', 'Nickel (1)', 'Silver (1)', 'Nickel-brass (1)']);
    await expect(list(page, 'First Yr').getByRole('button').first()).toHaveText('All (3)');
    await list(page, 'Face Value').getByRole('button', { name: 'All (22)' }).click();
    await expect(list(page, 'Composition').getByRole('button').first()).toHaveText('All (22)');
    await expect(list(page, 'Face Value').getByRole('button', { name: '2 Francs (3)' })).toHaveAttribute('aria-pressed', 'false');

    // Exact, since "Go" as part of a name would also match a button such as "Got it".
    await topPage(page).getByRole('button', { name: 'Go', exact: true }).click();
    // The cards must be there before anything is read from them; the caption and picture checks
    // below then look at the result page and not at the filter page.
    await expect(cards(page).first()).toBeVisible();
    await expect(captions(page).first()).toHaveText('1 Centime  1962-2001  CC#100  Steel');
    // One expected text in an array also says there is one chip only: with no coin marked, "All"
    // is the whole strip.
    await expect(topPage(page).getByRole('toolbar', { name: /^(Status|状态|狀態)$/ }).getByRole('button')).toHaveText(['All (22)']);
    await expectPicturesLoaded(cards(page).first(), 2);
    await shoot(page, 'catalog-result-en');

    // Batch mode: pick boxes and the add bar, left again with Cancel.
    await topPage(page).getByRole('button', { name: 'Batch' }).click();
    // Entering batch mode takes the "Batch" button away, and Cancel brings it back. Waiting for
    // its absence makes sure the check boxes belong to the new mode.
    await expect(topPage(page).getByRole('button', { name: 'Batch' })).toHaveCount(0);
    await cards(page).nth(0).getByRole('checkbox', { name: /^(Pick|选择|選擇)$/ }).click();
    // The number on the button is that of the boxes picked, here one.
    await expect(topPage(page).getByRole('button', { name: 'Add collection as set (1)' })).toBeVisible();
    await shoot(page, 'catalog-batch-en');
    await topPage(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(cards(page).first().getByRole('checkbox')).toHaveCount(0);
    await expect(topPage(page).getByRole('button', { name: 'Batch' })).toBeVisible();

    // Sorting by year, latest first: the caption leads with the year, coins without one go last.
    await topPage(page).getByRole('button', { name: 'Sort Order' }).click();
    const sheet = page.getByRole('dialog', { name: 'Sort Order' });
    // Face value is the order the list starts with, which is why the first caption above was that
    // of the 1 centime coin.
    await expect(sheet.getByRole('radio', { name: 'Face Value' })).toHaveAttribute('aria-checked', 'true');
    // One tap on "Year DESC" sets both key and direction; the Year radio must then be checked
    // without being tapped itself.
    await sheet.getByRole('button', { name: 'Year DESC' }).click();
    await expect(sheet.getByRole('radio', { name: 'Year' })).toHaveAttribute('aria-checked', 'true');
    await shoot(page, 'catalog-sort-en');
    await sheet.getByRole('button', { name: 'OK' }).click();
    // The sheet has to be gone before the list is scrolled or tapped, as it lies over the page.
    await expect(sheet).toBeHidden();
    await expect(captions(page).first()).toHaveText('1991  100 Francs  CM-11  Silver');
    await scrollTo(page, 'end');
    await expect(captions(page).last()).toHaveText('10 Francs  ESS-3  Nickel-brass');

    // The pager opens at the tapped coin, from the middle of the list.
    await scrollTo(page, 1500);
    // The offset is polled, as the list may still be laying out its rows. Anything above 1000 will
    // do: the point is to leave from the middle, where a return to the top would show.
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(1000);
    // The card is named by its coin: the list may lay its rows out again before the tap.
    const coinID = await cards(page).nth(1).getAttribute('data-coin-id');
    // Bound to the coin's id, not to a position, so it keeps meaning the same card when rows are
    // added or dropped above it.
    const tapped = topPage(page).locator(`[data-testid="catalog-result-cell"][data-coin-id="${coinID}"]`);
    // A click scrolls its target into view when needed. Doing that first keeps the offset noted
    // next equal to the one the page is left at; otherwise the comparison after going back would
    // be off by that scroll.
    await tapped.locator('.catalog-result-cell-text').scrollIntoViewIfNeeded();
    const before = await scrollTop(page);
    // innerText keeps the double spaces between the parts, which toHaveText folds into one. "1991
    // 100 Francs  CM-11  Silver" splits into four parts, with the face value second; "10 Francs
    // ESS-3  Nickel-brass" has no year and begins with the face value.
    const parts = (await tapped.locator('.catalog-result-caption').innerText()).split(/\s{2,}/);
    const faceValue = /^\d{4}/.test(parts[0] ?? '') ? parts[1] : parts[0];
    await tapped.locator('.catalog-result-cell-text').click();
    // A fresh profile has not seen the swipe tip yet, and the tip lies over the pager until "Got
    // it" is tapped.
    await topPage(page).getByRole('button', { name: 'Got it' }).click();
    await expect(title(page)).toHaveText(faceValue ?? '');
    const pager = topPage(page).getByTestId('catalog-detail-pager');
    await expect(pager.locator(`[data-coin-id="${coinID}"]`)).toBeInViewport();
    await expect(pager.locator(`[data-coin-id="${coinID}"] dt`).first()).toHaveText('Face Value:');
    await expectPicturesLoaded(pager.locator(`[data-coin-id="${coinID}"]`), 2);
    await shoot(page, 'catalog-detail-en');
    const box = await pager.boundingBox();
    // Wheel events go to whatever is under the mouse, so it is placed inside the pager first. The
    // wheel then turns sideways by 390 pixels, enough to bring another coin into view.
    await page.mouse.move((box?.x ?? 0) + 200, (box?.y ?? 0) + 300);
    await page.mouse.wheel(390, 0);
    await expect(pager.locator(`[data-coin-id="${coinID}"]`)).not.toBeInViewport();
    // The title follows the coin now shown.
    const shownCoin = pager.locator('.catalog-detail-page:not([inert]) [data-testid="catalog-detail-coin"]');
    // Pages beside the shown one are inert, so shownCoin is the coin in view. Its id has to differ
    // from the tapped coin's before the next line reads the expected title once; read earlier, it
    // could still be the old coin's.
    await expect(shownCoin).not.toHaveAttribute('data-coin-id', coinID ?? '');
    await expect(title(page)).toHaveText(await shownCoin.locator('dd').first().innerText());

    // A tap on a picture opens the gallery at it.
    await pager.locator('.catalog-detail-page:not([inert]) .catalog-thumb-button').nth(1).click();
    // The gallery is looked for in the whole document, not under topPage, and its Close button is
    // what tells that it opened.
    await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();

    await back(page);
    await expect(cards(page).first()).toBeVisible();
    // The offset is compared within 4 pixels, to allow for rounding and small layout differences.
    expect(Math.abs((await scrollTop(page)) - before)).toBeLessThan(4);
    await expect(topPage(page).locator(`[data-coin-id="${coinID}"]`)).toBeInViewport();
    expect(failed).toEqual([]);
  });

  test('pages covered by a push are out of reach, and a page gone back to takes taps again', async ({ page }) => {
    await openApp(page);
    await openCountry(page, 'Europe', 'Western Europe', 'France');
    await topPage(page).getByRole('button', { name: 'Go', exact: true }).click();
    await expect(cards(page).first()).toBeVisible();
    // The home and the filter page lie covered: neither seen, nor read out, nor reached by Tab.
    await expect(page.getByRole('tablist', { name: 'Continents' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Go', exact: true })).toHaveCount(0);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // The body is allowed as well, because focus leaves the last control for the document before
      // it starts again. Focus on a covered page would be neither in the top page nor on the body.
      expect(await topPage(page).evaluate((top) => top.contains(document.activeElement) || document.activeElement === document.body)).toBe(true);
    }
    // Back on the filter page, which now lies under the covered home: its own controls take the taps.
    await back(page);
    await expect(title(page)).toHaveText('France');
    await topPage(page).getByRole('button', { name: 'Go', exact: true }).click();
    await expect(cards(page).first()).toBeVisible();
    // Two steps back, from the result to the filter page and from there to the home. France is
    // then tapped without choosing tabs again, so the home must have kept its continent and area.
    await back(page);
    await back(page);
    await shownPanel(page).getByRole('button', { name: 'France', exact: true }).click();
    await expect(title(page)).toHaveText('France');
  });

  test('while a page slides in or out, taps reach neither page', async ({ page }) => {
    await openApp(page);
    await home(page).getByRole('tablist', { name: 'Continents' }).getByRole('tab', { name: 'Europe' }).click();
    await shownPanel(page).getByRole('tab', { name: 'Western Europe', exact: true }).click();
    // Every click from here on, told apart by whether two pages showed at once (a slide running) and whether it reached a page.
    await page.evaluate(() => {
      const clicks: { sliding: boolean; onPage: boolean }[] = [];
      (window as unknown as { clicks: typeof clicks }).clicks = clicks;
      // The listener sits on the document in the capture phase, so it notes each click before the
      // page's own handlers can act on it or stop it. The tap that opens France is noted while one
      // page shows and so does not count as sliding.
      document.addEventListener(
        'click',
        (e) => {
          const sliding = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length > 1;
          clicks.push({ sliding, onPage: e.target instanceof Element && e.target.closest('ion-nav > .ion-page') !== null });
        },
        true,
      );
    });
    const viewport = page.viewportSize() ?? { width: 390, height: 700 };
    // Taps here and there while the slide runs; one that comes as it ends counts as a tap after it.
    const tapAround = async (): Promise<void> => {
      // Eight points on a slant through the middle of the screen: at 390 by 700 from (78, 210) to
      // about (296, 406). Raw mouse clicks do not wait for an element to be ready, as a locator's
      // click would, so they fall into the slide.
      for (let i = 0; i < 8; i++) await page.mouse.click(viewport.width * (0.2 + 0.08 * i), viewport.height * (0.3 + 0.04 * i));
    };
    const slidingClicks = () => page.evaluate(() => (window as unknown as { clicks: { sliding: boolean; onPage: boolean }[] }).clicks.filter((c) => c.sliding));
    await shownPanel(page).getByRole('button', { name: 'France', exact: true }).click();
    await tapAround();
    await expect(title(page)).toHaveText('France');
    const pushing = await slidingClicks();
    // Without at least one click during the slide, the next check would hold for an empty list and
    // prove nothing.
    expect(pushing.length).toBeGreaterThan(0);
    expect(pushing.filter((c) => c.onPage)).toEqual([]);
    await page.waitForTimeout(600);
    await back(page);
    await tapAround();
    const both = await slidingClicks();
    // The clicks of both slides are in the same array. More than after the push means that some
    // fell into the slide back too.
    expect(both.length).toBeGreaterThan(pushing.length);
    expect(both.filter((c) => c.onPage)).toEqual([]);
  });

  // Zero, one or two Tabs pressed while the page may still be sliding in. The keys are part of the
  // test's name, which must differ for each turn of the loop.
  for (const early of [[], ['Tab'], ['Tab', 'Tab']]) {
    test(`a page pushed from the keyboard takes the focus to its heading once it has slid in, keys pressed at once: ${early.join(', ') || 'none'}`, async ({ page }) => {
      await openApp(page);
      await home(page).getByRole('tablist', { name: 'Continents' }).getByRole('tab', { name: 'Europe' }).click();
      await shownPanel(page).getByRole('tab', { name: 'Western Europe', exact: true }).click();
      const france = shownPanel(page).getByRole('button', { name: 'France', exact: true });
      // Focus and Enter, with no mouse involved: the opener has to hold the focus for it to be
      // given back at the end.
      await france.focus();
      await page.keyboard.press('Enter');
      for (const key of early) await page.keyboard.press(key);
      await expect(title(page)).toHaveText('France');
      await expect(title(page)).toBeFocused();
      // The next key goes on from the heading, within the page shown.
      await page.keyboard.press('Tab');
      // Two conditions: the focus stays within the page shown, and it has left the heading. Focus
      // stuck on the heading would meet the first alone.
      expect(await topPage(page).evaluate((top) => top.contains(document.activeElement) && document.activeElement !== top.querySelector('.app-bar-title'))).toBe(true);
      // Going back gives the focus to the control the page was opened from.
      await page.keyboard.press('Escape');
      // The filter page must have left before the focus is looked at, since it is the button under
      // it that receives it.
      await expect(topPage(page).getByTestId('catalog-filter')).toHaveCount(0);
      await expect(france).toBeFocused();
    });
  }

  test('the 10,000-coin country keeps fewer than 100 cards in the page down to its last coin', async ({ page }) => {
    test.setTimeout(120_000);
    await openApp(page);
    await openCountry(page, 'North America', 'Northern America', 'United States');
    const branch = topPage(page).getByRole('button', { name: /^Commemorative \(\d+\)$/ });
    // Takes the number out of the brackets: "Commemorative (1234)" would give 1234. A text without
    // one gives NaN, which fails the comparison below.
    const total = Number(/\((\d+)\)/.exec((await branch.innerText()) ?? '')?.[1]);
    expect(total).toBeGreaterThan(1000);
    await branch.click();
    await topPage(page).getByRole('button', { name: 'Go', exact: true }).click();
    await expect(topPage(page).getByRole('toolbar', { name: /^(Status|状态|狀態)$/ }).getByRole('button')).toHaveText([`All (${total})`]);
    let seenEnd = false;
    // Jumps 20,000 pixels at a time until the last coin is drawn. The limit of 400 steps,
    // 8,000,000 pixels, only keeps the loop finite; running into it leaves seenEnd false and fails
    // the test.
    for (let step = 0; step < 400 && !seenEnd; step++) {
      await scrollTo(page, (step + 1) * 20_000);
      // Checked at every stop, as the number of drawn cards could grow on the way and not only at
      // the end.
      expect(await cards(page).count()).toBeLessThan(100);
      // data-index counts from 0, so the last of total coins has total - 1.
      seenEnd = (await topPage(page).locator(`[data-index="${total - 1}"]`).count()) > 0;
    }
    expect(seenEnd).toBe(true);
    await expect(topPage(page).locator(`[data-index="${total - 1}"]`).getByTestId('catalog-result-cell')).toBeVisible();
    await shoot(page, 'catalog-result-end-en');
  });

  test('pictures of cards that fly past wait as grey boxes without the loading indicator, and load with it once the list settles', async ({ page }) => {
    await openApp(page);
    await openCountry(page, 'North America', 'Northern America', 'United States');
    await topPage(page).getByRole('button', { name: 'Go', exact: true }).click();
    // Waits for the first card's pictures before the requests are held back, so the page itself is
    // known to work and only pictures further down are delayed.
    await expectPicturesLoaded(cards(page).first(), 2);
    // The coins' pictures are answered only once let through, so a picture on its way stays so.
    let letThrough: () => void = () => undefined;
    // A promise calls its function at once, so letThrough is the real resolver from here on; the
    // empty function above only gives it a first value.
    const through = new Promise<void>((resolve) => (letThrough = resolve));
    await page.route(
      (url) => /\/US\/US-\d+-/.test(url.pathname),
      async (route) => {
        // All held requests wait for the same promise. Once it is resolved they go on together,
        // and later ones pass without a stop.
        await through;
        await route.continue();
      },
    );
    const inView = topPage(page).getByTestId('catalog-result');
    // A fast fling, 300 px a frame; what its last frame shows of the cards in view.
    const flown = await inView.evaluate(async (el) => {
      // The fling runs inside the page, because a round trip to the test for each frame would slow
      // it down until the list counted as settled. Thirty frames of 300 pixels make 9,000.
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      const view = scroller.getBoundingClientRect();
      const shown = (selector: string) =>
        [...el.querySelectorAll(selector)].filter((e) => {
          // Counts what overlaps the visible part of the list, even by an edge. Rows drawn ahead
          // above or below are left out.
          const box = e.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        }).length;
      for (let frame = 0; frame < 30; frame++) {
        scroller.scrollTop += 300;
        await new Promise((r) => requestAnimationFrame(r));
      }
      // Read directly after the last frame, before the list has had time to settle.
      return { waiting: shown('.app-network-image[data-state="loading"]'), turning: shown('[role="progressbar"]') };
    });
    // Some picture must be waiting in view; otherwise no indicator turning would be true of a list
    // without pending pictures as well.
    expect(flown.waiting).toBeGreaterThan(0);
    expect(flown.turning).toBe(0);
    // Settled: the pictures in view are on their way, each with its indicator, then shown.
    const waiting = inView.locator('.app-network-image[data-state="loading"]');
    // The locator is looked up anew at each retry, so this waits for the list to settle and the
    // indicator to come. The requests are still held, so the state cannot pass unseen.
    await expect(waiting.first().getByRole('progressbar')).toBeVisible();
    letThrough();
    await expect(waiting).toHaveCount(0);
  });

  test('the first cards come before the status chips, whose strip keeps their room: no card moves as they come', async ({ page }) => {
    test.setTimeout(120_000);
    await openApp(page);
    await openCountry(page, 'North America', 'Northern America', 'United States');
    const cdp = await page.context().newCDPSession(page);
    // A rate of 4 makes the processor four times slower, which pulls the cards and the chips apart
    // into different frames. This goes through the DevTools protocol, which only Chromium browsers
    // offer.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // From frame to frame after "Go": the strip's height, the first card's top, and whether chips show yet.
    const frames = await topPage(page)
      .getByRole('button', { name: 'Go', exact: true })
      .evaluate(async (go) => {
        // Clicked from inside the page, so the recording starts with the very next frame. A click
        // from the test would lose the first frames on the way back.
        (go as HTMLElement).click();
        const seen: { strip: number | null; card: number | null; chips: number }[] = [];
        // An upper limit, about 20 seconds at 60 frames a second; normally the loop ends with the
        // first frame that shows a chip.
        for (let frame = 0; frame < 1200; frame++) {
          await new Promise((r) => requestAnimationFrame(r));
          const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
          const top = pages[pages.length - 1];
          const strip = top?.querySelector('.catalog-status-strip');
          const card = top?.querySelector('[data-testid=catalog-result-cell]');
          const chips = top?.querySelectorAll('[role=toolbar] button').length ?? 0;
          // Null stands for "not in the page yet", which differs from a height or a position of 0
          // and is what the evaluation below looks for.
          seen.push({ strip: strip ? strip.getBoundingClientRect().height : null, card: card ? card.getBoundingClientRect().top : null, chips });
          if (chips > 0) break;
        }
        return seen;
      });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const withStrip = frames.filter((f) => f.strip !== null);
    // A set keeps each height once, so it equals {44} only if the strip was 44 pixels high in
    // every frame that had it. A strip that never appeared gives an empty set and fails.
    expect(new Set(withStrip.map((f) => f.strip))).toEqual(new Set([44]));
    const chipsAt = frames.findIndex((f) => f.chips > 0);
    const firstCardAt = frames.findIndex((f) => f.card !== null);
    expect(firstCardAt).toBeGreaterThanOrEqual(0);
    // Strictly later, so that the frame before the chips exists and already had a card. If the
    // chips never came, findIndex gives -1 and this fails too.
    expect(chipsAt).toBeGreaterThan(firstCardAt);
    // The card's top in the frame that brings the chips equals its top one frame earlier: the
    // strip had their room already, and nothing was pushed down.
    expect(frames[chipsAt]!.card).toBe(frames[chipsAt - 1]!.card);
    await expect(topPage(page).getByRole('toolbar', { name: 'Status' }).getByRole('button').first()).toHaveText(/^All \(\d+\)$/);
  });

  test('the 10,000-coin country\'s filter lists fill a slice at a time at their full length, and a tap on a later row chooses it', async ({ page }) => {
    test.setTimeout(90_000);
    await openApp(page);
    // A slow phone, so the lists are caught while they fill.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    const rows = (name: string) => list(page, name).locator('.catalog-filter-row');
    const scrollHeights = (name: string) => list(page, name).locator('.catalog-filter-list-rows').evaluate((e) => e.scrollHeight);
    // Its first slice is there with the page; the room of the rest is kept from the start.
    const { pending, height: early } = await openFillingUnitedStates(page);
    // All rows still to come are held by one placeholder element, so 1 means that the list was
    // caught while filling.
    expect(pending).toBe(1);
    // Back to full speed, as the rest of the test only needs the lists to finish.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect.poll(() => list(page, 'First Yr').locator('.catalog-rows-pending').count()).toBe(0);
    const years = await rows('First Yr').count();
    expect(years).toBeGreaterThan(24);
    // Equal to the height seen at the first slice: the placeholder had exactly the height of the
    // rows it stood for, and the scroll range did not change while they came.
    expect(await scrollHeights('First Yr')).toBe(early);
    const last = rows('First Yr').last();
    // The row's text is read before the tap and used as the name afterwards, so the check finds
    // this very row even if the list is drawn again.
    const text = await last.innerText();
    await last.scrollIntoViewIfNeeded();
    await last.click();
    await expect(list(page, 'First Yr').getByRole('button', { name: text, exact: true })).toHaveAttribute('aria-pressed', 'true');
  });

  test('the filter lists wait while the result page covers them and fill to their end once the filter page is back', async ({ page }) => {
    test.setTimeout(90_000);
    await openApp(page);
    await openCountry(page, 'North America', 'Northern America', 'United States');
    // The one filter page, covered or not.
    const filter = page.getByTestId('catalog-filter');
    // Counts category cells and list rows together, as a measure of how far the page has been
    // drawn. It goes through filter and not topPage, so it also works while the page is covered.
    const drawn = () => filter.locator('.catalog-category-cell, .catalog-filter-row').count();
    const pending = filter.locator('.catalog-rows-pending');
    const category = (name: RegExp) => filter.locator('.catalog-filter-categories').getByRole('button', { name });
    await expect(pending).toHaveCount(0);
    // The count with nothing pending, taken with the first category chosen. The test ends with the
    // same category chosen again and expects the same count.
    const full = await drawn();
    // Once to the result page and back, so that the next push does not wait for its code.
    await topPage(page).getByRole('button', { name: 'Go', exact: true }).click();
    await expect(cards(page).first()).toBeVisible();
    await back(page);
    // Gives the point in the middle of a control. The points are worked out ahead and tapped raw
    // later, because a locator's click would first wait for the page to settle; they hold as long
    // as the controls stay in place.
    const centre = async (target: Locator) => {
      const box = (await target.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const bullion = await centre(category(/^Bullion \(/));
    const go = await centre(topPage(page).getByRole('button', { name: 'Go', exact: true }));
    // On a slow phone, where the lists learn what a row costs to draw, the first category's long
    // lists come back a slice at a time after another category's; a tap on "Go" straight after
    // it, with no wait for the page to settle between the two.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    // Choosing another category first makes the tap on the first one a real change that draws its
    // lists again. The wait for nothing pending makes sure that what is pending later comes from
    // that tap.
    await category(/^Commemorative \(/).click();
    await expect(pending).toHaveCount(0, { timeout: 30_000 });
    await page.touchscreen.tap(bullion.x, bullion.y);
    await page.touchscreen.tap(go.x, go.y);
    await expect(cards(page).first()).toBeVisible({ timeout: 60_000 });
    // At full speed a second is ample for the rest to come, had they gone on under the result page.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const covered = await drawn();
    // Rows must still be missing here. Had the lists been complete already, an unchanged count
    // would say nothing about waiting while covered.
    expect(await pending.count()).toBeGreaterThan(0);
    await page.waitForTimeout(1000);
    expect(await drawn()).toBe(covered);
    await back(page);
    await expect(topPage(page).getByTestId('catalog-filter')).toBeVisible();
    await expect(pending).toHaveCount(0);
    expect(await drawn()).toBe(full);
    const lastYear = list(page, 'First Yr').locator('.catalog-filter-row').last();
    await lastYear.scrollIntoViewIfNeeded();
    await expect(lastYear).toBeVisible();
  });

  test('a country whose pack does not arrive shows the retry view; "Retry" once it can come loads the lists', async ({ page }) => {
    // Counts the requests turned away, so that only the first one fails and the retry goes
    // through. Aborting the request gives the app a network failure, not an error answer of the
    // server.
    let refused = 0;
    await page.route(
      (url) => url.pathname.endsWith('/country_data/FR'),
      (route) => {
        if (refused >= 1) return route.continue();
        refused++;
        return route.abort();
      },
    );
    await openApp(page);
    await home(page).getByRole('tablist', { name: 'Continents' }).getByRole('tab', { name: 'Europe' }).click();
    await shownPanel(page).getByRole('tab', { name: 'Western Europe', exact: true }).click();
    await shownPanel(page).getByRole('button', { name: 'France', exact: true }).click();
    const retry = topPage(page).getByRole('button', { name: /^Data requesting failed/ });
    await expect(retry).toBeVisible();
    // The retry view comes in place of the lists, not over them.
    await expect(topPage(page).getByTestId('catalog-filter')).toHaveCount(0);
    await retry.focus();
    await page.keyboard.press('Enter');
    await expect(topPage(page).getByRole('button', { name: 'Franc Coins (22)' })).toHaveAttribute('aria-pressed', 'true');
    await expect(list(page, 'Face Value').getByRole('button').first()).toHaveText('All (22)');
    await expect(retry).toHaveCount(0);
  });

  test('the link and import pickers hand the picked coins back to their opener, an empty list for "not found"', async ({ page }) => {
    await openApp(page, '/catalog-pick.html');
    const result = page.getByTestId('picker-result');

    await page.getByRole('button', { name: 'Open link picker' }).click();
    await expect(title(page)).toHaveText('Select Country/Region');
    // The steps of openCountry are written out here from topPage, since that helper starts at
    // home(page) and the picker is a page opened over it.
    await topPage(page).getByRole('tab', { name: 'Europe' }).click();
    await topPage(page).locator('[role=tabpanel]:not([hidden])').getByRole('tab', { name: 'Western Europe', exact: true }).click();
    await topPage(page).locator('[role=tabpanel]:not([hidden])').getByRole('button', { name: 'France', exact: true }).click();
    await expect(topPage(page).getByTestId('catalog-filter')).toBeVisible({ timeout: 15_000 });
    await expect(title(page)).toHaveText(/^Find .+ to associate with$/);
    await topPage(page).getByRole('button', { name: 'Go', exact: true }).click();
    await expect(cards(page).first()).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: 'Confirm', exact: true })).toBeVisible();
    // The second card is picked before the first on purpose: the result below reads FR-CC-101,
    // then FR-CC-100, so the coins come back in the order of picking and not in that of the list.
    await cards(page).nth(1).getByRole('checkbox', { name: /^(Pick|选择|選擇)$/ }).click();
    await cards(page).nth(0).getByRole('checkbox', { name: /^(Pick|选择|選擇)$/ }).click();
    await expect(cards(page).nth(0)).toHaveClass(/catalog-result-cell-highlight/);
    await shoot(page, 'catalog-pick-link-en');
    await topPage(page).getByRole('button', { name: 'Confirm(2)' }).click();
    await expect(result).toHaveText('link: [FR-CC-101,FR-CC-100]');
    await expect(home(page)).toBeVisible();

    // "Not found, Exit" on the filter page hands back an empty list through the search page.
    await page.getByRole('button', { name: 'Open import picker' }).click();
    await topPage(page).getByRole('button', { name: 'Input country or region' }).click();
    await topPage(page).getByRole('searchbox').fill('japan');
    await topPage(page).getByRole('list', { name: /^(Search results|搜索结果|搜尋結果)$/ }).getByRole('button', { name: 'Japan' }).click();
    await expect(topPage(page).getByTestId('catalog-filter')).toBeVisible({ timeout: 15_000 });
    await expect(title(page)).toHaveText(/^Select .+ to import$/);
    await topPage(page).getByRole('button', { name: 'Not found, Exit' }).click();
    // An empty list differs from "none" below: here a country was chosen and no coin of it fitted,
    // there the picker was left without a choice of country.
    await expect(result).toHaveText('import: []');

    // The picker's own "not found" and its close icon give nothing.
    await page.getByRole('button', { name: 'Open import picker' }).click();
    await topPage(page).locator('[role=tabpanel]:not([hidden])').getByRole('button', { name: 'Not Found Country/Region' }).click();
    await expect(result).toHaveText('import: none');
  });

  test('the result page bar icons readied while its filter page shows are asked for once each, and draw', async ({ page }) => {
    const asked = new Map<string, number>();
    page.on('request', (request) => {
      const name = new URL(request.url()).pathname.split('/').pop() ?? '';
      // The word boundary lets an extension or a dash follow, so "icon_batch.png" counts as
      // icon_batch, while "icon_batch_2.png" does not, as an underscore belongs to the word.
      const icon = /^(icon_batch|icon_drop_ranking|icon_rise_ranking)\b/.exec(name)?.[1];
      if (icon !== undefined) asked.set(icon, (asked.get(icon) ?? 0) + 1);
    });
    await openApp(page);
    await openCountry(page, 'Europe', 'Western Europe', 'France');
    await expect(topPage(page).getByRole('button', { name: 'Euro Coins (20)' })).toBeVisible();
    // Readied at an idle moment of the filter page, before any "Go".
    await expect.poll(() => asked.size, { timeout: 15_000 }).toBe(3);
    // Half a second more, so that a second request for the same icon would still be counted before
    // "Go".
    await page.waitForTimeout(500);
    await topPage(page).getByRole('button', { name: 'Go', exact: true }).click();
    await expect(cards(page).first()).toBeVisible();
    const icons = topPage(page).locator('.app-nav-actions img');
    await expect(icons).toHaveCount(2);
    // complete is also true for an image that failed to load; only a natural width above 0 shows
    // that it can be drawn.
    await expect.poll(() => icons.evaluateAll((images) => images.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    // Compared once the bar has drawn its icons: a count of 1 for each means that drawing used
    // what had been fetched and asked for nothing again.
    expect(Object.fromEntries(asked)).toEqual({ icon_batch: 1, icon_drop_ranking: 1, icon_rise_ranking: 1 });
  });

  test('a country with goods on sale offers them on its filter page and its result page, with their pictures', async ({ page }) => {
    // An init script runs before the page's own scripts at each load, so the consent is in place
    // for the first launch and for every reload below.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_policy.grant_state', 'true'));
    // The configuration is answered by the test itself, so the mall is open for China whatever the
    // server would send.
    await page.route('**/api/remote-config/config.yaml', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/yaml',
        headers: { 'Last-Modified': new Date(Date.now() - 60_000).toUTCString() },
        body: 'rate_alert:\n  enabled: false\nmall:\n  is_open: true\n  open_link_sale: true\n  open_country_sale: true\n  countries:\n    CN: true\n',
      }),
    );
    await page.goto('/');
    // The configuration fetched at one launch is in force from the next one on.
    await expect(async () => {
      // Each try reloads and then gives the tab two seconds. Waiting longer on one launch would
      // not help, as only a later launch uses the fetched configuration.
      await page.reload();
      await expect(page.locator('.main-tab-bar').getByRole('tab', { name: 'Mall' })).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 20_000 });
    await openCountry(page, 'Asia', 'East Asia', 'China');
    // A function, so that after "Go" the same call finds the button in the result page's bar and
    // not the covered one.
    const barSale = () => topPage(page).locator('.app-nav-actions').getByRole('button', { name: 'Sale' });
    await expect(barSale()).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Go', exact: true }).click();
    await expect(cards(page).first()).toBeVisible();
    await barSale().click();
    const goods = topPage(page).getByTestId('coin-goods-list');
    await expect(goods.locator('.goods-cell').first()).toBeVisible();
    await expect(goods.locator('.app-network-image[data-state="loaded"]').first()).toBeVisible();
    const widths = await goods.locator('.app-network-image img').evaluateAll((images) => images.map((i) => (i as HTMLImageElement).naturalWidth));
    // Guards the next line, which would hold for a list without pictures.
    expect(widths.length).toBeGreaterThan(0);
    expect(widths.every((w) => w > 0)).toBe(true);
    await shoot(page, 'catalog-goods-en');
  });

  test('a have list with nothing marked shows its empty view, and its filter button opens the pop-up filter', async ({ page }) => {
    await openApp(page, '/catalog-pick.html');
    await page.getByRole('button', { name: 'Open have list' }).click();
    await expect(title(page)).toHaveText('France');
    await expect(topPage(page).getByText(/^You have not marked .+ you have$/)).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Filter', exact: true }).click();
    await expect(title(page)).toHaveText('Filter');
    // With no coin marked, the list still has its "All" row, and that row is the only one.
    await expect(list(page, 'Face Value').getByRole('button')).toHaveText(['All (0)']);
    await expect(topPage(page).getByRole('button', { name: 'Clear Filter' })).toBeVisible();
    await shoot(page, 'catalog-popup-filter-en');
    await back(page);
    await expect(title(page)).toHaveText('France');
    await topPage(page).getByRole('button', { name: 'Filter', exact: true }).click();
    await topPage(page).getByRole('button', { name: 'Clear Filter' }).click();
    // "Clear Filter" closes the pop-up by itself: the title is that of the list again without a
    // step back.
    await expect(title(page)).toHaveText('France');
    await expect(topPage(page).getByText(/^You have not marked .+ you have$/)).toBeVisible();
  });

  test('country rows and the search hint leave room for their descenders', async ({ page }) => {
    await openApp(page);
    // True if the text has no room to spare: the line is no higher than the font size, or the
    // content is taller than its box. At 16 pixels, a line height of 16 counts as clipped and 20
    // does not. A line height of "normal" parses to NaN, and then only the second test decides.
    const clipped = (locator: Locator) =>
      locator.evaluate((el) => {
        const style = getComputedStyle(el);
        return parseFloat(style.lineHeight) <= parseFloat(style.fontSize) || el.scrollHeight > el.clientHeight;
      });
    expect(await clipped(shownPanel(page).locator('.catalog-country-title').filter({ hasText: 'Hong Kong' }))).toBe(false);
    expect(await clipped(shownPanel(page).locator('.catalog-country-title').filter({ hasText: 'Japan' }))).toBe(false);
    expect(await clipped(topPage(page).locator('.catalog-search-hint'))).toBe(false);
  });

  test('a country not ready yet is marked in the search results and does not open', async ({ page }) => {
    await openApp(page);
    await topPage(page).getByRole('button', { name: 'Input country or region' }).click();
    await topPage(page).getByRole('searchbox').fill('brazil');
    const row = topPage(page).getByRole('list', { name: /^(Search results|搜索结果|搜尋結果)$/ }).getByRole('button', { name: 'Brazil (Coming soon)' });
    await expect(row).toBeVisible();
    // force leaves out the checks a click makes first, such as waiting for a control to be
    // enabled, so the tap is really tried. Enter in the search field is the second way in, and it
    // must not open the country either.
    await row.click({ force: true });
    await topPage(page).getByRole('searchbox').press('Enter');
    await expect(page.locator('.catalog-filter-content')).toHaveCount(0);
  });

  test('the swipe tip covers the coin page, keeps the focus and the back keys, and only "Got it" closes it, once', async ({ page }) => {
    await openApp(page);
    await openCountry(page, 'Europe', 'Western Europe', 'France');
    await topPage(page).getByRole('button', { name: 'Go', exact: true }).click();
    await expect(cards(page).first()).toBeVisible();
    await cards(page).first().locator('.catalog-result-cell-text').focus();
    await page.keyboard.press('Enter');
    const gotIt = page.getByRole('button', { name: 'Got it' });
    await expect(gotIt).toBeFocused();
    await expect(topPage(page).getByText('Swipe left or right to view other results')).toBeVisible();
    // Over the whole page, its bar included: once the page has slid in, a tap on the back button lands on the tip.
    const backButton = topPage(page).getByRole('button', { name: 'Back' }).first();
    // Asks the browser which element lies on top at a point 10 pixels inside the back button, and
    // whether it belongs to the tip. It is polled, because the button moves with the page until
    // the slide is over.
    const tipUnderBack = async (): Promise<boolean> => {
      const box = await backButton.boundingBox();
      const point = { x: (box?.x ?? 0) + 10, y: (box?.y ?? 0) + 10 };
      return page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.app-swipe-tip') != null, point);
    };
    await expect.poll(tipUnderBack).toBe(true);
    // The tip has a single button, so moving on in either direction must come back to it.
    for (const key of ['Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      await expect(gotIt).toBeFocused();
    }
    // Neither Escape nor the browser's Back closes the tip or the page under it.
    await page.keyboard.press('Escape');
    await page.goBack();
    // Gives a closing that was wrongly started time to show; without the pause, the checks below
    // could pass before anything had happened.
    await page.waitForTimeout(300);
    await expect(gotIt).toBeVisible();
    await expect(topPage(page).getByTestId('catalog-detail-pager')).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(gotIt).toHaveCount(0);
    await expect(title(page)).toBeFocused();
    // The stored mark is what keeps the tip from coming again. The keyboard tests of the pager set
    // it beforehand for the same reason.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.tutorial.paging_step'))).toBe('1');
    // The back key works again, and the next pager opens without the tip.
    await page.keyboard.press('Escape');
    await expect(topPage(page).getByTestId('catalog-detail-pager')).toHaveCount(0);
    await cards(page).nth(1).locator('.catalog-result-cell-text').click();
    await expect(topPage(page).getByTestId('catalog-detail-coin').first()).toBeVisible();
    // A count of 0 is met at once, so the pause leaves the tip time to appear if it were going to.
    await page.waitForTimeout(500);
    await expect(gotIt).toHaveCount(0);
  });
});

test.describe('catalogue of a country in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('filter page, result cards, sort and the detail pager in Chinese', async ({ page }) => {
    await openApp(page);
    await openCountry(page, '欧洲', '西欧', '法国');
    await expect(title(page)).toHaveText('法国');
    await expect(topPage(page).getByRole('button', { name: '法郎硬币 (22)' })).toHaveAttribute('aria-pressed', 'true');
    await expect(list(page, '面值').getByRole('button').first()).toHaveText('全部 (22)');
    await expect(list(page, '首发年份').getByRole('button', { name: '无 (3)' })).toBeVisible();
    await list(page, '面值').getByRole('button', { name: '2 法郎 (3)' }).click();
    await expect(list(page, '材质').getByRole('button')).toHaveText(['全部 (3)', '镍 (1)', '银 (1)', '镍黄铜 (1)']);
    await list(page, '面值').getByRole('button', { name: '全部 (22)' }).click();
    await shoot(page, 'catalog-filter-zh');

    await topPage(page).getByRole('button', { name: '确定', exact: true }).click();
    await expect(captions(page).first()).toHaveText('1 生丁  1962-2001  CC#100  钢');
    // A pattern, so that the space between weight and size may be of any length.
    await expect(cards(page).first().locator('.catalog-result-description')).toHaveText(/1\.65克\s+15毫米/);
    await expectPicturesLoaded(cards(page).first(), 2);
    await shoot(page, 'catalog-result-zh');

    await topPage(page).getByRole('button', { name: '排序方式' }).click();
    const sheet = page.getByRole('dialog', { name: '排序方式' });
    await sheet.getByRole('button', { name: '年份 降序' }).click();
    await shoot(page, 'catalog-sort-zh');
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(captions(page).first()).toHaveText('1991  100 法郎  CM-11  银');

    await cards(page).first().locator('.catalog-result-cell-text').click();
    await topPage(page).getByRole('button', { name: '知道了' }).click();
    await expect(title(page)).toHaveText('100 法郎');
    // The id is the country's code and the number shown in the caption: CM-11 of France is
    // FR-CM-11. It is the coin that leads the list when the latest year comes first.
    const coin = topPage(page).locator('[data-coin-id="FR-CM-11"]');
    // The detail list also holds dt elements marked detail-label-sizer that are no labels of the
    // coin; they are left out, or the exact list would not match.
    await expect(coin.locator('dt:not(.detail-label-sizer)')).toHaveText(['面值：', '发行年份：', '编号：', '题材：', '材质：', '重量：', '尺寸：', '材质详情：', '铸币厂：']);
    await shoot(page, 'catalog-detail-zh');
  });
});

// One row per locale, each giving a group of its own. labelWidth is the least width in pixels of
// the label column, longLabel a label that must turn up on the way, and position the name of a
// page, such as "1 of 22".
for (const { locale, europe, westernEurope, france, go, labelWidth, longLabel, position } of [
  { locale: 'en-US', europe: 'Europe', westernEurope: 'Western Europe', france: 'France', go: 'Go', labelWidth: 106, longLabel: 'Composition Details:', position: (n: number) => `${n} of 22` },
  { locale: 'zh-CN', europe: '欧洲', westernEurope: '西欧', france: '法国', go: '确定', labelWidth: 64, longLabel: '材质详情：', position: (n: number) => `第 ${n} 页，共 22 页` },
  // The catalogue's own names are simplified in both scripts.
  { locale: 'zh-TW', europe: '欧洲', westernEurope: '西欧', france: '法国', go: '確定', labelWidth: 64, longLabel: '材質詳情：', position: (n: number) => `第 ${n} 頁，共 22 頁` },
]) {
  test.describe(`the coin pager from the keyboard in ${locale}`, () => {
    test.use({ locale });

    test('arrow keys page it, the pages beside the shown one take no focus, and the values keep their place', async ({ page }) => {
      // The swipe tip has its own tests.
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial.paging_step', '1'));
      await openApp(page);
      await openCountry(page, europe, westernEurope, france);
      await topPage(page).getByRole('button', { name: go, exact: true }).click();
      const first = cards(page).first();
      await expect(first).toBeVisible();
      // From here on only keys.
      await first.locator('.catalog-result-cell-text').focus();
      await page.keyboard.press('Enter');
      const pager = topPage(page).getByTestId('catalog-detail-pager');
      const shown = pager.locator('.catalog-detail-page:not([inert])');
      await expect(shown).toHaveCount(1);
      await expect(shown).toHaveAccessibleName(position(1));

      // Tab reaches the pager without passing through the pages beside the shown one. Focus may
      // still be on the tapped card of the list below, whose later controls come first.
      let reached = false;
      // Tab is pressed until the pager has the focus, 60 times at most. At each stop the focused
      // element must not lie in an inert page, so the way there is checked and not only its end.
      for (let i = 0; i < 60 && !reached; i++) {
        await page.keyboard.press('Tab');
        const where = await page.evaluate(() => {
          const active = document.activeElement;
          return { pager: active?.getAttribute('data-testid') === 'catalog-detail-pager', inert: active?.closest('[inert]') !== null && active?.closest('[inert]') !== undefined };
        });
        expect(where.inert).toBe(false);
        reached = where.pager;
      }
      expect(reached).toBe(true);

      // Paging through coins with and without the longer labels: one label column for all.
      const valueLeft = () => shown.locator('dd').first().evaluate((el) => Math.round(el.getBoundingClientRect().left * 10) / 10);
      const labels = shown.locator('dt:not(.detail-label-sizer)');
      // Rounded to whole pixels, so that fractions from the layout do not make equal columns look
      // different when the widths are collected in a set.
      const labelWidths = () => labels.evaluateAll((all) => all.map((el) => Math.round(el.getBoundingClientRect().width)));
      const lefts = new Set<number>();
      const widths = new Set<number>();
      const coins: string[] = [];
      const seen = new Set<string>();
      const pages = 12;
      // Turn n starts on page n and ends with a step to the right, so after twelve turns page 13
      // is shown. The name is awaited first, since everything after it reads the page once.
      for (let n = 1; n <= pages; n++) {
        await expect(shown).toHaveAccessibleName(position(n));
        coins.push((await shown.getByTestId('catalog-detail-coin').getAttribute('data-coin-id')) ?? '');
        await expect(title(page)).toHaveText(await shown.locator('dd').first().innerText());
        lefts.add(await valueLeft());
        for (const width of await labelWidths()) widths.add(width);
        const texts = await labels.allInnerTexts();
        // Takes one shot per locale, on the first coin with the long label; the label joins seen
        // only on the next line.
        if (texts.includes(longLabel) && !seen.has(longLabel)) await shoot(page, `catalog-detail-keys-${locale}`);
        for (const text of texts) seen.add(text);
        // No label wraps.
        expect(await labels.evaluateAll((all) => all.every((el) => el.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(el).fontSize) * 1.2))).toBe(true);
        await page.keyboard.press('ArrowRight');
      }
      // Twelve different coins: no key press was lost and none moved by two pages.
      expect(new Set(coins).size).toBe(pages);
      expect([...seen]).toContain(longLabel);
      // One label column on every page, at least the locale's width, and the values in one place.
      expect([...widths]).toHaveLength(1);
      // Together with the check above, which allows a single width, this sets a lower bound for
      // the label column on all pages visited.
      expect([...widths][0]).toBeGreaterThanOrEqual(labelWidth);
      expect([...lefts]).toHaveLength(1);
      // Paging must leave the focus on the pager itself, or the next arrow key would go elsewhere.
      await expect(pager).toBeFocused();
      await expect(pager.getByRole('status')).toHaveText(position(pages + 1));

      await page.keyboard.press('ArrowLeft');
      await expect(shown).toHaveAccessibleName(position(pages));
      // coins counts from 0, so page 12 is entry 11. One step back from page 13 must show the coin
      // seen there before.
      await expect(shown.getByTestId('catalog-detail-coin')).toHaveAttribute('data-coin-id', coins[pages - 1] ?? '');
      // Back goes back to the list.
      await page.keyboard.press('Escape');
      await expect(cards(page).first()).toBeVisible();
    });
  });
}
