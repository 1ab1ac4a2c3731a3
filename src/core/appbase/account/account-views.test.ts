import { describe, expect, it } from 'vitest';
import { ReasonError } from '../../../util';
import { AccountConst } from '../../account';
import { TransportError } from '../../task';
import { isNicknameValid, nicknameRowValue, shownAccountID } from './profile-logic';
import { isSignInStrict, mayProceedWithProvider, providerFailure, signInDurationText, signInFailureDescription, signInFailureDetail, signInFailureMessage } from './sign-in-logic';

describe('sign-in agreement', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('strict mode from %j is %s', (value, strict) => {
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
  const wechatMissing = new ReasonError('service_missing', { extra: { sns_name: 'Weixin' } });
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
    expect(signInFailureMessage(error)?.key ?? null).toBe(key);
  });

  it('keeps the provider reason and details when wrapping a provider failure', () => {
    const wrapped = providerFailure(wechatMissing);
    expect(wrapped.reason).toBe('service_missing');
    expect(wrapped.extra).toEqual({ sns_name: 'Weixin' });
    expect(wrapped.containsReason('service_failure')).toBe(true);
  });

  it('shows a decoded server body whole, web address and all', () => {
    const error = new ReasonError('server', { extra: { decoded: 'see https://example.com/x' } });
    expect(signInFailureDetail(error)).toBe('see https://example.com/x');
  });

  it.each([
    ['failed at https://example.com/api/signin', 'failed at https://'],
    ['failed at http://10.0.0.1/api then https://x', 'failed at http://'],
    ['no address here', 'no address here'],
  ])('cuts the cause %j after its scheme', (text, detail) => {
    expect(signInFailureDetail(new ReasonError('network', { error: text }))).toBe(detail);
  });

  it('names the transport failure kind above its message', () => {
    const error = new ReasonError('network', { error: new TransportError('timeout', new Error('took too long')) });
    expect(signInFailureDetail(error)).toBe('Connection Timeout\ntook too long');
    expect(signInFailureDescription('The network failed, please try later.', error)).toBe('The network failed, please try later.\n\nConnection Timeout\ntook too long');
  });

  it('leaves the message alone without a detail', () => {
    expect(signInFailureDescription('m', new ReasonError('network'))).toBe('m');
  });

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
  it.each([
    ['0123abcdef9', '0123ABCD'],
    ['ab12', 'AB12'],
    [null, ''],
  ])('shows the account id %j as %j', (id, shown) => {
    expect(shownAccountID(id)).toBe(shown);
  });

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
    expect(nicknameRowValue(false, 'x', 'Anonymouse')).toEqual({ text: 'Anonymouse', isPrompt: false });
    expect(nicknameRowValue(true, null, 'Anonymouse')).toEqual({ text: '', isPrompt: true });
  });
});
