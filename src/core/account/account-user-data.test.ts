/*
 * Checks the session record, anonymous ids, the session-error test, the profile and the account's
 * stored session, all without a server. The helpers record() and session() make plain record data,
 * while launch() makes an Account over a MemoryPreferences. Handing the same store to launch() a
 * second time plays a restart, so what the first account or a record wrote there is what the
 * second one reads. Records exported by hand with the store's keys stand in the same way for an
 * earlier run.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform';
import { Broadcast, ReasonError } from '../../util';
import type { ServerTaskResponse } from '../task';
import {
  Account,
  AccountAgentResponse,
  AccountConst,
  AccountHeaders,
  AccountOptions,
  AccountProfile,
  AccountUserData,
  AccountUserGender,
  cachedEditingKey,
  sessionCacheKey,
} from '.';

/**
 * The same 32 hex digits in both forms: the compact one is what the app supplies, the dashed one
 * (8-4-4-4-12) is what the device header is expected to carry.
 */
const INSTALL = '0f1e2d3c4b5a49688776655443322110';
const INSTALL_DASHED = '0f1e2d3c-4b5a-4968-8776-655443322110';

function record(data: Record<string, unknown>): AccountUserData {
  return new AccountUserData('current', { data });
}

/**
 * Keys in extra are spread last at the top level, so an "account" or "session" given there
 * replaces the whole default map instead of merging into it.
 */
function session(subaccounts: Record<string, unknown>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { session: { session_id: 's1', session_token: 'tok-1' }, account: { account_id: 'a1', subaccounts, profile: { nickname: 'Coin' } }, ...extra };
}

/** An account over a preference store, as one launch of the app makes it. */
function launch(preferences: MemoryPreferences): Account {
  const account = new Account({
    installID: () => INSTALL,
    preferences: () => preferences,
    cacheDirectory: () => '/cache',
    lifecycle: { listen: () => ({ cancel: () => undefined }) },
    connectivity: { currentKind: () => Promise.resolve('wifi'), onChange: () => ({ remove: () => undefined }) },
    parsedResponses: new Broadcast<ServerTaskResponse>(),
  });
  // Not awaited: tests read the restored session straight after launch() returns, so they pass
  // only while initialize loads the stored record before its first real wait.
  void account.initialize(new AccountOptions());
  return account;
}

describe('AccountUserData', () => {
  // An anonymous identity alone makes a session valid but not authed; one other identity beside it
  // is enough. An empty session id counts as no session, and then the Weixin identity does not
  // count either.
  it.each([
    ['no session', { account: { subaccounts: { Weixin: {} } } }, false, false],
    ['an anonymous session', session({ Anonymous: {} }), true, false],
    ['an anonymous and a chat-app identity', session({ Anonymous: {}, Weixin: {} }), true, true],
    ['an Apple identity', session({ apple: {} }), true, true],
    ['an empty session id', { ...session({ Weixin: {} }), session: { session_id: '' } }, false, false],
  ])('%s: valid %s, authed %s', (_name, data, valid, authed) => {
    const r = record(data);
    expect(r.isSessionValid).toBe(valid);
    expect(r.isAuthed).toBe(authed);
  });

  // The record carries no version, which reads as 0 and starts the migration. The "account" map
  // lands twice, as the data of the "account" answer and as a member of the "app" data, while the
  // entry "skipped" falls out because 3 is not a map.
  it('migrates a version-0 record: the old agent maps become the "account" and "app" answers', () => {
    const r = new AccountUserData('current');
    const A = { uid: 7 };
    const B = { x: 'y' };
    // The import returns an error or null, so null here means it succeeded.
    expect(r.importFromEncoded(JSON.stringify({ ...session({ Weixin: {} }), agent: { account: A, n: B, skipped: 3 } }))).toBeNull();
    expect(r.data['agent']).toEqual({ account: { code: 200, data: A }, app: { code: 200, data: { account: A, n: B } } });
    expect(r.data['version']).toBe(1);
    expect(r.agentResponses.get('account')?.code).toBe(200);
  });

  // Version 1 skips the migration, so an agent entry with its own header must come through
  // unchanged. Each answer takes the time of the record's last verify.
  it('keeps a version-1 record as stored, and reads its last verify time', () => {
    const r = new AccountUserData('current');
    const agent = { storage: { code: 200, header: { h: 1 }, data: { buckets: {} } } };
    r.importFromEncoded(JSON.stringify({ ...session({ Weixin: {} }), agent, version: 1, last_verify_time: 1_700_000_000_000 }));
    expect(r.data['agent']).toEqual(agent);
    expect(r.time?.getTime()).toBe(1_700_000_000_000);
    expect(r.agentResponses.get('storage')?.time?.getTime()).toBe(1_700_000_000_000);
  });

  // Only a millisecond value of 1 or more becomes a date; otherwise 0 would show as a verify in
  // 1970.
  it('leaves time null for a last verify time of 0', () => {
    const r = new AccountUserData('current');
    r.importFromEncoded(JSON.stringify({ ...session({ Weixin: {} }), version: 1, last_verify_time: 0 }));
    expect(r.time).toBeNull();
  });

  // Parsing fails before anything is merged, so the session already in the record survives.
  it('reports a record that is not JSON and stays as it was', () => {
    const r = record(session({ Weixin: {} }));
    const error = r.importFromEncoded('{not json');
    expect(error?.reason).toBe('invalid_format');
    expect(r.sessionID).toBe('s1');
  });

  // The profile keeps its nickname and gains a gender, which shows that nested maps are merged and
  // not replaced. All agent answers are rebuilt after the merge, so the older "storage" answer
  // also gets the new time of 5000.
  it('merges server data key by key, the server overwriting, and rebuilds agent answers', () => {
    const r = record({ ...session({ Weixin: {} }), agent: { storage: { code: 200, data: 1 } } });
    r.mergeServerData({ account: { profile: { gender: 'male' } }, agent: { other: { code: 201 } } }, new Date(5000));
    expect(r.profileData).toEqual({ nickname: 'Coin', gender: 'male' });
    expect([...r.agentResponses.keys()]).toEqual(['storage', 'other']);
    expect(r.agentResponses.get('storage')?.time?.getTime()).toBe(5000);
    expect(r.data['last_verify_time']).toBe(5000);
  });

  // Each field falls back by itself: a code that is no number becomes 0 and a header that is no
  // map becomes empty, while the usable data is kept.
  it('reads stored agent answers leniently', () => {
    const a = AccountAgentResponse.fromEncoded({ code: 'x', header: [1], data: { ok: true } }, null);
    expect([a.code, a.header, a.data]).toEqual([0, {}, { ok: true }]);
  });

  // Records end up in log text through toString, so the token must be hidden there.
  it('never shows the session token in its text form', () => {
    expect(record(session({ Weixin: {} })).toString()).not.toContain('tok-1');
  });
});

describe('Account.newAnonymousID', () => {
  // The third group must start with 5 (the version) and the fourth with 8, 9, a or b (the
  // variant). Two calls with the same milliseconds must still differ, so time cannot be the only
  // input.
  it('is a dashed version-5 id that differs for two ids made at the same moment', () => {
    const a = Account.newAnonymousID(1_700_000_000_000);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(Account.newAnonymousID(1_700_000_000_000)).not.toBe(a);
  });
});

describe('AccountConst.isSessionInvalidError', () => {
  it.each([
    ['IllegalSession', true],
    ['IllegalAccount', true],
    ['IllegalDevice', true],
    ['session_unauthorized', true],
    ['signature_invalid', false],
  ])('server code %s: %s', (code, expected) => {
    // The decision rests on the server code in extra.error; the reason is the same in every row.
    expect(AccountConst.isSessionInvalidError(new ReasonError('server_task.bad_request', { extra: { error: code } }))).toBe(expected);
  });

  it('is false for no error and for an error without a server code', () => {
    expect(AccountConst.isSessionInvalidError(null)).toBe(false);
    expect(AccountConst.isSessionInvalidError(new ReasonError('network'))).toBe(false);
  });
});

describe('AccountProfile', () => {
  it.each([
    ['other', 'unknown'],
    [undefined, 'unknown'],
    ['female', 'female'],
  ])('gender %s reads as %s', (value, expected) => {
    expect(new AccountProfile(value === undefined ? {} : { gender: value }).gender.value).toBe(expected);
    expect(AccountUserGender.fromPredefined(value).value).toBe(expected);
  });

  // "2001-2-30" matches the pattern, but Date rolls it over to March 2, so the month no longer
  // agrees and the result is null.
  it.each([
    ['2001-2-3', '2001-02-03'],
    ['1999-12-31', '1999-12-31'],
    ['2001-2-30', null],
    ['yesterday', null],
    ['', null],
  ])('birthday %s reads as %s', (text, expected) => {
    const date = new AccountProfile({ birthday: text }).birthday;
    const shown = date === null ? null : `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    expect(shown).toBe(expected);
  });

  it('formats a birthday without leading zeros', () => {
    // Month index 1 is February, and the time of 23:59 must not reach the text.
    expect(AccountProfile.formatBirthday(new Date(2001, 1, 3, 23, 59))).toBe('2001-2-3');
  });

  // The third value starts like a cached file but has no digits after "IN_FILE.", so it is refused
  // before the path function could build a path from it.
  it.each([
    ['https://img.test/p.jpg', 'https://img.test/p.jpg'],
    ['IN_FILE.1700000000000', 'file:///cache/p.IN_FILE.1700000000000'],
    ['IN_FILE../../etc/passwd', null],
  ])('portrait %s reads as %s', (value, expected) => {
    expect(new AccountProfile({ portrait: value }, {}, (v) => `/cache/p.${v}`).portrait).toBe(expected);
  });

  // The two equal profiles list their keys in different order, which must not matter; a missing
  // key must.
  it('lays pending edits over the server profile and compares by content', () => {
    const p = new AccountProfile({ nickname: 'A', gender: 'male' }, { nickname: 'B' });
    expect(p.nickname).toBe('B');
    expect(p.equals(new AccountProfile({ gender: 'male', nickname: 'B' }))).toBe(true);
    expect(p.equals(new AccountProfile({ nickname: 'B' }))).toBe(false);
  });
});

describe('Account session store', () => {
  it('brings the stored session back at the next launch, with its secondary identity', async () => {
    const prefs = new MemoryPreferences();
    const first = launch(prefs);
    expect(first.isSessionValid).toBe(false);
    const current = new AccountUserData('current', { data: session({ Weixin: {} }), preferences: prefs });
    await current.exportToCache();
    // The anonymous session goes under the "secondary" key, beside the current one and not over
    // it.
    await new AccountUserData('secondary', { data: session({ Anonymous: {} }), preferences: prefs }).exportToCache();

    const second = launch(prefs);
    expect(second.isAuthed).toBe(true);
    expect(second.accountID).toBe('a1');
    expect(second.secondaryUserData?.identifier).toBe('secondary');
    expect(second.secondaryUserData?.isAuthed).toBe(false);
    expect(second.profile?.nickname).toBe('Coin');
  });

  // The record is seeded as raw text without a version, so the launch itself has to migrate it;
  // the export then writes the migrated form back.
  it('stores a migrated record as version 1 at its next export', async () => {
    const prefs = new MemoryPreferences({ [sessionCacheKey('current')]: JSON.stringify({ ...session({ Weixin: {} }), agent: { account: { u: 1 } } }) });
    const account = launch(prefs);
    await account.userData.exportToCache();
    const stored = JSON.parse(prefs.getString(sessionCacheKey('current')) ?? '') as Record<string, unknown>;
    expect(stored['version']).toBe(1);
    expect(stored['agent']).toEqual({ account: { code: 200, data: { u: 1 } }, app: { code: 200, data: { account: { u: 1 } } } });
  });

  // The three texts take different ways to the same end: broken JSON is reported as an error, a
  // list parses but is no map and adds no session, and empty text is not parsed at all. Both keys
  // hold the bad text, so the secondary record cannot rescue the launch.
  it.each([
    ['not JSON', '{broken'],
    ['a JSON list', '[1,2]'],
    ['empty', ''],
  ])('starts signed out from a stored record that is %s', (_name, text) => {
    const account = launch(new MemoryPreferences({ [sessionCacheKey('current')]: text, [sessionCacheKey('secondary')]: text }));
    expect(account.isSessionValid).toBe(false);
    expect(account.profile).toBeNull();
  });

  // A request carries either the token or the device id, never both. An anonymous session is
  // enough to switch to the token.
  it('puts the token on requests of a session and the dashed install id on all others', async () => {
    const prefs = new MemoryPreferences();
    const out = launch(prefs).parameters({ a: 1 });
    expect(out.headers.get(AccountHeaders.device)).toBe(INSTALL_DASHED);
    expect(out.headers.get(AccountHeaders.token)).toBeNull();
    await new AccountUserData('current', { data: session({ Anonymous: {} }), preferences: prefs }).exportToCache();
    const form = launch(prefs).parameters();
    expect(form.headers.get(AccountHeaders.token)).toBe('tok-1');
    expect(form.headers.get(AccountHeaders.device)).toBeNull();
  });

  // Pending edits are stored per account id, and without a session there is no account whose edits
  // could be shown.
  it('shows no profile while signed out, even with pending edits of an account', () => {
    const account = launch(new MemoryPreferences({ [cachedEditingKey('a1')]: JSON.stringify({ nickname: 'X' }) }));
    expect(account.profile).toBeNull();
  });

  // The null gender is dropped on reading, since pending edits are text values; only the nickname
  // overlays the profile.
  it('lays the pending edits of the signed-in account over its profile', async () => {
    const prefs = new MemoryPreferences({ [cachedEditingKey('a1')]: JSON.stringify({ nickname: 'Edited', gender: null }) });
    await new AccountUserData('current', { data: session({ Weixin: {} }), preferences: prefs }).exportToCache();
    const account = launch(prefs);
    expect(account.profile?.nickname).toBe('Edited');
    expect(account.cachedEditedProfileData).toEqual({ nickname: 'Edited' });
  });
});
