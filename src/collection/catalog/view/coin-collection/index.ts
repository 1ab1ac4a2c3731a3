export { CatalogItemCollectionView, buildCollectionStatusKeyAndCountTagViews, clickCollectionTag, toggleMark, type StatusChipOptions } from './catalog-item-collection-view';
export { _signin, addCatalogToCollection, openCollectionDetailPage } from './coin-collection-actions';
export { CatalogItemCollectionsPage } from './catalog-item-collections-page';
export { CatalogItemGoodsPage } from './catalog-item-goods-page';
export { AddToCollectionPage, releaseAddToCollectionViewModel } from './add-to-collection-page';
export { TagSummaryPage } from './tag-summary-page';
export { TagSummaryModel, _SectionItem } from './tag-summary-model';
export { TagSummaryRequest, TagSummaryType, USER_COUNTRY_PATH } from './tag-summary-request';
export { _getStatusKeyCountMap, FOLDER_FILE_LIMIT, sortGoods, statusChipsOf } from './coin-collection-logic';
