import { ReasonError, Reasons, sharedErrors } from '../../util';

/**
 * The store's shared base errors. Derived errors wrap them (`ReasonError.wrap`), so callers test
 * them with `containsReason`.
 */
export const StorageErrors = sharedErrors({
  notInitialize: () => new ReasonError(Reasons.invalidStatus, { extra: { description: 'module was not initialize' } }),
  bucketNotFound: () => new ReasonError('storage.bucket_not_found'),
  itemFieldInvalid: () => new ReasonError('storage.item_field_invalid'),
  itemDataInvalid: () => new ReasonError('storage.item_data_invalid'),
  query: () => new ReasonError('storage.query'),
});
