import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { formatResult, runBench, type Bench } from './harness';

// Every *.bench.ts beside this file exports one or more Bench values; a name on the command line filters them.
const filter = process.argv[2];
const dir = path.dirname(new URL(import.meta.url).pathname);
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort();

const isBench = (v: unknown): v is Bench =>
  typeof v === 'object' && v !== null && 'name' in v && 'ours' in v && 'baseline' in v && 'setup' in v;

for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as Record<string, unknown>;
  for (const bench of Object.values(mod).filter(isBench)) {
    if (filter && !bench.name.includes(filter)) continue;
    console.log(formatResult(await runBench(bench)));
  }
}
