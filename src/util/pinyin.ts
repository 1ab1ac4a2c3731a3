import type { pinyin } from 'pinyin-pro';

type Converter = typeof pinyin;

// The converter and its dictionary are a large download that the first screen does not need: it is
// loaded on first use, and whoever sorts by pinyin awaits `loadPinyin` first.
let converter: Converter | undefined;
let loading: Promise<void> | undefined;

/** Loads the pinyin converter once; `pinyinOfChar` and `compareWithPinyin` work after it resolves. */
export function loadPinyin(): Promise<void> {
  loading ??= import('pinyin-pro').then(
    (module) => {
      converter = module.pinyin;
    },
    (error: unknown) => {
      // A failed download may succeed on the next call.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Whether `loadPinyin` has finished, so sorting by pinyin may run now. */
export function isPinyinLoaded(): boolean {
  return converter !== undefined;
}

const FIRST_CHINESE = 0x4e00;
const LAST_CHINESE = 0x9fa5;

function isChineseCode(code: number): boolean {
  return code >= FIRST_CHINESE && code <= LAST_CHINESE;
}

/** True when the text has a character from U+4E00 to U+9FA5. */
export function containsChinese(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isChineseCode(text.charCodeAt(i))) return true;
  return false;
}

// Spellings are looked up per character and sorting asks for the same few thousand characters
// over and over, so they are kept for the life of the process.
const spellings = new Map<number, string>();

/**
 * The toneless spelling of one character, "ü" written as "v", by its first reading. The
 * converter's dictionary covers traditional characters directly, so no conversion to
 * simplified is needed first.
 */
export function pinyinOfChar(code: number): string {
  let spelling = spellings.get(code);
  if (spelling === undefined) {
    if (converter === undefined) throw new Error('pinyin converter not loaded: await loadPinyin() before sorting by pinyin');
    const char = String.fromCharCode(code);
    const [first] = converter(char, { toneType: 'none', v: true, type: 'array' });
    spelling = first === undefined || first === char || first === '' ? ' ' : first;
    spellings.set(code, spelling);
  }
  return spelling;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Orders names by pinyin where they hold Chinese characters; Latin and digits come before Chinese.
 * Names with Chinese characters need the converter: await `loadPinyin` first.
 */
export function compareWithPinyin(a: string, b: string): number {
  if (!containsChinese(a) && !containsChinese(b)) return compareText(a, b);
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    const chineseA = isChineseCode(ca);
    const chineseB = isChineseCode(cb);
    if (chineseA && chineseB) {
      if (ca === cb) continue;
      const c = compareText(pinyinOfChar(ca), pinyinOfChar(cb));
      if (c !== 0) return c;
    } else if (chineseA) {
      return 1;
    } else if (chineseB) {
      return -1;
    } else if (ca !== cb) {
      return ca < cb ? -1 : 1;
    }
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}
