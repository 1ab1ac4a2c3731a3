/*
 * Drives the first-launch consent page in a browser: its normal and strict looks, its policy
 * links, the quit question, and the launch that follows consent. Most tests load the app, act
 * through the welcome locator, then check either the page shown on top or the stored grant.
 * Covered pages stay in the DOM, so controls of a pushed page are looked up inside the shown page.
 * Tests that need a different remote configuration set it before their first load, and two of them
 * then go through relaunchUntil. Escape stands for the device's back key throughout.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { remoteConfig, shownPages as shownPage } from './helpers';

/**
 * A locator is looked up again at each use, so calling this after a reload or a page change finds
 * the current element.
 */
const welcome = (page: Page) => page.getByTestId('welcome');
const tabs = (page: Page) => page.locator('.main-tab-bar').getByRole('tab');
/** The welcome page has gone behind a pushed page, its transition done. */
const welcomeCovered = (page: Page) => expect(page.locator('.ion-page.ion-page-hidden').getByTestId('welcome')).toBeAttached();
/**
 * Gives null when the key was never stored. It reads once and does not retry, so callers first
 * wait for a visible sign that the step before it has finished.
 */
const grantState = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_policy.grant_state'));

/**
 * Launches once so the remote configuration is fetched and cached, then launches again until the
 * page shows what the cached configuration says (the launch after a fetch starts from it).
 */
async function relaunchUntil(page: Page, shows: () => Promise<void>): Promise<void> {
  // The wait is set up before the navigation and left unawaited; set up after it, a quick response
  // could pass unnoticed and the wait would time out.
  const fetched = page.waitForResponse('**/api/remote-config/config.yaml');
  await page.goto('/');
  await fetched;
  // The response arriving does not prove that the page has cached it yet, so the reload is
  // repeated together with the check. Callers give their checks 2 seconds: at the default 5, about
  // three failing attempts would use up the 15 seconds.
  await expect(async () => {
    await page.reload();
    await shows();
  }).toPass({ timeout: 15_000 });
}

test.describe('welcome screen', () => {
  test('a first launch shows the welcome page in normal mode, and the back key leaves it alone', async ({ page }) => {
    await page.goto('/');
    await expect(welcome(page).getByRole('heading', { name: 'Welcome to use Kelvaro' })).toBeVisible();
    await expect(welcome(page).getByRole('button', { name: 'Continue' })).toBeVisible();
    await expect(welcome(page).getByRole('button', { name: 'Close' })).toBeVisible();
    // A count of zero also holds on a page that has not rendered, so the absent refuse button is
    // checked after the heading and buttons are seen.
    await expect(welcome(page).getByRole('button', { name: 'disagree and exit' })).toHaveCount(0);
    await expect(welcome(page).getByRole('link', { name: 'User Agreement' })).toBeVisible();
    await expect(welcome(page).getByRole('link', { name: 'Privacy Policy' })).toBeVisible();
    // The description's mark-up becomes links, never raw tags.
    await expect(welcome(page)).not.toContainText('<a');
    await expect(page.locator('.main-tab-bar')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/welcome-en.png' });

    await page.keyboard.press('Escape');
    await expect(welcome(page).getByRole('button', { name: 'Continue' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a policy link opens the page in the app; links leaving the host open outside; back returns to the welcome page', async ({ page, context }) => {
    // Routed on the context because the link opens a second page, which a route on this page alone
    // would not cover. The answer is made up here, so the test needs no outside network.
    await context.route('https://www.example.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>outside' }));
    await page.goto('/');
    await welcome(page).getByRole('link', { name: 'Privacy Policy' }).click();
    const web = shownPage(page).locator('.app-web-page');
    await expect(shownPage(page).getByRole('banner').getByText('Privacy Policy', { exact: true })).toBeVisible();
    const frame = page.frameLocator('iframe[title="Privacy Policy"]');
    await expect(frame.getByRole('heading', { name: 'Kelvaro Privacy Policy' })).toBeVisible();
    await expect(web.getByRole('progressbar')).toHaveCount(0);
    // Waiting for the transition to end keeps a half-slid page out of the screenshot.
    await welcomeCovered(page);
    await page.screenshot({ path: '/tmp/shots/web-page-en.png' });

    // Listens before the click, since the new page may open before the click call returns.
    const popup = context.waitForEvent('page');
    await frame.getByRole('link', { name: 'our privacy contact page' }).click();
    expect((await popup).url()).toBe('https://www.example.com/privacy-contact');
    // The policy page itself stays where it was.
    await expect(frame.getByRole('heading', { name: 'Kelvaro Privacy Policy' })).toBeVisible();

    // A link to the other policy stays on the policy host, inside the page.
    await frame.getByRole('link', { name: 'Terms of Use' }).click();
    // The frame is still found by the title "Privacy Policy", although the document inside it is
    // now the other policy.
    await expect(frame.getByRole('heading', { name: 'Kelvaro Terms of Use' })).toBeVisible();

    // One press leaves the page even though two documents were visited inside the frame.
    await shownPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(welcome(page).getByRole('button', { name: 'Continue' })).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);

    // The back key closes the page as well.
    await welcome(page).getByRole('link', { name: 'User Agreement' }).click();
    // The link reads "User Agreement", but the frame it opens is titled "Term of Use", and the
    // lookup needs the latter.
    await expect(page.frameLocator('iframe[title="Term of Use"]').getByRole('heading', { name: 'Kelvaro Terms of Use' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(welcome(page).getByRole('button', { name: 'Continue' })).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  test('only a failure of the page itself shows the error view, and retry loads it again', async ({ page }) => {
    // The route handler reads this flag at each request, so changing it later changes the next
    // answer without routing again.
    let failing = true;
    await page.route('**/policy/privacy_policy', (route: Route) =>
      failing ? route.fulfill({ status: 500, contentType: 'text/html', body: '<p>server error</p>' }) : route.continue(),
    );
    // A page whose picture and style sheet are missing still counts as loaded.
    await page.route('**/policy/user_agreement', (route: Route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<link rel="stylesheet" href="/missing.css"><h1>Agreement with a broken picture</h1><img src="/missing.png" alt="gone">' }),
    );
    await page.goto('/');
    await welcome(page).getByRole('link', { name: 'Privacy Policy' }).click();
    const retry = shownPage(page).getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    await welcomeCovered(page);
    await page.screenshot({ path: '/tmp/shots/web-page-error.png' });
    // Must change before the click, or the retry would get the 500 answer again.
    failing = false;
    await retry.click();
    await expect(page.frameLocator('iframe[title="Privacy Policy"]').getByRole('heading', { name: 'Kelvaro Privacy Policy' })).toBeVisible();
    await expect(retry).toHaveCount(0);

    await shownPage(page).getByRole('button', { name: 'Back' }).click();
    await welcome(page).getByRole('link', { name: 'User Agreement' }).click();
    await expect(page.frameLocator('iframe[title="Term of Use"]').getByRole('heading', { name: 'Agreement with a broken picture' })).toBeVisible();
    // Checked once the heading inside the frame is visible, so the document has loaded and the
    // missing files have not brought up the error view.
    await expect(shownPage(page).getByRole('button', { name: 'Retry' })).toHaveCount(0);
  });

  test('a policy without a configured address reads as plain text and opens nothing', async ({ page }) => {
    await remoteConfig(page, 'core:\n  policy:\n    privacy_policy: ""\n');
    // The visible agreement link proves that the page has rendered; without it, the zero count for
    // the other link could pass on a page still empty.
    await relaunchUntil(page, async () => {
      await expect(welcome(page).getByRole('link', { name: 'User Agreement' })).toBeVisible({ timeout: 2000 });
      await expect(welcome(page).getByRole('link', { name: 'Privacy Policy' })).toHaveCount(0, { timeout: 2000 });
    });
    // Found by its text because no link role is left to find; the click must then have no effect.
    await welcome(page).getByText('Privacy Policy', { exact: true }).click();
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(welcome(page).getByRole('button', { name: 'Continue' })).toBeVisible();
  });

  test('the quit confirmation: cancel keeps the page, quit stores nothing and the next launch asks again', async ({ page }) => {
    await page.goto('/');
    await welcome(page).getByRole('button', { name: 'Close' }).click();
    // This one locator serves both openings of the question, as it is resolved afresh each time.
    const dialog = page.getByRole('dialog', { name: 'Are you sure to quit Kelvaro?' });
    await expect(dialog.getByRole('button', { name: 'Quit' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/welcome-quit-en.png' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(welcome(page).getByRole('button', { name: 'Continue' })).toBeVisible();

    await welcome(page).getByRole('button', { name: 'Close' }).click();
    await expect(dialog.getByRole('button', { name: 'Quit' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Quit' }).click();
    // A browser tab cannot be closed by the page: the welcome page stays, consent still missing.
    await expect(dialog).toBeHidden();
    // Null means that nothing was written at all, not that a refusal was stored.
    expect(await grantState(page)).toBeNull();
    // Local storage survives a reload, so this counts as a next launch with whatever the quit left
    // behind.
    await page.reload();
    await expect(welcome(page).getByRole('button', { name: 'Continue' })).toBeVisible();
  });

  test('strict mode offers Agree and a refuse button that asks the same question', async ({ page }) => {
    await remoteConfig(page, 'app:\n  welcome:\n    strict: true\n');
    // Names match by substring and without regard to case, so a plain "Agree" would also hit
    // "disagree and exit" and fail for matching two buttons.
    await relaunchUntil(page, () => expect(welcome(page).getByRole('button', { name: 'Agree', exact: true })).toBeVisible({ timeout: 2000 }));
    await expect(welcome(page).getByRole('button', { name: 'Close' })).toHaveCount(0);
    await expect(welcome(page).getByRole('button', { name: 'Continue' })).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/welcome-strict-en.png' });
    await welcome(page).getByRole('button', { name: 'disagree and exit' }).click();
    const dialog = page.getByRole('dialog', { name: 'Are you sure to quit Kelvaro?' });
    await expect(dialog.getByRole('button', { name: 'Quit' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
  });

  test('agreeing runs the launch behind an overlay the back key cannot close, then shows the tabs without a restart', async ({ page }) => {
    await remoteConfig(page, 'mall:\n  is_open: false\n');
    // The built-in country list is held, so the launch after consent waits on it.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release already holds the real resolver before any
    // request can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the load so that the request cannot slip past; it stays pending until
    // release is called.
    await page.route('**/assets/country2', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await welcome(page).getByRole('button', { name: 'Continue' }).click();
    const overlay = page.locator('.app-busy-overlay');
    await expect(overlay).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(overlay).toBeVisible();
    // The launch is still held at this point, so the welcome page must not yet have given way to
    // the tabs.
    await expect(welcome(page)).toBeAttached();
    // Comes after the overlay checks, because the launch can finish, and the overlay go, any time
    // from here.
    release();
    // A list compares number and order too: exactly these three tabs, with the mall closed by the
    // configuration above.
    await expect(tabs(page)).toHaveText(['Catalog', 'Collections', 'Me']);
    await expect(welcome(page)).toHaveCount(0);
    // Local storage holds strings, hence the text 'true' rather than a boolean.
    expect(await grantState(page)).toBe('true');
  });
});

test.describe('welcome screen in Chinese', () => {
  // Sets the browser's language for this group only; the tests above run with the default one.
  test.use({ locale: 'zh-CN' });

  test('shows the Chinese texts, the Chinese policy page and the quit question', async ({ page }) => {
    await page.goto('/');
    await expect(welcome(page).getByRole('heading', { name: '欢迎使用「Kelvaro」' })).toBeVisible();
    await expect(welcome(page).getByRole('button', { name: '继续' })).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/welcome-zh.png' });
    await welcome(page).getByRole('link', { name: '《隐私政策》' }).click();
    await expect(page.frameLocator('iframe[title="隐私政策"]').getByRole('heading', { name: 'Kelvaro 隐私政策' })).toBeVisible();
    await welcomeCovered(page);
    await page.screenshot({ path: '/tmp/shots/web-page-zh.png' });
    // Closes the policy page first, since the close button belongs to the welcome page beneath it.
    await page.keyboard.press('Escape');
    // Accepts the close button under either its Chinese or its English name.
    await welcome(page).getByRole('button', { name: '关闭' }).or(welcome(page).getByRole('button', { name: 'Close' })).click();
    await expect(page.getByRole('dialog', { name: '确定要退出「Kelvaro」吗？' }).getByRole('button', { name: '退出' })).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/welcome-quit-zh.png' });
  });
});
