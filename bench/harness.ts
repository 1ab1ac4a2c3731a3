/** A measure: our code beside the bare limit of the same work on the same data. */
export interface Bench {
  name: string;
  /** Prepares the data once, outside the timed runs. */
  setup(): void | Promise<void>;
  ours(): void | Promise<void>;
  baseline(): void | Promise<void>;
  teardown?(): void | Promise<void>;
}

export interface BenchResult {
  name: string;
  oursMs: number;
  baselineMs: number;
  ratio: number;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function time(fn: () => void | Promise<void>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** Median of interleaved runs after one warm-up of each side, so drift hits both alike. */
export async function runBench(bench: Bench, runs = 7): Promise<BenchResult> {
  await bench.setup();
  await bench.ours();
  await bench.baseline();
  const ours: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < runs; i++) {
    ours.push(await time(() => bench.ours()));
    base.push(await time(() => bench.baseline()));
  }
  await bench.teardown?.();
  const oursMs = median(ours);
  const baselineMs = median(base);
  return { name: bench.name, oursMs, baselineMs, ratio: baselineMs > 0 ? oursMs / baselineMs : Number.NaN };
}

export function formatResult(r: BenchResult): string {
  return `${r.name.padEnd(48)} ours ${r.oursMs.toFixed(2).padStart(9)} ms   limit ${r.baselineMs.toFixed(2).padStart(9)} ms   ratio ${r.ratio.toFixed(2)}`;
}
