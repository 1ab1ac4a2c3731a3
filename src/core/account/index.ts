export { Account, AccountHeaders, type AccountDependencies } from './account';
export { AccountEvents, AccountSessionChangeEvent, AccountSignInEvent, AccountSignOutEvent } from './account-events';
export { AccountOptions } from './account-options';
