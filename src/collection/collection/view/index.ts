export { CollectionView, type CollectionViewProps } from './collection-view';
export { CollectionOperateView, type CollectionOperateViewProps } from './collection-operate-view';
export { CollectionSortView, type CollectionSortViewProps } from './collection-sort-view';
export { UploadImportCoinsAlert, UploadRetryAlert, type UploadImportCoinsAlertProps } from './upload-import-alerts';
export * from './item';
