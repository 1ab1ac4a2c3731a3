import { Locale, localeWithName } from './locale';

/**
 * The locales of one text group and how any other locale maps onto them: the translation-key
 * map, keyed by `Locale.name`. Shared by every text of the group; it only grows, because lookups
 * remember the fallback that answered them so later lookups start from a direct entry.
 */
export class LocalizationSupporting {
  private readonly keys = new Map<string, Locale>();

  constructor(options: { locales?: readonly Locale[] } = {}) {
    for (const locale of options.locales ?? []) this.addLocale(locale);
  }

  /** The supporting of the generated text groups: English, simplified Chinese of China, traditional of Taiwan. */
  static forTextGroup(): LocalizationSupporting {
    return new LocalizationSupporting({ locales: textGroupLocales() });
  }

  /** Registers the locale and its shorter forms; the first registered locale wins a shared short form. */
  addLocale(locale: Locale): void {
    const forms = [locale, locale.languageOnly];
    if (locale.script !== undefined) forms.push(locale.withScriptOnly);
    if (locale.country !== undefined) forms.push(locale.withCountryOnly);
    for (const form of forms) {
      if (!this.keys.has(form.name)) this.keys.set(form.name, locale);
    }
  }

  /** The direct entry, else the language-only entry. */
  translationKey(locale: Locale): Locale | undefined {
    return this.keys.get(locale.name) ?? this.keys.get(locale.languageOnly.name);
  }

  /** The group locales to try for `locale`, best first; empty when the group knows no form of it. */
  translationKeys(locale: Locale): Locale[] {
    let entry = this.keys.get(locale.name);
    if (entry === undefined) {
      for (const fallback of [locale.withScriptOnly, locale.withCountryOnly, locale.languageOnly]) {
        entry = this.keys.get(fallback.name);
        if (entry !== undefined) {
          // The fallback form itself is remembered, not its target, so a later call walks the same way.
          this.keys.set(locale.name, fallback);
          break;
        }
      }
    }
    if (entry === undefined) return [];
    const keys = [entry];
    const second = this.translationKey(entry.withScriptOnly);
    if (second !== undefined) keys.push(second);
    return keys;
  }

  /** The map's entry for `locale`, without derivation. */
  get(locale: Locale): Locale | undefined {
    return this.keys.get(locale.name);
  }

  /** Writes or (with none) removes the map's entry for `locale`, without derivation. */
  set(locale: Locale, target: Locale | undefined): void {
    if (target === undefined) this.keys.delete(locale.name);
    else this.keys.set(locale.name, target);
  }

  /** The map's entries as locale names, for inspection. */
  entries(): [string, string][] {
    return [...this.keys].map(([from, to]) => [from, to.name]);
  }
}

const textGroupLocale = (name: string): Locale => localeWithName(name) ?? Locale.of(name);

/** The locales every generated text group stores its texts under. */
export class TextGroupLocales {
  readonly en: Locale = textGroupLocale('en');
  readonly zhHansCN: Locale = textGroupLocale('zh-Hans_CN');
  readonly zhHantTW: Locale = textGroupLocale('zh-Hant_TW');
  /** In the order English, simplified Chinese, traditional Chinese. */
  readonly all: readonly Locale[] = [this.en, this.zhHansCN, this.zhHantTW];
}

/** [Locale("en"), "zh-Hans_CN", "zh-Hant_TW"], in this order. */
export function textGroupLocales(): Locale[] {
  return [...new TextGroupLocales().all];
}
