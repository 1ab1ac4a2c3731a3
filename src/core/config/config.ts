import {
  NativeCommunicator,
  sharedDeviceFacts,
  sharedFiles,
  sharedPreferences,
  type AppFiles,
  type DeviceFacts,
  type PreferenceStore,
} from '../../platform';
import {
  Broadcast,
  cryptoRandom,
  isPlainMap,
  joinPathComponents,
  loadBytesFromRootBundle,
  loggerOfCore,
  ReasonError,
  Reasons,
  systemClock,
  UUID,
  valueForKeysInMap,
  Version,
  type BundleLoader,
  type Clock,
  type Logger,
  type RandomSource,
} from '../../util';
import { EncryptKey, Encryption, EncryptionMode } from '../encryption';
import { platformLocale } from '../localization';
import { isDocumentValue, Storage } from '../storage';
import { RequestEnvironments, ServerAPI, ServerAPIEncryption, emptyRequestEnvironment, type RequestEnvironment, type ServerTaskRunner } from '../task';
import { ConfigConditionalMerging, localizationKey, mergeConfig } from './conditional-merging';
import { makeConfigSignature } from './config-cipher';
import { ConfigFormat, fileExtension, type ConfigDecodeResult } from './config-format';
import { ConfigRemoteReasons, ConfigRemoteRequest } from './config-remote-request';
import { environmentConfigSettings, type ConfigSettings } from './config-settings';
import { AppInfo, DeviceInfo, LaunchInfo } from './launch-info';
import { makeNumberRange } from './range';

export const CONFIG_STORAGE_FILE = 'core_config';
export const REMOTE_CACHE_FILE = '.remote_config_cache';
/** Beside the cached remote file: its text and the values parsed from it, as JSON. */
export const REMOTE_CACHE_PARSED_FILE = '.remote_config_cache.parsed';
const AES_BLOCK_SIZE = 16;

/** Document store keys owned by the configuration. */
export const ConfigKeys = {
  installID: 'config.install_id',
  installVersion: 'config.install_version',
  installTime: 'config.install_time',
  lastUpgradeTime: 'config.last_upgrade_time',
  remoteLastModified: 'config.remote_last_modified',
  remoteFormat: 'config.remote_format',
  launchInfo: 'launch_info',
  segment: 'segment',
} as const;

export interface LocaleCodes {
  readonly language: string;
  readonly script?: string | null | undefined;
  readonly country?: string | null | undefined;
}

/** Everything the configuration reaches outside itself; tests pass fakes. */
export interface ConfigDependencies {
  files?: AppFiles;
  preferences?: () => Promise<PreferenceStore>;
  device?: DeviceFacts;
  native?: () => NativeCommunicator;
  bundle?: BundleLoader;
  clock?: Clock;
  /** The secure source of install ids. */
  random?: RandomSource;
  /** The ordinary generator behind the segment: a number in [0, 1). */
  segmentRandom?: () => number;
  locale?: () => LocaleCodes | undefined;
  settings?: () => ConfigSettings;
  /** The page's origin, against which relative server URLs resolve when no server base is set. */
  origin?: () => string | undefined;
  logger?: Logger;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function setOnce<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new ReasonError('config.not_initialised', { extra: { description: `${name} read before initialise` } });
  return value;
}

/**
 * The app's configuration: the merged tree of the built-in files and the cached remote file, the
 * install facts and launch counts, the platform facts, and the named server APIs.
 */
export class Config {
  private static instance: Config | undefined;

  static get main(): Config {
    if (!Config.instance) Config.installMain(new Config());
    return Config.instance as Config;
  }

  /** Makes `config` the process's configuration and points the encryption and request layers at it. */
  static installMain(config: Config): void {
    Config.instance = config;
    Encryption.facts = () => Config.main;
    RequestEnvironments.setSource(() => Config.main.requestEnvironment);
    ServerAPIEncryption.setFactory((pair) => Encryption.fromEncryptKey(new EncryptKey(pair.keyId, pair.keySecret)));
  }

  private readonly files: AppFiles;
  private readonly preferencesProvider: () => Promise<PreferenceStore>;
  private readonly device: DeviceFacts;
  private readonly native: () => NativeCommunicator;
  private readonly bundle: BundleLoader;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly segmentRandom: () => number;
  private readonly locale: () => LocaleCodes | undefined;
  private readonly settingsProvider: () => ConfigSettings;
  private readonly origin: () => string | undefined;
  private readonly logger: Logger;
  private settingsCache: ConfigSettings | undefined;
  private readonly warnedPaths = new Set<string>();

  private _storage: Storage | undefined;
  private _preferences: PreferenceStore | undefined;
  installID = '';
  installVersion = '';
  installTime = 0;
  lastUpgradeTime = 0;
  remoteLastModified = '';
  private readonly merged: Record<string, unknown> = {};
  /** The merged data as the launch read it, kept when a remote configuration is first merged while running. */
  private launchMerged: Record<string, unknown> | undefined;
  private _encryptionSignature: string | null = null;
  private _launchInfo: LaunchInfo | undefined;
  private _lastLaunchInfo: LaunchInfo | undefined;
  private _packageInfo: AppInfo | undefined;
  deviceInfo: DeviceInfo | null = null;
  private _channelName: string | undefined;
  documentsDirectory: string | null = null;
  supportDirectory: string | null = null;
  cacheDirectory: string | null = null;
  private readonly _serverAPIs = new Map<string, ServerAPI>();
  private _remoteRequest: ConfigRemoteRequest | null = null;
  private static readonly remoteUpdated = new Broadcast<void>();

  constructor(deps: ConfigDependencies = {}) {
    this.files = deps.files ?? sharedFiles();
    this.preferencesProvider = deps.preferences ?? sharedPreferences;
    this.device = deps.device ?? sharedDeviceFacts();
    this.native = deps.native ?? (() => NativeCommunicator.shared);
    this.bundle = deps.bundle ?? loadBytesFromRootBundle;
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? cryptoRandom;
    this.segmentRandom = deps.segmentRandom ?? Math.random;
    this.locale = deps.locale ?? platformLocale;
    this.settingsProvider = deps.settings ?? environmentConfigSettings;
    this.origin = deps.origin ?? (() => (globalThis as { location?: { origin?: string } }).location?.origin);
    this.logger = deps.logger ?? loggerOfCore();
  }

  get settings(): ConfigSettings {
    return (this.settingsCache ??= this.settingsProvider());
  }

  get isInitialised(): boolean {
    return this._launchInfo !== undefined;
  }

  get storage(): Storage {
    return setOnce(this._storage, 'storage');
  }
  /** The platform preference store (the name keeps the established spelling). */
  get preferrences(): PreferenceStore {
    return setOnce(this._preferences, 'preferences');
  }
  get preferences(): PreferenceStore {
    return this.preferrences;
  }
  get launchInfo(): LaunchInfo {
    return setOnce(this._launchInfo, 'launchInfo');
  }
  get previousLaunchInfo(): LaunchInfo {
    return setOnce(this._lastLaunchInfo, 'previousLaunchInfo');
  }
  get packageInfo(): AppInfo {
    return setOnce(this._packageInfo, 'packageInfo');
  }
  get bundleID(): string {
    return this.packageInfo.packageName;
  }
  get channelName(): string {
    return setOnce(this._channelName, 'channelName');
  }
  get platformName(): string {
    return this.device.platform();
  }

  private log(level: 'trace' | 'debug' | 'info' | 'warn' | 'error', text: string, params?: Record<string, unknown>): void {
    this.logger[level](`Config ${text}`, params);
  }

  // ---- start-up -------------------------------------------------------------------------------

  async initialise(channelName: string, configFiles: readonly string[]): Promise<void> {
    if (this._storage !== undefined || this._channelName !== undefined) {
      throw new ReasonError('config.already_initialised', { extra: { description: 'field storage already initialised' } });
    }
    this._channelName = channelName;
    const android = this.platformName === 'android';

    // The platform's answers below wait on one another for nothing: they are asked for together.
    const signature = android
      ? this.native()
          .getSignature()
          .then(
            (value) => {
              this._encryptionSignature = value;
            },
            (error: unknown) => this.log('error', 'initialize: failed getSignature', { error }),
          )
      : Promise.resolve();
    const device = DeviceInfo.fetch(() => this.native().getDeviceInfo()).then(
      (info) => {
        this.deviceInfo = info;
      },
      (error: unknown) => this.log('error', 'initialize: failed get device info', { error }),
    );
    const packageInfo = AppInfo.fetch(this.device).then((info) => {
      this._packageInfo = info;
    });
    const preferences = this.preferencesProvider();
    // Awaited below; a throw before that must not count as unhandled.
    preferences.catch(() => undefined);

    try {
      this.supportDirectory = await this.files.directory('support');
      this.documentsDirectory = android ? this.supportDirectory : await this.files.directory('documents');
      const nativeCache = android ? await this.native().getCacheFolder() : null;
      this.cacheDirectory = nativeCache ? nativeCache : await this.files.directory('cache');
    } catch (error) {
      this.log('error', 'initialize: failed get application directory', { error });
    }
    if (this.supportDirectory === null) {
      // Without it the document store would land in whatever the working folder is.
      throw new ReasonError('config.no_support_directory', { extra: { description: 'the support directory is unavailable' } });
    }

    this._storage = await Storage.open(joinPathComponents([this.supportDirectory, CONFIG_STORAGE_FILE]), this.files, this.logger);
    this._preferences = await preferences;
    await Promise.all([signature, device, packageInfo]);

    this.readInstallFacts();
    await this.countLaunch();

    this.log('debug', 'initialise', {
      '\npackage_name': this.packageInfo.packageName,
      '\napp_name': this.packageInfo.appName,
      '\nlaunch': this.launchInfo,
      '\ndevice': this.deviceInfo,
      '\nwritable_dir': this.supportDirectory,
      '\ncache_dir': this.cacheDirectory,
      '\ndocument_dir': this.documentsDirectory,
    });

    const collected: Record<string, unknown> = {};
    for (const path of configFiles) {
      try {
        const bytes = await this.bundle(path);
        if (bytes.length === 0) {
          this.log('info', 'initialise: skip empty', { path });
          continue;
        }
        const result = await this._decodeData(bytes, path);
        if (result.data) mergeConfig(collected, result.data);
      } catch (error) {
        this.log('error', 'initialise: failed to load', { error, path });
      }
    }
    mergeConfig(this.merged, collected);

    await this.loadRemoteCache();
  }

  private saveLater(key: string, value: unknown, failure: string): void {
    this.storage.save(key, value).catch((error: unknown) => this.logger.error(failure, { error }));
  }

  private readInstallFacts(): void {
    const store = this.storage;
    const prefs = this.preferrences;
    const now = this.clock.now();

    const id = store.loadAny(ConfigKeys.installID);
    if (isString(id)) this.installID = id;
    else {
      const legacy = prefs.getString(ConfigKeys.installID);
      this.installID = legacy ? legacy : new UUID(this.random).v4().toString().replaceAll('-', '').toLowerCase();
      this.saveLater(ConfigKeys.installID, this.installID, 'Config failed save install_id');
    }

    const version = store.loadAny(ConfigKeys.installVersion);
    if (isString(version)) this.installVersion = version;
    else {
      const legacy = prefs.getString(ConfigKeys.installVersion);
      this.installVersion = legacy ? legacy : this.packageInfo.version;
      this.saveLater(ConfigKeys.installVersion, this.installVersion, 'Config failed save install_version');
    }

    const time = store.loadAny(ConfigKeys.installTime);
    if (isInt(time)) this.installTime = time;
    else {
      const legacy = prefs.getInt(ConfigKeys.installTime);
      this.installTime = legacy ? legacy : now;
      this.saveLater(ConfigKeys.installTime, this.installTime, 'Config failed save install_time');
    }

    const upgraded = store.loadAny(ConfigKeys.lastUpgradeTime);
    this.lastUpgradeTime = isInt(upgraded) ? upgraded : (prefs.getInt(ConfigKeys.lastUpgradeTime) ?? 0);

    const modified = store.loadAny(ConfigKeys.remoteLastModified);
    this.remoteLastModified = isString(modified) ? modified : (prefs.getString(ConfigKeys.remoteLastModified) ?? '');
  }

  private async countLaunch(): Promise<void> {
    const current = this.packageInfo.version;
    const stored = this.storage.loadAny(ConfigKeys.launchInfo);
    const previous = isString(stored) ? await LaunchInfo.loadLastInfoFromEncoded(stored) : null;
    const last = previous ?? new LaunchInfo(0, 0, current);
    this._lastLaunchInfo = last;
    let launch: LaunchInfo;
    if (last.totalTimes === 0) launch = new LaunchInfo(1, 1, current);
    else {
      const upgraded = Version.fromStringWithSeparator(current).gt(Version.fromStringWithSeparator(last.appVersion));
      launch = new LaunchInfo(last.totalTimes + 1, upgraded ? 1 : last.versionTimes + 1, current);
      if (upgraded) this.saveLater(ConfigKeys.lastUpgradeTime, this.clock.now(), 'Config failed save last_upgrade_time');
    }
    this._launchInfo = launch;
    this.saveLater(ConfigKeys.launchInfo, launch.encodedString, 'Failed save launchInfo');
  }

  // ---- decoding -------------------------------------------------------------------------------

  /** Deciphers configuration-file bytes by role (Android's native AES where there is one). */
  async decrypt(bytes: Uint8Array, signature: string, content: string, options: { packageName?: string } = {}): Promise<Uint8Array> {
    const packageName = options.packageName ?? this.packageInfo.packageName;
    const key = Encryption.signContentWithSignature(signature, content, packageName, this.settings.configKeyVersion, EncryptionMode.sign);
    return Encryption.aesCBCDecrypt(bytes, key, this.settings.configIV);
  }

  /** Decodes one configuration file, enciphered or plain. A plain file that does not parse throws. */
  async _decodeData(bytes: Uint8Array, fileName: string, contentType?: string): Promise<ConfigDecodeResult> {
    // AES-CBC ciphertext comes in whole 16-byte blocks: anything else is a plain file (the remote
    // configuration is served plain), read without a failed decipher and its warning.
    if (bytes.length % AES_BLOCK_SIZE !== 0) return this._decodePlainData(new TextDecoder('utf-8', { fatal: true }).decode(bytes), fileName, contentType);
    try {
      const signature = makeConfigSignature(this.packageInfo.packageName, this.settings.configSignWord);
      const plain = await this.decrypt(bytes, signature, this.settings.configContentWord);
      // Awaited here, so a deciphered text that does not parse falls back to the plain reading below.
      return await this._decodePlainData(new TextDecoder('utf-8', { fatal: true }).decode(plain), fileName, contentType);
    } catch (error) {
      this.log('warn', 'decrypt failed, try parse plain', { file: fileName, error: error instanceof Error ? error.message : error });
      return this._decodePlainData(new TextDecoder('utf-8', { fatal: true }).decode(bytes), fileName, contentType);
    }
  }

  async _decodePlainData(text: string, fileName: string, contentType?: string): Promise<ConfigDecodeResult> {
    const format = ConfigFormat.fromExt(fileExtension(fileName)) ?? (contentType !== undefined ? ConfigFormat.fromContentType(contentType) : null) ?? ConfigFormat.json;
    if (text === '') return { format, data: null };
    return { format, data: await format.decoder(text) };
  }

  // ---- the cached remote configuration -----------------------------------------------------------

  /** ".remote_config_cache" in the support directory; null before the directory is known. */
  get remoteCacheFile(): string | null {
    return this.supportDirectory === null ? null : joinPathComponents([this.supportDirectory, REMOTE_CACHE_FILE]);
  }

  /** Merges the cached remote file (when there is one), then applies the special sections. */
  async loadRemoteCache(): Promise<void> {
    const file = this.remoteCacheFile;
    let ext: string | undefined;
    try {
      if (file !== null && (await this.files.exists(file))) {
        const bytes = await this.files.readBytes(file);
        const stored = await this.storage.load(ConfigKeys.remoteFormat, isString);
        ext = stored ?? (bytes.length > 0 && bytes[0] === 0x7b ? 'json' : 'yaml');
        const data = await this.decodeRemoteCache(bytes, `${file}.${ext}`);
        this.log('trace', 'loadCachedRemote: loaded', { data_key_count: data ? Object.keys(data).length : null });
        if (data) mergeConfig(this.merged, data);
      }
    } catch (error) {
      this.log('error', 'loadCachedRemote: load failed', { error, file, ext });
    }
    await this.applySpecialSections();
  }

  /**
   * The cached remote file's values. A plain file in a format other than JSON is read through its
   * parsed copy while its text is unchanged, so a launch neither loads nor runs that parser. A
   * copy is written only of a plain file, so nothing deciphered is stored in the clear, and only
   * of values JSON holds as they are.
   */
  private async decodeRemoteCache(bytes: Uint8Array, fileName: string): Promise<Record<string, unknown> | null> {
    const copyFile = this.supportDirectory === null ? null : joinPathComponents([this.supportDirectory, REMOTE_CACHE_PARSED_FILE]);
    if (copyFile === null || bytes.length % AES_BLOCK_SIZE === 0 || ConfigFormat.fromExt(fileExtension(fileName)) === ConfigFormat.json) {
      return (await this._decodeData(bytes, fileName)).data;
    }
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const copied = await this.readParsedCopy(copyFile, text);
    if (copied !== undefined) return copied;
    const { data } = await this._decodePlainData(text, fileName);
    if (data === null || isDocumentValue(data)) {
      try {
        await this.files.writeText(copyFile, JSON.stringify({ text, data }));
      } catch (error) {
        this.log('warn', 'loadCachedRemote: parsed copy not saved', { error });
      }
    }
    return data;
  }

  /** The values of the parsed copy when it was made from `text`; undefined when missing, stale or unreadable. */
  private async readParsedCopy(copyFile: string, text: string): Promise<Record<string, unknown> | null | undefined> {
    let copy: unknown;
    try {
      copy = JSON.parse(await this.files.readText(copyFile));
    } catch {
      return undefined;
    }
    if (!isPlainMap(copy) || copy['text'] !== text) return undefined;
    const data = copy['data'];
    return data === null || isPlainMap(data) ? data : undefined;
  }

  /** The configuration as the conditions see it at this moment. */
  makeConditionalMerging(now: Date = new Date(this.clock.now())): ConfigConditionalMerging {
    return new ConfigConditionalMerging(
      {
        platform: this.platformName,
        osVersion: Version.fromStringWithSeparator(this.deviceInfo?.osVersion ?? '0'),
        installVersion: Version.fromStringWithSeparator(this.installVersion),
        installTime: this.installTime,
        lastUpgradeTime: this.lastUpgradeTime,
        channelName: this.channelName,
        launchInfo: this.launchInfo,
      },
      now,
      this.logger,
    );
  }

  private async applySpecialSections(): Promise<void> {
    const data = this.merged;
    if ('conditions' in data) {
      const conditions = data['conditions'];
      delete data['conditions'];
      if (isPlainMap(conditions)) {
        const merging = this.makeConditionalMerging();
        const fragments = data['fragments'];
        delete data['fragments'];
        if (isPlainMap(fragments)) merging.setFragments(fragments);
        else if (fragments !== undefined) this.warnType(['fragments'], 'a map', fragments);
        merging.mergeData(conditions, data);
      } else this.warnType(['conditions'], 'a map', conditions);
    }
    if ('localization' in data) {
      const localization = data['localization'];
      delete data['localization'];
      if (isPlainMap(localization)) {
        const block = localization[localizationKey(this.locale())];
        if (isPlainMap(block)) mergeConfig(data, block);
      } else this.warnType(['localization'], 'a map', localization);
    }
    if ('segment' in data) {
      const section = data['segment'];
      delete data['segment'];
      if (isPlainMap(section)) {
        const segment = await this.segment();
        for (const [key, value] of Object.entries(section)) {
          if (!isPlainMap(value)) continue;
          if (makeNumberRange(key)?.contains(segment)) mergeConfig(data, value);
        }
      } else this.warnType(['segment'], 'a map', section);
    }
  }

  /** This installation's segment 0..999, drawn once and kept in the document store. */
  async segment(): Promise<number> {
    const stored = await this.storage.load(ConfigKeys.segment, isInt);
    if (stored !== null) return stored;
    const drawn = Math.min(999, Math.max(0, Math.floor(this.segmentRandom() * 1000)));
    this.saveLater(ConfigKeys.segment, drawn, 'Config failed save segment');
    return drawn;
  }

  // ---- reading ----------------------------------------------------------------------------------

  /** The value at a key path; the whole map for an empty path; null when a level is missing or not a map. */
  data(keyPath: readonly string[] = []): unknown {
    if (keyPath.length === 0) return this.merged;
    return valueForKeysInMap(this.merged, keyPath) ?? null;
  }

  /**
   * The value at a key path as the launch read it: the built-in files and the remote configuration
   * an earlier launch cached, never one fetched while the app runs. Settings that take effect at
   * the next launch read it, so the outcome does not depend on which comes first, the fetch or the
   * screen that reads them.
   */
  launchData(keyPath: readonly string[] = []): unknown {
    const data = this.launchMerged ?? this.merged;
    if (keyPath.length === 0) return data;
    return valueForKeysInMap(data, keyPath) ?? null;
  }

  /** Keeps the launch's data before a remote configuration is first merged while running. */
  private keepLaunchData(): void {
    this.launchMerged ??= structuredClone(this.merged);
  }

  /** A value present under a key path but of the wrong type is logged once and counts as absent. */
  private warnType(keyPath: readonly string[], expected: string, value: unknown): void {
    const path = keyPath.join('.');
    if (this.warnedPaths.has(path)) return;
    this.warnedPaths.add(path);
    this.log('warn', 'value of the wrong type ignored', { path, expected, found: value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value });
  }

  /** A level on the way that holds something other than a map hides the value: that is a wrong type too. */
  private warnBrokenPath(keyPath: readonly string[]): void {
    let level: unknown = this.merged;
    for (let i = 0; i < keyPath.length - 1; i++) {
      level = isPlainMap(level) ? level[keyPath[i] ?? ''] : undefined;
      if (level === undefined || level === null) return;
      if (!isPlainMap(level)) {
        this.warnType(keyPath.slice(0, i + 1), 'a map', level);
        return;
      }
    }
  }

  /**
   * Reads a key path through a converter; an absent value gives the fallback quietly, one the
   * converter refuses gives the fallback with a warning.
   */
  read<T>(keyPath: readonly string[], convert: (value: unknown) => T | null | undefined, fallback: T, expected = 'another type'): T {
    const v = this.data(keyPath);
    if (v === null || v === undefined) {
      this.warnBrokenPath(keyPath);
      return fallback;
    }
    const converted = convert(v);
    if (converted === null || converted === undefined) {
      this.warnType(keyPath, expected, v);
      return fallback;
    }
    return converted;
  }

  /** A text at the key path, null when absent or (with a warning) of another type. */
  text(keyPath: readonly string[]): string | null {
    return this.read<string | null>(keyPath, (v) => (typeof v === 'string' ? v : null), null, 'a text');
  }

  get appID(): string | null {
    return this.text(['core', 'app_id']);
  }

  /** A policy page; one on the app's own server may be written as a path beginning with "/". */
  policyURL(name: string): string | null {
    const url = this.text(['core', 'policy', name]);
    return url === null ? null : this.resolveServerURL(url);
  }

  get encryptionSignature(): string | null {
    return this._encryptionSignature ?? this.text(['core', 'signature']);
  }

  get encryptionPackageName(): string {
    return this.text(['core', 'package_name']) ?? this.packageInfo.packageName;
  }

  get encryptionVersion(): number {
    return Version.fromStringWithSeparator(this.launchInfo.appVersion).segmentNumber();
  }

  /** The configured remote configuration URLs ("core"/"config_remote": one text or a list of texts). */
  get remoteConfigURLs(): string[] {
    const v = this.data(['core', 'config_remote']);
    if (v === null) return [];
    if (typeof v === 'string') return [this.resolveServerURL(v)];
    if (Array.isArray(v)) return v.filter(isString).map((u) => this.resolveServerURL(u));
    this.warnType(['core', 'config_remote'], 'a text or a list of texts', v);
    return [];
  }

  /** The facts every request carries; empty ones until `initialise` has run. */
  get requestEnvironment(): RequestEnvironment {
    if (!this.isInitialised || this._packageInfo === undefined) return emptyRequestEnvironment;
    return {
      installID: this.installID,
      appID: this.appID,
      encryptionVersion: this.encryptionVersion,
      encryptionPackageName: this.encryptionPackageName,
      encryptionSignature: this.encryptionSignature,
      platformName: this.platformName.toLowerCase(),
    };
  }

  // ---- server APIs ------------------------------------------------------------------------------

  /**
   * A URL of the configuration that begins with "/" is on the app's own server: it resolves against
   * the server base setting, else the page's origin; without either it stays as written.
   */
  resolveServerURL(url: string): string {
    if (!url.startsWith('/') || url.startsWith('//')) return url;
    const base = this.settings.serverBase || this.origin();
    return base ? joinPathComponents([base.replace(/\/+$/, ''), url]) : url;
  }

  serverAPI(name: string): ServerAPI | null {
    const cached = this._serverAPIs.get(name);
    if (cached) return cached;
    let value = this.data(['server_api', name]);
    if (typeof value === 'string') value = this.resolveServerURL(value);
    else if (isPlainMap(value) && typeof value['url'] === 'string') value = { ...value, url: this.resolveServerURL(value['url']) };
    const defaultKey = this.data(['core', 'encrypt']);
    if (defaultKey !== null && !isPlainMap(defaultKey)) this.warnType(['core', 'encrypt'], 'a map', defaultKey);
    const api = ServerAPI.decode(value, isPlainMap(defaultKey) ? defaultKey : null, (pair) => Encryption.fromEncryptKey(new EncryptKey(pair.keyId, pair.keySecret), this));
    if (api) this._serverAPIs.set(name, api);
    else if (value !== null) this.warnType(['server_api', name], 'a URL text or a map with "url" and a key pair', value);
    return api;
  }

  /** Forgets the decoded server APIs, so the next lookup decodes them from the merged data anew. */
  clearServerAPICache(): void {
    this._serverAPIs.clear();
  }

  // ---- remote configuration ---------------------------------------------------------------------

  /** Sent once a fetched remote configuration has been merged; listeners run synchronously. */
  static get remoteDidUpdate(): Broadcast<void> {
    return Config.remoteUpdated;
  }

  /**
   * Runs one fetch of the remote configuration. Null when a file was accepted (the merge and the
   * `remoteDidUpdate` event follow in the background) or nothing changed; "duplicated_operation"
   * while a fetch runs; otherwise the failure, so the caller never takes a failed fetch for a good one.
   */
  async requestRemote(options: { runner?: ServerTaskRunner } = {}): Promise<ReasonError | null> {
    if (this._remoteRequest !== null) return new ReasonError(Reasons.duplicatedOperation);
    const request = new ConfigRemoteRequest({
      urls: this.remoteConfigURLs,
      cacheFile: this.remoteCacheFile,
      lastModified: this.remoteLastModified,
      decoder: (bytes, fileName, contentType) => this._decodeData(bytes, fileName, contentType),
      files: this.files,
      runner: options.runner,
      logger: this.logger,
    });
    this._remoteRequest = request;
    let result;
    try {
      result = await request.request();
    } finally {
      this._remoteRequest = null;
    }
    if (result.isOk()) {
      const format = result.value.format.extension;
      // The cache is re-read with the stored format, so that write must land before the reload.
      const formatSaved = this.storage.save(ConfigKeys.remoteFormat, format).catch((error: unknown) => this.log('error', 'requestRemote: save format failed', { error }));
      if (request.newLastModified !== '') this.saveLater(ConfigKeys.remoteLastModified, request.newLastModified, 'Config failed save remote_last_modified');
      void formatSaved
        .then(() => {
          this.keepLaunchData();
          return this.loadRemoteCache();
        })
        .then(() => {
          Config.remoteDidUpdate.emit();
          this.clearServerAPICache();
          this.log('trace', 'requestRemote: saved', { path: this.remoteCacheFile });
        })
        .catch((error: unknown) => this.log('error', 'requestRemote: merge failed', { error }));
      return null;
    }
    const error = result.error;
    if (error?.reason === ConfigRemoteReasons.notChange) {
      this.log('trace', `requestRemote: ${error.reason}`, { error });
      return null;
    }
    this.log('warn', `requestRemote: ${error?.reason ?? 'unknown'}`, { error });
    return error ?? new ReasonError(Reasons.unknown);
  }

  /** Merges a decoded configuration map over the merged data (for the remote configuration). */
  mergeData(map: Readonly<Record<string, unknown>>): void {
    this.keepLaunchData();
    mergeConfig(this.merged, map);
  }

  nativeOpenURL(url: string): Promise<boolean> {
    return this.native().openURL(url);
  }

  toString(): string {
    return `Config(${this.isInitialised ? this.launchInfo.toString() : 'not initialised'})`;
  }
}
