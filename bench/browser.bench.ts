/**
 * The browser's measures, in headless Chromium against the built app and the local server:
 * cold start to the catalogue home's first rows, as the app ships, beside the bare first screen (a
 * page built from the same sources that starts the same frameworks and style sheets, reads and
 * deciphers the configuration and the country list, writes the launch count and draws the same
 * rows, bench/pages/first-screen-page.tsx), with the framework floor (an empty tab bar) and an empty HTML page for
 * reference, on a first launch (nothing cached) and a second one (the browser's cache warm); and a
 * 10,000-coin country pack loaded the app's way beside the bare work, with the longest main-thread
 * task.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { configRemoteRoutes, defaultRemoteConfigDir } from '../server/routes/config-remote';
import { routeModules } from '../server/routes';
import { startServer, type RunningServer } from '../server/start';
import { median, type Measure, type MeasureBench } from './harness';
import { findChromium } from './scroll-probe';
import type { PackPageResult } from './pages/pack-page';
import { buildAppWithReferencePages } from './cold-start.bench';

const LAUNCHES = 7;
/** The catalogue home's first rows; the bare first screen draws the same. */
const ROWS = '[data-testid=catalog-home] [role=tabpanel]:not([hidden]) button';
const PACK_ROUNDS = 15;

/** Milliseconds from the navigation's start to the first frame in which `selector` is visible. */
async function timeToVisible(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (sel) => {
      const element = document.querySelector(sel);
      if (element === null) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 ? performance.now() : false;
    },
    selector,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

interface Launches {
  first: number[];
  second: number[];
  /** JavaScript bytes on the wire at the first launch, as sent (compressed). */
  scriptBytes: number;
}

/** A fresh context per first launch (empty cache and storage, consent given), then a reload of the same. */
async function launches(browser: Browser, base: string, pathName: string, selector: string): Promise<Launches> {
  const result: Launches = { first: [], second: [], scriptBytes: 0 };
  for (let i = 0; i < LAUNCHES; i++) {
    const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_policy.grant_state', 'true'));
    const page = await context.newPage();
    let bytes = 0;
    const client = await context.newCDPSession(page);
    await client.send('Network.enable');
    const scripts = new Set<string>();
    client.on('Network.responseReceived', (event: { requestId: string; type: string }) => {
      if (event.type === 'Script') scripts.add(event.requestId);
    });
    client.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
      if (scripts.has(event.requestId)) bytes += event.encodedDataLength;
    });
    result.first.push(await timeToVisible(page, `${base}${pathName}`, selector));
    if (i === 0) result.scriptBytes = bytes;
    await page.close();
    const again = await context.newPage();
    result.second.push(await timeToVisible(again, `${base}${pathName}`, selector));
    await context.close();
  }
  return result;
}

const kb = (bytes: number): string => `${Math.round(bytes / 1024)} KB`;

export const browserBench: MeasureBench = {
  name: 'browser: cold start and country pack in Chromium',
  async measure(): Promise<Measure[]> {
    const executablePath = findChromium();
    if (executablePath === undefined) throw new Error('no Chromium found: install one or set CHROMIUM_PATH');
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-browser-'));
    // The cold start's app is the shipped build, with its reference pages beside it (see
    // `buildAppWithReferencePages`); the pack page comes from a build of every test page.
    const build = (name: string, pages: string): string => {
      const dist = path.join(root, name);
      execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit', env: { ...process.env, COIN_TEST_PAGES: pages } });
      return dist;
    };
    const startDist = buildAppWithReferencePages(fs.mkdtempSync(path.join(root, 'start-')));
    const packDist = build('pack', '1');
    // The server's own remote configuration with no start-up prompt over the first screen. Served
    // by the server rather than answered in the browser: a routed context skips the HTTP cache,
    // and the second launch must find the first one's files there.
    const configDir = path.join(root, 'remote-config');
    fs.mkdirSync(configDir);
    const served = fs.readFileSync(path.join(defaultRemoteConfigDir, 'config.yaml'), 'utf8');
    fs.writeFileSync(path.join(configDir, 'config.yaml'), `${served}\nrate_alert:\n  enabled: false\n`);
    const modules = routeModules.map((m) => (m.name === 'config-remote' ? configRemoteRoutes({ dir: configDir }) : m));
    let server: RunningServer | undefined;
    let packServer: RunningServer | undefined;
    let browser: Browser | undefined;
    try {
      server = await startServer({ port: 0, dataDir: path.join(root, 'data'), distDir: startDist }, modules);
      packServer = await startServer({ port: 0, dataDir: path.join(root, 'pack-data'), distDir: packDist });
      browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
      const base = server.url;
      // Interleaved page by page would share one browser's warm-up unevenly; each page's launches run together.
      const empty = await launches(browser, base, '/empty.html', '#ready');
      const floor = await launches(browser, base, '/floor.html', '[data-testid=floor-tab-bar]');
      const bare = await launches(browser, base, '/first-screen.html', ROWS);
      const app = await launches(browser, base, '/', ROWS);

      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${packServer.url}/pack.html`);
      await page.waitForFunction(() => 'runPackBench' in window);
      const pack = await page.evaluate<PackPageResult, number>(
        (rounds) => (window as unknown as { runPackBench(r: number, l: string): Promise<PackPageResult> }).runPackBench(rounds, 'en'),
        PACK_ROUNDS,
      );
      await context.close();

      const note = (which: 'first' | 'second'): string =>
        `bare first screen's rows; framework floor ${median(floor[which]).toFixed(1)} ms (app ${(median(app[which]) / median(floor[which])).toFixed(2)}× it, no target); ` +
        `empty HTML page ${median(empty[which]).toFixed(1)} ms` +
        (which === 'first' ? `; JavaScript sent: app ${kb(app.scriptBytes)}, bare first screen ${kb(bare.scriptBytes)}, floor ${kb(floor.scriptBytes)}` : '');
      return [
        { name: 'browser: cold start to first catalogue rows, first launch', ours: median(app.first), limit: median(bare.first), maxRatio: 1.5, note: note('first') },
        { name: 'browser: cold start to first catalogue rows, second launch', ours: median(app.second), limit: median(bare.second), maxRatio: 1.5, note: note('second') },
        { name: `browser: country pack, ${pack.coins.toLocaleString('en')} coins, bytes to coins`, ours: median(pack.oursMs), limit: median(pack.bareMs), maxRatio: 1.5, note: `${PACK_ROUNDS} runs` },
        {
          name: 'browser: longest main-thread task while that pack loads',
          // The browser reports every task over 50 ms; 0 means it saw none.
          ours: Math.max(...pack.longestTaskMs),
          maxValue: 50,
          note: `worst of ${PACK_ROUNDS} loads, 0 = no task over 50 ms; loads with one: ${pack.longestTaskMs.filter((t) => t > 0).length}; longest gap between frames ${Math.max(...pack.longestFrameGapMs).toFixed(1)} ms`,
        },
      ];
    } finally {
      await browser?.close();
      await server?.close();
      await packServer?.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  },
};
