/**
 * `npm run bench`: runs every bench/*.bench.ts in a process of its own, so no static state (a
 * word list, a worker, a cache) leaks from one file to the next, prints each measure, and ends
 * with one line counting the measures that meet and miss their targets. It always exits 0:
 * benchmarks report, they never fail the tests.
 *
 *   npm run bench               every file
 *   npm run bench -- pinyin     only the files whose name contains "pinyin"
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { formatMeasure, isBench, isMeasureBench, meets, RESULT_PREFIX, runBench, type Measure } from './harness';

const dir = path.dirname(fileURLToPath(import.meta.url));
const CHILD_FLAG = '--bench-file';

/** In the child: run the benches of one file and print each measure, plus a line for the parent. */
async function runFile(file: string): Promise<void> {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as Record<string, unknown>;
  for (const value of Object.values(mod)) {
    let measures: Measure[] = [];
    try {
      if (isBench(value)) measures = [await runBench(value)];
      else if (isMeasureBench(value)) measures = await value.measure();
      else continue;
    } catch (error) {
      const name = (value as { name?: unknown }).name;
      console.log(`${String(name).padEnd(58)}  failed to run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      console.log(`${RESULT_PREFIX}${JSON.stringify({ failed: String(name) })}`);
      continue;
    }
    for (const m of measures) {
      console.log(formatMeasure(m));
      console.log(`${RESULT_PREFIX}${JSON.stringify({ meets: meets(m) })}`);
    }
  }
}

interface Counts {
  meet: number;
  miss: number;
  failed: number;
}

/** In the parent: one child process per file; its counting lines are read, everything else shown. */
function runChild(file: string, counts: Counts): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), CHILD_FLAG, file], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: process.env,
    });
    let buffered = '';
    let reported = 0;
    const take = (line: string): void => {
      if (!line.startsWith(RESULT_PREFIX)) {
        console.log(line);
        return;
      }
      reported++;
      const result = JSON.parse(line.slice(RESULT_PREFIX.length)) as { meets?: boolean; failed?: string };
      if (result.failed !== undefined) counts.failed++;
      else if (result.meets === true) counts.meet++;
      else counts.miss++;
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      lines.forEach(take);
    });
    child.on('close', (code, signal) => {
      if (buffered !== '') take(buffered);
      if (code !== 0 || reported === 0) {
        console.log(`${file.padEnd(58)}  failed to run: exit ${code ?? signal}`);
        counts.failed++;
      }
      resolve();
    });
  });
}

async function main(): Promise<void> {
  const flag = process.argv.indexOf(CHILD_FLAG);
  if (flag >= 0) {
    await runFile(process.argv[flag + 1]!);
    // A worker or server a bench forgot to stop must not keep the file's process alive.
    process.exit(0);
  }
  const filter = process.argv[2];
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts') && (filter === undefined || f.includes(filter)))
    .sort();
  const counts: Counts = { meet: 0, miss: 0, failed: 0 };
  for (const file of files) {
    console.log(`# ${file}`);
    await runChild(file, counts);
  }
  const total = counts.meet + counts.miss + counts.failed;
  console.log(`\n${total} measures: ${counts.meet} meet their targets, ${counts.miss} miss, ${counts.failed} failed to run`);
}

main().catch((error: unknown) => {
  console.log(`bench harness failed: ${String(error)}`);
}).finally(() => {
  process.exitCode = 0;
});
