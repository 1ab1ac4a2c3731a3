/*
 * Runs whole account flows, from sign-in to profile upload, against a real local server, with
 * simulated phones on the client side. launch() makes a phone with its own preferences, network,
 * files and request runner; passing a phone back in plays a restart. Tests steer the server
 * through the shared fault plan and agent map, and watch the client through the recorded calls and
 * the app-wide account events. Those events and the agent builders are static, so they outlive a
 * test unless the cleanup after each test removes them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FaultPlan, protocolRoutes } from '../../../server/protocol';
import { accountRoutes, type AccountAgentServerHandler } from '../../../server/routes/account';
import { feedbackRoutes } from '../../../server/routes/feedback';
import { startServer, type RunningServer } from '../../../server/start';
import { ControlledConnectivity, MemoryPreferences, NodeFiles } from '../../platform';
import { Broadcast, md5String, ReasonError } from '../../util';
import { isNicknameValid } from '../appbase/account/profile-logic';
import { Config } from '../config';
import { TestDevice } from '../../../testing/config-test-kit';
import { ServerClock, ServerTask, ServerTaskRequester } from '../task';
import {
  Account,
  AccountConst,
  AccountEvents,
  AccountOptions,
  AccountSignOutEvent,
  AccountUserGender,
  cachedEditingKey,
  sessionCacheKey,
  type AccountAgentRequestBuilder,
} from '.';
import { tinyJpeg } from '../../../server/server-test-client';

/**
 * One small picture for all portrait tests, so the bytes served can be compared with the bytes
 * uploaded.
 */
const JPEG = tinyJpeg(1);

describe('account flows against the local server', () => {
  let server: RunningServer;
  let dir: string;
  let requester: ServerTaskRequester;
  // The server keeps this very object, so a fault added in the middle of a test applies from the
  // next request on.
  const faults = new FaultPlan();
  // Also shared with the running server: tests add handlers after it has started.
  const serverAgents = new Map<string, AccountAgentServerHandler>();
  const cleanups: (() => void)[] = [];
  let deviceSeq = 0;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-account-flows-'));
    server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'dist') }, [
      protocolRoutes({ faultPlan: faults }),
      accountRoutes({ agents: serverAgents }),
      feedbackRoutes,
    ]);
    // For requests made outside the account. Its connectivity stays on wifi, so taking a phone
    // offline does not affect it.
    requester = new ServerTaskRequester({ connectivity: new ControlledConnectivity('wifi'), clock: new ServerClock() });
    const device = new TestDevice(path.join(dir, 'device'));
    device.bundle.set('assets/config.yaml', fs.readFileSync(path.resolve(import.meta.dirname, '../../../data/config/config.yaml')));
    // Phones read Config.main when they are launched and on each API call, so it must be installed
    // before the first launch.
    Config.installMain(await device.launch(['assets/config.yaml'], { origin: () => server.url }));
  });
  // Clears everything the tests share. splice(0) empties the list while handing over its items, so
  // no cleanup runs a second time after a later test.
  afterEach(() => {
    for (const c of cleanups.splice(0)) c();
    faults.clear();
    serverAgents.clear();
    // Builders are registered on the class, so one left behind would ride along on the sign-ins of
    // later tests.
    for (const name of ['echo', 'ghost', 'gate']) Account.unregisterAgentRequestBuilder(name);
  });
  afterAll(async () => {
    requester.dispose();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // What a test can hold on to for one launch: prefs, network and the folder of cacheDir pass to
  // the next launch, while lifecycle, calls and removed start afresh.
  interface Phone {
    account: Account;
    prefs: MemoryPreferences;
    network: ControlledConnectivity;
    lifecycle: Broadcast<string>;
    calls: string[];
    removed: string[];
    cacheDir: string;
  }

  /** One launch of the app on a phone; a phone given again keeps its preferences (a restart). */
  function launch(previous?: Phone): Phone {
    const prefs = previous?.prefs ?? new MemoryPreferences();
    const network = previous?.network ?? new ControlledConnectivity('wifi');
    const lifecycle = new Broadcast<string>();
    const calls: string[] = [];
    const removed: string[] = [];
    // cacheDir is the "cache" folder under the phone's root, so its parent is that root. A restart
    // therefore finds the same portrait files, and a new phone gets a folder of its own.
    const root = previous ? path.dirname(previous.cacheDir) : path.join(dir, `phone-${++deviceSeq}`);
    const files = new NodeFiles(root);
    // Requests are signed with the configuration's install id, so every phone here speaks for that install.
    const installID = (): string => Config.main.installID;
    // A runner on this phone's own network, so network.set('none') cuts off the account's requests
    // of this phone and of its restarts.
    const runner = new ServerTaskRequester({ connectivity: network, clock: new ServerClock() });
    const account = new Account({
      installID,
      preferences: () => prefs,
      deviceModel: () => 'Test Phone',
      cacheDirectory: () => path.join(root, 'cache'),
      files,
      runner,
      api: (p) => Config.main.serverAPI('account')?.appendingURLPath(p) ?? null,
      lifecycle: { listen: (l) => lifecycle.listen(l) },
      connectivity: network,
      // Notes which cached pictures the account asks to drop, in place of a real image cache.
      removeCachedURL: (url) => {
        removed.push(url);
        return Promise.resolve();
      },
      // Collects steps such as "signin_req", "signin_succ" and "signin_fail", which lets tests
      // count and order requests, or show that none was sent.
      apiRequest: (_m, step) => calls.push(step),
    });
    // Not awaited; a stored session can be read as soon as launch() returns.
    void account.initialize(new AccountOptions());
    // A restart does not dispose the earlier account; both are disposed here when the test ends.
    cleanups.push(() => {
      account.dispose();
      runner.dispose();
    });
    return { account, prefs, network, lifecycle, calls, removed, cacheDir: path.join(root, 'cache') };
  }

  // Asks the server's simulated provider for a sign-in code. The same user stands for the same
  // outside identity, so tests use different users to get different accounts.
  async function wechatCode(user: string, name?: string): Promise<string> {
    const answer = await fetch(`${server.url}/api/sns-sim/weixin/authorize`, { method: 'POST', body: JSON.stringify({ user, name }) });
    return ((await answer.json()) as { code: string }).code;
  }

  // Records session events from the moment of the call, so a sign-in done before it is not in the
  // list. The events are app-wide and come from every phone the test has launched.
  function sessionEvents(): string[] {
    const seen: string[] = [];
    const sub = AccountEvents.sessionDidChange.listen((e) => seen.push(e instanceof AccountSignOutEvent ? `out:${e.sinceIllegalSession}` : 'in'));
    cleanups.push(() => sub.cancel());
    return seen;
  }

  /** A request of another module, made the way every module makes one. */
  function feedback(account: Account, runner = requester): Promise<number> {
    // The request goes through the shared requester and not the phone's. Reading parsedData
    // matters although its value is dropped: parsing is what announces the answer app-wide, and
    // that is how an account learns of a 401 on another module's request.
    return ServerTask.fromAPI(Config.main.serverAPI('account')!.appendingURLPath('feedback'), account.parameters({ feedback: 'hi' }))
      .request(runner)
      .then((r) => (r.parsedData, r.status));
  }

  it('signs in with the chat app, verifies, signs out, and keeps the session across a restart', async () => {
    const phone = launch();
    const events = sessionEvents();
    // Sign-in gives null for success and an error otherwise; it does not throw for a refusal.
    expect(await phone.account.signIn('Weixin', { code: await wechatCode('alice', 'Alice') })).toBeNull();
    const { account } = phone;
    expect(account.isAuthed).toBe(true);
    expect(account.profile?.nickname).toBe('Alice');
    // Exactly these keys, in this order, so anything else added to the stored account map fails
    // the test.
    expect(Object.keys(account.userData.data['account'] as object)).toEqual(['account_id', 'subaccounts', 'profile']);
    expect(account.userData.data['__current']).toEqual({ device_id: Config.main.installID.replaceAll('-', ''), sns_name: 'Weixin' });
    expect(account.lastVerifyTime).toBeGreaterThan(0);
    expect(await feedback(account)).toBe(200);

    const restarted = launch(phone);
    expect(restarted.account.accountID).toBe(account.accountID);
    // Taken before the resume is emitted, so the finish cannot slip by unheard.
    const verified = AccountEvents.verifyDidFinish.next();
    restarted.lifecycle.emit('resumed');
    expect(await verified).toBe(restarted.account);

    expect(await restarted.account.signOut()).toBeNull();
    expect(restarted.account.isSessionValid).toBe(false);
    // Signing out overwrites the record with an empty map; the key itself stays.
    expect(restarted.prefs.getString(sessionCacheKey('current'))).toBe('{}');
    // The restart adds no "in": bringing back a stored session is not a sign-in. The false says
    // that the user, not the server, ended it.
    expect(events).toEqual(['in', 'out:false']);
    // The server forgot the session: its token no longer opens anything.
    expect(await restarted.account.signOut()).toBe(AccountConst.errorSessionInvalid);
  });

  it('puts the configuration\'s install id on the wire dashed, and keeps it compact in the sign-in', async () => {
    const stored = Config.main.installID;
    // Makes sure the configuration supplies the compact form; otherwise the dashed check below
    // would prove nothing.
    expect(stored).toMatch(/^[0-9a-f]{32}$/);
    const dashed = [stored.slice(0, 8), stored.slice(8, 12), stored.slice(12, 16), stored.slice(16, 20), stored.slice(20)].join('-');
    const phone = launch();
    const task = ServerTask.fromAPI(Config.main.serverAPI('account')!.appendingURLPath('feedback'), phone.account.parameters({ feedback: 'wire' }));
    const response = await task.request(requester);
    expect(response.status).toBe(200);
    const signature = response.requestHeaders?.get('Dravik-Api-Signature') ?? '';
    // Characters 32 to 63 of the signature must be the MD5 of the dashed id followed by the URL.
    // Signing over the compact id would give another digest even with the right header.
    expect([response.requestHeaders?.get('dravik-api-device'), signature.slice(32, 64)]).toEqual([dashed, md5String(dashed + task.url)]);

    // The server-side agent returns the install id it was given, which makes the id the server
    // took from the sign-in visible in the client's record.
    serverAgents.set('echo', ({ installId }) => ({ code: 200, data: { installId } }));
    Account.registerAgentRequestBuilder('echo', () => ({ url: 'https://elsewhere.test/echo', header: {}, body: {}, handler: () => null }));
    expect(await phone.account.signIn('Weixin', { code: await wechatCode('wire') })).toBeNull();
    // The server took the dashed header as the install; the record keeps the compact id.
    expect(phone.account.userData.agentResponses.get('echo')?.data).toEqual({ installId: dashed });
    expect(phone.account.userData.data['__current']).toEqual({ device_id: stored, sns_name: 'Weixin' });
    // Requests of the session are signed with the same dashed id, and the server agrees.
    expect(await feedback(phone.account)).toBe(200);
  });

  // The limit is 10 UTF-16 code units. The long name is cut to its first ten letters; six emoji
  // are twelve units, and five fill the ten exactly. A cut that counted emoji as one each would
  // let all six through.
  it.each([
    ['a long name', 'Numismatist Extraordinaire', 'Numismatis'],
    ['six emoji, without splitting the sixth', '\u{1F600}'.repeat(6), '\u{1F600}'.repeat(5)],
  ])('cuts an outside name of %s to a nickname the profile accepts', async (_case, name, nickname) => {
    const phone = launch();
    await phone.account.signIn('Weixin', { code: await wechatCode(`cut-${name.length}`, name) });
    expect(phone.account.profile?.nickname).toBe(nickname);
    // The name the server made must also pass the rule of the nickname dialog, or the user would
    // start with a name the dialog refuses.
    expect(isNicknameValid(nickname)).toBe(true);
  });

  it('refuses a forged, a reused and another provider\'s code', async () => {
    const code = await wechatCode('bob');
    // The last two characters are exchanged, with a second choice for a code that already ends in
    // AA, so the forged code always differs from the real one.
    const forged = code.slice(0, -2) + (code.endsWith('AA') ? 'BB' : 'AA');
    const phone = launch();
    expect((await phone.account.signIn('Weixin', { code: forged }))?.extra?.['error']).toBe('auth_invalid');
    // The refused forgery did not use up the real code. This sign-in does, which is why the same
    // code fails on the other phone.
    expect(await phone.account.signIn('Weixin', { code })).toBeNull();
    const other = launch();
    expect((await other.account.signIn('Weixin', { code }))?.extra?.['error']).toBe('auth_invalid');
    // A chat-app code offered as an Apple identity token must not open the account of the same
    // user name.
    expect((await other.account.signIn('apple', { identity_token: await wechatCode('bob') }))?.extra?.['error']).toBe('auth_invalid');
    expect(other.account.isSessionValid).toBe(false);
  });

  it('signs in with Apple, and gives the same outside identity the same account', async () => {
    const credential = async (): Promise<Record<string, unknown>> =>
      (await (await fetch(`${server.url}/api/sns-sim/apple/authorize`, { method: 'POST', body: JSON.stringify({ user: 'apple.user.1' }) })).json()) as Record<string, unknown>;
    const a = launch();
    // The given name comes only with this first sign-in. The second one sends none and still reads
    // "Ann", so the name must have been kept by the server.
    expect(await a.account.signIn('apple', { ...(await credential()), given_name: 'Ann', email: null })).toBeNull();
    const b = launch();
    expect(await b.account.signIn('apple', await credential())).toBeNull();
    expect(b.account.accountID).toBe(a.account.accountID);
    // One account, but each sign-in gets a session of its own.
    expect(b.account.userData.sessionToken).not.toBe(a.account.userData.sessionToken);
    expect(b.account.profile?.nickname).toBe('Ann');
  });

  it('returns at once for a sign-in over an authed session, and refuses a second anonymous one', async () => {
    const phone = launch();
    await phone.account.signIn('Weixin', { code: await wechatCode('carol') });
    // Drops the steps of the first sign-in, so that the empty list below shows the refusals never
    // reached the network.
    phone.calls.length = 0;
    expect((await phone.account.signIn('apple', {}))?.reason).toBe('current_authed');
    // The error carries the general reason "account.duplicate_op" beneath its own, so callers can
    // test for the general case.
    expect((await phone.account.signIn('apple', {}))?.containsReason('account.duplicate_op')).toBe(true);
    expect(phone.calls).toEqual([]);
    const anon = launch();
    expect(await anon.account.signInAsAnonymous()).toBeNull();
    // An anonymous session may be followed by a chat-app sign-in but not by another anonymous one.
    expect((await anon.account.signInAsAnonymous())?.reason).toBe('both_current_and_incoming_anonymouse');
  });

  it('closes the account: its session ends, and a later sign-in with the same identity within the keeping period gets it back', async () => {
    const phone = launch();
    await phone.account.signIn('Weixin', { code: await wechatCode('dave') });
    const first = phone.account.accountID;
    // Read before closing the account, since the record is emptied by it.
    const token = phone.account.userData.sessionToken;
    expect(await phone.account.unregister()).toBeNull();
    expect(phone.account.isSessionValid).toBe(false);
    expect(token).not.toBeNull();
    await phone.account.signIn('Weixin', { code: await wechatCode('dave') });
    expect(phone.account.accountID).toBe(first);
    // The account comes back under its old id, but with a new session; the old token is not
    // revived.
    expect(phone.account.userData.sessionToken).not.toBe(token);
  });

  // The rows fall into three groups. A 200 clears the session as the user's own act, and a 401
  // with a session code clears it as an illegal session while still returning the error. Any other
  // failure keeps the session, so that the user can try again.
  describe('closing the account takes only a granted application as done', () => {
    const invalid = (code: string) => ({ status: 401, body: JSON.stringify({ error: code, message: 'gone' }) });
    // A null fault lets the real server answer; otherwise the fault is laid over the unregister
    // path alone.
    type Case = [string, { status?: number; body?: string; drop?: boolean } | null, { reason: string | null; session: 'kept' | 'cleared'; events: string[] }];
    it.each<Case>([
      ['a 200', null, { reason: null, session: 'cleared', events: ['out:false'] }],
      ...['IllegalAccount', 'IllegalDevice', 'IllegalSession', 'session_unauthorized'].map(
        (code): Case => [`a 401 with ${code}`, invalid(code), { reason: 'server_task.bad_request', session: 'cleared', events: ['out:true'] }],
      ),
      ['a 401 with another code', invalid('signature_invalid'), { reason: 'server_task.bad_request', session: 'kept', events: [] }],
      ['a 500', { status: 500 }, { reason: 'server', session: 'kept', events: [] }],
      ['no network', { drop: true }, { reason: 'network', session: 'kept', events: [] }],
    ])('after %s', async (name, fault, expected) => {
      const phone = launch();
      await phone.account.signIn('Weixin', { code: await wechatCode(`close-${name.replace(/\W+/g, '-')}`) });
      const id = phone.account.accountID;
      // Added after the sign-in. The events are recorded from here on too, so the list holds only
      // what closing the account causes.
      if (fault !== null) faults.add({ path: '/api/account/unregister', ...fault });
      const events = sessionEvents();
      const error = await phone.account.unregister();
      expect(error?.reason ?? null).toBe(expected.reason);
      // An event may follow after unregister has returned; the short wait gives a wrong one time
      // to show up.
      await new Promise((r) => setTimeout(r, 20));
      expect(events).toEqual(expected.events);
      expect(phone.account.isSessionValid).toBe(expected.session === 'kept');
      // A kept session is still the server's: the account was not closed.
      if (expected.session === 'kept') expect(await feedback(phone.account)).toBe(200);
      // A cleared record is stored as "{}" and has no account id, while a kept one must still name
      // the same account.
      const stored = JSON.parse(phone.prefs.getString(sessionCacheKey('current')) ?? '{}') as { account?: { account_id?: string } };
      expect(stored.account?.account_id).toBe(expected.session === 'kept' ? id : undefined);
    });

    it('keeps the anonymous session aside when the server refuses', async () => {
      const phone = launch();
      await phone.account.signInAsAnonymous();
      const anonymousID = phone.account.accountID;
      await phone.account.signIn('Weixin', { code: await wechatCode('close-aside') });
      faults.add({ path: '/api/account/unregister', status: 500 });
      expect((await phone.account.unregister())?.reason).toBe('server');
      expect(phone.account.isAuthed).toBe(true);
      // A refused closing must leave both identities where they were, not bring the anonymous one
      // forward or drop it.
      expect(phone.account.secondaryUserData?.accountID).toBe(anonymousID);
      expect(phone.account.secondaryUserData?.identifier).toBe('secondary');
    });
  });

  it('keeps an anonymous session aside under a chat-app sign-in and brings it back at sign-out', async () => {
    const phone = launch();
    await phone.account.signInAsAnonymous();
    const anonymousID = phone.account.accountID;
    // Starts after the anonymous sign-in, so the list holds just the chat-app sign-in and what
    // follows it.
    const events = sessionEvents();
    const seenHeaders: string[] = [];
    serverAgents.set('echo', ({ accountId }) => ({ code: 200, data: { accountId } }));
    Account.registerAgentRequestBuilder('echo', () => ({
      url: 'https://elsewhere.test/echo',
      header: {},
      body: {},
      // Notes which account the answer was handled for.
      handler: (user) => {
        seenHeaders.push(String(user.accountID));
        return null;
      },
    }));
    expect(await phone.account.signIn('Weixin', { code: await wechatCode('erin') })).toBeNull();
    // The chat-app sign-in spoke for the device, not for the anonymous account.
    expect(seenHeaders).toEqual([phone.account.accountID]);
    expect(phone.account.accountID).not.toBe(anonymousID);
    expect(phone.account.secondaryUserData?.accountID).toBe(anonymousID);
    // The anonymous session is stored as well as held in memory, so it also survives a restart.
    expect(JSON.parse(phone.prefs.getString(sessionCacheKey('secondary')) ?? '{}')).toMatchObject({ account: { account_id: anonymousID } });

    expect(await phone.account.signOut()).toBeNull();
    // The last "in" is the anonymous session coming back. It can arrive after signOut has
    // returned, hence the wait.
    await vi.waitFor(() => expect(events).toEqual(['in', 'out:false', 'in']));
    expect(phone.account.accountID).toBe(anonymousID);
    expect(phone.account.isAuthed).toBe(false);
    expect(phone.account.secondaryUserData).toBeNull();
    // Once it is current again, its secondary copy must be gone, or the next launch would load the
    // same session twice.
    expect(phone.prefs.getString(sessionCacheKey('secondary'))).toBeUndefined();
  });

  it('drops a secondary session the server no longer knows, without calling the sign-out illegal', async () => {
    const phone = launch();
    // The anonymous session becomes the one kept aside by the next sign-in.
    await phone.account.signInAsAnonymous();
    // The server ends the anonymous session; the phone does not hear of it.
    await phone.account.dataSource.signout(phone.account.parameters());
    await phone.account.signIn('Weixin', { code: await wechatCode('frank') });
    const events = sessionEvents();
    expect(await phone.account.signOut()).toBeNull();
    await new Promise((r) => setTimeout(r, 20));
    // A single event: no "in", because the dead session is not brought back, and no "out:true",
    // because the user's sign-out itself went well.
    expect(events).toEqual(['out:false']);
    expect(phone.account.isSessionValid).toBe(false);
    expect(phone.prefs.getString(sessionCacheKey('secondary'))).toBeUndefined();
  });

  // A dropped request leaves it unknown whether the server ended the session, so the phone keeps
  // both identities and reports the error.
  it('keeps the session and its secondary when sign-out reaches no server', async () => {
    const phone = launch();
    await phone.account.signInAsAnonymous();
    await phone.account.signIn('Weixin', { code: await wechatCode('gina') });
    faults.add({ path: '/api/account/signout', drop: true });
    expect((await phone.account.signOut())?.reason).toBe('network');
    expect(phone.account.isAuthed).toBe(true);
    expect(phone.account.secondaryUserData?.identifier).toBe('secondary');
  });

  // Unlike a dropped request, an answer of 500 counts as reaching the server: sign-out reports
  // success and clears the session. Closing the account treats the same 500 as a refusal.
  it('clears the session when sign-out is answered with a server error', async () => {
    const phone = launch();
    await phone.account.signIn('Weixin', { code: await wechatCode('hank') });
    faults.add({ path: '/api/account/signout', status: 500 });
    expect(await phone.account.signOut()).toBeNull();
    expect(phone.account.isSessionValid).toBe(false);
  });

  it('ends a session the server invalidated, with the illegal-session event, and forgets its pending edits', async () => {
    const phone = launch();
    await phone.account.signIn('Weixin', { code: await wechatCode('iris') });
    const id = phone.account.accountID!;
    // Written straight into the store, so the edit is pending without any upload having been
    // tried.
    await phone.prefs.setString(cachedEditingKey(id), JSON.stringify({ nickname: 'Later' }));
    // Calls the endpoint below the account, so the server ends the session while the phone still
    // believes in it.
    await phone.account.dataSource.signout(phone.account.parameters());
    const events = sessionEvents();
    expect(await feedback(phone.account)).toBe(401);
    // The account reacts to the announced answer, which comes after the request has already
    // resolved.
    await vi.waitFor(() => expect(events).toEqual(['out:true']));
    expect(phone.account.isSessionValid).toBe(false);
    expect(phone.prefs.getString(cachedEditingKey(id))).toBeUndefined();
    // Signed out, the same request is sent for the device and no longer with the dead token, and
    // is accepted.
    expect(await feedback(phone.account)).toBe(200);
  });

  it('keeps a new session when a late 401 answers a request sent under the previous one', async () => {
    const phone = launch();
    await phone.account.signIn('Weixin', { code: await wechatCode('kate') });
    // The form keeps the headers of the moment it was made, so it still carries the first
    // session's token after the switch.
    const stale = phone.account.parameters({ feedback: 'late' });
    await phone.account.signOut();
    await phone.account.signIn('Weixin', { code: await wechatCode('liam') });
    const events = sessionEvents();
    const late = await ServerTask.fromAPI(Config.main.serverAPI('account')!.appendingURLPath('feedback'), stale).request(requester);
    expect((late.parsedData, late.status)).toBe(401);
    await new Promise((r) => setTimeout(r, 20));
    // The 401 speaks of a token that is no longer current. Without comparing tokens, it would sign
    // out the user who has just signed in.
    expect(events).toEqual([]);
    expect(phone.account.isSessionValid).toBe(true);
    expect(await feedback(phone.account)).toBe(200);
  });

  // A session ends only when the status is 401 and the code is a session code; each row meets just
  // one of the two conditions.
  it.each([
    ['a 401 with another code', 401, 'signature_invalid'],
    ['a 403 with a session code', 403, 'IllegalSession'],
  ])('leaves the session alone after %s', async (_name, status, code) => {
    const phone = launch();
    await phone.account.signIn('Weixin', { code: await wechatCode(`jack${status}`) });
    const events = sessionEvents();
    faults.add({ path: '/api/account/feedback', status, body: JSON.stringify({ error: code, message: 'x' }) });
    expect(await feedback(phone.account)).toBe(status);
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual([]);
    expect(phone.account.isSessionValid).toBe(true);
  });

  it('sends one verify for resumes that come while one is in flight', async () => {
    const phone = launch();
    await phone.account.signIn('Weixin', { code: await wechatCode('kate') });
    // The delay keeps the first verify in flight while the second resume arrives.
    faults.add({ path: '/api/account/verify', delayMs: 150 });
    phone.calls.length = 0;
    // Goes into the same list as the request steps, so both can be counted there.
    const log = AccountEvents.verifyDidFinish.listen(() => phone.calls.push('finished'));
    cleanups.push(() => log.cancel());
    const done = AccountEvents.verifyDidFinish.next();
    phone.lifecycle.emit('resumed');
    phone.lifecycle.emit('resumed');
    await done;
    await vi.waitFor(() => expect(phone.calls.filter((c) => c === 'finished')).toHaveLength(1));
    // Sent after the first verify has finished, so it has to start a second one; a guard that
    // stayed set would fail here.
    phone.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(phone.calls.filter((c) => c === 'finished')).toHaveLength(2), { timeout: 3000 });
    // Three resumes, two requests: the second resume was covered by the verify in flight.
    expect(phone.calls.filter((c) => c === 'verify_req')).toHaveLength(2);
  });

  it('a second sign-in cancels the first one on the wire', async () => {
    const phone = launch();
    // Only the first call is delayed, so the second sign-in is answered at once.
    faults.add({ path: '/api/account/signin', delayMs: 200, onCall: 1 });
    const first = phone.account.signIn('Weixin', { code: await wechatCode('walt') });
    // Gives the first request time to leave, so that it is cancelled on the wire and not before
    // being sent.
    await new Promise((r) => setTimeout(r, 50));
    const second = phone.account.signIn('Weixin', { code: await wechatCode('walt') });
    // The first caller gets an error with the reason "cancelled" instead of waiting forever or
    // sharing the second one's result.
    expect((await first)?.reason).toBe('cancelled');
    expect(await second).toBeNull();
    expect(phone.account.isAuthed).toBe(true);
  });

  it('uploads pending edits when the app goes to the background, and after the verify of a resume', async () => {
    const phone = launch();
    await phone.account.signIn('Weixin', { code: await wechatCode('xena') });
    // Fails only once: the upload started by the edit itself fails and leaves the edit pending,
    // and the next try can succeed.
    faults.add({ path: '/api/account/profile/update', status: 500, times: 1 });
    phone.account.updateNickname('Paused');
    await vi.waitFor(() => expect(phone.calls).toContain('profile_update_fail'));
    // Going to the background is the only trigger here, so the emptied edits prove that it started
    // the upload.
    phone.lifecycle.emit('paused');
    await vi.waitFor(() => expect(phone.account.cachedEditedProfileData).toEqual({}));

    faults.add({ path: '/api/account/profile/update', status: 500, times: 1 });
    phone.account.updateNickname('Resumed');
    await vi.waitFor(() => expect(phone.calls.filter((c) => c === 'profile_update_fail')).toHaveLength(2));
    phone.calls.length = 0;
    phone.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(phone.account.cachedEditedProfileData).toEqual({}));
    // The order matters: the verify brings the server's profile first, and the pending edit is
    // uploaded on top of it.
    expect(phone.calls).toEqual(['verify_req', 'verify_succ', 'profile_update_req', 'profile_update_succ']);
  });

  describe('agent sub-requests', () => {
    type Seen = { action: string; code: number; data: unknown };

    // Registers an agent that sends its action in the body and notes each answer its handler gets.
    // With skipVerify the builder gives null for a verify, which leaves the agent out of that
    // request.
    function registerEcho(seen: Seen[], options: { skipVerify?: boolean } = {}): void {
      const builder: AccountAgentRequestBuilder = (action) =>
        options.skipVerify && action === 'verify'
          ? null
          : {
              url: 'https://storage.test/storage/sync_categories',
              header: {},
              body: { action },
              handler: (_user, response) => {
                seen.push({ action, code: response.code, data: response.data });
                return null;
              },
            };
      Account.registerAgentRequestBuilder('echo', builder);
    }

    it('ride along sign-in and verify, each answered for the session\'s account', async () => {
      const calls: string[] = [];
      serverAgents.set('echo', ({ action, accountId, body }) => {
        // Joins the action the server was told with the one the builder wrote into the body;
        // "signin:signin" shows that both agree.
        calls.push(`${action}:${String(body['action'])}`);
        return { code: 200, data: { accountId, action } };
      });
      const seen: Seen[] = [];
      registerEcho(seen);
      Account.registerAgentRequestBuilder('ghost', () => ({ url: 'https://ghost.test/', header: {}, body: {}, handler: (_u, r) => (seen.push({ action: 'ghost', code: r.code, data: r.data }), null) }));
      const phone = launch();
      await phone.account.signIn('Weixin', { code: await wechatCode('liam') });
      const id = phone.account.accountID;
      // "ghost" has no handler on the server. Its client handler is still called, with code -1 and
      // no data, and the sign-in goes on.
      expect(seen).toEqual([
        { action: 'signin', code: 200, data: { accountId: id, action: 'signin' } },
        { action: 'ghost', code: -1, data: null },
      ]);
      await phone.account.verifyIfNeeded();
      expect(calls).toEqual(['signin:signin', 'verify:verify']);
      // The third entry, because the sign-in already left two: echo, then ghost.
      expect(seen[2]).toEqual({ action: 'verify', code: 200, data: { accountId: id, action: 'verify' } });
      // The answers are kept in the record, in the server's form.
      expect(launch(phone).account.userData.agentResponses.get('echo')?.data).toEqual({ accountId: id, action: 'verify' });
    });

    it('a builder that returns null for verify takes no part in it', async () => {
      serverAgents.set('echo', () => ({ code: 200, data: 1 }));
      const seen: Seen[] = [];
      registerEcho(seen, { skipVerify: true });
      const phone = launch();
      await phone.account.signIn('Weixin', { code: await wechatCode('mia') });
      await phone.account.verifyIfNeeded();
      // The verify has run, but echo's handler heard only of the sign-in.
      expect(seen.map((s) => s.action)).toEqual(['signin']);
    });

    it('an agent that refuses turns the sign-in into a failure and stores nothing', async () => {
      serverAgents.set('gate', () => ({ code: 403, data: { error: 'closed' } }));
      Account.registerAgentRequestBuilder('gate', () => ({
        url: 'https://gate.test/',
        header: {},
        body: {},
        // A handler fails the whole sign-in only by returning this particular error; wrapping adds
        // a reason of its own and keeps the original one findable.
        handler: (_u, r) => (r.code > 399 ? AccountConst.errorSignInFailedSinceAgent.wrap('gate_closed') : null),
      }));
      const phone = launch();
      const events = sessionEvents();
      const error = await phone.account.signIn('Weixin', { code: await wechatCode('noah') });
      expect(error?.containsReason('account.sign_in_failed_since_agent')).toBe(true);
      expect(phone.account.isSessionValid).toBe(false);
      // Undefined, not "{}": the refusal comes before the record is first written, and no sign-out
      // event follows for a session that never began.
      expect(phone.prefs.getString(sessionCacheKey('current'))).toBeUndefined();
      expect(events).toEqual([]);
    });

    it('other handler errors do not stop a sign-in', async () => {
      // Returns an error that is not the sign-in one, so the sign-in must still report success.
      Account.registerAgentRequestBuilder('echo', () => ({ url: 'u', header: {}, body: {}, handler: () => new ReasonError('storage.db') }));
      const phone = launch();
      expect(await phone.account.signIn('Weixin', { code: await wechatCode('olga') })).toBeNull();
    });
  });

  describe('profile edits', () => {
    // The nickname "Start" gives the tests a known value to edit away from, or to repeat.
    async function signedIn(user: string): Promise<Phone> {
      const phone = launch();
      await phone.account.signIn('Weixin', { code: await wechatCode(user, 'Start') });
      return phone;
    }

    // Gives back an object and not a number, so the test sees the count grow after the call.
    function changes(): { count: number } {
      const seen = { count: 0 };
      const sub = AccountEvents.profileDidChange.listen(() => seen.count++);
      cleanups.push(() => sub.cancel());
      return seen;
    }

    it('shows an edit made offline at once and uploads it when the network returns', async () => {
      const phone = await signedIn('pia');
      const seen = changes();
      // From here each upload of this phone fails, which keeps the edit pending so that it can be
      // looked at.
      phone.network.set('none');
      phone.account.updateNickname('  Offline  ');
      // Counted right after the call, without a wait: the event is emitted within updateNickname,
      // before any upload result.
      expect(seen.count).toBe(1);
      expect(phone.account.profile?.nickname).toBe('Offline');
      await vi.waitFor(() => expect(phone.calls).toContain('profile_update_fail'));
      expect(phone.account.cachedEditedProfileData).toEqual({ nickname: 'Offline' });

      // A restart while offline keeps the edit.
      const restarted = launch(phone);
      expect(restarted.account.profile?.nickname).toBe('Offline');
      // The restarted phone shares this network object, so its account hears the change and
      // uploads the edit it found in the store.
      phone.network.set('wifi');
      await vi.waitFor(() => expect(restarted.account.cachedEditedProfileData).toEqual({}));
      // The pending edit is gone, so the name must now stand in the server's part of the profile.
      expect(restarted.account.userData.profileData?.['nickname']).toBe('Offline');
      const third = launch(restarted);
      // A verify fetches the profile anew; still reading "Offline" afterwards shows that the
      // server really stored it.
      await third.account.verifyIfNeeded();
      expect(third.account.userData.profileData?.['nickname']).toBe('Offline');
    });

    it.each([
      ['an 11-character nickname', (a: Account) => a.updateNickname('abcdefghijk')],
      ['a blank nickname', (a: Account) => a.updateNickname('   ')],
      ['the nickname already shown', (a: Account) => a.updateNickname('Start')],
      ['the gender already shown', (a: Account) => a.updateGender(AccountUserGender.unknown)],
    ])('stores and sends nothing for %s', async (_name, edit) => {
      const phone = await signedIn(`quin${_name.length}`);
      const seen = changes();
      // Drops the sign-in steps, so that any entry below would come from the edit.
      phone.calls.length = 0;
      edit(phone.account);
      // An upload would start without being awaited by the edit, so a wrong one needs a moment to
      // appear.
      await new Promise((r) => setTimeout(r, 20));
      expect(seen.count).toBe(0);
      expect(phone.calls).toEqual([]);
      expect(phone.account.cachedEditedProfileData).toEqual({});
    });

    it('keeps an uploaded edit across a restart that comes before the next verify', async () => {
      const phone = await signedIn('restart-upload');
      phone.account.updateNickname('Uploaded');
      await vi.waitFor(() => expect(phone.account.cachedEditedProfileData).toEqual({}));
      // Waits for the store and not just for memory: the uploaded name must be written into the
      // session record at once. Otherwise a restart, with the edit already dropped, would show the
      // old name.
      await vi.waitFor(() => expect(JSON.parse(phone.prefs.getString(sessionCacheKey('current')) ?? '{}')).toMatchObject({ account: { profile: { nickname: 'Uploaded' } } }));
      const restarted = launch(phone);
      expect(restarted.account.profile?.nickname).toBe('Uploaded');
    });

    // One rule in the dialog, the account and the server: UTF-16 code units, as the server counts.
    it.each([
      ['ten letters', 'abcdefghij', 'abcdefghij'],
      ['eleven letters', 'abcdefghijk', null],
      ['five emoji (ten code units)', '\u{1F600}'.repeat(5), '\u{1F600}'.repeat(5)],
      ['six emoji (twelve code units)', '\u{1F600}'.repeat(6), null],
      ['blanks around Chinese', '  钱币收藏  ', '钱币收藏'],
      ['blanks only', '   ', null],
    ])('a nickname of %s is accepted everywhere or refused everywhere', async (name, text, stored) => {
      // Each row gets a user of its own, so no row starts with another row's nickname.
      const phone = await signedIn(`len-${name.length}-${text.length}`);
      const valid = stored !== null;
      expect(isNicknameValid(text)).toBe(valid);
      // The result tells the caller whether the text was accepted, not whether the upload worked.
      expect(phone.account.updateNickname(text)).toBe(valid);
      if (valid) {
        await vi.waitFor(() => expect(phone.account.cachedEditedProfileData).toEqual({}));
        expect(phone.account.userData.profileData?.['nickname']).toBe(stored);
      } else {
        expect(phone.account.cachedEditedProfileData).toEqual({});
      }
      // The server holds the same line when asked directly.
      const direct = await phone.account.dataSource.uploadProfile(phone.account.parameters({ nickname: text }));
      // The request goes around the account's own check, so this is the server's verdict alone.
      // Five emoji are ten code units and pass, six are twelve and give "profile_invalid"; a
      // server counting characters would accept both.
      expect(direct.parsedData.error?.extra?.['error'] ?? null).toBe(valid ? null : 'profile_invalid');
    });

    it('stores a birthday once per day and a gender change, and the server keeps them', async () => {
      const phone = await signedIn('rosa');
      // Month index 4 is May, so the stored text becomes "1990-5-6"; the hour is not kept.
      phone.account.updateBirthday(new Date(1990, 4, 6, 8));
      await vi.waitFor(() => expect(phone.account.cachedEditedProfileData).toEqual({}));
      phone.calls.length = 0;
      // The same day at another hour formats to the same text and must start no upload.
      phone.account.updateBirthday(new Date(1990, 4, 6, 22));
      expect(phone.calls).toEqual([]);
      phone.account.updateGender(AccountUserGender.female);
      await vi.waitFor(() => expect(phone.account.cachedEditedProfileData).toEqual({}));
      expect(phone.account.profile?.gender).toBe(AccountUserGender.female);
      expect(phone.account.userData.profileData).toMatchObject({ birthday: '1990-5-6', gender: 'female' });
    });

    it('uploads a portrait: the local file goes and the profile reads the server\'s URL, served by the server', async () => {
      const phone = await signedIn('sam');
      // Offline, the portrait stays a local file, so the state before the upload can be checked.
      phone.network.set('none');
      expect(await phone.account.updatePortrait(JPEG)).toBeNull();
      // While pending, the edit holds the name of the cached file and not the picture;
      // portraitCachePath turns it into the real path.
      const value = phone.account.cachedEditedProfileData['portrait'] ?? '';
      const file = phone.account.portraitCachePath(value)!;
      expect(fs.existsSync(file)).toBe(true);
      expect(phone.account.profile?.portrait).toBe(`file://${file}`);
      await vi.waitFor(() => expect(phone.calls).toContain('profile_update_fail'));

      phone.network.set('wifi');
      await vi.waitFor(() => expect(phone.account.cachedEditedProfileData).toEqual({}));
      // The file is removed separately from the edit, possibly a little later, so it gets its own
      // wait.
      await vi.waitFor(() => expect(fs.existsSync(file)).toBe(false));
      const url = phone.account.profile?.portrait ?? '';
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/account\/portrait\/[0-9a-f]{32}\.jpg$/);
      // The picture comes back byte for byte, so neither side encoded it again.
      expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(JPEG);

      // A second portrait replaces the first, whose cached copy is dropped.
      expect(await phone.account.updatePortrait(JPEG)).toBeNull();
      await vi.waitFor(() => expect(phone.removed).toEqual([url]));
      // The server drops the replaced picture as well, so the old address answers 404.
      expect((await fetch(url)).status).toBe(404);
    });

    it('uploads the other edits when the portrait file has gone, and then drops the portrait edit', async () => {
      const phone = await signedIn('tess');
      phone.network.set('none');
      await phone.account.updatePortrait(JPEG);
      phone.account.updateNickname('NoPic');
      // Two failures, one for the portrait and one for the nickname, so both edits are pending
      // before the file is taken away.
      await vi.waitFor(() => expect(phone.calls.filter((c) => c === 'profile_update_fail')).toHaveLength(2));
      const file = phone.account.portraitCachePath(phone.account.cachedEditedProfileData['portrait'] ?? '')!;
      // Plays a cache that was emptied from outside while the edit still names the file.
      fs.rmSync(file);
      phone.network.set('wifi');
      await vi.waitFor(() => expect(phone.account.cachedEditedProfileData).toEqual({}));
      // The exact match shows that no portrait reached the server; the missing file must not hold
      // back the nickname, nor keep the edit pending for good.
      expect(phone.account.userData.profileData).toEqual({ nickname: 'NoPic' });
    });

    it('refuses a portrait write that fails', async () => {
      const phone = await signedIn('uma');
      // Makes the phone's root, so that a plain file can be put where the cache folder belongs and
      // writing the portrait has to fail.
      fs.mkdirSync(path.dirname(phone.cacheDir), { recursive: true });
      fs.writeFileSync(phone.cacheDir, 'a file where the folder should be');
      const error = await phone.account.updatePortrait(JPEG);
      expect(error?.reason).toBe('invalid_status');
      expect(error?.extra).toEqual({ description: 'failure write imageData to cache' });
      // No edit may remain, as it would name a file that was never written.
      expect(phone.account.cachedEditedProfileData).toEqual({});
    });

    it('the server refuses a portrait that is not a JPEG', async () => {
      const phone = await signedIn('vera');
      // The text is valid base64, so the refusal is for the decoded content and not for the
      // encoding. The request goes directly through the data source and leaves no pending edit.
      const form = phone.account.parameters({ portrait: Buffer.from('<svg/>').toString('base64') });
      const response = await phone.account.dataSource.uploadProfile(form);
      expect(response.status).toBe(400);
      expect(response.parsedData.error?.extra?.['error']).toBe('profile_invalid');
    });
  });
});
