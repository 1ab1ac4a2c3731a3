/**
 * A signed-in cold start beside a signed-out one, in headless Chromium against the built app and
 * the local server: from the navigation to the first frame with the catalogue home's rows. The
 * home reads nothing from the store, so a signed-in start, whose store opens its database, should
 * reach its rows as soon as a signed-out one (the limit).
 */
import type { Browser, Page } from '@playwright/test';
import { median, type Measure, type MeasureBench } from './harness';
import { phonePage, withBuiltApp } from './scroll-probe';

const LAUNCHES = 7;
const HOME_ROWS = '[data-testid=catalog-home] [role=tabpanel]:not([hidden]) button';

/** Milliseconds from a reload's start to the first frame showing the home's rows. */
async function reloadToRows(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (selector) => {
      const element = document.querySelector(selector);
      if (element === null) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 ? performance.now() : false;
    },
    HOME_ROWS,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Signs in through the simulated chat app from the me tab, as a person does: with taps, so no
 * mouse is left over the page to be hover-tested on every scrolled frame.
 */
export async function signIn(page: Page, user: string): Promise<void> {
  await page.locator('.main-tab-bar').getByRole('tab', { name: /Me/ }).tap();
  await page.getByTestId('settings-account').tap();
  await page.getByTestId('signin-form').getByRole('button', { name: /WeChat/ }).tap();
  const sheet = page.getByRole('dialog', { name: 'Simulated chat app' });
  await sheet.getByLabel('Test account').fill(user);
  await sheet.getByRole('button', { name: 'Authorise' }).tap();
  await page.getByTestId('signin-form').waitFor({ state: 'detached' });
}

/** The medians of `LAUNCHES` reloads to the home's rows, signed in and signed out. */
export async function signedInLaunches(browser: Browser, base: string): Promise<{ signedIn: number; signedOut: number }> {
  const run = async (user: string | null): Promise<number> => {
    const { page, close } = await phonePage(browser, 1);
    try {
      await page.goto(`${base}/`);
      await page.locator(HOME_ROWS).first().waitFor();
      if (user !== null) await signIn(page, user);
      const times: number[] = [];
      for (let i = 0; i < LAUNCHES; i++) times.push(await reloadToRows(page));
      return median(times);
    } finally {
      await close();
    }
  };
  return { signedIn: await run(`bench-launch-${Date.now()}`), signedOut: await run(null) };
}

export const signedInLaunchBench: MeasureBench = {
  name: 'browser: signed-in cold start',
  measure(): Promise<Measure[]> {
    return withBuiltApp('launch', async (browser, base) => {
      const { signedIn, signedOut } = await signedInLaunches(browser, base);
      return [{ name: 'browser: cold start to first rows, signed in (limit: signed out)', ours: signedIn, limit: signedOut, maxRatio: 1.2, note: `median of ${LAUNCHES} reloads each` }];
    });
  },
};
