import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Config, inProcessWorker, IsolateQueue, Locale, type AssetFetch, type RemoteAssetConfigSource } from '../src/core';
import { TestDevice } from './config-test-kit';
import { DEFAULT_PACKAGE_FACTS, NodeFiles } from '../src/platform';
import { Logger } from '../src/util';
import { defaultCatalogCipherSettings } from '../src/collection/catalog/catalog-cipher';
import type { CatalogEnvironment } from '../src/collection/catalog/catalog-environment';

/** The project's root, where the generated catalogue files lie. */
export const PROJECT_ROOT = fileURLToPath(new URL('../', import.meta.url));
/** The signature of the local configuration, which the committed files are enciphered for. */
export const LOCAL_SIGNATURE = 'local-web-app-signature-0001';
const BASE_URL = 'http://assets.test/files';

export interface CatalogTestSetup {
  /** The device's root folder (cache under "documents"). */
  readonly root: string;
  /** The asset server's files by asset name; missing ones fall back to data/remote-assets/files. */
  readonly served?: Map<string, Uint8Array>;
  /** Built-in files by bundle path; missing ones are read from public/. */
  readonly bundle?: Map<string, Uint8Array>;
  readonly remoteVersions?: Record<string, unknown>;
  readonly locale?: Locale;
  readonly signature?: string | null;
  /** A device without a cache directory: nothing is cached, every load reads the served or built-in bytes. */
  readonly noCache?: boolean;
  /** The worker that parses packs; none parses in place. */
  readonly queue?: IsolateQueue | null;
}

/** A catalogue environment over the committed files, a device folder and a fake asset server. */
export class CatalogTestEnvironment implements CatalogEnvironment {
  readonly fetched: string[] = [];
  readonly files: NodeFiles;
  readonly config: Config;
  readonly queue: IsolateQueue | null;
  private readonly logger = new Logger('test', { outputs: [] });

  constructor(readonly setup: CatalogTestSetup) {
    this.files = new NodeFiles(setup.root);
    this.config = new Config(new TestDevice(setup.root).deps());
    this.queue = setup.queue === undefined ? new IsolateQueue('catalog-test', () => inProcessWorker()) : setup.queue;
  }

  encryptionSignature(): string | null {
    return this.setup.signature === undefined ? LOCAL_SIGNATURE : this.setup.signature;
  }

  encryptionPackageName(): string {
    return DEFAULT_PACKAGE_FACTS.packageName;
  }

  configValue(): unknown {
    return null;
  }

  decryptBuiltIn(bytes: Uint8Array, signature: string, assetName: string, packageName: string): Promise<Uint8Array> {
    return this.config.decrypt(bytes, signature, assetName, { packageName });
  }

  imageBaseURL(): string | undefined {
    return 'http://images.test/api/images';
  }

  cipherSettings() {
    return defaultCatalogCipherSettings;
  }

  locale(): Locale {
    return this.setup.locale ?? Locale.of('en');
  }

  assetConfig(): RemoteAssetConfigSource {
    return {
      assets: () => ({ base_url: BASE_URL, version: { local: '1', remote: this.setup.remoteVersions ?? {} } }),
      documentsDirectory: () => (this.setup.noCache === true ? undefined : `${this.setup.root}/documents`),
    };
  }

  downloadOptions() {
    const fetch: AssetFetch = async (url) => {
      const name = url.slice(BASE_URL.length + 1);
      this.fetched.push(name);
      let body = this.setup.served?.get(name);
      if (body === undefined) {
        try {
          body = new Uint8Array(await readFile(`${PROJECT_ROOT}data/remote-assets/files/${name}`));
        } catch {
          body = undefined;
        }
      }
      const found = body;
      return {
        status: found === undefined ? 404 : 200,
        ok: found !== undefined,
        headers: { forEach: () => undefined },
        arrayBuffer: () => Promise.resolve((found ?? new Uint8Array()).slice().buffer),
      };
    };
    const loadBuiltIn = async (path: string): Promise<Uint8Array> => this.setup.bundle?.get(path) ?? new Uint8Array(await readFile(`${PROJECT_ROOT}public/${path}`));
    return { files: this.files, fetch, loadBuiltIn, queue: this.queue, logger: this.logger };
  }
}
