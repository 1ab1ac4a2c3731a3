import { expect, test } from '@playwright/test';

test('the app opens at phone size and shows the four tabs', async ({ page }) => {
  // Consent given by an earlier launch: the home view comes straight up.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_policy.grant_state', 'true'));
  await page.goto('/');
  const bar = page.locator('ion-tab-bar');
  for (const name of ['Catalog', 'Collections', 'Mall', 'Me']) {
    await expect(bar.getByText(name, { exact: true })).toBeVisible();
  }
  const box = await bar.boundingBox();
  expect(box?.width).toBe(390);
});
