import { isPlainMap, loggerOfCore } from '../../util';
import type { DeviceFacts } from '../../platform';

/** The launch counts of one launch. */
export class LaunchInfo {
  constructor(
    /** Launches in all, this one included. */
    readonly totalTimes: number,
    /** Launches since the app version last rose, this one included. */
    readonly versionTimes: number,
    readonly appVersion: string,
  ) {}

  get encodedString(): string {
    return JSON.stringify({ total_times: this.totalTimes, version_times: this.versionTimes, app_version: this.appVersion });
  }

  /** Null for no text or a text that is not a JSON object; wrong-typed keys read as 0, 0 and "". */
  static loadLastInfoFromEncoded(text: string | null | undefined): Promise<LaunchInfo | null> {
    if (text === null || text === undefined) return Promise.resolve(null);
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return Promise.resolve(null);
    }
    if (!isPlainMap(v)) return Promise.resolve(null);
    const int = (x: unknown): number => (typeof x === 'number' && Number.isInteger(x) ? x : 0);
    const appVersion = v['app_version'];
    return Promise.resolve(new LaunchInfo(int(v['total_times']), int(v['version_times']), typeof appVersion === 'string' ? appVersion : ''));
  }

  toString(): string {
    return `LaunchInfo(${this.versionTimes} of ${this.totalTimes} times, ver=${this.appVersion})`;
  }
}

/** Package facts of the installed app. */
export class AppInfo {
  constructor(
    readonly appName: string,
    readonly packageName: string,
    readonly version: string,
  ) {}

  static async fetch(device: DeviceFacts): Promise<AppInfo> {
    try {
      const p = await device.packageInfo();
      return new AppInfo(p.appName, p.packageName, p.version);
    } catch (error) {
      loggerOfCore().error('AppInfo.fetch failed', { error });
      return new AppInfo('app', 'package', '0');
    }
  }

  toString(): string {
    return `AppInfo(${this.appName}, ${this.packageName}, ${this.version})`;
  }
}

/** Device facts as the core bridge reports them. */
export class DeviceInfo {
  constructor(
    readonly manufacturer: string,
    readonly model: string,
    readonly osVersion: string,
    readonly androidSdkVersion: number,
  ) {}

  /** From the core bridge's "get_device_info" answer; null when there is none. */
  static fromMap(map: Record<string, unknown> | null): DeviceInfo | null {
    if (!map) return null;
    const text = (x: unknown): string => (typeof x === 'string' ? x : '');
    const sdk = map['android_sdk_version'];
    return new DeviceInfo(text(map['manufacturer']), text(map['model']), text(map['os_version']), typeof sdk === 'number' && Number.isInteger(sdk) ? sdk : 0);
  }

  static async fetch(getDeviceInfo: () => Promise<Record<string, unknown> | null>): Promise<DeviceInfo | null> {
    return DeviceInfo.fromMap(await getDeviceInfo());
  }

  toString(): string {
    return `DeviceInfo(OS ${this.osVersion} ${this.model} by ${this.manufacturer})`;
  }
}
