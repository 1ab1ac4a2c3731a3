import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { expect, test, type Locator, type Page } from '@playwright/test';

const SHOTS = '/tmp/folder-shots';
fs.mkdirSync(SHOTS, { recursive: true });

const tabBar = (page: Page) => page.locator('.main-tab-bar');
const collectionTab = (page: Page) => page.locator('.main-tab-page[data-tab="collection"]');
const browser = (page: Page) => collectionTab(page).getByTestId('collection-home');
const rows = (page: Page) => browser(page).locator('.folder-cell');
const folderRow = (page: Page, name: string) => browser(page).locator('.folder-cell[data-kind="folder"]', { hasText: name });
const backRow = (page: Page) => browser(page).locator('.folder-back-cell');
const title = (page: Page) => collectionTab(page).locator('.app-bar-title');
const sheet = (page: Page) => page.locator('ion-modal.app-sheet').last();

type Lang = 'en' | 'zh';
const T = {
  en: { tab: 'Collections', login: 'Login', newFolder: 'New Folder', subFolder: 'Create Sub Folder', empty: 'No collections.', ok: 'OK', rename: 'Rename', back: 'Back parent', hint: 'Please input a folder name' },
  zh: { tab: '藏品', login: '登录', newFolder: '新建藏品夹', subFolder: '新建子藏品夹', empty: '暂无藏品。', ok: '确定', rename: '重命名', back: '返回上一级', hint: '请输入藏品夹名称' },
} as const;

async function shoot(page: Page, settled: Locator, name: string): Promise<void> {
  await expect(settled).toBeVisible();
  await expect(page.locator('.app-busy-overlay')).toHaveCount(0);
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await settled.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openCollections(page: Page, lang: Lang): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('e2e.seeded') !== null) return;
    localStorage.setItem('CapacitorStorage.privacy_policy.grant_state', 'true');
    localStorage.setItem('e2e.seeded', '1');
  });
  await page.goto('/');
  await tabBar(page).getByRole('tab', { name: T[lang].tab }).click();
}

/** Signs in from the collection tab's button as a new chat-app test account. */
async function signIn(page: Page, lang: Lang): Promise<string> {
  const user = `wx-folder-${Date.now()}-${randomBytes(2).toString('hex')}`;
  await browser(page).getByRole('button', { name: T[lang].login }).click();
  await page.getByTestId('signin-form').getByRole('button', { name: /WeChat|微信登录/ }).click();
  const chat = page.getByRole('dialog', { name: 'Simulated chat app' });
  await chat.getByLabel('Test account').fill(user);
  await chat.getByLabel('Nickname').fill('Folder tester');
  await chat.getByRole('button', { name: 'Authorise' }).click();
  await expect(browser(page).getByText(T[lang].empty)).toBeVisible();
  return user;
}

/** Creates a folder through the alert opened by `open`, checking that OK waits for a valid name. */
async function createFolder(page: Page, lang: Lang, open: Locator, name: string, shot?: string): Promise<void> {
  await open.click();
  const alert = sheet(page);
  const ok = alert.getByRole('button', { name: T[lang].ok, exact: true });
  await expect(alert.getByRole('heading', { name: T[lang].newFolder })).toBeVisible();
  await expect(ok).toBeDisabled();
  const field = alert.getByRole('textbox', { name: T[lang].hint });
  await field.fill('a/b');
  await expect(ok).toBeDisabled();
  await field.fill(name);
  await expect(ok).toBeEnabled();
  if (shot) await shoot(page, ok, shot);
  await ok.click();
  await expect(alert).toBeHidden();
  await expect(title(page)).toHaveText(new RegExp(`(^|/)${name}$`));
  await expect(backRow(page)).toBeVisible();
}

function serverDatabase(readonly = true): Database.Database {
  const dir = process.env.E2E_DATA ?? path.join(os.tmpdir(), `coin-e2e-${process.ppid}`);
  const db = new Database(path.join(dir, 'server.db'), { readonly, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

for (const lang of ['en', 'zh'] as const) {
  test.describe(lang, () => {
  test.use({ locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
  test.setTimeout(120_000);
  test(`builds a folder tree three levels deep, renames a folder and finds the tree after a reload (${lang})`, async ({ page }) => {
    const t = T[lang];
    await openCollections(page, lang);
    await expect(browser(page).getByRole('button', { name: t.login })).toBeVisible();
    await shoot(page, browser(page).getByRole('button', { name: t.login }), `signed-out-${lang}`);
    await signIn(page, lang);
    await expect(browser(page).getByRole('button', { name: t.subFolder })).toBeVisible();
    await expect(backRow(page)).toHaveCount(0);
    await shoot(page, browser(page).getByText(t.empty), `root-empty-${lang}`);

    await createFolder(page, lang, collectionTab(page).locator('.app-nav-actions').getByRole('button', { name: t.newFolder }), 'Alpha', `create-alert-${lang}`);
    await createFolder(page, lang, browser(page).getByRole('button', { name: t.subFolder }), 'Beta');
    await createFolder(page, lang, browser(page).getByRole('button', { name: t.subFolder }), 'Gamma');
    // Three levels deep: no further sub-folder is offered.
    await expect(title(page)).toHaveText('Alpha/Beta/Gamma');
    await expect(browser(page).getByText(t.empty)).toBeVisible();
    await expect(browser(page).getByRole('button', { name: t.subFolder })).toHaveCount(0);
    await expect(collectionTab(page).locator('.app-nav-actions').getByRole('button', { name: t.newFolder })).toHaveCount(0);
    await shoot(page, backRow(page), `depth-3-${lang}`);

    await backRow(page).click();
    await expect(title(page)).toHaveText('Alpha/Beta');
    await expect(folderRow(page, 'Gamma')).toBeVisible();
    await backRow(page).click();
    await expect(title(page)).toHaveText('Alpha');
    await createFolder(page, lang, collectionTab(page).locator('.app-nav-actions').getByRole('button', { name: t.newFolder }), 'Delta');
    await backRow(page).click();
    await expect(rows(page)).toHaveCount(2);
    await shoot(page, folderRow(page, 'Delta'), `folder-list-${lang}`);

    // Rename Beta: OK waits for a valid, changed name that no sibling bears.
    await folderRow(page, 'Beta').click();
    await expect(title(page)).toHaveText('Alpha/Beta');
    await collectionTab(page).locator('.app-nav-actions').getByRole('button', { name: t.rename }).click();
    const alert = sheet(page);
    const ok = alert.getByRole('button', { name: t.ok, exact: true });
    const field = alert.getByRole('textbox', { name: t.hint });
    await expect(alert.getByRole('heading', { name: t.rename })).toBeVisible();
    await expect(field).toHaveValue('Beta');
    await expect(ok).toBeDisabled();
    await field.fill('Delta');
    await expect(ok).toBeDisabled();
    await field.fill('x'.repeat(31));
    await expect(field).toHaveValue('x'.repeat(30));
    await field.fill('Beta two');
    await expect(ok).toBeEnabled();
    await shoot(page, ok, `rename-alert-${lang}`);
    await ok.click();
    await expect(alert).toBeHidden();
    await expect(title(page)).toHaveText('Alpha/Beta two');
    await backRow(page).click();
    await expect(folderRow(page, 'Beta two')).toBeVisible();
    await expect(folderRow(page, 'Delta')).toBeVisible();
    await backRow(page).click();
    await expect(title(page)).toHaveText(t.tab);
    await expect(backRow(page)).toHaveCount(0);

    await page.reload();
    await tabBar(page).getByRole('tab', { name: t.tab }).click();
    await folderRow(page, 'Alpha').click();
    await folderRow(page, 'Beta two').click();
    await expect(folderRow(page, 'Gamma')).toBeVisible();
    await shoot(page, folderRow(page, 'Gamma'), `after-reload-${lang}`);
  });
  });
}

/** Stores `count` records straight into the server's tables under the named folder of the account that owns it. */
function seedUnder(folderName: string, bucket: 'cb428d02' | 'cb428d03', count: number): void {
  const db = serverDatabase(false);
  try {
    const owner = db.prepare("SELECT account_id, item_id FROM storage_items WHERE bucket_id = 'cb428d02' AND json_extract(data, '$.name') = ? AND delete_time = 0").get(folderName) as
      | { account_id: string; item_id: string }
      | undefined;
    if (!owner) throw new Error(`no folder ${folderName}`);
    const insert = db.prepare('INSERT INTO storage_items (account_id, bucket_id, item_id, data, create_time, update_time, delete_time, writer_install, seq) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)');
    const seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM storage_items').get() as { n: number }).n;
    const now = Date.now();
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const data =
          bucket === 'cb428d02'
            ? { name: `Sub ${String(i).padStart(3, '0')}`, parent_id: owner.item_id, channel_id: 'C', account_id: owner.account_id }
            : { subject: `Token ${i}`, folder_id: owner.item_id, path: folderName, status: 'COL', channel_id: 'C', account_id: owner.account_id };
        insert.run(owner.account_id, bucket, randomBytes(16).toString('hex'), JSON.stringify(data), now + i, now + i, 'e2e-seed', seq + 1 + i);
      }
    })();
  } finally {
    db.close();
  }
}

const limitTexts = {
  en: { error: 'Error', subFolders: 'The current folder has exceeded the limit of 100 sub folders, cannot create new folder.' },
  zh: { error: '错误', subFolders: '当前藏品夹数量已超过最大限制100项，无法新建藏品夹。' },
} as const;

for (const lang of ['en', 'zh'] as const) {
  test.describe(`${lang} limits`, () => {
    test.use({ locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
    test.setTimeout(90_000);
    test(`a folder with 100 sub-folders refuses a new one with the limit named (${lang})`, async ({ page }) => {
      const t = T[lang];
      const full = `Full ${randomBytes(3).toString('hex')}`;
      await openCollections(page, lang);
      await signIn(page, lang);
      await createFolder(page, lang, collectionTab(page).locator('.app-nav-actions').getByRole('button', { name: t.newFolder }), full);
      // The folder's contents were cached empty when it was made: a new launch loads them afresh.
      seedUnder(full, 'cb428d02', 100);
      await page.reload();
      await tabBar(page).getByRole('tab', { name: t.tab }).click();
      await folderRow(page, full).click();
      await expect(rows(page)).toHaveCount(100);
      await collectionTab(page).locator('.app-nav-actions').getByRole('button', { name: t.newFolder }).click();
      const alert = sheet(page);
      await expect(alert.getByRole('heading', { name: limitTexts[lang].error })).toBeVisible();
      await expect(alert).toContainText(limitTexts[lang].subFolders);
      await shoot(page, alert.getByRole('button', { name: t.ok, exact: true }), `limit-100-${lang}`);
      await alert.getByRole('button', { name: t.ok, exact: true }).click();
      await expect(alert).toBeHidden();
      await expect(rows(page)).toHaveCount(100);
    });
  });
}
