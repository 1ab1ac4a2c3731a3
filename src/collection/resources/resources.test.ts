/*
 * Checks the collection's text and image resources: that they are built once, are complete in
 * number, and give the expected wording per locale. The texts are localized through the `engine`
 * made here, which `at` passes along with a preferred locale. Its Chinese conversion has to be
 * prepared before the first test runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { R as CoreR, Locale, localeWithName, Localization, LocalizedText, LocalizationSupporting } from '../../core';
import { LocalizedGroup_main, R } from '.';

const engine = Localization.create();
// Hong Kong Chinese is mapped to the Taiwan texts, the setting behind the `zh_HK` case further
// down.
engine.setCompactLocale(Locale.of('zh', { country: 'HK' }), localeWithName('zh-Hant_TW')!);
beforeAll(async () => {
  expect(await engine.conversion.prepare()).toBe(true);
});

const at = (name: string) => ({ preferred: localeWithName(name)!, localization: engine });
const productWord = new LocalizedText(
  'product_brief_name',
  new Map([
    ['en', 'Rova'],
    ['zh-Hans_CN', '硬币'],
    ['zh-Hant_TW', '硬幣'],
  ]),
  LocalizationSupporting.forTextGroup(),
);

describe('collection texts', () => {
  it('build once, with their own locale resolver, apart from the core group', () => {
    const main = R.string.main;
    // `toBe` compares identity, so a getter that built a new group on each read would fail here.
    expect(R.string).toBe(R.string);
    expect(R.string.main).toBe(main);
    expect(main.textsByKey.size).toBe(250);
    // Every text carries its traditional form, the generator's conversion where the source has none.
    expect([...main.textsByKey.values()].filter((t) => t.texts.size === 3)).toHaveLength(250);
    // Looking a text up by key and reading the named member must lead to one and the same object,
    // while the core group's `cancel` has to be another one.
    expect(main.textsByKey.get('cancel')).toBe(main.cancel);
    expect(main.textsByKey.get('network.failed_and_retry')).toBeUndefined();
    expect(main.cancel).not.toBe(CoreR.string.main.cancel);
    expect(main.cancel.supporting).toBe(LocalizedGroup_main.supporting);
    expect(LocalizedGroup_main.supporting).not.toBe(CoreR.string.main.cancel.supporting);
  });

  // French has no texts of its own here and gets the English ones. The plain and the selected form
  // of "want" differ in the Chinese rows but not in English.
  it.each([
    ['en', 'Cancel', 'Want', 'Want'],
    ['zh_CN', '取消', '想要', '想要的'],
    ['zh_TW', '取消', '想要', '想要的'],
    ['fr_FR', 'Cancel', 'Want', 'Want'],
  ])('%s', (locale, cancel, want, wantSelected) => {
    const main = R.string.main;
    expect(main.cancel.localize(at(locale))).toBe(cancel);
    expect(main.coinTagWant.localize(at(locale))).toBe(want);
    expect(main.coinTagWantSelected.localize(at(locale))).toBe(wantSelected);
  });

  it('fills the import counts and keeps the double spaces', () => {
    const replacement = { success: 3, fail: 1, residue: 2 };
    expect(R.string.main.coinOnwerImportAlertDesc.localize({ ...at('en'), replacement })).toBe('Success:3  failure:1  pending:2');
    expect(R.string.main.coinOnwerImportAlertDesc.localize({ ...at('zh_CN'), replacement })).toBe('成功:3  失败:1  剩余:2');
  });

  it('fills the product word where Chinese has it and leaves English unchanged', () => {
    const tips = R.string.main.filterLoadingUserCollectionLoginTips;
    // A text given as a value is localized for the current locale, as every screen shows it.
    expect(tips.localize({ ...at('zh_CN'), replacement: { product_brief_name: productWord.localize(at('zh_CN')) } })).toBe('登录账号查看收藏的硬币');
    // The English text has no place for the product word, so passing one changes nothing.
    expect(tips.localize({ ...at('en'), replacement: { product_brief_name: productWord } })).toBe('Login to look up what you collected');
  });

  it('keeps %1 for the caller, and stored traditional texts as stored', () => {
    expect(R.string.main.createFolderOverCount.localize(at('zh_CN'))).toContain('%1');
    // The stored text mixes the traditional `確認` with the simplified `删`; converting it on reading
    // would alter that character, so this shows it comes out as written.
    expect(R.string.main.myCollectionDeleteConfirm.localize(at('zh_HK'))).toBe('確認删除');
    expect(R.string.main.yearsToToday.localize(at('zh_CN'))).toBe(' 至今');
    expect(R.string.main.coinFilterRetryDescription.localize(at('en'))).toBe('Data requesting failed, \nplease check the network and try again.');
  });
});

describe('collection images', () => {
  it('are 36 vector drawings of one package, told apart from look-alike paths', () => {
    const assets = Object.values(R.asset) as unknown[];
    expect(assets).toHaveLength(36);
    expect(R.asset).toBe(R.asset);
    // Two drawings share the file name `icon_rename.svg` and differ only by folder; the folder is
    // part of the member name, which keeps them apart.
    expect(R.asset.uiIconRename.builtInPath).toBe('packages/collection/assets/ui/icon_rename.svg');
    expect(R.asset.uiFolderIconRename.builtInPath).toBe('packages/collection/assets/ui/folder/icon_rename.svg');
    expect(R.asset.uiIconBatch.drawing()).toMatchObject({ kind: 'svg', width: undefined, height: undefined, color: undefined });
  });
});
