import type { AppleSignIn } from './apple-signin';
import { SimulatedAppleSignIn } from './apple-signin.web';

export type {
  AppleAuthorizationErrorCode,
  AppleIDCredential,
  AppleIDCredentialRequest,
  AppleIDScope,
  AppleSignIn,
  AppleSignInOutcome,
  AppleWebAuthenticationOptions,
} from './apple-signin';
export { SIMULATED_APPLE_ACCOUNT, SIMULATED_APPLE_AUTHORIZE_URL, SimulatedAppleSignIn } from './apple-signin.web';
export { ScriptedAppleSignIn } from './apple-signin.node.ts';

let service: AppleSignIn | undefined;

/** The Apple ID sign-in of this platform; the browser's is the simulated one. */
export function sharedAppleSignIn(): AppleSignIn {
  return (service ??= new SimulatedAppleSignIn());
}
