import { PermissionStatus, type RuntimePermission, type RuntimePermissions } from './permissions';

/**
 * A scripted permission facility for tests: the current statuses, the answers the next requests
 * give (in order, per permission; a missing answer keeps the current status), and a record of
 * every call.
 */
export class ScriptedPermissions implements RuntimePermissions {
  readonly statuses = new Map<RuntimePermission, PermissionStatus>();
  readonly answers = new Map<RuntimePermission, PermissionStatus[]>();
  readonly requests: RuntimePermission[] = [];
  settingsOpened = 0;
  /** When set, every status check and request fails with it. */
  failure: Error | undefined;

  constructor(statuses: Partial<Record<RuntimePermission, PermissionStatus>> = {}) {
    for (const [name, status] of Object.entries(statuses) as [RuntimePermission, PermissionStatus][]) this.statuses.set(name, status);
  }

  /** The next request of `permission` answers `status` (and leaves it as the current status). */
  answer(permission: RuntimePermission, ...statuses: PermissionStatus[]): this {
    this.answers.set(permission, [...(this.answers.get(permission) ?? []), ...statuses]);
    return this;
  }

  status(permission: RuntimePermission): Promise<PermissionStatus> {
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.statuses.get(permission) ?? PermissionStatus.denied);
  }

  request(permission: RuntimePermission): Promise<PermissionStatus> {
    if (this.failure) return Promise.reject(this.failure);
    this.requests.push(permission);
    const next = this.answers.get(permission)?.shift() ?? this.statuses.get(permission) ?? PermissionStatus.denied;
    this.statuses.set(permission, next);
    return Promise.resolve(next);
  }

  openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return Promise.resolve(true);
  }
}
