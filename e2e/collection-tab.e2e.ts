/*
 * Drives the collection tab in a real browser: one long journey run in English and in Chinese, and
 * a second, English-only test of a failing import and a change of account. Each sign-in makes a
 * new account, which is why both tests can expect an empty tree at the start. Within a test the
 * steps build on each other: the titles read after the import are the base for the custom order,
 * the bulk move and the counts that follow. Save requests are intercepted to hold or fail chosen
 * ones, and the interception is removed before the test goes on.
 */
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { shootWhenSettled } from './settled-shot';
import { lastSinkId, sinkEvents } from './analytics-sink';
import { chatAppSignIn, grantConsent, sheet, tabBar, topPage, withoutStartPrompts } from './helpers';

const SHOTS = '/tmp/collection-tab-shots';
// Runs when the module loads, before a test can write a picture; with `recursive` an existing
// directory is no error.
fs.mkdirSync(SHOTS, { recursive: true });

const collectionTab = (page: Page) => page.locator('.main-tab-page[data-tab="collection"]');
const home = (page: Page) => collectionTab(page).getByTestId('collection-home');
const itemRows = (scope: Locator) => scope.locator('.folder-cell[data-kind="item"]');
const folderRows = (scope: Locator) => scope.locator('.folder-cell[data-kind="folder"]');
/**
 * Follows whichever page is on top at the moment of use, so the same call checks the root, a
 * folder, the sort page and the edit page in turn.
 */
const barTitle = (page: Page) => topPage(page).locator('.app-bar-title');
const chips = (scope: Locator) => scope.getByTestId('collection-status-chips').getByRole('button');

type Lang = 'en' | 'zh';
/**
 * Both languages need the same keys, because the shared test reads `T[lang]`. In Chinese `ok`,
 * `go` and `deleteConfirm` are the same word, so these buttons are looked up inside their own page
 * or sheet, not in the whole document.
 */
const T = {
  en: {
    tab: 'Collections',
    catalogTab: 'Catalog',
    login: 'Login',
    loginTips: /^Login to look up what you collected/,
    empty: 'No collections.',
    newItem: 'New Collection',
    newFolder: 'New Folder',
    import: 'Import from catalog',
    folderHint: 'Please input a folder name',
    ok: 'OK',
    europe: 'Europe',
    westernEurope: 'Western Europe',
    france: 'France',
    go: 'Go',
    confirm3: 'Confirm(3)',
    importing: 'Importing',
    progress: (s: number, f: number, p: number) => `Success:${s}  failure:${f}  pending:${p}`,
    imported: 'Successfully imported！',
    sort: 'Sort',
    edit: 'Edit',
    sortTitle: 'Custom Order',
    select: 'Please Select',
    selected: (n: number) => `Selected ${n}`,
    move: 'Move',
    delete: 'Delete',
    rename: 'Rename',
    moveHere: 'Confirm',
    deleteConfirm: 'OK',
    myCollections: 'My Collections',
    all: (n: number) => `All(${n})`,
    collected: (n: number) => `Collected(${n})`,
  },
  zh: {
    tab: '藏品',
    catalogTab: '目录',
    login: '登录',
    loginTips: /^登录账号查看收藏的/,
    empty: '暂无藏品。',
    newItem: '新建藏品',
    newFolder: '新建藏品夹',
    import: '从目录导入',
    folderHint: '请输入藏品夹名称',
    ok: '确定',
    europe: '欧洲',
    westernEurope: '西欧',
    france: '法国',
    go: '确定',
    confirm3: '确认导入(3)',
    importing: '正在导入',
    progress: (s: number, f: number, p: number) => `成功:${s}  失败:${f}  剩余:${p}`,
    imported: '导入成功！',
    sort: '排序',
    edit: '管理',
    sortTitle: '自定义排序',
    select: '请选择',
    selected: (n: number) => `已选择 ${n} 项`,
    move: '移动',
    delete: '删除',
    rename: '重命名',
    moveHere: '确认移动',
    deleteConfirm: '确定',
    myCollections: '我的藏品',
    all: (n: number) => `全部(${n})`,
    collected: (n: number) => `已收藏(${n})`,
  },
} as const;

const shoot = (page: Page, settled: Locator, name: string): Promise<void> => shootWhenSettled(page, settled, `${SHOTS}/${name}.png`);

/**
 * The tab is found by its translated name, so the browser's locale has to match `lang`; the
 * `test.use` of each group sees to that. Consent and prompts are dealt with before the first load.
 */
async function openApp(page: Page, lang: Lang): Promise<void> {
  await grantConsent(page);
  // No prompt over the screens: the start-up prompts have their own tests.
  await withoutStartPrompts(page);
  await page.goto('/');
  await tabBar(page).getByRole('tab', { name: T[lang].tab }).click();
}

/**
 * Needs the collection tab on screen and signed out, since it starts from the tab's own login
 * button. The name joins the time in milliseconds with two random bytes, so two runs starting in
 * the same millisecond are still very unlikely to share an account and its items.
 */
async function signIn(page: Page, lang: Lang): Promise<void> {
  const user = `wx-coll-${Date.now()}-${randomBytes(2).toString('hex')}`;
  await home(page).getByRole('button', { name: T[lang].login }).click();
  await chatAppSignIn(page, user, 'Collection tester');
}

/** The titles of the item rows in the shown order. */
async function itemTitles(scope: Locator): Promise<string[]> {
  // Reads the rows once, without waiting for them to appear. Callers either check the row count
  // first or wrap this in `expect.poll`.
  return itemRows(scope).locator('.folder-cell-title').allInnerTexts();
}

/**
 * From now on, watches for the first frame in which a folder page draws two rows or more, and
 * gives the gaps there between each row and the one above it.
 */
async function watchFirstRowGaps(page: Page): Promise<() => Promise<number[]>> {
  // The callback returns nothing, so this call ends while the frame loop goes on in the page. If
  // it returned the promise, the test would wait here for rows that appear only after its later
  // tap on the folder.
  await page.evaluate(() => {
    const watched = new Promise<number[]>((resolve) => {
      const tick = (): void => {
        const rows = [...document.querySelectorAll('[data-testid=collection-folder] [role=list] > [role=listitem]')];
        // With no row or a single one the loop tries again in the next frame, so for a folder that
        // holds fewer than two rows the promise stays pending.
        if (rows.length < 2) {
          requestAnimationFrame(tick);
          return;
        }
        // Sorted by position on screen, because the gaps are meant between vertical neighbours,
        // whatever the order of the elements in the document.
        const boxes = rows.map((row) => row.getBoundingClientRect()).sort((a, b) => a.top - b.top);
        // `slice(1)` shifts the index by one, so `boxes[i]` is the row just above `box`. Rows at
        // 0-60, 60-120 and 130-190 give [0, 10]; overlapping rows give a negative number.
        resolve(boxes.slice(1).map((box, i) => Math.round(box.top - boxes[i]!.bottom)));
      };
      requestAnimationFrame(tick);
    });
    // Kept on `window` so that a later `evaluate` can pick up the same promise. A page load
    // discards it, so the watch has to be set after a reload.
    (window as { firstRowGaps?: Promise<number[]> }).firstRowGaps = watched;
  });
  // `evaluate` waits for the promise it gets back, so the caller receives the finished list. The
  // empty list stands for a page on which no watch was set.
  return () => page.evaluate(() => (window as { firstRowGaps?: Promise<number[]> }).firstRowGaps ?? Promise.resolve([]));
}

/** Answers the save requests at once, except the `held`-th, which waits for `release`. */
function holdOneSave(page: Page, held: number): { release: () => void; seen: () => number } {
  let count = 0;
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so `release` already holds the real resolver when this
  // function returns.
  const gate = new Promise<void>((resolve) => (release = resolve));
  void page.route('**/api/storage/folder/save_file', async (route: Route) => {
    count++;
    // The count goes up before the wait, so `seen` includes the held request. With `held` = 3,
    // requests one and two continue at once, the third stops here until `release`, and a fourth
    // would pass.
    if (count === held) await gate;
    await route.continue();
  });
  return { release: () => release(), seen: () => count };
}

// Each language gets its own group because `test.use` sets the locale for a whole group, not for a
// part of a test.
for (const lang of ['en', 'zh'] as const) {
  test.describe(lang, () => {
    test.use({ locale: lang === 'zh' ? 'zh-CN' : 'en-US' });
    test.setTimeout(180_000);

    test(`the collection tab: sign-in, a folder, an import from the catalogue, custom order, bulk move and delete (${lang})`, async ({ page, request }) => {
      const t = T[lang];
      await openApp(page, lang);

      // Signed out: the sign-in body and no actions, no "+".
      await expect(home(page).getByText(t.loginTips)).toBeVisible();
      await expect(collectionTab(page).getByRole('button', { name: /^(Add|添加)$/ })).toHaveCount(0);
      await expect(barTitle(page)).toHaveText(t.myCollections);
      await shoot(page, home(page).getByRole('button', { name: t.login }), `signed-out-${lang}`);

      await signIn(page, lang);
      // The root folder: empty, with its three offers.
      await expect(home(page).getByText(t.empty)).toBeVisible();
      // `exact` matters here: the Chinese name for a new item is the beginning of the one for a
      // new folder, so a loose match would find two buttons and fail.
      for (const name of [t.newItem, t.newFolder, t.import]) await expect(home(page).getByRole('button', { name, exact: true })).toBeVisible();
      await expect(collectionTab(page).locator('.app-nav-actions')).toHaveCount(0);
      await shoot(page, home(page).getByRole('button', { name: t.import, exact: true }), `root-empty-${lang}`);

      // A folder made here stays in the list; the user stays at the root.
      await home(page).getByRole('button', { name: t.newFolder, exact: true }).click();
      const nameAlert = sheet(page);
      await nameAlert.getByRole('textbox', { name: t.folderHint }).fill('Francs');
      await nameAlert.getByRole('button', { name: t.ok, exact: true }).click();
      await expect(nameAlert).toBeHidden();
      // A list as the expected text also fixes the number of rows: exactly one folder, whose text
      // contains the name.
      await expect(folderRows(home(page))).toHaveText([/Francs/]);
      await expect(barTitle(page)).toHaveText(t.myCollections);

      await folderRows(home(page)).click();
      const folder = topPage(page).getByTestId('collection-folder');
      await expect(barTitle(page)).toHaveText('Francs');
      await expect(folder.getByText(t.empty)).toBeVisible();

      // Import three coins of France; the third save waits until the sheet showed two of three.
      const before = await lastSinkId(request);
      await folder.getByRole('button', { name: t.import, exact: true }).click();
      const picker = topPage(page);
      await picker.getByRole('tab', { name: t.europe }).click();
      // Only the panel without the `hidden` attribute is searched, so tabs and buttons of a
      // continent that is not selected cannot be matched.
      await picker.locator('[role=tabpanel]:not([hidden])').getByRole('tab', { name: t.westernEurope }).click();
      await picker.locator('[role=tabpanel]:not([hidden])').getByRole('button', { name: t.france }).click();
      await topPage(page).getByRole('button', { name: t.go, exact: true }).click();
      const results = topPage(page);
      const picks = results.getByRole('checkbox', { name: /^(Pick|选择|選擇)$/ });
      await expect(picks.first()).toBeVisible();
      for (let i = 0; i < 3; i++) await picks.nth(i).click();
      // Set after the picks and before the confirm button, so that the counter starts at zero for
      // this import and its first save is already intercepted.
      const saves = holdOneSave(page, 3);
      await results.getByRole('button', { name: t.confirm3 }).click();
      const progress = sheet(page);
      await expect(progress.getByRole('heading', { name: t.importing })).toBeVisible();
      await expect(progress.getByText(t.progress(2, 0, 1))).toBeVisible();
      // The bar's value is the finished share of the import: two of three saves are through while
      // the third is held.
      await expect(progress.getByTestId('import-progress')).toHaveJSProperty('value', 2 / 3);
      // Neither the back key nor a tap outside closes it while a save is pending.
      await page.keyboard.press('Escape');
      // A point near the top of the window, outside the sheet. The same progress text is checked
      // again afterwards, which shows that neither attempt closed it.
      await page.mouse.click(195, 60);
      await expect(progress.getByText(t.progress(2, 0, 1))).toBeVisible();
      await shoot(page, progress.getByText(t.progress(2, 0, 1)), `import-progress-${lang}`);
      // The held save has to go on before the next checks, as the success message and the closing
      // of the sheet wait for it.
      saves.release();
      await expect(page.getByText(t.imported)).toBeVisible();
      await expect(progress).toBeHidden();
      // Three picks, three requests: no coin was left out or sent twice.
      expect(saves.seen()).toBe(3);
      await page.unroute('**/api/storage/folder/save_file');

      // The items show with the catalogue's pictures, and the chips count them.
      await expect(barTitle(page)).toHaveText('Francs');
      await expect(itemRows(folder)).toHaveCount(3);
      const pictures = itemRows(folder).locator('img');
      await expect(pictures).toHaveCount(3);
      // `complete` is also true for a picture that failed to load, so the natural width has to be
      // above zero as well.
      for (let i = 0; i < 3; i++) await expect.poll(() => pictures.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await expect(chips(folder)).toHaveText([t.all(3), t.collected(3)]);
      await shoot(page, itemRows(folder).nth(2), `imported-items-${lang}`);
      const imported = await itemTitles(folder);
      // The titles must differ from each other, or the later checks of the order could pass with
      // two items swapped.
      expect(new Set(imported).size).toBe(3);
      // `before` was taken just ahead of the import, so events of the sign-in and the folder
      // creation stay out of this list.
      const events = (await sinkEvents(request, before)).filter((e) => e.method === 'event').map((e) => e.arguments);
      // Other events may be in the list too; one matching entry is enough. The count is compared
      // as the string '3', not as a number.
      expect(events).toEqual(expect.arrayContaining([expect.objectContaining({ event: 'mycoll_import_catalog_selected', parameters: expect.objectContaining({ count: '3' }) })]));

      // The "+" menu of a loaded folder: a tap outside and the back key close it without a choice.
      const plus = topPage(page).getByRole('button', { name: /^(Add|添加)$/ });
      await plus.click();
      const menu = page.getByTestId('float-action-menu');
      for (const name of [t.newItem, t.newFolder, t.import]) await expect(menu.getByRole('button', { name, exact: true })).toBeVisible();
      await shoot(page, menu.getByRole('button', { name: t.import, exact: true }), `float-menu-${lang}`);
      // The position is measured from the overlay's top left corner. Without it the click would go
      // to the middle of the overlay.
      await menu.locator('.float-overlay').click({ position: { x: 40, y: 200 } });
      await expect(menu).toHaveCount(0);
      await plus.click();
      await expect(menu.getByRole('button', { name: t.newFolder, exact: true })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(menu).toHaveCount(0);
      await expect(barTitle(page)).toHaveText('Francs');

      // Custom order: the last item goes first; OK turns on only once the order changed.
      await topPage(page).getByRole('button', { name: t.sort }).click();
      const sort = topPage(page).getByTestId('collection-sort');
      await expect(barTitle(page)).toHaveText(t.sortTitle);
      const sortRows = sort.locator('ion-item.app-sortable-item');
      await expect(sortRows).toHaveCount(3);
      // The row is moved by keyboard, which needs the focus on it first. Alt+Home then brings it
      // to the top in one step.
      await sortRows.nth(2).focus();
      await page.keyboard.press('Alt+Home');
      // Imported as A, B, C, the list now reads C, A, B: the last row moves up and the other two
      // keep their order.
      const reordered = [imported[2], imported[0], imported[1]];
      await expect(sortRows.locator('.folder-cell-title')).toHaveText(reordered as string[]);
      await shoot(page, sortRows.first(), `custom-order-${lang}`);
      await sort.getByRole('button', { name: t.ok, exact: true }).click();
      await expect(sort).toBeHidden();
      // Polled because `itemTitles` does not wait, and the folder may still redraw after the sort
      // page has closed.
      await expect.poll(() => itemTitles(folder)).toEqual(reordered);

      // After a reload the order holds.
      await page.reload();
      await tabBar(page).getByRole('tab', { name: t.tab }).click();
      await expect(folderRows(home(page))).toHaveCount(1);
      // Placed between the reload, which would wipe the watch, and the tap that opens the folder,
      // whose first frame it has to catch. Three rows give two gaps, and both must be zero.
      const firstRowGaps = await watchFirstRowGaps(page);
      await folderRows(home(page)).click();
      const reloaded = topPage(page).getByTestId('collection-folder');
      await expect.poll(() => itemTitles(reloaded)).toEqual(reordered);
      // The rows come in their places in their first frame: none moves once it is measured.
      expect(await firstRowGaps()).toEqual([0, 0]);

      // Bulk move of the first two items to "My Collections".
      await topPage(page).getByRole('button', { name: t.edit }).click();
      const operate = topPage(page).getByTestId('collection-operate');
      await expect(barTitle(page)).toHaveText(t.select);
      // Rows are taken by position, so indexes 0 and 1 are the first two of the custom order, and
      // `reordered[2]` is the one that stays behind.
      const operateRows = operate.locator('.folder-cell');
      await operateRows.nth(0).click();
      await operateRows.nth(1).click();
      await expect(barTitle(page)).toHaveText(t.selected(2));
      // Rename is offered for a single selected entry only: it is absent here with two, and
      // expected further down with just the folder selected.
      await expect(operate.getByRole('button', { name: t.rename })).toHaveCount(0);
      await shoot(page, operate.getByRole('button', { name: t.move }), `bulk-select-${lang}`);
      await operate.getByRole('button', { name: t.move }).click();
      const target = topPage(page).getByTestId('folder-page');
      // The root is already the chosen target when the page opens, so the move is confirmed
      // without picking a folder.
      await expect(target.getByTestId('folder-page-target')).toContainText(t.myCollections);
      await target.getByRole('button', { name: t.moveHere, exact: true }).click();
      await expect(operate).toBeHidden();
      // What remains is `imported[1]`, the second coin of the original import, since the custom
      // order was [2, 0, 1].
      await expect.poll(() => itemTitles(reloaded)).toEqual([reordered[2]]);
      await topPage(page).getByRole('button', { name: /^(Back|返回)$/ }).first().click();
      await expect(home(page)).toBeVisible();
      await expect(itemRows(home(page))).toHaveCount(2);
      // The chips count the items lying directly in the shown folder: two here, although the
      // folder beside them still holds a third.
      await expect(chips(home(page))).toHaveText([t.all(2), t.collected(2)]);

      // Bulk delete of the folder with the item left in it.
      await collectionTab(page).getByRole('button', { name: t.edit }).click();
      const operateRoot = topPage(page).getByTestId('collection-operate');
      await folderRows(operateRoot).click();
      await expect(operateRoot.getByRole('button', { name: t.rename })).toBeVisible();
      await operateRoot.getByRole('button', { name: t.delete }).click();
      const confirm = sheet(page);
      await shoot(page, confirm.getByRole('button').last(), `bulk-delete-confirm-${lang}`);
      await confirm.getByRole('button', { name: t.deleteConfirm, exact: true }).click();
      await expect(operateRoot).toBeHidden();
      await expect(folderRows(home(page))).toHaveCount(0);
      // The two moved items lie outside the deleted folder and must survive it; only the third
      // goes with it.
      await expect(itemRows(home(page))).toHaveCount(2);
      await expect(chips(home(page))).toHaveText([t.all(2), t.collected(2)]);
      await shoot(page, itemRows(home(page)).nth(1), `after-delete-${lang}`);

      // The catalogue's blocks of the coins: the deleted item is no longer listed under its coin.
      await tabBar(page).getByRole('tab', { name: t.catalogTab }).click();
      const catalog = page.getByTestId('catalog-home');
      await catalog.getByRole('tablist').getByRole('tab', { name: t.europe }).click();
      await catalog.locator('[role=tabpanel]:not([hidden])').getByRole('tab', { name: t.westernEurope }).click();
      await catalog.locator('[role=tabpanel]:not([hidden])').getByRole('button', { name: t.france }).click();
      await topPage(page).getByRole('button', { name: t.go, exact: true }).click();
      const blocks = topPage(page).getByTestId('coin-collection-block');
      await expect(blocks.first()).toBeVisible();
      // Each row stands for a collected item listed under its coin. Three were imported and one
      // was deleted with its folder, so two remain.
      const linked = topPage(page).locator('.cc-status-row');
      await expect(linked).toHaveCount(2);
      await shoot(page, blocks.first(), `catalog-blocks-${lang}`);
    });
  });
}

// Runs in English only, and so can use literal texts such as 'Confirm(2)' that have no entry in
// `T`.
test.describe('en import retry and accounts', () => {
  test.use({ locale: 'en-US' });
  test.setTimeout(120_000);

  test('a failed save of an import is retried alone, and another account never sees the tree of the one before', async ({ page }) => {
    const t = T.en;
    await openApp(page, 'en');
    await signIn(page, 'en');
    await expect(home(page).getByText(t.empty)).toBeVisible();

    await home(page).getByRole('button', { name: t.import, exact: true }).click();
    const picker = topPage(page);
    await picker.getByRole('tab', { name: t.europe }).click();
    await picker.locator('[role=tabpanel]:not([hidden])').getByRole('tab', { name: t.westernEurope }).click();
    await picker.locator('[role=tabpanel]:not([hidden])').getByRole('button', { name: t.france }).click();
    await topPage(page).getByRole('button', { name: t.go, exact: true }).click();
    const picks = topPage(page).getByRole('checkbox', { name: /^(Pick|选择|選擇)$/ });
    // Indexes count from zero, so these are the fourth and fifth boxes, and the result list has to
    // show at least five coins.
    await picks.nth(3).click();
    await picks.nth(4).click();
    // The first save goes through; every later one fails until the retry question is up.
    let saves = 0;
    // The route handler reads this variable at each request, so changing it is enough to let saves
    // through again without a new route.
    let failing = true;
    await page.route('**/api/storage/folder/save_file', async (route) => {
      saves++;
      // Save number one passes and number two gets a 500, which leaves one item stored and one
      // failed, as the question's text says.
      if (saves > 1 && failing) return route.fulfill({ status: 500, body: '' });
      return route.continue();
    });
    await topPage(page).getByRole('button', { name: 'Confirm(2)' }).click();
    const question = sheet(page);
    await expect(question.getByRole('heading', { name: 'Import failed.' })).toBeVisible();
    await expect(question.getByText('1 item(s) failed, please check the network and try again.')).toBeVisible();
    await shoot(page, question.getByRole('button', { name: 'Retry' }), 'import-retry-en');
    // The coin that was saved is already in the list while the retry question is still open.
    await expect(itemRows(home(page))).toHaveCount(1);
    failing = false;
    // Remembers the count at this point, so that only requests sent after the tap on Retry enter
    // the difference checked below. Saves must be allowed again before that tap, or the retry
    // would fail as well.
    const retriedFrom = saves;
    await question.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText(t.imported)).toBeVisible();
    await expect(itemRows(home(page))).toHaveCount(2);
    // Only the failed coin was saved again.
    expect(saves - retriedFrom).toBe(1);
    // Removed only after the retry has been counted; from here on, saves go to the server without
    // the handler.
    await page.unroute('**/api/storage/folder/save_file');

    // A search view: the matches of every folder, with Edit and "+" but no Sort or search icon.
    await collectionTab(page).getByRole('button', { name: 'Search' }).click();
    const form = topPage(page).getByTestId('folder-search-form');
    await form.getByLabel('Country/Region').fill('France');
    await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
    const search = topPage(page).getByTestId('collection-search');
    // Both imported coins are from France, so the search has to find exactly these two.
    await expect(itemRows(search)).toHaveCount(2);
    await expect(topPage(page).getByRole('button', { name: t.edit })).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: t.sort })).toHaveCount(0);
    await expect(topPage(page).getByRole('button', { name: /^(Add|添加)$/ })).toBeVisible();
    // The search bar in the title takes the title's whole width, and its words keep their descenders.
    const bar = topPage(page).locator('.app-nav-title .cvb-search-bar');
    // `clientWidth` includes the padding, so it is taken off to get the room for content. The
    // measured box of the bar leaves out its margin, so the right one is added. A title of 300
    // with 8 of padding on each side leaves 284, which a bar of 276 with a margin of 8 fills.
    const room = await bar.evaluate((el) => {
      const title = el.parentElement as HTMLElement;
      const style = getComputedStyle(title);
      return { title: title.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight), bar: el.getBoundingClientRect().width + parseFloat(getComputedStyle(el).marginRight) };
    });
    // Rounded on both sides, so that fractions of a pixel in the layout do not fail the check.
    expect(Math.round(room.bar)).toBe(Math.round(room.title));
    // Counts as clipped when the line is no taller than the font, such as 16px on 16px, or when
    // the text needs more height than its box has. A line height of `normal` parses to NaN, which
    // makes the first test false and leaves the second to decide.
    const clipped = await bar.locator('.cvb-search-words').evaluate((el) => {
      const style = getComputedStyle(el);
      return parseFloat(style.lineHeight) <= parseFloat(style.fontSize) || el.scrollHeight > el.clientHeight;
    });
    expect(clipped).toBe(false);
    await shoot(page, itemRows(search).nth(1), 'search-view-en');
    await topPage(page).getByRole('button', { name: 'Close' }).first().click();
    await expect(home(page)).toBeVisible();

    // Signed out the tab shows the sign-in body; the next account starts with an empty tree.
    await tabBar(page).getByRole('tab', { name: 'Me' }).click();
    await page.getByTestId('settings-account').click();
    await topPage(page).getByTestId('profile-page').getByRole('button', { name: 'Sign out' }).click();
    // The button on the profile page has the same name as the one in the question, so this one is
    // looked up inside the dialog.
    await page.getByRole('dialog', { name: 'Are you sure to sign-out?' }).getByRole('button', { name: 'Sign out' }).click();
    // Waits until the sign-out has taken effect before changing tabs; otherwise the collection tab
    // might still show the old account.
    await expect(page.getByTestId('settings-account')).toContainText('Sign-in');
    await tabBar(page).getByRole('tab', { name: t.tab }).click();
    await expect(home(page).getByText(t.loginTips)).toBeVisible();
    await expect(itemRows(home(page))).toHaveCount(0);
    // Makes a different account from the first one, as the user name is built anew at each call.
    await signIn(page, 'en');
    await expect(home(page).getByText(t.empty)).toBeVisible();
    // The first account had two items at its root, so a row here would mean that its tree was
    // still being shown.
    await expect(itemRows(home(page))).toHaveCount(0);
  });
});
