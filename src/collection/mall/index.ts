export { MallSearchSortOrder } from './mall-search-sort-order';
export { GoodsImageInfo, GoodsImageThumb, GoodsItem, goodsPriceText, goodsThumbnailURL } from './goods-item';
export {
  emptyGoodsSearchParam,
  GOODS_SEARCH_PATH,
  goodsSearchParameters,
  GoodsSearchRequest,
  GoodsSearchResponse,
  type GoodsSearchDependencies,
  type GoodsSearchOptions,
  type GoodsSearchParam,
} from './goods-search-request';
export { defaultSellerEnvironment, SellerManager, type SellerEnvironment } from './seller-manager';
export { CatalogGoodsManager, COUNTRY_GOODS_LIMIT, type CatalogGoodsDependencies } from './catalog-goods-manager';
export { defaultShopLinkEnvironment, launchTaobaoPage, SHOP_APP_SCHEME, SHOP_LINK_SCHEMES_KEY, shopAppLinkOf, type ShopLinkEnvironment } from './shop-link';
