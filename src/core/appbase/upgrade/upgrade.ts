import { NativeCommunicator } from '../../../platform';
import {
  anyToVersion,
  Broadcast,
  isPlainMap,
  loggerOfAppBase,
  mapEntries,
  parseDuration,
  ReasonError,
  Reasons,
  systemClock,
  Version,
  type Clock,
  type Subscription,
} from '../../../util';
import { Config, makeVersionRange, Range } from '../../config';
import type { RouteContext, RouteOption } from '../../navigation';
import { AppMarket, configMarketEnvironment, type MarketEnvironment } from '../market/app-market';
import { currentPreferences, isIntValue, PreferenceItem, type PreferenceStore } from '../preferences';

export enum UpgradeLevel {
  ignorable = 0,
  recommend = 1,
  forcible = 2,
}

export const UpgradeLevelExt = {
  fromString(value: unknown): UpgradeLevel {
    if (value === 'forcible') return UpgradeLevel.forcible;
    if (value === 'ignorable') return UpgradeLevel.ignorable;
    return UpgradeLevel.recommend;
  },
  toString(level: UpgradeLevel): string {
    return `UpgradeLevel.${UpgradeLevel[level]}`;
  },
} as const;

export enum UpgradeSince {
  startup = 'startup',
  configChanged = 'configChanged',
  tap = 'tap',
}

/** Every version from 1 upward: the lines that name no "from" range. */
function defaultFromRange(): Range<Version> {
  return new Range<Version>(Version.fromStringWithSeparator('1'), null, false);
}

/** One line of a version's changes. */
export class UpgradeVersionChangeItem {
  constructor(
    readonly content: string,
    readonly weight: number,
    readonly from: Range<Version>,
    readonly level: UpgradeLevel,
  ) {}

  static fromEncoded(map: Readonly<Record<string, unknown>>): UpgradeVersionChangeItem {
    const content = typeof map['content'] === 'string' ? map['content'] : '';
    const w = map['weight'];
    const weight = typeof w === 'number' && Number.isInteger(w) ? w : 0;
    const f = map['from'];
    const from = (typeof f === 'string' && f !== '' ? makeVersionRange(f) : null) ?? defaultFromRange();
    return new UpgradeVersionChangeItem(content, weight, from, UpgradeLevelExt.fromString(map['level']));
  }
}

/** The changes of one version. */
export class UpgradeVersionChange {
  constructor(
    readonly version: Version,
    readonly items: readonly UpgradeVersionChangeItem[],
  ) {}

  static fromEncoded(version: Version, list: readonly unknown[]): UpgradeVersionChange {
    const items = list.filter(isPlainMap).map((m) => UpgradeVersionChangeItem.fromEncoded(m));
    return new UpgradeVersionChange(version, items);
  }

  get level(): UpgradeLevel {
    let level = UpgradeLevel.ignorable;
    for (const item of this.items) {
      if (item.level === UpgradeLevel.forcible) return UpgradeLevel.forcible;
      if (item.level > level) level = item.level;
    }
    return level;
  }
}

/** The most lines a prompt lists. */
export const MAX_FEATURES = 5;

/** Operations on a list of version changes, newest version first. */
export const UpgradeVersionSet = {
  fromMap(map: Readonly<Record<string, unknown>>): UpgradeVersionChange[] {
    const changes: UpgradeVersionChange[] = [];
    for (const [key, value] of mapEntries(map)) {
      if (!Array.isArray(value)) continue;
      const version = anyToVersion(key) ?? Version.fromStringWithSeparator('0');
      changes.push(UpgradeVersionChange.fromEncoded(version, value as unknown[]));
    }
    return changes.sort((a, b) => b.version.compareTo(a.version));
  },

  /** The changes after `from` up to and including `to`, in list order. */
  subset(changes: readonly UpgradeVersionChange[], from: Version, to: Version): UpgradeVersionChange[] {
    return changes.filter((c) => c.version.gt(from) && c.version.le(to));
  },

  /** The lines that apply to an upgrade from `version`: the five heaviest, equal weights in list order. */
  features(changes: readonly UpgradeVersionChange[], version: Version): UpgradeVersionChangeItem[] {
    const items = changes.flatMap((c) => c.items.filter((item) => item.from.contains(version)));
    // Array.prototype.sort is stable, so equal weights keep their order.
    return items.sort((a, b) => b.weight - a.weight).slice(0, MAX_FEATURES);
  },

  containsLevel(changes: readonly UpgradeVersionChange[], level: UpgradeLevel): boolean {
    return changes.some((c) => c.level === level);
  },
} as const;

export const UPGRADE_LAST_ALERT_TIME_KEY = 'app.upgrade.last_alert_time';

/** What the upgrade prompt is built from. */
export interface UpgradeAlertModel {
  readonly items: readonly UpgradeVersionChangeItem[];
  readonly upgradeVersion: Version;
  readonly marketName: string;
}

/** Shows the prompts; the views of this folder provide it, tests give their own. */
export interface UpgradePresenter {
  /** The what's-new note; completes when it has closed. */
  presentDetail(context: RouteContext, items: readonly UpgradeVersionChangeItem[], routeOptions: readonly RouteOption[]): Promise<unknown>;
  /** Logs the prompt's "show" event and queues it; completes when it has closed. */
  presentAlert(context: RouteContext, model: UpgradeAlertModel, routeOptions: readonly RouteOption[]): Promise<unknown>;
}

export interface UpgradeDependencies {
  platform?: () => string;
  marketChannel?: () => Promise<string>;
  markets?: MarketEnvironment;
  /** This launch's and the previous launch's app version texts. */
  launchVersions?: () => { current: string; previous: string };
  manufacturer?: () => string | undefined;
  packageName?: () => string;
  store?: PreferenceStore;
  clock?: Clock;
  /** Announces merged remote configurations; absent where the configuration offers none. */
  remoteDidUpdate?: () => Broadcast<void> | undefined;
  presenter?: () => UpgradePresenter | undefined;
}

/**
 * The upgrade manager: which newer version a usable market offers, the changes it brings, the
 * market to update through, and the prompts. Its lists are rebuilt from the configuration at
 * start and after every remote configuration update.
 */
export class Upgrade {
  private static sharedInstance: Upgrade | undefined;

  static get shared(): Upgrade {
    return (Upgrade.sharedInstance ??= new Upgrade());
  }

  /** Emitted after every reload that a remote configuration update caused. */
  static readonly stateDidChange = new Broadcast<Upgrade>();

  /** The views install the prompts here when they load. */
  static presenter: UpgradePresenter | undefined;

  /** The configuration's "upgrade" section; the launcher sets the reader once the configuration exists. */
  static dataReader: () => Readonly<Record<string, unknown>> = () => ({});

  static get dataFromConfig(): Readonly<Record<string, unknown>> {
    return Upgrade.dataReader();
  }

  marketName = '';
  changes: UpgradeVersionChange[] = [];
  pendingChanges: UpgradeVersionChange[] = [];
  latestVersion: Version = Version.fromStringWithSeparator('0');
  latestVersions = new Map<string, Version>();
  markets: AppMarket[] = [];
  market: AppMarket | null = null;
  isPresentingAlert = false;
  hasPresentedDetail = false;
  currentVersion: Version = Version.fromStringWithSeparator('0');
  previousVersion: Version = Version.fromStringWithSeparator('0');
  /** The section of the last reload. */
  data: Readonly<Record<string, unknown>> = {};

  private readonly platform: () => string;
  private readonly marketChannel: () => Promise<string>;
  private readonly marketEnv: MarketEnvironment;
  private readonly launchVersions: () => { current: string; previous: string };
  private readonly manufacturer: () => string | undefined;
  private readonly packageName: () => string;
  private readonly clock: Clock;
  private readonly remoteDidUpdate: () => Broadcast<void> | undefined;
  private readonly presenter: () => UpgradePresenter | undefined;
  private readonly lastAlertTime: PreferenceItem<number>;
  private remoteSubscription: Subscription | undefined;

  constructor(deps: UpgradeDependencies = {}) {
    // The platform name needs no initialised configuration: it comes from the device layer.
    this.platform = deps.platform ?? (() => Config.main.platformName);
    this.marketChannel = deps.marketChannel ?? (() => NativeCommunicator.shared.metaString());
    this.marketEnv = deps.markets ?? configMarketEnvironment;
    this.launchVersions =
      deps.launchVersions ?? (() => ({ current: Config.main.launchInfo.appVersion, previous: Config.main.previousLaunchInfo.appVersion }));
    this.manufacturer = deps.manufacturer ?? (() => Config.main.deviceInfo?.manufacturer);
    this.packageName = deps.packageName ?? (() => Config.main.bundleID);
    this.clock = deps.clock ?? systemClock;
    this.remoteDidUpdate = deps.remoteDidUpdate ?? (() => (Config as { remoteDidUpdate?: Broadcast<void> }).remoteDidUpdate);
    this.presenter = deps.presenter ?? (() => Upgrade.presenter);
    this.lastAlertTime = new PreferenceItem(UPGRADE_LAST_ALERT_TIME_KEY, 0, isIntValue, deps.store ?? currentPreferences);
  }

  private get isAndroid(): boolean {
    return this.platform() === 'android';
  }

  /** Computed once while still empty: the market channel on Android, the store's name on iOS, none elsewhere. */
  async prepareMarketName(): Promise<string> {
    if (this.marketName === '') {
      const p = this.platform();
      if (p === 'android') {
        let channel = '';
        try {
          channel = await this.marketChannel();
        } catch (error) {
          loggerOfAppBase().warn('Upgrade prepareMarketName: no market channel', { error });
        }
        this.marketName = channel === '' ? 'googleplay' : channel;
      } else if (p === 'ios' || p === 'macos') {
        this.marketName = 'appstore';
      }
    }
    return this.marketName;
  }

  get versions(): UpgradeVersionChange[] {
    return [...this.changes];
  }

  /** Loads the section; afterwards every remote configuration update reloads and announces it. */
  initialize(data: Readonly<Record<string, unknown>>): Promise<void> {
    const versions = this.launchVersions();
    this.currentVersion = Version.fromStringWithSeparator(versions.current);
    this.previousVersion = Version.fromStringWithSeparator(versions.previous);
    if (!this.remoteSubscription) {
      const stream = this.remoteDidUpdate();
      this.remoteSubscription = stream?.listen(() => {
        this.reloadData(Upgrade.dataFromConfig)
          .then(() => Upgrade.stateDidChange.emit(this))
          .catch((error: unknown) => loggerOfAppBase().error('Upgrade reload failed', { error }));
      });
    }
    return this.reloadData(data);
  }

  /** The market the web build updates through: its settings are the section's "web" map. */
  static readonly webMarketName = 'web';

  private async prepareMarkets(data: Readonly<Record<string, unknown>>): Promise<AppMarket[]> {
    const web = data['web'];
    const platform = this.platform();
    if (platform === 'android') {
      let list = AppMarket.fromConfig(this.marketEnv);
      const sectionMarkets = data['markets'];
      if (list.length === 0 && isPlainMap(sectionMarkets)) list = AppMarket.fromMap(sectionMarkets);
      const available = await AppMarket.filterAvailables(list, this.marketEnv);
      if (!available.some((m) => m.name === 'web') && isPlainMap(web)) available.push(new AppMarket('web', { ...web, weight: 1 }));
      return available;
    }
    // A browser has no store: its upgrade is the page of the configured "web" market.
    if (platform === 'web') return [new AppMarket(Upgrade.webMarketName, isPlainMap(web) ? web : {})];
    return [new AppMarket(this.marketName, {})];
  }

  private versionsFromConfig(data: Readonly<Record<string, unknown>>): Map<string, Version> {
    const result = new Map<string, Version>();
    const versions = data['versions'];
    const platform = this.platform();
    const entry = isPlainMap(versions) ? versions[platform] : undefined;
    if (platform === 'ios' || platform === 'macos') {
      result.set(this.marketName, anyToVersion(entry) ?? Version.fromStringWithSeparator('0'));
    } else if (platform === 'web') {
      result.set(Upgrade.webMarketName, anyToVersion(entry) ?? Version.fromStringWithSeparator('0'));
    } else if (platform === 'android' && isPlainMap(entry)) {
      for (const [name, value] of mapEntries(entry)) {
        if (typeof name !== 'string') continue;
        const version = anyToVersion(value);
        if (version) result.set(name, version);
      }
    }
    return result;
  }

  private chooseMarket(): AppMarket | null {
    const newest = this.pendingChanges[0];
    if (!newest) return null;
    if (!this.isAndroid) return this.markets[0] ?? null;
    const candidates = this.markets.filter((m) => this.latestVersions.get(m.name)?.equals(newest.version) === true);
    const first = candidates[0];
    if (!first) return null;
    const maker = this.manufacturer();
    if (!maker) return first;
    return candidates.find((m) => m.manufacturer === maker.toLowerCase()) ?? first;
  }

  /** Rebuilds every list from the section; nothing of an earlier reload survives it. */
  async reloadData(data: Readonly<Record<string, unknown>>): Promise<void> {
    const markets = await this.prepareMarkets(data);
    const offered = this.versionsFromConfig(data);
    // A market stays a candidate only for the version the configuration offers in it now.
    const latestVersions = new Map<string, Version>();
    let latest = Version.fromStringWithSeparator('0');
    for (const market of markets) {
      const version = offered.get(market.name);
      if (!version) continue;
      latestVersions.set(market.name, version);
      if (version.gt(latest)) latest = version;
    }
    const changesMap = data['changes'];
    this.data = data;
    this.markets = markets;
    this.latestVersions = latestVersions;
    this.latestVersion = latest;
    this.changes = UpgradeVersionSet.fromMap(isPlainMap(changesMap) ? changesMap : {});
    this.pendingChanges = UpgradeVersionSet.subset(this.changes, this.currentVersion, this.latestVersion);
    this.market = this.chooseMarket();
  }

  private get alertInterval(): number {
    const alert = this.data['alert'];
    const interval = isPlainMap(alert) ? alert['interval'] : undefined;
    return typeof interval === 'string' && interval !== '' ? parseDuration(interval, loggerOfAppBase()).inMilliseconds : 0;
  }

  /** Whether a recommend-level prompt must wait: it was closed less than the interval ago. */
  isThrottled(since: UpgradeSince): boolean {
    const applies =
      UpgradeVersionSet.containsLevel(this.pendingChanges, UpgradeLevel.recommend) &&
      since !== UpgradeSince.tap &&
      !UpgradeVersionSet.containsLevel(this.pendingChanges, UpgradeLevel.forcible);
    if (!applies) return false;
    const last = this.lastAlertTime.stored;
    const interval = this.alertInterval;
    return last !== undefined && interval > 0 && this.clock.now() < last + interval;
  }

  /** The what's-new note once per run after an upgrade, then the upgrade prompt when one is due. */
  async alertUpdateIfNeeded(context: RouteContext, routeOptions: readonly RouteOption[], since: UpgradeSince): Promise<void> {
    const presenter = this.presenter();
    if (!presenter) {
      loggerOfAppBase().warn('Upgrade alertUpdateIfNeeded: no prompt views installed');
      return;
    }
    if (this.currentVersion.gt(this.previousVersion) && !this.hasPresentedDetail) {
      this.hasPresentedDetail = true;
      const installed = UpgradeVersionSet.subset(this.versions, this.previousVersion, this.currentVersion);
      const items = UpgradeVersionSet.features(installed, this.previousVersion);
      if (items.length > 0) await presenter.presentDetail(context, items, routeOptions);
    }
    if (this.isPresentingAlert || this.market === null) return;
    const throttles = UpgradeVersionSet.containsLevel(this.pendingChanges, UpgradeLevel.recommend);
    if (this.isThrottled(since)) return;
    this.isPresentingAlert = true;
    try {
      await presenter.presentAlert(
        context,
        { items: UpgradeVersionSet.features(this.pendingChanges, this.currentVersion), upgradeVersion: this.latestVersion, marketName: this.market.name },
        routeOptions,
      );
    } finally {
      this.isPresentingAlert = false;
    }
    if (throttles) this.lastAlertTime.setDetached(this.clock.now());
  }

  /** Opens the chosen market at this app's page. */
  async updateApp(): Promise<ReasonError | null> {
    if (!this.market) return new ReasonError(Reasons.unsupported, { extra: { description: 'no available markets found' } });
    return this.market.open(this.packageName(), this.marketEnv);
  }

  toString(): string {
    return `Upgrade(${this.marketName}, latest ${this.latestVersion.toString()}, ${this.pendingChanges.length} pending)`;
  }
}
