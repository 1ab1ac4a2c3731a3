import { aesCbcDecryptWithTextsAsync, aesCbcEncryptWithTextsAsync, SigningLibrary, SigningMode } from '../../platform';
import type { RequestEnvironment } from './request-environment';

/** The key pair of a server API: `keyId` is the AES IV, `keySecret` the text signed into the key. */
export interface EncryptKeyPair {
  readonly keyId: string;
  readonly keySecret: string;
}

/** The enciphering context of one server API, as the request pipeline uses it. */
export interface BodyEncryption {
  encryptBytes(bytes: Uint8Array): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<Uint8Array>;
}

/** Builds the context of a key pair, or null when bodies must go out plain. */
export type BodyEncryptionFactory = (key: EncryptKeyPair) => BodyEncryption | null;

/**
 * AES-CBC under the key that the signing library derives from the app signature and the key
 * secret, with the key id as IV. No signature known means no encipherment.
 */
export function signedKeyEncryption(environment: () => RequestEnvironment, library: () => SigningLibrary = () => SigningLibrary.shared): BodyEncryptionFactory {
  return (key) => {
    const env = environment();
    const signature = env.encryptionSignature;
    if (signature === null || signature === '') return null;
    const signedKey = library().signContentWithAppSign(signature, key.keySecret, env.encryptionPackageName, env.encryptionVersion, SigningMode.sign);
    return {
      encryptBytes: (bytes) => aesCbcEncryptWithTextsAsync(bytes, signedKey, key.keyId),
      decrypt: (bytes) => aesCbcDecryptWithTextsAsync(bytes, signedKey, key.keyId),
    };
  };
}
