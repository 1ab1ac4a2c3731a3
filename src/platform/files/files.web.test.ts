import { Filesystem } from '@capacitor/filesystem';
import type * as CapacitorFilesystem from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { base64OfBytes, bytesOfBase64, CapacitorFiles } from './files.web';

vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof CapacitorFilesystem>()),
  Filesystem: { writeFile: vi.fn() },
}));

// Node has no Uint8Array base64 of its own (before v25), so these run the code that works in slices.
const bytesOf = (length: number): Uint8Array => Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 8)) & 0xff);

describe('the web file system base64', () => {
  // Around the slice of 8,190 bytes (a multiple of three) and across several slices.
  it.each([0, 1, 2, 3, 8189, 8190, 8191, 8192, 8193, 16380, 16381, 50_000])('of %i bytes is the standard one and reads back', async (length) => {
    const bytes = bytesOf(length);
    const text = await base64OfBytes(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(await bytesOfBase64(text)).toEqual(bytes);
  });
});

describe('writes of one path', () => {
  it('reach the file system in the order they were asked for, though the first is made over several tasks', async () => {
    const written: [string, string][] = [];
    vi.mocked(Filesystem.writeFile).mockImplementation((options) => {
      written.push([options.path, typeof options.data === 'string' ? options.data : 'a blob']);
      return Promise.resolve({ uri: options.path });
    });
    const large = bytesOf(400_000);
    // Every look at the clock finds the slice's budget spent, so the large write yields between slices.
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    try {
      const files = new CapacitorFiles();
      await Promise.all([files.writeBytes('/DOCUMENTS/a', large), files.writeBytes('/DOCUMENTS/a', new Uint8Array([1, 2, 3])), files.writeBytes('/DOCUMENTS/b', new Uint8Array([4, 5, 6]))]);
    } finally {
      now.mockRestore();
    }
    expect(written.filter(([path]) => path === 'a').map(([, data]) => data)).toEqual([Buffer.from(large).toString('base64'), 'AQID']);
    // Another path waits for nobody.
    expect(written[0]).toEqual(['b', 'BAUG']);
  });
});
