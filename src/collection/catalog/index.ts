export { CatalogContinentSet, type CatalogContinent } from './catalog-continent-set';
export { CatalogCollectionManager } from './catalog-collection-manager';
