/*
 * Drives the app in a browser and checks its accessibility three ways: flows worked from the
 * keyboard, the page's `lang` attribute under several locales, and axe scans of screen after
 * screen in English and Chinese. The keyboard flows hang on where the focus is, so they assert it
 * before sending a key to whatever holds it. The axe tests carry two arrays through their whole
 * run: scan() adds to them, report() writes them to disk, and at the end `findings` must be empty
 * while `contrast` is just recorded. The label table T gives the texts by which controls are
 * found, so one test body serves both languages. Pictures, a running log and the JSON reports
 * share one directory.
 */
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { appleSheet, catalogHome, chatApp, remoteConfig, serverNicknames, sheet, shownPanel, tabBar, topPage } from './helpers';

const SHOTS = '/tmp/accessibility-shots';
// Made on load, before scan() or report() can run, because appendFileSync and writeFileSync do not
// create a missing directory. `recursive` also makes an existing directory no error, which matters
// as a later run or another worker process loads this module again.
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Scoped to the collection tab's own page, so a match in another tab's page does not count. Like
 * other Playwright locators it is looked up afresh at each use and stays good after a navigation.
 */
const collectionHome = (page: Page) => page.locator('.main-tab-page[data-tab="collection"]').getByTestId('collection-home');

type Lang = 'en' | 'zh';
/**
 * Both languages need the same keys, since T[lang] with either language offers just the keys they
 * share. `me` is an anchored pattern because a plain string name matches any label containing it,
 * whatever the case. In Chinese `go` and `ok` are the same word, so look them up inside the page
 * or sheet meant, never over the whole document.
 */
const T = {
  en: {
    locale: 'en-US',
    catalog: 'Catalog',
    collections: 'Collections',
    mall: 'Mall',
    me: /^Me$/,
    add: 'Add',
    have: 'All I Have',
    want: 'All I Want',
    searchHint: 'Input country or region',
    europe: 'Europe',
    westernEurope: 'Western Europe',
    france: 'France',
    go: 'Go',
    sortOrder: 'Sort Order',
    gotIt: 'Got it',
    back: 'Back',
    close: 'Close',
    feedback: 'Feedback',
    addCollection: 'Add Collection',
    login: 'Login',
    newItem: 'New Collection',
    newFolder: 'New Folder',
    import: 'Import from catalog',
    folderHint: 'Please input a folder name',
    ok: 'OK',
    pick: 'Pick',
    // The count is part of the button's label: after two picks the test looks for "Confirm(2)", so
    // finding the button also shows that both picks were counted.
    confirm: (n: number) => `Confirm(${n})`,
    imported: 'Successfully imported！',
    sort: 'Sort',
    edit: 'Edit',
    collectedDate: 'Collected date',
    save: 'Save',
  },
  zh: {
    locale: 'zh-CN',
    catalog: '目录',
    collections: '藏品',
    mall: '商城',
    me: /^我的$/,
    add: '添加',
    have: '我拥有的',
    want: '我想要的',
    searchHint: '输入国家或地区',
    europe: '欧洲',
    westernEurope: '西欧',
    france: '法国',
    go: '确定',
    sortOrder: '排序方式',
    gotIt: '知道了',
    back: '返回',
    close: '关闭',
    feedback: '意见反馈',
    addCollection: '添加收藏',
    login: '登录',
    newItem: '新建藏品',
    newFolder: '新建藏品夹',
    import: '从目录导入',
    folderHint: '请输入藏品夹名称',
    ok: '确定',
    pick: '选择',
    confirm: (n: number) => `确认导入(${n})`,
    imported: '导入成功！',
    sort: '排序',
    edit: '管理',
    collectedDate: '收藏日期',
    save: '保存',
  },
} as const;

/** Consent given and no start-up prompt, so the screens under test show at once. */
async function prepare(page: Page, consent = true): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the grant is there when
  // the app first reads it. It has to be added before the first goto(). With `consent` false
  // nothing is stored and the welcome screen comes first.
  if (consent) await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_policy.grant_state', 'true'));
  // The mall tab shows from the launch after the one that fetched this configuration.
  await remoteConfig(page, 'rate_alert:\n  enabled: false\nmall:\n  is_open: true\n');
}

/**
 * Returns once the catalogue home has drawn its first tab, so the keys and clicks that follow do
 * not reach a page still starting.
 */
async function openApp(page: Page): Promise<void> {
  await prepare(page);
  await page.goto('/');
  await expect(catalogHome(page).getByRole('tablist').getByRole('tab').first()).toBeVisible();
}

/** Presses Tab until `target` holds the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 12): Promise<void> {
  // The focus is looked at before a press, so a target that already holds it costs none. Focus on
  // an element inside the target counts as well, as with a host element wrapping its input. After
  // the twelfth press of the default limit the loop ends and the assertion below decides, with its
  // message naming the target.
  for (let i = 0; i < limit; i++) {
    // An evaluate() that fails, say because the element was replaced while the page redrew, counts
    // as "not focused yet" and the search goes on.
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** Opens the sign-in sheet from the Me tab with the keyboard. */
async function openSignInByKeyboard(page: Page, lang: Lang): Promise<void> {
  // press() on a locator focuses the element itself before it sends the key. It shows that the
  // control answers Enter, not that Tab reaches it; tabTo() is there for the latter.
  await tabBar(page).getByRole('tab', { name: T[lang].me }).press('Enter');
  await page.getByTestId('settings-account').press('Enter');
  await expect(page.getByTestId('signin-form')).toBeVisible();
  // The sheet has opened once it holds the focus.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal.app-sheet') != null)).toBe(true);
}

/**
 * Signs in through the stand-in chat app with the keyboard alone: the sheet takes the focus from
 * the sign-in sheet under it, the prefilled account is typed over and a new nickname typed in.
 */
async function chatAppByKeyboard(page: Page, user: string, nickname: string): Promise<void> {
  await page.getByTestId('signin-form').getByRole('button', { name: /WeChat|微信/ }).press('Enter');
  const shown = chatApp(page);
  const account = shown.getByRole('textbox', { name: 'Test account' });
  await expect(account).toBeFocused();
  // Selects the prefilled account so that the typing replaces it; without this the new name would
  // be joined to the old one. ControlOrMeta is Meta on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+A');
  // Sends a key event per character, as a keyboard does, where fill() would set the value in one
  // go.
  await account.pressSequentially(user);
  await page.keyboard.press('Tab');
  const name = shown.getByRole('textbox', { name: 'Nickname' });
  await expect(name).toBeFocused();
  await name.pressSequentially(nickname);
  await tabTo(page, shown.getByRole('button', { name: 'Authorise' }));
  await page.keyboard.press('Enter');
  // Three waits end the sign-in: the chat app's sheet is gone, the account row shows the new
  // nickname, and no modal is left. Without the last, the next key could still land in a sheet on
  // its way out.
  await expect(shown).toHaveCount(0);
  await expect(page.getByTestId('settings-account')).toContainText(nickname);
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/**
 * When this returns the app is signed in and free of modals, as chatAppByKeyboard() waits for
 * both. The Me tab is the one shown.
 */
async function signInByKeyboard(page: Page, lang: Lang, user: string, nickname: string): Promise<void> {
  await openSignInByKeyboard(page, lang);
  await chatAppByKeyboard(page, user, nickname);
}

test.describe('with the keyboard alone', () => {
  test.use({ locale: 'en-US' });
  // Replaces Playwright's default of 30 seconds for a test, as these flows cross many screens and
  // wait for sheets to open and close.
  test.setTimeout(120_000);

  test('signs in through the stand-in chat app typing a new name, and the Apple sheet closes on Escape', async ({ page }) => {
    await openApp(page);
    await openSignInByKeyboard(page, 'en');
    // The Apple sheet over the sign-in sheet: typed into, then closed by Escape, the focus back on its button.
    const apple = page.getByTestId('signin-form').getByRole('button', { name: 'Sign in with Apple' });
    await apple.press('Enter');
    await expect(appleSheet(page).getByRole('textbox', { name: 'Apple ID test account' })).toBeFocused();
    await page.keyboard.press('Tab');
    // Types into whatever holds the focus. The value check that follows is therefore what proves
    // that Tab led from the account field to the given name.
    await page.keyboard.type('Kim');
    await expect(appleSheet(page).getByRole('textbox', { name: 'Given name' })).toHaveValue('Kim');
    await page.keyboard.press('Escape');
    await expect(appleSheet(page)).toHaveCount(0);
    // Cancelled, the sign-in closes quietly and the focus is back where the sign-in was opened.
    await expect(page.getByTestId('signin-form')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // The second sign-in starts from the same page, which shows that the cancelled one left it
    // usable. The Me tab is already open, so just the account row is pressed.
    await page.getByTestId('settings-account').press('Enter');
    await expect(page.getByTestId('signin-form')).toBeVisible();
    // The clock alone could repeat when two workers start in the same millisecond; two random
    // bytes add four hex digits to tell them apart.
    const user = `kb-${Date.now()}-${randomBytes(2).toString('hex')}`;
    await chatAppByKeyboard(page, user, 'Kim Keys');
    expect(serverNicknames()).toContain('Kim Keys');
  });

  test('closes the catalogue home add menu with Escape, the focus in the menu while open and back on Add after', async ({ page }) => {
    await openApp(page);
    // `exact` keeps out longer labels that contain the word, such as "Add Collection", since names
    // match by substring otherwise.
    const add = page.getByRole('button', { name: 'Add', exact: true });
    await add.press('Enter');
    const menu = page.getByRole('menu', { name: 'Add' });
    await expect(menu.getByRole('menuitem', { name: 'All I Have' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: 'All I Want' })).toBeFocused();
    await page.screenshot({ path: `${SHOTS}/add-menu-en.png` });
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(add).toBeFocused();
    // Escape closed the menu only: the exit sheet did not open over the home page.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Enter on an entry opens its summary.
    await add.press('Enter');
    await expect(menu.getByRole('menuitem', { name: 'All I Have' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(topPage(page).locator('.app-bar-title')).toHaveText('All I Have');
  });

  test('sets "Collected date" from the keyboard, and selects two rows in bulk edit with Space', async ({ page }) => {
    await openApp(page);
    await signInByKeyboard(page, 'en', `kb-form-${Date.now()}-${randomBytes(2).toString('hex')}`, 'Dates');
    await tabBar(page).getByRole('tab', { name: 'Collections' }).press('Enter');

    // Two folders, made by the keyboard.
    for (const name of ['Alpha', 'Beta']) {
      // The collection page has two ways to a new folder: a button of its own, or an entry in the
      // menu behind "+". The loop takes whichever is shown, so it works for the first folder and
      // for the one after it.
      const offer = collectionHome(page).getByRole('button', { name: T.en.newFolder, exact: true });
      const plus = page.locator('.main-tab-page[data-tab="collection"]').getByRole('button', { name: 'Add', exact: true });
      // isVisible() answers at once without waiting, so the page must have drawn one of the two
      // before the branch below asks which.
      await expect(offer.or(plus)).toBeVisible();
      if (await offer.isVisible()) await offer.press('Enter');
      else {
        await plus.press('Enter');
        await page.getByTestId('float-action-menu').getByRole('button', { name: T.en.newFolder, exact: true }).press('Enter');
      }
      const field = sheet(page).getByRole('textbox', { name: T.en.folderHint });
      await expect(field).toBeVisible();
      // Costs no key press if the sheet has already put the focus in its field; otherwise Tab has
      // to get there.
      await tabTo(page, field);
      await field.pressSequentially(name);
      await tabTo(page, sheet(page).getByRole('button', { name: 'OK', exact: true }));
      await page.keyboard.press('Enter');
      await expect(collectionHome(page).locator('.folder-cell[data-kind="folder"]', { hasText: name })).toBeVisible();
      await expect(page.locator('ion-modal')).toHaveCount(0);
    }

    // Bulk edit: each row is a checkbox that Space toggles.
    await page.locator('.main-tab-page[data-tab="collection"]').getByRole('button', { name: T.en.edit }).press('Enter');
    const operate = topPage(page).getByTestId('collection-operate');
    const boxes = operate.getByRole('checkbox');
    await expect(boxes).toHaveCount(2);
    await expect(boxes.nth(0)).toHaveAttribute('aria-checked', 'false');
    // The first row is focused directly, and the Tab after it must then reach the second, which
    // shows that neighbouring rows are neighbouring tab stops.
    await boxes.nth(0).focus();
    await page.keyboard.press('Space');
    await expect(boxes.nth(0)).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Tab');
    await expect(boxes.nth(1)).toBeFocused();
    await page.keyboard.press('Space');
    await expect(boxes.nth(1)).toHaveAttribute('aria-checked', 'true');
    // Read while both rows are checked: the Enter below unchecks the second one, after which the
    // count would no longer be 2.
    await expect(topPage(page).getByText('Selected 2')).toBeVisible();
    // Enter toggles too.
    await page.keyboard.press('Enter');
    await expect(boxes.nth(1)).toHaveAttribute('aria-checked', 'false');
    await page.keyboard.press('Escape');
    await expect(operate).toHaveCount(0);

    // A folder row opens on Space.
    await collectionHome(page).locator('.folder-cell[data-kind="folder"]', { hasText: 'Alpha' }).focus();
    await page.keyboard.press('Space');
    await expect(topPage(page).locator('.app-bar-title')).toHaveText('Alpha');
    const folder = topPage(page).getByTestId('collection-folder');

    // The item form's "Collected date" opens its wheel on Enter and on Space.
    await folder.getByRole('button', { name: T.en.newItem, exact: true }).press('Enter');
    const form = topPage(page);
    const date = form.getByRole('textbox', { name: T.en.collectedDate });
    await expect(date).toBeVisible();
    // Kept for comparison, so the test does not depend on which date the form starts with.
    const before = await date.inputValue();
    await date.focus();
    await page.keyboard.press('Space');
    // Not tied to one opening: the locator is resolved again at each use, so it serves the wheel
    // opened by Space and the one opened later by Enter.
    const wheel = sheet(page);
    await expect(wheel.getByRole('heading', { name: T.en.collectedDate })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(wheel).toBeHidden();
    // More than a courtesy check: the Enter that follows goes to the focused element, so it opens
    // the wheel again just if Escape gave the focus back to the field.
    await expect(date).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(wheel.getByRole('heading', { name: T.en.collectedDate })).toBeVisible();
    // The year wheel one row up from the keyboard, then Save.
    const year = wheel.locator('ion-picker-column').first();
    await tabTo(page, year);
    await page.keyboard.press('ArrowUp');
    await tabTo(page, wheel.getByRole('button', { name: T.en.save }));
    await page.screenshot({ path: `${SHOTS}/date-wheel-en.png` });
    await page.keyboard.press('Enter');
    await expect(wheel).toBeHidden();
    // Any change of date passes, so the test does not care which neighbouring year the arrow
    // chose. The next check holds the result to the form 2024-05-31, four, two and two digits.
    await expect(date).not.toHaveValue(before);
    await expect(date).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
  });
});

test.describe('the page language', () => {
  for (const [locale, lang] of [
    ['en-US', 'en'],
    ['zh-CN', 'zh-Hans'],
    ['zh-TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
  ] as const) {
    // A describe block per locale, because test.use() applies to the block it stands in. Taiwan
    // and Hong Kong share the expected value, as the tag names the script and not the region.
    test.describe(locale, () => {
      test.use({ locale });
      test(`is ${lang}, and follows a change of the system language`, async ({ page }) => {
        // The browser's language as the system settings give it, changed later by the test.
        await page.addInitScript(() => {
          // This function is sent to the browser as source, so it can use nothing from the file
          // around it. The real getter is kept to answer with the context's locale until the test
          // sets another language.
          const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'language')!;
          Object.defineProperty(Navigator.prototype, 'language', {
            configurable: true,
            // `this` has to be passed on: the browser's own getter throws when it is called
            // without a Navigator as its receiver.
            get(this: Navigator) {
              return (window as { e2eLanguage?: string }).e2eLanguage ?? (real.get!.call(this) as string);
            },
          });
        });
        await openApp(page);
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        // Picks a language that differs from the starting one, or an app ignoring the change would
        // pass: zh-CN moves to zh-TW, the other three locales move to zh-CN.
        const next = lang === 'zh-Hans' ? ['zh-TW', 'zh-Hant'] : ['zh-CN', 'zh-Hans'];
        await page.evaluate((tag) => {
          // Set before the event goes out, because dispatchEvent() runs its listeners at once and
          // they would otherwise still read the old language.
          (window as { e2eLanguage?: string }).e2eLanguage = tag;
          window.dispatchEvent(new Event('languagechange'));
        }, next[0]);
        await expect(page.locator('html')).toHaveAttribute('lang', next[1]!);
      });
    });
  }
});

/**
 * One rule broken on one screen, however many elements break it. `targets` holds at most the first
 * four of them, so its length is no count of the elements.
 */
interface Finding {
  readonly screen: string;
  readonly rule: string;
  readonly impact: string;
  readonly targets: string[];
}

/** Runs axe over the page as shown; keeps every critical or serious finding but low contrast. */
async function scan(page: Page, screen: string, findings: Finding[], contrast: Finding[]): Promise<void> {
  // The page settles: no transition running.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations) {
    // Drops minor and moderate violations, and any to which axe gives no impact.
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    const finding = { screen, rule: v.id, impact: v.impact, targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) };
    // Low contrast is set aside in its own list, which reaches the log and the report but is not
    // asserted on by the tests.
    (v.id === 'color-contrast' ? contrast : findings).push(finding);
    // Logged as soon as it is found, so a test that stops halfway still leaves its findings on
    // disk; report() runs just at the end. The summary is put on one line and cut to 200
    // characters.
    fs.appendFileSync(`${SHOTS}/axe-log.txt`, `  ${v.id} ${v.impact} ${JSON.stringify(finding.targets)} ${v.nodes[0]?.failureSummary?.replace(/\s+/g, ' ').slice(0, 200) ?? ''}\n`);
  }
  // These are running totals for the test so far, not the numbers for this screen. The indented
  // lines above this one in the log belong to the screen it names.
  fs.appendFileSync(`${SHOTS}/axe-log.txt`, `${screen}: ${findings.length} findings, ${contrast.length} contrast\n`);
  // Turns each run of other characters into one hyphen: 'collection "+" menu' becomes
  // "collection-menu". Screen names therefore need Latin letters or digits that differ, or two
  // pictures would share a file.
  const slug = (text: string) => text.replace(/[^a-z0-9]+/gi, '-');
  await page.screenshot({ path: `${SHOTS}/${slug(test.info().title)}-${slug(screen)}.png` });
}

/**
 * Writes one file per language and part, so the four axe tests do not overwrite each other.
 * Callers run it before their final assertion, because a failed assertion ends the test and the
 * report would be lost.
 */
function report(lang: string, part: string, findings: Finding[], contrast: Finding[]): void {
  fs.writeFileSync(`${SHOTS}/axe-${lang}-${part}.json`, JSON.stringify({ findings, contrast }, null, 2));
}

for (const lang of ['en', 'zh'] as const) {
  const t = T[lang];
  test.describe(`axe over every screen (${lang})`, () => {
    // Actions have no time limit of their own by default, so a missing button would use up the
    // whole test; with 15 seconds the failure names the step instead.
    test.use({ locale: t.locale, actionTimeout: 15_000 });
    test.setTimeout(240_000);

    test(`signed out (${lang})`, async ({ page }) => {
      // The scans assert nothing themselves. Collecting over the whole walk lets one run show the
      // findings of all its screens, not just those of the first bad one.
      const findings: Finding[] = [];
      const contrast: Finding[] = [];
      await prepare(page, false);
      await page.goto('/');
      await expect(page.getByTestId('welcome')).toBeVisible();
      await scan(page, 'welcome', findings, contrast);
      // Stored by hand, not by an init script, as the welcome screen had to be seen first. Local
      // storage outlives the reload, after which the app starts at its home page.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.privacy_policy.grant_state', 'true'));
      await page.reload();
      await expect(catalogHome(page).getByRole('tablist').getByRole('tab').first()).toBeVisible();
      await scan(page, 'catalogue home', findings, contrast);

      await page.getByRole('button', { name: t.add, exact: true }).click();
      await expect(page.getByRole('menuitem', { name: t.have })).toBeVisible();
      await scan(page, 'add menu', findings, contrast);
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: t.searchHint }).click();
      const field = topPage(page).getByRole('searchbox', { name: t.searchHint });
      await field.pressSequentially(lang === 'zh' ? '法' : 'fra');
      await expect(topPage(page).getByRole('list').getByRole('listitem').first()).toBeVisible();
      await scan(page, 'country search', findings, contrast);
      await topPage(page).getByRole('button', { name: t.back }).first().click();

      await catalogHome(page).getByRole('tablist').getByRole('tab', { name: t.europe }).click();
      await shownPanel(page).getByRole('tab', { name: t.westernEurope, exact: true }).click();
      await shownPanel(page).getByRole('button', { name: t.france, exact: true }).click();
      await expect(topPage(page).getByTestId('catalog-filter')).toBeVisible({ timeout: 15_000 });
      await scan(page, 'country filter', findings, contrast);
      // 195 by 422 is half of 390 by 844 each way, the room a page has at 200 % zoom. It is
      // pictured, not scanned, and the size is put back so that the scans after it see the usual
      // layout.
      await page.setViewportSize({ width: 195, height: 422 });
      await page.screenshot({ path: `${SHOTS}/filter-200-${lang}.png` });
      await page.setViewportSize({ width: 390, height: 844 });

      await topPage(page).getByRole('button', { name: t.go, exact: true }).click();
      const cards = topPage(page).getByTestId('catalog-result-cell');
      await expect(cards.first()).toBeVisible();
      await scan(page, 'result list', findings, contrast);

      await topPage(page).getByRole('button', { name: t.sortOrder }).click();
      await expect(page.getByRole('dialog', { name: t.sortOrder }).last()).toBeVisible();
      await scan(page, 'sort order sheet', findings, contrast);
      await page.keyboard.press('Escape');
      // `last()` of no match is no match, so a count of 0 means that no dialog of this name is
      // left.
      await expect(page.getByRole('dialog', { name: t.sortOrder }).last()).toHaveCount(0);

      await cards.first().locator('.catalog-result-cell-text').click();
      await topPage(page).getByRole('button', { name: t.gotIt }).click();
      await expect(topPage(page).getByTestId('catalog-detail-pager')).toBeVisible();
      await scan(page, 'coin detail', findings, contrast);
      // Loads the app anew instead of going back through detail, list and filter one by one.
      await page.goto('/');

      await tabBar(page).getByRole('tab', { name: t.collections }).click();
      await expect(collectionHome(page).getByRole('button', { name: t.login })).toBeVisible();
      await scan(page, 'collection tab', findings, contrast);
      await tabBar(page).getByRole('tab', { name: t.mall }).click();
      // Either sign will do, so the scan does not depend on whether the mall has goods to list.
      await expect(page.getByTestId('mall-footer').or(page.locator('.goods-cell').first())).toBeVisible({ timeout: 15_000 });
      await scan(page, 'mall', findings, contrast);

      await tabBar(page).getByRole('tab', { name: t.me }).click();
      await expect(page.getByTestId('settings-account')).toBeVisible();
      await scan(page, 'settings', findings, contrast);
      await page.getByTestId('settings-account').click();
      await expect(page.getByTestId('signin-form')).toBeVisible();
      await scan(page, 'sign-in sheet', findings, contrast);
      await page.getByTestId('signin-form').getByRole('button', { name: /WeChat|微信/ }).click();
      await expect(chatApp(page)).toBeVisible();
      await scan(page, 'stand-in chat app', findings, contrast);
      await chatApp(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByTestId('signin-form')).toHaveCount(0);
      await page.getByTestId('settings-account').click();
      await page.getByTestId('signin-form').getByRole('button', { name: /Apple/ }).click();
      await expect(appleSheet(page)).toBeVisible();
      await scan(page, 'stand-in Apple ID', findings, contrast);
      await appleSheet(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByTestId('signin-form')).toHaveCount(0);

      await page.getByRole('button', { name: t.feedback }).click();
      await expect(topPage(page).getByTestId('feedback-page')).toBeVisible();
      await scan(page, 'feedback', findings, contrast);

      report(lang, 'signed-out', findings, contrast);
      expect(findings).toEqual([]);
    });

    test(`signed in (${lang})`, async ({ page }) => {
      const findings: Finding[] = [];
      const contrast: Finding[] = [];
      await openApp(page);
      // A new account for each run, so its collection starts empty: the "New Folder" button and
      // the scan of the empty tab below both count on that.
      await signInByKeyboard(page, lang, `axe-${lang}-${Date.now()}-${randomBytes(2).toString('hex')}`, 'Axe');
      // The same row that opens the sign-in sheet when signed out opens the profile now.
      await page.getByTestId('settings-account').click();
      await expect(topPage(page).getByTestId('profile-page')).toBeVisible();
      await scan(page, 'profile', findings, contrast);
      await page.keyboard.press('Escape');
      await expect(topPage(page).getByTestId('profile-page')).toHaveCount(0);

      // A folder with two coins imported from the catalogue.
      await tabBar(page).getByRole('tab', { name: t.collections }).click();
      await expect(collectionHome(page).getByRole('button', { name: t.newFolder, exact: true })).toBeVisible();
      await scan(page, 'collection tab, empty', findings, contrast);
      await collectionHome(page).getByRole('button', { name: t.newFolder, exact: true }).click();
      await scan(page, 'new folder alert', findings, contrast);
      await sheet(page).getByRole('textbox', { name: t.folderHint }).pressSequentially('Francs');
      await sheet(page).getByRole('button', { name: t.ok, exact: true }).click();
      await collectionHome(page).locator('.folder-cell[data-kind="folder"]').click();
      const folder = topPage(page).getByTestId('collection-folder');
      await folder.getByRole('button', { name: t.import, exact: true }).click();
      const picker = topPage(page);
      await picker.getByRole('tab', { name: t.europe }).click();
      // The other continents' panels can be in the document while hidden, so the search is
      // narrowed to the one shown.
      await picker.locator('[role=tabpanel]:not([hidden])').getByRole('tab', { name: t.westernEurope }).click();
      await picker.locator('[role=tabpanel]:not([hidden])').getByRole('button', { name: t.france }).click();
      await topPage(page).getByRole('button', { name: t.go, exact: true }).click();
      const picks = topPage(page).getByRole('checkbox', { name: t.pick });
      await expect(picks.first()).toBeVisible();
      await scan(page, 'import picker', findings, contrast);
      for (let i = 0; i < 2; i++) await picks.nth(i).click();
      await topPage(page).getByRole('button', { name: t.confirm(2) }).click();
      await expect(page.getByText(t.imported)).toBeVisible({ timeout: 20_000 });
      // `folder` was defined before the picker opened, yet it is right here: it is looked up
      // inside the top page, which is the folder again once the picker has closed.
      const rows = folder.locator('.folder-cell[data-kind="item"]');
      await expect(rows).toHaveCount(2);
      await scan(page, 'folder', findings, contrast);
      await page.setViewportSize({ width: 195, height: 422 });
      await page.screenshot({ path: `${SHOTS}/folder-200-${lang}.png` });
      await page.setViewportSize({ width: 390, height: 844 });

      await rows.first().click();
      await expect(page.getByRole('button', { name: t.gotIt })).toBeVisible();
      await scan(page, 'swipe tip', findings, contrast);
      await page.getByRole('button', { name: t.gotIt }).click();
      await expect(page.getByTestId('collection-detail-view').first()).toBeVisible();
      await scan(page, 'item detail', findings, contrast);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('collection-detail-view')).toHaveCount(0);

      await topPage(page).getByRole('button', { name: t.sort }).click();
      await expect(topPage(page).getByTestId('collection-sort')).toBeVisible();
      await topPage(page).locator('ion-item.app-sortable-item').first().focus();
      await scan(page, 'custom order', findings, contrast);
      await page.screenshot({ path: `${SHOTS}/custom-order-${lang}.png` });
      await topPage(page).getByRole('button', { name: t.close }).first().click();

      await topPage(page).getByRole('button', { name: t.edit }).click();
      await expect(topPage(page).getByTestId('collection-operate')).toBeVisible();
      // Checks one of the two rows, so the scan covers a checked box beside an unchecked one.
      await topPage(page).getByTestId('collection-operate').getByRole('checkbox').first().click();
      await scan(page, 'bulk edit', findings, contrast);
      await page.keyboard.press('Escape');

      // Anchored at both ends, so "Add Collection" and the like do not match.
      await topPage(page).getByRole('button', { name: /^(Add|添加)$/ }).click();
      await scan(page, 'collection "+" menu', findings, contrast);
      await page.getByTestId('float-action-menu').getByRole('button', { name: t.newItem, exact: true }).click();
      const form = topPage(page);
      await expect(form.locator('.coin-add-steps')).toBeVisible();
      await scan(page, 'item form', findings, contrast);
      await form.getByRole('textbox', { name: t.collectedDate }).click();
      await expect(sheet(page).getByRole('heading', { name: t.collectedDate })).toBeVisible();
      await scan(page, 'date wheel', findings, contrast);
      await page.screenshot({ path: `${SHOTS}/date-wheel-${lang}.png` });
      await page.keyboard.press('Escape');
      await form.locator('.image-pick-add').click();
      await expect(page.getByRole('dialog').last()).toBeVisible();
      await scan(page, 'photo sheet', findings, contrast);
      await page.screenshot({ path: `${SHOTS}/photo-sheet-${lang}.png` });

      // A fresh load drops the open photo sheet and the unfinished form together, with no need to
      // close either.
      await page.goto('/');
      await expect(catalogHome(page).getByRole('tablist').getByRole('tab').first()).toBeVisible();
      await catalogHome(page).getByRole('tablist').getByRole('tab', { name: t.europe }).click();
      await shownPanel(page).getByRole('tab', { name: t.westernEurope, exact: true }).click();
      await shownPanel(page).getByRole('button', { name: t.france, exact: true }).click();
      await topPage(page).getByRole('button', { name: t.go, exact: true }).click();
      const card = topPage(page).getByTestId('catalog-result-cell').nth(3);
      // click() waits for its card to appear, so no separate wait for the result list is needed
      // after the filter is sent.
      await card.getByRole('button', { name: t.addCollection }).click();
      await expect(topPage(page).getByTestId('add-to-collection')).toBeVisible();
      await scan(page, 'add to collection', findings, contrast);

      report(lang, 'signed-in', findings, contrast);
      expect(findings).toEqual([]);
    });
  });
}
