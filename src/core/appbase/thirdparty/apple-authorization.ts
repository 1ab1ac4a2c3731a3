import { loggerOfAppBase } from '../../../util';

/** The options of the Apple ID sign-in on the web. */
export class AppleAuthorization {
  static serviceID = '';
  static redirectURL: URL | undefined;

  static initialize(serviceID: string, redirectURL: string): void {
    AppleAuthorization.serviceID = serviceID;
    try {
      AppleAuthorization.redirectURL = new URL(redirectURL);
    } catch (error) {
      AppleAuthorization.redirectURL = undefined;
      loggerOfAppBase().warn('AppleAuthorization initialize: invalid redirect URL', { error });
    }
  }
}
