/*
 * Runs the Apple ID sign-in and carries the profile fields of one attempt over to the next through
 * a cache file per user. `auth` requests a credential, then either stores its profile fields or,
 * when the user already has a cache, fills the new credential's null fields from it. The caller
 * must pass the credential to `removeCache` once the sign-in has succeeded, since nothing else
 * here deletes the file. All state is static: `initialize` sets the values behind the web options,
 * and file, service and log access goes through `dependencies`, which can be replaced as a whole.
 */
import { sharedAppleSignIn, sharedFiles, type AppFiles, type AppleIDCredential, type AppleSignIn, type AppleWebAuthenticationOptions } from '../../../platform';
import { isPlainMap, joinPathComponents, loggerOfAppBase, ReasonError, Result, type Logger } from '../../../util';
import { AccountConst } from '../../account';
import { Config } from '../../config';

/** The keys of the auth-data map, in the order the server reads them. */
export const APPLE_AUTH_DATA_KEYS = ['authorization_code', 'email', 'family_name', 'given_name', 'identity_token', 'user_identifier', 'state'] as const;
export type AppleAuthData = Record<(typeof APPLE_AUTH_DATA_KEYS)[number], string | null>;

export interface AppleAuthorizationDependencies {
  readonly service: () => AppleSignIn;
  readonly files: () => Pick<AppFiles, 'exists' | 'readText' | 'writeText' | 'delete'>;
  /**
   * Null or an empty path turns caching off: `auth` then returns the credential as the service
   * gave it.
   */
  readonly cacheDirectory: () => string | null;
  readonly logger: () => Logger;
}

const defaultDependencies = (): AppleAuthorizationDependencies => ({
  service: sharedAppleSignIn,
  files: sharedFiles,
  // Reads the directory on every call, so caching starts to work once `Config` is initialised and
  // needs no reset here.
  cacheDirectory: () => (Config.main.isInitialised ? Config.main.cacheDirectory : null),
  logger: loggerOfAppBase,
});

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The Apple ID sign-in. Apple sends the e-mail address and the names only at a user's first
 * authorisation of the app, so they are kept in a cache file until a server sign-in with them has
 * succeeded; a sign-in retried after a failure still carries them.
 */
export class AppleAuthorization {
  static serviceID = '';
  static redirectURL: URL | undefined;
  static dependencies: AppleAuthorizationDependencies = defaultDependencies();

  static initialize(serviceID: string, redirectURL: string): void {
    AppleAuthorization.serviceID = serviceID;
    try {
      // A relative redirect URL is resolved against the page's address where `location` exists.
      // Elsewhere there is no base, so a relative one throws and ends in the catch below.
      AppleAuthorization.redirectURL = new URL(redirectURL, typeof location === 'undefined' ? undefined : location.href);
    } catch (error) {
      AppleAuthorization.redirectURL = undefined;
      loggerOfAppBase().warn('AppleAuthorization initialize: invalid redirect URL', { error });
    }
  }

  static get webAuthenticationOptions(): AppleWebAuthenticationOptions | undefined {
    const url = AppleAuthorization.redirectURL;
    // Without a usable redirect URL the request goes out with no web options at all, not with half
    // of them.
    return url === undefined ? undefined : { clientId: AppleAuthorization.serviceID, redirectUri: url.toString() };
  }

  static isAvailable(): boolean {
    return AppleAuthorization.dependencies.service().isSimulated;
  }

  static async auth(): Promise<Result<AppleIDCredential, ReasonError>> {
    const deps = AppleAuthorization.dependencies;
    const outcome = await deps.service().requestCredential({ scopes: ['email', 'fullName'], webAuthenticationOptions: AppleAuthorization.webAuthenticationOptions });
    if (outcome.kind === 'error') {
      // The service's `unknown` counts as a cancellation just like `canceled`; other codes become
      // the account's general failure.
      const base = outcome.code === 'canceled' || outcome.code === 'unknown' ? new ReasonError('cancelled') : AccountConst.errorAccountAuthFailed;
      return Result.failure(base.wrap(outcome));
    }
    const credential = outcome.credential;
    const path = AppleAuthorization.cachePath(credential);
    const cached = path === null ? undefined : await AppleAuthorization.loadCache(path);
    if (cached === undefined) {
      // Written only when no readable cache exists, so a retry that lacks the e-mail cannot
      // overwrite the values saved by the first attempt.
      if (path !== null) await AppleAuthorization.saveCache(credential, path);
      return Result.success(credential);
    }
    const merged: Record<string, unknown> = { ...AppleAuthorization.toAuthData(credential) };
    for (const key of APPLE_AUTH_DATA_KEYS) {
      if (merged[key] === null && Object.hasOwn(cached, key)) merged[key] = cached[key];
    }
    return Result.success(AppleAuthorization.authFromData(merged));
  }

  static toAuthData(credential: AppleIDCredential): AppleAuthData {
    return {
      authorization_code: credential.authorizationCode,
      email: credential.email,
      family_name: credential.familyName,
      given_name: credential.givenName,
      identity_token: credential.identityToken,
      user_identifier: credential.userIdentifier,
      state: credential.state,
    };
  }

  /**
   * Values that are not strings become null, except the code, which becomes an empty string
   * because the credential type has no null for it.
   */
  static authFromData(map: Readonly<Record<string, unknown>>): AppleIDCredential {
    return {
      authorizationCode: textOrNull(map['authorization_code']) ?? '',
      email: textOrNull(map['email']),
      familyName: textOrNull(map['family_name']),
      givenName: textOrNull(map['given_name']),
      identityToken: textOrNull(map['identity_token']),
      userIdentifier: textOrNull(map['user_identifier']),
      state: textOrNull(map['state']),
    };
  }

  /**
   * The cache file of the credential's user, none without a cache directory. The identifier comes
   * from outside, so it is escaped: it must name a file in the cache directory and nothing else.
   */
  static cachePath(credential: Pick<AppleIDCredential, 'userIdentifier'>): string | null {
    const dir = AppleAuthorization.dependencies.cacheDirectory();
    if (dir === null || dir === '') return null;
    // Escaping turns `/` into `%2F`, so the identifier `../../etc/x` gives the single file name
    // `apple_auth_..%2F..%2Fetc%2Fx`.
    return joinPathComponents([dir, `apple_auth_${encodeURIComponent(credential.userIdentifier ?? '')}`], { separator: '/' });
  }

  static async removeCache(credential: Pick<AppleIDCredential, 'userIdentifier'>): Promise<void> {
    const path = AppleAuthorization.cachePath(credential);
    if (path === null) return;
    const files = AppleAuthorization.dependencies.files();
    try {
      if (await files.exists(path)) await files.delete(path);
    } catch (error) {
      // Logged and not rethrown, because `AppleAuthProvider` starts the removal without awaiting
      // it.
      AppleAuthorization.dependencies.logger().error('AppleAuthorization removeCache: failed', { error });
    }
  }

  private static async loadCache(path: string): Promise<Readonly<Record<string, unknown>> | undefined> {
    const files = AppleAuthorization.dependencies.files();
    try {
      if (!(await files.exists(path))) return undefined;
      const decoded: unknown = JSON.parse(await files.readText(path));
      // JSON that is not a map counts as no cache, as do a missing file and a failed read; `auth`
      // then writes a new one.
      return isPlainMap(decoded) ? decoded : undefined;
    } catch (error) {
      AppleAuthorization.dependencies.logger().warn('AppleAuthorization loadCache: unreadable', { error });
      return undefined;
    }
  }

  private static async saveCache(credential: AppleIDCredential, path: string): Promise<void> {
    // The code and the token are left out of what is stored, so a later merge can never bring back
    // those of an earlier attempt.
    const { authorization_code: _code, identity_token: _token, ...kept } = AppleAuthorization.toAuthData(credential);
    try {
      await AppleAuthorization.dependencies.files().writeText(path, JSON.stringify(kept));
    } catch (error) {
      // A failed write costs only the carry-over to a retry; the current sign-in still succeeds.
      AppleAuthorization.dependencies.logger().error('AppleAuthorization saveToCache: failed', { error });
    }
  }
}
