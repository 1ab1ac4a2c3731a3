import { NativeCommunicator } from '../../../platform';
import { anyToList, isPlainMap, loggerOfAppBase } from '../../../util';
import { Analysis } from '../../analytics';
import { Config } from '../../config';
import { LocalizedText } from '../../localization';
import { AppMarket, configMarketEnvironment, type MarketEnvironment } from '../market/app-market';

// Links from the configuration open outside the app; only web pages over TLS and store pages may.
const OPENABLE_SCHEMES = new Set(['https:', 'market:', 'itms-apps:', 'itms-appss:']);

/** Whether a configured link may be opened: an https page, an Android market or an App Store link. */
export function isOpenableAppLink(url: string): boolean {
  if (url === '') return false;
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol.toLowerCase());
  } catch {
    return false;
  }
}

/** What a related app reads of the device; tests give their own. */
export interface RecommendAppEnvironment {
  platform(): string;
  ownPackageName(): string;
  isAppInstalled(packageName: string): Promise<boolean>;
  launchApp(packageName: string): Promise<void>;
  openURL(url: string): Promise<boolean>;
  markets: MarketEnvironment;
}

export const defaultRecommendAppEnvironment: RecommendAppEnvironment = {
  platform: () => Config.main.platformName,
  ownPackageName: () => Config.main.bundleID,
  isAppInstalled: (p) => NativeCommunicator.shared.isAppInstalled(p),
  launchApp: (p) => NativeCommunicator.shared.launchApp(p),
  openURL: (url) => Config.main.nativeOpenURL(url),
  markets: configMarketEnvironment,
};

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** One of the maker's other apps, as configured. */
export class RecommendAppItem {
  constructor(
    readonly name: LocalizedText,
    readonly description: LocalizedText,
    readonly icon: string,
    readonly packageName: string,
    readonly androidMarkets: readonly string[],
    readonly iosLink: string,
    readonly webURL: string,
  ) {}

  static fromEncoded(map: Readonly<Record<string, unknown>>): RecommendAppItem {
    const markets = anyToList(map['android_markets']) ?? [];
    return new RecommendAppItem(
      LocalizedText.fromNamePrefixMap('name', map),
      LocalizedText.fromNamePrefixMap('description', map),
      textOf(map['icon']),
      textOf(map['package']),
      markets.filter((m): m is string => typeof m === 'string'),
      textOf(map['ios_link']),
      textOf(map['web_url']),
    );
  }

  /** The configured list at "app"/`key`, only the entries this device can open. */
  static listFromConfig(key: string, data: (keyPath: readonly string[]) => unknown, env: RecommendAppEnvironment = defaultRecommendAppEnvironment): RecommendAppItem[] {
    const list = anyToList(data(['app', key])) ?? [];
    return list.filter(isPlainMap).map((m) => RecommendAppItem.fromEncoded(m)).filter((item) => item.canDisplay(env));
  }

  /** The link opened when no market applies: the iOS link on iOS, the web page elsewhere. */
  private fallbackLink(env: RecommendAppEnvironment): string {
    return env.platform() === 'ios' ? this.iosLink : this.webURL;
  }

  /** Shown only when a tap would open something: never for this app itself. */
  canDisplay(env: RecommendAppEnvironment = defaultRecommendAppEnvironment): boolean {
    if (this.packageName !== '' && this.packageName === env.ownPackageName()) return false;
    if (env.platform() === 'android' && this.androidMarkets.length > 0) return true;
    return isOpenableAppLink(this.fallbackLink(env));
  }

  /** Launches the app when installed (Android), else its page in a suitable market, else its link. */
  async open(env: RecommendAppEnvironment = defaultRecommendAppEnvironment): Promise<void> {
    Analysis.log('recommend_app_tap', { package: this.packageName });
    if (env.platform() === 'android') {
      if (this.packageName !== '' && (await env.isAppInstalled(this.packageName))) {
        await env.launchApp(this.packageName);
        return;
      }
      const available = new Map((await AppMarket.filterAvailables(AppMarket.fromConfig(env.markets), env.markets)).map((m) => [m.name, m]));
      for (const name of this.androidMarkets) {
        const market = available.get(name);
        if (!market) continue;
        const error = await market.open(this.packageName, env.markets);
        if (error) loggerOfAppBase().warn('RecommendAppItem open market failed', { error });
        return;
      }
    }
    const link = this.fallbackLink(env);
    if (!isOpenableAppLink(link)) {
      loggerOfAppBase().info('RecommendAppItem open: no link to open', { package: this.packageName });
      return;
    }
    await env.openURL(link);
  }
}
