export { EditType } from './edit-type';
export { FocusNode, unfocusAll } from './focus-node';
export { applyTextInput, keyboardOf, priceInputFormatter, type TextInputFormatter, type TextInputType } from './text-input';
export { buildTagItemCell, CollectionStatusWrapView, type CollectionStatusWrapViewProps } from './collection-status-wrap-view';
export { CollectionTagEditItemView, type CollectionTagEditItemViewProps } from './collection-tag-edit-item-view';
