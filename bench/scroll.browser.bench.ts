/**
 * How the app feels on a weak phone, in headless Chromium at 390×844 against the built app and the
 * local server, at full speed and with the CPU slowed 4× through the DevTools protocol: scrolling
 * the 10,000-coin country's result list in a fast fling beside the same cards as plain elements
 * (the bare limit), the pictures still missing 500 ms after the scroll stopped, and the taps from
 * the country to its filter page, "Go" to the first cards and a card to its detail page.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { median, type Measure, type MeasureBench } from './harness';
import { FRAME_TARGETS, interleavedFlings, phonePage, RESULT_SCROLLER, SETTLE_MS, showBareList, timeTap, type TapTiming, withBuiltApp } from './scroll-probe';

const RATES = [1, 4] as const;
/** A fast fling: 300 px a frame for 40 frames, three times. */
const FLING_STEP = 300;
const FLING_FRAMES = 40;
const FLING_ROUNDS = 3;
const BARE_ROWS = 200;
const TOP = '.ion-page:not(.ion-page-hidden)';

/** Marks the element for the page-side tap, so the tap is timed where it happens. */
async function tapIn(page: Page, locator: Locator, shown: string, content: string): Promise<TapTiming> {
  await locator.evaluate((element) => element.setAttribute('data-bench-tap', ''));
  try {
    return await timeTap(page, '[data-bench-tap]', shown, content);
  } finally {
    await page.evaluate(`document.querySelectorAll('[data-bench-tap]').forEach((e) => e.removeAttribute('data-bench-tap'))`);
  }
}

function tapMeasures(what: string, rate: number, timing: TapTiming): Measure[] {
  return [
    { name: `tap ${rate}×: ${what}, first frame`, ours: timing.firstFrame, maxValue: 100, note: `to its content ${timing.content.toFixed(0)} ms` },
    {
      name: `tap ${rate}×: ${what}, longest task after first frame`,
      ours: timing.longestTask,
      maxValue: 50,
      note: `after the first frame to ${SETTLE_MS} ms after the content; the tap's own task ${timing.tapTask.toFixed(0)} ms, tap to content ${timing.longestTaskToContent.toFixed(0)} ms; 0 = none over 50 ms`,
    },
  ];
}

async function measureAt(browser: Browser, base: string, rate: (typeof RATES)[number]): Promise<Measure[]> {
  const { page, cdp, close } = await phonePage(browser, 1);
  try {
    const slow = (): Promise<unknown> => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const fast = (): Promise<unknown> => cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(`${base}/`);
    const home = page.getByTestId('catalog-home');
    // Taps, as on a phone: a mouse click would leave the pointer over the list, and every scrolled
    // frame would pay a hover test that a finger never asks for.
    await home.getByRole('tablist', { name: 'Continents' }).getByRole('tab', { name: 'North America' }).tap();
    const panel = home.locator('[role=tabpanel]:not([hidden])');
    await panel.getByRole('tab', { name: 'Northern America', exact: true }).tap();
    await page.waitForTimeout(500);
    await slow();
    const country = await tapIn(page, panel.getByRole('button', { name: 'United States', exact: true }), `${TOP} .catalog-filter-content`, `${TOP} .catalog-filter-categories [role=listitem]`);
    const go = await tapIn(page, page.locator(`${TOP} .catalog-filter-buttons button`).first(), `${TOP} [data-testid=catalog-result]`, `${TOP} [data-testid=catalog-result-cell]`);
    await fast();
    await page.locator(`${TOP} [data-testid=catalog-result-cell]`).nth(1).waitFor();
    await page.waitForTimeout(1500);

    // Flings of ours and of the bare list in turn, so a moment of another process's work weighs on both.
    const bareScroller = await showBareList(page, BARE_ROWS);
    const { ours, bare, pictures } = await interleavedFlings(page, { rounds: FLING_ROUNDS, step: FLING_STEP, frames: FLING_FRAMES, ours: RESULT_SCROLLER, bare: bareScroller, slow, fast });

    await page.waitForTimeout(1000);
    await slow();
    const detail = await tapIn(page, page.locator(`${TOP} .catalog-result-cell-text`).first(), `${TOP} [data-testid=catalog-detail-pager]`, `${TOP} [data-testid=catalog-detail-coin]`);
    await fast();

    const target = FRAME_TARGETS[rate];
    const frames = `${ours.over50} of ${ours.frames} frames over 50 ms (bare ${bare.over50}), longest ${ours.longest.toFixed(0)} ms`;
    return [
      { name: `scroll ${rate}×: 10,000-coin list, median frame`, ours: ours.median, limit: bare.median, maxValue: target.median, note: frames },
      { name: `scroll ${rate}×: 10,000-coin list, 95th percentile frame`, ours: ours.p95, limit: bare.p95, maxValue: target.p95 },
      { name: `scroll ${rate}×: pictures missing 500 ms after stop`, ours: pictures.missing, unit: 'pictures', maxValue: 0, note: `of ${pictures.shown} in view after ${FLING_ROUNDS} flings` },
      ...tapMeasures('country to filter page', rate, country),
      ...tapMeasures('"Go" to first cards', rate, go),
      ...tapMeasures('card to detail page', rate, detail),
    ];
  } finally {
    await close();
  }
}

/**
 * Rounds of the whole walk, each in a fresh page: a tap is timed once a round, and one tap's first
 * frame moved between 55 and 111 ms from run to run on a shared machine.
 */
const ROUNDS = 3;

/** Measures whose target holds for the worst case: the worst round counts. */
const WORST_CASE = [/pictures missing/, /longest task/];

/**
 * The rounds' measures as one: the median round for a typical value (a frame time, a tap's first
 * frame), the worst round where the target is for every case; each round's figure in the note.
 */
export function combineRounds(rounds: readonly (readonly Measure[])[]): Measure[] {
  return (rounds[0] ?? []).map((first, at) => {
    const same = rounds.map((round) => round[at]!);
    const worst = WORST_CASE.some((pattern) => pattern.test(first.name));
    const pick = (key: 'ours' | 'limit'): number | undefined => {
      const values = same.map((m) => m[key]).filter((v): v is number => v !== undefined);
      if (values.length === 0) return undefined;
      return worst && key === 'ours' ? Math.max(...values) : median(values);
    };
    const figures = same.map((m) => m.ours.toFixed(1)).join(', ');
    const note = `${worst ? 'worst' : 'median'} of ${same.length} rounds: ${figures}${first.note === undefined ? '' : `; first round: ${first.note}`}`;
    return { ...first, ours: pick('ours')!, limit: pick('limit'), note };
  });
}

export const scrollBench: MeasureBench = {
  name: 'browser: scrolling and taps at 1× and 4× CPU',
  measure(): Promise<Measure[]> {
    return withBuiltApp('scroll', async (browser, base) => {
      const out: Measure[] = [];
      for (const rate of RATES) {
        const rounds: Measure[][] = [];
        for (let round = 0; round < ROUNDS; round++) rounds.push(await measureAt(browser, base, rate));
        out.push(...combineRounds(rounds));
      }
      return out;
    });
  },
};
