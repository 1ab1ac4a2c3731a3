/*
 * Checks the soak run from end to end and, separately, the parsing of its command line. The first
 * test makes one seeded run and judges its figures; the parser tests start no server or phones.
 */
import { describe, expect, it } from 'vitest';
import { parseSoakArguments } from './soak';
import { runSoak } from './soak-run';

describe('the multi-phone soak run', () => {
  it('loses, doubles and leaves differing nothing that three phones acknowledged, one with a fast clock, over a short seeded run', async () => {
    // The third phone's clock is 20 minutes fast.
    const figures = await runSoak({ seed: 26, ops: 250, phones: 3, clockSkewMinutes: 20 });
    const summary = { lost: figures.lost, doubled: figures.doubled, differing: figures.differing };
    // The failure message carries the problems and the trace path, because the three counts alone
    // don't say which change went wrong.
    expect(summary, `${figures.problems.join('\n')}\ntrace: ${figures.traceFile ?? ''}`).toEqual({ lost: 0, doubled: 0, differing: 0 });
    // The run did what it is for: changes acknowledged under faults, kills and relaunches.
    expect(figures.acknowledged).toBeGreaterThan(50);
    // These minimums stop a run in which little happened from passing with zero losses.
    expect(figures.faults).toBeGreaterThan(5);
    expect(figures.serverKills).toBeGreaterThan(0);
    expect(figures.phoneRelaunches).toBeGreaterThan(0);
  }, 120_000);

  it.each([
    [['--seed', '7', '--ops', '40', '--phones', '3'], { seeds: [7], ops: 40, phones: 3 }],
    [['--seeds', '1..3'], { seeds: [1, 2, 3], ops: 200, phones: 2 }],
  ])('reads %j', (args, expected) => {
    expect(parseSoakArguments(args)).toMatchObject(expected);
  });

  // In order: reversed range, too few phones, not a number, unknown flag.
  it.each([[['--seeds', '3..1']], [['--phones', '1']], [['--ops', 'many']], [['--fast']]])('refuses %j', (args) => {
    expect(() => parseSoakArguments(args)).toThrow();
  });
});
