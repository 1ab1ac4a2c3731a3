/*
 * Tests the app base helpers for single-flight work, subscriptions, images and JSON files without
 * a real platform. An in-memory file layer stands in for the disk, and small inline objects stand
 * in for the photo library, the permission request and the resizer. Each test that needs files
 * builds its own MemoryFiles, so nothing written in one is seen by another. Assertions look both
 * at the returned result and at what the fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import { ReasonError, SeededRandom } from '../../../util';
import type { FileAccess } from './file-access';
import { safeBaseName } from './file-access';
import { saveImageToGallery, randomItemInList, encodeImage } from './image-utils';
import { loadFromJSONFile, saveAsJSONFile } from './json-file';
import { SinglationFutureSet } from './singlation-future-set';
import { StreamObserver } from './stream-observer';

/**
 * Files and directories are kept apart, with only "/tmp" present at the start. Writing does not
 * check that the parent exists, so a test about creating it has to look into dirs itself.
 */
class MemoryFiles implements FileAccess {
  readonly files = new Map<string, string | Uint8Array>();
  readonly dirs = new Set<string>(['/tmp']);
  exists(path: string) {
    return Promise.resolve(this.files.has(path) || this.dirs.has(path));
  }
  readText(path: string) {
    const v = this.files.get(path);
    // An entry stored as bytes is rejected just like a missing one; only text written by writeText
    // can be read back.
    return typeof v === 'string' ? Promise.resolve(v) : Promise.reject(new Error('missing'));
  }
  writeText(path: string, text: string) {
    this.files.set(path, text);
    return Promise.resolve();
  }
  writeBytes(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes);
    return Promise.resolve();
  }
  createDirectory(path: string) {
    this.dirs.add(path);
    return Promise.resolve();
  }
  temporaryDirectory() {
    return Promise.resolve('/tmp');
  }
}

describe('SinglationFutureSet', () => {
  it('shares one run between concurrent callers and runs again after completion', async () => {
    let runs = 0;
    const set = new SinglationFutureSet<string, number>();
    set.function = async (k) => {
      runs++;
      await Promise.resolve();
      return k.length + runs;
    };
    // Both calls are made before either is awaited, so the second finds the first one's promise in
    // runningFutures.
    const [a, b] = await Promise.all([set.invoke('ab'), set.invoke('ab')]);
    // The shared run gives 2 + 1 = 3 to both callers; the later call is a second run and gives 2 +
    // 2 = 4.
    expect([a, b, runs]).toEqual([3, 3, 1]);
    expect(await set.invoke('ab')).toBe(4);
    // The entry is removed in the finally step that the awaited promise includes, so the map is
    // already empty here.
    expect(set.runningFutures.size).toBe(0);
  });

  it('removes a failed run so the next call retries, passing the error through', async () => {
    let fail = true;
    const error = new Error('down');
    // The flag is read on each run, so changing it between the two calls lets the same key fail
    // first and then succeed.
    const set = new SinglationFutureSet<number, string>(() => (fail ? Promise.reject(error) : Promise.resolve('ok')));
    await expect(set.invoke(1)).rejects.toBe(error);
    fail = false;
    expect(await set.invoke(1)).toBe('ok');
  });

  it('refuses to run without a function', () => {
    // invoke is not an async method and throws at once, hence toThrow on a function rather than a
    // rejected promise.
    expect(() => new SinglationFutureSet<number, number>().invoke(1)).toThrow(ReasonError);
  });
});

describe('StreamObserver', () => {
  it('cancels every subscription in order', () => {
    const order: number[] = [];
    const o = new StreamObserver();
    o.addAll([{ cancel: () => order.push(1) }, { cancel: () => order.push(2) }]);
    o.cancelAll();
    expect(order).toEqual([1, 2]);
  });
});

describe('image helpers', () => {
  it('randomItemInList handles none, one and many', () => {
    expect(randomItemInList(undefined)).toBeUndefined();
    expect(randomItemInList([])).toBeUndefined();
    expect(randomItemInList(['only'], new SeededRandom(1))).toBe('only');
    const many = [1, 2, 3];
    // Membership is checked, not a particular item, so the test does not depend on the seeded
    // sequence.
    expect(many).toContain(randomItemInList(many, new SeededRandom(7)));
  });

  it('encodeImage resizes to whole pixels before encoding', async () => {
    const sizes: string[] = [];
    const result = await encodeImage('img', () => new Uint8Array([1]), { width: 10.7, height: 5.2 }, {
      resize: (i, w, h) => {
        sizes.push(`${w}x${h}`);
        return i;
      },
    });
    expect(result.isSuccess).toBe(true);
    // The sizes are truncated, not rounded: 10.7 becomes 10, where rounding would give 11.
    expect(sizes).toEqual(['10x5']);
  });

  it.each([
    ['a plain name', 'coin.jpg', '/tmp/coin.jpg'],
    ['a name climbing out of the directory', '../../etc/passwd', '/tmp/passwd'],
    ['a Windows-style path', '..\\..\\x.jpg', '/tmp/x.jpg'],
  ])('saveImageToGallery writes %s into the temporary directory only', async (_name, fileName, expected) => {
    const files = new MemoryFiles();
    const saved: string[] = [];
    const result = await saveImageToGallery(fileName, new Uint8Array([1, 2]), {
      files,
      photos: { saveImage: (p) => (saved.push(p), Promise.resolve({ id: 1 })) },
      platform: () => 'web',
      requestStoragePermission: () => Promise.resolve(true),
    });
    expect(result.isSuccess).toBe(true);
    // Comparing the full key list shows that one file was written and none elsewhere:
    // "../../etc/passwd" is cut to "passwd" and joined to "/tmp".
    expect([...files.files.keys()]).toEqual([expected]);
    expect(saved).toEqual([expected]);
  });

  it.each([
    ['a name with no base', '../', 'io'],
    ['a refused permission on Android', 'a.jpg', 'permission_disallowed'],
    ['no entry from the library', 'b.jpg', 'unknown'],
    ['a throwing library', 'c.jpg', 'service_failure'],
  ])('saveImageToGallery reports %s', async (name, fileName, reason) => {
    // The fakes choose their behaviour from words in the case name, "throwing" and "Android", so
    // renaming a case can change what it tests.
    const result = await saveImageToGallery(fileName, new Uint8Array([1]), {
      files: new MemoryFiles(),
      photos: {
        saveImage: () => (name.includes('throwing') ? Promise.reject(new Error('x')) : Promise.resolve(undefined)),
      },
      platform: () => (name.includes('Android') ? 'android' : 'ios'),
      // Refused for every case, but asked only on Android; the others run as "ios" and get past
      // it, except "../", which has no base name and fails with io before anything is written.
      requestStoragePermission: () => Promise.resolve(false),
    });
    expect(result.error?.reason).toBe(reason);
  });

  it.each([
    ['x.jpg', 'x.jpg'],
    ['a/b/../c.png', 'c.png'],
    ['..', undefined],
    ['', undefined],
  ])('safeBaseName(%j)', (input, expected) => {
    // Only the last component counts and ".." inside the path is not resolved, so "a/b/../c.png"
    // gives "c.png".
    expect(safeBaseName(input)).toBe(expected);
  });
});

describe('JSON files', () => {
  // Arrays are also of type "object", so they are excluded explicitly; the list.json check below
  // relies on it.
  const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

  it('writes creating the parent, and reads back only the expected type', async () => {
    const files = new MemoryFiles();
    await saveAsJSONFile({ a: 1 }, '/data/sub/f.json', files);
    expect(files.dirs.has('/data/sub')).toBe(true);
    expect(await loadFromJSONFile('/data/sub/f.json', isMap, files)).toEqual({ a: 1 });
    await saveAsJSONFile([1, 2], '/data/sub/list.json', files);
    expect(await loadFromJSONFile('/data/sub/list.json', isMap, files)).toBeUndefined();
    expect(await loadFromJSONFile('/data/none.json', isMap, files)).toBeUndefined();
  });

  it('lets a decoding error through', async () => {
    const files = new MemoryFiles();
    await files.writeText('/tmp/bad.json', '{');
    // The file exists, so loading gets as far as JSON.parse, whose SyntaxError becomes the
    // rejection instead of undefined.
    await expect(loadFromJSONFile('/tmp/bad.json', isMap, files)).rejects.toThrow(SyntaxError);
  });
});
