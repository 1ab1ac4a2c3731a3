/*
 * Checks how a configuration entry becomes a server API and takes a path, and how the header and
 * parameter collections treat names and copies. Each test builds its own objects around one shared
 * key pair, and nothing is sent over a network.
 */
import { describe, expect, it } from 'vitest';
import { HTTPHeaders, HTTPRequestForm, ServerAPI } from '.';

const keys = { key_id: '0123456789abcdef', key_secret: 'secret' };
/**
 * An encipherment factory that gives null, so these cases derive no keys.
 */
const plain = () => null;

describe('ServerAPI.decode', () => {
  // Each row holds the entry, the default pair and the expected URL, where null means that
  // `decode` gave null. A text under "encrypt" leaves the default pair in force, because only a
  // map replaces it.
  it.each([
    ['a URL text with a full default pair', 'https://a.example/api', keys, 'https://a.example/api'],
    ['a URL text whose default lacks the secret', 'https://a.example/api', { key_id: 'x' }, null],
    ['a map with its own pair', { url: 'https://b.example', encrypt: { key_id: 'i', key_secret: 's' } }, null, 'https://b.example'],
    ['a map whose pair is a text', { url: 'https://b.example', encrypt: 'nope' }, keys, 'https://b.example'],
    ['a map without a URL', { encrypt: keys }, keys, null],
    ['a number', 42, keys, null],
    ['a secret that is a number', 'https://a.example', { key_id: 'i', key_secret: 5 }, null],
  ])('%s', (_name, value, defaults, url) => {
    expect(ServerAPI.decode(value, defaults, plain)?.url ?? null).toBe(url);
  });

  it('uses the entry pair over the default one', () => {
    const api = ServerAPI.decode({ url: 'u', encrypt: { key_id: 'i', key_secret: 's' } }, keys, plain);
    expect(api?.encrypt).toEqual({ keyId: 'i', keySecret: 's' });
  });

  it('appends a path with exactly one slash, and nothing for an empty path', () => {
    const api = new ServerAPI({ keyId: 'i', keySecret: 's' }, 'https://a.example/api/', plain);
    expect(api.appendingURLPath('verify').url).toBe('https://a.example/api/verify');
    expect(new ServerAPI(api.encrypt, 'https://a.example/api', plain).appendingURLPath('profile/update').url).toBe('https://a.example/api/profile/update');
    // `toBe` compares identity: an empty path gives back the same object, along with any
    // encipherment it has already made.
    expect(api.appendingURLPath('')).toBe(api);
  });
});

describe('HTTPHeaders and HTTPRequestForm', () => {
  it('reads a mixed-case name from its lower-case entry, and keeps two entries for two spellings', () => {
    const h = new HTTPHeaders();
    h.set('content-type', 'a');
    expect(h.get('Content-Type')).toBe('a');
    h.set('X-Name', '1');
    h.set('x-name', '2');
    // Lookup falls back to lower case but storage keeps the spelling, so "X-Name" and "x-name"
    // count separately beside "content-type".
    expect(h.size).toBe(3);
    h.set('', 'ignored');
    expect(h.size).toBe(3);
    expect(h.toString()).toBe('content-type: a\r\nX-Name: 1\r\nx-name: 2\r\n');
  });

  it('ignores a parameter under the empty key and copies its initial map', () => {
    const initial = { a: 1 };
    const form = new HTTPRequestForm({ parameters: initial });
    form.set('', 2);
    form.set('b', 'x y');
    expect(form.parameters).toEqual({ a: 1, b: 'x y' });
    expect(initial).toEqual({ a: 1 });
    expect(form.toString()).toBe('param{a=1&b=x%20y}');
  });
});
