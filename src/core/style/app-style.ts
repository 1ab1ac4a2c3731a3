/*
 * Turns pairs of light and dark colours into complete themes, and a theme into CSS text. An
 * AppStyle holds the pairs, names and images; themeOfBrightness picks one side of each pair it
 * uses, fills the colour slots, has ionicVariables derive the CSS variables from them, and keeps
 * the result per brightness. themeCss then writes those variables as a style sheet. The style in
 * force is shared through a static property that falls back to a default on first read, so the app
 * has to assign its own style before the first theme is written out.
 */
import { LocalizationSupporting, LocalizedText } from '../localization';
import type { Asset } from './asset';
import { BrightnessStyle, type Brightness } from './brightness-style';
import { colorWithOpacity, cssColor, mixColor, rgbTriplet, type Color } from './color';

export type AppBarTitleAlign = 'start' | 'center';

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The colour scheme of a theme, resolved for one brightness. */
export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly primaryContainer: Color;
  readonly secondaryContainer: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly background: Color;
  readonly onBackground: Color;
  readonly surface: Color;
  readonly onSurface: Color;
}

/** The toolkit theme of one brightness; screens receive it as Ionic's CSS variables (`cssVariables`). */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly primaryColor: Color;
  readonly appBarBackgroundColor: Color;
  readonly backgroundColor: Color;
  readonly pageBackgroundColor: Color;
  readonly canvasColor: Color;
  readonly dividerColor: Color;
  readonly highlightColor: Color;
  readonly splashColor: Color;
  readonly colorScheme: AppColorScheme;
  readonly buttonHighlightColor: Color;
  readonly iconColor: Color;
  readonly hintColor: Color;
  readonly hintFontSize: number;
  /** Display, headline, title and body large/medium texts. */
  readonly textColor: Color;
  /** Body small texts. */
  readonly smallTextColor: Color;
  /**
   * Derived from the other fields when the theme is built, so a theme copied with another colour
   * would keep the old variables.
   */
  readonly cssVariables: Readonly<Record<string, string>>;
}

const black = 0xff000000;
const white = 0xffffffff;

/**
 * The app-wide style: the tint colour, the app's names and images, and the theme built from them.
 * The colour pairs after the tint are fixed; the app always shows their light values.
 */
export class AppStyle {
  private static currentStyle: AppStyle | undefined;

  /** The style in force; `main` installs the app's own before anything is shown. */
  static get current(): AppStyle {
    // The first read without an assigned style stores the default, so later reads return the same
    // instance and share its cached themes.
    return (AppStyle.currentStyle ??= AppStyle.defaultStyle());
  }

  static set current(style: AppStyle) {
    // Only the reference changes. The new style brings its own theme cache, but CSS already
    // written into the document stays as it is until applyAppTheme runs again.
    AppStyle.currentStyle = style;
  }

  /** Shows the keys "app_name" and "product_brief_name" until the app installs its style. */
  static defaultStyle(): AppStyle {
    const supporting = LocalizationSupporting.forTextGroup();
    return new AppStyle(undefined, new LocalizedText('app_name', new Map(), supporting), new LocalizedText('product_brief_name', new Map(), supporting), undefined);
  }

  readonly tintColor: BrightnessStyle<Color>;
  /**
   * With no dark value given, by('dark') falls back to this white, so text on the tint is white in
   * both brightnesses.
   */
  readonly onTintColor = new BrightnessStyle<Color>(0xffffffff);
  readonly backgroundColor = new BrightnessStyle<Color>(0xffffffff, 0xff1c1c1c);
  readonly secondaryBackgroundColor = new BrightnessStyle<Color>(0xfff6f6f6, 0xff2f2f2f);
  readonly primaryTextColor = new BrightnessStyle<Color>(0xff212121, 0xff969696);
  readonly secondaryTextColor = new BrightnessStyle<Color>(0xff767676, 0xff727272);
  /**
   * The light side is black at alpha round(0.38 * 255) = 97, which is 0x61000000; the dark side is
   * an opaque grey.
   */
  readonly placeholderColor = new BrightnessStyle<Color>(colorWithOpacity(black, 0.38), 0xff494949);
  readonly tertiaryTextColor = new BrightnessStyle<Color>(0xde000000, colorWithOpacity(white, 0.54));
  readonly quaternaryTextColor = new BrightnessStyle<Color>(colorWithOpacity(black, 0.54), 0x61ffffff);
  readonly dividerColor = new BrightnessStyle<Color>(0x1e000000, 0x1effffff);
  readonly separatorColor = new BrightnessStyle<Color>(0x0f000000, 0x0fffffff);
  readonly secondarySeparatorColor = new BrightnessStyle<Color>(0x0f000000, 0x0fffffff);
  readonly errorColor = new BrightnessStyle<Color>(0xffff0000);
  readonly appName: LocalizedText;
  readonly productBriefName: LocalizedText;
  readonly appIcon: Asset | undefined;
  readonly contactQRCode: Asset | undefined;
  readonly appBarTitleAlign: AppBarTitleAlign | undefined;
  /** 4, 1, 48 and 16 logical pixels. */
  readonly cornerRadius = 4;
  readonly hairlineWidth = 1;
  readonly barHeight = 48;
  readonly spacing = 16;
  readonly contentInsets: EdgeInsets = { top: 12, right: 12, bottom: 12, left: 12 };
  readonly clearColor: Color = 0x00000000;
  /**
   * Holds at most one theme per brightness and is never cleared. This relies on the colours being
   * read-only: if one could change, the themes kept here would go stale.
   */
  private readonly themes = new Map<Brightness, AppTheme>();

  constructor(
    appIcon: Asset | undefined,
    appName: LocalizedText,
    productBriefName: LocalizedText,
    contactQRCode: Asset | undefined,
    options: { appBarTitleAlign?: AppBarTitleAlign; tintColor?: BrightnessStyle<Color> } = {},
  ) {
    this.appIcon = appIcon;
    this.appName = appName;
    this.productBriefName = productBriefName;
    this.contactQRCode = contactQRCode;
    this.appBarTitleAlign = options.appBarTitleAlign;
    // A tint given with a light value only is taken as it is, so its dark theme uses that light
    // tint and not 0xffb24700.
    this.tintColor = options.tintColor ?? new BrightnessStyle<Color>(0xffff0000, 0xffb24700);
  }

  get lightTheme(): AppTheme {
    return this.themeOfBrightness('light');
  }

  theme(_context?: unknown): AppTheme {
    return this.themeOfBrightness('light');
  }

  get lightAppBarIconTheme(): { readonly color: Color } {
    return { color: 0xff767676 };
  }

  themeOfBrightness(brightness: Brightness): AppTheme {
    const cached = this.themes.get(brightness);
    if (cached) return cached;
    // Fixes the brightness once for all slots below, so that a theme cannot mix sides by mistake.
    // A pair without a dark value gives its light one.
    const by = (pair: BrightnessStyle<Color>): Color => pair.by(brightness);
    const tint = by(this.tintColor);
    // The scheme has more slots than the style has colours, so primary, secondary and both
    // containers all take the tint.
    const colorScheme: AppColorScheme = {
      brightness,
      primary: tint,
      secondary: tint,
      primaryContainer: tint,
      secondaryContainer: tint,
      onPrimary: by(this.onTintColor),
      onSecondary: by(this.onTintColor),
      error: by(this.errorColor),
      onError: by(this.secondaryBackgroundColor),
      background: by(this.backgroundColor),
      onBackground: by(this.primaryTextColor),
      surface: by(this.secondaryBackgroundColor),
      onSurface: by(this.secondaryTextColor),
    };
    // Built without the variables first, because ionicVariables reads the resolved colours from
    // it. The button highlight replaces the alpha of the primary text colour: in the light theme
    // 0xff212121 becomes 0x29212121.
    const base = {
      brightness,
      primaryColor: tint,
      appBarBackgroundColor: tint,
      backgroundColor: by(this.backgroundColor),
      pageBackgroundColor: by(this.backgroundColor),
      canvasColor: by(this.primaryTextColor),
      dividerColor: by(this.dividerColor),
      highlightColor: this.clearColor,
      splashColor: this.clearColor,
      colorScheme,
      buttonHighlightColor: colorWithOpacity(by(this.primaryTextColor), 0.16),
      iconColor: by(this.primaryTextColor),
      hintColor: by(this.placeholderColor),
      hintFontSize: 14,
      textColor: by(this.primaryTextColor),
      smallTextColor: by(this.secondaryTextColor),
    };
    const theme: AppTheme = { ...base, cssVariables: ionicVariables(base) };
    this.themes.set(brightness, theme);
    return theme;
  }
}

/**
 * The "-rgb" forms carry no alpha, so a translucent colour loses its transparency there. For the
 * shade each channel is multiplied by 0.88 and rounded: 0xff0a84ff gives 10 to 9, 132 to 116 and
 * 255 to 224, which is #0974e0.
 */
function ionicColor(name: string, color: Color, contrast: Color): Record<string, string> {
  return {
    [`--ion-color-${name}`]: cssColor(color),
    [`--ion-color-${name}-rgb`]: rgbTriplet(color),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    // Ionic's own steps for the pressed (shade) and hovered (tint) forms of a colour.
    [`--ion-color-${name}-shade`]: cssColor(mixColor(color, 'black', 0.12)),
    [`--ion-color-${name}-tint`]: cssColor(mixColor(color, 'white', 0.1)),
  };
}

/**
 * Takes a theme without its variables, since it runs before they exist. A colour left out here
 * does not reach the style sheet, as themeCss writes just these entries. The light divider
 * 0x1e000000 comes out as rgba(0, 0, 0, 0.118).
 */
function ionicVariables(t: Omit<AppTheme, 'cssVariables'>): Record<string, string> {
  const s = t.colorScheme;
  return {
    ...ionicColor('primary', s.primary, s.onPrimary),
    ...ionicColor('secondary', s.secondary, s.onSecondary),
    ...ionicColor('danger', s.error, s.onError),
    '--ion-background-color': cssColor(t.backgroundColor),
    '--ion-background-color-rgb': rgbTriplet(t.backgroundColor),
    '--ion-text-color': cssColor(t.textColor),
    '--ion-text-color-rgb': rgbTriplet(t.textColor),
    '--ion-toolbar-background': cssColor(t.appBarBackgroundColor),
    '--ion-toolbar-color': cssColor(s.onPrimary),
    '--ion-item-background': cssColor(t.backgroundColor),
    '--ion-border-color': cssColor(t.dividerColor),
    '--ion-tab-bar-color-selected': cssColor(s.primary),
    '--app-surface-color': cssColor(s.surface),
    '--app-on-surface-color': cssColor(s.onSurface),
    '--app-small-text-color': cssColor(t.smallTextColor),
    '--app-icon-color': cssColor(t.iconColor),
    '--app-hint-color': cssColor(t.hintColor),
    '--app-hint-font-size': `${t.hintFontSize}px`,
    '--app-button-highlight-color': cssColor(t.buttonHighlightColor),
  };
}

/** The theme as a style sheet: the variables on `selector`, and the input hints Ionic styles per element. */
export function themeCss(theme: AppTheme, selector = ':root'): string {
  const lines = Object.entries(theme.cssVariables).map(([name, value]) => `  ${name}: ${value};`);
  // The input rule is not nested under the selector: it matches these elements everywhere and gets
  // the hint colour by inheritance, so the selector must match the inputs or an ancestor of them.
  // Opacity 1 leaves the alpha inside that colour as the only dimming. The last empty item ends
  // the text with a line break.
  return [
    `${selector} {`,
    ...lines,
    '}',
    'ion-input, ion-textarea, ion-searchbar {',
    '  --placeholder-color: var(--app-hint-color);',
    '  --placeholder-opacity: 1;',
    '}',
    '',
  ].join('\n');
}
