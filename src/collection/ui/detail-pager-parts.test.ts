/*
 * Checks the calculations behind the detail pagers: label widths, the range of built pages, arrow
 * keys and the staged opening. The functions under test are pure, so nothing is rendered. The
 * opening tests start at `Drawn.places` and feed each result of `nextOpeningStep` back in, one
 * call standing for one frame. `partsDrawn` is then checked at single points of such a sequence.
 */
import { describe, expect, it } from 'vitest';
import { builtPages, detailLabelColumn, detailLabelWidth, Drawn, nextOpeningStep, pageForKey, partsDrawn, type DetailPagerKind, type OpeningProgress } from './detail-pager-parts';

describe('the label column of the detail pagers', () => {
  // Only the exact language "zh" gets the narrow widths, which differ by kind; any other language,
  // or none, gets 106.
  it.each<[DetailPagerKind, string | undefined, number]>([
    ['coin', 'zh', 64],
    ['coin', 'en', 106],
    ['coin', undefined, 106],
    ['item', 'zh', 80],
    ['item', 'en', 106],
    ['item', 'de', 106],
    ['item', undefined, 106],
  ])('of a %s in %s is at least %i wide', (kind, language, width) => {
    expect(detailLabelWidth(kind, language)).toBe(width);
    expect(detailLabelColumn(kind, language)).toBe(`minmax(${width}px, max-content)`);
  });
});

describe('the pages a detail pager builds', () => {
  const none = { before: 0, after: 0 };
  const both = { before: 1, after: 1 };
  // The range is cut off at both ends: index 9 of 10 with one page kept after it would reach 10
  // and stops at 9. Without pages, last is -1 and lies before first, so a loop from first to last
  // does nothing.
  it.each<[string, number, number, { before: number; after: number }, { first: number; last: number }]>([
    ['the opened page alone at first', 3, 10, none, { first: 3, last: 3 }],
    ['the next page second', 3, 10, { before: 0, after: 1 }, { first: 3, last: 4 }],
    ['both neighbours then', 3, 10, both, { first: 2, last: 4 }],
    ['no page before the first', 0, 10, both, { first: 0, last: 1 }],
    ['no page after the last', 9, 10, both, { first: 8, last: 9 }],
    ['one page', 0, 1, both, { first: 0, last: 0 }],
    ['nothing without pages', 0, 0, both, { first: 0, last: -1 }],
  ])('%s', (_case, index, count, kept, built) => {
    expect(builtPages(index, count, kept)).toEqual(built);
  });

  // The ends do not wrap: ArrowLeft from 0 would give -1 and ArrowRight from 2 of 3 would give 3,
  // and both become null.
  it.each<[string, number, number, number | null]>([
    ['ArrowRight', 0, 3, 1],
    ['ArrowLeft', 2, 3, 1],
    ['ArrowLeft', 0, 3, null],
    ['ArrowRight', 2, 3, null],
    ['Enter', 1, 3, null],
  ])('%s from page %i of %i leads to %s', (key, index, count, next) => {
    expect(pageForKey(key, index, count)).toBe(next);
  });
});

describe('the opening of a detail pager, one step a frame', () => {
  /** Every step from the first frame to the end, as `step.part` (the tip as "tip", the end as "all"). */
  const opening = (index: number, count: number, parts: (page: number) => number, tipDue: boolean): string[] => {
    // `places` has no name here because an opening starts there and must not return to it; such a
    // step would show up as its bare number and fail the comparison.
    const names = new Map<number, string>([
      [Drawn.shown, 'shown'],
      [Drawn.tip, 'tip'],
      [Drawn.next, 'next'],
      [Drawn.before, 'before'],
      [Drawn.all, 'all'],
    ]);
    const steps: string[] = [];
    let progress: OpeningProgress = { step: Drawn.places, part: 0 };
    // The limit of 40 makes an opening that never finishes fail with a wrong list instead of
    // hanging; the longest case below takes 11 steps.
    for (let i = 0; i < 40 && progress.step < Drawn.all; i++) {
      progress = nextOpeningStep(progress, index, count, parts, () => tipDue);
      const name = names.get(progress.step) ?? String(progress.step);
      // The tip and the end draw no page, so their part is 0 and is left out.
      steps.push(progress.step === Drawn.tip || progress.step === Drawn.all ? name : `${name}.${progress.part}`);
    }
    return steps;
  };
  const one = () => 1;
  const three = () => 3;

  // With page 3 shown, the next page is 4 and the one before is 2. Where page 4 has two parts, its
  // step takes two frames, next.1 and next.2, before page 2 gets its single one. A step whose page
  // lies past either end is skipped and costs no frame, so with no pages the first call already
  // gives "all".
  it.each<[string, number, number, (page: number) => number, boolean, string[]]>([
    ['whole pages, tip due', 3, 10, one, true, ['shown.1', 'tip', 'next.1', 'before.1', 'all']],
    ['whole pages, tip seen', 3, 10, one, false, ['shown.1', 'next.1', 'before.1', 'all']],
    ['pages in parts, each part a frame', 3, 10, three, true, ['shown.1', 'shown.2', 'shown.3', 'tip', 'next.1', 'next.2', 'next.3', 'before.1', 'before.2', 'before.3', 'all']],
    ['a page of its own number of parts', 3, 10, (page) => (page === 4 ? 2 : 1), false, ['shown.1', 'next.1', 'next.2', 'before.1', 'all']],
    ['no page before the first', 0, 10, three, false, ['shown.1', 'shown.2', 'shown.3', 'next.1', 'next.2', 'next.3', 'all']],
    ['no page after the last', 9, 10, one, false, ['shown.1', 'before.1', 'all']],
    ['one page', 0, 1, three, false, ['shown.1', 'shown.2', 'shown.3', 'all']],
    ['no pages', 0, 0, three, false, ['all']],
  ])('%s', (_case, index, count, parts, tipDue, steps) => {
    expect(opening(index, count, parts, tipDue)).toEqual(steps);
  });

  it.each<[string, number, number]>([
    ['pages beside', 3, 10],
    ['no page before', 0, 10],
    ['one page', 0, 1],
  ])('asks whether the tip is due once, as its step comes, with %s', (_case, index, count) => {
    const asked: number[] = [];
    let progress: OpeningProgress = { step: Drawn.places, part: 0 };
    while (progress.step < Drawn.all) {
      const from = progress.step;
      // Each page has two parts here. The call from shown.1 gives shown.2 without asking; the call
      // from shown.2 reaches the tip's step, asks, and moves on after false. Later calls start
      // beyond that step, so they cannot ask again.
      progress = nextOpeningStep(progress, index, count, () => 2, () => {
        asked.push(from);
        return false;
      });
    }
    // Asked from the shown page's last part only, never while the shown page draws its first parts.
    expect(asked).toEqual([Drawn.shown]);
  });

  // Page 3 is the shown one throughout. A part number counts only for the page of the current
  // step: at shown part 3, page 4 still has 0. Infinity stands for a whole page, because
  // `partsDrawn` is not told how many parts a page has. Page 6 belongs to no step and stays at 0
  // until the end.
  it.each<[string, number, OpeningProgress, number]>([
    ['nothing in the first frame', 3, { step: Drawn.places, part: 0 }, 0],
    ['the shown page part by part', 3, { step: Drawn.shown, part: 2 }, 2],
    ['the shown page whole once its step is past', 3, { step: Drawn.tip, part: 0 }, Infinity],
    ['the next page not before its step', 4, { step: Drawn.shown, part: 3 }, 0],
    ['the next page part by part', 4, { step: Drawn.next, part: 1 }, 1],
    ['the page before not before its step', 2, { step: Drawn.next, part: 3 }, 0],
    ['the page before part by part', 2, { step: Drawn.before, part: 2 }, 2],
    ['every page whole at the end', 2, { step: Drawn.all, part: 0 }, Infinity],
    ['a page further off never', 6, { step: Drawn.before, part: 1 }, 0],
  ])('%s', (_case, page, progress, parts) => {
    expect(partsDrawn(page, 3, progress)).toBe(parts);
  });
});
