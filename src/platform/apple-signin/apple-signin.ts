/** Our layer over the Apple ID sign-in service. */

/** What the service is asked for. */
export type AppleIDScope = 'email' | 'fullName';

/** How the app presents itself to the web flow of the service (outside Apple's own platforms). */
export interface AppleWebAuthenticationOptions {
  readonly clientId: string;
  readonly redirectUri: string;
}

export interface AppleIDCredentialRequest {
  readonly scopes: readonly AppleIDScope[];
  readonly webAuthenticationOptions?: AppleWebAuthenticationOptions | undefined;
  readonly state?: string | undefined;
}

/** An Apple ID credential. E-mail and names come only with a user's first authorisation of the app. */
export interface AppleIDCredential {
  readonly userIdentifier: string | null;
  readonly givenName: string | null;
  readonly familyName: string | null;
  readonly email: string | null;
  readonly authorizationCode: string;
  readonly identityToken: string | null;
  readonly state: string | null;
}

/** The service's error codes, spelt as the service spells them. */
export type AppleAuthorizationErrorCode = 'canceled' | 'unknown' | 'failed' | 'invalidResponse' | 'notHandled' | 'notInteractive';

export type AppleSignInOutcome =
  | { readonly kind: 'credential'; readonly credential: AppleIDCredential }
  | { readonly kind: 'error'; readonly code: AppleAuthorizationErrorCode; readonly message: string };

export interface AppleSignIn {
  /** True when this service stands in for Apple's in a browser; the app then offers it as on an iPhone. */
  readonly isSimulated: boolean;
  requestCredential(request: AppleIDCredentialRequest): Promise<AppleSignInOutcome>;
}
