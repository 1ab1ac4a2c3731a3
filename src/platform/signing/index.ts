export { REINFORCE_TOO_SHORT, SigningLibrary, SigningMode, type ReinforceOutcome } from './signing-library';
export { defaultSigningSettings, environmentSigningSettings, readSigningSettings, type SigningSettings } from './signing-settings';
