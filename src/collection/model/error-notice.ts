import { errorNotice, type ErrorNotice, type ErrorTexts } from '../../core';
import { R } from '../resources';

/** The collection's own words for the failures it names: photos and a session that is gone. */
const COLLECTION_TEXTS: ErrorTexts = {
  photoTooLarge: R.string.main.collectionImageTooLarge,
  photoUnreadable: R.string.main.collectionImageUnreadable,
  signedOut: R.string.main.signinIllegalSessionDescription,
};

/** `errorNotice` in the collection's words, under the words `texts` of one screen; null after a cancel. */
export function collectionErrorNotice(thrown: unknown, texts: ErrorTexts = {}): ErrorNotice | null {
  return errorNotice(thrown, { ...COLLECTION_TEXTS, ...texts });
}
