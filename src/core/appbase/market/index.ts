export { APP_STORE_HOST, AppMarket, AppStore, configMarketEnvironment, type MarketEnvironment } from './app-market';
