/*
 * Drives the folder browser, its move picker, its search form and pull to refresh through a real
 * page, with expected texts kept in tables by language. Tests that need many or special rows first
 * create one folder with a random name through the page, then a Seeder finds the account by that
 * name and writes rows straight into the server's database. The page must be loaded or refreshed
 * after that before the rows show. createFolder ends inside the folder it made, and the steps
 * after it count on that. Screenshots of settled states go to one directory along the way.
 */
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { shootWhenSettled } from './settled-shot';
import { chatAppSignIn, grantConsentOnce, serverDatabaseFile, sheet, tabBar, withoutStartPrompts } from './helpers';

const SHOTS = '/tmp/folder-shots';
// Runs when the module loads; with recursive set, a directory left by an earlier run or made by
// another worker is no error.
fs.mkdirSync(SHOTS, { recursive: true });

// The folder browser as a page of its own, opened by the test page over the home screen.
const collectionTab = (page: Page) => page.locator('.ion-page', { has: page.getByTestId('folder-browser') }).last();
const browser = (page: Page) => page.getByTestId('folder-browser');
/**
 * The back row has a class of its own, so it is not among these. Only drawn rows match, so a count
 * taken here holds for short lists; long ones go through expectListRows.
 */
const rows = (page: Page) => browser(page).locator('.folder-cell');
/**
 * hasText matches any part of the text and ignores case, so "Beta" would also find "Beta two".
 * Folders listed side by side need names that do not contain one another.
 */
const folderRow = (page: Page, name: string) => browser(page).locator('.folder-cell[data-kind="folder"]', { hasText: name });
const backRow = (page: Page) => browser(page).locator('.folder-back-cell');
const title = (page: Page) => collectionTab(page).locator('.app-bar-title');

/**
 * Expects a folder list to hold `count` rows of folders and items besides its back row. The list
 * draws only the rows near the view; each row it draws tells how many the list holds.
 */
async function expectListRows(list: Locator, count: number, { back }: { back: boolean }): Promise<void> {
  // The back row counts as a list row: 100 sub-folders with a back row give an aria-setsize of
  // 101. Reading it from the first drawn row avoids scrolling through the list.
  await expect(list.locator('[role=list] > [role=listitem]').first()).toHaveAttribute('aria-setsize', String(count + (back ? 1 : 0)));
}

type Lang = 'en' | 'zh';
/**
 * The keys are the same in both languages, so a test picks its column once with T[lang] and the
 * steps stay free of language checks.
 */
const T = {
  en: { tab: 'Collections', login: 'Login', newFolder: 'New Folder', subFolder: 'Create Sub Folder', empty: 'No collections.', ok: 'OK', rename: 'Rename', back: 'Back parent', hint: 'Please input a folder name' },
  zh: { tab: '藏品', login: '登录', newFolder: '新建藏品夹', subFolder: '新建子藏品夹', empty: '暂无藏品。', ok: '确定', rename: '重命名', back: '返回上一级', hint: '请输入藏品夹名称' },
} as const;

const shoot = (page: Page, settled: Locator, name: string): Promise<void> => shootWhenSettled(page, settled, `${SHOTS}/${name}.png`);

async function openCollections(page: Page, lang: Lang): Promise<void> {
  await openCollectionsAt(page, '/folder.html', lang);
  await openBrowser(page);
}

/** The folder browser page over the home screen. */
async function openBrowser(page: Page): Promise<void> {
  // The control does nothing until the home navigator is up.
  await expect(async () => {
    await page.getByRole('button', { name: 'Open folder browser' }).click();
    // The short timeout makes a tap that came too early fail within a second, so that toPass taps
    // again instead of waiting out the full default.
    await expect(browser(page)).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/** Consent given; the page at the address, on the collection tab. */
async function openCollectionsAt(page: Page, address: string, lang: Lang): Promise<void> {
  await grantConsentOnce(page);
  await page.goto(address);
  await tabBar(page).getByRole('tab', { name: T[lang].tab }).click();
}

/** Signs in from the collection tab's button as a new chat-app test account. */
async function signIn(page: Page, lang: Lang): Promise<string> {
  // Time plus four random hex digits keeps accounts apart even when two workers sign in within the
  // same millisecond. A name used before could bring back old folders, and the empty text awaited
  // below would not appear.
  const user = `wx-folder-${Date.now()}-${randomBytes(2).toString('hex')}`;
  await browser(page).getByRole('button', { name: T[lang].login }).click();
  await chatAppSignIn(page, user, 'Folder tester');
  // The empty text shows only once the sign-in is through and the root has loaded, so callers can
  // go on at once.
  await expect(browser(page).getByText(T[lang].empty)).toBeVisible();
  return user;
}

/** Creates a folder through the alert opened by `open`, checking that OK waits for a valid name. */
async function createFolder(page: Page, lang: Lang, open: Locator, name: string, shot?: string): Promise<void> {
  await open.click();
  const alert = sheet(page);
  const ok = alert.getByRole('button', { name: T[lang].ok, exact: true });
  await expect(alert.getByRole('heading', { name: T[lang].newFolder })).toBeVisible();
  // Nothing is typed yet: an empty name already keeps OK disabled.
  await expect(ok).toBeDisabled();
  const field = alert.getByRole('textbox', { name: T[lang].hint });
  // A plain slash is refused, in keeping with the title, which joins the folder names with
  // slashes.
  await field.fill('a/b');
  await expect(ok).toBeDisabled();
  await field.fill(name);
  await expect(ok).toBeEnabled();
  if (shot) await shoot(page, ok, shot);
  await ok.click();
  await expect(alert).toBeHidden();
  // The new folder opens by itself, and its name ends the title: "Alpha" at the root, "Alpha/Beta"
  // one level down. The name goes into the pattern unescaped, so it must hold no characters
  // special to regular expressions.
  await expect(title(page)).toHaveText(new RegExp(`(^|/)${name}$`));
  await expect(backRow(page)).toBeVisible();
}

/**
 * Which of the app's history entries the page is on: one entry above the page's own for the first
 * pages, and one more for each page pushed above them. A page the app closes itself gives back its
 * entry with a step back of its own, which lands a moment after the page is gone.
 */
function historyPlace(page: Page): Promise<number | undefined> {
  // Gives undefined when the entry has no state or the state lacks the field, so a poll on it
  // keeps waiting rather than throwing.
  return page.evaluate(() => (history.state as { coinBackEntry?: number } | null)?.coinBackEntry);
}

function serverDatabase(readonly = true): Database.Database {
  // fileMustExist makes a wrong path fail here; without it a writable connection would create an
  // empty database and the error would come later, as a missing table.
  const db = new Database(serverDatabaseFile(), { readonly, fileMustExist: true });
  // The running server uses the same file. A statement that meets its lock waits up to five
  // seconds instead of failing at once.
  db.pragma('busy_timeout = 5000');
  return db;
}

// Both languages run the same steps. The language is part of the test title too, and the
// screenshot names carry it so that the two runs do not overwrite each other.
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
    // The root has no parent, so it shows no back row; the check after the last step up relies on
    // the same rule.
    await expect(backRow(page)).toHaveCount(0);
    await shoot(page, browser(page).getByText(t.empty), `root-empty-${lang}`);

    await createFolder(page, lang, collectionTab(page).locator('.app-nav-actions').getByRole('button', { name: t.newFolder }), 'Alpha', `create-alert-${lang}`);
    // Each call starts in the folder the call before left open, which is how Beta lands in Alpha
    // and Gamma in Beta.
    await createFolder(page, lang, browser(page).getByRole('button', { name: t.subFolder }), 'Beta');
    await createFolder(page, lang, browser(page).getByRole('button', { name: t.subFolder }), 'Gamma');
    // Three levels deep: no further sub-folder is offered.
    await expect(title(page)).toHaveText('Alpha/Beta/Gamma');
    await expect(browser(page).getByText(t.empty)).toBeVisible();
    // Both ways to make a folder must be gone at the third level: this button in the body and the
    // one in the bar.
    await expect(browser(page).getByRole('button', { name: t.subFolder })).toHaveCount(0);
    await expect(collectionTab(page).locator('.app-nav-actions').getByRole('button', { name: t.newFolder })).toHaveCount(0);
    await shoot(page, backRow(page), `depth-3-${lang}`);

    await backRow(page).click();
    await expect(title(page)).toHaveText('Alpha/Beta');
    await expect(folderRow(page, 'Gamma')).toBeVisible();
    await backRow(page).click();
    await expect(title(page)).toHaveText('Alpha');
    // Alpha is not empty now, so the folder is made from the bar. Delta becomes the sibling whose
    // name the rename below must not take.
    await createFolder(page, lang, collectionTab(page).locator('.app-nav-actions').getByRole('button', { name: t.newFolder }), 'Delta');
    await backRow(page).click();
    // Beta and Delta. Gamma lies one level deeper and is not listed here.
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
    // The field starts with the current name, and OK stays disabled while the name is unchanged.
    await expect(field).toHaveValue('Beta');
    await expect(ok).toBeDisabled();
    // "Delta" is valid in itself but already borne by a sibling.
    await field.fill('Delta');
    await expect(ok).toBeDisabled();
    // One character over the limit: of 31 typed, the field keeps 30.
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
    // At the root the title is the name of the tab, not a path.
    await expect(title(page)).toHaveText(t.tab);
    await expect(backRow(page)).toHaveCount(0);
    // The app's own steps back in history all taken (the folders' root is one page above the tab's
    // first page): a reload while one is still on its way is cancelled by it.
    await expect.poll(() => historyPlace(page)).toBe(2);

    await page.reload();
    // The folder browser is a page above the home screen and is not open after a reload, so it has
    // to be opened again from the test page's button.
    await openBrowser(page);
    await folderRow(page, 'Alpha').click();
    // Gamma is reached through the new name, which shows that the rename kept the folder's
    // contents attached to it.
    await folderRow(page, 'Beta two').click();
    await expect(folderRow(page, 'Gamma')).toBeVisible();
    await shoot(page, folderRow(page, 'Gamma'), `after-reload-${lang}`);
  });
  });
}

/** Writes straight into the server's tables, for the account that owns the named folder. */
class Seeder {
  /**
   * Opened for writing. Field initialisers run before the constructor body, so the queries there
   * can already use it. The connection stays open until close().
   */
  private readonly db = serverDatabase(false);
  /**
   * Also serves as the parent id of the root: a row whose parent or folder is the account id lies
   * at the top level.
   */
  readonly account: string;
  /**
   * The last sequence number used, not the next one; insert() raises it before writing it.
   */
  private seq: number;

  constructor(anchorFolder: string) {
    // The page does not hand the test its account id, so it is looked up from a folder the test
    // has just created. Only the first match is taken, which is why callers put random hex digits
    // in the name. Deleted folders, those with a delete_time other than 0, do not count.
    const owner = this.db.prepare("SELECT account_id FROM storage_items WHERE bucket_id = 'cb428d02' AND json_extract(data, '$.name') = ? AND delete_time = 0").get(anchorFolder) as
      | { account_id: string }
      | undefined;
    if (!owner) throw new Error(`no folder ${anchorFolder}`);
    this.account = owner.account_id;
    // Continues after the highest number in the whole table, over all accounts. COALESCE turns the
    // null that MAX gives for an empty table into 0.
    this.seq = (this.db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM storage_items').get() as { n: number }).n;
  }

  /**
   * Writes one live row and returns its random id. Adding the sequence number to the clock keeps
   * times apart for rows written in the same millisecond: with a last number of 41, the first row
   * gets the clock plus 41 and number 42, the next the clock plus 42 and number 43. The channel
   * and account are spread in after the caller's data, so the data cannot replace them.
   */
  private insert(bucket: string, data: Record<string, unknown>): string {
    const id = randomBytes(16).toString('hex');
    const now = Date.now() + this.seq;
    this.seq += 1;
    this.db
      .prepare('INSERT INTO storage_items (account_id, bucket_id, item_id, data, create_time, update_time, delete_time, writer_install, seq) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)')
      .run(this.account, bucket, id, JSON.stringify({ ...data, channel_id: 'C', account_id: this.account }), now, now, 'e2e-seed', this.seq);
    return id;
  }

  /**
   * Finds a folder by its exact name within this account, including ones made through the page.
   * The name must exist: without a row, reading item_id throws.
   */
  idOf(folderName: string): string {
    const row = this.db.prepare("SELECT item_id FROM storage_items WHERE account_id = ? AND bucket_id = 'cb428d02' AND json_extract(data, '$.name') = ?").get(this.account, folderName) as { item_id: string };
    return row.item_id;
  }

  /** A folder under the parent (the root when none is given); its id. */
  folder(name: string, parent: string = this.account): string {
    // The link to the parent is an id, not a path, so folders can be nested by passing on the id
    // that an earlier call returned.
    return this.insert('cb428d02', { name, parent_id: parent });
  }

  folders(count: number, parent: string): void {
    // transaction() returns a function, hence the call at the end. The rows are committed
    // together, which is much faster than one commit per row, and a failure part way leaves none
    // of them.
    this.db.transaction(() => {
      // Padding to three digits makes sorting by name agree with the order of creation: "Sub 002"
      // comes before "Sub 010".
      for (let i = 0; i < count; i++) this.folder(`Sub ${String(i).padStart(3, '0')}`, parent);
    })();
  }

  items(count: number, folder: string = this.account): void {
    this.db.transaction(() => {
      // An item names its folder twice, in folder_id and in path, and both hold the same id.
      for (let i = 0; i < count; i++) this.insert('cb428d03', { subject: `Token ${i}`, folder_id: folder, path: folder, status: 'COL', country_name: 'Ruritania', issue_year: '1990' });
    })();
  }

  item(fields: Record<string, unknown>, folder: string = this.account): string {
    // The folder is set after the caller's fields, so the argument decides where the item lies
    // even if the fields name another place.
    return this.insert('cb428d03', { ...fields, folder_id: folder, path: folder });
  }

  close(): void {
    this.db.close();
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
    // The list is filled to exactly the limit, so the refusal must come at the hundred-and-first
    // folder. The error appears in place of the name prompt, before anything can be typed.
    test(`a folder with 100 sub-folders refuses a new one with the limit named (${lang})`, async ({ page }) => {
      const t = T[lang];
      // The random digits let the Seeder tell this folder from those of other runs in the same
      // database.
      const full = `Full ${randomBytes(3).toString('hex')}`;
      await openCollections(page, lang);
      await signIn(page, lang);
      await createFolder(page, lang, collectionTab(page).locator('.app-nav-actions').getByRole('button', { name: t.newFolder }), full);
      // The folder's contents were cached empty when it was made: a new launch loads them afresh.
      const seeder = new Seeder(full);
      // Written to the database directly, since a hundred trips through the alert would not fit
      // the test's time.
      seeder.folders(100, seeder.idOf(full));
      seeder.close();
      await page.reload();
      await openBrowser(page);
      await folderRow(page, full).click();
      await expectListRows(browser(page), 100, { back: true });
      await collectionTab(page).locator('.app-nav-actions').getByRole('button', { name: t.newFolder }).click();
      const alert = sheet(page);
      await expect(alert.getByRole('heading', { name: limitTexts[lang].error })).toBeVisible();
      await expect(alert).toContainText(limitTexts[lang].subFolders);
      await shoot(page, alert.getByRole('button', { name: t.ok, exact: true }), `limit-100-${lang}`);
      await alert.getByRole('button', { name: t.ok, exact: true }).click();
      await expect(alert).toBeHidden();
      // The list still holds 101 rows with the back row, so the refused attempt added nothing.
      await expectListRows(browser(page), 100, { back: true });
    });
  });
}

const pickerTexts = {
  en: {
    move: 'Move',
    target: 'Select Target Folder:',
    root: 'My Collections',
    confirm: 'Confirm',
    cancel: 'Cancel',
    subFolders: 'The target folder has exceeded the limit of 100 sub folders, cannot move to.',
    files: 'The target folder has exceeded the limit of 200 collection items, cannot move to.',
    depth: 'Folders nest at most 3 levels deep',
  },
  zh: {
    move: '移动',
    target: '选择目标藏品夹：',
    root: '我的藏品',
    confirm: '确认移动',
    cancel: '取消',
    subFolders: '目标藏品夹内的子藏品夹已超过最大限制100项，无法移动。',
    files: '目标藏品夹内的藏品数量已超过最大限制200项，无法移动。',
    depth: '藏品夹最多只能嵌套3层',
  },
} as const;

// Two folders and one item are being moved, and the seeded targets each break one rule: Crowded
// has too many sub-folders, Packed too many items, and Inner lies too deep. Target accepts them.
for (const lang of ['en', 'zh'] as const) {
  test.describe(`${lang} move target picker`, () => {
    test.use({ locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
    test.setTimeout(120_000);
    test(`browses from the root without the moved folders, keeps items disabled and refuses full or too deep targets (${lang})`, async ({ page }) => {
      const t = T[lang];
      const p = pickerTexts[lang];
      // Serves only to lead the Seeder to the account, but it remains in the root and counts among
      // the picker's rows.
      const anchor = `Anchor ${randomBytes(3).toString('hex')}`;
      await openCollections(page, lang);
      await signIn(page, lang);
      await createFolder(page, lang, collectionTab(page).locator('.app-nav-actions').getByRole('button', { name: t.newFolder }), anchor);
      const seeder = new Seeder(anchor);
      const moving = seeder.folder('Move me');
      // The child makes "Move me" two levels tall, which the depth check further down depends on.
      seeder.folder('Child', moving);
      seeder.folder('Move too');
      // 99 is below the limit by itself. Only together with the two moved folders does it pass it:
      // 99 + 2 = 101.
      seeder.folders(99, seeder.folder('Crowded'));
      // Already at the limit of 200, so the single moved item would make 201.
      seeder.items(200, seeder.folder('Packed'));
      // Read from the inside out: Target is made in the root, Inner in Target and Innermost in
      // Inner, which fills the three allowed levels.
      seeder.folder('Innermost', seeder.folder('Inner', seeder.folder('Target')));
      seeder.items(1);
      seeder.close();

      // The address tells the test page what is being moved. Going there is also a fresh load, so
      // the seeded rows can appear.
      await page.goto('/folder.html?move=Move%20me,Move%20too&items=1');
      await openBrowser(page);
      await expect(folderRow(page, 'Crowded')).toBeVisible();
      await page.getByRole('button', { name: 'Open move picker' }).click();
      // Empty means that no answer has come yet; a cancelled picker writes "none" instead, and a
      // confirmed one the target.
      await expect(page.getByTestId('move-result')).toHaveText('');
      const picker = page.getByTestId('folder-page');
      const line = picker.getByTestId('folder-page-target');
      const pickerRows = picker.locator('.folder-cell');
      const pickerRow = (name: string) => picker.locator('.folder-cell[data-kind="folder"]', { hasText: name });
      const confirm = picker.getByRole('button', { name: p.confirm });
      const alert = sheet(page);
      await expect(line).toHaveText(`${p.target}${p.root}`);
      await expect(pickerRow('Crowded')).toBeVisible();
      await expect(pickerRow('Move me')).toHaveCount(0);
      await expect(pickerRow('Move too')).toHaveCount(0);
      const item = picker.locator('.folder-cell[data-kind="item"]');
      await expect(item).toHaveCount(1);
      await expect(item).toHaveAttribute('aria-disabled', 'true');
      // Anchor, Crowded, Packed, Target and the one item; the two folders being moved are left
      // out.
      await expect(pickerRows).toHaveCount(5);
      await shoot(page, item, `picker-root-${lang}`);
      // A disabled row takes no tap, on its state either.
      // Playwright will not tap a disabled control on its own: the taps are forced onto the row and its state.
      await item.click({ force: true });
      const box = await item.boundingBox();
      // The second tap lands 24 pixels from the right edge at half height, where the row shows its
      // state. The fallback numbers serve only when no box can be measured.
      await item.click({ force: true, position: { x: (box?.width ?? 300) - 24, y: (box?.height ?? 100) / 2 } });
      // Neither tap chose a target or closed the picker.
      await expect(line).toHaveText(`${p.target}${p.root}`);
      await expect(page.getByTestId('move-result')).toHaveText('');

      await pickerRow('Crowded').click();
      // The picker lists the 99 folders already there plus the back row, 100 in all; the moved
      // folders are counted only on confirming.
      await expectListRows(picker, 99, { back: true });
      await confirm.click();
      await expect(alert).toContainText(p.subFolders);
      await shoot(page, alert.getByRole('button', { name: t.ok, exact: true }), `picker-limit-100-${lang}`);
      await alert.getByRole('button', { name: t.ok, exact: true }).click();
      await expect(alert).toBeHidden();
      await picker.locator('.folder-back-cell').click();

      await pickerRow('Packed').click();
      await expectListRows(picker, 200, { back: true });
      // Scrolled to its end, the list draws its last row.
      await picker.locator('.folder-view-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
      // The back row takes one position, so the last of the 200 items stands at 201.
      await expect(picker.locator('[role=listitem][aria-posinset="201"] .folder-cell')).toBeVisible();
      // Back to the top, because the list draws only rows near the view and the back row must be
      // there to be tapped later.
      await picker.locator('.folder-view-list').evaluate((list) => list.scrollTo({ top: 0 }));
      await confirm.click();
      await expect(alert).toContainText(p.files);
      await shoot(page, alert.getByRole('button', { name: t.ok, exact: true }), `picker-limit-200-${lang}`);
      await alert.getByRole('button', { name: t.ok, exact: true }).click();
      await picker.locator('.folder-back-cell').click();

      await pickerRow('Target').click();
      await pickerRow('Inner').click();
      // The picker writes the path with ">" and leaves out the root's name once a folder is open.
      await expect(line).toHaveText(`${p.target}Target>Inner`);
      await expect(page.locator('.app-nav-actions').getByRole('button', { name: t.newFolder })).toBeVisible();
      // "Move me" holds a folder of its own: two levels below Inner would be a fourth.
      await confirm.click();
      await expect(alert).toContainText(p.depth);
      await shoot(page, alert.getByRole('button', { name: t.ok, exact: true }), `picker-depth-${lang}`);
      await alert.getByRole('button', { name: t.ok, exact: true }).click();
      await pickerRow('Innermost').click();
      // The innermost folder can still be opened as a target, but being on the third level it
      // offers no new folder.
      await expect(line).toHaveText(`${p.target}Target>Inner>Innermost`);
      await expect(page.locator('.app-nav-actions').getByRole('button', { name: t.newFolder })).toHaveCount(0);
      await shoot(page, line, `picker-depth-3-${lang}`);
      await picker.locator('.folder-back-cell').click();
      await picker.locator('.folder-back-cell').click();
      await expect(line).toHaveText(`${p.target}Target`);
      // From Target the depth fits: "Move me" comes to level two and its child to level three. The
      // counts fit as well, since Target holds only Inner.
      await confirm.click();
      await expect(page.getByTestId('move-result')).toHaveText('Target');

      await page.getByRole('button', { name: 'Open move picker' }).click();
      // Opened again, the picker starts at the root and does not remember the target chosen
      // before.
      await expect(line).toHaveText(`${p.target}${p.root}`);
      await picker.getByRole('button', { name: p.cancel }).click();
      await expect(page.getByTestId('move-result')).toHaveText('none');
    });
  });
}

const searchTexts = {
  en: { country: 'Country/Region', keyword: 'Keyword', year: 'Year', reset: 'Reset', search: 'Search' },
  zh: { country: '国家/地区', keyword: '关键词', year: '年份', reset: '重置', search: '搜索' },
} as const;

for (const lang of ['en', 'zh'] as const) {
  test.describe(`${lang} search form`, () => {
    test.use({ locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
    // Needs no account: the form is opened from the test page, and the address supplies the
    // keyword and the country.
    test(`fills its five inputs, keeps a fixed country, trims, resets and closes without a result (${lang})`, async ({ page }) => {
      const s = searchTexts[lang];
      await openCollectionsAt(page, '/folder.html?key=eagle&country=Ruritania', lang);
      const result = page.getByTestId('move-result');
      const form = page.getByTestId('folder-search-form');
      const open = async (): Promise<void> => {
        // The form closed before has left: while it slides out its page still matches, and the
        // steps after would look at it and tap its controls rather than the new form's.
        await expect(form).toHaveCount(0);
        await page.getByRole('button', { name: 'Open search' }).click();
        await expect(form).toBeVisible();
      };
      await open();
      await expect(form.getByLabel(s.country)).toHaveValue('Ruritania');
      // A country given from outside is shown but cannot be edited, though it is still part of the
      // result.
      await expect(form.getByLabel(s.country)).toBeDisabled();
      await expect(form.getByLabel(s.keyword)).toHaveValue('eagle');
      await expect(form.getByLabel(s.keyword)).toBeFocused();
      await form.getByLabel(s.year).fill('  1990 ');
      await shoot(page, form.getByLabel(s.year), `search-form-${lang}`);
      await page.getByRole('button', { name: s.search, exact: true }).click();
      // The texts are compared as JSON, so the order of the fields counts too. Fields left blank
      // come back as empty strings, and the year loses the spaces around it.
      await expect(result).toHaveText(JSON.stringify({ key: 'eagle', countryName: 'Ruritania', issueYear: '1990', faceValue: '', composition: '' }));

      await open();
      await page.getByRole('button', { name: s.reset }).click();
      // Reset also empties the two values that came from the address, including the locked
      // country.
      await expect(form.getByLabel(s.country)).toHaveValue('');
      await expect(form.getByLabel(s.keyword)).toHaveValue('');
      await page.getByRole('button', { name: s.search, exact: true }).click();
      // A search with nothing filled in is still an answer, five empty strings, and differs from
      // the "none" of a closed form.
      await expect(result).toHaveText(JSON.stringify({ key: '', countryName: '', issueYear: '', faceValue: '', composition: '' }));

      await open();
      await page.locator('.app-nav-leading').getByRole('button').last().click();
      // The result still showed the JSON of the search before, so "none" can only come from this
      // closing.
      await expect(result).toHaveText('none');
    });
  });
}

test.describe('item rows', () => {
  for (const lang of ['en', 'zh'] as const) {
    test.describe(lang, () => {
      test.use({ locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
      test(`show their title, place and year, the collected date, cost and condition, and the state (${lang})`, async ({ page }) => {
        const t = T[lang];
        const shelf = `Shelf ${randomBytes(3).toString('hex')}`;
        await openCollections(page, lang);
        await signIn(page, lang);
        await createFolder(page, lang, collectionTab(page).locator('.app-nav-actions').getByRole('button', { name: t.newFolder }), shelf);
        const seeder = new Seeder(shelf);
        const folder = seeder.idOf(shelf);
        // Has a value for each part a row can show; the two after it leave some out and carry
        // other states.
        seeder.item({ subject: 'Eagle crown', country_name: 'Ruritania', issue_year: '1990', face_value: '5', status: 'COL', collect_time: '2021-03-04T10:00:00', cost_price: '12', condition: 'Fine' }, folder);
        seeder.item({ subject: 'Harbour florin', country_name: 'Elbonia', status: 'SAL', sale_price: '30' }, folder);
        seeder.item({ subject: 'Lighthouse penny', issue_year: '1955', status: 'WNT', cost_price: '3' }, folder);
        seeder.close();
        await page.reload();
        await openBrowser(page);
        await folderRow(page, shelf).click();
        const items = browser(page).locator('.folder-cell[data-kind="item"]');
        await expect(items).toHaveCount(3);
        // Rows are picked by title, so the test does not depend on the order in which the list
        // sorts them.
        const eagle = items.filter({ hasText: 'Eagle crown' });
        await expect(eagle).toContainText('Ruritania | 1990 | 5');
        // Only the date is kept from the collected time: 2021-03-04T10:00:00 shows as 2021-03-04.
        // The cost gains its currency sign.
        await expect(eagle).toContainText('2021-03-04 | ￥12 | Fine');
        await expect(items.filter({ hasText: 'Harbour florin' })).toContainText('￥30');
        // This item has a cost of 3 as well, but its state keeps the price off the row.
        await expect(items.filter({ hasText: 'Lighthouse penny' })).not.toContainText('￥3');
        await shoot(page, eagle, `item-rows-${lang}`);
      });
    });
  }
});

test.describe('a failed load', () => {
  for (const lang of ['en', 'zh'] as const) {
    test.describe(lang, () => {
      test.use({ locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
      test(`shows the retry body under the back row, and a tap loads the folder again (${lang})`, async ({ page }) => {
        const t = T[lang];
        const box = `Box ${randomBytes(3).toString('hex')}`;
        await openCollections(page, lang);
        await signIn(page, lang);
        await createFolder(page, lang, collectionTab(page).locator('.app-nav-actions').getByRole('button', { name: t.newFolder }), box);
        // Gives the box a content that only a successful load can show, for the check after the
        // retry.
        await createFolder(page, lang, browser(page).getByRole('button', { name: t.subFolder }), 'Inside');
        // Each page the app closes itself gives back its history entry with a step back of its own.
        await page.evaluate(() => {
          // The counter lives on the window and must be in place before the back row is tapped, or
          // a step would be missed. The reload discards it.
          const w = window as unknown as { stepsBack: number };
          w.stepsBack = 0;
          addEventListener('popstate', () => (w.stepsBack += 1));
        });
        await backRow(page).click();
        await backRow(page).click();
        // Back at the root before the reload, as a user sees it, and both steps back taken: a reload
        // while one is still on its way would be cancelled by it.
        await expect(backRow(page)).toHaveCount(0);
        await expect.poll(() => page.evaluate(() => (window as unknown as { stepsBack: number }).stepsBack)).toBe(2);
        await page.reload();
        await openBrowser(page);
        // The root must have finished loading before the route below is set, or its own query
        // could use up the single failure.
        await expect(folderRow(page, box)).toBeVisible();
        // The next folder load meets a server error once.
        let failed = false;
        await page.route('**/api/storage/bulk_query', async (route) => {
          if (failed) return route.continue();
          // Set before answering, so a second query goes through to the server even if it arrives
          // while the first is being answered.
          failed = true;
          return route.fulfill({ status: 500, body: '' });
        });
        await folderRow(page, box).click();
        const retry = browser(page).locator('.app-retry-view');
        await expect(retry).toBeVisible();
        await expect(page.getByText(lang === 'en' ? 'The network failed, please try later.' : '网络异常，请稍后重试。')).toBeVisible();
        await expect(backRow(page)).toBeVisible();
        // With the contents unknown, the bar offers no new folder; the back row stays as the way
        // out.
        await expect(collectionTab(page).locator('.app-nav-actions').getByRole('button', { name: t.newFolder })).toHaveCount(0);
        await shoot(page, retry, `retry-${lang}`);
        // The flag is spent by now, so this load reaches the real server and finds the sub-folder.
        await retry.click();
        await expect(folderRow(page, 'Inside')).toBeVisible();
      });
    });
  }
});

test.describe('pull to refresh', () => {
  test.use({ locale: 'en-US' });
  test.setTimeout(120_000);
  const tab = (page: Page) => page.locator('.main-tab-page[data-tab="collection"]');
  // Takes the page or list to look in, because a tab's own list may be present beneath the folder
  // page.
  const itemTitles = (scope: Locator) => scope.locator('.folder-cell[data-kind="item"] .folder-cell-title');

  /** Drags from (x, y) down by `distance` px in steps, with the mouse or a finger, and lets go. */
  async function pull(page: Page, input: 'mouse' | 'touch', x: number, y: number, distance: number, { hold }: { hold?: () => Promise<void> } = {}): Promise<void> {
    const steps = 12;
    if (input === 'mouse') {
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Small even steps make it a drag rather than a jump: a pull of 45 moves 3.75 pixels at a
      // time.
      for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + (distance * i) / steps);
      await hold?.();
      await page.mouse.up();
      return;
    }
    // Playwright's own touchscreen only taps, so the finger is sent through a DevTools session,
    // which exists in Chromium alone.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants no touch points on touchEnd, so the position passed with it goes unused.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
    await touch('touchStart', y);
    for (let i = 1; i <= steps; i++) await touch('touchMove', y + (distance * i) / steps);
    await hold?.();
    await touch('touchEnd', y + distance);
    await cdp.detach();
  }

  for (const input of ['mouse', 'touch'] as const) {
    test(`a folder pulled down past its threshold loads again from the server; a short pull does not (${input})`, async ({ page }) => {
      const shelf = `Shelf ${randomBytes(3).toString('hex')}`;
      await grantConsentOnce(page);
      await withoutStartPrompts(page);
      await page.goto('/');
      await tabBar(page).getByRole('tab', { name: 'Collections' }).click();
      await tab(page).getByTestId('collection-home').getByRole('button', { name: 'Login' }).click();
      await chatAppSignIn(page, `wx-refresh-${Date.now()}-${randomBytes(2).toString('hex')}`, 'Refresh tester');
      await tab(page).getByRole('button', { name: 'New Folder', exact: true }).click();
      await sheet(page).getByRole('textbox', { name: T.en.hint }).pressSequentially(shelf);
      await sheet(page).getByRole('button', { name: 'OK', exact: true }).click();
      await expect(sheet(page)).toBeHidden();
      // Stays open past the first load, because a third item is added later while the folder is on
      // screen.
      const seeder = new Seeder(shelf);
      const folderID = seeder.idOf(shelf);
      for (const subject of ['Alder penny', 'Birch penny']) seeder.item({ subject, country_name: 'Ruritania', issue_year: '1990', status: 'COL' }, folderID);
      // A new launch loads the seeded items.
      await page.reload();
      await tabBar(page).getByRole('tab', { name: 'Collections' }).click();
      await tab(page).locator('.folder-cell[data-kind="folder"]', { hasText: shelf }).click();
      const folder = page.getByTestId('collection-folder');
      await expect(itemTitles(folder)).toHaveText(['Alder penny', 'Birch penny']);
      // The page has slid in and takes touches.
      await expect.poll(async () => (await folder.boundingBox())?.x).toBe(0);
      await expect(folder.locator('xpath=ancestor::*[contains(@class, "ion-page")][1]')).not.toHaveCSS('pointer-events', 'none');

      // Meanwhile another phone adds an item on the server.
      seeder.item({ subject: 'Cedar penny', country_name: 'Ruritania', issue_year: '1990', status: 'COL' }, folderID);
      seeder.close();
      let queries = 0;
      // Counting starts once the folder has loaded, so the numbers below hold only the queries
      // that the pulls cause.
      page.on('request', (request) => {
        if (request.url().includes('/api/storage/bulk_query')) queries += 1;
      });
      const firstRow = folder.locator('.folder-cell[data-kind="item"]').first();
      // The resting height of the first row, measured before any pull; the later offsets are taken
      // from it.
      const restTop = (await firstRow.boundingBox())!.y;
      const lastRow = (await folder.locator('.folder-cell[data-kind="item"]').last().boundingBox())!;
      // The pull starts on the page's empty space below the rows.
      const x = 195;
      // 60 pixels below the bottom edge of the last row.
      const y = lastRow.y + lastRow.height + 60;
      // How far the list is pulled down, 0 at rest. Rounding keeps a fraction of a pixel from
      // failing the exact comparison.
      const rowTop = async (): Promise<number> => Math.round((await firstRow.boundingBox())!.y - restTop);

      // A short pull moves the list with the finger and lets it go back: nothing is loaded.
      await pull(page, input, x, y, 45, {
        hold: async () => expect.poll(rowTop).toBeGreaterThan(10),
      });
      await expect.poll(rowTop).toBe(0);
      expect(queries).toBe(0);
      // The third item is already on the server, so its absence here confirms that the short pull
      // loaded nothing.
      await expect(itemTitles(folder)).toHaveText(['Alder penny', 'Birch penny']);

      // A long pull refreshes when let go; the list waits pulled down until the server answered.
      // (A pull takes a moment to settle after it went back: one at once after it is not followed.)
      await page.waitForTimeout(1000);
      let answer: () => void = () => undefined;
      // The promise runs its function at once, so answer is the real resolver before the route can
      // need it. Until it is called, the query hangs and the waiting state can be examined without
      // a race.
      const answered = new Promise<void>((resolve) => (answer = resolve));
      await page.route('**/api/storage/bulk_query', async (route) => {
        await answered;
        await route.continue();
      });
      await pull(page, input, x, y, 100);
      // The request is counted when the page sends it, though the route is still holding it back.
      await expect.poll(() => queries).toBe(1);
      await expect.poll(rowTop).toBeGreaterThan(30);
      // The old rows stay in place while the answer is outstanding.
      await expect(itemTitles(folder)).toHaveText(['Alder penny', 'Birch penny']);
      answer();
      await expect(itemTitles(folder)).toHaveText(['Alder penny', 'Birch penny', 'Cedar penny']);
      await expect.poll(rowTop).toBe(0);
      // Checked again at the end: one pull makes one query, with no second one after the list has
      // gone back.
      expect(queries).toBe(1);
      // The page stays where it was, the folder open.
      await expect(folder).toBeVisible();
    });
  }
});
