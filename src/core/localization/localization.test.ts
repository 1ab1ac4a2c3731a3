/*
 * Checks the localization module from locale parsing up to the finished text, including fallback,
 * conversion to traditional Chinese and placeholders. Most lookups pass an explicit preferred
 * locale and one shared engine, whose conversion is loaded once before the tests run. Cases about
 * the platform locale change process-wide state, which is reset after each test. Locales are
 * compared by identity where toBe is used, which works because equal codes give one instance.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DisplayLanguage } from '../../util';
import {
  clearPlatformLocaleCache,
  documentLanguageOf,
  Locale,
  localeWithName,
  Localization,
  LocalizationSupporting,
  LocalizedText,
  nameOfLocale,
  platformLocale,
  TraditionalConversion,
} from '.';

const en = Locale.of('en');
const hans = localeWithName('zh-Hans_CN')!;
const hant = localeWithName('zh-Hant_TW')!;

/** An engine as start-up leaves it: zh_HK read as zh_Hant_TW. */
function startedEngine(conversion?: TraditionalConversion): Localization {
  const engine = Localization.create(conversion);
  // This one entry also covers zh-Hant_HK: a locale with both script and country that has no entry
  // of its own is looked up again by language and country.
  engine.setCompactLocale(Locale.of('zh', { country: 'HK' }), hant);
  return engine;
}

/**
 * Each text gets its own supporting, because lookups write remembered fallbacks into it and a
 * shared one would carry them from text to text.
 */
function text(texts: Record<string, string>, key = 'greeting'): LocalizedText {
  return new LocalizedText(key, new Map(Object.entries(texts)), LocalizationSupporting.forTextGroup());
}

const engine = startedEngine();
// Until the conversion is ready, localize returns simplified text unchanged, so the expectations
// in traditional characters depend on this wait.
beforeAll(async () => {
  expect(await engine.conversion.prepare()).toBe(true);
});

// Both resets are needed: the platform locale stays cached after the provider changes, so
// restoring the provider alone would leak a test's locale into the next.
afterEach(() => {
  DisplayLanguage.provider = () => undefined;
  clearPlatformLocaleCache();
});

describe('locale names', () => {
  // The columns are input, language, script, country and printed name. Deprecated codes are
  // replaced before the name is built, so iw_IL prints as he_IL.
  it.each([
    ['zh-Hans_CN', 'zh', 'Hans', 'CN', 'zh-Hans_CN'],
    ['zh_TW', 'zh', undefined, 'TW', 'zh_TW'],
    ['zh_Hant', 'zh', 'Hant', undefined, 'zh-Hant'],
    ['zh_tw', 'zh', 'tw', undefined, 'zh-tw'],
    ['zh-Hant-HK', 'zh', 'Hant', 'HK', 'zh-Hant_HK'],
    ['en', 'en', undefined, undefined, 'en'],
    ['zh_Hans_CN_extra', 'zh', 'Hans', 'CN', 'zh-Hans_CN'],
    ['iw_IL', 'he', undefined, 'IL', 'he_IL'],
    ['my_BU', 'my', undefined, 'MM', 'my_MM'],
  ])('%s parses and prints', (name, language, script, country, printed) => {
    const locale = localeWithName(name)!;
    expect([locale.language, locale.script, locale.country]).toEqual([language, script, country]);
    expect(nameOfLocale(locale)).toBe(printed);
    // The printed form must lead back to the same instance, since maps use it as the locale's key.
    expect(localeWithName(printed)).toBe(locale);
  });

  it('gives none for an empty name', () => {
    expect(localeWithName('')).toBeUndefined();
  });

  it('treats equal codes as one locale', () => {
    expect(Locale.of('zh', { script: 'Hant', country: 'TW' })).toBe(hant);
    expect(hant.equals(localeWithName('zh_Hant_TW'))).toBe(true);
    // zh_TW and zh-Hant_TW both count as traditional Chinese, yet equality compares the codes, not
    // what they imply.
    expect(hant.equals(Locale.of('zh', { country: 'TW' }))).toBe(false);
  });

  // zh_MO is false because only the script Hant or the countries HK and TW count; en_TW shows that
  // the language must be zh as well.
  it.each([
    ['zh_Hant', true],
    ['zh_HK', true],
    ['zh_TW', true],
    ['zh_CN', false],
    ['zh_MO', false],
    ['en_TW', false],
  ])('%s isZHHant = %s', (name, expected) => {
    expect(localeWithName(name)!.isZHHant).toBe(expected);
  });

  // The empty name parses to no locale at all, which is marked as English too.
  it.each([
    ['zh-Hans_CN', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['zh_SG', 'zh-Hans'],
    ['zh-Hant', 'zh-Hant'],
    ['zh_HK', 'zh-Hant'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['en_GB', 'en'],
    ['fr_FR', 'en'],
    ['', 'en'],
  ])('a page in %s is marked %s', (name, tag) => {
    expect(documentLanguageOf(localeWithName(name))).toBe(tag);
  });
});

describe('translation keys', () => {
  it('registers the group locales and their short forms, first registration winning', () => {
    const supporting = LocalizationSupporting.forTextGroup();
    // Simplified Chinese is registered before traditional, so it takes the shared form zh; zh-Hant
    // and zh_TW are free for the traditional locale.
    expect(Object.fromEntries(supporting.entries())).toEqual({
      en: 'en',
      'zh-Hans_CN': 'zh-Hans_CN',
      zh: 'zh-Hans_CN',
      'zh-Hans': 'zh-Hans_CN',
      zh_CN: 'zh-Hans_CN',
      'zh-Hant_TW': 'zh-Hant_TW',
      'zh-Hant': 'zh-Hant_TW',
      zh_TW: 'zh-Hant_TW',
    });
  });

  it('remembers the fallback form that answered a lookup', () => {
    const supporting = LocalizationSupporting.forTextGroup();
    const macau = localeWithName('zh_MO')!;
    // zh_MO has no entry, so its short form zh answers with zh-Hans_CN. The second key comes from
    // looking up zh-Hans, which gives the same locale again.
    expect(supporting.translationKeys(macau)).toEqual([hans, hans]);
    expect(supporting.get(macau)).toBe(Locale.of('zh'));
    // The first call stored zh under zh_MO, so zh itself now comes first. Texts are not stored
    // under zh, so the second key is what finds one.
    expect(supporting.translationKeys(macau)).toEqual([Locale.of('zh'), hans]);
  });

  it('gives no keys for a language the group lacks', () => {
    const supporting = LocalizationSupporting.forTextGroup();
    expect(supporting.translationKeys(localeWithName('fr_FR')!)).toEqual([]);
    // A failed lookup leaves no entry behind.
    expect(supporting.get(localeWithName('fr_FR')!)).toBeUndefined();
  });

  it('ignores a compact locale mapped to itself', () => {
    const fresh = Localization.create();
    fresh.setCompactLocale(en, en);
    // The supporting has to be empty: a group with its own entry for en would return en before the
    // compact locales are consulted.
    const supporting = new LocalizationSupporting();
    expect(fresh.findCompactLocaleIfNeeded(en, supporting)).toBe(en);
    fresh.setCompactLocale(en, hans);
    expect(fresh.findCompactLocaleIfNeeded(en, supporting)).toBe(hans);
  });
});

describe('localize', () => {
  const full = text({ en: 'Back', 'zh-Hans_CN': '返回', 'zh-Hant_TW': '返回(繁)' });
  // Without a stored traditional text, traditional locales take the simplified one and convert it.
  const noTraditional = text({ en: 'Settings', 'zh-Hans_CN': '设置简体' });

  // The columns are locale, result of the full text and result of the one lacking traditional.
  // Both texts serve all rows, so fallbacks remembered in one row are still there in the next.
  it.each([
    ['en', 'Back', 'Settings'],
    ['en_US', 'Back', 'Settings'],
    ['en_GB', 'Back', 'Settings'],
    ['zh', '返回', '设置简体'],
    ['zh_CN', '返回', '设置简体'],
    ['zh_Hans', '返回', '设置简体'],
    ['zh_SG', '返回', '设置简体'],
    ['zh_MO', '返回', '设置简体'],
    ['zh_TW', '返回(繁)', '設置簡體'],
    ['zh_Hant', '返回(繁)', '設置簡體'],
    ['zh_Hant_TW', '返回(繁)', '設置簡體'],
    ['zh_HK', '返回(繁)', '設置簡體'],
    ['zh_Hant_HK', '返回(繁)', '設置簡體'],
    ['fr_FR', 'Back', 'Settings'],
    ['ja', 'Back', 'Settings'],
  ])('under %s', (name, stored, converted) => {
    const preferred = localeWithName(name)!;
    expect(full.localize({ preferred, localization: engine })).toBe(stored);
    expect(noTraditional.localize({ preferred, localization: engine })).toBe(converted);
  });

  // zh_HK falls back to zh and so to the simplified text. Because a text was found, the conversion
  // branch is not entered, although zh_HK counts as traditional.
  it('reads Hong Kong as simplified without the compact locale, as the group map says', () => {
    expect(full.localize({ preferred: localeWithName('zh_HK')!, localization: Localization.create() })).toBe('返回');
  });

  it.each(['en', 'zh_CN', 'zh_TW', 'fr'])('falls back to English, then the key, under %s', (name) => {
    const preferred = localeWithName(name)!;
    expect(text({ en: 'Only English' }).localize({ preferred, localization: engine })).toBe('Only English');
    expect(text({}, 'some.key').localize({ preferred, localization: engine })).toBe('some.key');
  });

  // The later fallbacks test for undefined rather than for a falsy value, so an empty string is a
  // valid translation here.
  it('keeps an empty text instead of falling back', () => {
    const empty = text({ en: '', 'zh-Hans_CN': '空' });
    expect(empty.localize({ preferred: en, localization: engine })).toBe('');
    expect(text({ en: 'E', 'zh-Hans_CN': '' }).localize({ preferred: hans, localization: engine })).toBe('');
  });

  it('uses the platform locale, read once, and English when none is known', () => {
    expect(full.localize({ localization: engine })).toBe('Back');
    DisplayLanguage.provider = () => 'zh-Hant-HK';
    clearPlatformLocaleCache();
    expect(platformLocale()).toBe(localeWithName('zh_Hant_HK'));
    expect(noTraditional.localize({ localization: engine })).toBe('設置簡體');
    DisplayLanguage.provider = () => 'en-US';
    // The provider now says en-US, but the cached locale stays until it is cleared.
    expect(platformLocale()).toBe(localeWithName('zh_Hant_HK'));
  });

  it('shows the simplified text until the conversion is ready, then converts', async () => {
    // The empty function satisfies the compiler, which cannot tell that the promise callback
    // assigns release at once.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const conversion = new TraditionalConversion(async () => {
      await gate;
      return (s) => `T(${s})`;
    });
    const slow = startedEngine(conversion);
    const ready = conversion.didBecomeReady.next();
    // The loader is still held at the gate, so there is no converted text yet and the simplified
    // one is returned.
    expect(noTraditional.localize({ preferred: hant, localization: slow })).toBe('设置简体');
    release();
    await ready;
    expect(noTraditional.localize({ preferred: hant, localization: slow })).toBe('T(设置简体)');
  });

  it('keeps working when the conversion tables fail to load', async () => {
    const broken = startedEngine(new TraditionalConversion(() => Promise.reject(new Error('offline'))));
    // A rejecting loader makes prepare resolve to false instead of rejecting.
    expect(await broken.conversion.prepare()).toBe(false);
    expect(noTraditional.localize({ preferred: hant, localization: broken })).toBe('设置简体');
  });
});

describe('placeholders', () => {
  const items = text({ en: '{count} items', 'zh-Hans_CN': '{count} 件' });

  // Maps and plain objects are both accepted, and a placeholder without a value stays in the text
  // as written.
  it.each([
    [{ count: 3 }, '3 items'],
    [new Map([['count', 3]]), '3 items'],
    [{ other: 1 }, '{count} items'],
    [{}, '{count} items'],
  ])('fills %o', (replacement, expected) => {
    expect(items.localize({ preferred: en, replacement, localization: engine })).toBe(expected);
  });

  it('replaces every occurrence, in map order, a value holding a later placeholder included', () => {
    const t = text({ en: '{a} and {a} then {b}' });
    // Filling a first gives "<{b}> and <{b}> then {b}", and b then replaces all three. In the
    // opposite order the two inner {b} would remain.
    expect(t.localize({ preferred: en, replacement: new Map([['a', '<{b}>'], ['b', 'B']]), localization: engine })).toBe(
      '<B> and <B> then B',
    );
  });

  it('fills a LocalizedText value with its own localized text', () => {
    // The inner text is localized without the outer call's options, so the language is set through
    // the platform locale, which both texts read.
    DisplayLanguage.provider = () => 'zh-CN';
    const product = text({ en: 'Collector', 'zh-Hans_CN': '收藏家' });
    const welcome = text({ en: 'Welcome to {product}', 'zh-Hans_CN': '欢迎使用{product}' });
    expect(welcome.localize({ replacement: { product } })).toBe('欢迎使用收藏家');
  });
});

describe('fromNamePrefixMap', () => {
  it('takes prefixed entries, later default-locale entries winning', () => {
    const t = LocalizedText.fromNamePrefixMap(
      'title',
      new Map<unknown, unknown>([
        ['title', 'A'],
        ['title_zh-Hans', 'B'],
        ['titles', 'C'],
        ['title_', 'D?'],
        ['name', 'skip'],
        ['title_zh-Hant_TW', 42],
      ]),
    );
    expect(t.key).toBe('title');
    // title_ has nothing after the underscore, so it counts as a default-locale entry like title
    // and titles; being the last of the three, it replaces A and C.
    expect(t.localize({ preferred: en, localization: engine })).toBe('D?');
    expect(t.localize({ preferred: localeWithName('zh_CN')!, localization: engine })).toBe('B');
    // The value 42 is not a string, so no traditional entry exists and zh_TW reaches the zh-Hans
    // text through zh.
    expect(t.localize({ preferred: localeWithName('zh_TW')!, localization: engine })).toBe('B');
  });

  it('yields C for English with the entries title, title_zh-Hans, titles', () => {
    const t = LocalizedText.fromNamePrefixMap('title', { title: 'A', 'title_zh-Hans': 'B', titles: 'C' });
    expect(t.localize({ preferred: en, localization: engine })).toBe('C');
    expect(t.localize({ preferred: hant, localization: engine })).toBe('B');
  });

  it('gives the key for a value that is not a map', () => {
    // No entries are taken, so both the translations and the supporting are empty and the prefix
    // is returned as the key.
    expect(LocalizedText.fromNamePrefixMap('title', 'nope').localize({ preferred: en, localization: engine })).toBe('title');
  });
});
