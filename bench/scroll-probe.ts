/**
 * Shared steps of the browser's scrolling and tapping measures: a Chromium on the built app and
 * the local server, the CPU slowed through the DevTools protocol, and frame times taken in the page.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/start';

export function findChromium(): string | undefined {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
      const candidate = path.join(dir, name);
      if (dir && fs.existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('no Chromium found: install one or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
}

/** Builds the app alone, serves it from a fresh local server and runs `work` with a Chromium on it (and the server's data folder). */
export async function withBuiltApp<T>(name: string, work: (browser: Browser, base: string, dataDir: string) => Promise<T>): Promise<T> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `bench-${name}-`));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    const dist = path.join(root, 'dist');
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit', env: { ...process.env, COIN_TEST_PAGES: '' } });
    const dataDir = path.join(root, 'data');
    server = await startServer({ port: 0, dataDir, distDir: dist });
    browser = await launchChromium();
    return await work(browser, server.url, dataDir);
  } finally {
    await browser?.close();
    await server?.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

/** A phone-sized page with consent given and no start-up prompt, its CPU slowed `rate` times. */
export async function phonePage(browser: Browser, rate: number): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_policy.grant_state', 'true'));
  await context.route('**/api/remote-config/config.yaml', (route) => route.fulfill({ status: 200, contentType: 'text/yaml', body: 'rate_alert:\n  enabled: false\n' }));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp, close: () => context.close() };
}

export interface FrameStats {
  median: number;
  p95: number;
  over50: number;
  frames: number;
  longest: number;
}

/** The page's clock counts in tenths of a millisecond: a frame of 16.7 ms reads 16.700000000000728 as often as 16.7. */
const CLOCK_STEPS_PER_MS = 10;

/**
 * The frame-time targets by CPU slowdown, median and 95th percentile, in refreshes of a 60 Hz
 * screen (16.7, 33 and 50 ms are one, two and three of them). The clock reads a frame's two ends
 * to its tenth of a millisecond, so a frame of two refreshes reads 33.3 or 33.4 ms.
 */
const REFRESH_MS = 1000 / 60;
const refreshes = (n: number): number => (Math.round(n * REFRESH_MS * CLOCK_STEPS_PER_MS) + 1) / CLOCK_STEPS_PER_MS;
export const FRAME_TARGETS: Readonly<Record<1 | 4, { median: number; p95: number }>> = {
  1: { median: refreshes(1), p95: refreshes(2) },
  4: { median: refreshes(2), p95: refreshes(3) },
};

export function frameStats(deltas: readonly number[]): FrameStats {
  const s = deltas.map((d) => Math.round(d * CLOCK_STEPS_PER_MS) / CLOCK_STEPS_PER_MS).sort((a, b) => a - b);
  const at = (p: number): number => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? Number.NaN;
  return { median: at(0.5), p95: at(0.95), over50: s.filter((d) => d > 50).length, frames: s.length, longest: s.at(-1) ?? Number.NaN };
}

/**
 * Scrolls the element `scrollerScript` finds in the page (an async function's text) by `step`
 * pixels a frame for `frames` frames, a fast fling, and gives the times between frames. The page's
 * code is a text: the bench's compiler would add helpers the page does not have.
 */
export async function flingFrames(page: Page, scrollerScript: string, step: number, frames: number): Promise<number[]> {
  return page.evaluate(`(async () => {
    const scroller = await (${scrollerScript})();
    const deltas = [];
    await new Promise((done) => {
      let last = performance.now();
      let n = 0;
      const tick = (now) => {
        if (n > 0) deltas.push(now - last);
        last = now;
        if (n++ >= ${frames}) return done();
        scroller.scrollTop += ${step};
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    return deltas;
  })()`);
}

/** The list's scroller on the shown page: IonContent scrolls inside its shadow root. */
export const RESULT_SCROLLER = `async () => document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid=catalog-result]').getScrollElement()`;

/** How many pictures inside the viewport of the shown result list (or of the shown `list`) are not drawn yet, of how many. */
export function picturesMissing(page: Page, list = '[data-testid=catalog-result]'): Promise<{ missing: number; shown: number }> {
  return page.evaluate(`(() => {
    const view = document.querySelector('.ion-page:not(.ion-page-hidden) ${list}').getBoundingClientRect();
    let missing = 0;
    let shown = 0;
    for (const image of document.querySelectorAll('.ion-page:not(.ion-page-hidden) .app-network-image')) {
      const box = image.getBoundingClientRect();
      if (box.bottom <= view.top || box.top >= view.bottom) continue;
      shown++;
      if (image.getAttribute('data-state') !== 'loaded') missing++;
    }
    return { missing, shown };
  })()`);
}

/**
 * The bare limit of a list: the cards now drawn copied as plain elements, `rows` of them one under
 * the other in a scrolling box over the page (hidden until `showBare`), with the same texts and
 * the same pictures.
 */
export async function showBareList(page: Page, rows: number, card = '[data-testid=catalog-result-cell]'): Promise<string> {
  await page.evaluate(`(() => {
    const cards = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ${card}')].map((c) => c.outerHTML);
    const host = document.createElement('div');
    host.id = 'bare-list';
    host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999;display:none';
    let html = '';
    for (let i = 0; i < ${rows}; i++) html += '<div style="padding:2px 0">' + cards[i % cards.length] + '</div>';
    host.innerHTML = html;
    document.body.appendChild(host);
  })()`);
  return `async () => document.getElementById('bare-list')`;
}

/** Shows the bare list over the app's page, or hides it again. */
export function showBare(page: Page, shown: boolean): Promise<void> {
  return page.evaluate(`document.getElementById('bare-list').style.display = ${JSON.stringify(shown ? 'block' : 'none')}`);
}

export function removeBareList(page: Page): Promise<void> {
  return page.evaluate(`document.getElementById('bare-list')?.remove()`);
}

/** How a list and its bare limit are flung in turn. */
export interface InterleavedFlings {
  readonly rounds: number;
  readonly step: number;
  readonly frames: number;
  /** The scroll elements (scripts as `flingFrames` takes them) of ours and of the bare list. */
  readonly ours: string;
  readonly bare: string;
  /** The list whose pictures in view are counted 500 ms after our fling stops. */
  readonly picturesOf?: string;
  /** The CPU throttled while flinging, and the machine's speed between. */
  readonly slow: () => Promise<unknown>;
  readonly fast: () => Promise<unknown>;
  /** Runs before each fling of ours, and after the bare list is shown, before its fling. */
  readonly beforeOurs?: () => Promise<unknown>;
  readonly beforeBare?: () => Promise<unknown>;
}

/**
 * Flings ours and the bare list in turn, so a moment of another process's work weighs on both,
 * then removes the bare list: the frame times of each and the pictures missing after our flings.
 */
export async function interleavedFlings(page: Page, plan: InterleavedFlings): Promise<{ ours: FrameStats; bare: FrameStats; pictures: { missing: number; shown: number } }> {
  const oursFrames: number[] = [];
  const bareFrames: number[] = [];
  const pictures = { missing: 0, shown: 0 };
  for (let round = 0; round < plan.rounds; round++) {
    await plan.beforeOurs?.();
    await plan.slow();
    oursFrames.push(...(await flingFrames(page, plan.ours, plan.step, plan.frames)));
    await page.waitForTimeout(500);
    const missing = await picturesMissing(page, plan.picturesOf);
    pictures.missing += missing.missing;
    pictures.shown += missing.shown;
    await plan.fast();
    await showBare(page, true);
    await plan.beforeBare?.();
    await page.waitForTimeout(300);
    await plan.slow();
    bareFrames.push(...(await flingFrames(page, plan.bare, plan.step, plan.frames)));
    await plan.fast();
    await showBare(page, false);
    await page.waitForTimeout(1000);
  }
  await removeBareList(page);
  return { ours: frameStats(oursFrames), bare: frameStats(bareFrames), pictures };
}

export interface TapTiming {
  /** From the tap to the first frame that shows `shown`. */
  firstFrame: number;
  /** From the tap to the first frame that shows `content`. */
  content: number;
  /**
   * The longest main-thread task after the first frame, until `SETTLE_MS` after the content showed
   * (0: none over 50 ms): the work the tap left for later.
   */
  longestTask: number;
  /** The longest task before the first frame: the tap's own, which the first frame's time bounds. */
  tapTask: number;
  /** The longest task from the tap until the content showed. */
  longestTaskToContent: number;
}

/** How long after its content a tap's work is still watched: what it left to do (pictures, the rest of a list) counts too. */
export const SETTLE_MS = 1000;

/**
 * A page-side `seen(element)`: whether a user could see the element, i.e. it has a size, its box
 * meets the viewport, and neither it nor an ancestor (through shadow hosts) is hidden by opacity 0,
 * visibility, display or the page stack's "ion-page-invisible" class, nor is an ancestor's content
 * skipped (content-visibility hidden, as a page the stack covers).
 */
export const SEEN_SCRIPT = `const seen = (e) => {
      const b = e.getBoundingClientRect();
      if (!(b.width > 0 && b.height > 0 && b.top < innerHeight && b.bottom > 0 && b.left < innerWidth && b.right > 0)) return false;
      for (let n = e; n; n = n.parentElement ?? n.getRootNode().host) {
        if (n.classList.contains('ion-page-invisible')) return false;
        const s = getComputedStyle(n);
        if (Number(s.opacity) === 0 || s.visibility === 'hidden' || s.display === 'none') return false;
        if (n !== e && s.contentVisibility === 'hidden') return false;
      }
      return true;
    };`;

/**
 * A page-side `eachFrame(inspect)`: after each frame is drawn, in a task of its own where the
 * layout is already clean, `inspect()` looks at what that frame drew and gives back a function to
 * call with the time the next frame starts, when the drawn frame is on screen; that function says
 * whether to stop. Looking from inside a frame's callbacks instead would lay the page out there,
 * before the page's own callbacks change it again: the probe would add its own style and layout to
 * every frame it times.
 */
export const EACH_FRAME_SCRIPT = `const eachFrame = (inspect) => new Promise((done) => {
      const channel = new MessageChannel();
      let report = () => false;
      channel.port1.onmessage = () => {
        report = inspect();
        requestAnimationFrame(onFrame);
      };
      // The time the frame's callbacks run, not the frame's own time stamp: a long task ahead of
      // the frame delays the callbacks but not the stamp.
      const onFrame = () => {
        if (report(performance.now())) {
          channel.port1.close();
          return done();
        }
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(onFrame);
    });`;

/**
 * Taps the element `target` selects (the last one in the page) inside the page and times, frame
 * by frame, when `shown` and then `content` are on screen (the start of the frame after the one
 * that drew them); long tasks come from the browser's own
 * report of every task over 50 ms.
 */
export async function timeTap(page: Page, target: string, shown: string, content: string): Promise<TapTiming> {
  return page.evaluate(`(async () => {
    ${SEEN_SCRIPT}
    ${EACH_FRAME_SCRIPT}
    const visible = (sel) => [...document.querySelectorAll(sel)].some(seen);
    const tasks = [];
    const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e); });
    observer.observe({ type: 'longtask' });
    const targets = document.querySelectorAll(${JSON.stringify(target)});
    const element = targets[targets.length - 1];
    if (!element) throw new Error('nothing to tap: ' + ${JSON.stringify(target)});
    const start = performance.now();
    element.click();
    let firstFrame = -1;
    let content = -1;
    await eachFrame(() => {
      const shownNow = firstFrame >= 0 || visible(${JSON.stringify(shown)});
      const contentNow = shownNow && visible(${JSON.stringify(content)});
      return (now) => {
        if (firstFrame < 0 && shownNow) firstFrame = now - start;
        if (contentNow) content = now - start;
        return contentNow || now - start > 60000;
      };
    });
    await new Promise((r) => setTimeout(r, ${SETTLE_MS}));
    observer.disconnect();
    const longest = (from, until) => tasks.filter((t) => t.startTime >= from && t.startTime <= until).reduce((m, t) => Math.max(m, t.duration), 0);
    return {
      firstFrame,
      content,
      longestTask: longest(start + firstFrame, start + content + ${SETTLE_MS}),
      tapTask: longest(start, start + firstFrame),
      longestTaskToContent: longest(start, start + content),
    };
  })()`);
}
