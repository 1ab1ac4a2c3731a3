import { ReasonError, sharedError } from '../../util';

const authFailed = sharedError(() => new ReasonError('account.auth_failed'));
const sessionInvalid = sharedError(() => new ReasonError('account.session_invalid'));
const duplicateOp = sharedError(() => new ReasonError('account.duplicate_op'));
const signInFailedSinceAgent = sharedError(() => new ReasonError('account.sign_in_failed_since_agent'));

/** The account's error values and the server codes that mean a session is gone. */
export const AccountConst = {
  get errorAccountAuthFailed(): ReasonError {
    return authFailed();
  },
  get errorSessionInvalid(): ReasonError {
    return sessionInvalid();
  },
  get errorDuplicateOp(): ReasonError {
    return duplicateOp();
  },
  get errorSignInFailedSinceAgent(): ReasonError {
    return signInFailedSinceAgent();
  },

  errorCodesOfInvalidSession: new Set(['IllegalAccount', 'IllegalDevice', 'IllegalSession', 'session_unauthorized']) as ReadonlySet<string>,

  /** True when the server's own error code (the extra's "error") says the session is no longer valid. */
  isSessionInvalidError(error: ReasonError | null | undefined): boolean {
    const extra = error?.extra;
    if (!extra || !Object.hasOwn(extra, 'error')) return false;
    const code = extra['error'];
    return typeof code === 'string' && AccountConst.errorCodesOfInvalidSession.has(code);
  },
} as const;

/** The SNS names the account server knows. */
export const SNSName = {
  weixin: 'Weixin',
  apple: 'apple',
  anonymous: 'Anonymous',
} as const;
