import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { expect, test, type Locator, type Page } from '@playwright/test';

const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
// The bottom bar by its class: the catalogue's continent and area bars are tab lists too.
const tabBar = (page: Page) => page.locator('.main-tab-bar');
const chatApp = (page: Page) => page.getByRole('dialog', { name: 'Simulated chat app' });
const appleSheet = (page: Page) => page.getByRole('dialog', { name: 'Simulated Apple ID' });

fs.mkdirSync('/tmp/account-shots', { recursive: true });

async function shoot(page: Page, settled: Locator, name: string): Promise<void> {
  await expect(settled).toBeInViewport({ ratio: 1 });
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await settled.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
  await page.screenshot({ path: `/tmp/account-shots/${name}.png` });
}

async function seed(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('e2e.seeded') !== null) return;
    localStorage.setItem('CapacitorStorage.privacy_policy.grant_state', 'true');
    localStorage.setItem('e2e.seeded', '1');
  });
}

function serverDatabase(): Database.Database {
  const dir = process.env.E2E_DATA ?? path.join(os.tmpdir(), `coin-e2e-${process.ppid}`);
  return new Database(path.join(dir, 'server.db'), { readonly: true, fileMustExist: true });
}

function serverNicknames(): string[] {
  const db = serverDatabase();
  try {
    const rows = db.prepare('SELECT profile FROM accounts').all() as { profile: string }[];
    return rows.map((r) => (JSON.parse(r.profile) as { nickname?: string }).nickname ?? '');
  } finally {
    db.close();
  }
}

async function openMe(page: Page): Promise<void> {
  await seed(page);
  await page.goto('/');
  await tabBar(page).getByRole('tab', { name: /Me|我的/ }).click();
}

test('signs in with the chat app, edits the nickname on the server, and signs out', async ({ page }) => {
  const user = `wx-${Date.now()}`;
  await openMe(page);
  await expect(page.getByTestId('settings-account')).toContainText('Sign-in');
  await page.getByTestId('settings-account').click();
  const form = page.getByTestId('signin-form');
  await expect(form.getByRole('button', { name: 'WeChat' })).toBeVisible();
  await expect(form.getByRole('button', { name: 'Sign in with Apple' })).toBeVisible();
  await shoot(page, form.getByRole('button', { name: 'Sign in with Apple' }), 'signin-sheet-en');
  await form.getByRole('button', { name: 'WeChat' }).click();
  const sheet = chatApp(page);
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('Test account').fill(user);
  await sheet.getByLabel('Nickname').fill('Coiner');
  await shoot(page, sheet.getByRole('button', { name: 'Authorise' }), 'chat-app-authorise');
  await sheet.getByRole('button', { name: 'Authorise' }).click();

  const account = page.getByTestId('settings-account');
  await expect(account).toContainText('Coiner');
  await account.click();
  const profile = shownPage(page).getByTestId('profile-page');
  await expect(profile.getByTestId('profile-nickname')).toContainText('Coiner');
  await expect(profile.getByTestId('profile-id')).toContainText(/[0-9A-Z]{8} \| Copy/);
  await expect(profile.getByText('tap to upload')).toBeVisible();
  await shoot(page, profile.getByRole('button', { name: 'Sign out' }), 'profile-en');

  await profile.getByTestId('profile-nickname').click();
  const dialog = page.getByRole('dialog', { name: 'Update Nickname' });
  const field = dialog.getByRole('textbox');
  await field.fill('abcdefghijk');
  await expect(dialog.getByRole('button', { name: 'Save' })).toBeDisabled();
  await field.fill('  Numista  ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(profile.getByTestId('profile-nickname')).toContainText('Numista');
  await expect.poll(() => serverNicknames()).toContain('Numista');

  await profile.getByRole('button', { name: 'Sign out' }).click();
  const confirm = page.getByRole('dialog', { name: 'Are you sure to sign-out?' });
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(profile).toBeVisible();
  await profile.getByRole('button', { name: 'Sign out' }).click();
  await confirm.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('profile-page')).toHaveCount(0);
  await expect(page.getByTestId('settings-account')).toContainText('Sign-in');
});

test('a cancelled chat-app authorisation closes the sign-in quietly', async ({ page }) => {
  await openMe(page);
  await page.getByTestId('settings-account').click();
  await page.getByTestId('signin-form').getByRole('button', { name: 'WeChat' }).click();
  await chatApp(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('signin-form')).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Sign-in failed' })).toHaveCount(0);
  await expect(page.getByTestId('settings-account')).toContainText('Sign-in');
});

test('signs in with Apple ID through its sheet, then closes the account', async ({ page }) => {
  const user = `apple-${Date.now()}`;
  await openMe(page);
  await page.getByTestId('settings-account').click();
  await page.getByTestId('signin-form').getByRole('button', { name: 'Sign in with Apple' }).click();
  const sheet = appleSheet(page);
  await sheet.getByLabel('Apple ID test account').fill(user);
  await sheet.getByLabel('Given name').fill('Ada');
  await sheet.getByLabel('E-mail').fill('ada@example.test');
  await shoot(page, sheet.getByRole('button', { name: 'Continue' }), 'apple-sheet');
  await sheet.getByRole('button', { name: 'Continue' }).click();
  const account = page.getByTestId('settings-account');
  await expect(account).toContainText('Ada');
  // A successful sign-in leaves no cached Apple data behind.
  await account.click();
  const profile = shownPage(page).getByTestId('profile-page');
  await expect(profile.getByTestId('profile-gender')).toContainText('Select');

  await profile.getByRole('button', { name: 'Close Account' }).click();
  const confirm = shownPage(page).getByTestId('account-unregister-confirm');
  await expect(confirm).toContainText('Ada');
  await shoot(page, confirm.getByRole('button', { name: "I'm sure to close account" }), 'close-account-en');
  await confirm.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(shownPage(page).getByTestId('profile-page')).toBeVisible();
  await profile.getByRole('button', { name: 'Close Account' }).click();
  await shownPage(page).getByTestId('account-unregister-confirm').getByRole('button', { name: "I'm sure to close account" }).click();
  const result = shownPage(page).getByTestId('account-unregister-result');
  await expect(result).toContainText("You've applied for closing account");
  await shoot(page, result.getByRole('button', { name: 'OK' }), 'close-account-result-en');
  await result.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('profile-page')).toHaveCount(0);
  await expect(page.getByTestId('settings-account')).toContainText('Sign-in');
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the sign-in sheet and the profile read in Chinese', async ({ page }) => {
    await openMe(page);
    await page.getByTestId('settings-account').click();
    const form = page.getByTestId('signin-form');
    await expect(form.getByRole('button', { name: '微信登录' })).toBeVisible();
    await shoot(page, form.getByRole('button', { name: '通过 Apple 登录' }), 'signin-sheet-zh');
    await form.getByRole('button', { name: '微信登录' }).click();
    const sheet = chatApp(page);
    await sheet.getByLabel('Test account').fill(`wx-zh-${Date.now()}`);
    await sheet.getByLabel('Nickname').fill('钱币');
    await sheet.getByRole('button', { name: 'Authorise' }).click();
    await expect(page.getByTestId('settings-account')).toContainText('钱币');
    await page.getByTestId('settings-account').click();
    const profile = shownPage(page).getByTestId('profile-page');
    await expect(profile.getByRole('button', { name: '退出登录' })).toBeVisible();
    await shoot(page, profile.getByRole('button', { name: '退出登录' }), 'profile-zh');
  });
});
