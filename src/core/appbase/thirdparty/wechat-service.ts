import { loggerOfAppBase } from '../../../util';

/** The chat-app SDK service, as far as start-up needs it: registration with the app id. */
export class WeChatService {
  private static sharedInstance: WeChatService | undefined;

  static get shared(): WeChatService {
    return (WeChatService.sharedInstance ??= new WeChatService());
  }

  appID = '';
  isInitialized = false;

  constructor(private readonly platform: () => string = () => 'web') {}

  initialize(appID: string): Promise<void> {
    this.appID = appID;
    const p = this.platform();
    if (p !== 'android' && p !== 'ios') {
      loggerOfAppBase().warn('WeChatService initialize: unsupported platform');
      return Promise.resolve();
    }
    this.isInitialized = true;
    return Promise.resolve();
  }
}
