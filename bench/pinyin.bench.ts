import type { Bench } from './harness';
import { compareWithPinyin, containsChinese, loadPinyin, pinyinOfChar, randomInt, SeededRandom } from '../src/util';

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤单';
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀兰霞平刚桂英华玉梅建国建华志强文辉晓红婷雪琳子涵浩然宇轩欣怡梓萱思远博文嘉怡俊杰雨桐一诺佳琪长行乐重朝';
const COUNT = 10_000;

/** Ten thousand reproducible names of one surname and one or two given characters, some with a Latin tag. */
export function generateChineseNames(count = COUNT, seed = 2024): string[] {
  const random = new SeededRandom(seed);
  const pick = (pool: string): string => pool.charAt(randomInt(random, pool.length));
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    let name = pick(SURNAMES) + pick(GIVEN);
    if (randomInt(random, 2) === 1) name += pick(GIVEN);
    if (randomInt(random, 20) === 0) name = `A${name}`;
    names.push(name);
  }
  return names;
}

/**
 * A key whose plain code-unit order is the pinyin order: each Chinese character becomes a mark
 * above every other character, its spelling and a separator below every letter (so "li" sorts
 * before "lia" as a spelling does); any other character stands for itself.
 */
function sortKey(name: string): string {
  if (!containsChinese(name)) return name;
  let key = '';
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    key += code >= 0x4e00 && code <= 0x9fa5 ? `\uffff${pinyinOfChar(code)}\u0001` : name.charAt(i);
  }
  return key;
}

let names: string[] = [];
let keyed: { name: string; key: string }[] = [];
let firstSortMs = 0;
let sink = 0;

/**
 * Sorting 10,000 Chinese names by pinyin beside the bare limit: the same names sorted into the
 * same order by keys worked out beforehand. The first sort of this fresh process, which looks up
 * every character's spelling, is printed beside the warm figure.
 */
export const pinyinBench: Bench = {
  name: 'sort 10,000 Chinese names by pinyin (warm)',
  target: 1.5,
  async setup(): Promise<void> {
    names = generateChineseNames();
    await loadPinyin();
    const start = performance.now();
    const ours = [...names].sort(compareWithPinyin);
    firstSortMs = performance.now() - start;
    keyed = names.map((name) => ({ name, key: sortKey(name) }));
    const bare = [...keyed].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)).map((k) => k.name);
    if (bare.some((name, i) => name !== ours[i])) throw new Error('the keyed sort gives another order');
  },
  note: () => `first sort of a fresh process ${firstSortMs.toFixed(1)} ms`,
  ours(): void {
    const sorted = [...names].sort(compareWithPinyin);
    sink += sorted.length;
  },
  baseline(): void {
    const sorted = [...keyed].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    sink += sorted.length;
  },
};

export const benchSink = (): number => sink;
