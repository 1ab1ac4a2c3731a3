/*
 * Walks the built app in a phone-sized Chromium, once per locale, against a local server with a
 * new data directory. Each pass goes from launch through a country's filter page, result list and
 * detail page, back home, then to two tabs of the main bar, saving numbered screenshots on the
 * way. Browser and network problems are gathered per locale and printed at the end of its pass;
 * they do not stop the walk. Fixed waits pace the steps, so they must outlast loading and page
 * transitions.
 */
import fs from 'node:fs'; import path from 'node:path'; import os from 'node:os';
import { startServer } from '../server/start';
import { launchChromium } from './scroll-probe';
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'smoke-'));
/**
 * Port 0 lets the system pick a free port, so the address has to be read from `server.url`.
 */
const server = await startServer({ port: 0, dataDir: path.join(root, 'data'), distDir: path.resolve(process.env['SMOKE_DIST'] ?? 'dist-ship') });
const browser = await launchChromium();
const TOP = '.ion-page:not(.ion-page-hidden)';
for (const locale of ['en-US', 'zh-CN', 'zh-TW']) {
  // A new context starts with empty storage, so one locale's consent or settings cannot carry into
  // the next. At scale 2 a screenshot is 780×1688 pixels.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') problems.push(`console ${m.type()}: ${m.text()}`); });
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  page.on('requestfailed', (r) => problems.push(`failed: ${r.url()} ${r.failure()?.errorText}`));
  page.on('response', (r) => { if (r.status() >= 400) problems.push(`status ${r.status()}: ${r.url()}`); });
  const shot = async (name: string) => { await page.waitForTimeout(900); await page.screenshot({ path: `/work/runs/shots/${locale}-${name}.png` }); };
  await page.goto(server.url + '/');
  await page.waitForTimeout(2500);
  await shot('0-launch');
  // consent if shown
  const agree = page.getByRole('button', { name: /Continue|继续|繼續|Agree|同意/ }).first();
  // `isVisible` answers at once without waiting, so the pause after loading decides whether the
  // button is seen.
  if (await agree.isVisible().catch(() => false)) { await agree.tap(); await page.waitForTimeout(800); }
  await shot('1-home');
  const home = page.getByTestId('catalog-home');
  const tabs = home.getByRole('tablist').first().getByRole('tab');
  await tabs.nth(1).tap();
  await page.waitForTimeout(600);
  await shot('2-continent');
  const panel = home.locator('[role=tabpanel]:not([hidden])');
  const country = panel.locator('button.catalog-country-row:not([aria-disabled=true])').first();
  await country.tap();
  await page.waitForTimeout(2500);
  await shot('3-filter');
  const go = page.locator(`${TOP} .catalog-filter-buttons button`).first();
  // `TOP` keeps the match off pages that Ionic leaves hidden in the DOM.
  if (await go.isVisible().catch(() => false)) { await go.tap(); await page.waitForTimeout(2500); await shot('4-result'); }
  const card = page.locator(`${TOP} .catalog-result-cell-text`).first();
  if (await card.isVisible().catch(() => false)) { await card.tap(); await page.waitForTimeout(2000); await shot('5-detail'); const got = page.getByRole('button', { name: /Got it|知道了|我知道了|好的/ }).first(); if (await got.isVisible().catch(() => false)) { await got.tap(); await page.waitForTimeout(600); } }
  await page.goBack(); await page.waitForTimeout(800);
  await page.goBack(); await page.waitForTimeout(800);
  await page.goBack(); await page.waitForTimeout(800);
  await shot('6-back-home');
  const tabbar = page.locator('.main-tab-bar').getByRole('tab');
  await tabbar.nth(1).tap(); await page.waitForTimeout(1500); await shot('7-collections');
  await tabbar.last().tap(); await page.waitForTimeout(1500); await shot('8-me');
  // keyboard: Tab around
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  await shot('9-keyboard');
  console.log(locale, problems.length ? problems.join('\n  ') : 'no problems');
  await context.close();
}
await browser.close(); await server.close();
