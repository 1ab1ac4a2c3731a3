import { loggerOfAppBase, Version, type Subscription } from '../../../util';
import { Analysis } from '../../analytics';
import { ApplicationState } from '../lifecycle/application-state';

export interface DeviceFacts {
  /** The platform: "android", "ios" or "web". */
  platform: string;
  /** The operating system's name. */
  os: string;
  /** The operating system's version; none when unknown. */
  osVersion?: string | undefined;
}

export interface LifecycleReportDependencies {
  device(): DeviceFacts;
  /** The native CPU architecture; none when the native side gave none. */
  getOSArch(): Promise<string | undefined>;
  isDarkMode(): boolean;
}

/** Reports the start and every resume to analytics. */
export class AppLifecycleEventListener {
  private subscription: Subscription | undefined;

  constructor(private readonly deps: LifecycleReportDependencies) {}

  start(): void {
    if (this.subscription) return;
    this.subscription = ApplicationState.stateDidChange.listen((change) => {
      if (change.state === 'resumed') this.reportResumeDetached();
    });
    const device = this.deps.device();
    const params: Record<string, string> = { os: device.os };
    if (device.osVersion !== undefined) params['os_version'] = device.osVersion;
    Analysis.log('app_start', params);
    this.reportResumeDetached();
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  async reportResume(): Promise<void> {
    // A failed native query is reported like an empty answer.
    const arch = await this.deps.getOSArch().catch(() => undefined);
    const device = this.deps.device();
    const version = Version.fromStringWithSeparator(device.osVersion ?? '');
    const params: Record<string, string> = { os_major_version: String(version.segments[0] ?? 0) };
    if (device.platform === 'android') params['os_arch'] = arch === undefined || arch === '' ? 'unknown' : arch;
    params['is_dark_mode'] = this.deps.isDarkMode() ? 'yes' : 'no';
    Analysis.log('app_resume', params);
  }

  private reportResumeDetached(): void {
    this.reportResume().catch((error: unknown) => loggerOfAppBase().warn('AppLifecycleEventListener reportResume: failed', { error }));
  }
}
