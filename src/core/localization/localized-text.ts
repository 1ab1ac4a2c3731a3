import { isAnyMap, mapEntries, textOf } from '../../util';
import { Locale, localeWithName } from './locale';
import { Localization } from './localization';
import { LocalizationSupporting, type TextGroupLocales } from './localization-supporting';
import { platformLocale } from './platform-locale';

/** The translations of one text, keyed by `Locale.name` ("en", "zh-Hans_CN", "zh-Hant_TW"). */
export type LocalizedTexts = ReadonlyMap<string, string>;

/** Placeholder values by name, filled into "{name}" in map order. */
export type TextReplacement = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export interface LocalizeOptions {
  /** The locale to use instead of the platform's. */
  readonly preferred?: Locale;
  readonly replacement?: TextReplacement;
  /** The engine whose defaults apply; `Localization.shared` unless a test gives its own. */
  readonly localization?: Localization;
}

const simplifiedChinese = Locale.of('zh', { script: 'Hans' });

/**
 * One user-visible text: a dotted key, its translations and its group's supporting. Lookup never
 * fails: a missing translation falls back to the converted simplified text (for traditional
 * Chinese), then the default locale, then the key itself.
 */
export class LocalizedText {
  /** A text of a generated group: English and simplified Chinese always, traditional where stored. */
  static ofGroup(key: string, supporting: LocalizationSupporting, locales: TextGroupLocales, en: string, hans: string, hant?: string): LocalizedText {
    const texts = new Map<string, string>([
      [locales.en.name, en],
      [locales.zhHansCN.name, hans],
    ]);
    if (hant !== undefined) texts.set(locales.zhHantTW.name, hant);
    return new LocalizedText(key, texts, supporting);
  }

  constructor(
    readonly key: string,
    readonly texts: LocalizedTexts,
    readonly supporting: LocalizationSupporting,
  ) {}

  /**
   * Builds a text from the prefixed string entries of a configuration map: `title` and `titles`
   * go to the default locale, `title_zh-Hans` to that locale; later entries replace earlier ones.
   */
  static fromNamePrefixMap(prefix: string, map: unknown, localization: Localization = Localization.shared): LocalizedText {
    const texts = new Map<string, string>();
    const supporting = new LocalizationSupporting();
    if (isAnyMap(map)) {
      for (const [key, value] of mapEntries(map)) {
        if (typeof key !== 'string' || typeof value !== 'string' || !key.startsWith(prefix)) continue;
        const named = key.length > prefix.length + 1 && key.charAt(prefix.length) === '_';
        const locale = (named ? localeWithName(key.slice(prefix.length + 1)) : undefined) ?? localization.defaultLocale;
        texts.set(locale.name, value);
        supporting.addLocale(locale);
      }
    }
    return new LocalizedText(prefix, texts, supporting);
  }

  localize(options: LocalizeOptions = {}): string {
    const localization = options.localization ?? Localization.shared;
    const [locale, found] = this.findText(options.preferred, localization);
    let text = found;
    if (!text && locale?.isZHHant) {
      const [, simplified] = this.findText(simplifiedChinese, localization);
      if (simplified !== undefined) {
        // While the conversion tables load, the simplified text stands in for the traditional one.
        text = simplified === '' ? simplified : (localization.conversion.convert(simplified) ?? simplified);
      }
    }
    if (text === undefined) {
      const defaultKey = this.supporting.translationKey(localization.defaultLocale);
      if (defaultKey !== undefined) text = this.texts.get(defaultKey.name);
    }
    if (text === undefined) return this.key;
    if (text === '' || options.replacement === undefined) return text;
    return fillPlaceholders(text, options.replacement);
  }

  toString(): string {
    return this.localize();
  }

  private findText(preferred: Locale | undefined, localization: Localization): [Locale | undefined, string | undefined] {
    const wanted = preferred ?? platformLocale();
    if (wanted === undefined) return [undefined, undefined];
    const locale = localization.findCompactLocaleIfNeeded(wanted, this.supporting);
    for (const key of this.supporting.translationKeys(locale)) {
      const text = this.texts.get(key.name);
      if (text !== undefined) return [locale, text];
    }
    return [locale, undefined];
  }
}

/** Replaces every "{name}" by the value's text form, entry by entry in the map's order. */
export function fillPlaceholders(text: string, replacement: TextReplacement): string {
  const entries = replacement instanceof Map ? [...replacement.entries()] : Object.entries(replacement);
  let out = text;
  for (const [name, value] of entries) {
    out = out.replaceAll(`{${String(name)}}`, textOf(value));
  }
  return out;
}
