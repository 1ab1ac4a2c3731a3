/*
 * Checks the app-shell texts in three locales and the two images' paths and sizes. The text
 * lookups share one localization engine, whose conversion has to be prepared before the first of
 * them runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { localeWithName, Localization } from '../../core';
import { R } from '.';

const engine = Localization.create();
beforeAll(async () => {
  expect(await engine.conversion.prepare()).toBe(true);
});
/**
 * The assertion only quiets the compiler, so a new row needs a locale name that localeWithName
 * knows.
 */
const at = (name: string) => ({ preferred: localeWithName(name)!, localization: engine });

describe('app-shell tables', () => {
  it.each([
    ['en', 'Kelvaro', 'Rova'],
    ['zh_CN', 'Kelvaro', '硬币'],
    ['zh_TW', 'Kelvaro', '硬幣'],
  ])('%s', (locale, name, product) => {
    expect(R.string.app.appName.localize(at(locale))).toBe(name);
    expect(R.string.app.productBriefName.localize(at(locale))).toBe(product);
  });

  it('holds both texts by key and both images at their bare paths', () => {
    // Compared as an array, so the order of the keys counts too.
    expect([...R.string.app.textsByKey.keys()]).toEqual(['app_name', 'product_brief_name']);
    expect(R.asset.uiContactQrCode.builtInPath).toBe('assets/ui/contact_qr_code.jpg');
    expect(R.asset.uiIconApp603x.builtInPath).toBe('assets/ui/icon_app_60@3x.png');
    expect([R.asset.uiContactQrCode.width, R.asset.uiIconApp603x.height]).toEqual([744, 180]);
  });
});
