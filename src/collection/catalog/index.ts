export { CatalogContinentSet, CatalogContinent } from './catalog-continent-set';
export { CatalogCollectionManager } from './catalog-collection-manager';
export { CatalogContinentArea, CatalogCountry, COUNTRY_LIST_ASSET } from './catalog-continent-set';
export { MultiLanguageField } from './multi-language-field';
export { normalizedImagesAspectRatio, normalizedImageWidth, thumbnailURL } from './catalog-thumbnails';
export { CatalogCodeParts } from './catalog-code-parts';
export { CatalogCategory, CatalogFilterItem, CATEGORY_SEPARATOR, type CategoryYearWords } from './catalog-category';
export { CountryDataTranslator, type CatalogWordMap } from './country-data-translator';
export { CATALOG_ITEM_MAX_IMAGES, CatalogImageInfo, CatalogItem, catalogYearWords, type CatalogItemOptions } from './catalog-item';
export {
  CatalogCountryPack,
  CatalogFilterOption,
  COUNTRY_DATA_ASSET_PREFIX,
  COUNTRY_DATA_WAIT_SECONDS,
  CountryDataParser,
  TRANSLATION_ASSET,
  type CatalogSubItemSource,
} from './catalog-country-pack';
export { COUNTRY_DATA_DOCUMENT, type CountryDataParsed } from './catalog-pack-document';
export { CoinBuiltInFileParser, loadBuiltInEncryptedFile } from './catalog-builtin-file';
export { CatalogEnvironments, mainCatalogEnvironment, type CatalogEnvironment } from './catalog-environment';
export { defaultCatalogCipherSettings, environmentCatalogCipherSettings, type CatalogCipherSettings } from './catalog-cipher';
export { catalogWorkerFactory, installCatalogWorker } from './catalog-worker-factory';
export {
  CatalogQuery,
  CoinQueryField,
  CoinQueryList,
  FILTER_TAG_ALL,
  FILTER_TAG_OTHER,
  isCatalogItemCompliantWith,
  RankingKeys,
  type CatalogQueryCollectionSource,
  type CatalogQueryOptions,
  type CatalogStatusEntry,
} from './catalog-query';
export { CoinLinkedResponse, CoinsDataRequest, COINS_DATA_PATH, type CoinsDataRequestDependencies } from './coins-data-request';
export { CatalogBrowseData, countrySearchItem, SEARCH_HISTORIES_KEY, SEARCH_HISTORY_LIMIT } from './catalog-browse-data';
export { buildLinkedCoinName, buildLinkedComposition, buildLinkedCountryName, buildLinkedFaceValue, buildLinkedIssueYear, getCatalogCountries } from './catalog-linked-values';
export { CATALOG_COLLECTION_PAGE_LIMIT, CatalogItemCollection, _CatalogCountryCollection, type CatalogCollectionAccount, type CatalogCollectionFolderStore, type CatalogCollectionManagerDependencies } from './catalog-collection-manager';
export { ActionType } from './catalog-home-model';
