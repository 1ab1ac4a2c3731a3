export { CollectionStatus, CollectionTag } from './collection-status';
export { USER_COLLECTION_IMAGES_KEY, UserCollection, type PickedCollectionImage, type UserCollectionFile } from './user-collection';
export { countChips, type ChipCount } from './status-chip-count';
