/** The account ID as the profile shows it: its first 8 characters in upper case. */
export function shownAccountID(accountID: string | null | undefined): string {
  return (accountID ?? '').slice(0, 8).toUpperCase();
}

export const NICKNAME_MAX_LENGTH = 10;

/** A nickname is 1 to 10 characters once the blanks at both ends are gone. */
export function isNicknameValid(text: string): boolean {
  const n = [...text.trim()].length;
  return n >= 1 && n <= NICKNAME_MAX_LENGTH;
}

/** The nickname row's value: the nickname for an authenticated user, else the anonymous title; empty shows the prompt. */
export function nicknameRowValue(isAuthed: boolean, nickname: string | null | undefined, anonymousTitle: string): { text: string; isPrompt: boolean } {
  const value = isAuthed ? (nickname ?? '') : anonymousTitle;
  return { text: value, isPrompt: value === '' };
}

/** The earliest birthday the picker offers. */
export const EARLIEST_BIRTHDAY = new Date(1940, 0, 1);
