/*
 * Walks a first visit from the consent prompt through the continent and region tabs to France's
 * coins, and fails if the browser reported trouble on the way. Listeners fill one array that the
 * test reads at its end, so they are attached before the first navigation. The wait for the first
 * card's pictures comes before that reading, so a picture of that card that fails to load cannot
 * slip past it.
 */
import { expect, test, type Page } from '@playwright/test';
import { topPage } from './helpers';

/** What a user's browser would show as trouble: failed requests, error answers and console errors. */
function watchTrouble(page: Page): string[] {
  const trouble: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) trouble.push(`${r.status()} ${r.url()}`);
  });
  // Playwright counts a 404 or 500 as a completed request, so those come through the response
  // listener; this event covers requests without a complete answer.
  page.on('requestfailed', (r) => trouble.push(`failed ${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('console', (m) => {
    if (m.type() === 'error') trouble.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => trouble.push(`page error: ${e.message}`));
  return trouble;
}

test('a first visit through consent to a country\'s coins makes no failed request and logs no error', async ({ page }) => {
  const trouble = watchTrouble(page);
  await page.goto('/');
  await page.getByTestId('welcome').getByRole('button', { name: /Agree|Continue/ }).first().click();
  const home = page.getByTestId('catalog-home');
  await home.getByRole('tablist', { name: 'Continents' }).getByRole('tab', { name: 'Europe' }).click();
  const panel = home.locator('[role=tabpanel]:not([hidden])');
  await panel.getByRole('tab', { name: 'Western Europe' }).click();
  await panel.getByRole('button', { name: 'France', exact: true }).click();
  await topPage(page).getByTestId('catalog-filter').getByRole('button', { name: 'Go', exact: true }).click();
  const firstCard = topPage(page).getByTestId('catalog-result-cell').first();
  await expect(firstCard).toBeVisible();
  // Every picture of the first card has arrived and been drawn.
  await expect
    .poll(() => firstCard.locator('img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  expect(trouble).toEqual([]);
});
