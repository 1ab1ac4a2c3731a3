/*
 * Checks which words and which retry flag `collectionErrorNotice` gives for a failure, and that a
 * screen's own texts win over the collection's. The telling reason may lie inside another error,
 * so some cases nest one `ReasonError` in another.
 */
import { describe, expect, it } from 'vitest';
import { NoticeReasons, R as CoreR } from '../../core';
import { ReasonError } from '../../util';
import { PHOTO_TOO_LARGE_REASON } from '../image';
import { R } from '../resources';
import { collectionErrorNotice } from './error-notice';

const t = R.string.main;

describe('collectionErrorNotice', () => {
  // Only the network row expects `retry` to be true. The session and refusal rows share the reason
  // `server_task.bad_request`, so the details in `extra` have to decide between their texts.
  it.each([
    ['a photo too large to send', new ReasonError('folder.save_failed').wrap(new ReasonError(PHOTO_TOO_LARGE_REASON)), t.collectionImageTooLarge, false],
    ['a photo that cannot be read', new ReasonError(NoticeReasons.photoUnreadable, { error: new ReasonError('invalid_format') }), t.collectionImageUnreadable, false],
    ['a session the server no longer knows', new ReasonError('server_task.bad_request', { extra: { status: 401, error: 'IllegalSession' } }), t.signinIllegalSessionDescription, false],
    ['a network failure', new ReasonError('network'), CoreR.string.main.networkFailedAndRetry, true],
    ['a refusal', new ReasonError('server_task.bad_request', { extra: { status: 400, error: 'name_invalid' } }), CoreR.string.main.networkRequestRefused, false],
  ])('after %s, tells it in the words of the collection', (_case, error, text, retry) => {
    expect(collectionErrorNotice(error)).toMatchObject({ text, retry });
  });

  it('lets a screen name its own words over the collection ones, and tells nothing after a cancel', () => {
    const photo = new ReasonError(PHOTO_TOO_LARGE_REASON);
    expect(collectionErrorNotice(photo, { photoTooLarge: t.collectionImageUploadFail })?.text).toBe(t.collectionImageUploadFail);
    expect(collectionErrorNotice(new ReasonError('network'), { network: t.loadCountryCollectionError })?.message).toBe(t.loadCountryCollectionError.localize());
    // The cancel sits inside a photo failure, and must win over the words for an unreadable photo.
    expect(collectionErrorNotice(new ReasonError(NoticeReasons.photoUnreadable, { error: new ReasonError('cancelled') }))).toBeNull();
  });
});
