import { Broadcast, isAnyMap, isPlainMap, joinPathComponents, ReasonError, sharedError } from '../../util';
import { Config } from '../config';
import { isVersionNewer } from './remote-asset-version';

/** What an asset reads from the configuration in force. */
export interface RemoteAssetConfigSource {
  /** The configuration value under "assets": "base_url", "version" / "local", "version" / "remote". */
  assets(): unknown;
  /** The documents directory, root of the asset cache; none when the platform gives none. */
  documentsDirectory(): string | undefined;
}

/**
 * `Config.main`: its "assets" entry, with a "base_url" that begins with "/" resolved on the app's
 * own server like every server URL of the configuration.
 */
export const mainConfigSource: RemoteAssetConfigSource = {
  assets: () => {
    const config = Config.main;
    const assets = config.data(['assets']);
    if (!isPlainMap(assets) || typeof assets['base_url'] !== 'string') return assets;
    return { ...assets, base_url: config.resolveServerURL(assets['base_url']) };
  },
  documentsDirectory: () => Config.main.documentsDirectory ?? undefined,
};

function entry(map: unknown, key: string): unknown {
  if (map instanceof Map) return (map as Map<unknown, unknown>).get(key);
  if (isAnyMap(map)) return (map as Record<string, unknown>)[key];
  return undefined;
}

const parserFailed = sharedError(() => new ReasonError('parser_error'));

/**
 * A data file that ships in the bundle's "assets" directory and that the asset server may replace
 * with a newer version. All fields are fixed when it is built, from the configuration in force.
 */
export class RemoteAsset {
  /** Where assets read their configuration; tests install their own. */
  static configSource: RemoteAssetConfigSource = mainConfigSource;
  /** One event per download saved to the cache. */
  static readonly didDownload = new Broadcast<RemoteAsset>();
  static get errorParserFailed(): ReasonError {
    return parserFailed();
  }

  readonly builtInDirectory = 'assets';
  readonly method = 'GET';
  readonly name: string;
  readonly cacheRoot: string | undefined;
  readonly url: string;
  readonly remoteVersion: string;
  readonly localVersion: string;

  constructor(name: string, config: RemoteAssetConfigSource = RemoteAsset.configSource) {
    this.name = name;
    const assets = config.assets();
    this.cacheRoot = config.documentsDirectory();
    this.url = RemoteAsset.urlStringWithPath(name, assets) ?? '';
    this.remoteVersion = RemoteAsset.remoteVersionOfFile(name, assets) ?? '';
    const local = entry(entry(assets, 'version'), 'local');
    this.localVersion = typeof local === 'string' ? local : '';
  }

  /** "base_url" and the name joined with "/"; none when "assets" is not a map. */
  static urlStringWithPath(name: string, assets: unknown = RemoteAsset.configSource.assets()): string | undefined {
    if (!isAnyMap(assets)) return undefined;
    const base = entry(assets, 'base_url');
    return joinPathComponents([typeof base === 'string' ? base : undefined, name]);
  }

  /**
   * The server's version of a file: the deepest text on the path through the nested "remote"
   * map, else the nearest "<part>/" text met on the way, else "/", else "remote_default".
   */
  static remoteVersionOfFile(name: string, assets: unknown = RemoteAsset.configSource.assets()): string | undefined {
    const remote = entry(entry(assets, 'version'), 'remote');
    if (!isAnyMap(remote)) return undefined;
    const root = entry(remote, '/');
    let fallback = typeof root === 'string' ? root : undefined;
    let node: unknown = remote;
    for (const part of name.split('/')) {
      const value = entry(node, part);
      if (typeof value === 'string') return value;
      const prefixed = entry(node, `${part}/`);
      if (typeof prefixed === 'string') fallback = prefixed;
      if (!isAnyMap(value)) break;
      node = value;
    }
    if (fallback !== undefined) return fallback;
    const remoteDefault = entry(remote, 'remote_default');
    return typeof remoteDefault === 'string' ? remoteDefault : undefined;
  }

  static isVersionNewer(a: string, b: string): boolean {
    return isVersionNewer(a, b);
  }

  get isRemoteVersionNewerThanBuiltIn(): boolean {
    return isVersionNewer(this.remoteVersion, this.localVersion);
  }

  get builtInFullpath(): string {
    return joinPathComponents([this.builtInDirectory, this.name]);
  }

  toString(): string {
    return `${this.builtInFullpath}(${this.method} ${this.url})`;
  }
}
