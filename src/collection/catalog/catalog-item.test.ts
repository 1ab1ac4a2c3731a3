/*
 * Checks how catalogue coins, codes, categories and the translator turn raw pack values into typed
 * fields and shown texts. Coins come from one helper that wraps a plain record in a `CatalogItem`
 * with its own word list, face values and locale, so a case states just the keys it is about.
 * Expected values are written out as literals, mostly in tables with one edge case per row. The
 * display language is global state: a test that sets it also drops the cached locale, and both are
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearPlatformLocaleCache, Locale } from '../../core';
import { DisplayLanguage } from '../../util';
import { insertBranchCategories, CatalogCategory, rewriteCategoryText } from './catalog-category';
import { CatalogCodeParts } from './catalog-code-parts';
import { CatalogItem } from './catalog-item';
import { CatalogTestEnvironment } from '../../../testing/catalog-test-kit';
import { CountryDataTranslator } from './country-data-translator';

const en = Locale.of('en');
const zh = Locale.of('zh', { script: 'Hans', country: 'CN' });
/**
 * Read while the module loads, before a test can swap the provider, so the reset below restores
 * the real one.
 */
const savedLanguage = DisplayLanguage.provider;
afterEach(() => {
  DisplayLanguage.provider = savedLanguage;
  clearPlatformLocaleCache();
});
/**
 * Switches the language for texts localized without an explicit locale. The cache is cleared too,
 * or a locale worked out earlier could still answer.
 */
const speak = (tag: string): void => {
  DisplayLanguage.provider = () => tag;
  clearPlatformLocaleCache();
};

const environment = new CatalogTestEnvironment({ root: '/nonexistent', queue: null });
/**
 * The translator's global words stay empty, so a translation can come only from `words`, whose
 * keys must be in lower case. `facevalues` is the pack's ranking list, and `locale` defaults to
 * English.
 */
const coin = (raw: Record<string, unknown>, options: { linked?: boolean; words?: Record<string, string>; facevalues?: unknown[]; locale?: Locale } = {}) =>
  new CatalogItem('CN', raw, new CountryDataTranslator(new Map(), new Map(Object.entries(options.words ?? {}))), options.facevalues ?? [], options.locale ?? en, {
    isLinkedCoin: options.linked,
    environment,
  });

describe('CatalogCodeParts', () => {
  // Each row gives prefix, number, capitals, small letters, decimal and rest. In "KM-45.2b" the
  // "b" follows the decimal, so it lands in the rest and not in the small letters. The main code
  // leaves out a number below 1, which is why "#" stays "#" and does not become "#0".
  it.each([
    ['KM#123a', ['KM#', 123, '', 'a', 0, ''], 'KM#123'],
    ['KM-45.2b', ['KM-', 45, '', '', 2, 'b'], 'KM-45'],
    ['Y 12', ['Y', 12, '', '', 0, ''], 'Y12'],
    ['N: 100, 2', ['', 100, '', '', 0, ''], '100'],
    ['CC#22AB.x', ['CC#', 22, 'AB', '', 0, 'x'], 'CC#22AB'],
    ['A.B-1', ['A.B-', 1, '', '', 0, ''], 'A.B-1'],
    ['#', ['#', 0, '', '', 0, ''], '#'],
  ])('splits %s', (code, parts, mainCode) => {
    const p = CatalogCodeParts.build(code);
    expect([p.prefix, p.number, p.upper, p.lower, p.decimal, p.rest]).toEqual(parts);
    expect(coin({ code }).mainCode).toBe(mainCode);
  });

  it('orders codes by prefix, then number, letters, decimal and rest', () => {
    const codes = ['KM#10', 'KM#9a', 'KM#9', 'KM#9.2', 'A#100', 'KM#9B', 'KM#9.10'];
    const sorted = [...codes].sort((a, b) => CatalogCodeParts.build(a).compareTo(CatalogCodeParts.build(b)));
    // The same seven codes sorted from a different starting order must give the same list; the
    // next two checks pin actual positions.
    expect(sorted).toEqual(['A#100', 'KM#9', 'KM#9.2', 'KM#9.10', 'KM#9a', 'KM#9B', 'KM#10'].sort((a, b) => CatalogCodeParts.build(a).compareTo(CatalogCodeParts.build(b))));
    // The decimal compares as a whole number, so .2 comes before .10. Both precede "KM#9a" because
    // letters are compared before the decimal.
    expect(sorted.slice(0, 4)).toEqual(['A#100', 'KM#9', 'KM#9.2', 'KM#9.10']);
    expect(sorted.at(-1)).toBe('KM#10');
  });
});

describe('CatalogItem fields', () => {
  it('reads mistyped and missing keys as empty texts and zeros', () => {
    // Each key has the wrong type on purpose. "25x25MM" is not a number, so `size` is 0 while
    // `sizeText` keeps the text, and an `images` value that is not an array gives no images.
    const c = coin({ id: 12, code: { x: 1 }, weight: 'heavy', size: '25x25MM', first_year: 'n/a', images: 'none', facevalue: ['1'] });
    expect([c.id, c.code, c.weight, c.size, c.sizeText, c.firstYear, c.issueYearsWithFirstAndLastYears, c.images.length]).toEqual(['12', '{x:1}', 0, 0, '25x25MM', 0, '', 0]);
    expect(c.facevalueIndex).toBe(0);
  });

  // A missing last year takes the first year, and a last year of 0 or equal to the first prints no
  // range. Years given as text are read as numbers.
  it.each([
    [{ first_year: 1990 }, '1990'],
    [{ first_year: 1990, last_year: 2000 }, '1990-2000'],
    [{ first_year: 1990, last_year: 1990 }, '1990'],
    [{ first_year: '1990', last_year: 0 }, '1990'],
    [{ first_year: 0, last_year: 0 }, ''],
  ])('years of %j read %s', (raw, years) => {
    expect(coin(raw).issueYearsWithFirstAndLastYears).toBe(years);
  });

  it('ranks the face value by its place in the pack list, 0 when it is not there', () => {
    const facevalues = ['1 Fen', '5 Fen', 1, '1 Yuan'];
    expect(coin({ facevalue: '1 Yuan' }, { facevalues }).facevalueIndex).toBe(3);
    expect(coin({ facevalue: 1 }, { facevalues }).facevalueIndex).toBe(2);
    // An absent value gives 0, the same rank as the first entry, so 0 alone does not prove that
    // the value is in the list.
    expect(coin({ facevalue: '3 Fen' }, { facevalues }).facevalueIndex).toBe(0);
  });

  it('divides a linked coin\'s weight, size and thickness by 1000 and reads its "face_value"', () => {
    // The pack key `facevalue` holds a decoy: a linked coin must read `face_value` instead. The
    // weight 7500 becomes 7.5.
    const linked = coin({ weight: 7500, size: 25000, thickness: 1800, face_value: '1 Yuan', facevalue: 'x' }, { linked: true });
    expect([linked.weight, linked.size, linked.thickness, linked.facevalue]).toEqual([7.5, 25, 1.8, '1 Yuan']);
    const pack = coin({ weight: 7.5, size: 25 });
    expect([pack.weight, pack.size]).toEqual([7.5, 25]);
  });

  it('translates its texts once and caches the detail texts on first use', () => {
    const words = { silver: '银', 'shanghai mint': '上海造币厂', reeded: '丝齿' };
    const c = coin({ composition: 'Silver', mints: 'Shanghai Mint', edge: 'Reeded', category: 'Commemorative' }, { words });
    expect([c.composition, c.mints, c.category]).toEqual(['银', '上海造币厂', 'Commemorative']);
    // Edge is not among the texts prepared at construction, so its entry appears only once the
    // getter has run.
    expect(c.translations.has('edge')).toBe(false);
    expect(c.edge).toBe('丝齿');
    expect(c.translations.get('edge')).toBe('丝齿');
  });

  it('keeps at most two images, skipping those that are not objects', () => {
    // The text "x" is skipped without using up one of the two places, so "a" and "b" are kept and
    // "c" is dropped.
    const c = coin({ id: 'CN-1', images: ['x', { oid: 'a', tid: 'a-s' }, { oid: 'b', tid: 'b' }, { oid: 'c', tid: 'c-s' }] });
    expect(c.images.map((i) => i.oid)).toEqual(['a', 'b']);
    expect(c.imageURLs()).toEqual(['http://images.test/api/images/CN/CN-1-a', 'http://images.test/api/images/CN/CN-1-b']);
    // Image "b" has the same id for full size and thumbnail, and one such image is enough for
    // false. A coin without images gives true, as nothing contradicts it.
    expect(c.hasHDImage).toBe(false);
    expect(coin({ images: [{ oid: 1, tid: 2 }] }).hasHDImage).toBe(true);
    expect(coin({}).hasHDImage).toBe(true);
  });

  it('builds image addresses from one encoded segment per id, so ids cannot change the path', () => {
    // Without an `oid` the `tid` names the file. The slash, question mark and equals sign are all
    // encoded, so the ids stay inside one path segment.
    const c = coin({ id: '../x', images: [{ tid: '?t=1' }] });
    expect(c.imageURLs()).toEqual(['http://images.test/api/images/CN/..%2Fx-%3Ft%3D1']);
    // Linked coins use their ready URL unchanged. An image without one still yields an empty text,
    // which keeps the list in step with `images`.
    const linked = coin({ images: [{ url: 'http://cdn.test/a.jpg', thumb: 'http://cdn.test/a_s.jpg' }, { thumb: 'x' }] }, { linked: true });
    expect(linked.imageURLs()).toEqual(['http://cdn.test/a.jpg', '']);
    expect(linked.hasHDImage).toBe(false);
  });
});

describe('CatalogItem display texts', () => {
  // 12345 has five digits, so one group of three is taken off: 12345 / 1000 gives 12.345K. Chinese
  // groups by four, so nine digits make two groups and 100000000 reads 1亿. Numbers of up to four
  // digits, and texts whose first word is not all digits, come back unchanged.
  it.each([
    ['10000 Dollars', en, '10K Dollars'],
    ['12345 Dollars', en, '12.345K Dollars'],
    ['1000 Dollars', en, '1000 Dollars'],
    ['2000000000 Dollars', en, '2B Dollars'],
    ['10000 元', zh, '1万元'],
    ['100000000 元', zh, '1亿元'],
    ['1x000 Dollars', en, '1x000 Dollars'],
    ['Dollars', en, 'Dollars'],
  ])('shortens the face value %s', (text, locale, shown) => {
    expect(CatalogItem.shortenFacevalue(text, locale)).toBe(shown);
  });

  // Years move to the front of their own path segment, whether they stood before the name or after
  // "//". An "@" with no year range before it is left as it is.
  it.each([
    ['1990-@Commemorative', en, '1990~Today Commemorative'],
    ['Coins//1990-2000', en, '1990~2000 Coins'],
    ['Euro>>2002~@Circulation>>Sets', en, 'Euro>>2002~Today Circulation>>Sets'],
    ['1990-@Commemorative', zh, '1990 至今 Commemorative'],
    ['Coins//1990-2000', zh, '1990～2000 Coins'],
    ['Plain>>Path', en, 'Plain>>Path'],
    ['@Lead', en, '@Lead'],
  ])('rewrites the category %s', (text, locale, shown) => {
    expect(CatalogItem.parseCategory(text, locale)).toBe(shown);
  });

  it('writes the description block and the caption', () => {
    // The description localizes its units with the display language, not with the locale given to
    // the coin.
    speak('en-US');
    const c = coin({ weight: 7.5, size: 25, composition: 'Silver', composition_details: '.999 Silver', name: 'Panda', name_en_a: 'Panda cub' });
    expect(c.displayDescription).toBe('7.5g  25mm  .999 Silver\nPanda\n[Auto] Panda cub');
    expect(coin({ size: '25X30MM' }).displayDescription).toBe('25x30mm');
    expect(coin({}).displayDescription).toBe('');
    expect(c.displayCaption(['1990', '', 'KM#1'])).toBe('1990  KM#1  Silver');
    // The separator is added together with the composition, so the caption starts with two spaces
    // when there are no texts.
    expect(c.displayCaption([])).toBe('  Silver');
  });
});

describe('CatalogCategory', () => {
  it('inserts each branch before its first category with the sum of the counts below it', () => {
    const list = insertBranchCategories([
      { path: 'A>>B', coinsCount: 3 },
      { path: 'A>>C', coinsCount: 5 },
      { path: 'D', coinsCount: 1 },
      { path: 'E>>F>>G', coinsCount: 2 },
    ]).map((c) => new CatalogCategory(c.path, c.coinsCount));
    // Branch "A>>" counts 3 + 5 = 8. The trailing ">>" marks a branch, and "E>>F>>G" needs two of
    // them, each carrying its count of 2.
    expect(list.map((c) => `${c.value}|${c.name}|${c.level}|${c.coinsCount}|${c.isLastLevel}`)).toEqual([
      'A>>|A|0|8|false',
      'A>>B|B|1|3|true',
      'A>>C|C|1|5|true',
      'D|D|0|1|true',
      'E>>|E|0|2|false',
      'E>>F>>|F|1|2|false',
      'E>>F>>G|G|2|2|true',
    ]);
    expect(String(list[0])).toBe('A (8)');
  });

  it('leaves a text without year marks alone', () => {
    expect(rewriteCategoryText('A>>B', { yearsTo: '~', yearsToToday: '~Today' })).toBe('A>>B');
  });
});

describe('CountryDataTranslator', () => {
  const words = new Map(Object.entries({ silver: '银', rova: '币', 'silver rova': '银币套', coin: '硬币', '925': '' }));

  // The longest phrase wins over its single words, and the blank between two translated words
  // goes. Matching is by whole words: "Cents" does not match "euro cent", so only "Euro" is
  // translated.
  it.each([
    [{ silver: '银', rova: '币' }, 'Silver Rova', '银币'],
    [{ silver: '银', rova: '币' }, 'Silver 925', '银 925'],
    [{ silver: '银', 'silver rova': '银质纪念币', rova: '币' }, 'Silver Rova', '银质纪念币'],
    [{ fen: '分' }, '1 Fen', '1 分'],
    [{ fen: '分' }, '', ''],
    [{ 'euro cent': '欧分', euro: '欧元' }, '2 Euro Cents', '2 欧元 Cents'],
  ])('with %j translates %s to %s', (pack, text, shown) => {
    expect(new CountryDataTranslator(new Map(), new Map(Object.entries(pack))).translate(text)).toBe(shown);
  });

  it('falls back to the global words when the pack has none or an empty one', () => {
    const translator = new CountryDataTranslator(words, new Map([['coin', '']]));
    expect(translator.translate('Coin')).toBe('硬币');
    // Only the section of the given language is merged. Its "Coin" is found in lower case and
    // replaces the empty pack word, while empty translations are not stored.
    translator.merge({ zh: { Coin: '钱币', Empty: '', Nested: { x: 1 } }, en: { Coin: 'Coin' } }, 'zh');
    expect(translator.translate('Coin')).toBe('钱币');
    expect(translator.packWords.has('empty')).toBe(false);
  });
});
