/*
 * Drives whole launches of a simulated phone and checks the configuration object each one yields.
 * A launch works on what earlier launches of the same phone left behind, so many tests launch once
 * to create state or learn a path, change a file, a preference or the device, then launch again
 * and look at the result. Built-in files are put into the phone's bundle before the launch that
 * names them. Failures that a launch survives are checked through the phone's captured log lines,
 * where the prefix "W/" marks a warning and "E/" an error.
 */
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTemporaryFilesRoot } from '../../platform';
import { isString } from '../../util';
import { ConfigFormat, ConfigKeys, defaultConfigSettings, encipherConfigFile, LaunchInfo, REMOTE_CACHE_PARSED_FILE } from '.';
import type { Config } from './config';
import { TestDevice } from '../../../testing/config-test-kit';

let root: string;
let phone: TestDevice;
// A new folder and phone for each test keep launch counts and cached files of one test out of the
// next. The folder has to exist before the phone is built on it.
beforeEach(async () => {
  root = await makeTemporaryFilesRoot('config-test-');
  phone = new TestDevice(root);
});
afterEach(async () => rm(root, { recursive: true, force: true }));

const DAY = 86_400_000;

describe('install facts and launch counts', () => {
  it('records a first launch', async () => {
    const c = await phone.launch();
    expect(c.installID).toMatch(/^[0-9a-f]{32}$/);
    expect(c.installVersion).toBe('1.0.0');
    // This exact match holds only while the test clock stands still between the launch and this
    // line; it moves when a test advances it.
    expect(c.installTime).toBe(phone.clock.now());
    expect(c.lastUpgradeTime).toBe(0);
    expect(c.launchInfo).toEqual(new LaunchInfo(1, 1, '1.0.0'));
    // The record is stored as JSON text, hence the string check on loading and the parse here. The
    // snake_case names are the stored form, so renaming one would orphan the counts of existing
    // installs.
    expect(JSON.parse((await c.storage.load(ConfigKeys.launchInfo, isString))!)).toEqual({ total_times: 1, version_times: 1, app_version: '1.0.0' });
  });

  it('counts same-version, upgraded and downgraded launches', async () => {
    const first = await phone.launch();
    const second = await phone.launch();
    expect(second.launchInfo).toEqual(new LaunchInfo(2, 2, '1.0.0'));
    expect(second.installID).toBe(first.installID);
    expect(second.previousLaunchInfo).toEqual(new LaunchInfo(1, 1, '1.0.0'));

    // Moving the clock off the install time makes the later check against now() meaningful:
    // without it, a copy of installTime would pass as well.
    phone.clock.advance(DAY);
    phone.device.pkg = { ...phone.device.pkg, version: '1.1.0' };
    const upgraded = await phone.launch();
    expect(upgraded.launchInfo).toEqual(new LaunchInfo(3, 1, '1.1.0'));
    expect(upgraded.lastUpgradeTime).toBe(0);
    expect(upgraded.installVersion).toBe('1.0.0');

    phone.device.pkg = { ...phone.device.pkg, version: '1.0.5' };
    const downgraded = await phone.launch();
    expect(downgraded.lastUpgradeTime).toBe(phone.clock.now());
    expect(downgraded.launchInfo).toEqual(new LaunchInfo(4, 2, '1.0.5'));
  });

  // Preference texts hold JSON: '"abc"' with its inner quotes gives the string abc, and '12345'
  // gives a number.
  it('carries install facts over from the preference store once', async () => {
    phone.preferences = (await import('../../platform')).MemoryPreferences.fromStoredTexts({
      'config.install_id': '"abc"',
      'config.install_time': '12345',
      'config.last_upgrade_time': '999',
    });
    const c = await phone.launch();
    expect(c.installID).toBe('abc');
    expect(c.installTime).toBe(12345);
    expect(c.lastUpgradeTime).toBe(999);
    expect(await c.storage.load(ConfigKeys.installID, isString)).toBe('abc');
    // With the preference gone, the ID can only come from the storage that the first launch copied
    // it into.
    await phone.preferences.remove('config.install_id');
    expect((await phone.launch()).installID).toBe('abc');
  });

  it('takes an empty preference text as absent', async () => {
    phone.preferences = new (await import('../../platform')).MemoryPreferences({ 'config.install_id': '' });
    expect((await phone.launch()).installID).toMatch(/^[0-9a-f]{32}$/);
  });

  // The guard belongs to one configuration object: a second initialise on it rejects, while each
  // phone.launch() stands for a new process and may follow another freely.
  it('runs once per process', async () => {
    const c = await phone.launch();
    await expect(c.initialise('again', [])).rejects.toMatchObject({ reason: 'config.already_initialised' });
  });

  it('fails clearly without a support directory and writes nothing in the working folder', async () => {
    phone.directories = ['documents', 'cache'];
    await expect(phone.launch()).rejects.toMatchObject({ reason: 'config.no_support_directory' });
    // A relative path resolves against the working folder of the test process, so this would catch
    // files written there for want of a support directory.
    expect(existsSync('core_config')).toBe(false);
    expect(phone.lines.some((l) => l.includes('failed get application directory'))).toBe(true);
  });

  it('keeps the Android facts from the native side', async () => {
    phone.device.platformName = 'android';
    const c = await phone.launch();
    expect(c.documentsDirectory).toBe(c.supportDirectory);
    expect(c.deviceInfo?.model).toBe('Node');
    expect(c.encryptionVersion).toBe(10000);
  });
});

describe('built-in files', () => {
  // This text is 79 bytes, one short of five 16-byte blocks, so no decipher is tried on it as a
  // plain file. One more character would add a "decrypt failed" warning and break the test below
  // that expects exactly one.
  const yaml = 'core:\n  app_id: from-yaml\n  nested: {a: 1}\nserver_api:\n  account: /api/account\n';

  // Files merge in the order given to launch. The string app_id is replaced, from-yaml by
  // from-json, while the nested maps {a: 1} and {b: 2} join into {a: 1, b: 2}.
  it('decodes an enciphered and a plain file, the later one winning and nested maps merging', async () => {
    phone.bundle.set('assets/config.yaml', encipherConfigFile(new TextEncoder().encode(yaml), defaultConfigSettings, 'com.coincollector.app'));
    phone.bundle.set('assets/extra.json', '{"core": {"app_id": "from-json", "nested": {"b": 2}}}');
    const c = await phone.launch(['assets/config.yaml', 'assets/extra.json']);
    expect(c.appID).toBe('from-json');
    expect(c.data(['core', 'nested'])).toEqual({ a: 1, b: 2 });
    // The plain file is not whole cipher blocks long, so no decipher is tried on it.
    expect(phone.lines.filter((l) => l.includes('decrypt failed, try parse plain'))).toHaveLength(0);
  });

  it('warns about a file of whole cipher blocks that does not decipher, and reads it as plain', async () => {
    const json = '{"core": {"app_id": "plain-32"}}';
    // Guards the test's own premise: the text is 32 characters, two whole blocks. Edited to
    // another length, it would skip the decipher attempt and the expected warning would not
    // appear.
    expect(json.length % 16).toBe(0);
    phone.bundle.set('assets/blocks.json', json);
    const c = await phone.launch(['assets/blocks.json']);
    expect(c.appID).toBe('plain-32');
    expect(phone.lines.filter((l) => l.includes('decrypt failed, try parse plain'))).toHaveLength(1);
  });

  // Here the decipher itself works, but the list in the YAML never closes. The raw enciphered
  // bytes are then tried as plain text and fail too, which gives one warning and one load failure,
  // and the next file still loads.
  it('reads an enciphered file whose text does not parse as plain too, and warns, before giving it up', async () => {
    phone.bundle.set('assets/broken.yaml', encipherConfigFile(new TextEncoder().encode('core: [unclosed\n'), defaultConfigSettings, 'com.coincollector.app'));
    phone.bundle.set('good.yaml', yaml);
    const c = await phone.launch(['assets/broken.yaml', 'good.yaml']);
    expect(c.appID).toBe('from-yaml');
    expect(phone.lines.filter((l) => l.includes('decrypt failed, try parse plain'))).toHaveLength(1);
    expect(phone.lines.some((l) => l.includes('initialise: failed to load') && l.includes('assets/broken.yaml'))).toBe(true);
  });

  it('skips an empty file and one with a syntax error, and merges the rest', async () => {
    phone.bundle.set('empty.json', '');
    phone.bundle.set('broken.yaml', 'core: [unclosed\n');
    phone.bundle.set('good.yaml', yaml);
    const c = await phone.launch(['empty.json', 'broken.yaml', 'missing.json', 'good.yaml']);
    expect(c.appID).toBe('from-yaml');
    expect(phone.lines.some((l) => l.includes('initialise: skip empty') && l.includes('empty.json'))).toBe(true);
    // The two failures are broken.yaml and missing.json, which was never put in the bundle. The
    // empty file counts as skipped, not failed.
    expect(phone.lines.filter((l) => l.includes('initialise: failed to load'))).toHaveLength(2);
  });

  it('reads key paths', async () => {
    phone.bundle.set('c.yaml', yaml);
    const c = await phone.launch(['c.yaml']);
    expect(c.data([])).toEqual(c.data());
    // app_id holds a string, so a path that goes on below it ends in null instead of throwing.
    expect(c.data(['core', 'app_id', 'x'])).toBeNull();
    expect(c.data(['nothing'])).toBeNull();
  });
});

describe('values of the wrong type', () => {
  // The first column is both the test title and the path the warning must name. In the server rows
  // the other half of the data is valid, so only the named value can cause the null.
  it.each([
    ['core.app_id', { core: { app_id: 5 } }, (c: Config) => c.appID, null],
    ['core.signature', { core: { signature: ['x'] } }, (c: Config) => c.encryptionSignature, null],
    ['core.package_name', { core: { package_name: true } }, (c: Config) => c.encryptionPackageName, 'com.coincollector.app'],
    ['core.policy', { core: { policy: 'x' } }, (c: Config) => c.policyURL('privacy'), null],
    ['core.config_remote', { core: { config_remote: 5 } }, (c: Config) => c.remoteConfigURLs, []],
    ['server_api.account', { server_api: { account: 5 }, core: { encrypt: { key_id: 'i', key_secret: 's' } } }, (c: Config) => c.serverAPI('account'), null],
    ['core.encrypt', { server_api: { account: '/a' }, core: { encrypt: 'x' } }, (c: Config) => c.serverAPI('account'), null],
    ['conditions', { conditions: 'x', a: 1 }, (c: Config) => c.data(['conditions']), null],
    ['segment', { segment: [1], a: 1 }, (c: Config) => c.data(['segment']), null],
  ])('%s falls back with a warning', async (path, data, read, expected) => {
    phone.bundle.set('c.json', JSON.stringify(data));
    const c = await phone.launch(['c.json']);
    expect(read(c)).toEqual(expected);
    expect(phone.lines.some((l) => l.startsWith('W/') && l.includes('wrong type') && l.includes(path))).toBe(true);
  });
});

describe('server APIs', () => {
  const data = {
    core: { encrypt: { key_id: '0123456789abcdef', key_secret: 'default' }, signature: 'an-app-signature-long-enough' },
    server_api: { account: '/api/account', storage: { url: 'https://s.example/api', encrypt: { key_id: 'fedcba9876543210', key_secret: 'own' } }, bad: { url: 'x', encrypt: 'no' } },
  };

  it('decodes with the default or its own key pair, resolves relative URLs and caches', async () => {
    phone.bundle.set('c.json', JSON.stringify(data));
    const c = await phone.launch(['c.json']);
    const account = c.serverAPI('account');
    expect(account?.url).toBe('http://127.0.0.1:8787/api/account');
    expect(account?.encrypt.keySecret).toBe('default');
    expect(account?.encryption).not.toBeNull();
    expect(c.serverAPI('storage')?.encrypt.keySecret).toBe('own');
    // toBe compares identity: repeated calls hand out the same decoded object until the cache is
    // cleared, after which an equal but new one is made.
    expect(c.serverAPI('account')).toBe(account);
    c.clearServerAPICache();
    expect(c.serverAPI('account')).not.toBe(account);
  });

  // If the null were cached, the API would stay missing even after mergeData brings its definition
  // in.
  it('does not cache a missing API', async () => {
    const c = await phone.launch();
    expect(c.serverAPI('account')).toBeNull();
    c.mergeData(data);
    expect(c.serverAPI('account')?.url).toBe('http://127.0.0.1:8787/api/account');
  });
});

describe('cached remote configuration', () => {
  it.each([
    ['JSON without a stored format', '{"remote": 1}', undefined],
    ['YAML without a stored format', 'remote: 1\n', undefined],
    ['YAML by the stored format', 'remote: 1\n', 'yaml'],
  ])('loads %s', async (_n, body, format) => {
    // This launch only supplies the cache path and the storage; the cached file is read by the
    // next one.
    const first = await phone.launch();
    await phone.files.writeText(first.remoteCacheFile!, body);
    if (format) await first.storage.save(ConfigKeys.remoteFormat, format);
    const c = await phone.launch();
    expect(c.data(['remote'])).toBe(1);
  });

  describe('a YAML cache is read through its parsed copy', () => {
    // The copy lies beside the cache file: everything up to the last slash is kept and the file
    // name replaced.
    const parsedCopy = (c: Config): string => `${c.remoteCacheFile!.slice(0, c.remoteCacheFile!.lastIndexOf('/'))}/${REMOTE_CACHE_PARSED_FILE}`;
    // The spy still runs the real decoder and counts only calls made after it is set, so tests
    // must create it just before the launches they measure.
    const yamlParses = () => vi.spyOn(ConfigFormat.yaml, 'decoder');
    afterEach(() => vi.restoreAllMocks());

    it('parses the file once; later launches take the copy while the text is unchanged', async () => {
      const first = await phone.launch();
      await phone.files.writeText(first.remoteCacheFile!, 'remote: 1\nlist: [a, b]\n');
      const parses = yamlParses();
      expect((await phone.launch()).data(['list'])).toEqual(['a', 'b']);
      expect(parses).toHaveBeenCalledTimes(1);
      const again = await phone.launch();
      expect(again.data(['remote'])).toBe(1);
      expect(again.data(['list'])).toEqual(['a', 'b']);
      expect(parses).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a changed file', (c: Config) => phone.files.writeText(c.remoteCacheFile!, 'remote: 2\n'), 2],
      ['an unreadable copy', (c: Config) => phone.files.writeText(parsedCopy(c), '{"text": "remote: 1'), 1],
      ['a copy of other values', (c: Config) => phone.files.writeText(parsedCopy(c), JSON.stringify({ text: 'remote: 1\n', data: [1] })), 1],
    ])('parses the file again after %s', async (_name, spoil, expected) => {
      const first = await phone.launch();
      await phone.files.writeText(first.remoteCacheFile!, 'remote: 1\n');
      // This launch writes the parsed copy that the next step spoils or makes stale. Its own parse
      // goes uncounted because the spy is set later.
      await phone.launch();
      await spoil(first);
      const parses = yamlParses();
      const c = await phone.launch();
      expect(parses).toHaveBeenCalledTimes(1);
      expect(c.data(['remote'])).toBe(expected);
      // The copy is made again, from the file as it stands.
      expect(JSON.parse(await phone.files.readText(parsedCopy(c)))).toEqual({ text: `remote: ${expected}\n`, data: { remote: expected } });
    });

    // JSON.stringify turns Infinity into null, so a launch reading such a copy would get a
    // different value than the YAML gives.
    it('makes no copy of values JSON cannot hold as they are', async () => {
      const first = await phone.launch();
      await phone.files.writeText(first.remoteCacheFile!, 'limit: .inf\n');
      const c = await phone.launch();
      expect(c.data(['limit'])).toBe(Infinity);
      expect(await phone.files.exists(parsedCopy(c))).toBe(false);
    });
  });

  it('logs a broken cache file and keeps the built-in data', async () => {
    phone.bundle.set('c.json', '{"a": 1}');
    const first = await phone.launch(['c.json']);
    await phone.files.writeText(first.remoteCacheFile!, '{broken');
    const c = await phone.launch(['c.json']);
    expect(c.data(['a'])).toBe(1);
    expect(phone.lines.some((l) => l.startsWith('E/') && l.includes('loadCachedRemote: load failed'))).toBe(true);
  });
});

describe('ConfigFormat', () => {
  it('finds formats by extension and by exact content type', () => {
    expect(ConfigFormat.fromExt(' .YML ')).toBe(ConfigFormat.yaml);
    // The whole header text is compared, so a charset parameter is enough to find no format,
    // whereas extensions are trimmed and matched without regard to case.
    expect(ConfigFormat.fromContentType('application/json; charset=utf-8')).toBeNull();
    expect(ConfigFormat.fromContentType('text/yaml')).toBe(ConfigFormat.yaml);
  });
});
