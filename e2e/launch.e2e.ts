/*
 * Drives the app through its launches in a browser: one without stored consent, the one after it,
 * and two that find a launch task left in storage. Storage is prepared by init scripts, which have
 * to be registered before `page.goto`, because they run ahead of the app's own code. Analytics
 * checks note the sink's last id first and then read what came after it, so events from earlier
 * tests do not count.
 */
import { expect, test, type Page } from '@playwright/test';
import { lastSinkId, sinkEvents } from './analytics-sink';
import { shownPages as shownPage, tabBar } from './helpers';


/** Preferences as the web preference store keeps them, written once before the app's first load. */
async function seedPreferences(page: Page, values: Record<string, string | boolean>): Promise<void> {
  // An init script runs again on every load. The marker key limits the seed to the first one, so a
  // reload would not overwrite what the app has stored since.
  await page.addInitScript((seed) => {
    if (localStorage.getItem('e2e.seeded') !== null) return;
    // Each value is stored as JSON: `true` becomes the text `true`, while a string gains a layer
    // of quotes. The task list, already JSON text, is therefore encoded twice.
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
    localStorage.setItem('e2e.seeded', '1');
  }, values);
}

/** Remembers whether the launch-task progress view was ever on screen, however briefly. */
async function watchProgressView(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { sawProgress?: boolean };
    // The flag is set and never cleared, so a view that is gone by the time the test looks still
    // counts. It lives on `window` and is lost with a reload.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="launch-task-progress"]')) w.sawProgress = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

const storedPreference = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

test('a first launch asks for consent and sends nothing; agreeing starts the app; the next launch goes straight home', async ({ page, request }) => {
  const before = await lastSinkId(request);
  await page.goto('/');
  const welcome = page.getByTestId('welcome');
  await expect(welcome.getByRole('button', { name: 'Continue' })).toBeVisible();
  // The absence is checked after the welcome button is visible; on a page still blank it would
  // pass without proving anything.
  await expect(tabBar(page)).toHaveCount(0);
  await page.screenshot({ path: '/tmp/launch-welcome.png' });
  expect(await sinkEvents(request, before)).toEqual([]);

  await welcome.getByRole('button', { name: 'Continue' }).click();
  await expect(tabBar(page).getByText('Catalog', { exact: true })).toBeVisible();
  await page.screenshot({ path: '/tmp/launch-home.png' });
  expect(await storedPreference(page, 'privacy_policy.grant_state')).toBe('true');
  // The initializer ran: the analytics bridge was initialised, after consent and only then.
  await expect.poll(async () => (await sinkEvents(request, before)).map((e) => e.method)).toContain('init');
  // Events logged before consent were dropped, not queued for the recorder added afterwards.
  await page.getByRole('tab', { name: 'Collections' }).click();
  await expect(shownPage(page).getByTestId('collection-home')).toBeAttached();
  expect((await sinkEvents(request, before)).filter((e) => e.arguments.event === 'app_start')).toEqual([]);

  // A fresh mark keeps events of the first launch from satisfying the check on the second.
  const beforeSecond = await lastSinkId(request);
  await page.reload();
  await expect(tabBar(page).getByText('Catalog', { exact: true })).toBeVisible();
  await expect(page.getByTestId('welcome')).toHaveCount(0);
  await expect
    .poll(async () => (await sinkEvents(request, beforeSecond)).filter((e) => e.method === 'event').map((e) => e.arguments.event))
    .toEqual(expect.arrayContaining(['app_start', 'app_resume']));
});

test('a launch task left by a run that crashed is redone behind the progress view before home', async ({ page }) => {
  await watchProgressView(page);
  await seedPreferences(page, {
    'privacy_policy.grant_state': true,
    app_launcher_tasks: JSON.stringify([{ module: 'collection_tag', key: 'FR', extra: { country_id: 'FR' } }]),
  });
  // With the page's timers held, the pass that the progress view schedules waits: the view stays.
  await page.clock.install();
  // The clock can only be moved forward, so the target lies a second ahead of the current time.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/');
  await expect(page.getByTestId('launch-task-progress').getByRole('progressbar')).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  await page.screenshot({ path: '/tmp/launch-progress.png' });
  await page.clock.resume();
  await expect(shownPage(page).getByTestId('catalog-home')).toBeAttached();
  await expect(tabBar(page).getByText('Catalog', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sawProgress?: boolean }).sawProgress)).toBe(true);
  // The emptied list is the string `[]` stored as JSON, so the raw text is `"[]"` with its quotes.
  expect(await storedPreference(page, 'app_launcher_tasks')).toBe(JSON.stringify('[]'));
});

test('a launch task that cannot be redone does not hold the app on the progress view, and stays for the next launch', async ({ page }) => {
  await seedPreferences(page, {
    'privacy_policy.grant_state': true,
    app_launcher_tasks: JSON.stringify([{ module: 'retired_module', key: 'x', extra: {} }]),
  });
  await page.goto('/');
  await expect(tabBar(page).getByText('Catalog', { exact: true })).toBeVisible();
  // One parse removes the outer encoding; the inner text must equal the seeded list exactly.
  expect(JSON.parse((await storedPreference(page, 'app_launcher_tasks')) ?? '""')).toBe(JSON.stringify([{ module: 'retired_module', key: 'x', extra: {} }]));
});
