import { Analysis, Config, Upgrade } from '../../core';
import { anyToBool, Broadcast, type Subscription } from '../../util';

/** The tabs of the home view, in the order they may appear. */
export type MainTabKind = 'catalog' | 'collection' | 'mall' | 'me';

const clickEvents: Readonly<Record<MainTabKind, string>> = {
  catalog: 'home_tab_click',
  collection: 'mycoll_tab_click',
  mall: 'mall_tab_click',
  me: 'me_tab_click',
};

export function tabClickEvent(kind: MainTabKind): string {
  return clickEvents[kind];
}

interface ConfigReader {
  data(keyPath: readonly string[]): unknown;
  launchData(keyPath: readonly string[]): unknown;
}

/**
 * The mall opens only when "mall"/"is_open" converts to true; absent or unconvertible keeps it shut.
 * The value is the launch's: a remote change takes effect at the next launch.
 */
export function isMallOpen(config: ConfigReader = Config.main): boolean {
  return anyToBool(config.launchData(['mall', 'is_open'])) === true;
}

/** Catalogue and collection, then the mall when it is open, then "me". */
export function mainTabKinds(config: ConfigReader = Config.main): MainTabKind[] {
  return isMallOpen(config) ? ['catalog', 'collection', 'mall', 'me'] : ['catalog', 'collection', 'me'];
}

/** The data-test build reads its assets from a base URL ending in "/assets_test". */
export function isDataTestVersion(config: ConfigReader = Config.main): boolean {
  const base = config.data(['assets', 'base_url']);
  return typeof base === 'string' && base.endsWith('/assets_test');
}

/** Rows of the "me" tab's settings screen. */
export type SettingsRowName =
  | 'account'
  | 'shareApp'
  | 'appReview'
  | 'feedback'
  | 'contactUs'
  | 'userAgreement'
  | 'privacyPolicy'
  | 'appVersion'
  | 'beianCode'
  | 'relatedApp'
  | 'dataTestVersion';

export function settingsRows(dataTest: boolean): SettingsRowName[] {
  if (dataTest) return ['account', 'dataTestVersion'];
  return ['account', 'shareApp', 'appReview', 'feedback', 'contactUs', 'userAgreement', 'privacyPolicy', 'appVersion', 'beianCode', 'relatedApp'];
}

/**
 * The upgrade manager as the tab screen reads it: its "pendingChanges" (a list or a map of the
 * versions after the running one). A manager without that member counts as having none.
 */
export type UpgradeState = object;

/** Whether an upgrade is waiting. */
export function hasPendingUpgrade(upgrade: UpgradeState | undefined): boolean {
  const changes: unknown = upgrade === undefined ? undefined : (upgrade as { pendingChanges?: unknown }).pendingChanges;
  if (Array.isArray(changes)) return changes.length > 0;
  if (changes instanceof Map) return changes.size > 0;
  return false;
}

/** The upgrade manager's change stream, as far as the badge listens to it. */
export interface UpgradeStream {
  listen(listener: (upgrade: UpgradeState) => void): Subscription;
}

export interface MainTabDependencies {
  config?: ConfigReader;
  upgrade?: () => UpgradeState;
  upgradeDidChange?: UpgradeStream;
  log?: (event: string) => void;
}

/**
 * The tab screen's state. The tab list is fixed when the screen is made: a change of the mall
 * setting shows at the next launch. Only the "me" badge follows the upgrade manager while running.
 */
export class MainTabModel {
  readonly tabs: readonly MainTabKind[];
  readonly isDataTest: boolean;
  readonly didChange = new Broadcast<void>();
  private _currentIndex = 0;
  private _hasUpgrade: boolean;
  private subscription: Subscription | undefined;
  private readonly log: (event: string) => void;
  private readonly upgradeDidChange: UpgradeStream;

  constructor(deps: MainTabDependencies = {}) {
    const config = deps.config ?? Config.main;
    this.tabs = mainTabKinds(config);
    this.isDataTest = isDataTestVersion(config);
    this.log = deps.log ?? ((event) => Analysis.log(event));
    this.upgradeDidChange = deps.upgradeDidChange ?? Upgrade.stateDidChange;
    this._hasUpgrade = hasPendingUpgrade((deps.upgrade ?? (() => Upgrade.shared))());
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  get currentTab(): MainTabKind {
    return this.tabs[this._currentIndex] ?? 'catalog';
  }

  get hasUpgrade(): boolean {
    return this._hasUpgrade;
  }

  /** The badge number of a tab: 1 on "me" while an upgrade waits, else none. */
  badgeOf(kind: MainTabKind): number {
    return kind === 'me' && this._hasUpgrade ? 1 : 0;
  }

  get settingsRows(): SettingsRowName[] {
    return settingsRows(this.isDataTest);
  }

  start(): void {
    this.subscription ??= this.upgradeDidChange.listen((upgrade) => {
      const pending = hasPendingUpgrade(upgrade);
      if (pending === this._hasUpgrade) return;
      this._hasUpgrade = pending;
      this.didChange.emit();
    });
  }

  stop(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  /** A tap on a tab, also on the one shown: its event is logged and the screen rebuilt. */
  select(index: number): void {
    const kind = this.tabs[index];
    if (kind === undefined) return;
    this.log(tabClickEvent(kind));
    this._currentIndex = index;
    this.didChange.emit();
  }
}
