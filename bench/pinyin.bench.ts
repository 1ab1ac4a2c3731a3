import type { Bench } from './harness';
import { compareWithPinyin, randomInt, SeededRandom } from '../src/util';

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

let names: string[] = [];
let collator: Intl.Collator | undefined;
let sink = 0;

export const pinyinBench = {
  name: 'sort 10,000 Chinese names by pinyin',
  setup(): void {
    names = generateChineseNames();
    collator = new Intl.Collator('zh-Hans-u-co-pinyin');
  },
  ours(): void {
    const sorted = [...names].sort(compareWithPinyin);
    sink += sorted.length;
  },
  baseline(): void {
    const c = collator ?? new Intl.Collator('zh-Hans-u-co-pinyin');
    const sorted = [...names].sort((a, b) => c.compare(a, b));
    sink += sorted.length;
  },
} satisfies Bench;

/** One timed run of each side, for callers that do their own repetition. */
export function benchPinyin(): { name: string; ours_ms: number; baseline_ms: number } {
  if (names.length === 0) pinyinBench.setup();
  const time = (fn: () => void): number => {
    const start = performance.now();
    fn();
    return performance.now() - start;
  };
  const ours_ms = time(() => pinyinBench.ours());
  const baseline_ms = time(() => pinyinBench.baseline());
  return { name: pinyinBench.name, ours_ms, baseline_ms };
}

export const benchSink = (): number => sink;
