/*
 * Saves one record through the test page and reloads it, so the second count can only be met by
 * rows read back from storage.
 */
import { expect, test } from '@playwright/test';

test('a record written to the store on the origin-private file system is there after a reload', async ({ page }) => {
  await page.goto('/sqlite.html');
  const status = page.getByRole('status');
  await expect(status).toHaveText('Ready', { timeout: 20_000 });
  const rows = page.getByRole('list', { name: 'Rows' }).getByRole('listitem');
  // count() reads at once without retrying, so Ready has to come first. With 2 rows here, both
  // later checks expect 3.
  const before = await rows.count();

  await page.getByRole('textbox', { name: 'Country' }).fill('CN');
  await page.getByRole('button', { name: 'Save record' }).click();
  await expect(status).toHaveText('Saved');
  await expect(rows).toHaveCount(before + 1);

  await page.reload();
  await expect(status).toHaveText('Ready', { timeout: 20_000 });
  await expect(rows).toHaveCount(before + 1);
  await expect(rows.last()).toHaveText('CN: ["#01"]');
  await page.screenshot({ path: '/tmp/sqlite-store.png' });
});
