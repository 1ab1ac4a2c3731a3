/** The runtime permissions the app knows, named as the rest of the app names them. */
export type RuntimePermission = 'camera' | 'location' | 'microphone' | 'photos' | 'storage' | 'notification' | 'appTrackingTransparency';

/** The permission facility's numbers; they also appear in stored keys, so they never change. */
export const permissionNumbers: Readonly<Record<RuntimePermission, number>> = {
  camera: 1,
  location: 3,
  microphone: 7,
  photos: 9,
  storage: 15,
  notification: 17,
  appTrackingTransparency: 25,
};

/** A permission's status, with the numbers it is stored as. */
export enum PermissionStatus {
  denied = 0,
  granted = 1,
  restricted = 2,
  limited = 3,
  permanentlyDenied = 4,
  provisional = 5,
}

/** The status stored as `value`, or undefined when it is not one of the six numbers. */
export function permissionStatusFromNumber(value: unknown): PermissionStatus | undefined {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 5) return undefined;
  return value;
}

/** Granted or limited: the app may use what the permission guards. */
export function isUsableStatus(status: PermissionStatus): boolean {
  return status === PermissionStatus.granted || status === PermissionStatus.limited;
}

/** The platform's runtime-permission facility. */
export interface RuntimePermissions {
  /** The current status, without asking the user. */
  status(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Asks the user (when the platform still may) and answers the new status. */
  request(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Opens the app's own page in the system settings; false when the platform has none. */
  openAppSettings(): Promise<boolean>;
}
