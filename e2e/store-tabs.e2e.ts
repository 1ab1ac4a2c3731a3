/*
 * Checks what a second tab does while the first holds the store, first on the bare SQLite page and
 * then in the whole app. Both tabs come from one browser context, so they share storage and
 * compete for the same store. Each test lets the first tab take the store before the second opens,
 * and closing the first is what lets the second go on.
 */
import { expect, test, type Page } from '@playwright/test';
import { grantConsentOnce, signInFromSettings as signIn, tabBar } from './helpers';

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
  // The save is held, not refused: the status stays at Saving… until the first tab closes, and the
  // record typed here is then written without another click.
  await expect(status(second)).toHaveText('Saving…');
  await second.screenshot({ path: '/tmp/store-second-tab-waiting.png' });

  await first.close();
  await expect(status(second)).toHaveText('Saved', { timeout: 20_000 });
  // An array must match the whole list in order, so this proves that the second tab reads the
  // first tab's CN row and adds its own FR row after it.
  await expect(rows(second)).toHaveText(['CN: ["#01"]', 'FR: ["#01"]']);

  // The store stays the second tab's after a reload, with both records.
  await second.reload();
  await expect(status(second)).toHaveText('Ready', { timeout: 20_000 });
  await expect(rows(second)).toHaveCount(2);
});

/**
 * Leaves the page on the Me tab, where the sign-in steps start; a test that needs the catalogue
 * has to switch tabs itself.
 */
async function openApp(page: Page): Promise<void> {
  await grantConsentOnce(page);
  await page.goto('/');
  await tabBar(page).getByRole('tab', { name: /Me|我的/ }).click();
}

test('the app opens in a second tab while the first holds its store, and keeps working after the first tab closes', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);
  // The time in the account name keeps repeated runs from meeting an account made earlier.
  await signIn(first, `tabs-${Date.now()}`, 'Tabby');

  // The second tab starts and shows the signed-in account although the store is the first tab's.
  const second = await context.newPage();
  const errors: string[] = [];
  // Attached before the app loads, so uncaught errors during start-up are collected too, not only
  // those after the first tab closes.
  second.on('pageerror', (error) => errors.push(error.message));
  await openApp(second);
  await expect(second.getByTestId('settings-account')).toContainText('Tabby');

  await first.close();
  // With the store its own, the second tab signs out and in again: the sign-in's sync is stored.
  const synced = second.waitForResponse((r) => r.url().includes('/api/account/signin') && r.ok());
  // The wait for the sign-in response is already set up at this point; started after the sign-in,
  // it could miss a quick answer.
  await second.getByTestId('settings-account').click();
  const profile = second.locator('.ion-page:not(.ion-page-hidden)').getByTestId('profile-page');
  await profile.getByRole('button', { name: 'Sign out' }).click();
  // The profile page and the question both have a Sign out button, so the click is limited to the
  // dialog.
  await second.getByRole('dialog', { name: 'Are you sure to sign-out?' }).getByRole('button', { name: 'Sign out' }).click();
  await expect(second.getByTestId('settings-account')).toContainText('Sign-in');
  await signIn(second, `tabs-${Date.now()}-2`, 'Tabitha');
  await synced;
  expect(errors).toEqual([]);
});

const NOTE = 'The app is open in another tab. Close that tab to go on here.';

test('a second tab says that the app is open in another tab while it waits for the store, and goes on once that tab closes', async ({ context }) => {
  // No prompt over the catalogue: the start-up prompts have their own tests.
  await context.route('**/api/remote-config/config.yaml', (route) => route.fulfill({ status: 200, contentType: 'text/yaml', body: 'rate_alert:\n  enabled: false\n' }));
  const first = await context.newPage();
  await openApp(first);
  await signIn(first, `tabs-note-${Date.now()}`, 'Tamsin');

  const second = await context.newPage();
  await openApp(second);
  await tabBar(second).getByRole('tab', { name: 'Catalog' }).click();
  const home = second.getByTestId('catalog-home');
  await home.getByRole('tablist', { name: 'Continents' }).getByRole('tab', { name: 'Europe' }).click();
  const panel = home.locator('[role=tabpanel]:not([hidden])');
  await panel.getByRole('tab', { name: 'Western Europe' }).click();
  await panel.getByRole('button', { name: 'France', exact: true }).click();
  // Locators are looked up again at each use. This one finds the waiting page now and, after the
  // first tab closes, whatever page is then on top, which should hold the filter.
  const top = second.locator('.ion-page:not(.ion-page-hidden)').last();
  const waiting = top.getByRole('status');
  await expect(waiting).toContainText('Requesting data...', { timeout: 20_000 });
  await expect(waiting).toContainText(NOTE);
  await second.screenshot({ path: '/tmp/store-second-tab-note.png' });

  await first.close();
  await expect(top.getByTestId('catalog-filter')).toBeVisible({ timeout: 20_000 });
  // Searched across the whole tab rather than the top page, so a note left on a page underneath
  // would fail the test as well.
  await expect(second.getByText(NOTE)).toHaveCount(0);
});
