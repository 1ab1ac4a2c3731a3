/*
 * Checks the decisions behind the sign-in and profile screens without rendering anything: plain
 * values and constructed errors go in, and texts, message keys or booleans come out. The failure
 * cases follow an error from its provider or transport origin through wrapping to the alert's
 * message and to the detail below it. Boundary values in the tables mark where a rule changes its
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { ReasonError } from '../../../util';
import { AccountConst } from '../../account';
import { TransportError } from '../../task';
import { isNicknameValid, nicknameRowValue, shownAccountID } from './profile-logic';
import { isSignInStrict, mayProceedWithProvider, providerFailure, signInDurationText, signInFailureDescription, signInFailureDetail, signInFailureMessage } from './sign-in-logic';

describe('sign-in agreement', () => {
  // The setting is compared with the boolean true, so the text "true" and the number 1 leave
  // strict mode off.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('strict mode from %j is %s', (value, strict) => {
    // The stub answers for one key path and gives null elsewhere, so the first row also pins the
    // path that is read.
    expect(isSignInStrict((path) => (path.join('/') === 'app/signin/strict' ? value : null))).toBe(strict);
  });

  it.each([
    [false, false, true],
    [true, false, false],
    [true, true, true],
  ])('strict %s, agreed %s: proceeds %s', (strict, agreed, proceeds) => {
    expect(mayProceedWithProvider(strict, agreed)).toBe(proceeds);
  });
});

describe('sign-in failure alert', () => {
  // Used by the alert table and by the wrapping case below.
  const wechatMissing = new ReasonError('service_missing', { extra: { sns_name: 'Weixin' } });
  // Every providerFailure row also contains "service_failure", so these rows depend on
  // signInFailureMessage looking for the narrower reasons first. Were the general one tested
  // earlier, a cancelled provider would raise an alert instead of none.
  it.each([
    ['no error', null, null],
    ['sheet dismissed', new ReasonError('cancelled'), null],
    ['provider cancelled', providerFailure(new ReasonError('cancelled').wrap(-2, { extra: { sns_name: 'Weixin' } })), null],
    ['auth declined', providerFailure(AccountConst.errorAccountAuthFailed.wrap(-4)), null],
    ['chat app missing', providerFailure(wechatMissing), 'signin.with.wechat.failure.app_not_install'],
    ['other app missing', providerFailure(new ReasonError('service_missing')), 'signin.with.thirdparty.failure.app_not_install'],
    ['provider exception', providerFailure(new ReasonError('service_failure', { error: new Error('boom') })), 'signin.with.thirdparty.failure.auth_error'],
    ['server failure', new ReasonError('network'), 'network.failed_and_retry'],
  ])('%s', (_name, error, key) => {
    // The key is compared, not the localized text, so the language in use does not matter.
    expect(signInFailureMessage(error)?.key ?? null).toBe(key);
  });

  it('keeps the provider reason and details when wrapping a provider failure', () => {
    const wrapped = providerFailure(wechatMissing);
    expect(wrapped.reason).toBe('service_missing');
    // The extra has to survive wrapping, because its sns_name decides between the chat app's
    // message and the general one.
    expect(wrapped.extra).toEqual({ sns_name: 'Weixin' });
    expect(wrapped.containsReason('service_failure')).toBe(true);
  });

  it('shows a decoded server body whole, web address and all', () => {
    const error = new ReasonError('server', { extra: { decoded: 'see https://example.com/x' } });
    // A decoded body is returned before the address cut, which applies only to details built from
    // the cause.
    expect(signInFailureDetail(error)).toBe('see https://example.com/x');
  });

  it.each([
    ['failed at https://example.com/api/signin', 'failed at https://'],
    ['failed at http://10.0.0.1/api then https://x', 'failed at http://'],
    ['no address here', 'no address here'],
  ])('cuts the cause %j after its scheme', (text, detail) => {
    expect(signInFailureDetail(new ReasonError('network', { error: text }))).toBe(detail);
  });

  // The phase "head" has no branch of its own and falls through to the connection time-out. The
  // certificate row is told from a plain failed connection only by "cert" in the cause's message,
  // in either case.
  it.each<[string, TransportError, string]>([
    ['a time-out before the answer', new TransportError('timeout', { phase: 'head', ms: 60 }), 'Connection Timeout'],
    ['a time-out while sending', new TransportError('timeout', { phase: 'send', ms: 20 }), 'Send Timeout'],
    ['a stalled answer body', new TransportError('timeout', { phase: 'body', ms: 20 }), 'Receive Timeout'],
    ['a refused certificate', new TransportError('connection', new TypeError('net::ERR_CERT_AUTHORITY_INVALID')), 'Bad Certificate'],
    ['an answer without a status', new TransportError('other', new Error('x'), { status: null, headers: new Map() }), 'Bad Response'],
    ['a cancelled request', new TransportError('cancel', undefined), 'Request Cancelled'],
    ['a failed connection', new TransportError('connection', new TypeError('Failed to fetch')), 'Connection Error'],
  ])('names %s above the exception\'s own message', (_case, transport, name) => {
    const error = new ReasonError('network', { error: transport });
    expect(signInFailureDetail(error)).toBe(`${name}\n${transport.message}`);
    expect(signInFailureDescription('m', error)).toBe(`m\n\n${name}\n${transport.message}`);
  });

  it('gives an unknown transport failure its message alone', () => {
    const transport = new TransportError('other', new Error('odd'));
    // The unknown kind has an empty name, so no name line and no line break precede the message.
    expect(signInFailureDetail(new ReasonError('network', { error: transport }))).toBe(transport.message);
  });

  it('leaves the message alone without a detail', () => {
    // With neither a decoded body nor a cause the detail is empty, and the blank line that would
    // separate it is left out.
    expect(signInFailureDescription('m', new ReasonError('network'))).toBe('m');
  });

  // The limit is tested in milliseconds, not in whole seconds: 30,999 floors to 30 but is above
  // 30,000, so it reads "30+". 2,400 is rounded down to 2.
  it.each([
    [30_000, '30'],
    [30_999, '30+'],
    [31_000, '30+'],
    [2_400, '2'],
  ])('logs %d ms as duration %s', (ms, text) => {
    expect(signInDurationText(ms)).toBe(text);
  });
});

describe('profile rows', () => {
  // The 11 characters of the first id are cut to 8; a shorter id is shown whole.
  it.each([
    ['0123abcdef9', '0123ABCD'],
    ['ab12', 'AB12'],
    [null, ''],
  ])('shows the account id %j as %j', (id, shown) => {
    expect(shownAccountID(id)).toBe(shown);
  });

  // Ten characters pass and eleven do not. Surrounding spaces do not count towards the limit, nor
  // do they make a nickname on their own.
  it.each([
    ['abcdefghij', true],
    ['  abcdefghij  ', true],
    ['abcdefghijk', false],
    ['   ', false],
    ['', false],
    ['硬币收藏家', true],
  ])('nickname %j valid: %s', (text, valid) => {
    expect(isNicknameValid(text)).toBe(valid);
  });

  it('shows the anonymous title to an anonymous user and the prompt for an empty nickname', () => {
    // The nickname "x" is passed on purpose: an anonymous user's row ignores it.
    expect(nicknameRowValue(false, 'x', 'Anonymouse')).toEqual({ text: 'Anonymouse', isPrompt: false });
    expect(nicknameRowValue(true, null, 'Anonymouse')).toEqual({ text: '', isPrompt: true });
  });
});
