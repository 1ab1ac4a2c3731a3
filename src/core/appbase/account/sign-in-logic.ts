import { ReasonError } from '../../../util';
import { AccountConst, SNSName } from '../../account';
import type { LocalizedText } from '../../localization';
import { R } from '../../resources';
import { TransportError } from '../../task';
import { errorNotice } from '../utils/error-notice';

/** Strict mode asks for the agreement box before any provider: only the boolean true turns it on. */
export function isSignInStrict(data: (keyPath: readonly string[]) => unknown): boolean {
  return data(['app', 'signin', 'strict']) === true;
}

/** Whether a provider tap may go on: in strict mode only with the agreement box checked. */
export function mayProceedWithProvider(strict: boolean, agreed: boolean): boolean {
  return !strict || agreed;
}

/** The duration parameter of a finished sign-in: whole seconds, or "30+" beyond 30 seconds. */
export function signInDurationText(milliseconds: number): string {
  const seconds = Math.floor(Math.max(0, milliseconds) / 1000);
  return milliseconds > 30_000 ? '30+' : String(seconds);
}

/** The outcome of a provider that could not make its input: the provider's reason over "service_failure". */
export function providerFailure(error: ReasonError): ReasonError {
  return new ReasonError('service_failure').wrap(error, { extra: error.extra });
}

/** The message of the failure alert; none when the outcome calls for no alert. */
export function signInFailureMessage(error: ReasonError | null): LocalizedText | null {
  if (error === null) return null;
  if (error.containsReason('cancelled') || error.containsReason(AccountConst.errorAccountAuthFailed.reason)) return null;
  const t = R.string.main;
  if (error.containsReason('service_missing')) {
    return error.extra?.['sns_name'] === SNSName.weixin ? t.signinWithWechatFailureAppNotInstall : t.signinWithThirdpartyFailureAppNotInstall;
  }
  if (error.containsReason('service_failure')) return t.signinWithThirdpartyFailureAuthError;
  return errorNotice(error)?.text ?? null;
}

/** The HTTP client's failure kinds, each with the name the failure detail shows above its message. */
export const HTTPFailureKinds = {
  connectionTimeout: 'Connection Timeout',
  sendTimeout: 'Send Timeout',
  receiveTimeout: 'Receive Timeout',
  badCertificate: 'Bad Certificate',
  badResponse: 'Bad Response',
  cancel: 'Request Cancelled',
  connectionError: 'Connection Error',
  responseTooLarge: 'Response Too Large',
  unknown: '',
} as const;

export type HTTPFailureKind = keyof typeof HTTPFailureKinds;

function messageOf(value: unknown): string {
  return value instanceof Error ? value.message : typeof value === 'string' ? value : '';
}

/**
 * The kind of a transport failure. A time-out names the phase it hit (the head of the answer
 * covers connecting; a stalled body is a receive time-out); a failed connection that names a
 * certificate is a bad certificate; an answer that arrived without a status is a bad response.
 */
export function httpFailureKind(error: TransportError): HTTPFailureKind {
  const cause: unknown = error.cause;
  switch (error.kind) {
    case 'cancel':
      return 'cancel';
    case 'timeout': {
      const phase = typeof cause === 'object' && cause !== null && 'phase' in cause ? cause.phase : undefined;
      if (phase === 'body' || phase === 'receive') return 'receiveTimeout';
      if (phase === 'send') return 'sendTimeout';
      return 'connectionTimeout';
    }
    case 'connection':
      return /cert/i.test(messageOf(cause)) ? 'badCertificate' : 'connectionError';
    case 'too_large':
      return 'responseTooLarge';
    case 'other':
      return error.answer !== undefined && error.answer.status === null ? 'badResponse' : 'unknown';
  }
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (value instanceof Error) return value.toString();
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** A web address in a detail is cut after its scheme, so no server address reaches the screen. */
function cutAddress(detail: string): string {
  for (const scheme of ['http://', 'https://']) {
    const i = detail.indexOf(scheme);
    if (i >= 0) return detail.slice(0, i + scheme.length);
  }
  return detail;
}

/** The line under the failure message that tells what went wrong underneath. */
export function signInFailureDetail(error: ReasonError): string {
  const decoded = error.extra?.['decoded'];
  const decodedText = textForm(decoded);
  if (decoded !== undefined && decoded !== null && decodedText !== '') return decodedText;
  let detail = '';
  const cause = error.error;
  if (cause instanceof TransportError) {
    const name = HTTPFailureKinds[httpFailureKind(cause)];
    // The exception's own message first; the platform's inner one only when that is empty.
    const own = cause.message;
    detail = (name !== '' ? `${name}\n` : '') + (own !== '' ? own : messageOf(cause.cause));
  }
  if (detail === '') detail = textForm(cause);
  return cutAddress(detail);
}

/** The alert's description: the message, and the detail below it when there is one. */
export function signInFailureDescription(message: string, error: ReasonError): string {
  const detail = signInFailureDetail(error);
  return detail === '' ? message : `${message}\n\n${detail}`;
}
