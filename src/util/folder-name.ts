/**
 * The one rule for a folder's name, kept by the app before it sends a name and by the server before
 * it stores one. A name may hold any visible text of at most `FOLDER_NAME_MAX_CHARACTERS`
 * user-perceived characters (an emoji counts as one), but no path separator or a character drawn
 * like one, no character that shows as nothing, and not only blanks.
 */
export const FOLDER_NAME_MAX_CHARACTERS = 30;

/** Why a name is refused. */
export type FolderNameProblem = 'blank' | 'too_long' | 'invisible' | 'slash';

/**
 * Most code units one character can take in a name the app lets through (a family emoji joined by
 * zero-width joiners takes 11, a subdivision flag 14); a longer text is refused before it is split.
 */
const MAX_UNITS_PER_CHARACTER = 16;

/** "/" and the characters drawn as one: division, fraction, fullwidth, big and heavy solidus, box and math diagonals, overlays. */
const SLASHES = /\u0337|\u0338|[/\u1735\u2044\u2215\u2571\u27cb\u29f6\u29f8\u2afb\u2afd\u2f03\u3033\u31d3\uff0f\u{1f67c}]/u;

/**
 * Format characters (zero-width spaces, joiners and non-joiners, the byte order mark, the soft hyphen,
 * direction marks, invisible operators, tags) and the Hangul fillers, which all show as nothing.
 */
const INVISIBLE = /[\p{Cf}\u115f\u1160\u3164\uffa0]/u;

/**
 * The format characters an emoji is made of: a joiner between two pictographs (with a presentation
 * selector or a skin tone between), and the tags of a subdivision flag. They are taken out before
 * `INVISIBLE` looks at a name.
 */
const EMOJI_FORMAT = /(?<=\p{Extended_Pictographic}(?:\ufe0f|\p{Emoji_Modifier})?)\u200d(?=\p{Extended_Pictographic})|(?<=\u{1f3f4})[\u{e0020}-\u{e007e}]+\u{e007f}/gu;

/** What counts as blank: white space, the characters that are ignored when shown, and the blank braille pattern. */
const BLANK = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Made on first use: a browser takes tens of milliseconds to make one, which no launch should pay. */
let segmenter: Intl.Segmenter | null | undefined;

/** The user-perceived characters of a text (code points where the runtime cannot split graphemes). */
function characterCount(text: string): number {
  segmenter ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  if (!segmenter) return Array.from(text).length;
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** Why `name` cannot name a folder, or null when it can. */
export function folderNameProblem(name: string): FolderNameProblem | null {
  if (name.replace(BLANK, '') === '') return 'blank';
  if (name.length > FOLDER_NAME_MAX_CHARACTERS * MAX_UNITS_PER_CHARACTER || characterCount(name) > FOLDER_NAME_MAX_CHARACTERS) return 'too_long';
  if (SLASHES.test(name)) return 'slash';
  if (INVISIBLE.test(name.replace(EMOJI_FORMAT, ''))) return 'invisible';
  return null;
}

/** True when `name` can name a folder. */
export function isFolderNameValid(name: string): boolean {
  return folderNameProblem(name) === null;
}
