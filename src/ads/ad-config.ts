import { platformLocale } from '../core';
import { anyToDouble, anyToInt, anyToString, Duration, isPlainMap, loggerOfAds, parseDuration, textOf } from '../util';

type AnyMap = Record<string, unknown>;

function asMap(value: unknown): AnyMap | undefined {
  return isPlainMap(value) ? value : undefined;
}

/** An ad format. Predefined names give their one value; any other name gives a new, distinct value. */
export class AdType {
  static readonly splash = new AdType('splash');
  static readonly express = new AdType('express');
  static readonly native = new AdType('native');
  static readonly banner = new AdType('banner');
  static readonly interstitial = new AdType('interstitial');
  static readonly rewarded = new AdType('rewarded');
  static readonly allCases: readonly AdType[] = [
    AdType.splash,
    AdType.express,
    AdType.native,
    AdType.banner,
    AdType.interstitial,
    AdType.rewarded,
  ];

  private constructor(readonly name: string) {}

  /** Equality is identity: two values made from the same unknown name are different keys. */
  static of(name: string): AdType {
    return AdType.allCases.find((t) => t.name === name) ?? new AdType(name);
  }

  toString(): string {
    return this.name;
  }
}

export enum AdNetworkType {
  all = 'all',
  celluar = 'celluar',
  wifi = 'wifi',
}

/** Only the exact texts "celluar" and "wifi" narrow a placement; anything else means every connection. */
export function parseAdNetworkType(value: unknown): AdNetworkType {
  if (value === 'celluar') return AdNetworkType.celluar;
  if (value === 'wifi') return AdNetworkType.wifi;
  return AdNetworkType.all;
}

/** The region of the device's locale, deprecated codes already in their current form; none without one. */
export type RegionProvider = () => string | undefined;
export const platformRegion: RegionProvider = () => platformLocale()?.country;

/** "weight" as a plain number, or a map from region code (with "others" as fallback) to a number. */
export function readRegionBasedNumber(map: AnyMap, region: RegionProvider = platformRegion): number | undefined {
  const value = map['weight'];
  if (value === undefined || value === null) return undefined;
  const byRegion = asMap(value);
  if (!byRegion) return anyToDouble(value);
  const code = region();
  const found = (code !== undefined ? byRegion[code] : undefined) ?? byRegion['others'];
  return anyToDouble(found);
}

function positiveInt(value: unknown, fallback: number): number {
  const n = anyToInt(value);
  return n !== undefined && n >= 1 ? n : fallback;
}

const ONE_HOUR = Duration.ofSeconds(3600);

export class AdVendorConfig {
  readonly liveTime: Duration;
  readonly frequencyCap: number;
  readonly frequencyTime: number;
  readonly minShowTime: number;

  constructor(
    readonly raw: AnyMap,
    readonly name: string,
  ) {
    const live = anyToString(raw['live_time']);
    // An unreadable text gives zero (and a logged parse failure), not the default: only absence defaults.
    this.liveTime = live === undefined || live === '' ? ONE_HOUR : parseDuration(live);
    this.frequencyCap = positiveInt(raw['frequency_cap'], 20);
    this.frequencyTime = positiveInt(raw['frequency_time'], 5);
    this.minShowTime = positiveInt(raw['min_show_time'], 3);
  }

  toString(): string {
    return `AdVendorConfig(liveTime:${this.liveTime.toString()}, frequence:(cap${this.frequencyCap},time${this.frequencyTime})`;
  }
}

function typeOf(value: unknown): AdType | undefined {
  return typeof value === 'string' ? AdType.of(value) : undefined;
}

/** Picks an index below `maxExclusive`; placements use a plain, non-cryptographic source. */
export type IndexRandom = (maxExclusive: number) => number;
export const mathRandomIndex: IndexRandom = (n) => Math.floor(Math.random() * n);

export class AdPlacementConfig {
  readonly type: AdType | undefined;
  readonly cacheSize: number;
  readonly networkType: AdNetworkType;
  readonly vendors: AdVendorLoaderConfig[] = [];

  constructor(
    readonly raw: AnyMap,
    readonly name: string,
  ) {
    this.type = typeOf(raw['type']);
    this.cacheSize = anyToInt(raw['cache_size']) ?? 0;
    this.networkType = parseAdNetworkType(raw['network_type']);
  }

  /** A weighted pick: weights count in hundredths, and every entry counts at least one hundredth. */
  static randomIndex(entries: readonly AdVendorLoaderConfig[], random: IndexRandom = mathRandomIndex): number {
    if (entries.length === 0) return -1;
    if (entries.length === 1) return 0;
    const weights = entries.map((e) => {
      const w = Math.trunc(e.weight * 100);
      return Number.isFinite(w) && w >= 1 ? w : 1;
    });
    const total = weights.reduce((a, b) => a + b, 0);
    const r = random(total);
    let running = 0;
    for (let i = 0; i < weights.length; i++) {
      running += weights[i] ?? 0;
      if (running > r) return i;
    }
    return weights.length - 1;
  }

  toString(): string {
    return this.name;
  }
}

export class AdVendorLoaderConfig {
  readonly type: AdType | undefined;
  readonly unitId: string;
  readonly weight: number;

  constructor(
    raw: AnyMap,
    readonly placement: AdPlacementConfig,
    readonly vendor: AdVendorConfig,
    region: RegionProvider = platformRegion,
  ) {
    this.type = typeOf(raw['type']);
    const unit = raw['unit_id'];
    this.unitId = typeof unit === 'string' ? unit : '';
    // A weight of NaN (the text "NaN") cannot be compared, so it reads as unset rather than as a hidden zero.
    const w = readRegionBasedNumber(raw, region);
    this.weight = w === undefined || Number.isNaN(w) ? 1.0 : w;
  }

  toString(): string {
    return `AdVendorLoaderConfig(${this.placement.name},${this.vendor.name},${this.unitId},${this.weight},type=${this.type?.name ?? 'null'})`;
  }
}

const DEFAULT_TIMEOUT = Duration.ofSeconds(10);

export class AdConfigData {
  enable = true;
  requestTimeout: Duration = DEFAULT_TIMEOUT;
  readonly vendors = new Map<string, AdVendorConfig>();
  readonly placements = new Map<string, AdPlacementConfig>();

  constructor(private readonly region: RegionProvider = platformRegion) {}

  /** Merges an "ads" map: names given again are replaced, others stay. Never throws on bad values. */
  set(map: AnyMap): void {
    const logger = loggerOfAds();
    const enable = map['enable'];
    this.enable = typeof enable === 'boolean' ? enable : true;

    const seconds = anyToDouble(map['request_timeout_sec']);
    // Non-finite and negative timeouts would fire at once or never: both keep the default.
    this.requestTimeout =
      seconds !== undefined && Number.isFinite(seconds) && seconds >= 0 ? Duration.ofSeconds(Math.trunc(seconds)) : DEFAULT_TIMEOUT;

    const vendors = asMap(map['vendor']);
    if (vendors) {
      for (const [key, value] of Object.entries(vendors)) {
        const m = asMap(value);
        if (m) this.vendors.set(key, new AdVendorConfig(m, key));
      }
    }

    const placements = asMap(map['placement']) ?? {};
    for (const [key, value] of Object.entries(placements)) {
      const m = asMap(value);
      if (!m) {
        logger.warn('AdConfigData placement format error: should be {String:Map}');
        continue;
      }
      const entries = asMap(m['vendor']);
      const placement = new AdPlacementConfig(m, key);
      for (const [vendorKey, vendorValue] of Object.entries(entries ?? {})) {
        const vm = asMap(vendorValue);
        if (!vm) {
          logger.warn('AdConfigData vendor format error', { placement: key, key: vendorKey, value: textOf(vendorValue) });
          continue;
        }
        if (vm['enable'] === false) continue;
        const vendor = this.vendors.get(vendorKey) ?? new AdVendorConfig({}, vendorKey);
        const entry = new AdVendorLoaderConfig(vm, placement, vendor, this.region);
        if (entry.weight > 0) placement.vendors.push(entry);
      }
      this.placements.set(key, placement);
    }
  }
}

/** The advertising model of this run, filled once at start-up. */
export class AdConfig {
  private static instance: AdConfig | undefined;

  static get shared(): AdConfig {
    return (AdConfig.instance ??= new AdConfig());
  }

  data: AdConfigData = new AdConfigData();

  placement(name: string): AdPlacementConfig | undefined {
    return this.data.placements.get(name);
  }

  /** The splash placement's configuration exactly as written, for the native side. */
  get placementData(): AnyMap | undefined {
    return this.placement('splash')?.raw;
  }
}
