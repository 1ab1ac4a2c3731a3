/*
 * Takes one page through three launches of the store: save and damage, replacement, then a plain
 * start on the new file. Each reload stands for a launch, and stored data is all that links them.
 */
import { expect, test, type Page } from '@playwright/test';

const status = (page: Page) => page.getByRole('status');
const rows = (page: Page) => page.getByRole('list', { name: 'Rows' }).getByRole('listitem');

async function saveRecord(page: Page, country: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Country' }).fill(country);
  await page.getByRole('button', { name: 'Save record' }).click();
  await expect(status(page)).toHaveText('Saved');
}

test('a damaged database file is moved aside at the next launch and a new one takes records again', async ({ page }) => {
  await page.goto('/sqlite.html');
  await expect(status(page)).toHaveText('Ready', { timeout: 20_000 });
  await saveRecord(page, 'DE');
  await page.getByRole('button', { name: 'Damage the file' }).click();
  await expect(status(page)).toHaveText('Damaged');

  await page.reload();
  await expect(status(page)).toHaveText('Ready', { timeout: 20_000 });
  await expect(page.getByLabel('Store note')).toHaveText('Replaced a damaged file; the old one is kept.');
  // The DE record is not carried over. Ready is awaited first because a count of zero would also
  // hold before any rows were listed.
  await expect(rows(page)).toHaveCount(0);
  await saveRecord(page, 'AT');
  await page.screenshot({ path: '/tmp/store-damaged-replaced.png' });

  await page.reload();
  await expect(status(page)).toHaveText('Ready', { timeout: 20_000 });
  // The note belongs to the launch that did the replacing, so the next one shows none.
  await expect(page.getByLabel('Store note')).toHaveText('');
  await expect(rows(page)).toHaveText(['AT: ["#01"]']);
});
