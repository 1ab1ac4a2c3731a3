export { aesCbcDecrypt, aesCbcDecryptWithTexts, aesCbcDecryptWithTextsAsync, aesCbcEncrypt, aesCbcEncryptWithTexts, aesCbcEncryptWithTextsAsync } from './aes-cbc';
