import { isAnyMap, mapEntries } from '../../util';

/** A word list from lower-cased English words and phrases to their translations. */
export type CatalogWordMap = Map<string, string>;

function isWordChar(code: number): boolean {
  // Digits, "A" to "z" in code order (the letters and the six signs between them), ' _ - &.
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x7a) || code === 0x27 || code === 0x2d || code === 0x26;
}

/** Words are runs of word characters; every other character stands alone. */
export function tokenizeCatalogText(text: string): string[] {
  const tokens: string[] = [];
  let word = '';
  for (const char of text) {
    if (isWordChar(char.codePointAt(0) ?? 0)) {
      word += char;
      continue;
    }
    if (word !== '') tokens.push(word);
    word = '';
    tokens.push(char);
  }
  if (word !== '') tokens.push(word);
  return tokens;
}

/**
 * Merges the entry of one language of a translation object ({"zh": {"Silver": "银"}}) into `words`,
 * keys lower-cased; a later key that lowers to the same text wins. Anything not shaped so is ignored.
 */
export function mergeTranslationWords(words: CatalogWordMap, translation: unknown, language: string | undefined): void {
  if (language === undefined || !isAnyMap(translation)) return;
  const entry = translation instanceof Map ? translation.get(language) : translation[language];
  if (!isAnyMap(entry)) return;
  for (const [key, value] of mapEntries(entry)) {
    if (typeof key === 'string' && typeof value === 'string' && value !== '') words.set(key.toLowerCase(), value);
  }
}

/** Turns the English texts of a pack into the user's language, phrase by phrase, longest first. */
export class CountryDataTranslator {
  /**
   * Results by text. A pack repeats a few dozen texts across tens of thousands of coins; the
   * cache is dropped by a merge and whenever either word list changes size (the global list filled).
   */
  private readonly memo = new Map<string, string>();
  private memoSizes = -1;

  constructor(
    /** The process's global words, shared by reference. */
    readonly globalWords: CatalogWordMap = new Map(),
    /** The words of one pack; empty for coins from the server. */
    readonly packWords: CatalogWordMap = new Map(),
  ) {}

  /** Merges a pack's "translation" object for a language code (simplified and traditional Chinese both read "zh"). */
  merge(translation: unknown, language: string | undefined): void {
    mergeTranslationWords(this.packWords, translation, language);
    this.memo.clear();
  }

  private lookup(phrase: string): string | undefined {
    const key = phrase.toLowerCase();
    const own = this.packWords.get(key);
    if (own !== undefined && own !== '') return own;
    const global = this.globalWords.get(key);
    return global !== undefined && global !== '' ? global : undefined;
  }

  /**
   * Cost grows with the square of the tokens (every phrase from every position is tried); the
   * texts are short and each coin caches its results.
   */
  translate(text: string): string {
    if (text === '' || (this.packWords.size === 0 && this.globalWords.size === 0)) return text;
    // Both sizes in one number: a list would need over a million words for two states to meet.
    const sizes = this.packWords.size * 0x100000 + this.globalWords.size;
    if (sizes !== this.memoSizes) {
      this.memo.clear();
      this.memoSizes = sizes;
    }
    let result = this.memo.get(text);
    if (result === undefined) {
      result = this.translateUncached(text);
      this.memo.set(text, result);
    }
    return result;
  }

  private translateUncached(text: string): string {
    const tokens = tokenizeCatalogText(text);
    let out = '';
    let joining = false;
    let i = 0;
    while (i < tokens.length) {
      let phrase = '';
      let found: string | undefined;
      let end = i;
      for (let j = i; j < tokens.length; j++) {
        const token = tokens[j] ?? '';
        phrase += token;
        if (token === ' ') continue;
        const translation = this.lookup(phrase);
        if (translation !== undefined) {
          found = translation;
          end = j;
        }
      }
      if (found === undefined) {
        const token = tokens[i] ?? '';
        out += token;
        if (token !== ' ') joining = false;
        i++;
        continue;
      }
      // Two translations meet without the space that separated their English words.
      if (joining) out = out.trimEnd();
      out += found;
      joining = true;
      i = end + 1;
    }
    return out;
  }
}
