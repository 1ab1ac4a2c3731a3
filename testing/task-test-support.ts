// Shared by tests only.
import { defaultSigningSettings, SigningLibrary } from '../src/platform';
import type { RequestEnvironment } from '../src/core';

export { Duration, ManualClock, ReasonError, Result, SeededRandom } from '../src/util';
export const SigningLibraryStub = new SigningLibrary(defaultSigningSettings);

/** A phone's request facts as they are stored (the install ID as 32 hexadecimal digits). */
export const testRequestEnvironment: RequestEnvironment = {
  installID: '0f1e2d3c4b5a49688776655443322110',
  appID: 'coin',
  encryptionVersion: 10203,
  encryptionPackageName: 'com.example.coin',
  encryptionSignature: 's'.repeat(32),
  platformName: 'Android',
};

const minute = 60_000;
const day = 24 * 60 * minute;

/** Phone clocks wrong by more than the server's window, fast and slow: a name and how far ahead, in milliseconds. */
export const wrongClocks: readonly (readonly [string, number])[] = [
  ['20 minutes fast', 20 * minute],
  ['a day fast', day],
  ['ten years fast', 3652 * day],
  ['a day slow', -day],
];
