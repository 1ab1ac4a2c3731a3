/*
 * Checks that the JSON made by `readyConfigFile` gives a launched app the same data as the
 * enciphered YAML it came from, and that a wrong package, wrong settings or unusable content makes
 * it throw. For the launches, a file goes into a `TestDevice`'s bundle first, then `launch` reads
 * it by path.
 */
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTemporaryFilesRoot } from '../src/platform';
// eslint-disable-next-line no-restricted-imports
import { defaultConfigSettings, encipherConfigFile } from '../src/core/config';
import { TestDevice } from '../testing/config-test-kit';
import capacitorConfig from '../capacitor.config';
import { readyConfigFile } from './builtin-config';

const shipped = join(import.meta.dirname, '../public/assets/config.yaml');
const PACKAGE = 'com.coincollector.app';
/**
 * The settings and `PACKAGE` must match what `readyConfigFile` takes from an empty environment, or
 * the `.inf` case below would fail at deciphering and never reach its own message.
 */
const encipher = (text: string): Uint8Array => encipherConfigFile(new TextEncoder().encode(text), defaultConfigSettings, PACKAGE);

let root: string;
let phone: TestDevice;
beforeEach(async () => {
  root = await makeTemporaryFilesRoot('ready-config-test-');
  phone = new TestDevice(root);
});
afterEach(async () => rm(root, { recursive: true, force: true }));

describe('the ready form of the built-in configuration', () => {
  it('reads as the same data as the YAML file it is made from, deciphered without the plain fallback', async () => {
    const yaml = new Uint8Array(await readFile(shipped));
    phone.bundle.set('assets/config.yaml', yaml);
    const fromYAML = await phone.launch(['assets/config.yaml']);
    // `afterEach` removes only `root`, so this second root is removed at the end of the test.
    const other = new TestDevice(await makeTemporaryFilesRoot('ready-config-test-'));
    other.bundle.set('assets/config.json', readyConfigFile(yaml, {}));
    const fromJSON = await other.launch(['assets/config.json']);
    expect(other.lines.some((l) => l.includes('decrypt failed'))).toBe(false);
    // A known value is checked first, since two empty results would also compare equal.
    expect(fromJSON.data(['core', 'app_id'])).toBe('coin-collector-local');
    expect(fromJSON.data([])).toEqual(fromYAML.data([]));
    expect(fromJSON.serverAPI('storage')?.encryption).not.toBeNull();
    await rm(other.root, { recursive: true, force: true });
  });

  it('deciphers with the app id the phone shells are built with', async () => {
    const yaml = new Uint8Array(await readFile(shipped));
    expect(() => readyConfigFile(yaml, { APP_PACKAGE: capacitorConfig.appId })).not.toThrow();
    expect(() => readyConfigFile(yaml, { APP_PACKAGE: `${capacitorConfig.appId}.other` })).toThrow();
  });

  // The pattern /./ accepts any non-empty message. `.inf` parses to Infinity, which JSON.stringify
  // writes as null, so the data read back differs.
  it.each<[string, Uint8Array, Record<string, string>, RegExp]>([
    ['enciphered with other settings', encipher('a: 1\n'), { VITE_CONFIG_SIGN_WORD: 'otherwords' }, /./],
    ['not YAML', encipher('a: [1\n'), {}, /./],
    ['a value JSON cannot carry', encipher('a: .inf\n'), {}, /JSON cannot carry/],
  ])('refuses a file %s', (_name, bytes, env, message) => {
    expect(() => readyConfigFile(bytes, env)).toThrow(message);
  });
});
