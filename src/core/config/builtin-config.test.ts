/*
 * Guards the link between the plain configuration source, the enciphered file that ships with the
 * app and the tool that makes such files. One test compares bytes, and the others launch a test
 * device with an enciphered file in its bundle and read values back.
 */
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encipherFile } from '../../../tools/encipher-config';
import { makeTemporaryFilesRoot } from '../../platform';
import { defaultConfigSettings, encipherConfigFile } from '.';
import { TestDevice } from '../../../testing/config-test-kit';

const source = join(import.meta.dirname, '../../../data/config/config.yaml');
const shipped = join(import.meta.dirname, '../../../public/assets/config.yaml');

let root: string;
let phone: TestDevice;
beforeEach(async () => {
  root = await makeTemporaryFilesRoot('builtin-test-');
  phone = new TestDevice(root);
});
afterEach(async () => rm(root, { recursive: true, force: true }));

describe('the built-in configuration', () => {
  it('is the enciphered form of its plain source', async () => {
    const plain = new Uint8Array(await readFile(source));
    // Comparing bytes works because the key and the IV come only from the settings and the package
    // name, so equal input gives equal output. After an edit to the source, the shipped file must
    // be enciphered again or this fails.
    const expected = encipherConfigFile(plain, defaultConfigSettings, 'com.coincollector.app');
    expect(new Uint8Array(await readFile(shipped))).toEqual(expected);
  });

  it('is read by the app without the plain fallback and names the local server', async () => {
    phone.bundle.set('assets/config.yaml', new Uint8Array(await readFile(shipped)));
    const c = await phone.launch(['assets/config.yaml']);
    // The values alone would not show which way the file was read, so the log is checked too.
    expect(phone.lines.some((l) => l.includes('decrypt failed'))).toBe(false);
    expect(c.appID).toBe('coin-collector-local');
    expect(c.serverAPI('account')?.url).toBe('http://127.0.0.1:8787/api/account');
    expect(c.serverAPI('storage')?.encryption).not.toBeNull();
    expect(c.remoteConfigURLs).toEqual(['http://127.0.0.1:8787/api/remote-config/config.yaml']);
    expect(c.policyURL('privacy_policy')).toBe('http://127.0.0.1:8787/policy/privacy_policy');
  });

  it('deciphers what the tool writes', async () => {
    const out = join(root, 'out', 'config.yaml');
    // Uses a file freshly written by the tool, so a key derivation that differs between tool and
    // app shows up here.
    await encipherFile(source, out, {});
    phone.bundle.set('assets/config.yaml', new Uint8Array(await readFile(out)));
    const c = await phone.launch(['assets/config.yaml']);
    expect(c.data(['core', 'encrypt', 'key_id'])).toBe('local-api-key-id');
    expect(phone.lines.some((l) => l.includes('decrypt failed'))).toBe(false);
  });
});
