export { Account, AccountHeaders, type AccountDependencies, type AccountLifecycle } from './account';
export {
  AccountAgentBulkRequest,
  type AccountAgentAction,
  type AccountAgentHandler,
  type AccountAgentRequest,
  type AccountAgentRequestBuilder,
} from './account-agent';
export { AccountAgentResponse } from './account-agent-response';
export { AccountConst, SNSName } from './account-const';
export { AccountDefaultDataSource, type AccountDataSourceDependencies, type AccountPostOptions, type AccountTaskName } from './account-data-source';
export { AccountEvents, AccountSessionChangeEvent, AccountSignInEvent, AccountSignOutEvent } from './account-events';
export { AccountOptions } from './account-options';
export { AccountPortraitFormat, AccountProfile, AccountUserGender, type AccountUserGenderValue } from './account-profile';
export {
  AccountUserData,
  cachedEditingKey,
  lastVerifyTimeKey,
  migrateSessionCacheFromVersion0,
  sessionCacheKey,
  type AccountUserDataIdentifier,
} from './account-user-data';
export type { AuthProvider, SignInInput } from './sign-in-input';
