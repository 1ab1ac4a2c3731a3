export { signedKeyEncryption, type BodyEncryption, type BodyEncryptionFactory, type EncryptKeyPair } from './body-encryption';
export { base64Decode, base64DecodedLength, base64Encode, bytesEqual, latin1Text, utf8Bytes, utf8Text } from './bytes';
export { ContentEncoding, ContentEncodingHeader } from './content-encoding';
export { HTTPHeaders } from './http-headers';
export { defaultRequestSigning, HTTPRequest, makeNonce, ProtocolHeaders, type EncodedAnswer, type RequestSigning } from './http-request';
export { HTTPRequestForm } from './http-request-form';
export { AnswerTooLarge, fetchTransport, TransportError, type HttpTransport, type TransportAnswer, type TransportErrorKind, type TransportRequest } from './http-transport';
export { dashedInstallID, emptyRequestEnvironment, RequestEnvironments, type RequestEnvironment } from './request-environment';
export { encryptKeyFromMap, ServerAPI, ServerAPIEncryption } from './server-api';
export { ServerClock } from './server-clock';
export { SERVER_TASK_DEADLINE, ServerTask, ServerTaskAnswerLimits, type ServerTaskRunner } from './server-task';
export { ServerTaskRequester, type ServerTaskRequesterOptions } from './server-task-requester';
export {
  headerValue,
  ServerTaskReasons,
  ServerTaskResponse,
  ServerTaskResponseData,
  type ResponseHeaders,
  type ServerTaskResponseOptions,
} from './server-task-response';
