import { isPlainMap } from '../../util';

export type AccountUserGenderValue = 'unknown' | 'male' | 'female';

/** A gender as the server stores it, with the key of its localised title. */
export class AccountUserGender {
  static readonly unknown = new AccountUserGender('unknown', 'profile.gender.unknown', 'unknown');
  static readonly male = new AccountUserGender('male', 'profile.gender.male', 'Male');
  static readonly female = new AccountUserGender('female', 'profile.gender.female', 'Female');
  static readonly values: readonly AccountUserGender[] = [AccountUserGender.unknown, AccountUserGender.male, AccountUserGender.female];

  private constructor(
    readonly value: AccountUserGenderValue,
    readonly titleKey: string,
    readonly englishTitle: string,
  ) {}

  static fromPredefined(value: unknown): AccountUserGender {
    return AccountUserGender.values.find((g) => g.value === value) ?? AccountUserGender.unknown;
  }

  equals(other: unknown): boolean {
    return other instanceof AccountUserGender && other.value === this.value;
  }

  toString(): string {
    return `AccountUserGender(${this.value})`;
  }
}

/** The prefix of a portrait value that names a locally cached, not yet uploaded file. */
export const PORTRAIT_IN_FILE = 'IN_FILE';
/** Only values the app itself makes ("IN_FILE." + milliseconds) may name a file, so no value can reach another path. */
const PORTRAIT_FILE_VALUE = /^IN_FILE\.\d{1,16}$/;

export function isPortraitFileValue(value: string): boolean {
  return PORTRAIT_FILE_VALUE.test(value);
}

const BIRTHDAY = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/;

/** The portrait encoding before caching and upload. */
export const AccountPortraitFormat = { mimeType: 'image/jpeg', quality: 75, fileExtension: 'jpg' } as const;

/** The server's profile with the pending edits laid over it. */
export class AccountProfile {
  static readonly portraitFormat = AccountPortraitFormat;
  /** The longest nickname, in UTF-16 code units as the server counts them. */
  static readonly nicknameMaxLength = 10;

  /**
   * The one nickname rule of the dialog, the account and the server: 1 to 10 UTF-16 code units
   * once the blanks at both ends are gone (an emoji outside the basic plane counts as two).
   */
  static isValidNickname(text: string): boolean {
    const n = text.trim().length;
    return n >= 1 && n <= AccountProfile.nicknameMaxLength;
  }

  readonly data: Readonly<Record<string, unknown>>;

  /** `portraitPath` turns a cached portrait value into its file path; none when there is no cache directory. */
  constructor(
    profileData: Readonly<Record<string, unknown>> | null,
    edits: Readonly<Record<string, string>> = {},
    private readonly portraitPath: (value: string) => string | null = () => null,
  ) {
    this.data = { ...(profileData ?? {}), ...edits };
  }

  get nickname(): string | null {
    const v = this.data['nickname'];
    return typeof v === 'string' ? v : null;
  }

  get gender(): AccountUserGender {
    const v = this.data['gender'];
    return typeof v === 'string' ? AccountUserGender.fromPredefined(v) : AccountUserGender.unknown;
  }

  /** Null when absent, empty or not a "yyyy-M-d" calendar date. */
  get birthday(): Date | null {
    const v = this.data['birthday'];
    return typeof v === 'string' ? AccountProfile.parseBirthday(v) : null;
  }

  get portrait(): string | null {
    const v = this.data['portrait'];
    if (typeof v !== 'string') return null;
    if (!v.startsWith(PORTRAIT_IN_FILE)) return v;
    if (!isPortraitFileValue(v)) return null;
    const path = this.portraitPath(v);
    return path === null ? null : `file://${path}`;
  }

  static parseBirthday(text: string): Date | null {
    const m = BIRTHDAY.exec(text.trim());
    if (!m) return null;
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(y, mo - 1, d);
    date.setFullYear(y);
    // Rolled-over dates ("2020-2-31") are not dates the user chose.
    if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
    return date;
  }

  static formatBirthday(date: Date): string {
    return `${String(date.getFullYear()).padStart(4, '0')}-${date.getMonth() + 1}-${date.getDate()}`;
  }

  equals(other: unknown): boolean {
    return other instanceof AccountProfile && jsonEquals(this.data, other.data);
  }

  toString(): string {
    return JSON.stringify(this.data);
  }
}

/** Equality of JSON values: maps by their keys and values, lists element by element. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => jsonEquals(v, b[i]));
  if (isPlainMap(a) && isPlainMap(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && jsonEquals(a[k], b[k]));
  }
  return false;
}
