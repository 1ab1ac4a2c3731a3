import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { RemoteAsset } from './remote-asset';

const root = path.resolve(import.meta.dirname, '../../..');
const served = JSON.parse(fs.readFileSync(path.join(root, 'data/remote-assets/versions.json'), 'utf8')) as Record<string, string>;
const remoteConfig = parse(fs.readFileSync(path.join(root, 'data/remote-config/config.yaml'), 'utf8')) as { assets?: unknown };

describe('the published remote configuration', () => {
  // A cached asset counts as current only when the configuration names the version the server holds.
  it.each(Object.entries(served))('names the served version of %s', (name, version) => {
    expect(RemoteAsset.remoteVersionOfFile(name, remoteConfig.assets)).toBe(version);
  });
});
