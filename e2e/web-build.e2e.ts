import { expect, test, type Page } from '@playwright/test';

// Pushed pages follow the tab screen in the document, so the last shown page is the top one.
const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const home = (page: Page) => page.getByTestId('catalog-home');
const shownPanel = (page: Page) => home(page).locator('[role=tabpanel]:not([hidden])');

// Requests are not routed through the test: Chromium keeps no HTTP cache for a page whose requests are.
async function openApp(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_policy.grant_state', 'true'));
  await page.goto('/');
  await expect(shownPanel(page).getByRole('button').first()).toBeVisible();
}

async function openFranceResults(page: Page): Promise<void> {
  await home(page).getByRole('tablist', { name: 'Continents' }).getByRole('tab', { name: 'Europe' }).click();
  await shownPanel(page).getByRole('tab', { name: 'Western Europe', exact: true }).click();
  await shownPanel(page).getByRole('button', { name: 'France', exact: true }).click();
  await expect(topPage(page).getByTestId('catalog-filter')).toBeVisible({ timeout: 15_000 });
  await topPage(page).getByRole('button', { name: 'Go', exact: true }).click();
  await expect(topPage(page).getByRole('button', { name: 'Batch' })).toBeVisible();
}

/**
 * What the browser can draw of the shown page's images: each image and icon mask asked for again
 * through the HTTP cache, as a new element would be; the URLs that fail.
 */
function unreachableImages(page: Page): Promise<{ asked: number; failed: string[] }> {
  return page.evaluate(async () => {
    const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1) ?? document.body;
    const urls = new Set<string>();
    for (const img of shown.querySelectorAll('img')) if (img.src) urls.add(img.src);
    for (const el of shown.querySelectorAll<HTMLElement>('[style*="mask"]')) {
      const url = /url\("?([^")]+)"?\)/.exec(el.style.mask || el.style.webkitMask)?.[1];
      if (url) urls.add(new URL(url, location.href).href);
    }
    const failed: string[] = [];
    for (const url of urls) {
      try {
        if (!(await fetch(url)).ok) failed.push(url);
      } catch {
        failed.push(url);
      }
    }
    return { asked: urls.size, failed };
  });
}

test('a visited app draws its icons offline', async ({ page, context }) => {
  await openApp(page);
  await openFranceResults(page);
  await context.setOffline(true);
  const offline = await unreachableImages(page);
  await context.setOffline(false);
  expect(offline.asked).toBeGreaterThan(3);
  expect(offline.failed).toEqual([]);
});

test.describe('the launch screen', () => {
  test('is drawn before any script runs', async ({ page }) => {
    // The scripts never arrive: what shows is the page's own HTML and CSS.
    await page.route('**/*.js', () => undefined);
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

  test('is gone once the first rows show', async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('launch-screen')).toHaveCount(0);
  });
});
