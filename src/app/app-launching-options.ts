import type { CollectionDataGroup } from '../collection';
import { AppBaseLaunchingOptions, type AccountOptions } from '../core';
import { environmentAppSettings, type AppSettings } from './app-settings';

/**
 * The coin edition's launch options: its data group, its configuration file (the build's ready
 * form of assets/config.yaml) and its settings.
 */
export class AppLaunchingOptions extends AppBaseLaunchingOptions {
  readonly dataGroup: CollectionDataGroup;
  readonly analyticsAndroidKey: string;
  readonly analyticsIOSKey: string;

  constructor(accountOptions: AccountOptions, dataGroup: CollectionDataGroup, settings: AppSettings = environmentAppSettings()) {
    super(accountOptions, settings.wechatAppID, settings.serverBaseURL, settings.signInServiceID, ['assets/config.json']);
    this.dataGroup = dataGroup;
    this.analyticsAndroidKey = settings.analyticsAndroidKey;
    this.analyticsIOSKey = settings.analyticsIOSKey;
  }
}
