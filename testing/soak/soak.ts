/**
 * `npm run soak -- --seed N --ops M --phones K` (or `--seeds a..b`): seeded multi-phone runs
 * against the local server under faults. Prints one line per seed and a summary; exits non-zero
 * when any change was lost, doubled or left differing.
 */
import { runSoak, type SoakFigures } from './soak-run';

interface Arguments {
  seeds: number[];
  ops: number;
  phones: number;
  keep: boolean;
  verbose: boolean;
  clockSkewMinutes: number;
}

/**
 * Flags are read left to right and a later one overrides an earlier one, so --seed and --seeds
 * each replace the whole list.
 */
export function parseSoakArguments(args: readonly string[]): Arguments {
  const out: Arguments = { seeds: [1], ops: 200, phones: 2, keep: false, verbose: false, clockSkewMinutes: 0 };
  // A missing value becomes NaN and so fails the integer check, as do words and fractions.
  const number = (text: string | undefined, name: string, least: number): number => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < least) throw new Error(`${name} takes a whole number of at least ${least}, not "${text ?? ''}"`);
    return n;
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Advances the loop's own index, so a branch must call it only once; the loop's step then
    // moves on to the next flag.
    const value = (): string | undefined => args[++i];
    if (arg === '--seed') out.seeds = [number(value(), '--seed', 0)];
    else if (arg === '--seeds') {
      const text = value() ?? '';
      const range = /^(\d+)\.\.(\d+)$/.exec(text);
      if (!range) throw new Error(`--seeds takes a range a..b, not "${text}"`);
      const [from, to] = [Number(range[1]), Number(range[2])];
      if (to < from) throw new Error(`--seeds ${text} is empty`);
      // Both ends are included: 1..3 gives length 3 and the seeds 1, 2, 3.
      out.seeds = Array.from({ length: to - from + 1 }, (_, k) => from + k);
    } else if (arg === '--ops') out.ops = number(value(), '--ops', 1);
    else if (arg === '--phones') out.phones = number(value(), '--phones', 2);
    else if (arg === '--clock-skew') {
      const text = value();
      const minutes = Number(text);
      // Negative and fractional minutes are accepted. The empty string needs its own test because
      // Number('') is 0, which would pass as no skew.
      if (text === undefined || text === '' || !Number.isFinite(minutes)) throw new Error(`--clock-skew takes minutes, not "${text ?? ''}"`);
      out.clockSkewMinutes = minutes;
    } else if (arg === '--keep') out.keep = true;
    else if (arg === '--verbose') out.verbose = true;
    else throw new Error(`unknown argument "${arg ?? ''}"; use --seed N | --seeds a..b, --ops M, --phones K, --clock-skew MINUTES (the last phone's clock), --keep, --verbose`);
  }
  return out;
}

/**
 * The keys that main adds up across seeds. A figure left out here would stay at 0 in the summary,
 * even if it is in the total and the printed line.
 */
const FIGURES = ['operations', 'acknowledged', 'refused', 'marksRefused', 'faults', 'serverKills', 'phoneRelaunches', 'unsentAfterReconnect', 'lost', 'doubled', 'differing'] as const;

export function soakLine(f: Omit<SoakFigures, 'seed' | 'problems'>): string {
  return `operations ${f.operations}, acknowledged changes ${f.acknowledged}, refused ${f.refused} (marks ${f.marksRefused}), faults injected ${f.faults} (server kills ${f.serverKills}, phone relaunches ${f.phoneRelaunches}), unsent after reconnect ${f.unsentAfterReconnect}, lost ${f.lost}, doubled ${f.doubled}, differing ${f.differing}`;
}

/**
 * Runs the seeds one after another and resolves to the exit code; bad arguments reject the promise
 * before any run starts.
 */
async function main(): Promise<number> {
  const args = parseSoakArguments(process.argv.slice(2));
  const total: Omit<SoakFigures, 'seed' | 'problems'> = { operations: 0, acknowledged: 0, refused: 0, marksRefused: 0, faults: 0, serverKills: 0, phoneRelaunches: 0, unsentAfterReconnect: 0, lost: 0, doubled: 0, differing: 0 };
  const started = Date.now();
  for (const seed of args.seeds) {
    const figures = await runSoak({ seed, ops: args.ops, phones: args.phones, clockSkewMinutes: args.clockSkewMinutes, keep: args.keep, onTrace: args.verbose ? (line) => console.log(line) : undefined });
    for (const key of FIGURES) total[key] += figures[key];
    console.log(`seed ${seed}: ${soakLine(figures)}`);
    // Caps the output per seed: with 25 problems, 20 are printed and the next line says 5 more.
    for (const problem of figures.problems.slice(0, 20)) console.log(`  ${problem}`);
    if (figures.problems.length > 20) console.log(`  ... ${figures.problems.length - 20} more`);
    if (figures.traceFile) console.log(`  trace: ${figures.traceFile}`);
  }
  console.log(`soak: ${args.seeds.length} seeds, ${args.phones} phones, ${Math.round((Date.now() - started) / 1000)} s: ${soakLine(total)}`);
  // Refused and unsent changes are reported but don't fail the run.
  return total.lost + total.doubled + total.differing > 0 ? 1 : 0;
}

// Lets the test import the parser without starting a run and ending the test process.
if (process.argv[1]?.endsWith('soak.ts')) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      // Code 2 tells a run that could not finish from one that found bad figures, which exits with
      // 1.
      process.exit(2);
    },
  );
}
