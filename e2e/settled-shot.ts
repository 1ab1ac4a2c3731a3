import { expect, type Locator, type Page } from '@playwright/test';

/** Waits until two reads in a row give the element the same box: its transition has ended. */
export async function untilStill(settled: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await settled.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
}

/** A screenshot once the element stands still and no progress overlay is left over the page. */
export async function shootWhenSettled(page: Page, settled: Locator, file: string): Promise<void> {
  await expect(settled).toBeVisible();
  await expect(page.locator('.app-busy-overlay')).toHaveCount(0);
  await untilStill(settled);
  await page.screenshot({ path: file });
}
