import { limitCharacters } from '../../../../core/ui';

/** Filters what is typed: given the field's new and previous text, the text the field keeps. */
export type TextInputFormatter = (next: string, previous: string) => string;

/** The keyboard a field asks for. */
export type TextInputType = 'text' | 'multiline' | 'decimal' | 'url';

const price = /^\d*(?:\.\d{0,2})?$/;

/**
 * A price: digits with at most one decimal separator ("." or ",", kept as ".") and up to two decimals.
 * Anything else leaves the previous text, so an edit never changes the magnitude of what was typed.
 */
export const priceInputFormatter: TextInputFormatter = (next, previous) => {
  const normalized = next.replace(/,/g, '.');
  return price.test(normalized) ? normalized : previous;
};

/** The text a field keeps after an edit: each formatter in turn, then the length limit in characters. */
export function applyTextInput(next: string, previous: string, formatters: readonly TextInputFormatter[] = [], maxLength?: number): string {
  let text = next;
  for (const format of formatters) text = format(text, previous);
  return maxLength === undefined ? text : limitCharacters(text, maxLength);
}

/** The browser's input mode and the input's type for a keyboard. */
export function keyboardOf(type: TextInputType | undefined, lines: number): { inputMode: 'text' | 'decimal' | 'url'; multiline: boolean } {
  switch (type) {
    case 'decimal':
      return { inputMode: 'decimal', multiline: lines > 1 };
    case 'url':
      return { inputMode: 'url', multiline: lines > 1 };
    case 'multiline':
      return { inputMode: 'text', multiline: true };
    default:
      return { inputMode: 'text', multiline: lines > 1 };
  }
}
