import type { AppleIDCredential, AppleIDCredentialRequest, AppleSignIn, AppleSignInOutcome } from './apple-signin';

/** An Apple ID service for tests: it records the requests and answers as scripted. */
export class ScriptedAppleSignIn implements AppleSignIn {
  readonly requests: AppleIDCredentialRequest[] = [];
  readonly answers: AppleSignInOutcome[] = [];

  constructor(readonly isSimulated = false) {}

  /** Queues answers; the last one is repeated once the queue is down to it. */
  answer(...outcomes: AppleSignInOutcome[]): this {
    this.answers.push(...outcomes);
    return this;
  }

  static credential(fields: Partial<AppleIDCredential> = {}): AppleSignInOutcome {
    return {
      kind: 'credential',
      credential: { userIdentifier: 'apple-user', givenName: null, familyName: null, email: null, authorizationCode: 'auth-code', identityToken: 'identity-token', state: null, ...fields },
    };
  }

  requestCredential(request: AppleIDCredentialRequest): Promise<AppleSignInOutcome> {
    this.requests.push(request);
    const outcome = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    return Promise.resolve(outcome ?? { kind: 'error', code: 'unknown', message: 'no scripted answer' });
  }
}
