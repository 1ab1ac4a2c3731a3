import { ReasonError, Reasons } from '../../util';

const made = new Map<string, ReasonError>();
const once = (key: string, make: () => ReasonError): ReasonError => {
  let e = made.get(key);
  if (!e) made.set(key, (e = make()));
  return e;
};

/**
 * The store's shared base errors. Derived errors wrap them (`ReasonError.wrap`), so callers test
 * them with `containsReason`.
 */
export const StorageErrors = {
  get notInitialize(): ReasonError {
    return once('notInitialize', () => new ReasonError(Reasons.invalidStatus, { extra: { description: 'module was not initialize' } }));
  },
  get bucketNotFound(): ReasonError {
    return once('bucketNotFound', () => new ReasonError('storage.bucket_not_found'));
  },
  get itemFieldInvalid(): ReasonError {
    return once('itemFieldInvalid', () => new ReasonError('storage.item_field_invalid'));
  },
  get itemDataInvalid(): ReasonError {
    return once('itemDataInvalid', () => new ReasonError('storage.item_data_invalid'));
  },
  get query(): ReasonError {
    return once('query', () => new ReasonError('storage.query'));
  },
} as const;
