/**
 * A folder of 200 items on a weak phone, in headless Chromium at 390×844 against the built app and
 * the local server, at full speed and with the CPU slowed 4× through the DevTools protocol: the
 * tap that opens it (its first frame, first rows, pictures, long tasks, rows in the page) and fast
 * flings through it, beside the bare limit (the same rows as plain elements with the same texts
 * and pictures).
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from '@playwright/test';
import { buildBenchPack } from '../tools/gen-catalog';
import type { Measure, MeasureBench } from './harness';
import { signIn } from './launch.browser.bench';
import { EACH_FRAME_SCRIPT, FRAME_TARGETS, interleavedFlings, phonePage, SEEN_SCRIPT, SETTLE_MS, withBuiltApp } from './scroll-probe';

const RATES = [1, 4] as const;
const ITEMS = 200;
const FLING_STEP = 300;
const FLING_FRAMES = 40;
const FLING_ROUNDS = 3;
const FOLDER_PAGE = '[data-testid=collection-folder]';
const FOLDER_SCROLLER = `async () => document.querySelector('${FOLDER_PAGE}').getScrollElement()`;
const BARE_SCROLLER = `async () => document.getElementById('bare-list')`;

/** The thumbnail addresses of the first `count` coins of the generated country, which the local server draws. */
function pictureAddresses(base: string, count: number): string[] {
  const pack = buildBenchPack();
  const coins = (pack.document['coins'] as Record<string, unknown>[] | undefined) ?? [];
  const out: string[] = [];
  for (const coin of coins) {
    const image = (coin['images'] as Record<string, unknown>[] | undefined)?.[0];
    if (typeof image?.['tid'] !== 'string') continue;
    out.push(`${base}/api/images/${pack.country}/${encodeURIComponent(`${String(coin['id'])}-${image['tid']}`)}`);
    if (out.length === count) break;
  }
  return out;
}

/** Writes a folder of `ITEMS` items, each with its own picture, straight into the server's tables for the newest account. */
function seedFolder(dataDir: string, name: string, pictures: readonly string[]): void {
  const db = new Database(path.join(dataDir, 'server.db'));
  try {
    const { id: account } = db.prepare('SELECT id FROM accounts ORDER BY created_at DESC LIMIT 1').get() as { id: string };
    let seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM storage_items').get() as { n: number }).n;
    const insert = db.prepare(
      'INSERT INTO storage_items (account_id, bucket_id, item_id, data, create_time, update_time, delete_time, writer_install, seq) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)',
    );
    const put = (bucket: string, data: Record<string, unknown>): string => {
      const id = randomBytes(16).toString('hex');
      seq += 1;
      const at = Date.now() + seq;
      insert.run(account, bucket, id, JSON.stringify({ ...data, channel_id: 'C', account_id: account }), at, at, 'bench-seed', seq);
      return id;
    };
    db.transaction(() => {
      const folder = put('cb428d02', { name, parent_id: account });
      for (let i = 0; i < ITEMS; i++) {
        put('cb428d03', {
          subject: `Token ${i}`,
          folder_id: folder,
          path: folder,
          status: 'COL',
          country_name: 'Ruritania',
          issue_year: String(1900 + (i % 120)),
          image_memo: [pictures[i % pictures.length]],
        });
      }
    })();
  } finally {
    db.close();
  }
}

interface OpenTiming {
  firstFrame: number;
  firstRows: number;
  pictures: number;
  longestTask: number;
  longTasks: number;
  /** The tasks over 50 ms after the first frame: when each began after the tap, and how long it ran. */
  longTaskList: string;
  rows: number;
}

/**
 * In the page: taps the folder's row, then times frame by frame the folder page's first frame, its
 * first rows and the frame when every picture in view is drawn; long tasks after the first frame
 * until `SETTLE_MS` after the pictures.
 */
function openFolder(page: Page, name: string): Promise<OpenTiming> {
  return page.evaluate(`(async () => {
    ${SEEN_SCRIPT}
    ${EACH_FRAME_SCRIPT}
    const visible = seen;
    const pageOf = () => document.querySelector(${JSON.stringify(FOLDER_PAGE)});
    const tasks = [];
    const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e); });
    observer.observe({ type: 'longtask' });
    const row = [...document.querySelectorAll('.folder-cell[data-kind=folder]')].find((e) => e.textContent.includes(${JSON.stringify(name)}));
    if (!row) throw new Error('no folder row');
    const start = performance.now();
    row.click();
    let firstFrame = -1, firstRows = -1, pictures = -1;
    await eachFrame(() => {
      const folder = pageOf();
      const pageNow = firstFrame >= 0 || (folder !== null && visible(folder));
      const rowsNow = pageNow && (firstRows >= 0 || [...folder.querySelectorAll('.folder-cell[data-kind=item]')].some(visible));
      const shown = rowsNow ? [...folder.querySelectorAll('.app-network-image')].filter(visible) : [];
      const picturesNow = shown.length > 0 && shown.every((i) => i.getAttribute('data-state') === 'loaded');
      return (now) => {
        if (firstFrame < 0 && pageNow) firstFrame = now - start;
        if (firstRows < 0 && rowsNow) firstRows = now - start;
        if (picturesNow) pictures = now - start;
        return picturesNow || now - start > 60000;
      };
    });
    await new Promise((r) => setTimeout(r, ${SETTLE_MS}));
    observer.disconnect();
    const after = tasks.filter((t) => t.startTime >= start + firstFrame);
    return {
      firstFrame, firstRows, pictures,
      longestTask: after.reduce((m, t) => Math.max(m, t.duration), 0),
      longTasks: after.length,
      longTaskList: after.map((t) => Math.round(t.duration) + ' ms at ' + Math.round(t.startTime - start)).join(', '),
      rows: pageOf().querySelectorAll('.folder-cell').length,
    };
  })()`);
}

/**
 * The bare limit: the folder's drawn rows copied as plain elements, `ITEMS` of them in a scrolling
 * box over the page, each with its own item's picture, timed from their insertion to their first
 * frame and to the pictures in view drawn.
 */
function openBareFolder(page: Page, pictures: readonly string[]): Promise<{ firstRows: number; pictures: number }> {
  return page.evaluate(`(async () => {
    const cells = [...document.querySelector(${JSON.stringify(FOLDER_PAGE)}).querySelectorAll('.folder-cell[data-kind=item]')];
    const addresses = ${JSON.stringify(pictures)};
    const start = performance.now();
    const host = document.createElement('div');
    host.id = 'bare-list';
    host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999';
    for (let i = 0; i < ${ITEMS}; i++) {
      const row = document.createElement('div');
      const cell = cells[i % cells.length].cloneNode(true);
      for (const image of cell.querySelectorAll('img')) image.src = addresses[i % addresses.length];
      row.appendChild(cell);
      host.appendChild(row);
    }
    document.body.appendChild(host);
    await new Promise((r) => requestAnimationFrame(r));
    const firstRows = performance.now() - start;
    const images = [...host.querySelectorAll('img')].filter((i) => i.getBoundingClientRect().top < innerHeight);
    await Promise.all(images.map((i) => (i.complete ? null : new Promise((r) => { i.onload = r; i.onerror = r; }))));
    await new Promise((r) => requestAnimationFrame(r));
    const pictures = performance.now() - start;
    host.style.display = 'none';
    return { firstRows, pictures };
  })()`);
}

async function measureAt(browser: Browser, base: string, dataDir: string, rate: (typeof RATES)[number]): Promise<Measure[]> {
  const { page, cdp, close } = await phonePage(browser, 1);
  try {
    const slow = (): Promise<unknown> => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const fast = (): Promise<unknown> => cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(`${base}/`);
    await signIn(page, `bench-folder-${rate}-${Date.now()}`);
    const collections = page.locator('.main-tab-bar').getByRole('tab', { name: /Collections/ });
    // Signed in, the empty collection offers its first folder.
    await collections.tap();
    await page.getByRole('button', { name: 'Import from catalog' }).waitFor();
    const name = `Bench folder ${rate}`;
    const addresses = pictureAddresses(base, ITEMS);
    seedFolder(dataDir, name, addresses);
    // A new launch syncs the seeded records.
    await page.reload();
    await collections.tap();
    await page.locator('.folder-cell[data-kind=folder]', { hasText: name }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);

    await slow();
    const open = await openFolder(page, name);
    await fast();
    await page.waitForTimeout(1000);
    const bareOpen = await openBareFolder(page, addresses);

    const toTop = (script: string): Promise<unknown> => page.evaluate(`(async () => { (await (${script})()).scrollTop = 0; })()`);
    const { ours, bare, pictures } = await interleavedFlings(page, {
      rounds: FLING_ROUNDS,
      step: FLING_STEP,
      frames: FLING_FRAMES,
      ours: FOLDER_SCROLLER,
      bare: BARE_SCROLLER,
      picturesOf: FOLDER_PAGE,
      slow,
      fast,
      beforeOurs: async () => {
        await toTop(FOLDER_SCROLLER);
        await page.waitForTimeout(500);
      },
      beforeBare: () => toTop(BARE_SCROLLER),
    });
    const target = FRAME_TARGETS[rate];
    return [
      { name: `folder ${rate}×: tap to the folder's first frame`, ours: open.firstFrame, maxValue: 100 },
      { name: `folder ${rate}×: tap to first rows (limit: bare rows)`, ours: open.firstRows, limit: bareOpen.firstRows, note: `${ITEMS} items` },
      { name: `folder ${rate}×: tap to pictures in view (limit: bare rows)`, ours: open.pictures, limit: bareOpen.pictures, note: 'each bare row loads its own picture through the browser' },
      { name: `folder ${rate}×: longest task after first frame`, ours: open.longestTask, maxValue: 50, note: `${open.longTasks} tasks over 50 ms until ${SETTLE_MS} ms after the pictures${open.longTasks > 0 ? ` (${open.longTaskList})` : ''}; 0 = none` },
      { name: `folder ${rate}×: rows in the page`, ours: open.rows, unit: 'rows', note: `of ${ITEMS}` },
      { name: `folder ${rate}×: scroll, median frame`, ours: ours.median, limit: bare.median, maxValue: target.median, note: `${ours.over50} of ${ours.frames} frames over 50 ms (bare ${bare.over50}), longest ${ours.longest.toFixed(0)} ms` },
      { name: `folder ${rate}×: scroll, 95th percentile frame`, ours: ours.p95, limit: bare.p95, maxValue: target.p95 },
      { name: `folder ${rate}×: pictures missing 500 ms after stop`, ours: pictures.missing, unit: 'pictures', maxValue: 0, note: `of ${pictures.shown} in view after ${FLING_ROUNDS} flings` },
    ];
  } finally {
    await close();
  }
}

export const folderScrollBench: MeasureBench = {
  name: 'browser: a folder of 200 items opened and scrolled at 1× and 4× CPU',
  measure(): Promise<Measure[]> {
    return withBuiltApp('folder', async (browser, base, dataDir) => {
      const out: Measure[] = [];
      for (const rate of RATES) out.push(...(await measureAt(browser, base, dataDir, rate)));
      return out;
    });
  },
};
