import { Locale } from './locale';
import type { LocalizationSupporting } from './localization-supporting';
import { TraditionalConversion } from './traditional-conversion';

/** The engine's process-wide defaults: the default locale, the compact locales and the conversion. */
export class Localization {
  private static instance: Localization | undefined;

  static get shared(): Localization {
    return (Localization.instance ??= new Localization());
  }

  /** A fresh engine for tests; the app uses `shared`. */
  static create(conversion?: TraditionalConversion): Localization {
    return new Localization(conversion);
  }

  /** The fallback locale; start-up assigns Locale("en") again. */
  defaultLocale: Locale = Locale.of('en');
  readonly conversion: TraditionalConversion;
  private readonly compactLocales = new Map<string, Locale>();

  private constructor(conversion: TraditionalConversion = new TraditionalConversion()) {
    this.conversion = conversion;
  }

  /** Records that `from` is read as `to`; two equal locales are ignored. */
  setCompactLocale(from: Locale, to: Locale): void {
    if (from === to) return;
    this.compactLocales.set(from.name, to);
  }

  /** The locale to look up in place of `locale` for a group, e.g. zh_Hant_HK read as zh_Hant_TW. */
  findCompactLocaleIfNeeded(locale: Locale, supporting: LocalizationSupporting): Locale {
    if (this.compactLocales.size === 0) return locale;
    if (supporting.get(locale) !== undefined) return locale;
    let found = this.compactLocales.get(locale.name);
    if (found === undefined && locale.script !== undefined && locale.country !== undefined) {
      found = this.compactLocales.get(locale.withCountryOnly.name);
    }
    return found ?? locale;
  }
}
