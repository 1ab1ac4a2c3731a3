/*
 * Checks how an app style resolves its colours into themes and how those themes become CSS text.
 * The default style comes first, then the cache per brightness, the colour slots of both themes
 * and the variables a tint produces. Each test builds its own style, so a cached theme cannot leak
 * from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { LocalizationSupporting, LocalizedText, Locale } from '../localization';
import { AppStyle, BrightnessStyle, themeCss } from '.';

const name = new LocalizedText('app_name', new Map([['en', 'Coins']]), LocalizationSupporting.forTextGroup());

describe('AppStyle', () => {
  it('shows its keys until the app installs its own style', () => {
    const style = AppStyle.defaultStyle();
    expect(style.appName.localize({ preferred: Locale.of('en') })).toBe('app_name');
    expect(style.productBriefName.localize({ preferred: Locale.of('en') })).toBe('product_brief_name');
    expect(style.tintColor.light).toBe(0xffff0000);
    expect(style.tintColor.dark).toBe(0xffb24700);
  });

  it('builds each brightness once and caches it', () => {
    const style = new AppStyle(undefined, name, name, undefined);
    // toBe compares identity, so a getter that rebuilt an equal theme on each read would fail
    // here.
    expect(style.lightTheme).toBe(style.lightTheme);
    expect(style.theme()).toBe(style.lightTheme);
    expect(style.themeOfBrightness('dark')).not.toBe(style.lightTheme);
  });

  it.each([
    ['light', 0xff0a84ff, 0xffffffff, 0xff212121],
    ['dark', 0xff003366, 0xff1c1c1c, 0xff969696],
  ] as const)('%s theme takes the tint and the fixed pairs', (brightness, tint, background, text) => {
    const style = new AppStyle(undefined, name, name, undefined, { tintColor: new BrightnessStyle(0xff0a84ff, 0xff003366) });
    const theme = style.themeOfBrightness(brightness);
    expect(theme.primaryColor).toBe(tint);
    expect(theme.appBarBackgroundColor).toBe(tint);
    expect(theme.colorScheme).toMatchObject({ primary: tint, secondaryContainer: tint, onPrimary: 0xffffffff, background, onBackground: text });
    expect(theme.highlightColor).toBe(0);
    // Shifting out the lower 24 bits leaves the alpha: 0.16 * 255 is 40.8, which rounds to 41 in
    // both brightnesses.
    expect(theme.buttonHighlightColor >>> 24).toBe(Math.round(0.16 * 255));
  });

  it('writes the tint as Ionic variables', () => {
    const style = new AppStyle(undefined, name, name, undefined, { tintColor: new BrightnessStyle(0xff0a84ff) });
    const vars = style.lightTheme.cssVariables;
    expect(vars['--ion-color-primary']).toBe('#0a84ff');
    expect(vars['--ion-color-primary-rgb']).toBe('10, 132, 255');
    expect(vars['--ion-toolbar-background']).toBe('#0a84ff');
    // The light placeholder is black with alpha 97, and 97 / 255 to three decimals is 0.38.
    expect(vars['--app-hint-color']).toBe('rgba(0, 0, 0, 0.38)');
    expect(themeCss(style.lightTheme)).toContain('--ion-color-primary: #0a84ff;');
  });
});
