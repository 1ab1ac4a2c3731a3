import { displayLanguage, isAnyMap, mapEntries } from '../../util';

/**
 * The texts of one name in several languages, collected from the keys of a data object that begin
 * with a prefix: "name" is the default text, "name_zh" the Chinese one, "name_zh_alias" a list of
 * Chinese aliases, "name_en_a" an automatic translation into English. Answers for the current
 * display language on every call, so a change of language needs no rebuild.
 */
export class MultiLanguageField {
  /** Texts by language tag; the empty tag holds the default texts, a tag ending "_a" automatic ones. */
  readonly translations = new Map<string, string[]>();

  constructor(
    readonly prefix: string,
    /** The display language; tests give their own, the app reads the platform's on each call. */
    private readonly language: () => string | undefined = displayLanguage,
  ) {}

  static fromMap(prefix: string, map: unknown, language?: () => string | undefined): MultiLanguageField {
    const field = new MultiLanguageField(prefix, language);
    if (!isAnyMap(map)) return field;
    const record = map instanceof Map ? undefined : (map);
    const lookup = (key: string): unknown => (record !== undefined ? record[key] : (map as Map<unknown, unknown>).get(key));
    for (const [key, value] of mapEntries(map)) {
      if (typeof key !== 'string' || typeof value !== 'string' || !key.startsWith(prefix)) continue;
      const tagged = key.length > prefix.length + 1 && key.charAt(prefix.length) === '_';
      const tag = tagged ? key.slice(prefix.length + 1) : '';
      field.appendTranslation(tag, value);
      const aliases = lookup(`${key}_alias`);
      if (Array.isArray(aliases)) field.appendTranslations(tag, aliases);
    }
    return field;
  }

  appendTranslation(language: string, text: string): void {
    if (text === '') return;
    const list = this.translations.get(language);
    if (list === undefined) this.translations.set(language, [text]);
    else list.push(text);
  }

  /** Aliases of a language; the default texts take none. */
  appendTranslations(language: string, texts: readonly unknown[]): void {
    if (language === '' || texts.length === 0) return;
    for (const text of texts) {
      if (typeof text === 'string') this.appendTranslation(language, text);
    }
  }

  /** The texts of the display language, else the default texts, else none. */
  get displayTranslations(): readonly string[] | null {
    const language = this.language();
    if (language !== undefined) {
      const list = this.translations.get(language);
      if (list !== undefined) return list;
    }
    return this.translations.get('') ?? null;
  }

  get description(): string | null {
    return this.displayTranslations?.[0] ?? null;
  }

  /** The first automatic translation into the display language. */
  get auto(): string | null {
    const language = this.language();
    if (language === undefined) return null;
    return this.translations.get(`${language}_a`)?.[0] ?? null;
  }

  get defaultTranslation(): string | null {
    return this.translations.get('')?.[0] ?? null;
  }

  get descriptions(): readonly string[] {
    return this.displayTranslations ?? [];
  }

  /** The shortest display text in characters; the earliest of equally short ones. */
  shortestDescription(): string | null {
    const list = this.displayTranslations;
    if (list === null || list.length === 0) return this.description;
    let best = list[0] ?? '';
    let bestLength = [...best].length;
    for (const text of list.slice(1)) {
      const length = [...text].length;
      if (length < bestLength) {
        best = text;
        bestLength = length;
      }
    }
    return best;
  }

  /** The display text that contains `text`, else the first display text. */
  firstTranslation(text: string): string | null {
    const list = this.displayTranslations;
    if (list === null || list.length === 0) return null;
    if (list.length === 1) return list[0] ?? null;
    return list.find((t) => t.includes(text)) ?? list[0] ?? null;
  }

  /** True when a text of `language` (else a default text), lower-cased, contains `loweredText`. */
  isMatch(language: string | undefined, loweredText: string | undefined | null): boolean {
    if (loweredText === undefined || loweredText === null || loweredText === '') return false;
    const list = (language !== undefined ? this.translations.get(language) : undefined) ?? this.translations.get('');
    return list?.some((t) => t.toLowerCase().includes(loweredText)) ?? false;
  }

  toString(): string {
    return this.description ?? '';
  }
}
