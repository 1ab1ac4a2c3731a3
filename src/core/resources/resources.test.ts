/*
 * Checks the texts and images reached through R against fixed expectations for a list of locale
 * names. The tests share one localization engine: its compact locale is set while the module
 * loads, and its conversion tables are prepared before the first test runs. One test builds a
 * second engine whose table loader fails, to show that the stored texts do without conversion. The
 * last group checks object identity, key lookup and image sizes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Locale, localeWithName, Localization, TraditionalConversion } from '../localization';
import { Assets, LocalizedGroup_main, R } from '.';

const hant = localeWithName('zh-Hant_TW')!;
const engine = Localization.create();
// Pairs zh_HK, which names no script, with zh-Hant_TW before any lookup; the zh_HK row below
// expects the traditional 隱私政策.
engine.setCompactLocale(Locale.of('zh', { country: 'HK' }), hant);
beforeAll(async () => {
  // Checked here so that a failed preparation stops the suite at once instead of surfacing later
  // as wrong texts.
  expect(await engine.conversion.prepare()).toBe(true);
});

const at = (name: string) => ({ preferred: localeWithName(name)!, localization: engine });

describe('core texts by locale', () => {
  it.each([
    ['en', 'Cancel', 'Privacy Policy'],
    ['en_GB', 'Cancel', 'Privacy Policy'],
    ['zh', '取消', '隐私政策'],
    ['zh_CN', '取消', '隐私政策'],
    ['zh_TW', '取消', '隱私政策'],
    ['zh_HK', '取消', '隱私政策'],
    ['zh-Hant_HK', '取消', '隱私政策'],
    ['fr', 'Cancel', 'Privacy Policy'],
  ])('%s', (locale, cancel, policy) => {
    const main = R.string.main;
    expect(main.cancel.localize(at(locale))).toBe(cancel);
    expect(main.settingsPrivacyPolicy.localize(at(locale))).toBe(policy);
  });

  it('carries the converted traditional text of a row whose source has none, read without the conversion tables', () => {
    const main = R.string.main;
    let loads = 0;
    const without = Localization.create(
      new TraditionalConversion(() => {
        loads += 1;
        return Promise.reject(new Error('no tables'));
      }),
    );
    const inLocale = (name: string) => ({ preferred: localeWithName(name)!, localization: without });
    expect(main.networkFailedAndRetry.texts.size).toBe(3);
    expect(main.networkFailedAndRetry.localize(inLocale('zh_TW'))).toBe('網絡異常，請稍後重試。');
    expect(main.networkFailedAndRetry.localize(inLocale('zh_CN'))).toBe('网络异常，请稍后重试。');
    expect(main.permissionApplyAlertTitle.localize(inLocale('zh_TW'))).toBe('申請%1權限');
    // The results are thrown away: a single text that asked for conversion would call the loader
    // and raise the count above 0.
    for (const text of main.textsByKey.values()) text.localize(inLocale('zh_TW'));
    expect(loads).toBe(0);
  });

  it('shows a stored traditional text as stored, even where it holds simplified characters', () => {
    const main = R.string.main;
    expect(main.signDescription.localize(at('zh_TW'))).toBe(main.signDescription.localize(at('zh_CN')));
    // The shared engine has its tables ready, yet 储 and 册 stay simplified, so a stored traditional
    // text is not run through conversion.
    expect(main.settingsContactUsSaveFailed.localize(at('zh_TW'))).toBe('保存失敗！\n請確保存储空間足夠，並授與相册存取權限。');
  });

  it('fills placeholders with numbers and with other texts, and leaves %1 alone', () => {
    const main = R.string.main;
    const appName = new Map([['app_name', 'Kelvaro']]);
    expect(main.welcomeTitle.localize({ ...at('zh_CN'), replacement: appName })).toBe('欢迎使用「Kelvaro」');
    expect(main.upgradeDetailAlertTitle.localize({ ...at('en'), replacement: { current_version: '2.1.0' } })).toBe('Welcome to V2.1.0');
    // Without a replacement, {name} stays in the text as written rather than turning empty.
    expect(main.settingsContactUsDescription.localize(at('en'))).toBe('You can contact us via WeChat account "{name}", \nor scan the QR code on WeChat.');
    expect(main.permissionDeniedAlertTitle.localize({ ...at('en'), replacement: { name: 'x' } })).toBe('No %1 permission');
  });

  it('"skip" is lower case in English', () => {
    expect(R.string.main.skip.localize(at('en'))).toBe('skip');
  });
});

describe('core tables', () => {
  it('are built once and share their objects', () => {
    expect(R.string).toBe(R.string);
    expect(R.asset).toBe(R.asset);
    const main = R.string.main;
    expect(main.textsByKey.size).toBe(162);
    expect(main.textsByKey.get('cancel')).toBe(main.cancel);
    expect(main.textsByKey.get('settings.user_agreement')).toBe(main.settingsUserAgreement);
    expect(main.textsByKey.get('new_user_collection')).toBeUndefined();
    // A Set merges objects by identity, so a result of one member means that all the texts hold
    // the same supporting object, not equal copies.
    expect(new Set([...main.textsByKey.values()].map((t) => t.supporting))).toEqual(new Set([LocalizedGroup_main.supporting]));
    expect([...main.cancel.texts.keys()]).toEqual(['en', 'zh-Hans_CN', 'zh-Hant_TW']);
    expect(R.L.all.map((l) => l.name)).toEqual(['en', 'zh-Hans_CN', 'zh-Hant_TW']);
  });

  it('images live under the library bundle, bitmaps with their size', () => {
    const assets = R.asset;
    expect(Assets.package).toBe('core');
    expect(assets.uiSnsQq.builtInPath).toBe('packages/core/assets/ui/sns_qq.svg');
    expect([assets.uiIconBack.width, assets.uiIconBack.height, assets.uiIconBack.tintColor]).toEqual([undefined, undefined, undefined]);
    expect([assets.uiIconPayFail.width, assets.uiIconPayFail.height]).toEqual([120, 120]);
    expect(assets.shareWechatSession.drawing().kind).toBe('bitmap');
  });
});
