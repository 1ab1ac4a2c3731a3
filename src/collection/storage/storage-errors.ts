import { ReasonError, Reasons, sharedError } from '../../util';

const notInitialize = sharedError(() => new ReasonError(Reasons.invalidStatus, { extra: { description: 'module was not initialize' } }));
const bucketNotFound = sharedError(() => new ReasonError('storage.bucket_not_found'));
const itemFieldInvalid = sharedError(() => new ReasonError('storage.item_field_invalid'));
const itemDataInvalid = sharedError(() => new ReasonError('storage.item_data_invalid'));
const query = sharedError(() => new ReasonError('storage.query'));

/**
 * The store's shared base errors. Derived errors wrap them (`ReasonError.wrap`), so callers test
 * them with `containsReason`.
 */
export const StorageErrors = {
  get notInitialize(): ReasonError {
    return notInitialize();
  },
  get bucketNotFound(): ReasonError {
    return bucketNotFound();
  },
  get itemFieldInvalid(): ReasonError {
    return itemFieldInvalid();
  },
  get itemDataInvalid(): ReasonError {
    return itemDataInvalid();
  },
  get query(): ReasonError {
    return query();
  },
} as const;
