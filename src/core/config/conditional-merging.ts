import { anyToDouble, anyToInt, anyToString, isPlainMap, loggerOfCore, Version, type Logger } from '../../util';
import type { LaunchInfo } from './launch-info';
import { makeNumberRange, makeVersionRange } from './range';

const DAY_MS = 86_400_000;

/**
 * Deep merge with overwrite: maps merge key by key (the held map object is kept), anything else,
 * null included, replaces. Incoming maps and lists are copied, so a fragment merged twice or a
 * block merged and then changed by a later merge never share objects.
 */
export function mergeConfig(target: Record<string, unknown>, source: Readonly<Record<string, unknown>>): void {
  for (const [key, value] of Object.entries(source)) {
    const held = target[key];
    if (isPlainMap(held) && isPlainMap(value)) mergeConfig(held, value);
    else target[key] = value !== null && typeof value === 'object' ? structuredClone(value) : value;
  }
}

/** One entry of a "conditions" section: its cases, merged in weight order. */
class SortableGroup {
  constructor(
    readonly name: string,
    readonly weight: number,
    readonly cases: readonly Record<string, unknown>[],
  ) {}

  static from(name: string, value: unknown): SortableGroup {
    if (isPlainMap(value)) {
      const weight = anyToInt(value['weight']) ?? 0;
      const cases = Array.isArray(value['cases']) ? value['cases'].filter(isPlainMap) : [];
      return new SortableGroup(name, weight, cases);
    }
    if (Array.isArray(value)) return new SortableGroup(name, 0, value.filter(isPlainMap));
    return new SortableGroup(name, 0, []);
  }
}

const ALWAYS_HOLDING = new Set(['conditions', 'using', 'config']);

export interface ConditionFacts {
  readonly platform: string;
  readonly osVersion: Version;
  readonly installVersion: Version;
  readonly installTime: number;
  /** 0 when the app was never upgraded. */
  readonly lastUpgradeTime: number;
  readonly channelName: string;
  readonly launchInfo: LaunchInfo;
}

/** Applies a "conditions" section with the facts of this device at the moment it is built. */
export class ConfigConditionalMerging {
  private readonly fragments = new Map<string, Record<string, unknown>>();
  readonly now: Date;

  constructor(
    readonly facts: ConditionFacts,
    now: Date = new Date(),
    private readonly logger: Logger = loggerOfCore(),
  ) {
    this.now = now;
  }

  setFragments(map: Readonly<Record<string, unknown>>): void {
    for (const [name, value] of Object.entries(map)) if (isPlainMap(value)) this.fragments.set(name, value);
  }

  mergeData(section: Readonly<Record<string, unknown>>, target: Record<string, unknown>): void {
    const groups: SortableGroup[] = [];
    for (const [name, value] of Object.entries(section)) {
      if (value === null || value === undefined) continue;
      groups.push(SortableGroup.from(name, value));
    }
    // Array.prototype.sort is stable, so equal weights keep their order in the section.
    groups.sort((a, b) => a.weight - b.weight);
    for (const group of groups) {
      for (const c of group.cases) {
        if (!this.holds(c)) continue;
        const nested = c['conditions'];
        if (isPlainMap(nested)) this.mergeData(nested, target);
        const using = c['using'];
        if (this.fragments.size > 0 && Array.isArray(using)) {
          for (const name of using) {
            if (typeof name !== 'string') continue;
            const fragment = this.fragments.get(name);
            if (fragment) mergeConfig(target, fragment);
            else this.logger.warn('Config fragment not found', { name, condition: group.name });
          }
        }
        const config = c['config'];
        if (isPlainMap(config)) mergeConfig(target, config);
      }
    }
  }

  private holds(c: Readonly<Record<string, unknown>>): boolean {
    for (const [key, value] of Object.entries(c)) {
      if (ALWAYS_HOLDING.has(key)) continue;
      if (!this.isSatisfied(key, value)) return false;
    }
    return true;
  }

  isSatisfied(key: string, value: unknown): boolean {
    const f = this.facts;
    const text = anyToString(value) ?? '';
    switch (key) {
      case 'platforms':
        return Array.isArray(value) && value.includes(f.platform);
      case 'channels':
        return Array.isArray(value) && value.includes(f.channelName);
      case 'os_version':
        return makeVersionRange(text)?.contains(f.osVersion) ?? true;
      case 'install_version':
        return makeVersionRange(text)?.contains(f.installVersion) ?? true;
      case 'current_version':
        return makeVersionRange(text)?.contains(Version.fromStringWithSeparator(f.launchInfo.appVersion)) ?? true;
      case 'app_start_times':
        return makeNumberRange(text)?.contains(f.launchInfo.totalTimes) ?? true;
      case 'is_upgrade_user':
        return typeof value === 'boolean' ? value === (f.launchInfo.totalTimes !== f.launchInfo.versionTimes) : true;
      case 'days_since_install': {
        const days = anyToDouble(value);
        if (days === undefined || Number.isNaN(days)) return true;
        return (this.now.getTime() - f.installTime) / DAY_MS >= days;
      }
      case 'days_since_upgrade': {
        const days = anyToDouble(value);
        if (days === undefined || Number.isNaN(days)) return true;
        // Without an upgrade there is nothing to count from; counting from the epoch would hold for everyone.
        if (f.lastUpgradeTime === 0) return false;
        return (this.now.getTime() - f.lastUpgradeTime) / DAY_MS >= days;
      }
      case 'date': {
        const d = this.now;
        return makeNumberRange(text)?.contains(d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate()) ?? true;
      }
      default:
        return true;
    }
  }
}

/** The key of a locale in a "localization" section: language, then script, then country, joined by "-". */
export function localizationKey(locale: { language: string; script?: string | null | undefined; country?: string | null | undefined } | null | undefined): string {
  if (!locale) return '';
  return [locale.language, locale.script, locale.country].filter((p): p is string => typeof p === 'string' && p !== '').join('-');
}
