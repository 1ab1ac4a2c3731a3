/*
 * Checks both sign-in services and their providers against scripted platform doubles. The WeChat
 * cases build a fresh service per test and look at what reached the bridge or the in-app call as
 * well as at the result. The Apple cases run on real files in a temporary directory, because the
 * cache that survives between attempts is the main thing under test. `AppleAuthorization` keeps
 * its state in static fields, so the tests that sign in call `setUp` first to replace its
 * dependencies.
 */
import { describe, expect, it } from 'vitest';
import { makeTemporaryFilesRoot, NodeFiles, ScriptedAppleSignIn, ScriptedWeChatBridge, WeChatErrorCode, type AppleSignInOutcome } from '../../../platform';
import { Logger, LogOutput, ReasonError } from '../../../util';
import { AppleAuthorization } from './apple-authorization';
import { AppleAuthProvider, isAppleSignInAvailable, WeChatAuthProvider } from './auth-providers';
import { WeChatService } from './wechat-service';

/**
 * A real logger whose output discards its lines, so the warnings of the failure cases do not
 * clutter the test run.
 */
const quiet = () => new Logger('test', { outputs: [new LogOutput(() => undefined)] });

/**
 * Builds a service for the given platform, with the bridge to inspect and the list of arguments
 * passed to the in-app call.
 */
function wechat(platform: string, bridge = new ScriptedWeChatBridge()) {
  const inApp: Record<string, unknown>[] = [];
  const service = new WeChatService({
    platform: () => platform,
    bridge: () => bridge,
    native: () => ({
      wechatInAppAuth: (args: Record<string, unknown>) => {
        inApp.push(args);
        // The answer arrives on the bridge's response stream, not as the result of the call, and
        // only in a later timer turn. `auth` must therefore already be listening when it makes the
        // call.
        setTimeout(() => bridge.authResponses.emit({ errCode: 0, code: 'in-app-code' }), 0);
        return Promise.resolve();
      },
    }),
    logger: quiet,
  });
  return { service, bridge, inApp };
}

describe('WeChatService', () => {
  // The default scripted bridge is not simulated, so `web` has no supported platform and
  // `initialize` returns before it registers.
  it('registers with the bridge on phones and not on other platforms', async () => {
    const phone = wechat('android');
    await phone.service.initialize('wx1');
    expect(phone.bridge.registrations.map((r) => r.appID)).toEqual(['wx1']);
    const web = wechat('web');
    await web.service.initialize('wx1');
    expect(web.bridge.registrations).toEqual([]);
  });

  // `isInitialized` looks only at the app id, which `initialize` stores before it contacts the
  // bridge; it does not tell whether the registration was accepted.
  it('is initialised only with a non-empty app id', async () => {
    const { service } = wechat('ios');
    expect(service.isInitialized).toBe(false);
    await service.initialize('wx1');
    expect(service.isInitialized).toBe(true);
  });

  it('fails at once with service_missing on an Android phone without the chat app, sending nothing', async () => {
    // The first argument says whether the chat app is installed. On Android a missing app ends
    // `auth` before it listens or sends, hence the empty request list.
    const { service, bridge } = wechat('android', new ScriptedWeChatBridge(false));
    const result = await service.auth();
    expect(result.error?.reason).toBe('service_missing');
    expect(result.error?.extra).toEqual({ sns_name: 'Weixin' });
    expect(bridge.authRequests).toEqual([]);
  });

  it('fails with service_missing on an unsupported platform', async () => {
    expect((await wechat('web').service.auth()).error?.reason).toBe('service_missing');
  });

  it('takes the simulated chat app of a browser like a phone', async () => {
    // The last argument marks the bridge as simulated, which makes the service treat `web` as
    // Android.
    const { service, bridge } = wechat('web', new ScriptedWeChatBridge(true, { kind: 'sent' }, true));
    await service.initialize('wx1');
    expect(bridge.registrations).toHaveLength(1);
    expect((await service.auth()).value).toBe('scripted-code');
  });

  it('starts the in-app authorisation on an iPhone without the chat app', async () => {
    const { service, bridge, inApp } = wechat('ios', new ScriptedWeChatBridge(false));
    // Needed before `auth` here, because the in-app call passes the stored app id as `open_id`.
    await service.initialize('wx1');
    const result = await service.auth();
    expect(result.value).toBe('in-app-code');
    expect(inApp).toEqual([{ open_id: 'wx1', scope: 'snsapi_userinfo', state: 'wx_oauth_authorization_state' }]);
    expect(bridge.authRequests).toEqual([]);
  });

  it('sends the userinfo scope when installed', async () => {
    const { service, bridge } = wechat('android');
    // Works without `initialize`, since the branch for an installed app does not read the app id.
    await service.auth();
    expect(bridge.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'auth' }]);
  });

  // Success needs both the ok code and a non-empty authorisation code, so an ok answer with a
  // missing or empty code is still a failed authorisation. Only the user's own cancel gets a
  // reason of its own; a denial does not.
  it.each([
    [{ errCode: 0, code: 'c1' }, null],
    [{ errCode: 0 }, 'account.auth_failed'],
    [{ errCode: 0, code: '' }, 'account.auth_failed'],
    [{ errCode: WeChatErrorCode.userCancel }, 'cancelled'],
    [{ errCode: WeChatErrorCode.authDeny }, 'account.auth_failed'],
  ])('answers %j with %s', (response, reason) => {
    const outcome = WeChatService.outcomeOf(response);
    if (reason === null) expect(outcome.value).toBe('c1');
    else {
      expect(outcome.error?.reason).toBe(reason);
      expect(outcome.error?.extra).toEqual({ sns_name: 'Weixin' });
      // The original error code stays on the wrapped error, so a log can still tell a denial from
      // an empty code.
      expect(outcome.error?.error).toBe(response.errCode);
    }
  });
});

describe('WeChatAuthProvider', () => {
  it('makes the input with the code, and turns an exception into service_failure', async () => {
    const { service } = wechat('android');
    const input = await new WeChatAuthProvider(() => service).makeInput();
    expect(input.value).toEqual({ snsName: 'Weixin', authInfo: { code: 'scripted-code' } });
    // The service getter is called inside the provider's `try`, so even an exception thrown while
    // obtaining the service comes back as a failure result.
    const throwing = new WeChatAuthProvider(() => {
      throw new Error('sdk gone');
    });
    const failed = await throwing.makeInput();
    expect(failed.error?.reason).toBe('service_failure');
  });
});

describe('Apple ID availability', () => {
  // Versions compare by number: `12.4.1` is below 13, and an empty or null version is below every
  // bound. The simulated flag helps only `web`; Android stays unavailable with it.
  it.each([
    ['ios', '13.0', false, true],
    ['ios', '12.4.1', false, false],
    ['ios', '', false, false],
    ['ios', null, false, false],
    ['macos', '10.15', false, true],
    ['macos', '10.14.6', false, false],
    ['android', '14', false, false],
    ['android', '14', true, false],
    ['web', '', false, false],
    ['web', '', true, true],
  ])('%s %s (simulated %s) → %s', (platform, version, simulated, expected) => {
    expect(isAppleSignInAvailable(platform, version, simulated)).toBe(expected);
  });
});

describe('AppleAuthorization', () => {
  // The answers are handed out in the order given, one per credential request. Each call gets its
  // own temporary root, so no cache file leaks from one test into another.
  async function setUp(...answers: AppleSignInOutcome[]) {
    const root = await makeTemporaryFilesRoot();
    const files = new NodeFiles(root);
    const cacheDir = await files.directory('cache');
    const service = new ScriptedAppleSignIn().answer(...answers);
    AppleAuthorization.dependencies = { service: () => service, files: () => files, cacheDirectory: () => cacheDir, logger: quiet };
    AppleAuthorization.initialize('com.example.signin', 'https://example.com/account/apple/notify');
    return { files, cacheDir, service };
  }

  // The same user twice: `first` carries the e-mail and the names, `later` only a new code and
  // token, as in a repeated authorisation.
  const first = ScriptedAppleSignIn.credential({ userIdentifier: 'u1', email: 'a@b.c', givenName: 'Ann', familyName: 'Lee', authorizationCode: 'code1', identityToken: 'tok1' });
  const later = ScriptedAppleSignIn.credential({ userIdentifier: 'u1', authorizationCode: 'code2', identityToken: 'tok2' });

  it('keeps the first authorisation\'s e-mail and names for a retried sign-in, until a sign-in succeeds', async () => {
    const { service } = await setUp(first, later, later);
    const provider = new AppleAuthProvider(() => 'ios', () => '17.0');
    const one = await provider.makeInput();
    expect(one.value?.authInfo).toMatchObject({ email: 'a@b.c', given_name: 'Ann' });
    // A completion with an error must leave the cache in place; the second attempt below depends
    // on it.
    one.value?.completion?.(new ReasonError('network'));
    const two = await provider.makeInput();
    // The e-mail and names come from the cache, while the code and the token are those of the
    // second answer.
    expect(two.value?.authInfo).toEqual({
      authorization_code: 'code2',
      email: 'a@b.c',
      family_name: 'Lee',
      given_name: 'Ann',
      identity_token: 'tok2',
      user_identifier: 'u1',
      state: null,
    });
    two.value?.completion?.(null);
    // The completion starts the removal without returning its promise, so the test has to give the
    // file deletion time to finish.
    await new Promise((r) => setTimeout(r, 20));
    const three = await provider.makeInput();
    // With the cache gone, the third answer has nothing to fill its nulls from.
    expect(three.value?.authInfo).toMatchObject({ email: null, given_name: null, authorization_code: 'code2' });
    expect(service.requests[0]?.scopes).toEqual(['email', 'fullName']);
    expect(service.requests[0]?.webAuthenticationOptions).toEqual({ clientId: 'com.example.signin', redirectUri: 'https://example.com/account/apple/notify' });
  });

  it('never writes the code or the token into the cache, and keeps the file inside the cache directory', async () => {
    const sly = ScriptedAppleSignIn.credential({ userIdentifier: '../../etc/x', email: 'e@x' });
    const { files, cacheDir } = await setUp(sly);
    await AppleAuthorization.auth();
    const path = AppleAuthorization.cachePath({ userIdentifier: '../../etc/x' }) ?? '';
    expect(path.startsWith(`${cacheDir}/apple_auth_`)).toBe(true);
    // Cutting off the directory and its separator leaves the bare file name, where a slash would
    // mean that the identifier had opened a path of its own.
    expect(path.slice(cacheDir.length + 1)).not.toContain('/');
    const stored = JSON.parse(await files.readText(path)) as Record<string, unknown>;
    expect(stored).not.toHaveProperty('authorization_code');
    expect(stored).not.toHaveProperty('identity_token');
    expect(stored['email']).toBe('e@x');
  });

  it.each([
    ['canceled', 'cancelled'],
    ['unknown', 'cancelled'],
    ['failed', 'account.auth_failed'],
    ['invalidResponse', 'account.auth_failed'],
  ] as const)('turns the service error %s into %s', async (code, reason) => {
    await setUp({ kind: 'error', code, message: 'x' });
    expect((await AppleAuthorization.auth()).error?.reason).toBe(reason);
  });

  // The number 3 for the e-mail is dropped and not turned into the text "3".
  it('reads only texts back from auth data, with an empty code when absent', () => {
    expect(AppleAuthorization.authFromData({ email: 3, user_identifier: 'u' })).toEqual({
      authorizationCode: '',
      email: null,
      familyName: null,
      givenName: null,
      identityToken: null,
      userIdentifier: 'u',
      state: null,
    });
  });
});
