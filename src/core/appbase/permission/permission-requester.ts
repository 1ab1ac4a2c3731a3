/** The runtime permissions the app explains to the user before asking. */
export type AppPermission = 'storage' | 'photos' | 'camera';

/** The one door to runtime permissions; here, the texts shown before asking and after a refusal. */
export class PermissionRequester {
  /** Shown before the system prompt, only for permissions the configuration asks to explain. */
  static readonly permissionIntroductionTexts = new Map<AppPermission, string>();
  /** Shown when the permission was refused for good, pointing to the system settings. */
  static readonly permissionPermanentlyDeniedTexts = new Map<AppPermission, string>();

  /** The web build has no runtime permissions to ask for. */
  static requestIfNotGranted(_permission: AppPermission): Promise<boolean> {
    return Promise.resolve(true);
  }
}
