/*
 * Holds one identity's session record as the server's JSON and moves it between memory and the
 * preference store. Text from the store is parsed, migrated when its version reads as 0, and then
 * merged by mergeServerData, the same way a server answer enters. Each merge also stamps the
 * version and rebuilds the agent answers from the data, so agentResponses is derived state and
 * data is the source. Getters read data afresh on each call and treat values of a wrong type as
 * absent. Nothing is stored until exportToCache is called.
 */
import { isPlainMap, isSecretKey, loggerOfAppBase, mergeMap, ReasonError, textOf, valueForKeysInMap, type Logger } from '../../util';
import type { PreferenceStore } from '../../platform';
import { AccountAgentResponse } from './account-agent-response';
import { SNSName } from './account-const';

export type AccountUserDataIdentifier = 'current' | 'secondary';

/**
 * Written by every merge. Version 0 is kept for records that have no version at all, so this must
 * never go back to 0.
 */
export const ACCOUNT_RECORD_VERSION = 1;

/** The preference key of one identity's stored record. */
export function sessionCacheKey(identifier: string): string {
  // Stored records are found by this exact text; changing it would leave existing sessions unread
  // and their users signed out.
  return `dv_core..account.session.${identifier}`;
}

export function lastVerifyTimeKey(accountID: string): string {
  return `account.${accountID}.last_verify_time`;
}

/**
 * The account id is part of the key, so one account's pending edits are not laid over another's
 * profile.
 */
export function cachedEditingKey(accountID: string): string {
  return `account.${accountID}.cached_editing`;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A missing, fractional or non-numeric value gives 0, which callers rely on: no version means
 * version 0, and no verify time means none.
 */
function integer(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/**
 * Version-0 records kept each agent's result as a plain map under "agent"; they become the two
 * entries that later code reads, in the server's {"code", "data"} form.
 */
export function migrateSessionCacheFromVersion0(map: Record<string, unknown>): void {
  // Without an agent map there is nothing to convert, and the record is left as it is.
  const agent = map['agent'];
  if (!isPlainMap(agent)) return;
  const appData: Record<string, unknown> = {};
  const accountData: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(agent)) {
    // Entries that are not maps are dropped. For example {account: A, n: B, skipped: 3} gives app
    // data {account: A, n: B} and account data with the members of A.
    if (isPlainMap(value)) appData[key] = value;
  }
  const old = agent['account'];
  if (isPlainMap(old)) Object.assign(accountData, old);
  map['agent'] = { account: { code: 200, data: accountData }, app: { code: 200, data: appData } };
}

/** One identity's session record: the server's JSON answer, kept as it came. */
export class AccountUserData {
  data: Record<string, unknown> = {};
  agentResponses = new Map<string, AccountAgentResponse>();
  time: Date | null = null;

  constructor(
    public identifier: AccountUserDataIdentifier,
    options: { data?: Readonly<Record<string, unknown>>; preferences?: PreferenceStore | null } = {},
  ) {
    this.preferences = options.preferences ?? null;
    if (options.data) {
      // A deep copy, because later merges change data in place and must not reach into the
      // caller's object.
      this.data = structuredClone({ ...options.data });
      this.updateAgent();
    }
  }

  /** Where the record is stored; none for a record that is never stored (tests). */
  preferences: PreferenceStore | null;

  get(path: readonly string[]): unknown {
    return valueForKeysInMap(this.data, path);
  }

  get sessionID(): string | null {
    return text(this.get(['session', 'session_id']));
  }
  get sessionToken(): string | null {
    return text(this.get(['session', 'session_token']));
  }
  get accountID(): string | null {
    return text(this.get(['account', 'account_id']));
  }
  get isSessionValid(): boolean {
    const id = this.sessionID;
    return id !== null && id !== '';
  }
  get subaccountData(): Readonly<Record<string, unknown>> | null {
    const v = this.get(['account', 'subaccounts']);
    // Without a valid session the identities are withheld too, which makes isAuthed false for a
    // leftover account map.
    return isPlainMap(v) && this.isSessionValid ? v : null;
  }
  get isAuthed(): boolean {
    const subs = this.subaccountData;
    // One identity other than the anonymous one is enough: {Anonymous, Weixin} is authed,
    // {Anonymous} and {} are not.
    return subs !== null && Object.keys(subs).some((k) => k !== SNSName.anonymous);
  }
  get profileData(): Readonly<Record<string, unknown>> | null {
    const v = this.get(['account', 'profile']);
    return isPlainMap(v) ? v : null;
  }

  get cacheKey(): string {
    return sessionCacheKey(this.identifier);
  }

  /**
   * The map is laid over data key by key, with its values winning; null merges nothing but still
   * stamps the version and time. A null time clears the time field yet leaves a stored
   * last_verify_time in data.
   */
  mergeServerData(map: Readonly<Record<string, unknown>> | null, time: Date | null): void {
    // The copy keeps data from sharing nested maps with the answer it came from.
    if (map !== null) mergeMap(this.data, structuredClone({ ...map }), true);
    this.data['version'] = ACCOUNT_RECORD_VERSION;
    if (time !== null) this.data['last_verify_time'] = time.getTime();
    this.time = time;
    // Must follow the assignment of time, which updateAgent hands to each answer.
    this.updateAgent();
  }

  updateAgent(): void {
    // A new map each time, so an agent that is gone from data leaves no old answer behind.
    this.agentResponses = new Map();
    const agent = this.data['agent'];
    if (!isPlainMap(agent)) return;
    for (const [key, value] of Object.entries(agent)) {
      if (isPlainMap(value)) this.agentResponses.set(key, AccountAgentResponse.fromEncoded(value, this.time));
    }
  }

  /**
   * Lives inside data, so it is exported with the record, beside the server's own keys.
   */
  setCurrent(deviceID: string, snsName: string): void {
    this.data['__current'] = { device_id: deviceID, sns_name: snsName };
  }

  async exportToCache(): Promise<void> {
    // Without a store this resolves and writes nothing. The key follows identifier, so changing
    // identifier first decides which slot is written.
    await this.preferences?.setString(this.cacheKey, JSON.stringify(this.data));
  }

  async deleteCache(): Promise<void> {
    await this.preferences?.remove(this.cacheKey);
  }

  /**
   * Null means either that nothing was stored or that the import worked; callers tell them apart
   * by isSessionValid.
   */
  importFromCache(): ReasonError | null {
    const stored = this.preferences?.getString(this.cacheKey);
    if (stored === undefined || stored === '') return null;
    return this.importFromEncoded(stored);
  }

  /**
   * Only text that is not JSON is an error, and it leaves the record untouched. JSON of another
   * shape, such as a list, is accepted and adds no data beyond the version.
   */
  importFromEncoded(encoded: string): ReasonError | null {
    let decoded: unknown;
    try {
      decoded = JSON.parse(encoded);
    } catch (error) {
      return new ReasonError('invalid_format', { error });
    }
    const map = isPlainMap(decoded) ? decoded : null;
    // Has to run before the merge, which sets the version to 1 and would hide that the agent
    // entries still have the old form. It changes the freshly parsed map in place.
    if (map !== null && integer(map['version']) === 0) migrateSessionCacheFromVersion0(map);
    const ms = map !== null ? integer(map['last_verify_time']) : 0;
    this.mergeServerData(map, ms >= 1 ? new Date(ms) : null);
    return null;
  }

  /** The stored "secondary" record, when there is one that imports. */
  static fromCache(preferences: PreferenceStore, logger: Logger = loggerOfAppBase()): AccountUserData | null {
    const stored = preferences.getString(sessionCacheKey('secondary'));
    // Absent and empty text both mean there is no secondary identity, which is normal and not
    // logged.
    if (stored === undefined || stored === '') return null;
    const record = new AccountUserData('secondary', { preferences });
    const error = record.importFromEncoded(stored);
    if (error !== null) {
      logger.error('AccountUserData import failed', { id: 'secondary', error });
      return null;
    }
    return record;
  }

  toString(): string {
    return `AccountUserData(${this.identifier})${textOf(this.data, { hideKey: isSecretKey })}`;
  }
}
