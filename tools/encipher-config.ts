/**
 * Enciphers a configuration file by role, exactly as the app deciphers its built-in files:
 *
 *   npm run encipher -- <file> [--out <path>] [--package <package name>]
 *
 * Without --out, data/config/<name> goes to public/assets/<name>. The build constants come from the
 * environment (CONFIG_SIGN_WORD, CONFIG_CONTENT_WORD, CONFIG_KEY_VERSION, CONFIG_IV, or their VITE_
 * forms) and the package name from APP_PACKAGE or VITE_APP_PACKAGE, with the app's defaults.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
// The cipher module holds only the derivation (util, signing and cipher code): the tool must
// produce what the app reads, so it uses the app's own derivation rather than a copy.
// eslint-disable-next-line no-restricted-imports
import { encipherConfigFile } from '../src/core/config/config-cipher';
// eslint-disable-next-line no-restricted-imports
import { readConfigSettings } from '../src/core/config/config-settings';
import { APP_ID } from '../src/util/app-identity';

type Env = Readonly<Record<string, string | undefined>>;

export function packageNameOf(env: Env): string {
  return env['APP_PACKAGE'] || env['VITE_APP_PACKAGE'] || APP_ID;
}

export async function encipherFile(input: string, output: string, env: Env = process.env, packageName = packageNameOf(env)): Promise<void> {
  const plain = await readFile(input);
  const enciphered = encipherConfigFile(new Uint8Array(plain), readConfigSettings(env), packageName);
  await mkdir(dirname(output), { recursive: true });
  await writeFile(output, enciphered);
}

async function main(argv: readonly string[]): Promise<void> {
  const args = [...argv];
  let out: string | undefined;
  let pkg: string | undefined;
  const files: string[] = [];
  while (args.length > 0) {
    const a = args.shift() ?? '';
    if (a === '--out') out = args.shift();
    else if (a === '--package') pkg = args.shift();
    else files.push(a);
  }
  const input = files[0];
  if (files.length !== 1 || input === undefined) {
    console.error('usage: npm run encipher -- <file> [--out <path>] [--package <package name>]');
    process.exit(2);
  }
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const output = out ?? join(root, 'public', 'assets', basename(input));
  await encipherFile(input, output, process.env, pkg ?? packageNameOf(process.env));
  console.log(`enciphered ${input} -> ${output}`);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv.slice(2));
}
