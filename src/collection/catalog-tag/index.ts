export { COLLECTION_TAG_BUCKET, COLLECTION_TAG_MODULE, CollectionTagManager, type CollectionTagChange, type CollectionTagManagerDependencies } from './collection-tag-manager';
export { TagKey } from './tag-key';
export { CollectionCountryTagSet, CollectionItemTagSet, TAG_RECORD_COUNTRY, TAG_RECORD_GROUP, TAG_RECORD_TAGS } from './collection-tag-sets';
export { COIN_RAW_DATA_IV, CoinRawDataEncoder, type CoinRawDataKeyFacts } from './coin-raw-data-encoder';
export { CollectionTagViewItem } from './collection-tag-view-item';
export { CountryPackPool } from './country-pack-pool';
