export { AESCBCCoder, EncryptKey, Encryption, EncryptionMode, type EncryptionFacts } from './encryption';
