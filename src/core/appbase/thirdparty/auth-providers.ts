import { ReasonError, Result, Version } from '../../../util';
import { SNSName, type AuthProvider, type SignInInput } from '../../account';
import { Config } from '../../config';
import type { LocalizedText } from '../../localization';
import { R } from '../../resources';
import type { Asset } from '../../style';
import { AppleAuthorization } from './apple-authorization';
import { WeChatService } from './wechat-service';

/** How the sign-in screen draws a provider's button. */
export interface AuthProviderButtonLook {
  readonly background: number;
  readonly foreground: number;
  /** A border colour, none for a borderless button. */
  readonly border?: number;
  readonly label: LocalizedText;
  /** A core asset drawn in the foreground colour; none for the built-in Apple logo. */
  readonly icon?: Asset;
}

/** A sign-in provider with its button. */
export interface SignInProvider extends AuthProvider {
  readonly buttonLook: AuthProviderButtonLook;
}

function serviceFailure(error: unknown): ReasonError {
  return new ReasonError('service_failure', { error });
}

export class WeChatAuthProvider implements SignInProvider {
  readonly snsName = SNSName.weixin;
  readonly isAvailable = true;

  constructor(private readonly service: () => WeChatService = () => WeChatService.shared) {}

  get buttonLook(): AuthProviderButtonLook {
    return { background: 0xff32ce31, foreground: 0xffffffff, label: R.string.main.signinWithWechat, icon: R.asset.uiSnsWechat };
  }

  async makeInput(): Promise<Result<SignInInput, ReasonError>> {
    try {
      const code = await this.service().auth();
      if (!code.isOk()) return Result.failure(code.error ?? serviceFailure(undefined));
      return Result.success({ snsName: SNSName.weixin, authInfo: { code: code.value } });
    } catch (error) {
      return Result.failure(serviceFailure(error));
    }
  }
}

/**
 * Apple ID is offered on iOS 13 and macOS 10.15 and later; a version that is missing or empty is
 * below every bound. A browser has it only through the simulated service.
 */
export function isAppleSignInAvailable(platform: string, osVersion: string | null | undefined, simulated: boolean): boolean {
  const version = Version.fromStringWithSeparator(osVersion ?? '');
  if (platform === 'ios') return version.ge(Version.fromStringWithSeparator('13'));
  if (platform === 'macos') return version.ge(Version.fromStringWithSeparator('10.15'));
  return platform === 'web' && simulated;
}

export class AppleAuthProvider implements SignInProvider {
  readonly snsName = SNSName.apple;

  constructor(
    private readonly platform: () => string = () => Config.main.platformName,
    private readonly osVersion: () => string | null = () => (Config.main.isInitialised ? (Config.main.deviceInfo?.osVersion ?? null) : null),
  ) {}

  get isAvailable(): boolean {
    return isAppleSignInAvailable(this.platform(), this.osVersion(), AppleAuthorization.isAvailable());
  }

  get buttonLook(): AuthProviderButtonLook {
    return { background: 0xffffffff, foreground: 0xff000000, border: 0xff000000, label: R.string.main.signinWithApple };
  }

  async makeInput(): Promise<Result<SignInInput, ReasonError>> {
    try {
      const result = await AppleAuthorization.auth();
      if (!result.isOk()) return Result.failure(result.error ?? serviceFailure(undefined));
      const credential = result.value;
      return Result.success({
        snsName: SNSName.apple,
        authInfo: AppleAuthorization.toAuthData(credential),
        completion: (error) => {
          if (error === null) void AppleAuthorization.removeCache(credential);
        },
      });
    } catch (error) {
      return Result.failure(serviceFailure(error));
    }
  }
}

/** The providers in the order the sign-in screen offers them, kept only where available. */
export function availableSignInProviders(all: readonly SignInProvider[] = [new WeChatAuthProvider(), new AppleAuthProvider()]): SignInProvider[] {
  return all.filter((p) => p.isAvailable);
}
