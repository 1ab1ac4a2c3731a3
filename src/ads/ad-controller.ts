import { AppLauncherRunStep, Config } from '../core';
import { loggerOfAds } from '../util';

/**
 * The splash-advertisement controller, as far as start-up needs it. Advertising stays disabled
 * while the configuration has no "ads" map.
 */
export class AdController {
  /** True from the splash's "open" event to its "close": the back key does nothing meanwhile. */
  static isSplashShowing = false;
  static isEnabled = false;
  /** Whether a splash was asked for at start; never right after the user agreed. */
  static splashRequestedAtStart = false;

  /** The configuration value "ads"; tests give their own. */
  static adsConfig: () => unknown = () => Config.main.data(['ads']);

  static initialize(step: AppLauncherRunStep): Promise<void> {
    const ads = AdController.adsConfig();
    if (typeof ads !== 'object' || ads === null || Array.isArray(ads)) {
      AdController.isEnabled = false;
      loggerOfAds().info('AdController initialize: disabled');
      return Promise.resolve();
    }
    AdController.isEnabled = true;
    AdController.splashRequestedAtStart = step === AppLauncherRunStep.run;
    return Promise.resolve();
  }
}
