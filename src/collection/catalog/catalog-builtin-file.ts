import { defineRemoteAssetParser, Encryption, EncryptionMode, RemoteAsset, RemoteAssetDownloadTask, type RemoteAssetParser } from '../../core';
import { isPlainMap, type Result } from '../../util';
import { CatalogEnvironments, type CatalogEnvironment } from './catalog-environment';

interface BuiltInFileOptions {
  readonly signature: string;
  readonly packageName: string;
}

const parseBuiltInFile = defineRemoteAssetParser<Record<string, unknown>, BuiltInFileOptions>(
  'catalog.builtin_file',
  async (assetName, bytes, options) => {
    const plain = await CatalogEnvironments.current.decryptBuiltIn(bytes, options.signature, assetName, options.packageName);
    const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    return isPlainMap(decoded) ? decoded : {};
  },
);

/**
 * The parser of the built-in enciphered catalogue files ("country2", "translation"). It holds the
 * reinforced signature and the package name; the key itself is derived inside `Config.decrypt` at
 * each parse and never kept.
 */
export class CoinBuiltInFileParser implements RemoteAssetParser<Record<string, unknown>> {
  readonly parserType: string;
  readonly options: BuiltInFileOptions;
  declare readonly valueType?: Record<string, unknown>;

  constructor(environment: CatalogEnvironment = CatalogEnvironments.current) {
    const signature = environment.encryptionSignature() ?? '';
    let reinforced = signature;
    try {
      reinforced = Encryption.reinforceSignature(signature, EncryptionMode.sign);
    } catch {
      // A refused signature is used as it came, as the signing contract asks.
    }
    const parser = parseBuiltInFile({ signature: reinforced, packageName: environment.encryptionPackageName() });
    this.parserType = parser.parserType;
    this.options = parser.options as BuiltInFileOptions;
  }

  toString(): string {
    // The options hold the reinforced signature, which must never reach a log line.
    return 'CoinBuiltInFileParser';
  }
}

/**
 * One built-in enciphered file as a JSON map: the cached or built-in copy at once (a newer remote
 * copy never delays the caller; it is downloaded and cached for the next launch). Parsed on the
 * calling thread, since deciphering needs the signing library, reachable only from there.
 */
export function loadBuiltInEncryptedFile(name: string, environment: CatalogEnvironment = CatalogEnvironments.current): Promise<Result<Record<string, unknown>>> {
  const asset = new RemoteAsset(name, environment.assetConfig());
  const task = new RemoteAssetDownloadTask(asset, new CoinBuiltInFileParser(environment), { ...environment.downloadOptions(), queue: null });
  return task.start(0);
}
