import { ReasonError, sharedErrors } from '../../util';

/** The account's error values and the server codes that mean a session is gone. */
export const AccountConst = sharedErrors(
  {
    errorAccountAuthFailed: () => new ReasonError('account.auth_failed'),
    errorSessionInvalid: () => new ReasonError('account.session_invalid'),
    errorDuplicateOp: () => new ReasonError('account.duplicate_op'),
    errorSignInFailedSinceAgent: () => new ReasonError('account.sign_in_failed_since_agent'),
  },
  {
    errorCodesOfInvalidSession: new Set(['IllegalAccount', 'IllegalDevice', 'IllegalSession', 'session_unauthorized']),

    /** True when the server's own error code (the extra's "error") says the session is no longer valid. */
    isSessionInvalidError(error: ReasonError | null | undefined): boolean {
      const extra = error?.extra;
      if (!extra || !Object.hasOwn(extra, 'error')) return false;
      const code = extra['error'];
      return typeof code === 'string' && AccountConst.errorCodesOfInvalidSession.has(code);
    },
  },
);

/** The SNS names the account server knows. */
export const SNSName = {
  weixin: 'Weixin',
  apple: 'apple',
  anonymous: 'Anonymous',
} as const;
