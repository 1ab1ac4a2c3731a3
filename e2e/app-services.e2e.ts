/*
 * Drives the app in a browser through its upgrade prompt, rate prompt, feedback, exit menu,
 * sharing and settings screens, checking both what is shown and what leaves the page. A test seeds
 * the stored preferences and, where it needs one, a remote configuration before the first load,
 * since both are read while the app starts. Results are then read from the screen, from browser
 * storage, from the server's database or from the analytics sink. The sink outlives a single test,
 * so tests that count events first note the newest id and look only past it. Screenshots are taken
 * along the way, once the photographed element is at rest.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { untilStill } from './settled-shot';
import { lastSinkId, sinkEvents } from './analytics-sink';
import { remoteConfig, serverDatabase, shownPages as shownPage, tabBar } from './helpers';

/**
 * Locators are resolved anew at each use, so one constant can be expected visible, then gone, then
 * visible again. A string name matches as a case-insensitive substring; pass a RegExp where that
 * is too loose.
 */
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
const settings = (page: Page) => page.getByTestId('settings-home');

const DAY = 24 * 3_600_000;

/** Waits until the sheet or page has finished moving in, then photographs the screen. */
async function shoot(page: Page, settled: ReturnType<Page['locator']>, name: string): Promise<void> {
  // Ratio 1 demands the whole element inside the viewport, so a sheet that is still partly below
  // the edge keeps this waiting. Callers pass a button inside the sheet rather than the sheet
  // itself.
  await expect(settled).toBeInViewport({ ratio: 1 });
  await untilStill(settled);
  await page.screenshot({ path: `/tmp/svc-shots/${name}.png` });
}


/**
 * The sink narrows by method, and the event name is matched here. Only the parameters are
 * returned, oldest first, with {} for an event without any, so a toEqual on the list checks order,
 * number and content together: a duplicate event fails it as surely as a missing one.
 */
const eventsNamed = async (request: APIRequestContext, after: number, name: string) =>
  (await sinkEvents(request, after, { method: 'event' })).filter((e) => e.arguments.event === name).map((e) => e.arguments.parameters ?? {});

/** Consent given and the given preferences stored, once, before the app's first load. */
async function seed(page: Page, values: Record<string, string | boolean> = {}): Promise<void> {
  // An init script runs again on every navigation, reloads included. The marker key makes the
  // seeding happen once; without it a reload would overwrite what the app has stored since. The
  // entries go in as an argument because the function runs in the browser and cannot see this
  // scope. Values are spread last, so a caller can override the consent.
  await page.addInitScript((entries) => {
    if (localStorage.getItem('e2e.seeded') !== null) return;
    // Each value is stored as JSON: true becomes the text true, and a string gains quotes. A
    // preference that is itself JSON text, such as the last rate choice, is therefore encoded
    // twice.
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
    localStorage.setItem('e2e.seeded', '1');
  }, { 'privacy_policy.grant_state': true, ...values });
}

/** Whether the page's file store holds the cached remote configuration. */
function remoteCacheWritten(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        // The app has opened its file database by now (it looked for the cache before fetching).
        const open = indexedDB.open('Disc');
        // Failures resolve to false instead of rejecting, so the poll in launchWithCachedRemote
        // simply asks again.
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a transaction on a store that does not exist throws, and inside this
          // handler that would leave the promise pending for good.
          if (!db.objectStoreNames.contains('FileStorage')) {
            // The connection is closed on each path after a successful open, because one left open
            // can block the app from upgrading or deleting the database.
            db.close();
            resolve(false);
            return;
          }
          // Reading an absent key succeeds with undefined, so it is the result, not the success
          // event, that tells whether the cache is there.
          const read = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').get('/LIBRARY/.remote_config_cache');
          read.onsuccess = () => {
            db.close();
            resolve(read.result !== undefined);
          };
          read.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
  );
}

/** Loads the app once so the remote configuration is fetched and cached, then loads it again starting from it. */
async function launchWithCachedRemote(page: Page): Promise<void> {
  // The wait is registered before the navigation; started afterwards, it could miss a response
  // that had already arrived.
  const fetched = page.waitForResponse('**/api/remote-config/config.yaml');
  await page.goto('/');
  await fetched;
  // The response arriving does not mean it has been written. Reloading before the cache is in the
  // file store could start the app without the configuration.
  await expect.poll(() => remoteCacheWritten(page)).toBe(true);
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
}

/**
 * Offers 1.1.0 to an app that reports 1.0.0. Only the first change carries the level, so that one
 * entry decides how the prompt behaves. The indentation is part of the YAML, and the leading and
 * trailing newlines let sections be joined with +.
 */
const upgradeSection = (level: string) => `
upgrade:
  versions:
    web: "1.1.0"
  web:
    url: "https://example.test/download"
  changes:
    "1.1.0":
      - content: "Search coins by year"
        weight: 5
        level: ${level}
      - content: "Faster country packs"
        weight: 3
  alert:
    interval: "3d"
`;

/**
 * Three entries of which one is expected on screen: the second has an empty web_url and the third
 * carries the app's own package. The text opens its own top-level app key, which matters when it
 * is joined to a configuration that already has one.
 */
const relatedApps = `
app:
  related_apps:
    - name: "Stamp Album"
      name_zh-Hans: "邮票册"
      description: "Your stamps, in order"
      description_zh-Hans: "整理你的邮票"
      package: "com.example.stamps"
      web_url: "https://example.test/stamps"
    - name: "Nowhere"
      package: "com.example.nowhere"
      web_url: ""
    - name: "Ourselves"
      package: "com.coincollector.app"
      web_url: "https://example.test/coins"
`;

/**
 * The refusal interval of 3 days is what the rate tests probe from both sides, with refusals 3
 * days and 1 hour old and 4 days old.
 */
const rateSection = `
rate_alert:
  enabled: true
  alert_interval_days: 30
  refuse_interval_days: 3
`;

test.describe('upgrade', () => {
  test('a remote configuration with a newer version shows the badge and the version row without a restart', async ({ page, request }) => {
    // Taken before the first load, so that the event sent when the prompt appears during startup
    // has a higher id and is counted.
    const before = await lastSinkId(request);
    await seed(page);
    await remoteConfig(page, upgradeSection('recommend'));
    await page.goto('/');
    await expect(tabBar(page)).toBeVisible();

    // The merged update reaches the open screens: the upgrade prompt of the home page first.
    const prompt = dialog(page, 'New Version Found');
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('[1.0.0->1.1.0] Welcome to upgrade!');
    await expect(prompt).toContainText('- Search coins by year');
    await shoot(page, prompt.getByRole('button', { name: 'Upgrade Now' }), 'upgrade-recommend-en');
    await prompt.getByRole('button', { name: 'Close' }).click();
    await expect(prompt).toHaveCount(0);

    const meTab = tabBar(page).getByRole('tab', { name: /Me/ });
    await expect(meTab.locator('.main-tab-badge')).toHaveCount(1);
    await meTab.click();
    await expect(settings(page).getByTestId('settings-version')).toContainText('Version upgradable');
    await expect(settings(page).getByTestId('settings-version')).toContainText('A new version can be updated');
    await page.screenshot({ path: '/tmp/svc-shots/settings-upgradable-en.png' });
    // Polled because the event reaches the sink separately from the screen change. Parameters are
    // strings, hence 'false' in quotes.
    await expect.poll(() => eventsNamed(request, before, 'upgrade_alert_show')).toEqual([{ cur_ver: '1.0.0', is_force: 'false', market: 'web' }]);
  });

  test('a forced prompt cannot be dismissed and the rate prompt waits behind it', async ({ page }) => {
    await seed(page);
    await remoteConfig(page, upgradeSection('forcible') + rateSection);
    // The second start has both sections at hand from the cache, so the upgrade prompt and the
    // rate prompt compete from the beginning.
    await launchWithCachedRemote(page);

    const prompt = dialog(page, 'New Version Found');
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('You need to upgrade!');
    await expect(prompt.getByRole('button', { name: 'Close' })).toHaveCount(0);
    await shoot(page, prompt.getByRole('button', { name: 'Upgrade Now' }), 'upgrade-forced-en');

    // Tries both ways out of a sheet, the key and a click near the top of the screen. The key must
    // also not fall through to the exit menu, which Escape opens on the first tab when nothing
    // covers it.
    await page.keyboard.press('Escape');
    await page.mouse.click(195, 60);
    await expect(prompt).toBeVisible();
    await expect(dialog(page, 'Is the app easy to use?')).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Are you sure to leave?' })).toHaveCount(0);
  });
});

test.describe('rate prompt', () => {
  // Months count from zero in Date.UTC, so this is 1 June 2026, 09:00 UTC.
  const now = Date.UTC(2026, 5, 1, 9);
  // Yields JSON text, which seed encodes once more when storing it.
  const refusedAgo = (ms: number) => JSON.stringify({ choice: 'refuse', date: now - ms });

  test('is not shown three days after a refusal with a refuse interval of three days', async ({ page }) => {
    // Freezes Date while timers keep running, so the age of the refusal is exact and does not
    // depend on when the test runs. It must precede the first load.
    await page.clock.setFixedTime(now);
    // The refusal is 259,200,000 + 3,600,000 = 262,800,000 ms old, an hour past three full days,
    // and still no prompt is expected. Together with the four-day case below, this pins the
    // boundary: passing the third day is not enough.
    await seed(page, { 'rate_alert.last_choice': refusedAgo(3 * DAY + 3_600_000) });
    // An ignorable upgrade is shown at every start: the rate check follows its closing.
    await remoteConfig(page, upgradeSection('ignorable') + rateSection);
    await launchWithCachedRemote(page);
    const prompt = dialog(page, 'New Version Found');
    await prompt.getByRole('button', { name: 'Close' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(dialog(page, 'Is the app easy to use?')).toHaveCount(0);
  });

  test('is shown four days after a refusal; "Feedback" stores a refusal and opens the feedback page', async ({ page }) => {
    await page.clock.setFixedTime(now);
    await seed(page, { 'rate_alert.last_choice': refusedAgo(4 * DAY) });
    await remoteConfig(page, rateSection);
    await launchWithCachedRemote(page);
    const prompt = dialog(page, 'Is the app easy to use?');
    await expect(prompt).toBeVisible();
    await shoot(page, prompt.getByRole('button', { name: 'Go for 5 Stars' }), 'rate-en');
    await prompt.getByRole('button', { name: 'Feedback' }).click();
    await expect(shownPage(page).getByTestId('feedback-page')).toBeVisible();
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.rate_alert.last_choice'));
    // Two parses undo the two encodings: the outer one gives back the stored string, the inner one
    // the choice object. The date can be compared exactly because the clock is fixed.
    expect(JSON.parse(JSON.parse(stored ?? '""') as string)).toEqual({ choice: 'refuse', date: now });
  });
});

test('feedback reaches the local server with the install and device facts', async ({ page }) => {
  await seed(page);
  await page.goto('/');
  await tabBar(page).getByRole('tab', { name: /Me/ }).click();
  await settings(page).getByRole('button', { name: 'Feedback' }).click();
  const feedback = shownPage(page).getByTestId('feedback-page');
  const submit = feedback.getByRole('button', { name: 'Submit' });
  await expect(submit).toBeDisabled();
  // The timestamp makes the text unique to this run, so the query below finds this row and not one
  // left by an earlier run.
  const report = `The year filter misses 1999 (${Date.now()})`;
  // The padding checks trimming: the row is later looked up by the report without the surrounding
  // spaces.
  await feedback.getByPlaceholder('Please describe your problem in detail').fill(`  ${report}  `);
  // A contact of spaces alone counts as empty and must leave the button disabled, even with a
  // description filled in.
  await feedback.getByPlaceholder('WeChat / Mobile / email').fill('   ');
  await expect(submit).toBeDisabled();
  await feedback.getByPlaceholder('WeChat / Mobile / email').fill('collector@example.test');
  await shoot(page, submit, 'feedback-en');
  await submit.click();
  await expect(page.getByRole('status').filter({ hasText: 'Feedback has been sent' })).toBeVisible();
  await expect(shownPage(page).getByTestId('feedback-page')).toHaveCount(0);

  // Reads the server's own table, since the message on screen shows only what the page believes.
  // The finally closes the database when an assertion throws as well.
  const db = serverDatabase();
  try {
    // Without a matching row this is undefined, and the optional chaining then lets the contact
    // assertion fail with a readable message instead of a TypeError.
    const row = db.prepare('SELECT install_id, feedback, contact, details FROM feedback WHERE feedback = ?').get(report) as
      | { install_id: string; feedback: string; contact: string; details: string }
      | undefined;
    expect(row?.contact).toBe('collector@example.test');
    const details = JSON.parse(row?.details ?? '{}') as Record<string, unknown>;
    // toMatchObject tolerates further keys in the details. The install time differs from run to
    // run, so only its type is checked.
    expect(details).toMatchObject({ current_version: '1.0.0', install_version: '1.0.0', platform: 'web' });
    expect(typeof details['install_time']).toBe('number');
    expect(row?.install_id).not.toBe('');
  } finally {
    db.close();
  }
});

test('a failed feedback keeps the texts and says so', async ({ page }) => {
  await seed(page);
  await page.goto('/');
  await tabBar(page).getByRole('tab', { name: /Me/ }).click();
  await settings(page).getByRole('button', { name: 'Feedback' }).click();
  // Answered inside the browser context, so this submission never reaches the server. The route
  // has to be in place before Submit is clicked.
  await page.route('**/api/account/feedback', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' }));
  const feedback = shownPage(page).getByTestId('feedback-page');
  await feedback.getByPlaceholder('Please describe your problem in detail').fill('Broken');
  await feedback.getByPlaceholder('WeChat / Mobile / email').fill('me@example.test');
  await feedback.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Sending failed, please try again later' })).toBeVisible();
  await expect(feedback.getByPlaceholder('Please describe your problem in detail')).toHaveValue('Broken');
  // An enabled button shows that the user can send again without retyping.
  await expect(feedback.getByRole('button', { name: 'Submit' })).toBeEnabled();
});

test.describe('exit menu and sharing', () => {
  const shareConfig = `
sns:
  app_share:
    title: ["{app_name}: your coins, catalogued"]
    description: ["Every coin of the world"]
    link: "https://example.test/app"
`;

  test('the back key on the first tab opens the exit menu; "One more minute" closes it as "cancel"', async ({ page, request }) => {
    await seed(page);
    await page.goto('/');
    await expect(tabBar(page)).toBeVisible();
    // Taken once the app is up, so the lists below hold only what the menu causes. They grow from
    // this one mark: each round expects the earlier actions followed by its own.
    const before = await lastSinkId(request);
    await page.keyboard.press('Escape');
    const menu = dialog(page, 'Are you sure to leave?');
    await expect(menu).toBeVisible();
    for (const name of ["I'd like to Quit", 'Share App', 'Rate and Comment', 'One more minute']) await expect(menu.getByRole('button', { name })).toBeVisible();
    await shoot(page, menu.getByRole('button', { name: 'One more minute' }), 'exit-menu-en');
    await menu.getByRole('button', { name: 'One more minute' }).click();
    await expect(menu).toHaveCount(0);
    await expect.poll(() => eventsNamed(request, before, 'exit_menu')).toEqual([{ action: 'cancel' }]);

    await page.keyboard.press('Escape');
    await menu.getByRole('button', { name: 'Rate and Comment' }).click();
    await expect(menu).toHaveCount(0);
    await expect.poll(() => eventsNamed(request, before, 'exit_menu')).toEqual([{ action: 'cancel' }, { action: 'rate' }]);
    // Read once without polling, which also requires the market_rate call to be kept by the time
    // the 'rate' action is seen.
    expect(await eventsNamed(request, before, 'market_rate')).toEqual([{ entrance: 'exit_menu' }]);

    // A browser page cannot end its process: the menu stays, and the choice is logged first.
    await page.keyboard.press('Escape');
    await menu.getByRole('button', { name: "I'd like to Quit" }).click();
    await expect.poll(() => eventsNamed(request, before, 'exit_menu')).toEqual([{ action: 'cancel' }, { action: 'rate' }, { action: 'exit' }]);
  });

  test('"Share App" opens the share sheet after the menu; a share sent in the chat app is logged, a failed one as a failure', async ({ page, request }) => {
    await seed(page);
    await remoteConfig(page, shareConfig);
    await launchWithCachedRemote(page);
    // Both shares below are counted from here, the one from the exit menu and the one from the
    // settings.
    const before = await lastSinkId(request);

    await page.keyboard.press('Escape');
    await dialog(page, 'Are you sure to leave?').getByRole('button', { name: 'Share App' }).click();
    const sheet = dialog(page, 'Share');
    await expect(sheet).toBeVisible();
    await shoot(page, sheet.getByRole('button', { name: 'WeChat Timeline' }), 'share-sheet-en');
    await sheet.getByRole('button', { name: 'WeChat Session' }).click();
    const chat = page.getByRole('dialog', { name: 'Simulated chat app' });
    // Checks the title from its fixed part on, leaving out the text put in place of {app_name}.
    await expect(chat).toContainText('your coins, catalogued');
    await expect(chat).toContainText('https://example.test/app');
    await page.screenshot({ path: '/tmp/svc-shots/share-simulated-en.png' });
    await chat.getByRole('button', { name: 'Send' }).click();
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => eventsNamed(request, before, 'share_app')).toEqual([{ entrance: 'exit_menu', share_to: 'wechat_session' }]);
    expect(await eventsNamed(request, before, 'exit_menu')).toEqual([{ action: 'share' }]);

    // The second share starts from the settings, so its entrance parameter differs from that of
    // the first.
    await tabBar(page).getByRole('tab', { name: /Me/ }).click();
    await settings(page).getByRole('button', { name: 'Share App' }).click();
    await dialog(page, 'Share').getByRole('button', { name: 'WeChat Timeline' }).click();
    await page.getByRole('dialog', { name: 'Simulated chat app' }).getByRole('button', { name: 'Fail' }).click();
    await expect(dialog(page, 'Share')).toHaveCount(0);
    await expect.poll(() => eventsNamed(request, before, 'share_app_failed')).toEqual([{ entrance: 'settings', share_to: 'wechat_timeline', reason: 'service_failure' }]);
    // Still the single successful share from the exit menu: a failure must add a share_app_failed
    // event and no share_app.
    expect(await eventsNamed(request, before, 'share_app')).toHaveLength(1);
  });
});

test('the settings screen lists its rows in order, and the contact alert shows the configured contacts', async ({ page }) => {
  await seed(page);
  // The contact section already opens a top-level app key, so that line is cut from relatedApps.
  // What remains, indented by two spaces, continues the same mapping with related_apps next to
  // contact_us; a second app key would be a duplicate in the YAML.
  await remoteConfig(
    page,
    `
core:
  miit_beian: "ICP 12345678"
markets:
  web:
    url: "https://store.example.test/coin-collector"
sns:
  wechat_account_id: "coin_helper"
app:
  contact_us:
    mobile: "+86 10 1234 5678"
    email: "help@example.test"
` + relatedApps.replace('app:\n', ''),
  );
  await launchWithCachedRemote(page);
  await tabBar(page).getByRole('tab', { name: /Me/ }).click();
  const rows = settings(page).locator('.settings-list > button, .settings-list > div[data-testid]');
  await expect(settings(page).getByTestId('settings-account')).toHaveText('Sign-in');
  await expect(rows.first()).toHaveAttribute('data-testid', 'settings-account');
  // Collects the test ids in document order. The container's own settings-home is not included, as
  // the search covers only its descendants, and related-apps lacks the prefix. A new row with a
  // settings- id must be added to the list below at its place on screen.
  const names = await settings(page).locator('[data-testid^="settings-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(names).toEqual([
    'settings-account',
    'settings-shareApp',
    'settings-appReview',
    'settings-feedback',
    'settings-contactUs',
    'settings-userAgreement',
    'settings-privacyPolicy',
    'settings-version',
    'settings-beianCode',
  ]);
  // The web build rates the app on the configured store page.
  await page.context().route('https://store.example.test/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Store</title>' }));
  // The wait starts before the click that opens the window. The store route is set on the context
  // because a popup is a separate page, which a route on this page would not cover.
  const store = page.waitForEvent('popup');
  await settings(page).getByTestId('settings-appReview').click();
  // A popup can report about:blank before its navigation commits, so the address is polled.
  await expect.poll(async () => (await store).url()).toBe('https://store.example.test/coin-collector');
  await (await store).close();
  await expect(settings(page).getByTestId('settings-version')).toContainText('App Version');
  await expect(settings(page).getByTestId('settings-version')).toContainText('1.0.0');
  await expect(settings(page).getByTestId('settings-beianCode')).toContainText('ICP 12345678');
  // Neither the entry without a page to open nor this app itself is listed.
  const related = settings(page).getByTestId('related-apps');
  await expect(related.getByRole('button')).toHaveCount(1);
  await expect(related.getByRole('button')).toContainText('Stamp Album');
  await expect(related).toContainText('Related Apps');
  await related.scrollIntoViewIfNeeded();
  await page.screenshot({ path: '/tmp/svc-shots/settings-en.png' });
  // The same order again: first the wait and the route, then the click, so that neither the new
  // page nor its first request is missed.
  const opened = page.context().waitForEvent('page');
  await page.context().route('https://example.test/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>stamps</title>stamps' }));
  await related.getByRole('button', { name: /Stamp Album/ }).click();
  expect((await opened).url()).toBe('https://example.test/stamps');

  await settings(page).getByRole('button', { name: 'Contact us' }).click();
  const contact = dialog(page, 'Contact us');
  await expect(contact).toContainText('"coin_helper"');
  await expect(contact).toContainText('Mobile:+86 10 1234 5678');
  await expect(contact).toContainText('E-mail:help@example.test');
  await shoot(page, contact.getByRole('button', { name: 'Save QR code picture' }), 'contact-en');
  // Reading the clipboard back needs a permission the page does not have by default.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await contact.getByRole('button', { name: 'Copy WeChat ID' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Copied to the system clipboard' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('coin_helper');
  await contact.getByRole('button', { name: 'Close' }).click();

  await settings(page).getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(shownPage(page).getByRole('banner').getByText('Privacy Policy', { exact: true })).toBeVisible();
});

test.describe('in Chinese', () => {
  // Sets the browser's language for this group; the app takes its labels and the name_zh-Hans
  // style entries of the configuration from it.
  test.use({ locale: 'zh-CN' });

  test('the new screens read in Chinese', async ({ page }) => {
    await seed(page);
    // Four sections with distinct top-level keys, so relatedApps can keep its app line here.
    await remoteConfig(page, upgradeSection('recommend') + rateSection + relatedApps + `\nsns:\n  wechat_account_id: "coin_helper"\n`);
    await launchWithCachedRemote(page);
    const prompt = dialog(page, '发现新版本');
    await expect(prompt).toBeVisible();
    await shoot(page, prompt.getByRole('button', { name: '立即升级' }), 'upgrade-recommend-zh');
    // The close control is found by class, which needs no translated label. Closing this prompt is
    // what lets the rate prompt appear.
    await prompt.locator('.app-sheet-close').click();
    const rate = dialog(page, '应用好用吗？');
    await shoot(page, rate.getByRole('button', { name: '去给五星好评' }), 'rate-zh');
    await rate.locator('.app-sheet-close').click();
    await expect(rate).toHaveCount(0);
    // Tabs are picked by position for the same reason: last is the one holding the settings, first
    // is the home page.
    await tabBar(page).getByRole('tab').last().click();
    await expect(settings(page).getByTestId('settings-version')).toContainText('版本可升级');
    await expect(settings(page).getByTestId('related-apps')).toContainText('邮票册');
    await settings(page).getByTestId('related-apps').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/svc-shots/settings-zh.png' });
    await settings(page).getByRole('button', { name: '联系客服' }).click();
    await expect(dialog(page, '联系客服')).toBeVisible();
    await shoot(page, dialog(page, '联系客服').getByRole('button', { name: '保存二维码图片' }), 'contact-zh');
    // Each Escape closes just the topmost layer: here the contact alert, later the feedback page.
    // Waiting for the layer to be gone before going on keeps the next press from landing on it.
    await page.keyboard.press('Escape');
    await expect(dialog(page, '联系客服')).toHaveCount(0);
    await settings(page).getByRole('button', { name: '意见反馈' }).click();
    await expect(shownPage(page).getByTestId('feedback-page')).toBeVisible();
    await shoot(page, shownPage(page).getByRole('button', { name: '提交' }), 'feedback-zh');
    await page.keyboard.press('Escape');
    await expect(shownPage(page).getByTestId('feedback-page')).toHaveCount(0);
    // The exit menu opens from the first tab, so the test returns there before pressing Escape.
    await tabBar(page).getByRole('tab').first().click();
    await page.keyboard.press('Escape');
    await expect(dialog(page, '确定要离开吗？')).toBeVisible();
    await shoot(page, dialog(page, '确定要离开吗？').getByRole('button', { name: '再逛一会儿' }), 'exit-menu-zh');
    await dialog(page, '确定要离开吗？').getByRole('button', { name: '分享应用' }).click();
    await expect(dialog(page, '分享')).toBeVisible();
    await shoot(page, dialog(page, '分享').getByRole('button', { name: '微信朋友圈' }), 'share-sheet-zh');
  });
});
