export { FaultPlan, type FaultRule } from './fault-plan';
export { NonceStore } from './nonce-store';
export {
  ENCIPHERED_MARKING,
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
export { defaultProtocolSettings, readProtocolSettings, type ProtocolKeyPair, type ProtocolSettings } from './protocol-settings';
