/*
 * Supplies package and device facts through Capacitor. Package facts come from the installed app
 * on a phone and from build settings on the web, whereas hardware facts come from the Device
 * plugin on every platform.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { DEFAULT_PACKAGE_FACTS, type DeviceFacts, type HardwareFacts, type PackageFacts } from './device-facts';

type Env = Readonly<Record<string, string | boolean | undefined>>;

/** The web build has no installed package: its facts are build settings, with defaults. */
export function buildPackageFacts(env: Env = (import.meta as { env?: Env }).env ?? {}): PackageFacts {
  // An empty or non-text setting counts as unset: `VITE_APP_VERSION` set to "" gives the default
  // "1.0.0".
  const text = (name: string, fallback: string): string => {
    const v = env[name];
    return typeof v === 'string' && v !== '' ? v : fallback;
  };
  return {
    appName: text('VITE_APP_NAME', DEFAULT_PACKAGE_FACTS.appName),
    packageName: text('VITE_APP_PACKAGE', DEFAULT_PACKAGE_FACTS.packageName),
    version: text('VITE_APP_VERSION', DEFAULT_PACKAGE_FACTS.version),
  };
}

/** Facts from Capacitor's App and Device plugins; on the web, App has no package information. */
export class CapacitorDeviceFacts implements DeviceFacts {
  /**
   * The build settings are read once, at construction, even on a phone, where `packageInfo` does
   * not use them.
   */
  constructor(private readonly webPackage: PackageFacts = buildPackageFacts()) {}

  platform(): string {
    return Capacitor.getPlatform();
  }

  async packageInfo(): Promise<PackageFacts> {
    // Must come before `App.getInfo()`, which the web does not support.
    if (Capacitor.getPlatform() === 'web') return this.webPackage;
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version };
  }

  async hardwareInfo(): Promise<HardwareFacts> {
    const info = await Device.getInfo();
    return {
      manufacturer: info.manufacturer,
      model: info.model,
      osVersion: info.osVersion,
      androidSdkVersion: info.androidSDKVersion ?? 0,
    };
  }
}
