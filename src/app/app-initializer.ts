import { AdController } from '../ads';
import {
  CatalogCollectionManager,
  CatalogContinentSet,
  CollectionTagManager,
  installCatalogWorker,
  R,
  StorageManager,
  storageBucketsData,
  type CollectionDataGroup,
} from '../collection';
import {
  Analysis,
  AppLauncherTaskManager,
  firstScreenShown,
  PermissionRequester,
  UMengAnalytics,
  type AnalysisError,
  type AnalysisRecorder,
  type AnalysisScreen,
  type AppLauncherRunStep,
  type AppPermission,
} from '../core';
import { anyToList, isString, loggerOfApp } from '../util';
import type { AppLaunchingOptions } from './app-launching-options';

/** The localised texts the permission service shows; read in the current locale when registered. */
export interface PermissionTexts {
  storageIntroduction: string;
  photosIntroduction: string;
  cameraIntroduction: string;
  deniedGo: string;
  deniedRestart: string;
}

/** Everything the app initializer starts, so a test can watch which steps are awaited. */
export interface AppInitializerSteps {
  initializeAnalytics(options: AppLaunchingOptions): Promise<boolean>;
  makeRecorder(): AnalysisRecorder;
  initializeAds(step: AppLauncherRunStep): Promise<void>;
  platform(): string;
  /** The configuration value at "app", "permission", "request_reminder". */
  permissionReminders(): unknown;
  permissionTexts(): PermissionTexts;
  loadContinents(): Promise<void>;
  initializeCatalogCollection(): Promise<void>;
  /** The built-in bucket table, built when called so that it carries the current data group. */
  bucketTable(): Readonly<Record<string, unknown>>;
  initializeStorage(buckets: Readonly<Record<string, unknown>>): Promise<void>;
  initializeCollectionTags(group: CollectionDataGroup): Promise<void>;
  /** Hands the store's opening (settled once the store and the marks are initialised, or failed) to what reads the store. */
  storeOpening(ready: Promise<void>): void;
  /** Launch tasks left from an earlier run, which the start's task pass runs on the store. */
  hasPendingLaunchTasks(): boolean;
  /** Settles once the home view's first screen is on screen (or has been waited for long enough). */
  firstScreenShown(): Promise<void>;
}

export function defaultInitializerSteps(overrides: Partial<AppInitializerSteps> = {}): AppInitializerSteps {
  return {
    initializeAnalytics: (o) => UMengAnalytics.initialize({ androidKey: o.analyticsAndroidKey, iosKey: o.analyticsIOSKey }),
    makeRecorder: () => new UMengAnalytics(),
    initializeAds: (step) => AdController.initialize(step),
    platform: () => 'web',
    permissionReminders: () => undefined,
    permissionTexts: () => {
      const t = R.string.main;
      return {
        storageIntroduction: t.permissionStorageIntroduction.localize(),
        photosIntroduction: t.permissionPhotosIntroduction.localize(),
        cameraIntroduction: t.permissionCameroIntroduction.localize(),
        deniedGo: t.permissionDeniedGo.localize(),
        deniedRestart: t.permissionDeniedRestart.localize(),
      };
    },
    loadContinents: () => CatalogContinentSet.load(),
    initializeCatalogCollection: () => CatalogCollectionManager.shared.initialize(),
    bucketTable: () => storageBucketsData(),
    initializeStorage: (buckets) => StorageManager.shared.initialize(buckets),
    initializeCollectionTags: (group) => CollectionTagManager.shared.initialize(group),
    storeOpening: (ready) => StorageManager.shared.waitForOpening(ready),
    hasPendingLaunchTasks: () => AppLauncherTaskManager.shared.hasPendingTasks,
    firstScreenShown: () => firstScreenShown(),
    ...overrides,
  };
}

/** Fills the permission service's texts from the configured reminder list. */
export function registerPermissionTexts(reminders: unknown, texts: PermissionTexts, platform: string): void {
  const table = new Map<string, [AppPermission, string]>([
    ['storage', ['storage', texts.storageIntroduction]],
    ['camera', ['camera', texts.cameraIntroduction]],
  ]);
  for (const name of anyToList(reminders, { is: isString }) ?? []) {
    const entry = table.get(name);
    if (entry) PermissionRequester.permissionIntroductionTexts.set(entry[0], entry[1]);
  }
  let suffix = `\n${texts.deniedGo}`;
  if (platform === 'ios') suffix += `\n${texts.deniedRestart}`;
  PermissionRequester.permissionPermanentlyDeniedTexts.set('storage', texts.storageIntroduction + suffix);
  PermissionRequester.permissionPermanentlyDeniedTexts.set('photos', texts.photosIntroduction + suffix);
  PermissionRequester.permissionPermanentlyDeniedTexts.set('camera', texts.cameraIntroduction + suffix);
}

function logStepFailure(step: string, error: unknown): void {
  loggerOfApp().error(`appInitializer ${step}: failed`, { error, stack: error instanceof Error ? error.stack : undefined });
}

/**
 * The consent-gated start-up of the coin edition. Its steps run in a fixed order; a failing step
 * is logged and the start goes on, so the user reaches the app rather than a blank page. The
 * store's steps run on after it has returned.
 */
export function makeAppInitializer(options: AppLaunchingOptions, steps: AppInitializerSteps = defaultInitializerSteps()) {
  const awaitStep = async (name: string, work: () => Promise<unknown>): Promise<void> => {
    try {
      await work();
    } catch (error) {
      logStepFailure(name, error);
    }
  };
  const startStep = (name: string, work: () => Promise<unknown>): void => {
    try {
      work().catch((error: unknown) => logStepFailure(name, error));
    } catch (error) {
      logStepFailure(name, error);
    }
  };

  return async (step: AppLauncherRunStep): Promise<void> => {
    installCatalogWorker();
    // The continent tree is read from the built-in country list and needs none of the steps before
    // its own: its reading and deciphering run beside them, and the first screen waits only for
    // what is left of it where it stands in the order.
    const continents = settled(() => steps.loadContinents());
    // The bridge's "init" reaches the outside service first; the recorder holds every event logged
    // meanwhile and hands them on, in order, once it has answered, so no later step waits for it,
    // and once the first screen is on screen, so their requests do not hold it up.
    const analytics = settled(() => steps.initializeAnalytics(options)).then((outcome) => {
      if (!outcome.ok) logStepFailure('analytics', outcome.error);
    });
    Analysis.recorders.push(new RecorderAfter(Promise.all([analytics, steps.firstScreenShown()]), steps.makeRecorder()));
    await awaitStep('ads', () => steps.initializeAds(step));
    try {
      registerPermissionTexts(steps.permissionReminders(), steps.permissionTexts(), steps.platform());
    } catch (error) {
      logStepFailure('permissions', error);
    }
    const loaded = await continents;
    if (!loaded.ok) {
      const error = loaded.error;
      loggerOfApp().error('load country data failed', { error, stack: error instanceof Error ? error.stack : undefined });
    }
    startStep('catalogCollection', () => steps.initializeCatalogCollection());
    // The home screen reads nothing from the store, whose database takes a while to open: it opens
    // once the first screen is on screen, and what reads it waits for it. Launch tasks left to run
    // need it, so then it opens at once and the start waits for it.
    const pendingTasks = steps.hasPendingLaunchTasks();
    const open = (): Promise<void> => awaitStep('storage', () => steps.initializeStorage(steps.bucketTable()));
    const store = (pendingTasks ? open() : steps.firstScreenShown().then(open)).then(() =>
      startStep('collectionTags', () => steps.initializeCollectionTags(options.dataGroup)),
    );
    steps.storeOpening(store);
    if (pendingTasks) await store;
  };
}

type Outcome = { ok: true } | { ok: false; error: unknown };

/** Starts the work and gives its outcome; a throw before its first wait counts as a failure too. */
function settled(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    return work().then(
      (): Outcome => ({ ok: true }),
      (error: unknown): Outcome => ({ ok: false, error }),
    );
  } catch (error) {
    return Promise.resolve({ ok: false, error });
  }
}

/**
 * A recorder that holds its calls until `ready` has settled, then hands them to `inner` in the
 * order they came; later calls go straight through.
 */
export class RecorderAfter implements AnalysisRecorder {
  private held: (() => void)[] | undefined = [];

  constructor(
    ready: Promise<unknown>,
    private readonly inner: AnalysisRecorder,
  ) {
    const release = (): void => {
      const calls = this.held ?? [];
      this.held = undefined;
      for (const call of calls) call();
    };
    ready.then(release, release);
  }

  log(event: Analysis): void {
    this.forward(() => this.inner.log(event));
  }

  logScreen(screen: AnalysisScreen): void {
    this.forward(() => this.inner.logScreen(screen));
  }

  logError(error: AnalysisError): void {
    this.forward(() => this.inner.logError(error));
  }

  private forward(call: () => void): void {
    if (this.held) this.held.push(call);
    else call();
  }
}
