import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { ServerDatabase } from '../database';
import {
  isBodyRefusal,
  isSafeName,
  protocolAnswer,
  protocolError,
  protocolRequestOf,
  provideSessionResolver,
  readBodyWithin,
  signedRequest,
  unsafeNameMessage,
  type ProtocolRequest,
} from '../protocol';
import type { RouteContext, RouteModule } from './index';
import { isJpegImage } from './jpeg';

// ---------------------------------------------------------------------------------------------
// Outside identities. The chat app and Apple are stood in for by a provider of our own: it hands
// out codes (the chat app's authorisation code, Apple's identity token) that carry the outside
// user id, an expiry and a one-time id, sealed with the provider's key. The account area accepts a
// code once, before it expires, and only with a valid seal.
// ---------------------------------------------------------------------------------------------

export const SIMULATED_CODE_PREFIX = 'sim1';
const CODE_LIFETIME_MS = 10 * 60 * 1000;

export interface SimulatedIdentity {
  readonly sns: 'Weixin' | 'apple';
  /** The provider's stable user id (the chat app's open id, Apple's user identifier). */
  readonly sub: string;
  readonly name?: string;
  readonly email?: string;
}

interface SealedClaims extends SimulatedIdentity {
  readonly exp: number;
  readonly jti: string;
}

/**
 * The provider key: a setting (COIN_SNS_SIM_SECRET) where several processes must agree, else made
 * fresh at start, so that only codes this server's own provider issued are accepted.
 */
const providerKey: Buffer = process.env.COIN_SNS_SIM_SECRET ? Buffer.from(process.env.COIN_SNS_SIM_SECRET) : randomBytes(32);

function seal(payload: string): string {
  return createHmac('sha256', providerKey).update(payload).digest('base64url');
}

/** A one-time code for `identity`, in the form `signin` checks. */
export function issueSimulatedCode(identity: SimulatedIdentity, now: number = Date.now()): string {
  const claims: SealedClaims = { ...identity, exp: now + CODE_LIFETIME_MS, jti: randomBytes(16).toString('hex') };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${SIMULATED_CODE_PREFIX}.${payload}.${seal(payload)}`;
}

function openSimulatedCode(code: unknown, sns: SimulatedIdentity['sns'], now: number): SealedClaims | null {
  if (typeof code !== 'string' || code.length > 2048) return null;
  const [prefix, payload, mac, ...rest] = code.split('.');
  if (prefix !== SIMULATED_CODE_PREFIX || payload === undefined || mac === undefined || rest.length > 0) return null;
  const expected = Buffer.from(seal(payload));
  const given = Buffer.from(mac);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const c = claims as Record<string, unknown>;
  if (c['sns'] !== sns || typeof c['sub'] !== 'string' || c['sub'] === '' || c['sub'].length > 128) return null;
  if (typeof c['exp'] !== 'number' || c['exp'] < now || typeof c['jti'] !== 'string') return null;
  return {
    sns,
    sub: c['sub'],
    exp: c['exp'],
    jti: c['jti'],
    ...(typeof c['name'] === 'string' ? { name: c['name'] } : {}),
    ...(typeof c['email'] === 'string' ? { email: c['email'] } : {}),
  };
}

// ---------------------------------------------------------------------------------------------
// Agents: other areas run a sub-request inside a sign-in or verify, for the session's account.
// ---------------------------------------------------------------------------------------------

export interface AccountAgentCall {
  readonly db: ServerDatabase;
  readonly accountId: string;
  readonly installId: string;
  readonly action: 'signin' | 'verify';
  readonly header: Readonly<Record<string, unknown>>;
  readonly body: Readonly<Record<string, unknown>>;
}

export interface AccountAgentAnswer {
  readonly code: number;
  readonly header?: Readonly<Record<string, unknown>>;
  readonly data?: unknown;
}

export type AccountAgentServerHandler = (call: AccountAgentCall) => AccountAgentAnswer | Promise<AccountAgentAnswer>;

const registeredAgents = new Map<string, AccountAgentServerHandler>();

/** An area registers the handler of its agent name; the sub-request's URL is never followed. */
export function registerAccountAgent(name: string, handler: AccountAgentServerHandler): void {
  registeredAgents.set(name, handler);
}

const MAX_AGENTS = 16;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Runs each named sub-request through its handler. An agent the server has no handler for gets no
 * entry, which the app reads as an agent that took part but got no answer.
 */
async function runAgents(
  agents: ReadonlyMap<string, AccountAgentServerHandler>,
  requested: unknown,
  call: Omit<AccountAgentCall, 'header' | 'body'>,
): Promise<Record<string, unknown>> {
  const answers: Record<string, unknown> = {};
  if (!isMap(requested)) return answers;
  for (const [name, entry] of Object.entries(requested).slice(0, MAX_AGENTS)) {
    const handler = agents.get(name);
    if (!handler) continue;
    if (!isMap(entry) || !isMap(entry['body'])) {
      answers[name] = { code: 400, header: {}, data: { error: 'agent_request_invalid', message: 'the sub-request has no body' } };
      continue;
    }
    try {
      const answer = await handler({ ...call, header: isMap(entry['header']) ? entry['header'] : {}, body: entry['body'] });
      answers[name] = { code: answer.code, header: answer.header ?? {}, data: answer.data ?? null };
    } catch {
      answers[name] = { code: 500, header: {}, data: { error: 'agent_failed', message: 'the sub-request failed' } };
    }
  }
  return answers;
}

// ---------------------------------------------------------------------------------------------
// The account area.
// ---------------------------------------------------------------------------------------------

const NICKNAME_MAX = 10;
/** A test user's name and display name. */
const SNS_SIM_MAX_BODY_BYTES = 4 * 1024;
const PORTRAIT_MAX_BYTES = 2 * 1024 * 1024;
const GENDERS = new Set(['unknown', 'male', 'female']);
const BIRTHDAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const ANONYMOUS_ID = /^[0-9a-f]{32}$/;
const PORTRAIT_FILE = /^([0-9a-f]{32})\.jpg$/;

/**
 * An outside name cut to the nickname limit (UTF-16 code units, as "profile/update" counts them),
 * never through the middle of a character that takes two units.
 */
function nicknameCut(name: string): string {
  if (name.length <= NICKNAME_MAX) return name;
  const last = name.charCodeAt(NICKNAME_MAX - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? NICKNAME_MAX - 1 : NICKNAME_MAX;
  return name.slice(0, end).trimEnd();
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newId(): string {
  return randomBytes(16).toString('hex');
}

function validBirthday(text: string): boolean {
  const m = BIRTHDAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

interface OutsideIdentity {
  readonly sns: string;
  readonly externalId: string;
  /** What the app may see of the subaccount. */
  readonly info: Record<string, unknown>;
  readonly nickname: string | null;
}

type Checked = { identity: OutsideIdentity } | { error: string; message: string };

function checkSubaccount(subaccount: unknown, installId: string, now: number): Checked {
  if (!isMap(subaccount)) return { error: 'subaccount_invalid', message: 'the sign-in names no outside identity' };
  const names = Object.keys(subaccount);
  if (names.length !== 1) return { error: 'subaccount_invalid', message: 'the sign-in must name one outside identity' };
  const sns = names[0] ?? '';
  const info = subaccount[sns];
  if (!isMap(info)) return { error: 'subaccount_invalid', message: 'the outside identity has no data' };
  if (sns === 'Anonymous') {
    const id = info['anonymous_id'];
    if (typeof id !== 'string' || !ANONYMOUS_ID.test(id)) return { error: 'auth_invalid', message: 'the anonymous id is malformed' };
    // Bound to the install, so knowing an anonymous id is not enough to take its account.
    return { identity: { sns, externalId: `${id}@${installId}`, info: { anonymous_id: id }, nickname: null } };
  }
  const auth = info['auth_info'];
  if (!isMap(auth)) return { error: 'auth_invalid', message: 'the outside identity has no authorisation' };
  if (sns === 'Weixin') {
    const claims = openSimulatedCode(auth['code'], 'Weixin', now);
    if (!claims) return { error: 'auth_invalid', message: 'the authorisation code is not valid' };
    return { identity: { sns, externalId: claims.sub, info: { open_id: claims.sub, jti: claims.jti }, nickname: claims.name ?? null } };
  }
  if (sns === 'apple') {
    const claims = openSimulatedCode(auth['identity_token'], 'apple', now);
    if (!claims) return { error: 'auth_invalid', message: 'the identity token is not valid' };
    const given = typeof auth['given_name'] === 'string' ? auth['given_name'] : null;
    if (given !== null && !isSafeName(given)) return { error: 'profile_invalid', message: unsafeNameMessage('given_name', given) ?? '' };
    return { identity: { sns, externalId: claims.sub, info: { user_identifier: claims.sub, jti: claims.jti }, nickname: given ?? claims.name ?? null } };
  }
  return { error: 'sns_unsupported', message: 'the outside identity service is not supported' };
}

export interface AccountRoutesOptions {
  /** The agents this server runs; by default those registered with `registerAccountAgent`. */
  readonly agents?: ReadonlyMap<string, AccountAgentServerHandler>;
  readonly clock?: () => number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** How long a closed account is kept before its data goes, as the app tells the user. */
export const DEFAULT_CLOSED_ACCOUNT_KEEP_DAYS = 60;

/**
 * "signin", "verify", "signout", "unregister" and "profile/update" under the account API, plus
 * the simulated outside-identity provider and the portrait files. Sessions are random ids and
 * tokens; only the token's hash is stored, and every signed request with a token in any area is
 * resolved through it to its account.
 *
 * "unregister" closes the account: its sessions end at once, and for the keeping period (the
 * setting `closedAccountKeepDays`) nothing reaches its data, its pictures included. A sign-in by
 * one of its outside identities within the period opens it again with everything it held; once
 * the period is over its data goes, at the next start of the server or sign-in, whichever comes first.
 */
export function accountRoutes(options: AccountRoutesOptions = {}): RouteModule {
  const agents = options.agents ?? registeredAgents;
  const now = options.clock ?? (() => Date.now());
  return {
    name: 'account',
    migrations: [
      {
        id: 'account-001-accounts',
        sql: `CREATE TABLE accounts (
          id TEXT PRIMARY KEY,
          profile TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE account_subaccounts (
          sns_name TEXT NOT NULL,
          external_id TEXT NOT NULL,
          account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          info TEXT NOT NULL,
          PRIMARY KEY (sns_name, external_id)
        );
        CREATE INDEX account_subaccounts_account ON account_subaccounts(account_id);
        CREATE TABLE account_sessions (
          id TEXT PRIMARY KEY,
          token_hash TEXT NOT NULL UNIQUE,
          account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          install_id TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          last_seen_at INTEGER NOT NULL
        );
        CREATE TABLE account_used_codes (jti TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
        CREATE TABLE account_portraits (
          id TEXT PRIMARY KEY,
          account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          bytes BLOB NOT NULL,
          created_at INTEGER NOT NULL
        );`,
      },
      {
        id: 'account-002-closing',
        sql: `ALTER TABLE accounts ADD COLUMN closed_at INTEGER;
        CREATE INDEX accounts_closed ON accounts(closed_at) WHERE closed_at IS NOT NULL;`,
      },
    ],
    register(app: Hono, { db, settings }: RouteContext) {
      const publicBase = (): string => (settings.publicUrl ?? '').replace(/\/+$/, '');
      const keepMs = (settings.closedAccountKeepDays ?? DEFAULT_CLOSED_ACCOUNT_KEEP_DAYS) * DAY_MS;
      const q = {
        // Closing an account deletes its sessions; the join refuses any of them all the same.
        sessionByHash: db.prepare(
          'SELECT s.id, s.account_id, s.install_id FROM account_sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ? AND a.closed_at IS NULL',
        ),
        touchSession: db.prepare('UPDATE account_sessions SET last_seen_at = ? WHERE id = ?'),
        insertSession: db.prepare('INSERT INTO account_sessions (id, token_hash, account_id, install_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)'),
        deleteSession: db.prepare('DELETE FROM account_sessions WHERE token_hash = ?'),
        subaccount: db.prepare('SELECT account_id FROM account_subaccounts WHERE sns_name = ? AND external_id = ?'),
        subaccountsOf: db.prepare('SELECT sns_name, info FROM account_subaccounts WHERE account_id = ? ORDER BY sns_name'),
        insertSubaccount: db.prepare('INSERT INTO account_subaccounts (sns_name, external_id, account_id, info) VALUES (?, ?, ?, ?)'),
        account: db.prepare('SELECT id, profile FROM accounts WHERE id = ? AND closed_at IS NULL'),
        closedAt: db.prepare('SELECT closed_at FROM accounts WHERE id = ?').pluck(),
        close: db.prepare('UPDATE accounts SET closed_at = ? WHERE id = ? AND closed_at IS NULL'),
        reopen: db.prepare('UPDATE accounts SET closed_at = NULL WHERE id = ?'),
        deleteSessionsOf: db.prepare('DELETE FROM account_sessions WHERE account_id = ?'),
        // Records, folders, photos, portraits, outside identities and sessions go with the account.
        purgeClosed: db.prepare('DELETE FROM accounts WHERE closed_at IS NOT NULL AND closed_at <= ?'),
        insertAccount: db.prepare('INSERT INTO accounts (id, profile, created_at) VALUES (?, ?, ?)'),
        updateProfile: db.prepare('UPDATE accounts SET profile = ? WHERE id = ?'),
        useCode: db.prepare('INSERT OR IGNORE INTO account_used_codes (jti, expires_at) VALUES (?, ?)'),
        forgetCodes: db.prepare('DELETE FROM account_used_codes WHERE expires_at < ?'),
        insertPortrait: db.prepare('INSERT INTO account_portraits (id, account_id, bytes, created_at) VALUES (?, ?, ?, ?)'),
        portrait: db.prepare('SELECT p.bytes FROM account_portraits p JOIN accounts a ON a.id = p.account_id WHERE p.id = ? AND a.closed_at IS NULL'),
        deleteOtherPortraits: db.prepare('DELETE FROM account_portraits WHERE account_id = ? AND id != ?'),
      };

      /** Removes the accounts closed longer ago than the keeping period. */
      const purgeExpired = (at: number): void => {
        q.purgeClosed.run(at - keepMs);
      };
      purgeExpired(now());

      provideSessionResolver(db, (token) => {
        const row = q.sessionByHash.get(tokenHash(token)) as { id: string; account_id: string; install_id: string } | undefined;
        if (!row) return null;
        q.touchSession.run(now(), row.id);
        return { installId: row.install_id, accountId: row.account_id };
      });

      const accountView = (accountId: string): Record<string, unknown> | null => {
        const row = q.account.get(accountId) as { id: string; profile: string } | undefined;
        if (!row) return null;
        const subaccounts: Record<string, unknown> = {};
        for (const s of q.subaccountsOf.all(accountId) as { sns_name: string; info: string }[]) {
          const info = JSON.parse(s.info) as Record<string, unknown>;
          delete info['jti'];
          subaccounts[s.sns_name] = info;
        }
        return { account_id: row.id, subaccounts, profile: JSON.parse(row.profile) as Record<string, unknown> };
      };

      /** The account of a request that must carry a session; the body never names it. */
      const sessionAccount = (c: Context): { request: ProtocolRequest; accountId: string } | Response => {
        const request = protocolRequestOf(c);
        if (request.accountId === null || request.token === null) return protocolError(c, 401, 'session_unauthorized', 'the request carries no session');
        return { request, accountId: request.accountId };
      };

      app.post('/api/account/signin', signedRequest(), async (c) => {
        const request = protocolRequestOf(c);
        if (request.token !== null) return protocolError(c, 400, 'already_signed_in', 'sign-in is made for the device, not for a session');
        const at = now();
        const checked = checkSubaccount(request.params['subaccount'], request.installId, at);
        if ('error' in checked) return protocolError(c, 401, checked.error, checked.message);
        const { identity } = checked;
        const jti = identity.info['jti'];
        if (typeof jti === 'string') {
          q.forgetCodes.run(at);
          if (q.useCode.run(jti, at + CODE_LIFETIME_MS).changes === 0) return protocolError(c, 401, 'auth_invalid', 'the authorisation was already used');
        }
        const sessionId = newId();
        const token = randomBytes(32).toString('base64url');
        const accountId = db.transaction(() => {
          purgeExpired(at);
          const existing = q.subaccount.get(identity.sns, identity.externalId) as { account_id: string } | undefined;
          let id = existing?.account_id;
          // Signing in to an account closed within the keeping period cancels its closing.
          if (id !== undefined && q.closedAt.get(id) !== null) q.reopen.run(id);
          if (id === undefined) {
            id = newId();
            const profile: Record<string, unknown> = {};
            if (identity.nickname !== null && identity.nickname.trim() !== '') profile['nickname'] = nicknameCut(identity.nickname.trim());
            q.insertAccount.run(id, JSON.stringify(profile), at);
            q.insertSubaccount.run(identity.sns, identity.externalId, id, JSON.stringify(identity.info));
          }
          q.insertSession.run(sessionId, tokenHash(token), id, request.installId, at, at);
          return id;
        })();
        const agent = await runAgents(agents, request.params['agent'], { db, accountId, installId: request.installId, action: 'signin' });
        return protocolAnswer(c, { session: { session_id: sessionId, session_token: token }, account: accountView(accountId), agent });
      });

      app.post('/api/account/verify', signedRequest(), async (c) => {
        const s = sessionAccount(c);
        if (s instanceof Response) return s;
        const view = accountView(s.accountId);
        if (view === null) return protocolError(c, 401, 'IllegalAccount', 'the account no longer exists');
        const answer: Record<string, unknown> = { account: view };
        if (Object.hasOwn(s.request.params, 'agent')) {
          answer['agent'] = await runAgents(agents, s.request.params['agent'], { db, accountId: s.accountId, installId: s.request.installId, action: 'verify' });
        }
        return protocolAnswer(c, answer);
      });

      app.post('/api/account/signout', signedRequest(), (c) => {
        const s = sessionAccount(c);
        if (s instanceof Response) return s;
        q.deleteSession.run(tokenHash(s.request.token ?? ''));
        return protocolAnswer(c, {});
      });

      app.post('/api/account/unregister', signedRequest(), (c) => {
        const s = sessionAccount(c);
        if (s instanceof Response) return s;
        db.transaction(() => {
          q.close.run(now(), s.accountId);
          q.deleteSessionsOf.run(s.accountId);
        })();
        return protocolAnswer(c, {});
      });

      app.post('/api/account/profile/update', signedRequest(), (c) => {
        const s = sessionAccount(c);
        if (s instanceof Response) return s;
        const row = q.account.get(s.accountId) as { profile: string } | undefined;
        if (!row) return protocolError(c, 401, 'IllegalAccount', 'the account no longer exists');
        const profile = JSON.parse(row.profile) as Record<string, unknown>;
        const p = s.request.params;
        if (p['nickname'] !== undefined) {
          const name = typeof p['nickname'] === 'string' ? p['nickname'].trim() : '';
          if (name.length < 1 || name.length > NICKNAME_MAX) return protocolError(c, 400, 'profile_invalid', 'the nickname must have 1 to 10 characters');
          const unsafe = unsafeNameMessage('nickname', name);
          if (unsafe !== null) return protocolError(c, 400, 'profile_invalid', unsafe);
          profile['nickname'] = name;
        }
        if (p['gender'] !== undefined) {
          if (typeof p['gender'] !== 'string' || !GENDERS.has(p['gender'])) return protocolError(c, 400, 'profile_invalid', 'the gender is not known');
          profile['gender'] = p['gender'];
        }
        if (p['birthday'] !== undefined) {
          if (typeof p['birthday'] !== 'string' || !validBirthday(p['birthday'])) return protocolError(c, 400, 'profile_invalid', 'the birthday is not a date');
          profile['birthday'] = p['birthday'];
        }
        let portraitId: string | null = null;
        if (p['portrait'] !== undefined) {
          const text = p['portrait'];
          const bytes = typeof text === 'string' && /^[A-Za-z0-9+/]*={0,2}$/.test(text) ? Buffer.from(text, 'base64') : null;
          if (bytes !== null && bytes.length > PORTRAIT_MAX_BYTES) return protocolError(c, 413, 'image_too_large', `the portrait is larger than ${PORTRAIT_MAX_BYTES / (1024 * 1024)} MB`);
          if (bytes === null || !isJpegImage(bytes)) return protocolError(c, 400, 'profile_invalid', 'the portrait is not a JPEG image');
          portraitId = newId();
          q.insertPortrait.run(portraitId, s.accountId, bytes, now());
          // The server's own base, never the request's Host header, which any caller may set.
          profile['portrait'] = `${publicBase()}/api/account/portrait/${portraitId}.jpg`;
        }
        q.updateProfile.run(JSON.stringify(profile), s.accountId);
        if (portraitId !== null) q.deleteOtherPortraits.run(s.accountId, portraitId);
        return protocolAnswer(c, { profile });
      });

      // The portrait behind a profile's URL, public as an image host would serve it; ids are random.
      app.get('/api/account/portrait/:file', (c) => {
        const m = PORTRAIT_FILE.exec(c.req.param('file'));
        const row = m ? (q.portrait.get(m[1]) as { bytes: Buffer } | undefined) : undefined;
        if (!row) return c.notFound();
        c.header('Content-Type', 'image/jpeg');
        c.header('Cache-Control', 'public, max-age=86400');
        return c.body(new Uint8Array(row.bytes));
      });

      // The simulated providers' own endpoints: they stand where the chat app and Apple would answer
      // the device, and hand out the codes that "signin" checks.
      app.post('/api/sns-sim/:sns/authorize', async (c) => {
        const sns = c.req.param('sns');
        if (sns !== 'weixin' && sns !== 'apple') return c.json({ error: 'sns_unsupported', message: 'no such provider' }, 404);
        const raw = await readBodyWithin(c, SNS_SIM_MAX_BODY_BYTES);
        if (isBodyRefusal(raw)) return c.json({ error: raw.error, message: raw.message }, raw.status);
        let body: unknown;
        try {
          body = JSON.parse(new TextDecoder().decode(raw));
        } catch {
          return c.json({ error: 'body_invalid', message: 'the body is not JSON' }, 400);
        }
        const user = isMap(body) ? body['user'] : undefined;
        if (typeof user !== 'string' || !/^[\w.-]{1,64}$/.test(user)) return c.json({ error: 'user_invalid', message: 'name a test user' }, 400);
        const name = isMap(body) && typeof body['name'] === 'string' ? body['name'].slice(0, 40) : undefined;
        if (name !== undefined && !isSafeName(name)) return c.json({ error: 'name_invalid', message: unsafeNameMessage('name', name) }, 400);
        if (sns === 'weixin') return c.json({ code: issueSimulatedCode({ sns: 'Weixin', sub: user, ...(name ? { name } : {}) }, now()) });
        return c.json({
          identity_token: issueSimulatedCode({ sns: 'apple', sub: user, ...(name ? { name } : {}) }, now()),
          authorization_code: randomBytes(16).toString('hex'),
          user_identifier: user,
        });
      });
    },
  };
}
