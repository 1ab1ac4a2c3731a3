/*
 * Drives the have/want marks, the collection items and the on-sale links of the catalogue's result
 * list against the local server. Most tests sign in with a user name made unique by the time, walk
 * to the French coins with `openFrance`, act on a card, and check both the screen and, through
 * `serverMarks` or `serverItems`, the rows in the server's database. The walk needs the home in
 * front, which `signInFromMe` and `backToHome` provide. The main group runs once in each language;
 * the last two tests, on failing loads and a slow store, run in English.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect as baseExpect, test, type Locator, type Page } from '@playwright/test';
import { untilStill } from './settled-shot';
import { catalogHome as home, chatAppSignIn, openCatalog, serverDatabase, topPage } from './helpers';

// Sign-ins, pack loads and saves reach the real local server; on a busy machine they take a while.
const expect = baseExpect.configure({ timeout: 15_000 });

const SHOTS = '/tmp/catalog-marks-shots';
// Runs when the module loads, before a test can take a shot; `recursive` also makes an existing
// folder no error.
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * `settled` is the element whose appearance and standstill mark the page as ready. The picture
 * itself covers the whole viewport, and a later run overwrites the one of the same name.
 */
async function shoot(page: Page, settled: Locator, name: string): Promise<void> {
  await expect(settled).toBeVisible();
  await untilStill(settled);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * `config` is passed on as configuration text; the test for goods on sale uses it to switch the
 * sale links on.
 */
const openApp = (page: Page, config = ''): Promise<void> => openCatalog(page, { config });

/** Signs in through the simulated chat app from an open sign-in sheet. */
async function signInAs(page: Page, user: string): Promise<void> {
  await chatAppSignIn(page, user);
  // The caller goes on tapping the page beneath, so this returns only after the sign-in form has
  // left the document.
  await expect(page.getByTestId('signin-form')).toHaveCount(0);
}

/** Signs in from the me tab's account row and comes back to the catalogue. */
async function signInFromMe(page: Page, user: string): Promise<void> {
  await page.locator('.main-tab-bar').getByRole('tab', { name: /Me|我的/ }).click();
  await page.getByTestId('settings-account').click();
  await signInAs(page, user);
  // The sign-in ends on the me tab, while `openFrance` and the summary menu start from the
  // catalogue's home, so the way back belongs to this step.
  await page.locator('.main-tab-bar').getByRole('tab', { name: /Catalog|图鉴|目录/ }).click();
  await expect(home(page)).toBeVisible();
}

const cards = (list: Locator) => list.getByTestId('catalog-result-cell');
/**
 * Callers anchor their patterns because the Chinese labels contain one another: 拥有 is part of 已拥有,
 * and 想要 is part of 想要的. Unanchored, an unmarked chip could not be told from a marked one by its
 * text.
 */
const chip = (card: Locator, name: RegExp) => card.locator('.collection-tag-chip').filter({ hasText: name });

/** Home, Europe, Western Europe, France, then "Go" on its filter page: the result list. */
async function openFrance(page: Page, zh: boolean): Promise<Locator> {
  const tabs = home(page).getByRole('tablist', { name: /^(Continents|大洲)$/ });
  await tabs.getByRole('tab', { name: zh ? '欧洲' : 'Europe' }).click();
  // Panels of other continents can remain in the document with `hidden` set, so the lookup is
  // limited to the one on show.
  const panel = home(page).locator('[role=tabpanel]:not([hidden])');
  await panel.getByRole('tab', { name: zh ? '西欧' : 'Western Europe' }).click();
  await panel.getByRole('button', { name: zh ? '法国' : 'France', exact: true }).click();
  await topPage(page).getByTestId('catalog-filter').getByRole('button', { name: zh ? '确定' : 'Go', exact: true }).click();
  const list = topPage(page).getByTestId('catalog-result');
  // Waiting for the second card makes sure that at least two have loaded, as many as the callers
  // that compare or mark a pair need. The returned list is looked up under the top page at each
  // use.
  await expect(cards(list).nth(1)).toBeVisible();
  return list;
}

async function backToHome(page: Page): Promise<void> {
  // Taps Back as often as needed, so it works from any depth. `isVisible` answers immediately
  // without waiting, which is why the loop body must see each page change through before the next
  // look.
  while (!(await home(page).isVisible())) {
    // The handle pins this very element. The locator would turn to the page beneath as soon as
    // that became the top one, and the wait below would then watch the wrong page.
    const leaving = await topPage(page).elementHandle();
    await topPage(page).getByRole('button', { name: /^(Back|返回)$/ }).first().click();
    // The next look waits for this page to be gone: while it slides away it is still the top one,
    // and a Back tapped on it then is lost with it.
    await expect.poll(() => leaving?.evaluate((element) => !element.isConnected || element.classList.contains('ion-page-hidden'))).toBe(true);
  }
}

/**
 * Needs the home in front, since the menu hangs on its Add button. `entry` chooses the menu item,
 * and the result follows whichever page is on top.
 */
async function openSummary(page: Page, entry: RegExp): Promise<Locator> {
  await home(page).page().getByRole('button', { name: /^(Add|添加)$/ }).first().click();
  await page.getByRole('menuitem', { name: entry }).click();
  return topPage(page);
}

/** The tag records the server holds for the account signed in as `user`, coin id to codes. */
function serverMarks(user: string): Record<string, string[]> {
  // Opened and closed within each call, because callers poll this function: each try reads the
  // current rows, and `finally` releases the database even when the query or the parsing throws.
  const db = serverDatabase();
  try {
    const rows = db
      .prepare(
        `SELECT s.item_id AS id, s.data AS data FROM storage_items s JOIN account_subaccounts a ON a.account_id = s.account_id
         WHERE a.external_id = ? AND s.bucket_id = 'cb428d01' AND s.delete_time = 0`,
      )
      .all(user) as { id: string; data: string }[];
    // For a coin with the have mark this gives, for example, `{ "FR-CC-101": ["#01"] }`; the want
    // mark is `#02`. Rows with a non-zero `delete_time` are left out by the query.
    return Object.fromEntries(rows.map((r) => [r.id, (JSON.parse(r.data) as { tags: string[] }).tags]));
  } finally {
    db.close();
  }
}

/** The account's collection items on the server with the name of the folder each lies in. */
function serverItems(user: string): { folder: string; subject: unknown; status: unknown; catalog_ids: unknown }[] {
  const db = serverDatabase();
  try {
    // The left join keeps an item whose folder has no row; an inner join would silently drop it
    // and hide a wrongly filed item from the comparison.
    const rows = db
      .prepare(
        `SELECT s.data AS data, f.data AS folder FROM storage_items s JOIN account_subaccounts a ON a.account_id = s.account_id
         LEFT JOIN storage_items f ON f.account_id = s.account_id AND f.bucket_id = 'cb428d02' AND f.item_id = json_extract(s.data, '$.folder_id')
         WHERE a.external_id = ? AND s.bucket_id = 'cb428d03' AND s.delete_time = 0`,
      )
      .all(user) as { data: string; folder: string | null }[];
    return rows.map((r) => {
      const data = JSON.parse(r.data) as Record<string, unknown>;
      // A missing folder, or one whose name is not a string, ends up as an empty string, so a test
      // expecting a real name fails on the comparison and not with an exception here.
      const name = r.folder === null ? undefined : (JSON.parse(r.folder) as { name?: unknown }).name;
      const folder = typeof name === 'string' ? name : '';
      return { folder, subject: data['subject'], status: data['status'], catalog_ids: data['catalog_ids'] };
    });
  } finally {
    db.close();
  }
}

// Registers the whole group once for each language. The language goes into the group's title,
// which keeps the titles of the repeated tests distinct.
for (const [language, locale] of [
  ['English', 'en-US'],
  ['Chinese', 'zh-CN'],
] as const) {
  test.describe(`have/want summary in ${language}`, () => {
    test.use({ locale });
    // Each test walks several pages against the real server.
    test.describe.configure({ timeout: 90_000 });
    // Selects the expected labels; it has to agree with `locale`, which decides what the browser
    // asks the app for.
    const zh = language === 'Chinese';

    test('signed out shows the empty view with the sign-in; signing in there loads the summary in place', async ({ page }) => {
      await openApp(page);
      const summary = await openSummary(page, zh ? /我拥有的/ : /All I Have/);
      await expect(summary.getByText(zh ? '您还没有标记或收藏过拥有的' : 'You have not marked', { exact: false })).toBeVisible();
      const signIn = summary.getByRole('button', { name: zh ? '登录' : 'Login' });
      await shoot(page, signIn, `summary-signed-out-${locale}`);
      await signIn.click();
      await signInAs(page, `marks-empty-${locale}-${Date.now()}`);
      // The empty text is the same before and after the sign-in, so the vanished Login button is
      // what shows that the signed-in view has loaded.
      await expect(summary.getByRole('button', { name: zh ? '登录' : 'Login' })).toHaveCount(0);
      await expect(summary.getByText(zh ? '您还没有标记或收藏过拥有的' : 'You have not marked', { exact: false })).toBeVisible();
    });

    test('marks two coins at once, keeps them across a reload and on the server, and finds the had one in "All I Have"', async ({ page }) => {
      const user = `marks-${locale}-${Date.now()}`;
      await openApp(page);
      await signInFromMe(page, user);
      const list = await openFrance(page, zh);
      const [first, second] = [cards(list).nth(0), cards(list).nth(1)];
      // Cards stand 8 apart.
      const [a, b] = [await first.boundingBox(), await second.boundingBox()];
      // The gap is the second card's top minus the first card's bottom: tops at 100 and 228 with a
      // height of 120 give 228 - 220 = 8. Rounding absorbs fractions from the layout. If both
      // boxes are missing the result is 0, which fails.
      expect(Math.round((b?.y ?? 0) - ((a?.y ?? 0) + (a?.height ?? 0)))).toBe(8);
      // The ids are read now because the cards are later looked up by coin, on a reloaded page and
      // in the filtered summary, where a position would not do.
      const [firstID, secondID] = [await first.getAttribute('data-coin-id'), await second.getAttribute('data-coin-id')];
      await shoot(page, first, `result-unmarked-${locale}`);
      await chip(first, zh ? /^拥有$/ : /^Have$/).click();
      // Tapped without waiting for the first mark to be saved, so two saves may be under way
      // together and neither may overwrite the other.
      await chip(second, zh ? /^想要$/ : /^Want$/).click();
      // The chips change at once.
      await expect(chip(first, zh ? /^已拥有$/ : /^Have$/)).toHaveAttribute('aria-pressed', 'true');
      // In English the label stays the same when marked, so there `aria-pressed` carries the whole
      // difference; in Chinese the text changes as well.
      await expect(chip(second, zh ? /^想要的$/ : /^Want$/)).toHaveAttribute('aria-pressed', 'true');
      await shoot(page, first, `result-marked-${locale}`);
      // Polled, because the chips change before the save has reached the server. The comparison
      // takes in the entire record set, so a mark on a third coin would fail it.
      await expect.poll(() => serverMarks(user)).toEqual({ [firstID!]: ['#01'], [secondID!]: ['#02'] });

      await page.reload();
      await expect(home(page)).toBeVisible();
      // After the reload the marks can no longer come from the page's memory; they have to be
      // loaded again.
      const again = await openFrance(page, zh);
      await expect(chip(again.locator(`[data-coin-id="${firstID}"]`), zh ? /^已拥有$/ : /^Have$/)).toHaveAttribute('aria-pressed', 'true');
      await expect(chip(again.locator(`[data-coin-id="${secondID}"]`), zh ? /^想要的$/ : /^Want$/)).toHaveAttribute('aria-pressed', 'true');

      await backToHome(page);
      const summary = await openSummary(page, zh ? /我拥有的/ : /All I Have/);
      // Before a country is chosen "Go" has the grey style: light grey with grey text.
      const idle = summary.getByRole('button', { name: zh ? '确定' : 'Go', exact: true });
      await expect(idle).toHaveCSS('background-color', 'rgb(246, 246, 246)');
      await summary.getByRole('button', { name: zh ? '欧洲' : 'Europe' }).click();
      await summary.getByRole('button', { name: zh ? '西欧' : 'Western Europe' }).click();
      await summary.getByRole('button', { name: zh ? '法国' : 'France' }).click();
      // The number counts the coins found for the chosen country. It is 1 although two coins were
      // marked, because the second is wanted and not had.
      const go = summary.getByRole('button', { name: zh ? '确定 (1)' : 'Go (1)' });
      await shoot(page, go, `summary-have-${locale}`);
      await go.click();
      const had = topPage(page).getByTestId('catalog-result');
      await expect(cards(had)).toHaveCount(1);
      await expect(cards(had).first()).toHaveAttribute('data-coin-id', firstID!);
      await shoot(page, cards(had).first(), `summary-result-${locale}`);
    });

    test('"Add Collection" saves a new item in a new folder, and the coin then shows that item\'s status', async ({ page }) => {
      const user = `adder-${locale}-${Date.now()}`;
      const folder = zh ? '法国硬币' : 'French coins';
      await openApp(page);
      await signInFromMe(page, user);
      const list = await openFrance(page, zh);
      // The third card; `openFrance` waits just for the second, and reading the attribute below
      // waits for this one.
      const card = cards(list).nth(2);
      const coinID = await card.getAttribute('data-coin-id');
      await card.getByRole('button', { name: zh ? '添加收藏' : 'Add Collection' }).click();
      const add = topPage(page).getByTestId('add-to-collection');
      // A new item starts out as collected, so the change to "Pursuing" further down is a real
      // choice and not the default.
      await expect(add.getByRole('button', { name: zh ? '已收藏' : 'Collected' })).toHaveAttribute('aria-pressed', 'true');
      await shoot(page, add.getByRole('button', { name: zh ? '保存' : 'Save' }), `add-page-${locale}`);
      await topPage(page).getByRole('button', { name: zh ? '新建藏品夹' : 'New Folder' }).click();
      const dialog = page.getByRole('dialog', { name: zh ? '新建藏品夹' : 'New Folder' });
      await dialog.getByRole('textbox', { name: zh ? '请输入藏品夹名称' : 'Please input a folder name' }).fill(folder);
      await dialog.getByRole('button', { name: zh ? '确定' : 'OK' }).click();
      // The folder must be on the page before the item is saved. The test does not pick it after
      // creating it, yet the server check expects the item inside, so a new folder has to become
      // the chosen one by itself.
      await expect(add.getByText(folder, { exact: true })).toBeVisible();
      await add.getByRole('button', { name: zh ? '寻找中' : 'Pursuing' }).click();
      await add.getByRole('textbox').fill(zh ? '我的十生丁' : 'My ten centimes');
      await shoot(page, add.getByText(folder, { exact: true }), `add-page-new-folder-${locale}`);
      await add.getByRole('button', { name: zh ? '保存' : 'Save' }).click();

      await expect(topPage(page).getByTestId('catalog-result')).toBeVisible();
      // The list's own status strip narrows it to the coin that is now pursued.
      await topPage(page).getByRole('toolbar', { name: /^(Status|状态|狀態)$/ }).getByRole('button', { name: zh ? '寻找中(1)' : 'Pursuing(1)' }).click();
      const status = topPage(page).locator(`[data-coin-id="${coinID}"]`).locator('[data-status="WNT"]');
      await expect(status).toHaveText(zh ? '寻找中(1)' : 'Pursuing(1)');
      // A coin with items has its pill filled and bordered in the tint at alpha 38.
      const pill = topPage(page).locator(`[data-coin-id="${coinID}"]`).getByRole('button', { name: zh ? '添加收藏' : 'Add Collection' });
      // Takes the last number of an `rgba(...)` text: `rgba(10, 20, 30, 0.15)` gives 0.15, and
      // 0.15 * 255 = 38.25 rounds to 38. An opaque color is written as `rgb(...)`, does not match,
      // and counts as 1, so it becomes 255.
      const alphaOf = (color: string) => Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(color)?.[1] ?? 1);
      const [fill, border] = await pill.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderTopColor]);
      expect([alphaOf(fill), alphaOf(border)].map((a) => Math.round(a * 255))).toEqual([38, 38]);
      await shoot(page, status, `add-done-${locale}`);
      // Read once without polling: the item has to be on the server by the time the list shows its
      // status. The single entry also proves that nothing was saved twice and that the item is
      // linked to this coin alone.
      expect(serverItems(user)).toEqual([{ folder, subject: zh ? '我的十生丁' : 'My ten centimes', status: 'WNT', catalog_ids: [coinID] }]);
      // With a single item in this status the tap leads straight to that item; the next test
      // covers two, where a list comes between.
      await status.click();
      await expect(topPage(page).getByTestId('collection-detail-view')).toContainText(zh ? '我的十生丁' : 'My ten centimes');
      await shoot(page, topPage(page).getByTestId('collection-detail-view'), `collection-detail-${locale}`);
    });

    test('two items of one status open their list; a coin added to an existing item is linked to it', async ({ page }) => {
      const user = `lister-${locale}-${Date.now()}`;
      const collected = (n: number) => (zh ? `已收藏(${n})` : `Collected(${n})`);
      await openApp(page);
      await signInFromMe(page, user);
      const list = await openFrance(page, zh);
      const [firstID, secondID] = [await cards(list).nth(0).getAttribute('data-coin-id'), await cards(list).nth(1).getAttribute('data-coin-id')];
      // Looks the coin up by id on whichever page is on top, so the same helper works before and
      // after the list is narrowed.
      const card = (id: string | null) => topPage(page).locator(`[data-coin-id="${id}"]`);
      // Defined before the add page exists; it is resolved at each use, so it serves every later
      // visit to that page.
      const add = topPage(page).getByTestId('add-to-collection');
      for (let i = 0; i < 2; i++) {
        await card(firstID).getByRole('button', { name: zh ? '添加收藏' : 'Add Collection' }).click();
        await add.getByRole('button', { name: zh ? '保存' : 'Save' }).click();
        await expect(topPage(page).getByTestId('catalog-result')).toBeVisible();
        // The strip counts coins while the card counts items. After the second round the strip
        // still says Collected(1), for the one coin, and the card says Collected(2).
        await topPage(page).getByRole('toolbar', { name: /^(Status|状态|狀態)$/ }).getByRole('button', { name: collected(1) }).click();
        await expect(card(firstID).locator('[data-status="COL"]')).toHaveText(collected(i + 1));
      }
      await card(firstID).locator('[data-status="COL"]').click();
      const items = topPage(page).getByTestId('coin-collections-list');
      await expect(items.getByRole('listitem')).toHaveCount(2);
      // "All" and "Collected" are two chips: too few for the strip.
      await expect(topPage(page).locator('.cc-chip')).toHaveCount(0);
      await shoot(page, items, `collections-list-${locale}`);
      await items.locator('.folder-cell').first().click();
      // The pager's one-time swipe tip comes first.
      await page.getByRole('button', { name: zh ? '知道了' : 'Got it' }).click();
      // The pager can hold more than one detail page at a time, so the check settles for the
      // first.
      await expect(topPage(page).getByTestId('collection-detail-view').first()).toBeVisible();
      await topPage(page).getByRole('button', { name: /^(Back|返回)$/ }).first().click();
      // The first Back left the item's detail, this one leaves the list of items; the result list
      // is in front again.
      await topPage(page).getByRole('button', { name: /^(Back|返回)$/ }).first().click();

      // The list is still narrowed to collected coins, and the second coin has no item yet, so it
      // must be widened before that card can be found.
      await topPage(page).getByRole('toolbar', { name: /^(Status|状态|狀態)$/ }).getByRole('button', { name: zh ? /^全部/ : /^All/ }).click();
      await card(secondID).getByRole('button', { name: zh ? '添加收藏' : 'Add Collection' }).click();
      await add.getByRole('radio', { name: zh ? '添加到已有藏品' : 'Add to existing' }).click();
      // With an existing item as the target there is nothing to save on this page; picking the
      // item is what leads on.
      await expect(add.getByRole('button', { name: zh ? '保存' : 'Save' })).toHaveCount(0);
      const existing = add.locator('.folder-cell[data-kind="item"]').first();
      await shoot(page, existing, `add-existing-${locale}`);
      await existing.click();
      // The item form opens with the coin among its links; saving it ends the add.
      await topPage(page).getByRole('button', { name: zh ? '保存' : 'Save', exact: true }).click();
      await expect(topPage(page).getByTestId('catalog-result')).toBeVisible();
      // Two coins now have a collected item, hence Collected(2) in the strip. The second coin is
      // linked to just one of the two items, so its own card shows Collected(1).
      await topPage(page).getByRole('toolbar', { name: /^(Status|状态|狀態)$/ }).getByRole('button', { name: collected(2) }).click();
      await expect(card(secondID).locator('[data-status="COL"]')).toHaveText(collected(1));
    });

    test('a coin with goods on sale links to its goods page; its detail page carries the same block', async ({ page }) => {
      await openApp(page, 'mall:\n  open_link_sale: true\n');
      const list = await openFrance(page, zh);
      // A fixed id instead of a position, because the goods on sale belong to this particular
      // coin.
      const card = list.locator('[data-coin-id="FR-CC-101"]');
      const onSale = card.getByRole('button', { name: zh ? '在售' : 'On Sale' });
      await shoot(page, onSale, `on-sale-${locale}`);
      // Checked after the other card's button has appeared, so the absence here is not simply a
      // list that has yet to load its goods.
      await expect(list.locator('[data-coin-id="FR-CC-102"]').getByRole('button', { name: zh ? '在售' : 'On Sale' })).toHaveCount(0);
      await onSale.click();
      const goods = topPage(page).getByTestId('coin-goods-list');
      await expect(goods.getByRole('button', { name: 'Olive branch' })).toBeVisible();
      // One good: nothing to sort.
      await expect(topPage(page).getByRole('radiogroup')).toHaveCount(0);
      await shoot(page, goods, `coin-goods-${locale}`);
      await topPage(page).getByRole('button', { name: /^(Back|返回)$/ }).first().click();

      // Taps the text part of the card, since the chips and buttons on it have actions of their
      // own.
      await card.locator('.catalog-result-cell-text').click();
      // The pager's one-time swipe tip comes first.
      await page.getByRole('button', { name: zh ? '知道了' : 'Got it' }).click();
      // The coin id is part of the selector so that a neighbouring page held by the pager cannot
      // be taken for this one.
      const detail = topPage(page).locator('[data-testid="catalog-detail-coin"][data-coin-id="FR-CC-101"]');
      await expect(detail.getByRole('button', { name: zh ? '添加收藏' : 'Add Collection' })).toBeVisible();
      await expect(detail.getByRole('button', { name: zh ? '在售' : 'On Sale' })).toBeVisible();
      await shoot(page, detail.getByRole('button', { name: zh ? '添加收藏' : 'Add Collection' }), `detail-block-${locale}`);
    });

    test('signed out, tapping "have" asks for the sign-in first and marks the coin after it', async ({ page }) => {
      const user = `later-${locale}-${Date.now()}`;
      await openApp(page);
      const list = await openFrance(page, zh);
      const card = cards(list).nth(0);
      const coinID = await card.getAttribute('data-coin-id');
      await chip(card, zh ? /^拥有$/ : /^Have$/).click();
      await expect(page.getByTestId('signin-form')).toBeVisible();
      await expect(page.getByText(zh ? '登录后才能标记"拥有/想要"' : 'Sign-in required to tag "have/want"')).toBeVisible();
      await shoot(page, page.getByTestId('signin-form'), `mark-signin-${locale}`);
      await signInAs(page, user);
      // The chip is not tapped a second time: the mark asked for while signed out has to be
      // carried through the sign-in and applied afterwards.
      await expect(chip(card, zh ? /^已拥有$/ : /^Have$/)).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(() => serverMarks(user)).toEqual({ [coinID!]: ['#01'] });
    });
  });
}

test.describe('a user-data load that fails right after the sign-in', () => {
  // The one test below runs four full rounds, each with its own sign-in, so it needs far more than
  // the usual time.
  test.describe.configure({ timeout: 180_000 });

  test('the busy overlay leaves with the retry question every time, and a later mark loads the country first', async ({ browser }) => {
    // The overlay used to stay when the failure came before its modal had finished presenting:
    // several rounds, each failing at once in its own way, give that timing its chances.
    const failures = [
      { how: 'answers 500', close: true },
      { how: 'drops the connection', close: false },
      { how: 'answers 500', close: false },
      { how: 'drops the connection', close: true },
    ] as const;
    // The linked items and the marks of the country.
    const userData = /\/api\/storage\/(bulk_)?query$/;
    // Four rounds cover both kinds of failure, each once closed right away and once retried first.
    // The pattern covers `/api/storage/query` and `/api/storage/bulk_query`; other requests, such
    // as those of the sign-in, still get through.
    for (const [round, failure] of failures.entries()) {
      // Each round has its own context and therefore starts signed out, with no data kept from the
      // round before.
      const context = await browser.newContext({ locale: 'en-US' });
      const page = await context.newPage();
      await openApp(page);
      const list = await openFrance(page, false);
      const card = cards(list).nth(round);
      // Set after the list has loaded and before the tap, so the first load to hit it is the one
      // that follows the sign-in. An error status and a broken connection reach the app by
      // different paths.
      await page.route(userData, (route) => (failure.how === 'answers 500' ? route.fulfill({ status: 500, body: '' }) : route.abort('connectionreset')));
      await chip(card, /^Have$/).click();
      await signInAs(page, `fast-fail-${round}-${Date.now()}`);
      // A closed question stays in the page while it leaves.
      const question = page.getByRole('dialog').filter({ hasText: 'Failed to load user data', visible: true });
      // The second argument labels the check, so a failed run tells which kind of failure it was
      // in.
      await expect(question, failure.how).toBeVisible();
      if (!failure.close) {
        // Retried, it fails again and asks once more.
        const first = await question.evaluate((el) => el.closest('ion-modal')?.id ?? '');
        // The id of the modal was noted first because the repeated question has the same text.
        // Without it the old one, still closing, could pass for the new one.
        await question.getByRole('button', { name: 'Retry' }).click();
        await expect(page.locator(`#${first}`)).toBeHidden();
        // Exactly one visible question after the first has gone: the retry asked again, and did
        // not stack a second copy.
        await expect(question).toHaveCount(1);
      }
      await question.getByRole('button', { name: 'Close' }).click();
      await expect(question).toHaveCount(0);
      await expect(page.locator('.app-busy-overlay'), `round ${round + 1}: ${failure.how}`).toHaveCount(0);
      // The load failed, so the mark asked for before the sign-in must not show as set.
      await expect(chip(card, /^Have$/)).toHaveAttribute('aria-pressed', 'false');

      // With the server back, a mark loads the country's data before it is saved, and shows.
      await page.unroute(userData);
      await chip(card, /^Want$/).click();
      await expect(chip(card, /^Want$/)).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('.app-busy-overlay')).toHaveCount(0);
      // The screen still answers taps.
      await topPage(page).getByRole('button', { name: 'Back' }).first().click();
      // The result list was opened from the filter page, so that is where Back must lead; an
      // overlay left behind would have caught the tap.
      await expect(topPage(page).getByTestId('catalog-filter')).toBeVisible();
      await context.close();
    }
  });
});

test('a signed-in launch shows the home before the store has opened, and a mark made then is saved once it has', async ({ page }) => {
  test.setTimeout(90_000);
  const user = `early-${Date.now()}`;
  await openApp(page);
  // Signing in before the reload is what makes the reload a signed-in launch.
  await signInFromMe(page, user);
  // The store's worker and its wasm are held back until the home is up.
  let release: () => void = () => undefined;
  // The promise's function runs immediately, so `release` holds the real resolver from here on;
  // the empty function before it just gives the variable a value.
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await page.route(/sqlite.*\.(wasm|js)(\?|$)/, async (route) => {
    // Noted before the wait, so the list shows that a request was made even while its answer is
    // being held.
    asked.push(route.request().url());
    await held;
    await route.continue();
  });
  // Must come after the route is set, or the store's files could load before they can be held.
  await page.reload();
  await expect(home(page).getByRole('tablist', { name: 'Continents' }).getByRole('tab').first()).toBeVisible();
  // Makes sure the delay took place: if the pattern matched no request, the store would not have
  // been held back and the home's early appearance would prove nothing.
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  // A resolved promise stays resolved, so the held requests continue and later ones pass without
  // delay.
  release();
  const list = await openFrance(page, false);
  const card = cards(list).nth(0);
  const coinID = await card.getAttribute('data-coin-id');
  await chip(card, /^Have$/).click();
  await expect(chip(card, /^Have$/)).toHaveAttribute('aria-pressed', 'true');
  // Polled, since the chip changes ahead of the save; the mark has to arrive on the server without
  // a second tap.
  await expect.poll(() => serverMarks(user)).toEqual({ [coinID!]: ['#01'] });
});
