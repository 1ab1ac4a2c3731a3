import { AccountProfile } from '../../account';

/** The account ID as the profile shows it: its first 8 characters in upper case. */
export function shownAccountID(accountID: string | null | undefined): string {
  return (accountID ?? '').slice(0, 8).toUpperCase();
}

/** The dialog holds a nickname to the account's own rule, so what it lets through is stored. */
export function isNicknameValid(text: string): boolean {
  return AccountProfile.isValidNickname(text);
}

/** The nickname row's value: the nickname for an authenticated user, else the anonymous title; empty shows the prompt. */
export function nicknameRowValue(isAuthed: boolean, nickname: string | null | undefined, anonymousTitle: string): { text: string; isPrompt: boolean } {
  const value = isAuthed ? (nickname ?? '') : anonymousTitle;
  return { text: value, isPrompt: value === '' };
}

/** The earliest birthday the picker offers. */
export const EARLIEST_BIRTHDAY = new Date(1940, 0, 1);
