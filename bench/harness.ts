/**
 * The benchmark harness. A bench file exports `Bench` values (our code beside the bare limit of
 * the same work on the same data, timed by the harness) and `MeasureBench` values (measures that
 * time themselves, such as the browser's). Every measure prints ours, the limit, the ratio, its
 * target and whether it meets it; bench/run.ts runs each file in a process of its own.
 */

/** A measure: our code beside the bare limit of the same work on the same data. */
export interface Bench {
  name: string;
  /** Prepares the data once, outside the timed runs. */
  setup(): void | Promise<void>;
  ours(): void | Promise<void>;
  baseline(): void | Promise<void>;
  teardown?(): void | Promise<void>;
  /** The highest ratio of ours to the limit that meets the target; 1.5 unless given. */
  target?: number;
  /** Figures to print beside the measure, asked for after the timed runs. */
  note?(): string;
}

/** What a self-timed measure reports. */
export interface Measure {
  name: string;
  ours: number;
  /** The bare limit, in the same unit; none for a measure with an absolute target. */
  limit?: number;
  /** "ms" unless given. */
  unit?: string;
  /** The highest ratio to the limit that meets the target. */
  maxRatio?: number;
  /**
   * The ratio to the limit where it is measured apart from the two medians: the median of the
   * ratios of samples taken side by side. `ours / limit` unless given.
   */
  ratio?: number;
  /** The highest value of ours that meets the target (an absolute target, e.g. a 50 ms task). */
  maxValue?: number;
  /** Figures printed beside the measure, e.g. the first run of a fresh process. */
  note?: string;
}

/** A bench that times itself and gives any number of measures. */
export interface MeasureBench {
  name: string;
  measure(): Promise<Measure[]>;
}

export const DEFAULT_TARGET = 1.5;
/** Samples are taken until both sides' spread is within this share of their median. */
export const MAX_SPREAD = 0.2;
/**
 * At least this many pairs of samples. On a machine others share, a moment of load slows one
 * sample of a pair and not the other; with a few pairs only, a few such moments moved the ratio
 * by a quarter from run to run.
 */
const MIN_SAMPLES = 21;
const MAX_SAMPLES = 61;
/**
 * A sample this short is taken as a batch of calls, so the timer's grain, a collection or a
 * moment of another process's work weigh little in a sub-millisecond measure.
 */
const MIN_SAMPLE_MS = 20;
/**
 * Each side runs at least this long before the timed runs, in turn with the other, so a short
 * measure is timed in its optimised code rather than while the compiler is still at work.
 */
const WARM_UP_MS = 150;
/** The warm-up's cap in calls, for a side that takes no time at all. */
const MAX_WARM_UP_CALLS = 100_000;
/** A bench stops adding samples after this long, whatever its spread. */
const MAX_BENCH_MS = 30_000;

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length === 0 ? Number.NaN : s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/** The interquartile range as a share of the median. */
export const spread = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number): number => s[Math.min(s.length - 1, Math.round(p * (s.length - 1)))]!;
  const m = median(s);
  return m > 0 ? (q(0.75) - q(0.25)) / m : 0;
};

async function time(fn: () => void | Promise<void>, calls: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < calls; i++) await fn();
  return (performance.now() - start) / calls;
}

/** How many calls make one sample of at least `MIN_SAMPLE_MS`. */
async function batchSize(fn: () => void | Promise<void>): Promise<number> {
  let calls = 1;
  for (;;) {
    const ms = (await time(fn, calls)) * calls;
    if (ms >= MIN_SAMPLE_MS || calls >= 4096) return calls;
    calls *= ms > 0 ? Math.min(64, Math.ceil(MIN_SAMPLE_MS / ms)) : 64;
  }
}

export interface PairResult {
  oursMs: number;
  baselineMs: number;
  /** The median of each pair's ratio of ours to the limit. */
  ratio: number;
  ratioSpread: number;
  oursSpread: number;
  baselineSpread: number;
  samples: number;
}

/** Runs both sides in turn until each has run `WARM_UP_MS` (at least once each). */
async function warmUp(bench: Pick<Bench, 'ours' | 'baseline'>): Promise<void> {
  let oursMs = 0;
  let baseMs = 0;
  for (let calls = 0; calls < MAX_WARM_UP_CALLS && (oursMs < WARM_UP_MS || baseMs < WARM_UP_MS); calls++) {
    if (oursMs < WARM_UP_MS || calls === 0) oursMs += await time(() => bench.ours(), 1);
    if (baseMs < WARM_UP_MS || calls === 0) baseMs += await time(() => bench.baseline(), 1);
  }
}

/**
 * Medians of interleaved samples after a warm-up of each side, so drift hits both alike; samples
 * are added until both spreads and the pairs' ratios' spread are within `MAX_SPREAD` (or the
 * sample or time cap is reached). The sides take turns going first, so neither always runs in
 * the state the other leaves (its garbage to collect, its compiled code); the ratio is the median
 * of each pair's, whose two samples are taken side by side, under the same load.
 */
export async function runPair(bench: Pick<Bench, 'ours' | 'baseline'>): Promise<PairResult> {
  await warmUp(bench);
  const oursCalls = await batchSize(() => bench.ours());
  const baseCalls = await batchSize(() => bench.baseline());
  const ours: number[] = [];
  const base: number[] = [];
  const ratios: number[] = [];
  const began = performance.now();
  while (ours.length < MAX_SAMPLES) {
    const oursFirst = ours.length % 2 === 0;
    if (oursFirst) ours.push(await time(() => bench.ours(), oursCalls));
    base.push(await time(() => bench.baseline(), baseCalls));
    if (!oursFirst) ours.push(await time(() => bench.ours(), oursCalls));
    ratios.push(base.at(-1)! > 0 ? ours.at(-1)! / base.at(-1)! : Number.NaN);
    if (ours.length < MIN_SAMPLES) continue;
    if (spread(ours) <= MAX_SPREAD && spread(base) <= MAX_SPREAD && spread(ratios) <= MAX_SPREAD) break;
    if (performance.now() - began > MAX_BENCH_MS) break;
  }
  return { oursMs: median(ours), baselineMs: median(base), ratio: median(ratios), ratioSpread: spread(ratios), oursSpread: spread(ours), baselineSpread: spread(base), samples: ours.length };
}

export async function runBench(bench: Bench): Promise<Measure> {
  await bench.setup();
  try {
    const r = await runPair(bench);
    return {
      name: bench.name,
      ours: r.oursMs,
      limit: r.baselineMs,
      ratio: r.ratio,
      maxRatio: bench.target ?? DEFAULT_TARGET,
      note: [bench.note?.(), `${r.samples} pairs, spread ${pct(r.oursSpread)} / ${pct(r.baselineSpread)}, of the pairs' ratios ${pct(r.ratioSpread)}`].filter((n) => n !== undefined).join('; '),
    };
  } finally {
    await bench.teardown?.();
  }
}

const pct = (x: number): string => `${Math.round(x * 100)}%`;

export const isBench = (v: unknown): v is Bench =>
  typeof v === 'object' && v !== null && 'name' in v && 'ours' in v && 'baseline' in v && 'setup' in v;

export const isMeasureBench = (v: unknown): v is MeasureBench =>
  typeof v === 'object' && v !== null && 'name' in v && typeof (v as { measure?: unknown }).measure === 'function';

/** The measure's ratio to its limit; none without a limit. */
const ratioOf = (m: Measure): number | undefined => (m.limit !== undefined && m.limit > 0 ? (m.ratio ?? m.ours / m.limit) : undefined);

/** Whether a measure meets its target; a measure without one meets it. */
export function meets(m: Measure): boolean {
  const ratio = ratioOf(m) ?? Number.NaN;
  if (m.maxRatio !== undefined && !(ratio <= m.maxRatio)) return false;
  if (m.maxValue !== undefined && !(m.ours <= m.maxValue)) return false;
  return Number.isFinite(m.ours);
}

const figure = (x: number | undefined, unit: string): string => (x === undefined ? '-'.padStart(9 + unit.length + 1) : `${x.toFixed(x >= 100 ? 1 : 2).padStart(9)} ${unit}`);

export function formatMeasure(m: Measure): string {
  const unit = m.unit ?? 'ms';
  const ratio = ratioOf(m);
  const target = [m.maxRatio !== undefined ? `≤ ${m.maxRatio}×` : '', m.maxValue !== undefined ? `≤ ${m.maxValue} ${unit}` : ''].filter((t) => t !== '').join(', ');
  const line = [
    m.name.padEnd(58),
    `ours ${figure(m.ours, unit)}`,
    `limit ${figure(m.limit, unit)}`,
    `ratio ${ratio === undefined ? '   -' : `${ratio.toFixed(2)}×`.padStart(6)}`,
    `target ${target.padEnd(10)}`,
    meets(m) ? 'meets' : 'misses',
  ].join('  ');
  return m.note === undefined ? line : `${line}   (${m.note})`;
}

/** The line a bench process writes for the parent to count, beside the human one. */
export const RESULT_PREFIX = '@@bench-result ';
