/**
 * Locale values.
 *
 * A `Locale` is immutable and interned: `Locale.of` hands out one instance per distinct
 * (language, script, country), so `===` is locale equality and the derived short forms
 * (`languageOnly`, `withScriptOnly`, `withCountryOnly`) are computed once and kept on the instance.
 * Its `name` ("zh-Hant_TW", "en", "zh_CN") is a stable string key that identifies it exactly:
 * a language code never holds "-" or "_", so no two locales share a name. Maps keyed by locale
 * are therefore `Map<string, …>` keyed by `locale.name`, which keeps lookups to one string hash.
 */

/** Deprecated ISO 639 language codes and their current ones. */
const CURRENT_LANGUAGE: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** Deprecated ISO 3166 country codes and their current ones. */
const CURRENT_COUNTRY: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export interface LocaleParts {
  readonly script?: string | null;
  readonly country?: string | null;
}

export class Locale {
  // Bounded by the locales the app meets: platform, text groups and configuration names.
  private static readonly interned = new Map<string, Locale>();

  /** The language code, deprecated codes replaced ("iw" reads as "he"). */
  readonly language: string;
  /** The script code as given ("Hans", "Hant"), or none. */
  readonly script: string | undefined;
  /** The country code, deprecated codes replaced ("BU" reads as "MM"), or none. */
  readonly country: string | undefined;
  /** The printed form, also the locale's key in maps: "zh-Hant_TW". */
  readonly name: string;

  private languageOnlyCache: Locale | undefined;
  private scriptOnlyCache: Locale | undefined;
  private countryOnlyCache: Locale | undefined;

  private constructor(language: string, script: string | undefined, country: string | undefined, name: string) {
    this.language = language;
    this.script = script;
    this.country = country;
    this.name = name;
  }

  /** The one locale with these codes; empty script or country codes count as absent. */
  static of(language: string, parts: LocaleParts = {}): Locale {
    const lang = CURRENT_LANGUAGE[language] ?? language;
    const script = parts.script ? parts.script : undefined;
    const country = parts.country ? (CURRENT_COUNTRY[parts.country] ?? parts.country) : undefined;
    const name = Locale.nameOf(lang, script, country);
    let locale = Locale.interned.get(name);
    if (locale === undefined) {
      locale = new Locale(lang, script, country, name);
      Locale.interned.set(name, locale);
    }
    return locale;
  }

  private static nameOf(language: string, script: string | undefined, country: string | undefined): string {
    let name = language;
    if (script !== undefined) name += `-${script}`;
    if (country !== undefined) name += `_${country}`;
    return name;
  }

  /** Locale(language). */
  get languageOnly(): Locale {
    return (this.languageOnlyCache ??= Locale.of(this.language));
  }

  /** Locale(language, script) — Locale(language) when there is no script. */
  get withScriptOnly(): Locale {
    return (this.scriptOnlyCache ??= Locale.of(this.language, { script: this.script }));
  }

  /** Locale(language, country) — Locale(language) when there is no country. */
  get withCountryOnly(): Locale {
    return (this.countryOnlyCache ??= Locale.of(this.language, { country: this.country }));
  }

  /** Traditional Chinese: language "zh" and script "Hant" or country "HK" or "TW". */
  get isZHHant(): boolean {
    return this.language === 'zh' && (this.script === 'Hant' || this.country === 'HK' || this.country === 'TW');
  }

  equals(other: unknown): boolean {
    return other instanceof Locale && other.name === this.name;
  }

  toString(): string {
    return this.name;
  }
}

/**
 * The language tag a page in `locale` is written in: the app's texts come in English, simplified
 * and traditional Chinese, and any other language is shown the English texts.
 */
export function documentLanguageOf(locale: Locale | null | undefined): 'en' | 'zh-Hans' | 'zh-Hant' {
  if (locale?.language !== 'zh') return 'en';
  return locale.isZHHant ? 'zh-Hant' : 'zh-Hans';
}

/** Exactly two characters, both "A" to "Z". */
function isRegionCode(part: string): boolean {
  return /^[A-Z]{2}$/.test(part);
}

/**
 * Parses "en", "zh_CN", "zh-Hans", "zh-Hans_CN", "zh-Hant-HK" and the like. With two parts the
 * second is the country when it is an upper-case two-letter region code, else the script
 * ("zh_tw" has the script "tw"). Parts after the third are ignored.
 */
export function localeWithName(name: string | null | undefined): Locale | undefined {
  if (!name) return undefined;
  const parts = name.replaceAll('-', '_').split('_');
  const language = parts[0] ?? '';
  if (parts.length === 1) return Locale.of(language);
  const second = parts[1] ?? '';
  if (parts.length === 2) return isRegionCode(second) ? Locale.of(language, { country: second }) : Locale.of(language, { script: second });
  return Locale.of(language, { script: second, country: parts[2] });
}

/** "zh-Hant_TW", "en", "zh_CN". */
export function nameOfLocale(locale: Locale): string {
  return locale.name;
}
