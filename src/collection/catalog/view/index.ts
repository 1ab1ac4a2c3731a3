export { coinThumbCache, ImagesGalleryPage, type GalleryCoin } from './rova-images-gallery-page';
export { CatalogHomeSplash, HomePage } from './home-page';
export { CatalogCountryPage } from './catalog-country-page';
export { CatalogResultPage } from './catalog-result-page';
export { catalogFilterRoute, catalogScreens, installCatalogScreens, tagSummaryRoute, type CatalogScreens } from './catalog-routes';
