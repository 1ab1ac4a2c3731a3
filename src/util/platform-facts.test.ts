/*
 * Checks the facts the utilities take from their platform: connection type, display language and
 * bundled files. Each comes through a replaceable static hook, so a test installs its own function
 * there and calls the public API as usual.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DisplayLanguage,
  displayLanguage,
  loadBytesFromRootBundle,
  NetworkStatus,
  NetworkStatusDetector,
  ReasonError,
  RootBundle,
} from './index';

/**
 * Read while the module loads, before a test has replaced a hook, so these are the defaults. The
 * hooks are shared static state, and a replacement left in place would leak into the next test.
 */
const saved = { network: NetworkStatusDetector.provider, locale: DisplayLanguage.provider, loader: RootBundle.loader };
afterEach(() => {
  NetworkStatusDetector.provider = saved.network;
  DisplayLanguage.provider = saved.locale;
  RootBundle.loader = saved.loader;
});

describe('NetworkStatusDetector', () => {
  it.each<[string, NetworkStatus]>([
    ['wifi', NetworkStatus.wifi],
    ['cellular', NetworkStatus.celluar],
    ['ethernet', NetworkStatus.none],
    ['vpn', NetworkStatus.none],
    ['unknown', NetworkStatus.none],
    ['none', NetworkStatus.none],
  ])('maps %s to %s', async (type, status) => {
    NetworkStatusDetector.provider = () => Promise.resolve(type);
    // `toBe` compares identity, which works because the statuses are fixed shared instances.
    expect(await NetworkStatusDetector.currentStatus()).toBe(status);
  });

  it('prints as NetworkStatus.name', () => {
    expect(String(NetworkStatus.celluar)).toBe('NetworkStatus.celluar');
  });
});

describe('displayLanguage', () => {
  // Script, region and letter case are dropped, and the old codes iw, in and ji come out as he, id
  // and yi.
  it.each<[string | undefined, string | undefined]>([
    ['zh-Hant-HK', 'zh'],
    ['en_US', 'en'],
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['FR', 'fr'],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %j', (locale, language) => {
    DisplayLanguage.provider = () => locale;
    expect(displayLanguage()).toBe(language);
  });
});

describe('loadBytesFromRootBundle', () => {
  it('reads through the installed loader', async () => {
    // Resolves the path against this test's own folder, so `index.ts` is the one beside it.
    RootBundle.loader = async (path) => new Uint8Array(await readFile(new URL(path, import.meta.url)));
    const bytes = await loadBytesFromRootBundle('index.ts');
    expect(new TextDecoder().decode(bytes)).toContain('export');
  });

  it('lets a missing file fail', async () => {
    RootBundle.loader = () => Promise.reject(new ReasonError('not_found', { object: 'x' }));
    // Matches on the message, which a `ReasonError` builds from its reason; the object is left out
    // of it.
    await expect(loadBytesFromRootBundle('x')).rejects.toThrow('not_found');
  });
});
