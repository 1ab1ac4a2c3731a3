export { aesCbcDecrypt, aesCbcDecryptWithTexts, aesCbcEncrypt, aesCbcEncryptWithTexts } from './aes-cbc';
