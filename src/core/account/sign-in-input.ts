import type { ReasonError, Result } from '../../util';

/** What a sign-in provider obtained from an outside identity service, ready for `Account.signInWith`. */
export interface SignInInput {
  /** The SNS name the account server knows the service by ("Weixin", "apple"). */
  readonly snsName: string;
  /** The authorisation for the server: {"code"} for the chat app, the credential's fields for Apple. */
  readonly authInfo: Readonly<Record<string, unknown>>;
  readonly userInfo?: Readonly<Record<string, unknown>> | null;
  /** Called once with the outcome of the server sign-in (null on success). */
  readonly completion?: ((error: ReasonError | null) => void) | null;
}

/** One way to sign in; its button belongs to the sign-in screen. */
export interface AuthProvider {
  readonly snsName: string;
  readonly isAvailable: boolean;
  makeInput(): Promise<Result<SignInInput, ReasonError>>;
}
