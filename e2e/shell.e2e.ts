import { expect, test } from '@playwright/test';

test('the app opens at phone size and shows the four tabs', async ({ page }) => {
  await page.goto('/');
  const bar = page.locator('ion-tab-bar');
  for (const name of ['Catalogue', 'Collection', 'Mall', 'Me']) {
    await expect(bar.getByText(name, { exact: true })).toBeVisible();
  }
  const box = await bar.boundingBox();
  expect(box?.width).toBe(390);
});
