/*
 * Checks the folder name rule through one table, where a row holds a title, a name and the refusal
 * it must get, or null for an accepted name. The rows also pin the order of the checks: blank is
 * decided first, then length, then slashes, then invisible characters. The same character can
 * therefore give different answers depending on what surrounds it.
 */
import { describe, expect, it } from 'vitest';
import { FOLDER_NAME_MAX_CHARACTERS, folderNameProblem, type FolderNameProblem } from './index';

describe('folderNameProblem', () => {
  // A Hangul filler alone is 'blank', but between letters it is 'invisible', because the blank
  // check only fires when nothing else remains. Length counts graphemes: thirty coin emoji are 60
  // code units yet pass. The letter under a thousand marks is one grapheme, but its 1001 code
  // units exceed 30 * 16 = 480, so it is refused before being split.
  it.each<[string, string, FolderNameProblem | null]>([
    ['a plain name', 'Euro coins', null],
    ['Chinese', '欧元硬币', null],
    ['a name with inner and outer spaces', ' Old  coins ', null],
    ['thirty characters', 'x'.repeat(FOLDER_NAME_MAX_CHARACTERS), null],
    ['thirty emoji, one character each', '🪙'.repeat(FOLDER_NAME_MAX_CHARACTERS), null],
    ['a family emoji joined by zero-width joiners', 'Family 👨‍👩‍👧', null],
    ['a skin-toned emoji sequence', 'Hands 🧑🏽‍🤝‍🧑🏻', null],
    ['a subdivision flag made of tags', 'Coins 🏴󠁧󠁢󠁳󠁣󠁴󠁿', null],
    ['an accented letter from a combining mark', 'Cafe\u0301', null],
    ['the empty text', '', 'blank'],
    ['one space', ' ', 'blank'],
    ['tabs and an ideographic space', '\t\u3000', 'blank'],
    ['a no-break space and a zero-width space', '\u00a0\u200b', 'blank'],
    ['a Hangul filler', '\u3164', 'blank'],
    ['a blank braille pattern', '\u2800\u2800', 'blank'],
    ['thirty-one characters', 'x'.repeat(FOLDER_NAME_MAX_CHARACTERS + 1), 'too_long'],
    ['sixty thousand characters', 'x'.repeat(60_000), 'too_long'],
    ['thirty-one emoji', '🪙'.repeat(FOLDER_NAME_MAX_CHARACTERS + 1), 'too_long'],
    ['one letter under a thousand combining marks', 'a' + '\u0301'.repeat(1000), 'too_long'],
    ['"/"', 'a/b', 'slash'],
    ['a division slash', 'a\u2215b', 'slash'],
    ['a fraction slash', '1\u20442', 'slash'],
    ['a fullwidth solidus', 'a\uff0fb', 'slash'],
    ['a big solidus', 'a\u29f8b', 'slash'],
    ['a long solidus overlay', 'a\u0338b', 'slash'],
    ['a zero-width space inside', 'Eu\u200bro', 'invisible'],
    ['a zero-width joiner between letters', 'Eu\u200dro', 'invisible'],
    ['a zero-width non-joiner', 'Eu\u200cro', 'invisible'],
    ['a byte order mark', '\ufeffEuro', 'invisible'],
    ['a soft hyphen', 'Eu\u00adro', 'invisible'],
    ['a word joiner', 'Eu\u2060ro', 'invisible'],
    ['a right-to-left mark', 'Euro\u200f', 'invisible'],
    ['a direction override', 'gpj.\u202eexe', 'invisible'],
    ['a Hangul filler inside', 'Euro\u3164coins', 'invisible'],
    ['tags outside a flag', 'Euro\u{e0041}', 'invisible'],
  ])('%s', (_case, name, problem) => {
    // An accepted name must give exactly null; undefined would fail here.
    expect(folderNameProblem(name)).toBe(problem);
  });
});
