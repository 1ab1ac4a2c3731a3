import { ReasonError } from '../../util';

/**
 * Settings of this build that are not code, each read from the environment with a default that
 * serves the local server and tests. No default is a secret of a deployed service: a real build
 * sets its own values (VITE_* in a Vite build; the same names in a Node tool's environment).
 */
export interface ConfigSettings {
  /** Ten lower-case letters written into the configuration-file signature. */
  readonly configSignWord: string;
  /** The content text signed into the configuration-file key. */
  readonly configContentWord: string;
  /** The version number signed into the configuration-file key. */
  readonly configKeyVersion: number;
  /** The 16-character IV of configuration files. */
  readonly configIV: string;
  /** The base that relative server URLs of the configuration are resolved against; "" = the page's origin. */
  readonly serverBase: string;
}

export const defaultConfigSettings: ConfigSettings = {
  configSignWord: 'coinvaults',
  configContentWord: 'coin-collector-config',
  configKeyVersion: 10000,
  configIV: 'cc-config-iv-16b',
  serverBase: '',
};

type Env = Readonly<Record<string, string | boolean | undefined>>;

function pick(env: Env, name: string): string | undefined {
  const v = env[`VITE_${name}`] ?? env[name];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Reads the settings; a value of the wrong form fails at once, since every key derived from it would be wrong. */
export function readConfigSettings(env: Env): ConfigSettings {
  const d = defaultConfigSettings;
  const word = pick(env, 'CONFIG_SIGN_WORD') ?? d.configSignWord;
  if (!/^[a-z]{10}$/.test(word)) throw new ReasonError('config.invalid_setting', { extra: { description: 'CONFIG_SIGN_WORD must be ten lower-case letters' } });
  const iv = pick(env, 'CONFIG_IV') ?? d.configIV;
  if (new TextEncoder().encode(iv).length !== 16) throw new ReasonError('config.invalid_setting', { extra: { description: 'CONFIG_IV must be 16 bytes' } });
  const versionText = pick(env, 'CONFIG_KEY_VERSION');
  const version = versionText === undefined ? d.configKeyVersion : Number(versionText);
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new ReasonError('config.invalid_setting', { extra: { description: 'CONFIG_KEY_VERSION must be a 32-bit integer' } });
  }
  return {
    configSignWord: word,
    configContentWord: pick(env, 'CONFIG_CONTENT_WORD') ?? d.configContentWord,
    configKeyVersion: version,
    configIV: iv,
    serverBase: pick(env, 'SERVER_BASE') ?? d.serverBase,
  };
}

function environment(): Env {
  // Vite inlines import.meta.env in the app; Node (tools, tests) has process.env instead.
  const meta = (import.meta as { env?: Env }).env;
  const proc = (globalThis as { process?: { env?: Env } }).process;
  return { ...(meta ?? {}), ...(proc?.env ?? {}) };
}

export const environmentConfigSettings = (): ConfigSettings => readConfigSettings(environment());
