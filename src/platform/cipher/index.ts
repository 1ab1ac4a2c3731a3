export { aesCbcDecrypt, aesCbcDecryptWithTexts, aesCbcDecryptWithTextsAsync, aesCbcEncrypt, aesCbcEncryptWithTexts } from './aes-cbc';
