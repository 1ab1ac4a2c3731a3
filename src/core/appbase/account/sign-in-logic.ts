import { ReasonError } from '../../../util';
import { AccountConst, SNSName } from '../../account';
import type { LocalizedText } from '../../localization';
import { R } from '../../resources';
import { TransportError, type TransportErrorKind } from '../../task';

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
  return t.networkFailedAndRetry;
}

const transportKindNames: Record<TransportErrorKind, string> = {
  timeout: 'Connection Timeout',
  cancel: 'Request Cancelled',
  connection: 'Connection Error',
  too_large: 'Response Too Large',
  other: '',
};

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
    const name = transportKindNames[cause.kind];
    const inner = cause.cause instanceof Error ? cause.cause.message : '';
    detail = (name !== '' ? `${name}\n` : '') + (inner !== '' ? inner : cause.message);
  }
  if (detail === '') detail = textForm(cause);
  return cutAddress(detail);
}

/** The alert's description: the message, and the detail below it when there is one. */
export function signInFailureDescription(message: string, error: ReasonError): string {
  const detail = signInFailureDetail(error);
  return detail === '' ? message : `${message}\n\n${detail}`;
}
