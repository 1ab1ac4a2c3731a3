import { loggerOfAppBase, ReasonError, Reasons, type Logger } from '../../../util';
import { sharedDeviceFacts, sharedPhotoPicker, type PhotoPicker, type PickedPhoto } from '../../../platform';
import { Config } from '../../config';
import { R } from '../../resources';
import { SharedPreferencesItem } from '../../storage';
import type { RouteContext } from '../../navigation';
import { PermissionRequester, type AppPermission } from '../permission/permission-requester';

export enum PhotoGalleryMediaType {
  image = 'image',
}

export enum PhotoCameraMediaType {
  imageOnly = 'imageOnly',
  videoOnly = 'videoOnly',
}

/** A picked photo: the path of its file (a blob URL in the browser). */
export class Photo {
  constructor(readonly path: string) {}

  static fromPicked(picked: PickedPhoto): Photo | undefined {
    return picked.path ? new Photo(picked.path) : undefined;
  }
}

/** The camera tile shown first in the gallery picker; the caller draws it. */
export class PhotoGalleryCameraItem<V = unknown> {
  constructor(readonly builder: () => V) {}
}

/** The first Android SDK whose storage permission no longer covers the photo library. */
export const ANDROID_PHOTOS_PERMISSION_SDK = 33;

/** What the photo picking needs of the app around it, so a test can run it without a screen. */
export interface PhotoSourceDependencies {
  platform: () => string;
  /** The Android SDK version from the device facts; 0 when unknown. */
  androidSdk: () => number;
  requestPermission: (permission: AppPermission, context: RouteContext | undefined, options?: { reminder?: boolean }) => Promise<boolean>;
  picker: () => PhotoPicker;
  tipItem: () => SharedPreferencesItem<boolean>;
  ui: PhotoSourceUI;
  logger: () => Logger;
}

/** The screens of photo picking. */
export interface PhotoSourceUI {
  toast(context: RouteContext | undefined, text: string, duration?: number): void;
  /** The one-time warning of Android 6 to 7.1; resolves when its button closed it. */
  showAndroidTip(context: RouteContext | undefined, dismiss: () => void): Promise<void>;
  /** Opens the gallery picker with its camera tile; answers the photos picked, or none. */
  openGallery(source: PhotoGallerySource, context: RouteContext | undefined): Promise<readonly PickedPhoto[] | undefined>;
}

// The screens load only when a picker really opens, so the source stays usable without one.
const lazyUI: PhotoSourceUI = {
  toast: (context, text, duration) => void import('./view/photo-source-ui').then((m) => m.photoSourceUI.toast(context, text, duration)),
  showAndroidTip: async (context, dismiss) => (await import('./view/photo-source-ui')).photoSourceUI.showAndroidTip(context, dismiss),
  openGallery: async (source, context) => (await import('./view/photo-source-ui')).photoSourceUI.openGallery(source, context),
};

function defaultDependencies(): PhotoSourceDependencies {
  return {
    platform: () => sharedDeviceFacts().platform(),
    androidSdk: () => (Config.main.isInitialised ? (Config.main.deviceInfo?.androidSdkVersion ?? 0) : 0),
    requestPermission: (permission, context, options) => PermissionRequester.requestIfNotGranted(permission, context, options),
    picker: sharedPhotoPicker,
    tipItem: () => PhotoGallerySource.wasClosedAndroid23To25TipItem,
    ui: lazyUI,
    logger: loggerOfAppBase,
  };
}

/** What a tap on the camera tile came to. */
export type CameraTileOutcome =
  | { readonly kind: 'photo'; readonly photo: PickedPhoto }
  | { readonly kind: 'refused' | 'full' | 'unavailable' | 'cancelled' }
  | { readonly kind: 'failed'; readonly error: ReasonError };

/** The camera: availability, its permission and one photo. */
export class PhotoCameraSource {
  constructor(
    readonly mediaType: PhotoCameraMediaType = PhotoCameraMediaType.imageOnly,
    private readonly deps: PhotoSourceDependencies = defaultDependencies(),
  ) {}

  /**
   * iOS always has a camera, Android from SDK 21. The web camera of pwa-elements falls back to the
   * browser's file input with capture, so the web build can always offer it.
   */
  static isAvailableOn(platform: string, androidSdk: number): boolean {
    if (platform === 'ios' || platform === 'web') return true;
    if (platform === 'android') return androidSdk >= 21;
    return false;
  }

  get isAvailable(): boolean {
    return PhotoCameraSource.isAvailableOn(this.deps.platform(), this.deps.androidSdk());
  }

  toastCameraUnavailable(context: RouteContext | undefined): void {
    this.deps.ui.toast(context, R.string.main.photoSelectCameraTipUnavailable.localize(), 2500);
  }

  /** Asks for the camera (and the microphone for video, without a second explanation). */
  async requestCameraMicrophonePermission(context: RouteContext | undefined, microphone: boolean): Promise<boolean> {
    const ask = this.deps.requestPermission;
    if (!microphone) return ask('camera', context);
    if (!(await ask('camera', context))) return false;
    return ask('microphone', context, { reminder: false });
  }

  /** The photo taken, or none when the user left the camera or refused it. */
  async takePhoto(context: RouteContext | undefined): Promise<CameraTileOutcome> {
    if (!(await this.requestCameraMicrophonePermission(context, this.mediaType !== PhotoCameraMediaType.imageOnly))) return { kind: 'refused' };
    return this.capture();
  }

  /** The camera itself, once its permission is settled. */
  async capture(): Promise<CameraTileOutcome> {
    const outcome = await this.deps.picker().takePhoto();
    if (outcome.kind === 'cancelled') return { kind: 'cancelled' };
    if (outcome.kind === 'failed') return { kind: 'failed', error: new ReasonError(Reasons.serviceFailure, { error: outcome.error }) };
    const photo = outcome.photos[0];
    if (!photo) return { kind: 'failed', error: new ReasonError(Reasons.invalidStatus, { extra: { description: 'no asset came back from the camera' } }) };
    return { kind: 'photo', photo };
  }
}

/** The photo library: one request picks up to `maxCount` photos, with the camera tile first. */
export class PhotoGallerySource {
  private static tipItem: SharedPreferencesItem<boolean> | undefined;

  static get wasClosedAndroid23To25TipItem(): SharedPreferencesItem<boolean> {
    return (this.tipItem ??= new SharedPreferencesItem('photo_gallery_source.was_closed_android_23_25_tip', false, Config.main.preferences));
  }

  /**
   * The permission that guards the library: photos, except on Android before 13 where it is storage.
   * Android 13 never grants storage for media, so asking for it there would always fail.
   */
  static permissionFor(platform: string, androidSdk: number): AppPermission {
    if (platform === 'android' && androidSdk < ANDROID_PHOTOS_PERMISSION_SDK) return 'storage';
    return 'photos';
  }

  private readonly deps: PhotoSourceDependencies;

  constructor(
    readonly maxCount: number,
    readonly mediaType: PhotoGalleryMediaType,
    readonly cameraItem: PhotoGalleryCameraItem | undefined,
    deps: Partial<PhotoSourceDependencies> = {},
  ) {
    this.deps = { ...defaultDependencies(), ...deps };
  }

  get permission(): AppPermission {
    return PhotoGallerySource.permissionFor(this.deps.platform(), this.deps.androidSdk());
  }

  /** The photos picked in the picker's order; empty when nothing was picked, refused or failed. Never throws. */
  async pick(context?: RouteContext): Promise<Photo[]> {
    try {
      if (!(await this.requestPermission(context))) return [];
      const answer = await this.deps.ui.openGallery(this, context);
      return (answer ?? []).map((p) => Photo.fromPicked(p)).filter((p): p is Photo => p !== undefined);
    } catch (error) {
      this.deps.logger().error('PhotoGallerySource pick', { error });
      return [];
    }
  }

  async requestPermission(context: RouteContext | undefined): Promise<boolean> {
    if (this.deps.platform() !== 'android') return this.deps.requestPermission('photos', context);
    return this.requestPermissionOnAndroid(context);
  }

  private async requestPermissionOnAndroid(context: RouteContext | undefined): Promise<boolean> {
    const sdk = this.deps.androidSdk();
    if (sdk < 21) {
      this.deps.ui.toast(context, R.string.main.photoSelectGalleryTipUnavailable.localize());
      return false;
    }
    if (sdk >= 23 && !(await this.deps.requestPermission(this.permission, context))) return false;
    const item = this.deps.tipItem();
    if (sdk >= 23 && sdk <= 25 && item.get() !== true) {
      await this.deps.ui.showAndroidTip(context, () => {
        item.set(true).catch((error: unknown) => this.deps.logger().error('PhotoGallerySource tip: save failed', { error }));
      });
    }
    return true;
  }

  /** The system picker behind the library tile. */
  async pickFromLibrary(): Promise<readonly PickedPhoto[] | undefined> {
    const outcome = await this.deps.picker().pickFromGallery(this.maxCount);
    if (outcome.kind === 'failed') {
      this.deps.logger().error('PhotoGallerySource pick', { error: outcome.error });
      return undefined;
    }
    return outcome.kind === 'picked' ? outcome.photos : undefined;
  }

  /** A tap on the camera tile, with `selected` photos already chosen in the picker. */
  async tapCameraTile(context: RouteContext | undefined, selected: number): Promise<CameraTileOutcome> {
    const camera = new PhotoCameraSource(PhotoCameraMediaType.imageOnly, this.deps);
    if (!(await camera.requestCameraMicrophonePermission(context, false))) return { kind: 'refused' };
    if (selected >= this.maxCount) return { kind: 'full' };
    if (!camera.isAvailable) {
      camera.toastCameraUnavailable(context);
      return { kind: 'unavailable' };
    }
    const outcome = await camera.capture();
    if (outcome.kind === 'failed') {
      this.deps.logger().error('PhotoGallerySource camera: failed', { error: outcome.error });
      // The user must learn that the camera did not work rather than see nothing happen.
      camera.toastCameraUnavailable(context);
    }
    return outcome;
  }
}
