import { Config, currentLocale, type Locale, type RemoteAssetConfigSource, type RemoteAssetDownloadOptions } from '../../core';
import { environmentCatalogCipherSettings, type CatalogCipherSettings } from './catalog-cipher';

/** What the catalogue's loaders read of the app; the app's is `Config.main`, tests give their own. */
export interface CatalogEnvironment {
  /** The app's signing signature, none when unknown. */
  encryptionSignature(): string | null;
  encryptionPackageName(): string;
  /** The configuration value at a key path, none when missing. */
  configValue(keyPath: readonly string[]): unknown;
  /** Deciphers a built-in catalogue file (`Config.decrypt`). */
  decryptBuiltIn(bytes: Uint8Array, signature: string, assetName: string, packageName: string): Promise<Uint8Array>;
  /** The base URL of the server API "item_image_url", none when it is not configured. */
  imageBaseURL(): string | undefined;
  cipherSettings(): CatalogCipherSettings;
  /** The locale the catalogue's texts are made for. */
  locale(): Locale;
  /** Where remote assets read their configuration; none uses `RemoteAsset.configSource`. */
  assetConfig(): RemoteAssetConfigSource | undefined;
  /** Files, fetch, bundle and worker of the download tasks; empty for the app's defaults. */
  downloadOptions(): RemoteAssetDownloadOptions;
}

let cipherSettings: CatalogCipherSettings | undefined;

export const mainCatalogEnvironment: CatalogEnvironment = {
  encryptionSignature: () => Config.main.encryptionSignature,
  encryptionPackageName: () => Config.main.encryptionPackageName,
  configValue: (keyPath) => Config.main.data(keyPath),
  decryptBuiltIn: (bytes, signature, assetName, packageName) => Config.main.decrypt(bytes, signature, assetName, { packageName }),
  imageBaseURL: () => Config.main.serverAPI('item_image_url')?.url,
  cipherSettings: () => (cipherSettings ??= environmentCatalogCipherSettings()),
  locale: currentLocale,
  assetConfig: () => undefined,
  downloadOptions: () => ({}),
};

export class CatalogEnvironments {
  /** The environment of every catalogue loader; tests install their own and put this back. */
  static current: CatalogEnvironment = mainCatalogEnvironment;
}
