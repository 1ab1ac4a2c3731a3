import { loggerOfAppBase, type Logger } from '../../../util';
import { isUsableStatus, permissionNumbers, PermissionStatus, permissionStatusFromNumber, sharedPermissions, type RuntimePermission, type RuntimePermissions } from '../../../platform';
import { Config } from '../../config';
import { R } from '../../resources';
import type { Storage } from '../../storage';
import type { RouteContext } from '../../navigation';

/** The runtime permissions the app asks for. */
export type AppPermission = RuntimePermission;

/** One of the two prompts, as the view shows it; the view closes it with true from its button. */
export interface PermissionAlertModel {
  readonly kind: 'apply' | 'settings';
  readonly permission: AppPermission;
  readonly title: string;
  readonly description: string;
  readonly buttonTitle: string;
}

/** Shows a prompt on the context's navigator and answers what it closed with (undefined when dismissed). */
export type PermissionAlertPresenter = (alert: PermissionAlertModel, context: RouteContext | undefined) => Promise<boolean | undefined>;

export interface PermissionRequesterDependencies {
  permissions?: () => RuntimePermissions;
  /** The configuration's document store. */
  storage?: () => Storage;
  presenter?: PermissionAlertPresenter;
  logger?: () => Logger;
}

/** The key under which a permission's last system answer is stored. */
export function permissionStorageKey(permission: AppPermission): string {
  return `permission_status.${permissionNumbers[permission]}`;
}

/** The first "%1" of a text replaced; later ones stay. */
export function replaceFirstPlaceholder(text: string, value: string): string {
  const i = text.indexOf('%1');
  return i < 0 ? text : text.slice(0, i) + value + text.slice(i + 2);
}

// The view is loaded only when a prompt is really shown, so the requester stays usable without a screen.
const defaultPresenter: PermissionAlertPresenter = async (alert, context) => (await import('./view/permission-alert-view')).presentPermissionAlert(alert, context);

/**
 * The one door to runtime permissions: asks only when the permission is not granted, can first
 * explain why, stores the system's last answer in the configuration's document store, and once the
 * system refuses for good offers the system settings instead of asking again.
 */
export class PermissionRequester {
  /** Shown before the system prompt, only for permissions the configuration asks to explain. */
  static readonly permissionIntroductionTexts = new Map<AppPermission, string>();
  /** Shown when the permission was refused for good, pointing to the system settings. */
  static readonly permissionPermanentlyDeniedTexts = new Map<AppPermission, string>();
  private static nameTexts: Map<AppPermission, string> | undefined;
  private static instance: PermissionRequester | undefined;

  /** The permission names in the locale of their first use. */
  static get permissionNameTexts(): ReadonlyMap<AppPermission, string> {
    if (!this.nameTexts) {
      const t = R.string.main;
      this.nameTexts = new Map<AppPermission, string>([
        ['appTrackingTransparency', t.permissionAppTrackingTransparency.localize()],
        ['camera', t.permissionCamero.localize()],
        ['location', t.permissionLocation.localize()],
        ['microphone', t.permissionMicrophone.localize()],
        ['notification', t.permissionNotification.localize()],
        ['photos', t.permissionPhoto.localize()],
        ['storage', t.permissionStorage.localize()],
      ]);
    }
    return this.nameTexts;
  }

  static get shared(): PermissionRequester {
    return (this.instance ??= new PermissionRequester());
  }

  /** Replaces the shared requester (tests, or an app with its own permission layer). */
  static set shared(requester: PermissionRequester) {
    this.instance = requester;
  }

  /** True when the permission is usable (granted or limited); never throws. */
  static requestIfNotGranted(permission: AppPermission, context?: RouteContext, options: { reminder?: boolean } = {}): Promise<boolean> {
    return this.shared.requestIfNotGranted(permission, context, options);
  }

  private readonly permissions: () => RuntimePermissions;
  private readonly storage: () => Storage;
  private readonly presenter: PermissionAlertPresenter;
  private readonly logger: () => Logger;

  constructor(deps: PermissionRequesterDependencies = {}) {
    this.permissions = deps.permissions ?? sharedPermissions;
    this.storage = deps.storage ?? (() => Config.main.storage);
    this.presenter = deps.presenter ?? defaultPresenter;
    this.logger = deps.logger ?? loggerOfAppBase;
  }

  async requestIfNotGranted(permission: AppPermission, context?: RouteContext, { reminder }: { reminder?: boolean } = {}): Promise<boolean> {
    try {
      return await this._requestIfNotGranted(permission, context, reminder !== false);
    } catch (error) {
      this.logger().error(`extension ${permission} request: failed`, { error });
      return false;
    }
  }

  private async _requestIfNotGranted(permission: AppPermission, context: RouteContext | undefined, reminder: boolean): Promise<boolean> {
    const facility = this.permissions();
    const current = await facility.status(permission);
    if (current === PermissionStatus.granted) return true;
    const stored = await this._loadStatus(permission);
    // A refusal stored long ago may have been lifted in the system settings (or the app's data
    // restored onto another device): it blocks only while the system itself still refuses for good.
    if (stored === PermissionStatus.permanentlyDenied && (current === PermissionStatus.permanentlyDenied || current === PermissionStatus.restricted)) {
      const go = await this.presenter(this._buildGotoSystemPermissionAlert(permission), context);
      if (go === true) await facility.openAppSettings();
      return false;
    }
    if (reminder) {
      const apply = this._buildApplyPermissionAlert(permission);
      if (apply && (await this.presenter(apply, context)) !== true) return false;
    }
    const answer = (await facility.request(permission)) as PermissionStatus | undefined;
    const status = answer ?? PermissionStatus.denied;
    await this._saveStatus(permission, status);
    return isUsableStatus(status);
  }

  /** The stored status; a value that is not a status number is ignored as if nothing were stored. */
  private async _loadStatus(permission: AppPermission): Promise<PermissionStatus | undefined> {
    const value = await this.storage().load(permissionStorageKey(permission), (v): v is unknown => v !== null && v !== undefined);
    if (value === null) return undefined;
    const status = permissionStatusFromNumber(value);
    if (status === undefined) this.logger().warn(`extension ${permission} loadStatus: ignored unknown value`, { value: JSON.stringify(value) });
    return status;
  }

  private _saveStatus(permission: AppPermission, status: PermissionStatus): Promise<void> {
    return this.storage().save(permissionStorageKey(permission), status);
  }

  private nameOf(permission: AppPermission): string {
    return PermissionRequester.permissionNameTexts.get(permission) ?? '';
  }

  _buildApplyPermissionAlert(permission: AppPermission): PermissionAlertModel | undefined {
    const introduction = PermissionRequester.permissionIntroductionTexts.get(permission);
    if (introduction === undefined) return undefined;
    const t = R.string.main;
    return {
      kind: 'apply',
      permission,
      title: replaceFirstPlaceholder(t.permissionApplyAlertTitle.localize(), this.nameOf(permission)),
      description: introduction,
      buttonTitle: t.permissionApplyAlertAuthorizeButton.localize(),
    };
  }

  _buildGotoSystemPermissionAlert(permission: AppPermission): PermissionAlertModel {
    const t = R.string.main;
    const name = this.nameOf(permission);
    return {
      kind: 'settings',
      permission,
      title: replaceFirstPlaceholder(t.permissionDeniedAlertTitle.localize(), name),
      description: PermissionRequester.permissionPermanentlyDeniedTexts.get(permission) ?? replaceFirstPlaceholder(t.permissionDeniedAlertDefaultDesc.localize(), name),
      buttonTitle: t.permissionDeniedAlertGoButton.localize(),
    };
  }
}
