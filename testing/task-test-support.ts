// Shared by tests only.
import { defaultSigningSettings, SigningLibrary } from '../src/platform';

export { Duration, ManualClock, ReasonError, Result, SeededRandom } from '../src/util';
export const SigningLibraryStub = new SigningLibrary(defaultSigningSettings);

const minute = 60_000;
const day = 24 * 60 * minute;

/** Phone clocks wrong by more than the server's window, fast and slow: a name and how far ahead, in milliseconds. */
export const wrongClocks: readonly (readonly [string, number])[] = [
  ['20 minutes fast', 20 * minute],
  ['a day fast', day],
  ['ten years fast', 3652 * day],
  ['a day slow', -day],
];
