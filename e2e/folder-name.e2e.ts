/*
 * Opens the New Folder alert as a fresh test account and feeds it names it must refuse, then one
 * it must accept. openSignedIn brings the page to the empty root folder. The test then records
 * save requests from before the first name is typed until the end, so the same list shows both
 * that nothing was sent for the bad names and that the good one was sent once.
 */
import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { grantConsent, sheet } from './helpers';

// The folder browser as a page of its own, opened by the test page over the home screen.
const collectionTab = (page: Page) => page.locator('.ion-page', { has: page.getByTestId('folder-browser') }).last();
const browser = (page: Page) => page.getByTestId('folder-browser');

/** Signed in as a new chat-app test account, with the folder browser open at the root. */
async function openSignedIn(page: Page): Promise<void> {
  await grantConsent(page);
  await page.goto('/folder.html');
  await page.locator('.main-tab-bar').getByRole('tab', { name: 'Collections' }).click();
  await expect(async () => {
    await page.getByRole('button', { name: 'Open folder browser' }).click();
    await expect(browser(page)).toBeVisible({ timeout: 1000 });
  }).toPass();
  await browser(page).getByRole('button', { name: 'Login' }).click();
  await page.getByTestId('signin-form').getByRole('button', { name: /WeChat/ }).click();
  const chat = page.getByRole('dialog', { name: 'Simulated chat app' });
  await chat.getByLabel('Test account').pressSequentially(`wx-names-${randomBytes(3).toString('hex')}`);
  await chat.getByRole('button', { name: 'Authorise' }).click();
  await expect(browser(page).getByText('No collections.')).toBeVisible();
}

test.use({ locale: 'en-US' });

test('a folder name that is blank, invisible in part or holds a slash look-alike is refused before it is sent', async ({ page }) => {
  test.setTimeout(90_000);
  await openSignedIn(page);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/storage/folder/save_dir')) sent.push(r.url());
  });
  await collectionTab(page).locator('.app-nav-actions').getByRole('button', { name: 'New Folder' }).click();
  const alert = sheet(page);
  const ok = alert.getByRole('button', { name: 'OK', exact: true });
  const field = alert.getByRole('textbox', { name: 'Please input a folder name' });
  // Three spaces, a zero-width space, then the division, fraction and fullwidth slashes:
  // characters that show as nothing or resemble "/" without being it.
  for (const name of ['   ', 'Euro\u200bcoins', 'Euro\u2215coins', '1\u20442 francs', 'Euro\uff0fcoins']) {
    await field.click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await field.pressSequentially(name);
    // The field must hold the odd character unchanged, or the disabled OK would prove nothing
    // about it.
    await expect(field).toHaveValue(name);
    await expect(ok, JSON.stringify(name)).toBeDisabled();
    // Enter is a second way to submit, so a disabled button alone would not show that the name is
    // refused.
    await page.keyboard.press('Enter');
    await expect(alert).toBeVisible();
  }
  expect(sent).toEqual([]);

  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await field.pressSequentially('Euro coins');
  await expect(ok).toBeEnabled();
  await ok.click();
  await expect(alert).toBeHidden();
  await expect(collectionTab(page).locator('.app-bar-title')).toHaveText(/Euro coins$/);
  // One recorded request also shows that the listener matches the real address, which gives the
  // empty list above its meaning.
  expect(sent).toHaveLength(1);
});
