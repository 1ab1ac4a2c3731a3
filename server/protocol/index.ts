export { FaultPlan, type FaultRule } from './fault-plan';
export { BODIES_OVER_BUDGET, BODY_TIMED_OUT, BODY_TOO_LARGE, BodyBudget, isBodyRefusal, bodyBudgetMiddleware, readBodyWithin, type BodyRefusal } from './body';
export { databaseNonceJournal, NonceStore, type NonceJournal } from './nonce-store';
export {
  ENCIPHERED_MARKING,
  isLocalOrigin,
  isLoopbackHost,
  protocolAnswer,
  protocolError,
  protocolRequestOf,
  protocolRoutes,
  protocolStateOf,
  provideSessionResolver,
  ProtocolState,
  signedRequest,
  type ProtocolEnv,
  type ProtocolIdentity,
  type ProtocolRequest,
  type SessionResolver,
  type SignedRequestOptions,
} from './protocol';
export { isSafeName, unsafeNameMessage } from './text';
export { defaultProtocolSettings, readProtocolSettings, type ProtocolKeyPair, type ProtocolSettings } from './protocol-settings';
