/**
 * The app's cold start in headless Chromium, as a new user meets it: a first launch (nothing
 * cached, consent given) in English and in traditional Chinese, at the machine's speed and with
 * the CPU slowed four times (a mid-range phone), timed to the first paint and to the catalogue
 * home's first rows. Beside it, in the same build and the same run, launches interleaved with the
 * app's: an empty HTML page (the first paint's limit) and the framework floor, a page that starts
 * React and Ionic with the same style sheets and draws an empty tab bar (the first rows' limit).
 *
 * The timings are read from the page's own clock once the rows show (`performance.now()` at the
 * first frame they are visible, the paint entry for the first paint); the driver polls each frame
 * meanwhile, which costs the app a few milliseconds more than the floor. The floor stands in for a
 * bare first screen (the frameworks, the configuration and country list read, the same rows
 * drawn), which would be the closer limit for the first rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';
import { configRemoteRoutes, defaultRemoteConfigDir } from '../server/routes/config-remote';
import { routeModules } from '../server/routes';
import { startServer, type RunningServer } from '../server/start';
import { findChromium } from './browser.bench';
import { median, type Measure, type MeasureBench } from './harness';

const LAUNCHES = 7;
const RATES = [1, 4] as const;
const LOCALES = [
  { name: 'English', locale: 'en-US' },
  { name: 'traditional Chinese', locale: 'zh-TW' },
] as const;

interface Timing {
  paint: number;
  shown: number;
}

/** A first launch in a fresh context: the first contentful paint and the first frame `selector` shows in. */
async function launch(browser: Browser, url: string, selector: string, locale: string, rate: number): Promise<Timing> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale });
  try {
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_policy.grant_state', 'true'));
    const page: Page = await context.newPage();
    const client = await context.newCDPSession(page);
    await client.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (sel) => {
        const element = document.querySelector(sel);
        if (element === null) return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 ? performance.now() : false;
      },
      selector,
      { polling: 'raf', timeout: 120_000 },
    );
    const shown = (await handle.jsonValue()) as number;
    // The floor's empty tab bar has no content to paint: its first paint of any kind stands in.
    const paint = await page.evaluate(
      () => (performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0])?.startTime ?? Number.NaN,
    );
    return { paint, shown };
  } finally {
    await context.close();
  }
}

const ROWS = '[data-testid=catalog-home] [role=tabpanel]:not([hidden]) button';

export const coldStartBench: MeasureBench = {
  name: 'browser: cold start in English and traditional Chinese, at 1× and 4× CPU',
  async measure(): Promise<Measure[]> {
    const executablePath = findChromium();
    if (executablePath === undefined) throw new Error('no Chromium found: install one or set CHROMIUM_PATH');
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-cold-start-'));
    const dist = path.join(root, 'dist');
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit', env: { ...process.env, COIN_TEST_PAGES: 'floor,empty' } });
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
      const english = new Map<number, Timing[]>();
      for (const rate of RATES) {
        for (const { name, locale } of LOCALES) {
          const empty: Timing[] = [];
          const floor: Timing[] = [];
          const app: Timing[] = [];
          // One launch of each in turn, so the machine's load falls on all three alike.
          for (let i = 0; i < LAUNCHES; i++) {
            empty.push(await launch(browser, `${server.url}/empty.html`, '#ready', locale, rate));
            floor.push(await launch(browser, `${server.url}/floor.html`, '[data-testid=floor-tab-bar]', locale, rate));
            app.push(await launch(browser, `${server.url}/`, ROWS, locale, rate));
          }
          const m = (list: Timing[], key: keyof Timing): number => median(list.map((t) => t[key]));
          const where = `${name}, ${rate}× CPU`;
          measures.push(
            { name: `cold start, first paint, ${where}`, ours: m(app, 'paint'), limit: m(empty, 'paint'), maxRatio: 1.3, note: `empty page's first paint; floor ${m(floor, 'paint').toFixed(1)} ms` },
            { name: `cold start, first rows, ${where}`, ours: m(app, 'shown'), limit: m(floor, 'shown'), maxRatio: 1.5, note: `framework floor's empty tab bar; empty page ${m(empty, 'shown').toFixed(1)} ms` },
          );
          if (locale === 'en-US') english.set(rate, app);
          else {
            const en = english.get(rate);
            if (en !== undefined) measures.push({ name: `cold start, first rows, traditional Chinese beside English, ${rate}× CPU`, ours: m(app, 'shown'), limit: m(en, 'shown'), maxRatio: 1.1 });
          }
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
