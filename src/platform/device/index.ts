/*
 * Gathers the device facts exports and holds the one instance that the app shares.
 */
import type { DeviceFacts } from './device-facts';
import { CapacitorDeviceFacts } from './device-facts.web';

export { DEFAULT_PACKAGE_FACTS, type DeviceFacts, type HardwareFacts, type PackageFacts } from './device-facts';
export { buildPackageFacts, CapacitorDeviceFacts } from './device-facts.web';
export { FixedDeviceFacts } from './device-facts.node.ts';

let facts: DeviceFacts | undefined;

/**
 * Created on the first call, so importing the module builds nothing.
 */
export function sharedDeviceFacts(): DeviceFacts {
  return (facts ??= new CapacitorDeviceFacts());
}
