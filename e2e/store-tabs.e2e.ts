import { expect, test, type Page } from '@playwright/test';

const status = (page: Page) => page.getByRole('status');
const rows = (page: Page) => page.getByRole('list', { name: 'Rows' }).getByRole('listitem');

test('a second tab waits for the store while the first has it, and saves once the first tab closes', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/sqlite.html');
  await expect(status(first)).toHaveText('Ready', { timeout: 20_000 });
  await first.getByRole('textbox', { name: 'Country' }).fill('CN');
  await first.getByRole('button', { name: 'Save record' }).click();
  await expect(status(first)).toHaveText('Saved');

  const second = await context.newPage();
  await second.goto('/sqlite.html');
  await expect(status(second)).toHaveText('Waiting for the other tab…', { timeout: 20_000 });
  await second.getByRole('textbox', { name: 'Country' }).fill('FR');
  await second.getByRole('button', { name: 'Save record' }).click();
  await expect(status(second)).toHaveText('Saving…');
  await second.screenshot({ path: '/tmp/store-second-tab-waiting.png' });

  await first.close();
  await expect(status(second)).toHaveText('Saved', { timeout: 20_000 });
  await expect(rows(second)).toHaveText(['CN: ["#01"]', 'FR: ["#01"]']);

  // The store stays the second tab's after a reload, with both records.
  await second.reload();
  await expect(status(second)).toHaveText('Ready', { timeout: 20_000 });
  await expect(rows(second)).toHaveCount(2);
});
