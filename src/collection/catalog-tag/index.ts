export { COLLECTION_TAG_BUCKET, COLLECTION_TAG_MODULE, CollectionTagManager, type CountryTagUpdater } from './collection-tag-manager';
