import { aesCbcDecryptWithTexts, aesCbcEncryptWithTexts } from '../../platform/cipher';
import { SigningLibrary, SigningMode } from '../../platform/signing';
import { ReasonError } from '../../util';
import type { ConfigSettings } from '../../core/config/config-settings';

// Imported by the generator of the catalogue files, so it keeps to util, the signing and cipher
// code and the configuration settings: whatever the app deciphers, the tool must produce with the
// same derivation. The app itself goes through `Encryption` and `Config.decrypt`, which may run in
// native code; the tests hold both to the same bytes.

/** Build settings of the country packs that are not code; a real build sets its own. */
export interface CatalogCipherSettings {
  /** The pack IV where the configuration gives none at "assets" / "country_vector": 16 bytes. */
  readonly countryVector: string;
  /** The version argument signed into every pack key. */
  readonly countryKeyVersion: number;
}

export const defaultCatalogCipherSettings: CatalogCipherSettings = {
  countryVector: 'cc-country-iv-16',
  countryKeyVersion: 10000,
};

type Env = Readonly<Record<string, string | boolean | undefined>>;

function pick(env: Env, name: string): string | undefined {
  const v = env[`VITE_${name}`] ?? env[name];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Reads the settings; a value of the wrong form fails at once, since every pack would fail with it. */
export function readCatalogCipherSettings(env: Env): CatalogCipherSettings {
  const vector = pick(env, 'COUNTRY_VECTOR') ?? defaultCatalogCipherSettings.countryVector;
  if (new TextEncoder().encode(vector).length !== 16) {
    throw new ReasonError('catalog.invalid_setting', { extra: { description: 'COUNTRY_VECTOR must be 16 bytes' } });
  }
  const versionText = pick(env, 'COUNTRY_KEY_VERSION');
  const version = versionText === undefined ? defaultCatalogCipherSettings.countryKeyVersion : Number(versionText);
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new ReasonError('catalog.invalid_setting', { extra: { description: 'COUNTRY_KEY_VERSION must be a 32-bit integer' } });
  }
  return { countryVector: vector, countryKeyVersion: version };
}

function environment(): Env {
  // Vite inlines import.meta.env in the app; Node (tools, tests) has process.env instead.
  const meta = (import.meta as { env?: Env }).env;
  const proc = (globalThis as { process?: { env?: Env } }).process;
  return { ...(meta ?? {}), ...(proc?.env ?? {}) };
}

export const environmentCatalogCipherSettings = (): CatalogCipherSettings => readCatalogCipherSettings(environment());

/** The pack IV: the configured text when it is 16 bytes, else the build's. */
export function countryVectorOf(configured: unknown, settings: CatalogCipherSettings): string {
  return typeof configured === 'string' && new TextEncoder().encode(configured).length === 16 ? configured : settings.countryVector;
}

function reinforced(library: SigningLibrary, signature: string, mode: number): string {
  const outcome = library.reinforceSignature(signature, mode);
  // A refused signature is used as it came, as the signing contract asks.
  return outcome.code === 0 ? outcome.signature : signature;
}

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/** The AES key of one country's pack: the country id signed in mode key with the reinforced signature. */
export function countryPackKey(signature: string, countryID: string, packageName: string, settings: CatalogCipherSettings, library = SigningLibrary.shared): string {
  const used = reinforced(library, signature, SigningMode.key);
  return library.newSignContent(packageName, settings.countryKeyVersion, used, countryID, utf8Length(countryID), SigningMode.key);
}

/** The AES key of a built-in catalogue file: its asset name signed in mode sign, as configuration files are. */
export function builtInCatalogFileKey(signature: string, assetName: string, packageName: string, settings: ConfigSettings, library = SigningLibrary.shared): string {
  const used = reinforced(library, signature, SigningMode.sign);
  return library.newSignContent(packageName, settings.configKeyVersion, used, assetName, utf8Length(assetName), SigningMode.sign);
}

export interface CatalogCipherFacts {
  readonly signature: string;
  readonly packageName: string;
  readonly config: ConfigSettings;
  readonly catalog: CatalogCipherSettings;
  /** The configuration's "assets" / "country_vector", if any. */
  readonly countryVector?: unknown;
  readonly library?: SigningLibrary;
}

export function encipherCountryPack(bytes: Uint8Array, countryID: string, facts: CatalogCipherFacts): Uint8Array {
  const key = countryPackKey(facts.signature, countryID, facts.packageName, facts.catalog, facts.library);
  return aesCbcEncryptWithTexts(bytes, key, countryVectorOf(facts.countryVector, facts.catalog));
}

export function decipherCountryPack(bytes: Uint8Array, countryID: string, facts: CatalogCipherFacts): Uint8Array {
  const key = countryPackKey(facts.signature, countryID, facts.packageName, facts.catalog, facts.library);
  return aesCbcDecryptWithTexts(bytes, key, countryVectorOf(facts.countryVector, facts.catalog));
}

export function encipherBuiltInCatalogFile(bytes: Uint8Array, assetName: string, facts: CatalogCipherFacts): Uint8Array {
  const key = builtInCatalogFileKey(facts.signature, assetName, facts.packageName, facts.config, facts.library);
  return aesCbcEncryptWithTexts(bytes, key, facts.config.configIV);
}
