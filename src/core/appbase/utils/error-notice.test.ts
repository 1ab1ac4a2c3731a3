/*
 * Checks how errorNotice turns a failure into a kind, a text and a retry flag. Small builders
 * produce server answers, transport errors and refined errors, and a table feeds them in and
 * compares the outcome with the two default texts. The remaining tests cover cancels, which give
 * null, texts supplied by the caller, and the message with a limit filled in. The tests share only
 * constants and builders, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ReasonError, Result } from '../../../util';
import { LocalizedText } from '../../localization';
import { R } from '../../resources';
import { ServerTaskResponse, TransportError } from '../../task';
import { errorNotice, NoticeReasons } from './error-notice';

/** The error a server answer with `status` and a JSON body naming `code` parses to. */
function answered(status: number, code: string): ReasonError {
  const body = new TextEncoder().encode(JSON.stringify({ error: code, message: 'told by the server' }));
  const error = new ServerTaskResponse(status, Result.success(body), { headers: new Map([['content-type', ['application/json']]]), readsDate: false }).parsedData.error;
  // The parsed error can be null, so a table row whose status yields no error stops here with the
  // status named, and the return type is narrowed to ReasonError.
  if (error === null) throw new Error(`status ${status} parsed without an error`);
  return error;
}

/** A failure of the way there, as the requester reports a transport error. */
const transport = (kind: 'timeout' | 'connection'): ReasonError => new ReasonError('network', { error: new TransportError(kind, new Error(kind)) });

/** How a screen's model refines a failure it met. */
const refined = (cause: ReasonError): ReasonError => new ReasonError('folder.save_failed').wrap(cause);

const t = R.string.main;
const refusedText = t.networkRequestRefused;
const networkText = t.networkFailedAndRetry;

describe('errorNotice', () => {
  // Rows with nested errors depend on errorKind searching the whole chain in a fixed order. An
  // invalid_format alone ends as network, yet under image_unreadable it gives photoUnreadable,
  // because that reason is tested first.
  it.each([
    ['no network at all', new ReasonError('network', { extra: { description: 'network not available' } }), 'network', networkText, true],
    ['a dropped connection', transport('connection'), 'network', networkText, true],
    ['a server fault', answered(500, 'internal_error'), 'network', networkText, true],
    ['a busy server', answered(503, 'server_busy'), 'network', networkText, true],
    ['a broken answer', new ReasonError('invalid_format'), 'network', networkText, true],
    ['a thrown value that is no ReasonError', new TypeError('failed to fetch'), 'network', networkText, true],
    ['a time-out on the way', transport('timeout'), 'timeout', networkText, true],
    ['a time-out told by the server', answered(408, 'body_timeout'), 'timeout', networkText, true],
    ['a request the server refuses', answered(400, 'name_invalid'), 'refused', refusedText, false],
    ['a refusal refined by a model', refined(answered(403, 'account_mismatch')), 'refused', refusedText, false],
    ['a request without a session', answered(401, 'session_unauthorized'), 'signedOut', refusedText, false],
    ['a session the account found gone', new ReasonError('account.session_invalid'), 'signedOut', refusedText, false],
    ['a body too large for the server', answered(413, 'body_too_large'), 'tooLarge', refusedText, false],
    ['an answer too large to take', new ReasonError('response_too_large', { extra: { limit: 1024 } }), 'tooLarge', refusedText, false],
    ['a photo too large even scaled', refined(new ReasonError(NoticeReasons.photoTooLarge)), 'photoTooLarge', refusedText, false],
    ['a photo that cannot be read', new ReasonError(NoticeReasons.photoUnreadable, { error: new ReasonError('invalid_format') }), 'photoUnreadable', refusedText, false],
    ['a limit reached', new ReasonError(NoticeReasons.limitReached, { extra: { limit: 100 } }), 'limit', refusedText, false],
  ])('after %s, tells its text and offers a retry only when it can help', (_case, error, kind, text, retry) => {
    // Only the three named properties are compared; message is left to the last test.
    expect(errorNotice(error)).toMatchObject({ kind, text, retry });
  });

  it.each([
    ['a cancel', new ReasonError('cancelled')],
    ['a cancel under a refinement', refined(new ReasonError('cancelled'))],
  ])('tells nothing after %s', (_case, error) => {
    // The cancel test comes before all others in errorKind and looks through the chain, so
    // folder.save_failed around a cancel still gives null.
    expect(errorNotice(error)).toBeNull();
  });

  it('takes the words of the screen for a kind, a time-out following the network words, and defaults the rest', () => {
    const load = t.signinFailed;
    // There is no timeout or refused entry on purpose: the time-out below falls back to the
    // network entry, while the 400 answer falls back to the default refused text.
    const texts = { network: load, signedOut: t.signinTitle };
    expect(errorNotice(transport('connection'), texts)).toMatchObject({ text: load, retry: true });
    expect(errorNotice(transport('timeout'), texts)).toMatchObject({ kind: 'timeout', text: load, retry: true });
    expect(errorNotice(answered(401, 'IllegalSession'), texts)).toMatchObject({ text: t.signinTitle, retry: false });
    expect(errorNotice(answered(400, 'name_invalid'), texts)).toMatchObject({ text: refusedText, retry: false });
  });

  it('says the refused text in every language, and puts the limit into a limit text', () => {
    // Comparing arrays fixes the order of the languages as well as their wording.
    expect([...refusedText.texts.values()]).toEqual(['The server refused the request.', '服务器拒绝了此请求。', '伺服器拒絕了此請求。']);
    const over = LocalizedText.fromNamePrefixMap('over', { over: 'More than %1 sub folders.' });
    // The limit sits one level down, under folder.save_failed, so 100 reaches "%1" only because
    // errorNotice searches the chain for it.
    const notice = errorNotice(refined(new ReasonError(NoticeReasons.limitReached, { extra: { limit: 100 } })), { limit: over });
    expect(notice?.message).toBe('More than 100 sub folders.');
    expect(errorNotice(new ReasonError('network'))?.message).toBe(networkText.localize());
  });
});
