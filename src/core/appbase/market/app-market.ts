import { NativeCommunicator, type MarketMap } from '../../../platform';
import { isPlainMap, mapEntries, ReasonError } from '../../../util';
import { Config } from '../../config';

/** What markets and store links read of the device and the configuration; tests give their own. */
export interface MarketEnvironment {
  platform(): string;
  /** The configuration value at the key path, null when absent. */
  data(keyPath: readonly string[]): unknown;
  channelName(): string;
  packageName(): string;
  /** The native URL opener; true when something took the URL. */
  openURL(url: string): Promise<boolean>;
  filterAvailableMarkets(markets: MarketMap[]): Promise<MarketMap[] | null>;
  openMarket(market: MarketMap, packageName: string): Promise<void>;
}

export const configMarketEnvironment: MarketEnvironment = {
  platform: () => Config.main.platformName,
  data: (keyPath) => Config.main.data(keyPath),
  channelName: () => Config.main.channelName,
  packageName: () => Config.main.bundleID,
  openURL: (url) => Config.main.nativeOpenURL(url),
  filterAvailableMarkets: (markets) => NativeCommunicator.shared.filterAvailableMarkets(markets),
  openMarket: (market, packageName) => NativeCommunicator.shared.openMarket(market, packageName),
};

// Mistakes in our own code must surface; only failures of the native side become a reason.
function isProgrammingError(error: unknown): boolean {
  return error instanceof TypeError || error instanceof ReferenceError || error instanceof RangeError || error instanceof SyntaxError;
}

/** One app market as configured: its name and its settings, which travel to the native side unchanged. */
export class AppMarket {
  readonly data: Record<string, unknown>;

  constructor(
    readonly name: string,
    data: Readonly<Record<string, unknown>> = {},
  ) {
    this.data = { ...data };
  }

  get weight(): number {
    const w = this.data['weight'];
    return typeof w === 'number' && Number.isInteger(w) ? w : 1;
  }

  set weight(value: number) {
    this.data['weight'] = value;
  }

  get url(): string | undefined {
    const u = this.data['url'];
    return typeof u === 'string' ? u : undefined;
  }

  get manufacturer(): string | undefined {
    const m = this.data['manufacturer'];
    return typeof m === 'string' ? m : undefined;
  }

  get encoded(): MarketMap {
    return { ...this.data, name: this.name };
  }

  static fromConfig(env: MarketEnvironment = configMarketEnvironment): AppMarket[] {
    const value = env.data(['markets']);
    return isPlainMap(value) ? AppMarket.fromMap(value) : [];
  }

  /** Highest weight first; among equal weights the later entry of the map comes first. */
  static fromMap(map: Readonly<Record<string, unknown>>): AppMarket[] {
    const placed: AppMarket[] = [];
    for (const [name, data] of mapEntries(map)) {
      if (typeof name !== 'string' || !isPlainMap(data)) continue;
      const market = new AppMarket(name, data);
      if (market.weight <= 0) continue;
      const at = placed.findIndex((m) => m.weight <= market.weight);
      if (at < 0) placed.push(market);
      else placed.splice(at, 0, market);
    }
    return placed;
  }

  static fromIterable(list: Iterable<unknown>): AppMarket[] {
    const markets: AppMarket[] = [];
    for (const element of list) {
      if (!isPlainMap(element)) continue;
      const name = element['name'];
      if (typeof name !== 'string' || name === '') continue;
      markets.push(new AppMarket(name, element));
    }
    return markets;
  }

  /** The markets installed on the device, in the native side's order; empty off Android. */
  static async filterAvailables(markets: readonly AppMarket[], env: MarketEnvironment = configMarketEnvironment): Promise<AppMarket[]> {
    if (env.platform() !== 'android') return [];
    const answer = await env.filterAvailableMarkets(markets.map((m) => m.encoded));
    return answer ? AppMarket.fromIterable(answer) : [];
  }

  /** Opens the market at the package's page; null when opened. */
  async open(packageName: string, env: MarketEnvironment = configMarketEnvironment): Promise<ReasonError | null> {
    switch (this.name) {
      case 'appstore':
      case 'googleplay':
        await env.openURL(AppStore.storeURL(env));
        return null;
      case 'web': {
        const url = this.url;
        if (url === undefined || url === '') return new ReasonError('invalid_url', { object: this.name });
        void env.openURL(url).catch(() => undefined);
        return null;
      }
      default:
        if (env.platform() !== 'android') return null;
        try {
          await env.openMarket(this.encoded, packageName);
          return null;
        } catch (error) {
          if (isProgrammingError(error)) throw error;
          return new ReasonError('service_failure', { error, object: this.name });
        }
    }
  }

  toString(): string {
    return `AppMarket(${this.name}, ${JSON.stringify(this.data)})`;
  }
}

/** The App Store's app-page host. */
export const APP_STORE_HOST = 'apps.apple.com';

/** Links to this app's page and review page in its store. */
export const AppStore = {
  storeURL(env: MarketEnvironment = configMarketEnvironment): string {
    const platform = env.platform();
    if (platform === 'android') return `market://details?id=${env.packageName()}`;
    if (platform === 'ios' || platform === 'macos') {
      const channels = env.data(['channels']);
      const channel = isPlainMap(channels) ? channels[env.channelName()] : undefined;
      const settings = isPlainMap(channel) ? channel : {};
      const storeURL = settings['store_url'];
      if (typeof storeURL === 'string') return storeURL;
      const appID = settings['app_id'];
      const idText = typeof appID === 'string' || typeof appID === 'number' ? String(appID) : '';
      return `itms-apps://${APP_STORE_HOST}/app/apple-store/id${idText}?mt=8`;
    }
    return '';
  },

  storeReviewURL(env: MarketEnvironment = configMarketEnvironment): string {
    const url = AppStore.storeURL(env);
    return env.platform() === 'ios' ? `${url}&action=write-review` : url;
  },
} as const;
