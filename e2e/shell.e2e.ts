import { expect, test } from '@playwright/test';

test('the app opens at phone size and shows the four tabs', async ({ page }) => {
  // Consent given by an earlier launch: the home view comes straight up.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_policy.grant_state', 'true'));
  await page.goto('/');
  const bar = page.locator('.main-tab-bar');
  // The server's remote configuration opens the mall; the tab list takes it from the launch after it was fetched.
  await expect(async () => {
    await page.reload();
    for (const name of ['Catalog', 'Collections', 'Mall', 'Me']) {
      await expect(bar.getByText(name, { exact: true })).toBeVisible({ timeout: 2000 });
    }
  }).toPass({ timeout: 15_000 });
  const box = await bar.boundingBox();
  expect(box?.width).toBe(390);
});
