import { NativeCommunicator, sharedWeChatBridge, WeChatErrorCode, type WeChatAuthResponse, type WeChatBridge } from '../../../platform';
import { loggerOfCore, ReasonError, Result, type Logger } from '../../../util';
import { AccountConst, SNSName } from '../../account';
import { Config } from '../../config';

/** The scope of the chat app's authorisation that gives the server the user's profile. */
export const WECHAT_AUTH_SCOPE = 'snsapi_userinfo';
export const WECHAT_AUTH_STATE = 'auth';
export const WECHAT_IN_APP_AUTH_STATE = 'wx_oauth_authorization_state';

export interface WeChatServiceDependencies {
  readonly platform?: () => string;
  readonly bridge?: () => WeChatBridge;
  readonly native?: () => Pick<NativeCommunicator, 'wechatInAppAuth'>;
  /** The iOS universal link registered with the SDK; a setting of the build. */
  readonly universalLink?: () => string;
  readonly logger?: () => Logger;
}

const snsExtra = { sns_name: SNSName.weixin } as const;

function serviceMissing(): ReasonError {
  return new ReasonError('service_missing', { extra: snsExtra });
}

/** The chat app's SDK: registration at start-up, the installed check and the authorisation for sign-in. */
export class WeChatService {
  private static sharedInstance: WeChatService | undefined;

  static get shared(): WeChatService {
    return (WeChatService.sharedInstance ??= new WeChatService());
  }

  /** The app's application identifier with the chat app; empty until `initialize`. */
  appID = '';
  private readonly platform: () => string;
  private readonly bridge: () => WeChatBridge;
  private readonly native: () => Pick<NativeCommunicator, 'wechatInAppAuth'>;
  private readonly universalLink: () => string;
  private readonly logger: () => Logger;

  constructor(deps: WeChatServiceDependencies = {}) {
    this.platform = deps.platform ?? (() => Config.main.platformName);
    this.bridge = deps.bridge ?? sharedWeChatBridge;
    this.native = deps.native ?? (() => NativeCommunicator.shared);
    this.universalLink = deps.universalLink ?? (() => '');
    this.logger = deps.logger ?? loggerOfCore;
  }

  get isInitialized(): boolean {
    return this.appID !== '';
  }

  /**
   * Phones have the SDK; a browser has it only through the simulated chat app, which then takes
   * the Android branch (no in-app fallback).
   */
  private get supportedPlatform(): 'android' | 'ios' | undefined {
    const p = this.platform();
    if (p === 'android' || p === 'ios') return p;
    return this.bridge().isSimulated === true ? 'android' : undefined;
  }

  async initialize(appID: string): Promise<void> {
    this.appID = appID;
    if (this.supportedPlatform === undefined) {
      this.logger().warn('WeChatService initialize: unsupported platform');
      return;
    }
    try {
      const accepted = await this.bridge().registerApp({ appID, universalLink: this.universalLink() });
      if (!accepted) this.logger().warn('WeChatService initialize: registration refused');
    } catch (error) {
      this.logger().warn('WeChatService initialize: registration failed', { error });
    }
  }

  async isAppInstalled(): Promise<boolean> {
    try {
      return (await this.bridge().isInstalled()) === true;
    } catch (error) {
      this.logger().warn('WeChatService isAppInstalled: failed', { error });
      return false;
    }
  }

  /** The authorisation code on success. */
  async auth(): Promise<Result<string, ReasonError>> {
    const platform = this.supportedPlatform;
    if (platform === undefined) return Result.failure(serviceMissing());
    const bridge = this.bridge();
    const installed = await this.isAppInstalled();
    if (!installed && platform === 'android') return Result.failure(serviceMissing());
    // Listening starts before the request goes out, so an answer that comes back at once is not missed.
    const response = bridge.authResponses.next();
    if (installed) {
      bridge.sendAuthRequest({ scope: WECHAT_AUTH_SCOPE, state: WECHAT_AUTH_STATE }).catch((error: unknown) => this.logger().warn('WeChatService auth: send failed', { error }));
    } else {
      await this.native().wechatInAppAuth({ open_id: this.appID, scope: WECHAT_AUTH_SCOPE, state: WECHAT_IN_APP_AUTH_STATE });
    }
    return WeChatService.outcomeOf(await response);
  }

  static outcomeOf(response: WeChatAuthResponse): Result<string, ReasonError> {
    const code = response.code;
    if (response.errCode === WeChatErrorCode.ok && typeof code === 'string' && code !== '') return Result.success(code);
    const base = response.errCode === WeChatErrorCode.userCancel ? new ReasonError('cancelled') : AccountConst.errorAccountAuthFailed;
    return Result.failure(base.wrap(response.errCode, { object: response, extra: snsExtra }));
  }
}
