/*
 * Gathers the permission types, helpers and both facilities, and hands out one shared device
 * facility.
 */
import type { RuntimePermissions } from './permissions';
import { CapacitorPermissions } from './permissions.web';

export { isUsableStatus, permissionNumbers, PermissionStatus, permissionStatusFromNumber, type RuntimePermission, type RuntimePermissions } from './permissions';
export { CapacitorPermissions, statusOfBrowserState, statusOfCameraState, type WebPermissionsDependencies } from './permissions.web';
export { ScriptedPermissions } from './permissions.node.ts';

let permissions: RuntimePermissions | undefined;

/** The device's permission facility; tests pass a `ScriptedPermissions` instead. */
export function sharedPermissions(): RuntimePermissions {
  // Built on the first call and then kept, so its default browser functions are chosen from the
  // navigator present at that moment.
  return (permissions ??= new CapacitorPermissions());
}
