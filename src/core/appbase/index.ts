export {
  AppBasePreferences,
  currentPreferences,
  fromTypedPreferences,
  isBoolValue,
  isIntValue,
  isStringValue,
  MemoryPreferenceStore,
  PreferenceItem,
  type PreferenceStore,
  type PreferenceValue,
  type TypedPreferenceStore,
} from './preferences';
export { AppLauncherTask, AppLauncherTaskManager, LAUNCH_TASKS_KEY, type AppLauncherTaskInvoker } from './launch-task/launch-task';
export {
  ApplicationState,
  AppStateChanging,
  LAST_OPEN_DAY_KEY,
  NativeAppLifecycleState,
  OPEN_DAYS_KEY,
  openDaysBucket,
  type AppLifecycleState,
  type ApplicationStateDependencies,
  type ApplicationStateHooks,
  type LifecycleSource,
} from './lifecycle/application-state';
export { GRANT_STATE_KEY, grantStateItem, PrivacyPolicy, PrivacyPolicyState } from './privacy/privacy-policy';
export {
  AppBaseLaunchingOptions,
  AppLauncherRunStep,
  NavigatorKey,
  type AppInitializer,
  type AppLauncherContent,
  type RootNavigator,
  type RouteArgumentsLike,
} from './launcher/app-launcher-types';
export {
  accountAPIURL,
  AppLauncher,
  AppLauncherRootState,
  defaultLauncherServices,
  forwardNativeLifecycle,
  initialiseMainConfig,
  requestRemoteConfig,
  type AppLauncherParams,
  type LauncherServices,
} from './launcher/app-launcher';
export { AppLifecycleEventListener, type DeviceFacts, type LifecycleReportDependencies } from './launcher/app-lifecycle-event-listener';
export { afterNextPaint, firstScreenShown, markFirstScreenShown } from './launcher/first-screen';
export { Upgrade } from './upgrade/upgrade';
export { PermissionRequester, type AppPermission } from './permission/permission-requester';
export { WeChatService } from './thirdparty/wechat-service';
export { AppleAuthorization } from './thirdparty/apple-authorization';
export { StreamObserver } from './utils/stream-observer';
export { SinglationFutureSet } from './utils/singlation-future-set';
export { LoadingStatus, PagingState } from './utils/loading-status';
export { parentDirectory, safeBaseName, type FileAccess } from './utils/file-access';
export { loadFromJSONFile, saveAsJSONFile } from './utils/json-file';
export { errorKind, errorNotice, NoticeReasons, type ErrorKind, type ErrorNotice, type ErrorTexts } from './utils/error-notice';
export {
  encodeImage,
  randomItemInList,
  saveImageFileToGallery,
  saveImageToGallery,
  type GalleryDependencies,
  type ImageSize,
  type JpegEncoder,
  type PhotoLibrary,
  type ResizableImage,
} from './utils/image-utils';
export { CoreLib } from './core-lib';
export * from './welcome';
export {
  permissionStorageKey,
  replaceFirstPlaceholder,
  type PermissionAlertModel,
  type PermissionAlertPresenter,
  type PermissionRequesterDependencies,
} from './permission/permission-requester';
export {
  ANDROID_PHOTOS_PERMISSION_SDK,
  Photo,
  PhotoCameraMediaType,
  PhotoCameraSource,
  PhotoGalleryCameraItem,
  PhotoGalleryMediaType,
  PhotoGallerySource,
  type CameraTileOutcome,
  type PhotoSourceDependencies,
  type PhotoSourceUI,
} from './photo/photo-source';
export { CropDecision, cropRectangle, type CropArea, type PixelRect } from './photo/photo-crop';
export * from './market';
export * from './share';
export * from './rate-alert';
export * from './upgrade';
export * from './feedback';
export * from './related-apps';
export { appVersionText, policyPageURL, relatedAppsTitle, type PolicyName } from './settings';
export { WECHAT_AUTH_SCOPE, WECHAT_AUTH_STATE, WECHAT_IN_APP_AUTH_STATE, type WeChatServiceDependencies } from './thirdparty/wechat-service';
export { APPLE_AUTH_DATA_KEYS, type AppleAuthData, type AppleAuthorizationDependencies } from './thirdparty/apple-authorization';
export { AppleAuthProvider, availableSignInProviders, isAppleSignInAvailable, WeChatAuthProvider, type AuthProviderButtonLook, type SignInProvider } from './thirdparty/auth-providers';
export { isSignInStrict, mayProceedWithProvider, providerFailure, signInDurationText, signInFailureDescription, signInFailureDetail, signInFailureMessage } from './account/sign-in-logic';
export { EARLIEST_BIRTHDAY, isNicknameValid, nicknameRowValue, shownAccountID } from './account/profile-logic';
