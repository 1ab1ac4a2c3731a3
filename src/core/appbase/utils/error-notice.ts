import { ReasonError, Reasons, toReasonError } from '../../../util';
import { AccountConst } from '../../account';
import type { LocalizedText } from '../../localization';
import { R } from '../../resources';
import { ServerTaskReasons, TransportError } from '../../task';

/** Reason codes that name what the user can do about a failure, set by the areas that find it. */
export const NoticeReasons = {
  /** A photo larger than the server takes, even after scaling. */
  photoTooLarge: 'image_too_large',
  /** A picked photo whose data could not be read or decoded. */
  photoUnreadable: 'image_unreadable',
  /** A count limit was reached; `extra.limit` holds the limit. */
  limitReached: 'limit_reached',
} as const;

/** What a failure comes down to for the user. */
export type ErrorKind = 'network' | 'timeout' | 'refused' | 'tooLarge' | 'signedOut' | 'limit' | 'photoTooLarge' | 'photoUnreadable';

/** The text of each kind where a screen says it in its own words (a load failure, a partial upload). */
export type ErrorTexts = Readonly<Partial<Record<ErrorKind, LocalizedText>>>;

/** What to tell after a failure: the text, and whether trying the same again can help. */
export interface ErrorNotice {
  readonly kind: ErrorKind;
  readonly text: LocalizedText;
  readonly retry: boolean;
  /** The text in the current language, with the limit of a limit failure in place of "%1". */
  readonly message: string;
}

/** Only a failure on the way (no answer, a time-out, a server fault) may pass when tried again. */
const RETRIES: Readonly<Record<ErrorKind, boolean>> = {
  network: true,
  timeout: true,
  refused: false,
  tooLarge: false,
  signedOut: false,
  limit: false,
  photoTooLarge: false,
  photoUnreadable: false,
};

/** The error and every error it refines or was caused by. */
function chainOf(error: ReasonError): ReasonError[] {
  const chain: ReasonError[] = [];
  const visit = (e: ReasonError): void => {
    chain.push(e);
    if (e.wrapped) visit(e.wrapped);
    if (e.error instanceof ReasonError) visit(e.error);
  };
  visit(error);
  return chain;
}

const statusOf = (e: ReasonError): unknown => e.extra?.['status'];

/** The kind of a failure; null for a cancel, which tells nothing. Anything not known is a network failure. */
export function errorKind(thrown: unknown): ErrorKind | null {
  const chain = chainOf(toReasonError(thrown));
  const has = (test: (e: ReasonError) => boolean): boolean => chain.some(test);
  const reason = (code: string) => (e: ReasonError) => e.reason === code;
  const refusal = (status: number) => (e: ReasonError) => e.reason === ServerTaskReasons.badRequest && statusOf(e) === status;
  if (has(reason(Reasons.cancelled))) return null;
  if (has(reason(NoticeReasons.photoTooLarge))) return 'photoTooLarge';
  if (has(reason(NoticeReasons.photoUnreadable))) return 'photoUnreadable';
  if (has(reason(NoticeReasons.limitReached))) return 'limit';
  if (has(reason(AccountConst.errorSessionInvalid.reason)) || has((e) => AccountConst.isSessionInvalidError(e)) || has(refusal(401))) return 'signedOut';
  if (has(reason(ServerTaskReasons.responseTooLarge)) || has(refusal(413))) return 'tooLarge';
  if (has(refusal(408)) || has((e) => e.error instanceof TransportError && e.error.kind === 'timeout')) return 'timeout';
  if (has(reason(ServerTaskReasons.badRequest))) return 'refused';
  return 'network';
}

/**
 * What the user is told after `thrown`, by its kind; null after a cancel. A time-out is told as a
 * network failure and every refusal without a text of its own as refused, unless `texts` gives the
 * screen's own words for that kind.
 */
export function errorNotice(thrown: unknown, texts: ErrorTexts = {}): ErrorNotice | null {
  const kind = errorKind(thrown);
  if (kind === null) return null;
  const t = R.string.main;
  const text = texts[kind] ?? (kind === 'timeout' ? texts.network : undefined) ?? (RETRIES[kind] ? t.networkFailedAndRetry : t.networkRequestRefused);
  const limit = chainOf(toReasonError(thrown)).find((e) => e.reason === NoticeReasons.limitReached && typeof e.extra?.['limit'] === 'number')?.extra?.['limit'];
  return {
    kind,
    text,
    retry: RETRIES[kind],
    get message() {
      const shown = text.localize();
      return kind === 'limit' && typeof limit === 'number' ? shown.replace('%1', String(limit)) : shown;
    },
  };
}
