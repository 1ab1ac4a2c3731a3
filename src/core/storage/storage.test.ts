/*
 * Runs the document store against real files, the preference items against an in-memory store, and
 * the YAML conversion against short documents. Each test gets its own temporary root, with the
 * store's path inside it, and the root is removed afterwards. The file tests write through one
 * Storage, then open the same path again, since only a second instance shows what reached the file
 * and not just memory. Where the file's exact content matters, its lines are parsed directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTemporaryFilesRoot, MemoryPreferences, NodeFiles } from '../../platform';
import { isInteger, isString, ReasonError } from '../../util';
import { convertYAMLValue, parseYAML, SharedPreferencesItem, Storage } from '.';
import { rm } from 'node:fs/promises';
import { parseDocument } from 'yaml';

let root: string;
let files: NodeFiles;
let path: string;

beforeEach(async () => {
  root = await makeTemporaryFilesRoot('storage-test-');
  files = new NodeFiles(root);
  path = `${await files.directory('support')}/core_config`;
});
afterEach(async () => rm(root, { recursive: true, force: true }));

/**
 * Skips the empty piece after the final newline. A cut-off line would make JSON.parse throw, so
 * this suits only files whose lines are all whole.
 */
const lines = async (): Promise<unknown[]> =>
  (await files.readText(path))
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as unknown);

describe('Storage file', () => {
  it('writes the meta line, one line per save and a deleted line, and reads them back after reopening', async () => {
    const s = await Storage.open(path, files);
    void s.save('a', 1);
    void s.save('b', { x: [1, 'two', null] });
    void s.save('a', 'later');
    // Waiting for the delete alone is enough: each append is chained on the one before it, so the
    // three saves have settled by then.
    await s.delete('b');
    expect(await lines()).toEqual([
      { version: 1, kvdoc: 1 },
      { key: 'a', value: 1 },
      { key: 'b', value: { x: [1, 'two', null] } },
      { key: 'a', value: 'later' },
      { key: 'b', deleted: true },
    ]);
    const again = await Storage.open(path, files);
    expect(await again.load('a', isString)).toBe('later');
    expect(again.has('b')).toBe(false);
  });

  it('keeps every readable line when one is corrupt or cut short', async () => {
    // Two records are cut: "b" in the middle and "d" at the end, where the newline is missing too.
    // Two dropped lines are far below the 200 that trigger a rewrite, so opening only appends the
    // missing newline.
    await files.writeText(path, '{"version":1,"kvdoc":1}\n{"key":"a","value":1}\n{"key":"b","val\n{"key":"c","value":3}\n{"key":"d","value":');
    const s = await Storage.open(path, files);
    expect(await s.load('a', isInteger)).toBe(1);
    expect(await s.load('c', isInteger)).toBe(3);
    expect(s.has('b')).toBe(false);
    // The next record starts on its own line, not glued to the cut-off one.
    await s.save('e', 5);
    const reopened = await Storage.open(path, files);
    expect(await reopened.load('e', isInteger)).toBe(5);
    expect(await reopened.load('c', isInteger)).toBe(3);
  });

  it('ignores records of other stores', async () => {
    // A record with a "store" field is passed over without a warning, but still counts as a line
    // that a rewrite would drop.
    await files.writeText(path, '{"version":1,"kvdoc":1}\n{"store":"other","key":"a","value":1}\n');
    expect((await Storage.open(path, files)).has('a')).toBe(false);
  });

  it('rewrites a file full of superseded lines and keeps the live values', async () => {
    const s = await Storage.open(path, files);
    // Saves 0 to 249 append 250 lines, of which 249 are superseded. That reaches the threshold of
    // 200, so the next open rewrites the file as the meta line and one record for 249.
    for (let i = 0; i < 250; i++) void s.save('n', i);
    // Nothing awaited the saves; reopening before they land would count fewer superseded lines and
    // might not rewrite.
    await s.flush();
    const reopened = await Storage.open(path, files);
    expect(await reopened.load('n', isInteger)).toBe(249);
    expect((await lines()).length).toBe(2);
  });

  it.each([
    ['an int from a text', 'k', 'text', isInteger],
    ['a missing key', 'missing', 'x', isString],
  ])('load of %s gives null', async (_name, key, stored, guard) => {
    const s = await Storage.open(path, files);
    // The value is stored under "k" in both rows, so the second row looks for a missing key in a
    // store that is not empty.
    await s.save('k', stored);
    expect(await s.load(key, guard as (v: unknown) => v is unknown)).toBeNull();
  });

  it('refuses values that are not JSON documents, and relative paths', async () => {
    const s = await Storage.open(path, files);
    await expect(s.save('k', new Date())).rejects.toMatchObject({ reason: 'unsupported' });
    // JSON.stringify would turn NaN into null, so it is refused before memory or file is touched.
    await expect(s.save('k', Number.NaN)).rejects.toBeInstanceOf(ReasonError);
    await expect(Storage.open('core_config', files)).rejects.toMatchObject({ reason: 'storage.invalid_path' });
  });
});

describe('SharedPreferencesItem', () => {
  it('gives the default while nothing of its type is stored, and after set(null)', async () => {
    // The stored text does not match the boolean default, so it reads as absent; the later
    // set(true) replaces it under the same key.
    const prefs = new MemoryPreferences({ flag: 'not a bool' });
    const item = new SharedPreferencesItem('flag', false, prefs);
    expect(item.get()).toBe(false);
    await item.set(true);
    expect(item.get()).toBe(true);
    await item.set(null);
    expect(item.get()).toBe(false);
    expect(item.optional).toBeNull();
  });

  it('refuses a real number and leaves the stored value', async () => {
    const prefs = new MemoryPreferences({ n: 3 });
    const item = new SharedPreferencesItem('n', 0, prefs);
    // The refusal comes before any setter is called, which is why 3 is still there afterwards.
    await expect(item.set(1.5)).rejects.toMatchObject({ reason: 'unsupported', description: 'type(double) not supported by SharedPreferencesItem' });
    expect(item.get()).toBe(3);
  });

  it('stores texts and ints with their own setters', async () => {
    const prefs = new MemoryPreferences();
    await new SharedPreferencesItem('s', '', prefs).set('abc');
    await new SharedPreferencesItem('i', 0, prefs).set(7);
    expect(prefs.getString('s')).toBe('abc');
    expect(prefs.getInt('i')).toBe(7);
  });
});

describe('YAML conversion', () => {
  it('turns a document into plain lists and maps', () => {
    expect(parseYAML('a: [1, {b: c}]\n')).toEqual({ a: [1, { b: 'c' }] });
  });

  it('fails on a null key', () => {
    // "? null" writes the key out explicitly. The parser accepts it; the error comes from
    // convertYAMLMap, which has no text to use for such a key.
    expect(() => parseYAML('? null\n: 1\n')).toThrow(ReasonError);
  });

  it('follows aliases, and refuses a document whose aliases expand past the limit', () => {
    expect(parseYAML('base: &b {host: a}\nnext: *b\n')).toEqual({ base: { host: 'a' }, next: { host: 'a' } });
    // Nine levels of nine aliases each: 340 bytes that would expand to 387 million texts.
    const bomb = ['a: &a [x, x, x, x, x, x, x, x, x]', ...'bcdefghi'.split('').map((k, i) => `${k}: &${k} [${Array(9).fill(`*${'abcdefgh'[i]}`).join(', ')}]`)].join('\n');
    // Parsing succeeds, because aliases stay unexpanded nodes. The counted toJS call is what
    // throws, before the store's own conversion walks anything.
    expect(() => parseYAML(bomb)).toThrow(expect.objectContaining({ reason: 'invalid_format' }));
  });

  it('gives each alias the last node before it with its anchor, in keys and values alike', () => {
    // Anchor x is defined twice: b comes before the second definition and gets 1, d comes after it
    // and gets [2]. The last entry uses the same list as a map key, which becomes the text "[2]".
    expect(parseYAML('a: &x 1\nb: *x\nc: &x [2]\nd: *x\n? &k key\n: *k\nlist: [*k, {*x : no}]\n')).toEqual({ a: 1, b: 1, c: [2], d: [2], key: 'key', list: ['key', { '[2]': 'no' }] });
  });

  it('converts a document of 500 anchors each used once into exact copies', () => {
    const count = 500;
    const lines: string[] = ['defs:'];
    for (let i = 0; i < count; i++) lines.push(`  d${i}: &a${i} {name: "coin ${i}", mint: [${i}, ${i * 2}], face: ${i % 2 === 0}}`);
    lines.push('uses:');
    // The uses run in reverse, so an alias matched by position rather than by anchor would give
    // the wrong coin. All 500 pass the limit of 100, which therefore is not a plain total of the
    // aliases in a document.
    for (let i = count - 1; i >= 0; i--) lines.push(`  - *a${i}`);
    const defs: Record<string, unknown> = {};
    const uses: unknown[] = [];
    for (let i = 0; i < count; i++) defs[`d${i}`] = { name: `coin ${i}`, mint: [i, i * 2], face: i % 2 === 0 };
    for (let i = count - 1; i >= 0; i--) uses.push(defs[`d${i}`]);
    const parsed = parseYAML(`${lines.join('\n')}\n`) as { defs: Record<string, unknown>; uses: unknown[] };
    expect(parsed).toEqual({ defs, uses });
    // toEqual ignores the order of keys, so the order is compared separately as lists.
    expect(Object.keys(parsed.defs)).toEqual(Object.keys(defs));
    // Copies, not the same objects: a change to one leaves the others.
    expect(parsed.uses[count - 1]).not.toBe(parsed.defs['d0']);
  });

  it('returns unknown things unchanged', () => {
    const doc = parseDocument('x');
    // 42 is not a YAML node, so it falls through every check; the document would matter only for
    // an alias.
    expect(convertYAMLValue(42, doc)).toBe(42);
  });
});
