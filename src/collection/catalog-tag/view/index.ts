export { CollectionTagView } from './collection-tag-view';
