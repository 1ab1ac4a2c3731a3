/**
 * Build constants of the signing library. The defaults serve the local server and tests; a real
 * build takes its own from the environment. None of them is a secret of any deployed service.
 */
export interface SigningSettings {
  /** The library's inner word, mixed into every derived key. */
  readonly libraryWord: string;
  /** Signatures shorter than this (in characters) are refused by `reinforceSignature`. */
  readonly minimumSignatureLength: number;
}

export const defaultSigningSettings: SigningSettings = {
  libraryWord: 'coin-collector-local-signing',
  minimumSignatureLength: 16,
};

type Env = Readonly<Record<string, string | boolean | undefined>>;

/** Reads `COIN_SIGNING_WORD` (or, in a Vite build, `VITE_COIN_SIGNING_WORD`); absent values keep the defaults. */
export function readSigningSettings(env: Env): SigningSettings {
  const word = env['COIN_SIGNING_WORD'] ?? env['VITE_COIN_SIGNING_WORD'];
  return {
    ...defaultSigningSettings,
    ...(typeof word === 'string' && word !== '' ? { libraryWord: word } : {}),
  };
}

function environment(): Env {
  // Vite inlines import.meta.env in the app; under Node (server, tests) process.env holds the settings.
  const meta = (import.meta as { env?: Env }).env;
  const proc = (globalThis as { process?: { env?: Env } }).process;
  return { ...(meta ?? {}), ...(proc?.env ?? {}) };
}

export const environmentSigningSettings = (): SigningSettings => readSigningSettings(environment());
