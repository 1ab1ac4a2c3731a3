// Shared by this folder's tests only.
import { defaultSigningSettings, SigningLibrary } from '../../platform';

export { Duration, ManualClock, ReasonError, Result, SeededRandom } from '../../util';
export const SigningLibraryStub = new SigningLibrary(defaultSigningSettings);
