/*
 * Checks the tab screen: which tabs it lists, how it switches pages, what the back key does and
 * its Chinese titles. Each test calls the consent helper before its first `page.goto`, and those
 * that depend on the mall also set the remote configuration before it. Pages of other tabs stay in
 * the document, so the tests look for content inside the page that is not marked hidden.
 */
import { expect, test, type Page } from '@playwright/test';
import { lastSinkId, sinkEvents } from './analytics-sink';
import { grantConsent as consentGiven, remoteConfig, tabBar } from './helpers';

const tabs = (page: Page) => tabBar(page).getByRole('tab');
const shownTab = (page: Page) => page.locator('.main-tab-page:not(.ion-page-hidden)');



test('the mall tab follows "mall"/"is_open" from the next launch on; the tab list never changes while running', async ({ page }) => {
  await consentGiven(page);
  await remoteConfig(page, 'mall:\n  is_open: true\n');
  // Not awaited here: the wait has to start before the navigation that causes the response, and
  // awaiting it now would block, as nothing has been loaded yet.
  const fetched = page.waitForResponse('**/api/remote-config/config.yaml');
  await page.goto('/');
  // The built-in configuration keeps the mall shut, and the fetch arriving now changes nothing.
  await expect(tabs(page)).toHaveText(['Catalog', 'Collections', 'Me']);
  await fetched;
  await expect(tabs(page)).toHaveText(['Catalog', 'Collections', 'Me']);
  // A reload may come before the fetched configuration has been stored, so the whole step is
  // repeated. The short inner timeout leaves room for several reloads within the 15 seconds.
  await expect(async () => {
    await page.reload();
    await expect(tabs(page)).toHaveText(['Catalog', 'Collections', 'Mall', 'Me'], { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  const box = await tabBar(page).boundingBox();
  expect(box?.width).toBe(390);
  await page.screenshot({ path: '/tmp/shots/main-tabs-en.png' });

  // `unroute` goes by the URL pattern, so it must be the one the handler was registered with.
  await page.unroute('**/api/remote-config/config.yaml');
  await remoteConfig(page, 'mall:\n  is_open: false\n');
  await expect(async () => {
    await page.reload();
    await expect(tabs(page)).toHaveText(['Catalog', 'Collections', 'Me'], { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
});

test('tapping a tab shows its page, keeps the others alive and logs the tab event', async ({ page, request }) => {
  await consentGiven(page);
  await remoteConfig(page, 'mall:\n  is_open: false\n');
  const before = await lastSinkId(request);
  await page.goto('/');
  await expect(tabs(page).first()).toHaveAttribute('aria-selected', 'true');
  await expect(shownTab(page).getByTestId('catalog-home')).toBeVisible();

  await tabs(page).getByText('Me', { exact: true }).click();
  await expect(shownTab(page).getByTestId('settings-home')).toBeVisible();
  // Hidden but still attached: the catalog page was kept, not destroyed, when the other tab was
  // shown.
  await expect(page.getByTestId('catalog-home')).toBeHidden();
  await expect(page.getByTestId('catalog-home')).toBeAttached();
  await tabs(page).getByText('Collections', { exact: true }).click();
  await expect(shownTab(page).getByTestId('collection-home')).toBeVisible();
  // With the mall hidden the third tab is "me" and logs as such.
  await expect
    .poll(async () => (await sinkEvents(request, before)).filter((e) => e.method === 'event').map((e) => e.arguments.event))
    .toEqual(expect.arrayContaining(['me_tab_click', 'mycoll_tab_click']));
});

test('the back key on the first page of the tab screen offers the exit menu, and closes it again', async ({ page }) => {
  await consentGiven(page);
  await page.goto('/');
  await expect(shownTab(page).getByTestId('catalog-home')).toBeVisible();
  // Escape plays the back key. The first press opens the menu and the second closes it, leaving
  // the tab screen in place.
  await page.keyboard.press('Escape');
  const menu = page.getByRole('dialog', { name: 'Are you sure to leave?' });
  await expect(menu.getByRole('button', { name: 'One more minute' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(tabs(page).getByText('Catalog', { exact: true })).toBeVisible();
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  // The collection tab's "+" menu is tested with the tab's own browser tests, where it is shown.
  test('the tabs speak Chinese', async ({ page }) => {
    await consentGiven(page);
    await page.goto('/');
    // `toContainText` with a list accepts further tabs between these, unlike `toHaveText`, so the
    // test does not depend on whether the mall is open.
    await expect(tabs(page)).toContainText(['目录', '藏品', '我的']);
    await tabs(page).getByText('藏品', { exact: true }).click();
    await expect(shownTab(page).getByTestId('collection-home')).toBeVisible();
  });
});
