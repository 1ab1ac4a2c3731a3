/*
 * Checks how prefixed keys become per-language text lists, and how the display language picks
 * among them. Each case builds a field from a plain object with a language function passed in, so
 * no platform locale is read; the lookups then run against the lists stored at construction.
 */
import { describe, expect, it } from 'vitest';
import { MultiLanguageField } from './multi-language-field';

const lang = (code: string | undefined) => () => code;
const field = (map: Record<string, unknown>, code: string | undefined, prefix = 'name') => MultiLanguageField.fromMap(prefix, map, lang(code));

describe('MultiLanguageField', () => {
  const china = { name: 'China', name_zh: '中华人民共和国', name_zh_alias: ['中国', 42], name_alias: ['Cathay'], name_en_a: 'China (auto)', names: 'ignored?' };

  it('reads the default text, a language with its aliases in order, and drops aliases of the default', () => {
    const f = field(china, 'zh');
    expect(f.translations.get('zh')).toEqual(['中华人民共和国', '中国']);
    // `names` starts with the prefix but has no underscore after it, so its tag is empty and its
    // text joins the default list.
    expect(f.translations.get('')).toEqual(['China', 'ignored?']);
    expect(f.translations.get('en_a')).toEqual(['China (auto)']);
    expect(f.description).toBe('中华人民共和国');
    expect(f.shortestDescription()).toBe('中国');
    expect(f.defaultTranslation).toBe('China');
  });

  // For `en` there is only an `en_a` list, so the description falls back to the default text while
  // `auto` finds the automatic one.
  it.each([
    ['en', 'China', 'China (auto)'],
    ['zh', '中华人民共和国', null],
    ['he', 'China', null],
    [undefined, 'China', null],
  ])('in display language %s shows %s (auto %s)', (code, description, auto) => {
    const f = field(china, code);
    expect(f.description).toBe(description);
    expect(f.auto).toBe(auto);
  });

  it('gives nothing for an object without texts under the prefix', () => {
    const f = field({ title: 'x', name: 5 }, 'en');
    expect(f.displayTranslations).toBeNull();
    expect(f.description).toBeNull();
    expect(f.descriptions).toEqual([]);
    expect(f.shortestDescription()).toBeNull();
    expect(f.firstTranslation('x')).toBeNull();
  });

  it('keeps the first of equally short texts and skips empty ones', () => {
    // The empty alias is dropped on storing; the first two texts tie at two characters, and only a
    // strictly shorter one replaces the best.
    const f = field({ name: 'x', name_zh: '甲乙', name_zh_alias: ['丙丁', '', '戊己庚'] }, 'zh');
    expect(f.descriptions).toEqual(['甲乙', '丙丁', '戊己庚']);
    expect(f.shortestDescription()).toBe('甲乙');
  });

  it('matches texts of the given language, else the default ones, after lower-casing', () => {
    const f = field({ name: 'United Kingdom', name_en: 'United Kingdom', name_en_alias: ['Great Britain'], name_zh: '英国' }, 'en');
    // Only the stored text is lower-cased, so callers must pass the search text already in lower
    // case.
    expect(f.isMatch('en', 'britain')).toBe(true);
    expect(f.isMatch('zh', 'britain')).toBe(false);
    expect(f.isMatch('fr', 'kingdom')).toBe(true);
    expect(f.isMatch('en', '')).toBe(false);
    expect(f.firstTranslation('Great')).toBe('Great Britain');
    expect(f.firstTranslation('nothing')).toBe('United Kingdom');
  });

  it('follows a change of display language without being rebuilt', () => {
    let code = 'en';
    // Built without the `field` helper, whose language function would keep returning the code it
    // was given.
    const f = MultiLanguageField.fromMap('continent', { continent: 'Asia', continent_zh: '亚洲' }, () => code);
    expect(f.description).toBe('Asia');
    code = 'zh';
    expect(f.description).toBe('亚洲');
  });
});
