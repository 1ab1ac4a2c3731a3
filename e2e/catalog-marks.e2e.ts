import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Locator, type Page } from '@playwright/test';

// Pushed pages follow the tab screen in the document, so the last shown page is the top one.
const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const home = (page: Page) => page.getByTestId('catalog-home');
const chatApp = (page: Page) => page.getByRole('dialog', { name: 'Simulated chat app' });
const SHOTS = '/tmp/catalog-marks-shots';
fs.mkdirSync(SHOTS, { recursive: true });

async function shoot(page: Page, settled: Locator, name: string): Promise<void> {
  await expect(settled).toBeVisible();
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await settled.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function openApp(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_policy.grant_state', 'true'));
  // No prompt over the catalogue: the start-up prompts have their own tests.
  await page.route('**/api/remote-config/config.yaml', (route) => route.fulfill({ status: 200, contentType: 'text/yaml', body: 'rate_alert:\n  enabled: false\n' }));
  await page.goto('/');
  await expect(home(page).getByRole('tablist', { name: 'Continents' }).getByRole('tab').first()).toBeVisible();
}

/** Signs in through the simulated chat app from an open sign-in sheet. */
async function signInAs(page: Page, user: string): Promise<void> {
  await page.getByTestId('signin-form').getByRole('button', { name: /WeChat|微信/ }).click();
  const sheet = chatApp(page);
  await sheet.getByLabel('Test account').fill(user);
  await sheet.getByRole('button', { name: 'Authorise' }).click();
  await expect(page.getByTestId('signin-form')).toHaveCount(0);
}

async function openSummary(page: Page, entry: RegExp): Promise<Locator> {
  await home(page).page().getByRole('button', { name: 'Add' }).first().click();
  await page.getByRole('menuitem', { name: entry }).click();
  return topPage(page);
}

function serverDatabase(): Database.Database {
  const dir = process.env.E2E_DATA ?? path.join(os.tmpdir(), `coin-e2e-${process.ppid}`);
  return new Database(path.join(dir, 'server.db'), { readonly: true, fileMustExist: true });
}

/** The tag records the server holds for the account signed in as `user`, coin id to codes. */
function serverMarks(user: string): Record<string, string[]> {
  const db = serverDatabase();
  try {
    const rows = db
      .prepare(
        `SELECT s.item_id AS id, s.data AS data FROM storage_items s JOIN account_subaccounts a ON a.account_id = s.account_id
         WHERE a.external_id = ? AND s.bucket_id = 'cb428d01' AND s.delete_time = 0`,
      )
      .all(user) as { id: string; data: string }[];
    return Object.fromEntries(rows.map((r) => [r.id, (JSON.parse(r.data) as { tags: string[] }).tags]));
  } finally {
    db.close();
  }
}

for (const [language, locale] of [
  ['English', 'en-US'],
  ['Chinese', 'zh-CN'],
] as const) {
  test.describe(`have/want summary in ${language}`, () => {
    test.use({ locale });
    const zh = language === 'Chinese';

    test('signed out shows the empty view with the sign-in; signing in there loads the summary in place', async ({ page }) => {
      await openApp(page);
      const summary = await openSummary(page, zh ? /我拥有的/ : /All I Have/);
      await expect(summary.getByText(zh ? '您还没有标记或收藏过拥有的' : 'You have not marked', { exact: false })).toBeVisible();
      const signIn = summary.getByRole('button', { name: zh ? '登录' : 'Login' });
      await shoot(page, signIn, `summary-signed-out-${locale}`);
      await signIn.click();
      await signInAs(page, `marks-empty-${locale}-${Date.now()}`);
      await expect(summary.getByRole('button', { name: zh ? '登录' : 'Login' })).toHaveCount(0);
      await expect(summary.getByText(zh ? '您还没有标记或收藏过拥有的' : 'You have not marked', { exact: false })).toBeVisible();
      void serverMarks;
    });
  });
}
