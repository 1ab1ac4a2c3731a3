/*
 * Checks the folding of typed text with the real conversion tables, then with stub loaders that
 * count loads and fail on demand.
 */
import { describe, expect, it, vi } from 'vitest';
import { SimplifiedFolding } from './simplified-folding';

describe('folding typed text to simplified Chinese', () => {
  it.each([
    ['美國', '美国'],
    ['法國', '法国'],
    ['英國', '英国'],
    ['播種', '播种'],
    ['美国', '美国'],
    ['Ruritania 1990', 'Ruritania 1990'],
  ])('folds %s to %s', async (typed, folded) => {
    expect(await SimplifiedFolding.shared.fold(typed)).toBe(folded);
  });

  it('loads no tables for text without Chinese characters', async () => {
    // Upper-casing shows whether the converter ran: "eagle" skips it, while one Han character
    // sends the whole text through.
    const loader = vi.fn(() => Promise.resolve((t: string) => t.toUpperCase()));
    const folding = new SimplifiedFolding(loader);
    expect(await folding.fold('eagle')).toBe('eagle');
    expect(loader).not.toHaveBeenCalled();
    expect(await folding.fold('鷹 eagle')).toBe('鷹 EAGLE');
    expect(loader).toHaveBeenCalledOnce();
  });

  it('gives the text unchanged when the tables fail to load, and tries again on the next search', async () => {
    const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(() => '法国');
    const folding = new SimplifiedFolding(loader);
    expect(await folding.fold('法國')).toBe('法國');
    // The rejected load cleared the kept promise, so this call runs the loader again and gets the
    // stub's converter.
    expect(await folding.fold('法國')).toBe('法国');
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
