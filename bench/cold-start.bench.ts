/**
 * The app's cold start in headless Chromium, as a new user meets it: a first launch (nothing
 * cached, consent given) in English and in traditional Chinese, at the machine's speed and with
 * the CPU slowed four times (a mid-range phone), signed out and signed in (the account's
 * preferences kept from an earlier sign-in), timed to the first paint and to the catalogue
 * home's first rows. Beside it, on the same server and in the same run, launches interleaved with the
 * app's (one of each page in each language in turn): an empty HTML page (the first paint's limit)
 * and the bare first screen (the first rows' limit: the same frameworks and style sheets, the
 * configuration and country list read and deciphered by the app's modules, its launch count
 * written to the store, the same rows drawn as plain markup); signed out, the framework floor (an
 * empty tab bar) too, for reference.
 *
 * Each page times itself: a script that runs before the page's own records the first contentful
 * paint (a paint observer) and the first frame the rows are visible in (a check on every frame),
 * and logs them once both are known. The driver only waits for that line: it evaluates nothing in
 * the page while it launches, so its cost falls on no side.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';
import { configRemoteRoutes, defaultRemoteConfigDir } from '../server/routes/config-remote';
import { routeModules } from '../server/routes';
import { startServer, type RunningServer } from '../server/start';
import { findChromium } from './scroll-probe';
import { signIn } from './launch.browser.bench';
import { sessionCacheKey } from '../src/core/account/account-user-data';
import { median, type Measure, type MeasureBench } from './harness';

/**
 * Launches of each page per language, rate and account. One launch's time moves by a sixth from
 * the next on a shared machine; with 9, one ratio of medians read 1.42× in one run and 1.50× in the next.
 */
const LAUNCHES = 13;
const RATES = [1, 4] as const;
const LOCALES = [
  { name: 'English', locale: 'en-US' },
  { name: 'traditional Chinese', locale: 'zh-TW' },
] as const;
const ACCOUNTS = [
  { name: 'signed out', signedIn: false },
  { name: 'signed in', signedIn: true },
] as const;

/** The catalogue home's first rows; the bare first screen draws the same. */
const ROWS = '[data-testid=catalog-home] [role=tabpanel]:not([hidden]) button';

interface Timing {
  paint: number;
  shown: number;
}

/** The line a page logs with its timings. */
const TIMING_LINE = '@@cold-start ';

/**
 * Runs in the page before its own scripts: times the first paint (`paint`: the first contentful
 * one, or the first of any kind for a page with no content to paint) and the first frame that
 * shows `selector`, and logs both once known. Written as the page's own text: a compiled function
 * would carry the compiler's helpers, which the page does not have.
 */
const timeLaunch = (selector: string, paint: string): string => `(() => {
  const timing = { paint: Number.NaN, shown: Number.NaN };
  let logged = false;
  function report() {
    if (logged || Number.isNaN(timing.paint) || Number.isNaN(timing.shown)) return;
    logged = true;
    console.log(${JSON.stringify(TIMING_LINE)} + JSON.stringify(timing));
  }
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName(${JSON.stringify(paint)})[0];
    if (entry === undefined) return;
    timing.paint = entry.startTime;
    report();
  }).observe({ type: 'paint', buffered: true });
  function check() {
    const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
    if (box !== undefined && box.width > 0 && box.height > 0) {
      timing.shown = performance.now();
      report();
    } else requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
})();`;

/** Preferences written before the page's scripts run: consent, and a signed-in account's records. */
function seedPreferences(entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}

const CONSENT = { 'CapacitorStorage.privacy_policy.grant_state': 'true' };

interface Target {
  url: string;
  selector: string;
  paint?: 'first-contentful-paint' | 'first-paint';
}

/** A first launch in a fresh context, timed by the page itself. */
async function launch(browser: Browser, { url, selector, paint = 'first-contentful-paint' }: Target, locale: string, rate: number, preferences: Record<string, string>): Promise<Timing> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale });
  try {
    await context.addInitScript(seedPreferences, preferences);
    await context.addInitScript({ content: timeLaunch(selector, paint) });
    const page: Page = await context.newPage();
    const client = await context.newCDPSession(page);
    await client.send('Emulation.setCPUThrottlingRate', { rate });
    const logged = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(TIMING_LINE), timeout: 60_000 });
    await page.goto(url, { waitUntil: 'commit' });
    const message = await logged.catch((error: unknown) => {
      throw new Error(`${url} logged no timings: ${String(error)}`);
    });
    return JSON.parse(message.text().slice(TIMING_LINE.length)) as Timing;
  } finally {
    await context.close();
  }
}

/**
 * The preferences a sign-in leaves: signs in once through the app, as a person does, and keeps the
 * preference entries the sign-in added, for signed-in launches in fresh contexts.
 */
async function signedInPreferences(browser: Browser, base: string): Promise<Record<string, string>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(seedPreferences, CONSENT);
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.locator(ROWS).first().waitFor();
    const stored = (): Promise<Record<string, string>> => page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    const before = await stored();
    await signIn(page, `bench-cold-start-${Date.now()}`);
    // The session's records are written once the sign-in has been answered.
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, `CapacitorStorage.${sessionCacheKey('current')}`);
    const after = await stored();
    const added = Object.fromEntries(Object.entries(after).filter(([key, value]) => key.startsWith('CapacitorStorage.') && before[key] !== value));
    if (Object.keys(added).length === 0) throw new Error('signing in left no preferences');
    return { ...CONSENT, ...added };
  } finally {
    await context.close();
  }
}

/** `list` turned by `by` places: the order of a round of launches. */
const rotated = <T>(list: readonly T[], by: number): T[] => list.map((_, index) => list[(index + by) % list.length]!);

/** The pages the cold start is weighed against, built beside the app but never shipped. */
const REFERENCE_PAGES = 'floor,firstScreen,empty';

/**
 * The app as it ships, with the reference pages beside it on the same server. The app comes from
 * a build of its own: built with the reference pages, the bundler splits the code the app shares
 * with them into chunks of their own (some forty files at start, against eight), which the
 * shipped build never has. The reference pages come from a build with the app, as before, and
 * their files are added to the app's, all but that build's index.html; where both builds wrote a
 * file of one name (a chunk of the same content, the bundle's own files), the reference pages'
 * copy stays, so nothing they load differs from their own build. Returns the folder to serve.
 */
export function buildAppWithReferencePages(root: string): string {
  const build = (outDir: string, pages: string): void => {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit', env: { ...process.env, COIN_TEST_PAGES: pages } });
  };
  const dist = path.join(root, 'dist');
  const pages = path.join(root, 'reference-pages');
  build(dist, '');
  build(pages, REFERENCE_PAGES);
  // Where both builds wrote a file of one name, the reference pages' copy is served to both.
  fs.rmSync(path.join(pages, 'index.html'));
  fs.cpSync(pages, dist, { recursive: true, force: true });
  fs.rmSync(pages, { recursive: true, force: true });
  return dist;
}

export const coldStartBench: MeasureBench = {
  name: 'browser: cold start in English and traditional Chinese, at 1× and 4× CPU',
  async measure(): Promise<Measure[]> {
    const executablePath = findChromium();
    if (executablePath === undefined) throw new Error('no Chromium found: install one or set CHROMIUM_PATH');
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-cold-start-'));
    const dist = buildAppWithReferencePages(root);
    // No start-up prompt over the first screen; served by the server, as a browser would meet it.
    const configDir = path.join(root, 'remote-config');
    fs.mkdirSync(configDir);
    fs.writeFileSync(path.join(configDir, 'config.yaml'), `${fs.readFileSync(path.join(defaultRemoteConfigDir, 'config.yaml'), 'utf8')}\nrate_alert:\n  enabled: false\n`);
    const modules = routeModules.map((m) => (m.name === 'config-remote' ? configRemoteRoutes({ dir: configDir }) : m));
    let server: RunningServer | undefined;
    let browser: Browser | undefined;
    try {
      server = await startServer({ port: 0, dataDir: path.join(root, 'data'), distDir: dist }, modules);
      browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
      const measures: Measure[] = [];
      const signedIn = await signedInPreferences(browser, server.url);
      const base = server.url;
      const targets = {
        app: { url: `${base}/`, selector: ROWS },
        bare: { url: `${base}/first-screen.html`, selector: ROWS },
        empty: { url: `${base}/empty.html`, selector: '#ready' },
        // The floor's empty tab bar has no content to paint: its first paint of any kind stands in.
        floor: { url: `${base}/floor.html`, selector: '[data-testid=floor-tab-bar]', paint: 'first-paint' },
      } satisfies Record<string, Target>;
      const m = (list: Timing[], key: keyof Timing): number => median(list.map((t) => t[key]));
      for (const account of ACCOUNTS) {
        const preferences = account.signedIn ? signedIn : CONSENT;
        for (const rate of RATES) {
          const runs = LOCALES.map(() => ({ app: [] as Timing[], bare: [] as Timing[], empty: [] as Timing[], floor: [] as Timing[] }));
          const pages = (['app', 'bare', 'empty', 'floor'] as const).filter((page) => page !== 'floor' || !account.signedIn);
          // One launch of each page in each language in turn, so the machine's load falls on all
          // alike. The order turns from round to round: no page always launches first, or always
          // right after the same page (the browser still taking down that page's process).
          for (let i = 0; i < LAUNCHES; i++) {
            for (const index of rotated([...LOCALES.keys()], i)) {
              const { locale } = LOCALES[index]!;
              const run = runs[index]!;
              for (const page of rotated(pages, i)) run[page].push(await launch(browser, targets[page], locale, rate, preferences));
            }
          }
          for (const [index, { name }] of LOCALES.entries()) {
            const { app, bare, empty, floor } = runs[index]!;
            const where = `${name}, ${rate}× CPU, ${account.name}`;
            const floorNote = floor.length > 0 ? `; framework floor ${m(floor, 'shown').toFixed(1)} ms` : '';
            measures.push(
              { name: `cold start, first paint, ${where}`, ours: m(app, 'paint'), limit: m(empty, 'paint'), maxRatio: 1.3, note: `empty page's first paint; bare first screen ${m(bare, 'paint').toFixed(1)} ms` },
              {
                name: `cold start, first rows, ${where}`,
                ours: m(app, 'shown'),
                limit: m(bare, 'shown'),
                maxRatio: 1.5,
                note: `bare first screen's rows; empty page ${m(empty, 'shown').toFixed(1)} ms${floorNote}; median of ${LAUNCHES}`,
              },
            );
          }
          const [english, chinese] = runs;
          // What traditional Chinese costs the app beside English, against what it costs the bare
          // first screen, which draws the same texts: the browser's own cost of the language (text
          // layout, font fallback) falls on both, and it moved from run to run between 1.03× and 1.16×.
          const appZh = m(chinese!.app, 'shown');
          const appEn = m(english!.app, 'shown');
          const bareZh = m(chinese!.bare, 'shown');
          const bareEn = m(english!.bare, 'shown');
          measures.push({
            name: `cold start, first rows, traditional Chinese beside English, ${rate}× CPU, ${account.name}`,
            ours: appZh / appEn,
            limit: bareZh / bareEn,
            unit: '× English',
            maxRatio: 1.1,
            note: `app ${appZh.toFixed(1)} ms beside ${appEn.toFixed(1)} ms; bare first screen ${bareZh.toFixed(1)} ms beside ${bareEn.toFixed(1)} ms`,
          });
        }
      }
      return measures;
    } finally {
      await browser?.close();
      await server?.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  },
};
