export { CollectionOperateModel, CollectionOperateScreenModel, unlinkDeletedItems, type CollectionOperatePresenter } from './collection-operate-model';
export { CollectionScreenModel, type CollectionScreenEnvironment, type CollectionScreenPresenter } from './collection-screen-model';
export { CollectionSortModel } from './collection-sort-model';
export {
  COLLECTION_MANY_ITEMS,
  collectionViewActions,
  collectionViewTitle,
  filterFiles,
  runImportLoop,
  shownFiles,
  statusChips,
  type CollectionViewActions,
  type CollectionViewKind,
  type ImportPrompts,
  type StatusChip,
} from './collection-view-logic';
export { IMPORT_CONCURRENT_SAVES, ImportCoinsRun, importCoinSave, type ImportCoinSave } from './import-coins-run';
