import { expect, test, type Page } from '@playwright/test';
import { catalogHome as home, grantConsent, shownPanel, topPage, withoutStartPrompts } from './helpers';

/**
 * Opens the app past its consent. `noPrompts` keeps the start-up prompts away by answering the
 * remote configuration, which routes the page's requests: Chromium then keeps no HTTP cache for it.
 */
async function openApp(page: Page, { noPrompts = false } = {}): Promise<void> {
  await grantConsent(page);
  if (noPrompts) await withoutStartPrompts(page);
  await page.goto('/');
  await expect(shownPanel(page).getByRole('button').first()).toBeVisible();
}

async function openFrance(page: Page): Promise<void> {
  await home(page).getByRole('tablist', { name: 'Continents' }).getByRole('tab', { name: 'Europe' }).click();
  await shownPanel(page).getByRole('tab', { name: 'Western Europe', exact: true }).click();
  await shownPanel(page).getByRole('button', { name: 'France', exact: true }).click();
  await expect(topPage(page).getByTestId('catalog-filter')).toBeVisible({ timeout: 15_000 });
}

async function openFranceResults(page: Page): Promise<void> {
  await openFrance(page);
  await topPage(page).getByRole('button', { name: 'Go', exact: true }).click();
  await expect(topPage(page).getByRole('button', { name: 'Batch' })).toBeVisible();
}

/** The addresses of the shown page's images and icon masks. */
function shownImages(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1) ?? document.body;
    const urls = new Set<string>();
    for (const img of shown.querySelectorAll('img')) if (img.src) urls.add(img.src);
    for (const el of shown.querySelectorAll<HTMLElement>('[style*="mask"]')) {
      const url = /url\("?([^")]+)"?\)/.exec(el.style.mask || el.style.webkitMask)?.[1];
      if (url) urls.add(new URL(url, location.href).href);
    }
    return [...urls];
  });
}

/** The addresses of every request the page has had answered well so far, from the network or a cache. */
function answeredRequests(page: Page): Set<string> {
  const answered = new Set<string>();
  page.on('requestfinished', async (request) => {
    if ((await request.response())?.ok()) answered.add(request.url());
  });
  return answered;
}

/**
 * Of the shown page's images, those the browser has not finished downloading yet. A picture the
 * app shows from bytes it already holds (read from its cache, or kept in memory) has a `blob:`
 * address: it is never downloaded, and it has arrived. Any other has arrived once its request was
 * answered (`answered`), or the page holds its resource timing, or an image element of it is
 * drawn: the page's timeline alone misses some, e.g. an icon mask the browser took from its
 * memory, or one whose download it records no timing for.
 */
async function imagesStillComing(page: Page, answered: ReadonlySet<string>): Promise<string[]> {
  const urls = (await shownImages(page)).filter((url) => !url.startsWith('blob:') && !answered.has(url));
  return page.evaluate(
    (all) =>
      all.filter(
        (url) =>
          !performance.getEntriesByName(url).some((entry) => (entry as PerformanceResourceTiming).responseEnd > 0) &&
          ![...document.images].some((img) => img.src === url && img.complete && img.naturalWidth > 0),
      ),
    urls,
  );
}

/**
 * What the browser can draw of the shown page's images: each image and icon mask asked for again
 * through the HTTP cache, as a new element would be; the URLs that fail.
 */
async function unreachableImages(page: Page): Promise<{ asked: number; failed: string[] }> {
  const urls = await shownImages(page);
  return page.evaluate(async (all) => {
    const failed: string[] = [];
    for (const url of all) {
      try {
        if (!(await fetch(url)).ok) failed.push(url);
      } catch {
        failed.push(url);
      }
    }
    return { asked: all.length, failed };
  }, urls);
}

test('a visited app draws its icons offline', async ({ page, context }) => {
  const answered = answeredRequests(page);
  await openApp(page);
  await openFranceResults(page);
  // Visited: the cards are drawn and every picture and icon they show has arrived once.
  await expect(topPage(page).getByTestId('catalog-result-cell').first()).toBeVisible();
  await expect.poll(() => imagesStillComing(page, answered), { timeout: 15_000 }).toEqual([]);
  await context.setOffline(true);
  const offline = await unreachableImages(page);
  await context.setOffline(false);
  expect(offline.asked).toBeGreaterThan(3);
  expect(offline.failed).toEqual([]);
});

test.describe('the launch screen', () => {
  test('is drawn before any script runs', async ({ page }) => {
    // The scripts and style sheets never arrive: what shows is the page's own HTML and CSS.
    await page.route(/\.(js|css)$/, () => undefined);
    // Module scripts hold back DOMContentLoaded, so the page is awaited from its first bytes.
    await page.goto('/', { waitUntil: 'commit' });
    const launch = page.getByTestId('launch-screen');
    await expect(launch).toBeVisible();
    await expect(launch.getByText('Coin Collector')).toBeVisible();
    await expect.poll(() => launch.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const box = await launch.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    await page.screenshot({ path: '/tmp/shots/launch-screen.png' });
  });

  test('is drawn before the app asks for any script, style sheet or bundle file', async ({ page }) => {
    // The first frame that holds the launch screen, timed by a script that runs before the page's.
    await page.addInitScript(() => {
      const check = (): void => {
        if (document.querySelector('[data-testid=launch-screen]') === null) requestAnimationFrame(check);
        else (window as unknown as { launchFrame?: number }).launchFrame = performance.now();
      };
      requestAnimationFrame(check);
    });
    await openApp(page);
    const { launchFrame, asked } = await page.evaluate(() => ({
      launchFrame: (window as unknown as { launchFrame?: number }).launchFrame,
      asked: performance
        .getEntriesByType('resource')
        .filter((entry) => /\/static\/.*\.(js|css)$|\/bundle-files\.json$|\/assets\/(config\.json|country2)$/.test(entry.name))
        .map((entry) => ({ url: new URL(entry.name).pathname, at: entry.startTime })),
    }));
    expect(launchFrame).toBeDefined();
    expect(asked.length).toBeGreaterThan(3);
    expect(asked.filter((request) => request.at < launchFrame!)).toEqual([]);
  });

  test('asks for the app once its frame is drawn, without waiting for the browser to report the paint', async ({ page }) => {
    // A browser slow to report paints: it never does, here. The frame itself still starts the app.
    await page.addInitScript(() => {
      const observe = PerformanceObserver.prototype.observe;
      PerformanceObserver.prototype.observe = function (this: PerformanceObserver, options?: PerformanceObserverInit) {
        if (options?.type === 'paint' || options?.entryTypes?.includes('paint') === true) return;
        observe.call(this, options);
      };
    });
    await openApp(page);
    const firstScript = await page.evaluate(
      () => performance.getEntriesByType('resource').find((entry) => /\/static\/main-.*\.js$/.test(entry.name))?.startTime ?? Number.NaN,
    );
    // Without the frame, only the loader's last resort (three seconds) would have started it.
    expect(firstScript).toBeLessThan(1500);
  });

  test('gives way to the first view only once the style sheets have loaded', async ({ page }) => {
    // Style sheets that arrive late: the scripts are in long before them.
    await page.route(/\/static\/.*\.css$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    // Whether every style sheet of the page had loaded when the launch screen left it.
    await page.addInitScript(() => {
      let drawn = false;
      const seen = new MutationObserver(() => {
        const shown = document.querySelector('[data-testid=launch-screen]') !== null;
        drawn ||= shown;
        if (!drawn || shown) return;
        seen.disconnect();
        const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')];
        (window as unknown as { styledWhenShown?: boolean }).styledWhenShown = sheets.length > 0 && sheets.every((sheet) => sheet.sheet !== null);
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await openApp(page);
    expect(await page.evaluate(() => (window as unknown as { styledWhenShown?: boolean }).styledWhenShown)).toBe(true);
  });

  test('is gone once the first rows show', async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('launch-screen')).toHaveCount(0);
  });

  test('on the next launch, the bundle files the first rows read come from the browser once the server says they are unchanged', async ({ page }) => {
    await openApp(page);
    await page.reload();
    await expect(shownPanel(page).getByRole('button').first()).toBeVisible();
    // Checked with the server and answered "not modified": the bytes on the wire are its headers alone.
    const files = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\/bundle-files\.json$|\/assets\/(config\.json|country2|translation)$/.test(entry.name))
        .map((entry) => {
          const timing = entry as PerformanceResourceTiming;
          return { file: new URL(entry.name).pathname, sentAgain: timing.transferSize >= timing.encodedBodySize, fromBrowser: timing.encodedBodySize > 0 };
        })
        .sort((a, b) => a.file.localeCompare(b.file)),
    );
    expect(files).toEqual(
      ['/assets/config.json', '/assets/country2', '/assets/translation', '/bundle-files.json'].map((file) => ({ file, sentAgain: false, fromBrowser: true })),
    );
  });

  /** How the page asked for the catalogue files the first rows read: each request's initiator. */
  const catalogueFilesAsked = (page: Page): Promise<string[]> =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\/assets\/(country2|translation)$/.test(entry.name))
        .map((entry) => `${new URL(entry.name).pathname} ${(entry as PerformanceResourceTiming).initiatorType}`)
        .sort(),
    );
  const preloaded = ['/assets/country2 link', '/assets/translation link'];
  const welcome = (page: Page) => page.getByTestId('welcome');
  const rows = (page: Page) => shownPanel(page).getByRole('button').first();

  for (const { name, launch, asked } of [
    {
      name: 'fetches no catalogue file on a launch that asks for consent first',
      launch: async (page: Page) => {
        await page.goto('/');
        await expect(welcome(page)).toBeVisible();
        await page.waitForLoadState('load');
      },
      asked: [],
    },
    {
      name: 'fetches the catalogue files the first rows read before the scripts ask, once each',
      launch: (page: Page) => openApp(page),
      asked: preloaded,
    },
    {
      name: 'fetches them so on the launch after consent was given on the welcome page',
      launch: async (page: Page) => {
        await page.goto('/');
        await welcome(page).getByRole('button', { name: /Agree|Continue/ }).first().click();
        await expect(rows(page)).toBeVisible();
        await page.reload();
        await expect(rows(page)).toBeVisible();
      },
      asked: preloaded,
    },
  ]) {
    test(name, async ({ page }) => {
      await launch(page);
      expect(await catalogueFilesAsked(page)).toEqual(asked);
    });
  }
});

test.describe("the browser's Back is the back key", () => {
  const exitQuestion = (page: Page) => page.getByRole('dialog', { name: 'Are you sure to leave?' });

  test('Back closes a sheet, then each pushed page, then asks the exit question at the root', async ({ page }) => {
    await openApp(page, { noPrompts: true });
    await openFranceResults(page);
    await topPage(page).getByRole('button', { name: 'Sort Order' }).click();
    const sheet = page.getByRole('dialog', { name: 'Sort Order' });
    await expect(sheet).toBeVisible();

    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(topPage(page).getByRole('button', { name: 'Batch' })).toBeVisible();
    await page.goBack();
    await expect(topPage(page).getByTestId('catalog-filter')).toBeVisible();
    await page.goBack();
    await expect(topPage(page).getByTestId('catalog-filter')).toHaveCount(0);
    await expect(shownPanel(page).getByRole('button', { name: 'France', exact: true })).toBeVisible();

    // At the root the app stays, and asks; Back again closes the question.
    await page.goBack();
    await expect(exitQuestion(page)).toBeVisible();
    await page.goBack();
    await expect(exitQuestion(page)).toHaveCount(0);
    await expect(shownPanel(page).getByRole('button', { name: 'France', exact: true })).toBeVisible();
    await page.goBack();
    await expect(exitQuestion(page)).toBeVisible();
  });

  test("a page closed by the app's own Back takes its entry: the browser's Back then goes on from the page below", async ({ page }) => {
    await openApp(page, { noPrompts: true });
    await openFranceResults(page);
    await topPage(page).getByRole('button', { name: 'Back' }).first().click();
    await expect(topPage(page).getByTestId('catalog-filter')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(topPage(page).getByTestId('catalog-filter')).toHaveCount(0);
    // Both closes took their entries: one Back asks the exit question instead of closing a page twice.
    await page.goBack();
    await expect(exitQuestion(page)).toBeVisible();
    await expect(shownPanel(page).getByRole('button', { name: 'France', exact: true })).toBeVisible();
  });

  test('a swipe from the left edge closes the page as Back does; one given up on the way leaves it', async ({ page }) => {
    await openApp(page, { noPrompts: true });
    await openFrance(page);
    const swipe = async (xs: readonly number[]): Promise<void> => {
      await page.mouse.move(3, 400);
      await page.mouse.down();
      for (const x of xs) await page.mouse.move(x, 400, { steps: 4 });
      await page.mouse.up();
    };

    await swipe([60, 120, 60, 0]);
    await expect(topPage(page).getByTestId('catalog-filter')).toBeInViewport({ ratio: 1 });
    await topPage(page).getByRole('button', { name: 'Go', exact: true }).click();
    await expect(topPage(page).getByRole('button', { name: 'Batch' })).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Back' }).first().click();
    await expect(topPage(page).getByTestId('catalog-filter')).toBeVisible();

    await swipe([100, 200, 300]);
    await expect(topPage(page).getByTestId('catalog-filter')).toHaveCount(0);
    await expect(shownPanel(page).getByRole('button', { name: 'France', exact: true })).toBeInViewport();
    // The swipe took the page's entry: Back at the root asks the exit question.
    await page.goBack();
    await expect(exitQuestion(page)).toBeVisible();
  });
});

test.describe('outside the app, in a browser', () => {
  test('tapping a good opens its shop page in a new tab', async ({ page, context }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_policy.grant_state', 'true'));
    // The shop's page is not the local server's: the browser is given a page of its own for it.
    await context.route('https://item.shop.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>shop</title>shop' }));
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
      await page.reload();
      await expect(page.locator('.main-tab-bar').getByRole('tab', { name: 'Mall' })).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 20_000 });
    await page.locator('.main-tab-bar').getByRole('tab', { name: 'Mall' }).click();
    const good = page.locator('.main-tab-page:not(.ion-page-hidden) .goods-cell').first();
    await expect(good).toBeVisible();
    const opened = context.waitForEvent('page');
    await good.click();
    const shop = await opened;
    await expect(shop).toHaveURL(/^https?:\/\/item\.shop\.example\/item\.htm\?id=\d+$/);
    // The app stays as it was, with nothing to say.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the share sheet closes on a tap outside it', async ({ page }) => {
    await openApp(page, { noPrompts: true });
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Are you sure to leave?' }).getByRole('button', { name: 'Share App' }).click();
    const sheet = page.getByRole('dialog', { name: 'Share' });
    await expect(sheet).toBeVisible();
    await page.mouse.click(195, 80);
    await expect(sheet).toBeHidden();
    await expect(shownPanel(page).getByRole('button').first()).toBeVisible();
  });
});
