import { APP_ID, APP_NAME } from '../../util';

/** Package facts: the installed app's display name, package id and version. */
export interface PackageFacts {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
}

/** Device facts in the form the core bridge's "get_device_info" answer carries them. */
export interface HardwareFacts {
  readonly manufacturer: string;
  readonly model: string;
  readonly osVersion: string;
  /** The Android API level; 0 elsewhere. */
  readonly androidSdkVersion: number;
}

/** The package and device facts of this installation. */
export interface DeviceFacts {
  /** "android", "ios" or "web". */
  platform(): string;
  packageInfo(): Promise<PackageFacts>;
  hardwareInfo(): Promise<HardwareFacts>;
}

/** The package facts a build without an installed package (the web build, tools) uses unless set otherwise. */
export const DEFAULT_PACKAGE_FACTS: PackageFacts = { appName: APP_NAME, packageName: APP_ID, version: '1.0.0' };
