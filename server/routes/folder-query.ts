import { isMap, storageItemIDKey } from './storage';

/**
 * A query of the folder or item bucket that names neither a folder nor the account reaches every
 * record of the bucket on a shared store; it is answered with nothing.
 */
export function isOwnerlessFolderQuery(bucketID: string, filter: Readonly<Record<string, unknown>>): boolean {
  const key = storageItemIDKey(bucketID);
  if (key !== 'folder_id' && key !== 'user_collection_id') return false;
  const equals = filter['equals'];
  const named = (k: string): boolean => isMap(equals) && typeof equals[k] === 'string' && equals[k] !== '';
  return !named('account_id') && !named('folder_id') && !named('parent_id');
}
