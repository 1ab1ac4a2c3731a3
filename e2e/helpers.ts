/** What the browser tests share: the app's parts they look for, how they open it and sign in, the server's database. */
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, type Page } from '@playwright/test';

// Pushed pages follow the tab screen in the document, so the last shown page is the top one.
export const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/** Every page not hidden: the tab screen and the pages pushed over it. */
export const shownPages = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
// The bottom bar by its class: the catalogue's continent and area bars are tab lists too.
export const tabBar = (page: Page) => page.locator('.main-tab-bar');
export const catalogHome = (page: Page) => page.getByTestId('catalog-home');
/** The catalogue home's shown panel: a continent's areas or countries. */
export const shownPanel = (page: Page) => catalogHome(page).locator('[role=tabpanel]:not([hidden])');
export const chatApp = (page: Page) => page.getByRole('dialog', { name: 'Simulated chat app' });
export const appleSheet = (page: Page) => page.getByRole('dialog', { name: 'Simulated Apple ID' });
export const sheet = (page: Page) => page.locator('ion-modal.app-sheet').last();

/** Taps the top page's Back button. */
export async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: /^(Back|返回)$/ }).first().click();
}

/** Consent given before each load of the page. */
export async function grantConsent(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_policy.grant_state', 'true'));
}

/** Consent given once, before the app's first load: a later load finds what the app stored since. */
export async function grantConsentOnce(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('e2e.seeded') !== null) return;
    localStorage.setItem('CapacitorStorage.privacy_policy.grant_state', 'true');
    localStorage.setItem('e2e.seeded', '1');
  });
}

/** Serves this YAML as the remote configuration, newer than anything cached. */
export async function remoteConfig(page: Page, yaml: string): Promise<void> {
  await page.route('**/api/remote-config/config.yaml', (route) =>
    route.fulfill({ status: 200, contentType: 'text/yaml', headers: { 'Last-Modified': new Date(Date.now() - 60_000).toUTCString() }, body: yaml }),
  );
}

/** A remote configuration that keeps the start-up prompts away, with `more` YAML after it. */
export async function withoutStartPrompts(page: Page, more = ''): Promise<void> {
  await page.route('**/api/remote-config/config.yaml', (route) => route.fulfill({ status: 200, contentType: 'text/yaml', body: `rate_alert:\n  enabled: false\n${more}` }));
}

/**
 * Opens the app on the catalogue past its consent, with no prompt over it (the start-up prompts
 * have their own tests).
 */
export async function openCatalog(page: Page, { path: address = '/', config = '' } = {}): Promise<void> {
  await grantConsent(page);
  await withoutStartPrompts(page, config);
  await page.goto(address);
  // The first launch reads the catalogue's files: on a busy machine that takes a while.
  await expect(catalogHome(page).getByRole('tablist', { name: /^(Continents|大洲)$/ }).getByRole('tab').first()).toBeVisible({ timeout: 15_000 });
}

/** From an open sign-in form: chooses the chat app and authorises there as `user`. */
export async function chatAppSignIn(page: Page, user: string, nickname?: string): Promise<void> {
  await page.getByTestId('signin-form').getByRole('button', { name: /WeChat|微信/ }).click();
  const chat = chatApp(page);
  await chat.getByLabel('Test account').fill(user);
  if (nickname !== undefined) await chat.getByLabel('Nickname').fill(nickname);
  await chat.getByRole('button', { name: 'Authorise' }).click();
}

/** From the me tab: signs in through its account row and the chat app, and waits for the nickname there. */
export async function signInFromSettings(page: Page, user: string, nickname: string): Promise<void> {
  await page.getByTestId('settings-account').click();
  await chatAppSignIn(page, user, nickname);
  await expect(page.getByTestId('settings-account')).toContainText(nickname);
}

/** The local server's database file: the runner that started the server chose its folder by its own process id. */
export function serverDatabaseFile(): string {
  const dir = process.env.E2E_DATA ?? path.join(os.tmpdir(), `coin-e2e-${process.ppid}`);
  return path.join(dir, 'server.db');
}

/** The local server's database, read-only. */
export function serverDatabase(): Database.Database {
  return new Database(serverDatabaseFile(), { readonly: true, fileMustExist: true });
}

/** The nicknames of the server's accounts. */
export function serverNicknames(): string[] {
  const db = serverDatabase();
  try {
    const rows = db.prepare('SELECT profile FROM accounts').all() as { profile: string }[];
    return rows.map((r) => (JSON.parse(r.profile) as { nickname?: string }).nickname ?? '');
  } finally {
    db.close();
  }
}
