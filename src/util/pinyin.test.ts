/*
 * Checks Chinese character detection, the on-demand converter and the ordering of names by pinyin.
 * The converter is module state shared by the whole run, so the order of the blocks matters: the
 * unloaded case has to come before anything calls `loadPinyin`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { compareWithPinyin, containsChinese, isPinyinLoaded, loadPinyin, pinyinOfChar } from './index';

const sign = (n: number): number => Math.sign(n);

describe('containsChinese', () => {
  it.each<[string, boolean]>([
    ['', false],
    ['abc', false],
    ['a中b', true],
    ['\u4e00', true],
    ['\u9fa5', true],
    ['\u9fa6', false],
    ['\u4dff', false],
    ['、。', false],
  ])('%j → %s', (text, expected) => {
    expect(containsChinese(text)).toBe(expected);
  });
});

describe('before the converter loads', () => {
  // Runs first in this file: nothing has loaded the converter yet.
  it('compares names without Chinese characters, and refuses Chinese ones with a clear error', () => {
    expect(isPinyinLoaded()).toBe(false);
    expect(Math.sign(compareWithPinyin('b', 'a'))).toBe(1);
    // The two characters must differ: equal ones are skipped without asking for a spelling, so
    // nothing would throw.
    expect(() => compareWithPinyin('中', '安')).toThrow(/loadPinyin/);
  });

  it('loads once, however many callers wait', async () => {
    const calls = [loadPinyin(), loadPinyin()];
    // Same promise, not just the same result: the second call joins the download already under
    // way.
    expect(calls[0]).toBe(calls[1]);
    await Promise.all(calls);
    expect(isPinyinLoaded()).toBe(true);
  });
});

describe('pinyinOfChar', () => {
  // Loads again so that this block also passes when run alone; after an earlier load it costs
  // nothing.
  beforeAll(() => loadPinyin());

  it.each<[string, string]>([
    ['中', 'zhong'],
    ['女', 'nv'],
    ['绿', 'lv'],
    ['國', 'guo'],
    ['龍', 'long'],
    ['行', 'xing'],
  ])('%s spells %s', (char, spelling) => {
    expect(pinyinOfChar(char.charCodeAt(0))).toBe(spelling);
  });
});

describe('compareWithPinyin', () => {
  beforeAll(() => loadPinyin());

  it.each<[string, string, number]>([
    ['B', 'a', -1],
    ['a', 'B', 1],
    ['abc', 'abc', 0],
    ['', 'a', -1],
    ['', '中', -1],
    ['', '', 0],
    ['1中', '中', -1],
    ['a国', '国', -1],
    ['中', 'Z', 1],
    // 安 (an) before 中 (zhong) although U+5B89 > U+4E2D; and 北 (bei) after 阿 (a).
    ['安', '中', -1],
    ['北京', '阿富汗', 1],
    ['中国', '中国香港', -1],
    ['中国', '中国', 0],
    ['中a', '中b', -1],
    // 法 and 发 both read fa, so the next character decides: guo before zhan.
    ['法国', '发展', -1],
    ['法', '发', 0],
    // Traditional characters order with their simplified spelling.
    ['國', '果', 0],
    ['美國', '美国', 0],
    ['韓國', '日本', -1],
  ])('%j vs %j → %i', (a, b, expected) => {
    expect(sign(compareWithPinyin(a, b))).toBe(expected);
    // Swapping the arguments must flip the sign. `|| 0` turns the -0 made from an expected 0 into
    // 0, since `toBe` tells the two apart.
    expect(sign(compareWithPinyin(b, a))).toBe(-expected || 0);
  });

  it('sorts a mixed list of country names', () => {
    const names = ['中国', 'USA', '阿根廷', '日本', '1号', '巴西', '澳大利亚', '德國'];
    // Digits precede Latin letters by character code, then Chinese follows by spelling: a, ao, ba,
    // de, ri, zhong.
    expect([...names].sort(compareWithPinyin)).toEqual(['1号', 'USA', '阿根廷', '澳大利亚', '巴西', '德國', '日本', '中国']);
  });
});
