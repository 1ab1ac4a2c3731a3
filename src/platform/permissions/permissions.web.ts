import { Capacitor } from '@capacitor/core';
import { Camera, type CameraPermissionState } from '@capacitor/camera';
import { PermissionStatus, type RuntimePermission, type RuntimePermissions } from './permissions';

type BrowserPermissionName = 'camera' | 'microphone' | 'geolocation' | 'notifications';

const browserNames: Partial<Record<RuntimePermission, BrowserPermissionName>> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
  notification: 'notifications',
};

/** Capacitor's states: "denied" is only reported once the system no longer asks (Android's "don't ask again"). */
export function statusOfCameraState(state: CameraPermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return PermissionStatus.granted;
    case 'limited':
      return PermissionStatus.limited;
    case 'denied':
      return PermissionStatus.permanentlyDenied;
    default:
      return PermissionStatus.denied;
  }
}

/** A browser's "denied" is for good: the page cannot ask again until the user changes the site settings. */
export function statusOfBrowserState(state: PermissionState): PermissionStatus {
  if (state === 'granted') return PermissionStatus.granted;
  if (state === 'denied') return PermissionStatus.permanentlyDenied;
  return PermissionStatus.denied;
}

export interface WebPermissionsDependencies {
  platform?: () => string;
  /** The browser's Permissions API, when there is one. */
  query?: ((name: BrowserPermissionName) => Promise<PermissionState>) | undefined;
  /** Asks the browser for a media device; resolves once the user allowed it. */
  getUserMedia?: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | undefined;
}

function defaultQuery(): WebPermissionsDependencies['query'] {
  if (typeof navigator === 'undefined' || !('permissions' in navigator)) return undefined;
  return async (name) => (await navigator.permissions.query({ name: name })).state;
}

function defaultUserMedia(): WebPermissionsDependencies['getUserMedia'] {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return undefined;
  return (constraints) => navigator.mediaDevices.getUserMedia(constraints);
}

/**
 * Runtime permissions through the camera plugin on the phones (camera and photos, storage being the
 * photos permission the plugin asks for on each system) and through the browser's Permissions API
 * on the web, where picking a file needs no permission at all.
 */
export class CapacitorPermissions implements RuntimePermissions {
  private readonly platform: () => string;
  private readonly query: WebPermissionsDependencies['query'];
  private readonly getUserMedia: WebPermissionsDependencies['getUserMedia'];

  constructor(deps: WebPermissionsDependencies = {}) {
    this.platform = deps.platform ?? (() => Capacitor.getPlatform());
    this.query = 'query' in deps ? deps.query : defaultQuery();
    this.getUserMedia = 'getUserMedia' in deps ? deps.getUserMedia : defaultUserMedia();
  }

  private get isNative(): boolean {
    const p = this.platform();
    return p === 'android' || p === 'ios';
  }

  private static pluginKind(permission: RuntimePermission): 'camera' | 'photos' | undefined {
    if (permission === 'camera') return 'camera';
    if (permission === 'photos' || permission === 'storage') return 'photos';
    return undefined;
  }

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    const kind = CapacitorPermissions.pluginKind(permission);
    if (this.isNative) {
      if (!kind) return PermissionStatus.denied;
      return statusOfCameraState((await Camera.checkPermissions())[kind]);
    }
    if (kind === 'photos') return PermissionStatus.granted;
    const name = browserNames[permission];
    if (!name || !this.query) return PermissionStatus.denied;
    try {
      return statusOfBrowserState(await this.query(name));
    } catch {
      // Browsers differ in the names they know; an unknown name can still be asked for.
      return PermissionStatus.denied;
    }
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    const kind = CapacitorPermissions.pluginKind(permission);
    if (this.isNative) {
      if (!kind) return PermissionStatus.denied;
      return statusOfCameraState((await Camera.requestPermissions({ permissions: [kind] }))[kind]);
    }
    if (kind === 'photos') return PermissionStatus.granted;
    if ((permission === 'camera' || permission === 'microphone') && this.getUserMedia) {
      try {
        const stream = await this.getUserMedia(permission === 'camera' ? { video: true } : { audio: true });
        for (const track of stream.getTracks()) track.stop();
        return PermissionStatus.granted;
      } catch {
        return this.status(permission);
      }
    }
    if (permission === 'notification' && typeof Notification !== 'undefined') {
      const answer = await Notification.requestPermission();
      return statusOfBrowserState(answer === 'default' ? 'prompt' : answer);
    }
    return this.status(permission);
  }

  openAppSettings(): Promise<boolean> {
    // Neither the browser nor the installed plugins can open the system's page of this app.
    return Promise.resolve(false);
  }
}
