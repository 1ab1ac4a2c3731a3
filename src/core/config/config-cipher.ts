import { sha512 } from '@noble/hashes/sha2.js';
import { aesCbcDecryptWithTexts, aesCbcEncryptWithTexts } from '../../platform/cipher';
import { SigningLibrary, SigningMode } from '../../platform/signing';
import { hexBytes } from '../../util';
import type { ConfigSettings } from './config-settings';

// Imported by the tool that enciphers configuration files, so it keeps to util and the signing
// and cipher code: whatever the app deciphers, the tool must produce with the same derivation.

/**
 * The configuration-file signature of a package: the SHA-512 hex digest of the package name with
 * the ten characters at 59, 61, ..., 77 replaced by the build's sign word.
 */
export function makeConfigSignature(packageName: string, signWord: string): string {
  const chars = [...hexBytes(sha512(new TextEncoder().encode(packageName)))];
  const start = (128 - 10) / 2;
  for (let i = 0; i < 10; i++) chars[start + 2 * i] = signWord.charAt(i);
  return chars.join('');
}

/** The AES key of configuration files: the content word signed without reinforcement. */
export function configFileKey(settings: ConfigSettings, signature: string, packageName: string, library: SigningLibrary = SigningLibrary.shared): string {
  const content = settings.configContentWord;
  return library.newSignContent(packageName, settings.configKeyVersion, signature, content, new TextEncoder().encode(content).length, SigningMode.sign);
}

export function decipherConfigFile(bytes: Uint8Array, settings: ConfigSettings, packageName: string, library?: SigningLibrary): Uint8Array {
  const key = configFileKey(settings, makeConfigSignature(packageName, settings.configSignWord), packageName, library);
  return aesCbcDecryptWithTexts(bytes, key, settings.configIV);
}

export function encipherConfigFile(bytes: Uint8Array, settings: ConfigSettings, packageName: string, library?: SigningLibrary): Uint8Array {
  const key = configFileKey(settings, makeConfigSignature(packageName, settings.configSignWord), packageName, library);
  return aesCbcEncryptWithTexts(bytes, key, settings.configIV);
}
