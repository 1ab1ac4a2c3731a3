import { DEFAULT_PACKAGE_FACTS, type DeviceFacts, type HardwareFacts, type PackageFacts } from './device-facts';

/** Fixed facts for tests; a test changes the fields to play another device or version. */
export class FixedDeviceFacts implements DeviceFacts {
  constructor(
    public platformName = 'web',
    public pkg: PackageFacts = DEFAULT_PACKAGE_FACTS,
    public hardware: HardwareFacts = { manufacturer: 'Test', model: 'Node', osVersion: '20.0', androidSdkVersion: 0 },
    public failPackage = false,
  ) {}

  platform(): string {
    return this.platformName;
  }

  packageInfo(): Promise<PackageFacts> {
    return this.failPackage ? Promise.reject(new Error('no package information')) : Promise.resolve(this.pkg);
  }

  hardwareInfo(): Promise<HardwareFacts> {
    return Promise.resolve(this.hardware);
  }
}
