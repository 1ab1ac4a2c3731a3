import type {
  Broadcast} from '../../util';
import {
  cryptoRandom,
  isPlainMap,
  isSameDay,
  joinPathComponents,
  loggerOfAppBase,
  loggerOfCore,
  ReasonError,
  Result,
  systemClock,
  UUID,
  type Clock,
  type Logger,
  type Subscription,
} from '../../util';
import { sharedConnectivity, sharedFiles, type AppFiles, type Connectivity, type PreferenceStore } from '../../platform';
import { Config } from '../config';
import { HTTPCache } from '../http-cache';
import { base64Encode, dashedInstallID, HTTPRequestForm, RequestEnvironments, ServerClock, ServerTaskReasons, ServerTaskResponse, type ServerAPI, type ServerTaskRunner } from '../task';
import { firstScreenShown } from '../appbase/launcher/first-screen';
import { ApplicationState } from '../appbase/lifecycle/application-state';
import { AccountAgentBulkRequest, type AccountAgentRequestBuilder } from './account-agent';
import { AccountConst, SNSName } from './account-const';
import { AccountDefaultDataSource } from './account-data-source';
import { AccountEvents, AccountSignInEvent, AccountSignOutEvent } from './account-events';
import { AccountOptions } from './account-options';
import type { AccountUserGender} from './account-profile';
import { AccountProfile, isPortraitFileValue, PORTRAIT_IN_FILE } from './account-profile';
import { AccountUserData, cachedEditingKey, lastVerifyTimeKey } from './account-user-data';
import type { SignInInput } from './sign-in-input';

/** The identity headers of the server protocol. */
export const AccountHeaders = {
  token: 'Dravik-Api-Token',
  device: 'dravik-api-device',
} as const;

/** A source of app lifecycle state names ("resumed", "paused", ...). */
export interface AccountLifecycle {
  listen(listener: (state: string) => void): Subscription;
}

export interface AccountDependencies {
  /** The install id in its stored form (32 hexadecimal digits); by default the configuration's. */
  readonly installID?: () => string;
  /** The platform preference store the session records live in; by default the configuration's. */
  readonly preferences?: () => PreferenceStore;
  /** The device model sent at sign-in; null when unknown. */
  readonly deviceModel?: () => string | null;
  /** Where cached portraits are written; null when the platform gives no cache directory. */
  readonly cacheDirectory?: () => string | null;
  readonly files?: AppFiles;
  readonly runner?: ServerTaskRunner;
  /** The account API with a path appended; by default `Account.serverAPI`. */
  readonly api?: (path: string) => ServerAPI | null;
  readonly lifecycle?: AccountLifecycle;
  readonly connectivity?: Connectivity;
  /** Every parsed server answer, for the session-invalidation check. */
  readonly parsedResponses?: Broadcast<ServerTaskResponse>;
  readonly serverClock?: ServerClock;
  readonly clock?: Clock;
  /** Drops a URL from the image cache once the server has replaced the portrait behind it. */
  readonly removeCachedURL?: (url: string) => Promise<void>;
  readonly apiRequest?: (module: string, step: string) => void;
  readonly coreLogger?: Logger;
  readonly appBaseLogger?: Logger;
}

const ANONYMOUS_NAMESPACE = 'account/Anonymous';
const PORTRAIT_EXTENSION = AccountProfile.portraitFormat.fileExtension;

/**
 * The lifecycle states `listen` gives, handed on in order once `ready()` (asked when listened to)
 * has settled. The app's account waits for its first screen: the launch's own "resumed" comes just
 * before that screen is drawn, and the session's check it starts (a request built, enciphered and
 * sent, its answer merged and stored) would otherwise run before the screen's first frame.
 */
export function lifecycleAfter(ready: () => Promise<unknown>, listen: AccountLifecycle['listen']): AccountLifecycle {
  return {
    listen: (listener) => {
      let handed: Promise<void> = ready().then(
        () => undefined,
        () => undefined,
      );
      return listen((state) => {
        // A listener's failure is logged and holds up no later change.
        handed = handed.then(() => listener(state)).catch((error: unknown) => loggerOfAppBase().error('Account lifecycle: listener failed', { error }));
      });
    },
  };
}

const defaultLifecycle: AccountLifecycle = lifecycleAfter(firstScreenShown, (listener) => ApplicationState.stateDidChange.listen((change) => listener(change.state)));

/**
 * The signed-in identity of the app and the keeper of its session: the current record, an
 * anonymous record set aside while an outside identity is signed in on top of it, the identity
 * header of every request, and the pending profile edits.
 */
export class Account {
  private static currentInstance: Account | undefined;

  static get current(): Account {
    return (Account.currentInstance ??= new Account());
  }

  /** When true, the path "account" goes in front of every account request path. */
  static appendsAccountPath = true;

  private static configKey = 'account';
  private static readonly agentBuilders = new Map<string, AccountAgentRequestBuilder>();

  /**
   * The account service's server API with `path` appended; null while the configuration names none
   * (a screen then reports a failed request instead of crashing).
   */
  static serverAPI(path = ''): ServerAPI | null {
    let api = Config.main.serverAPI(Account.current._options?.configKey ?? Account.configKey);
    if (api === null) return null;
    if (Account.appendsAccountPath) api = api.appendingURLPath('account');
    return api.appendingURLPath(path);
  }

  /** Stores `builder` under `name`, replacing an earlier one; builders are asked in registration order. */
  static registerAgentRequestBuilder(name: string, builder: AccountAgentRequestBuilder): void {
    Account.agentBuilders.set(name, builder);
  }

  static unregisterAgentRequestBuilder(name: string): void {
    Account.agentBuilders.delete(name);
  }

  /**
   * A version-5 id in the anonymous namespace. A random part goes into the name with the server
   * time, so the id cannot be guessed from the moment it was made.
   */
  static newAnonymousID(serverTimeMs: number = ServerClock.shared.milliseconds, uuid: UUID = new UUID(cryptoRandom)): string {
    return uuid.v5(`${serverTimeMs}.${uuid.v4().compact}`, ANONYMOUS_NAMESPACE).toString();
  }

  /** The cache path of a portrait value ("IN_FILE." + milliseconds), in the configuration's cache directory. */
  static portraitCachePath(value: string): string | null {
    return Account.current.portraitCachePath(value);
  }

  userData: AccountUserData;
  secondaryUserData: AccountUserData | null = null;
  readonly dataSource: AccountDefaultDataSource;

  private _options: AccountOptions | undefined;
  private readonly installID: () => string;
  private readonly preferencesOf: () => PreferenceStore;
  private readonly deviceModel: () => string | null;
  private readonly cacheDirectory: () => string | null;
  private readonly files: () => AppFiles;
  private readonly lifecycle: AccountLifecycle;
  private readonly connectivity: () => Connectivity;
  private readonly parsedResponses: Broadcast<ServerTaskResponse>;
  private readonly serverClock: ServerClock;
  private readonly clock: Clock;
  private readonly removeCachedURL: (url: string) => Promise<void>;
  private readonly coreLogger: Logger;
  private readonly appBaseLogger: Logger;
  private readonly subscriptions: (() => void)[] = [];
  private verifying = false;
  /** Answers that must not end the current session: they speak for another record, or end it anyway. */
  private readonly exemptResponses = new WeakSet<ServerTaskResponse>();

  constructor(deps: AccountDependencies = {}) {
    this.installID = deps.installID ?? (() => RequestEnvironments.current.installID);
    this.preferencesOf = deps.preferences ?? (() => Config.main.preferrences);
    this.deviceModel = deps.deviceModel ?? (() => Config.main.deviceInfo?.model ?? null);
    this.cacheDirectory = deps.cacheDirectory ?? (() => Config.main.cacheDirectory);
    this.files = deps.files ? () => deps.files as AppFiles : sharedFiles;
    this.lifecycle = deps.lifecycle ?? defaultLifecycle;
    this.connectivity = deps.connectivity ? () => deps.connectivity as Connectivity : sharedConnectivity;
    this.parsedResponses = deps.parsedResponses ?? ServerTaskResponse.didParseData;
    this.serverClock = deps.serverClock ?? ServerClock.shared;
    this.clock = deps.clock ?? systemClock;
    this.removeCachedURL = deps.removeCachedURL ?? ((url) => HTTPCache.shared.removeFile(url));
    this.coreLogger = deps.coreLogger ?? loggerOfCore();
    this.appBaseLogger = deps.appBaseLogger ?? loggerOfAppBase();
    const api = deps.api ?? ((path: string) => Account.serverAPI(path));
    this.dataSource = new AccountDefaultDataSource({
      api,
      runner: deps.runner,
      apiRequest: deps.apiRequest,
      beforeParse: (response, exempt) => {
        if (exempt) this.exemptResponses.add(response);
      },
    });
    this.userData = new AccountUserData('current');
  }

  get options(): AccountOptions {
    return this._options ?? new AccountOptions();
  }

  get isInitialized(): boolean {
    return this._options !== undefined;
  }

  /** The log name that begins every line of this account. */
  get logName(): string {
    return `account(${this.userData.identifier})`;
  }

  private get preferences(): PreferenceStore | null {
    try {
      return this.preferencesOf();
    } catch {
      // Before the configuration is initialised there is no store; records then live in memory.
      return null;
    }
  }

  /** Imports the stored records and follows parsed answers, the app lifecycle and connectivity. A second call does nothing. */
  initialize(options: AccountOptions): Promise<void> {
    if (this._options !== undefined) return Promise.resolve();
    this._options = options;
    if (options.configKey !== '') Account.configKey = options.configKey;
    const preferences = this.preferences;
    this.userData = new AccountUserData('current', { preferences });
    const error = this.userData.importFromCache();
    if (error === null) this.coreLogger.trace(`${this.logName} new: importFromCache`, { data: this.userData.data });
    else this.coreLogger.error(`${this.logName} new: importFromCache`, { data: this.userData.data, error });
    this.secondaryUserData = preferences ? AccountUserData.fromCache(preferences, this.appBaseLogger) : null;

    const parsed = this.parsedResponses.listen((response) => this.checkSessionInvalidation(response));
    const lifecycle = this.lifecycle.listen((state) => this.lifecycleDidChange(state));
    const network = this.connectivity().onChange((kind) => {
      if (kind !== 'none') this.uploadDetached();
    });
    this.subscriptions.push(
      () => parsed.cancel(),
      () => lifecycle.cancel(),
      () => network.remove(),
    );
    return Promise.resolve();
  }

  /** Stops following events (tests; the app's account lives as long as the process). */
  dispose(): void {
    for (const cancel of this.subscriptions.splice(0)) cancel();
  }

  /** A form holding `parameters` and the one identity header of the current identity. */
  parameters(parameters: Readonly<Record<string, unknown>> = {}): HTTPRequestForm {
    return this.formFor(this.userData, parameters);
  }

  private formFor(record: AccountUserData | null, parameters: Readonly<Record<string, unknown>>): HTTPRequestForm {
    const form = new HTTPRequestForm({ parameters });
    const token = record?.sessionToken ?? null;
    if (token !== null && token !== '') form.headers.set(AccountHeaders.token, token);
    else form.headers.set(AccountHeaders.device, dashedInstallID(this.installID()));
    return form;
  }

  get accountID(): string | null {
    return this.userData.accountID;
  }
  get isAuthed(): boolean {
    return this.userData.isAuthed;
  }
  get isSessionValid(): boolean {
    return this.userData.isSessionValid;
  }

  /** The current identity's profile with its pending edits; null while there is no session. */
  get profile(): AccountProfile | null {
    return this.userData.isSessionValid ? this.profileOf(this.userData) : null;
  }

  private profileOf(record: AccountUserData): AccountProfile {
    const id = record.accountID;
    return new AccountProfile(record.profileData, id !== null ? this.editsOf(id) : {}, (value) => this.portraitCachePath(value));
  }

  get lastVerifyTime(): number {
    const id = this.accountID;
    if (id === null) return 0;
    return this.preferences?.getInt(lastVerifyTimeKey(id)) ?? 0;
  }

  // ---- sign-in ----

  /** Signs in with an outside identity; the screen passes an empty user map when the provider gives none. */
  signIn(snsName: string, authInfo: Readonly<Record<string, unknown>>, userInfo: Readonly<Record<string, unknown>> = {}): Promise<ReasonError | null> {
    return this._signIn(snsName, { auth_info: authInfo, user_info: userInfo });
  }

  /** Signs in with what a provider made, and tells the provider how it went. */
  async signInWith(input: SignInInput): Promise<ReasonError | null> {
    const error = await this.signIn(input.snsName, input.authInfo, input.userInfo ?? {});
    input.completion?.(error);
    return error;
  }

  signInAsAnonymous(): Promise<ReasonError | null> {
    return this._signIn(SNSName.anonymous, { anonymous_id: Account.newAnonymousID(this.serverClock.milliseconds).replaceAll('-', '') });
  }

  private async _signIn(snsName: string, info: Readonly<Record<string, unknown>>): Promise<ReasonError | null> {
    const current = this.userData;
    let keepAnonymous = false;
    if (current.isSessionValid) {
      if (current.isAuthed) return AccountConst.errorDuplicateOp.wrap('current_authed');
      if (snsName === SNSName.anonymous) return AccountConst.errorDuplicateOp.wrap('both_current_and_incoming_anonymouse');
      keepAnonymous = true;
    }
    const result = await this._requestUserData(snsName, info);
    if (!result.isOk()) return result.error ?? AccountConst.errorAccountAuthFailed;
    if (keepAnonymous) {
      const secondary = new AccountUserData('secondary', { data: current.data, preferences: this.preferences });
      this.secondaryUserData = secondary;
      secondary.exportToCache().catch((error: unknown) => this.appBaseLogger.error(`${this.logName} signIn: store secondary failed`, { error }));
    }
    await this._signInDidFinish(result.value);
    return null;
  }

  private async _requestUserData(snsName: string, info: Readonly<Record<string, unknown>>): Promise<Result<AccountUserData>> {
    const deviceID = this.installID().replaceAll('-', '');
    const bulk = await AccountAgentBulkRequest.fromBuilders(Account.agentBuilders, 'signin');
    const body = {
      subaccount: { [snsName]: info },
      device_info: { device_model: this.deviceModel(), device_id: deviceID },
      agent: bulk.agent,
    };
    const response = await this.dataSource.signin(this.formFor(null, body));
    const parsed = response.parsedData;
    if (parsed.error !== null) return Result.failure(parsed.error);
    const record = new AccountUserData('current', { preferences: this.preferences });
    record.setCurrent(deviceID, snsName);
    record.mergeServerData(parsed.data, response.time);
    if (!record.isSessionValid) {
      // An answer without a session would store a signed-out record as if the sign-in had worked.
      return Result.failure(new ReasonError(ServerTaskReasons.invalidFormat, { extra: { description: 'sign-in answer has no session' } }));
    }
    const errors = await bulk.dispatch(record, record.time);
    const refused = errors.find((e) => e.containsReason(AccountConst.errorSignInFailedSinceAgent.reason));
    if (refused !== undefined) {
      this.appBaseLogger.error(`${this.logName} requestUserData: agent make sign in failed`, { error: refused });
      return Result.failure(refused);
    }
    return Result.success(record);
  }

  private async _signInDidFinish(record: AccountUserData): Promise<void> {
    record.identifier = 'current';
    record.preferences = this.preferences;
    this.userData = record;
    await this.store(record);
    AccountEvents.sessionDidChange.emit(new AccountSignInEvent(this.profileOf(record)));
    await this.storeLastVerifyTime(record);
    this.appBaseLogger.info(`${this.logName} signIn: done`, { data: record.data });
  }

  // ---- verify ----

  /** Re-verifies the current session; skipped without a session or while a verify runs. */
  async verifyIfNeeded(): Promise<void> {
    const record = this.userData;
    if (!record.isSessionValid) {
      this.appBaseLogger.info(`${this.logName} verify: skip since session invalid`);
      return;
    }
    // The flag is set before the first await, so a second resume during agent building is skipped too.
    if (this.verifying || this.dataSource.hasRunningTask) {
      this.appBaseLogger.info(`${this.logName} verify: skip since verifying`);
      return;
    }
    this.verifying = true;
    const before = this.profile;
    let error: ReasonError | null;
    try {
      error = await this._verifyUserData(record, record.isAuthed);
    } finally {
      this.verifying = false;
    }
    if (error !== null) {
      this.appBaseLogger.error(`${this.logName} verify: failed`, { error });
      return;
    }
    if (record !== this.userData) {
      // The session changed while the answer travelled; the old record must not come back.
      this.appBaseLogger.info(`${this.logName} verify: session changed meanwhile`);
      return;
    }
    this.appBaseLogger.info(`${this.logName} verify: done`, { data: record.data });
    this.store(record).catch((e: unknown) => this.appBaseLogger.error(`${this.logName} verify: store failed`, { error: e }));
    AccountEvents.verifyDidFinish.emit(this);
    await this.storeLastVerifyTime(record);
    const after = this.profile;
    if (!(after === null ? before === null : after.equals(before))) AccountEvents.profileDidChange.emit(this);
  }

  private async _verifyUserData(record: AccountUserData, withAgents: boolean, exempt = false): Promise<ReasonError | null> {
    let bulk: AccountAgentBulkRequest | null = null;
    const parameters: Record<string, unknown> = {};
    if (withAgents) {
      bulk = await AccountAgentBulkRequest.fromBuilders(Account.agentBuilders, 'verify');
      parameters['agent'] = bulk.agent;
    }
    const response = await this.dataSource.verify(this.formFor(record, parameters), { exempt });
    const parsed = response.parsedData;
    if (parsed.error !== null) return parsed.error;
    record.mergeServerData(parsed.data, response.time);
    if (bulk !== null) await bulk.dispatch(record, record.time);
    return null;
  }

  // ---- sign-out and unregister ----

  signOut(): Promise<ReasonError | null> {
    return this.endSession('signOut');
  }

  unregister(): Promise<ReasonError | null> {
    return this.endSession('unregister');
  }

  private async endSession(operation: 'signOut' | 'unregister'): Promise<ReasonError | null> {
    if (!this.userData.isSessionValid) return AccountConst.errorSessionInvalid;
    const form = this.parameters();
    const reuse = await this._reuseSecondaryUserIfNeeded(operation);
    if (!reuse.isOk()) return reuse.error ?? AccountConst.errorSessionInvalid;
    const response = operation === 'signOut' ? await this.dataSource.signout(form) : await this.dataSource.unregister(form);
    const keepSecondary = (): void => {
      if (reuse.value !== null) {
        reuse.value.identifier = 'secondary';
        this.secondaryUserData = reuse.value;
      }
    };
    if (response.status < 1) {
      // Nothing reached the server: the session stays, and so does the identity set aside under it.
      keepSecondary();
      return response.result.error ?? new ReasonError(ServerTaskReasons.network, { object: response });
    }
    if (operation === 'unregister' && (response.status < 200 || response.status > 299)) {
      // Only a granted application closes the account; any other answer must not read as done.
      const error = response.parsedData.error ?? new ReasonError(ServerTaskReasons.server, { object: response });
      keepSecondary();
      if (response.status === 401 && AccountConst.isSessionInvalidError(error)) {
        // The server no longer knows this session: it ends here too, as any request would end it.
        this.appBaseLogger.warn(`${this.logName} unregister: clear session since unauthorized`);
        await this._clearSession(new AccountSignOutEvent(true));
      }
      return error;
    }
    await this._clearSession(new AccountSignOutEvent(false));
    const reused = reuse.value;
    if (reused !== null) {
      // Stored as "current" from now on; keeping the "secondary" copy would bring it back twice.
      void new AccountUserData('secondary', { preferences: this.preferences }).deleteCache().catch(() => undefined);
      this._signInDidFinish(reused).catch((error: unknown) => this.appBaseLogger.error(`${this.logName} ${operation}: reuse secondary failed`, { error }));
    }
    return null;
  }

  private async _reuseSecondaryUserIfNeeded(operation: string): Promise<Result<AccountUserData | null>> {
    if (!this.userData.isAuthed) return Result.success(null);
    const secondary = this.secondaryUserData;
    if (secondary === null) return Result.success(null);
    const error = await this._verifyUserData(secondary, false, true);
    const params = { data: secondary.data, error };
    if (error === null) this.coreLogger.trace(`${this.logName} ${operation} : verify secondaryUser`, params);
    else this.coreLogger.warn(`${this.logName} ${operation} : verify secondaryUser`, params);
    if (error === null) {
      secondary.identifier = 'current';
      this.secondaryUserData = null;
      return Result.success(secondary);
    }
    if (AccountConst.isSessionInvalidError(error)) {
      await secondary.deleteCache();
      this.secondaryUserData = null;
      return Result.success(null);
    }
    return Result.failure(error);
  }

  private async _clearSession(event: AccountSignOutEvent): Promise<void> {
    const old = this.userData;
    this.appBaseLogger.info(`${this.logName} clearSession`, { ori_data: old.data });
    const oldID = old.accountID;
    const empty = new AccountUserData('current', { preferences: this.preferences });
    this.userData = empty;
    await this.store(empty);
    AccountEvents.sessionDidChange.emit(event);
    if (oldID !== null) await this.preferences?.remove(cachedEditingKey(oldID));
  }

  private checkSessionInvalidation(response: ServerTaskResponse): void {
    if (response.status !== 401 || !this.userData.isSessionValid) return;
    if (this.exemptResponses.has(response)) return;
    // A late answer to a request sent under an earlier session must not end the one now current.
    const sentToken = response.requestHeaders?.get(AccountHeaders.token);
    if (sentToken !== undefined && sentToken !== this.userData.sessionToken) return;
    if (!AccountConst.isSessionInvalidError(response.parsedData.error)) return;
    this.appBaseLogger.warn(`${this.logName} clear session since unauthorized`);
    this._clearSession(new AccountSignOutEvent(true)).catch((error: unknown) => this.appBaseLogger.error(`${this.logName} clearSession failed`, { error }));
  }

  private lifecycleDidChange(state: string): void {
    if (state === 'resumed') {
      this.verifyIfNeeded()
        .then(() => this._uploadEditedProfileIfNeeded())
        .catch((error: unknown) => this.appBaseLogger.error(`${this.logName} resumed: failed`, { error }));
    } else if (state === 'paused') {
      this.uploadDetached();
    }
  }

  private async store(record: AccountUserData): Promise<void> {
    try {
      await record.exportToCache();
    } catch (error) {
      this.appBaseLogger.error(`${this.logName} exportToCache failed`, { error });
    }
  }

  private async storeLastVerifyTime(record: AccountUserData): Promise<void> {
    const id = record.accountID;
    if (record.time === null || id === null) return;
    await this.preferences?.setInt(lastVerifyTimeKey(id), record.time.getTime());
  }

  // ---- profile edits ----

  /** The pending edits of the current account. */
  get cachedEditedProfileData(): Record<string, string> {
    const id = this.accountID;
    return id === null ? {} : this.editsOf(id);
  }

  private editsOf(accountID: string): Record<string, string> {
    const stored = this.preferences?.getString(cachedEditingKey(accountID));
    if (stored === undefined || stored === '') return {};
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      return {};
    }
    if (!isPlainMap(decoded)) return {};
    const edits: Record<string, string> = {};
    for (const [key, value] of Object.entries(decoded)) {
      if (value === null || value === undefined) continue;
      edits[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
    return edits;
  }

  private writeEdits(accountID: string, edits: Readonly<Record<string, string>>): Promise<boolean> | undefined {
    const key = cachedEditingKey(accountID);
    return Object.keys(edits).length === 0 ? this.preferences?.setString(key, '') : this.preferences?.setString(key, JSON.stringify(edits));
  }

  portraitCachePath(value: string): string | null {
    if (!isPortraitFileValue(value)) return null;
    const dir = this.cacheDirectory();
    if (dir === null || dir === '') return null;
    return joinPathComponents([dir, `account_portrait_cache.${value}.${PORTRAIT_EXTENSION}`], { separator: '/' });
  }

  /** False when the nickname is refused (not 1 to 10 characters, or no session), so the caller can say so. */
  updateNickname(text: string): boolean {
    const name = text.trim();
    if (!AccountProfile.isValidNickname(name)) return false;
    const profile = this.profile;
    if (profile === null) return false;
    if (name !== profile.nickname || Object.hasOwn(this.cachedEditedProfileData, 'nickname')) this._updateEditedProfileItem('nickname', name);
    return true;
  }

  updateGender(gender: AccountUserGender): void {
    const profile = this.profile;
    if (profile === null) return;
    if (!gender.equals(profile.gender)) this._updateEditedProfileItem('gender', gender.value);
  }

  updateBirthday(date: Date): void {
    const profile = this.profile;
    if (profile === null) return;
    const current = profile.birthday;
    if (current === null || !isSameDay(current, date)) this._updateEditedProfileItem('birthday', AccountProfile.formatBirthday(date));
  }

  /** Caches the encoded portrait and makes it a pending edit. */
  async updatePortrait(bytes: Uint8Array): Promise<ReasonError | null> {
    const value = `${PORTRAIT_IN_FILE}.${this.clock.now()}`;
    const path = this.portraitCachePath(value);
    const writeFailure = (error?: unknown): ReasonError =>
      new ReasonError('invalid_status', { error, extra: { description: 'failure write imageData to cache' } });
    if (path === null) return writeFailure();
    // Pending edits belong to one account; without one there is nowhere to keep the edit.
    if (this.accountID === null) return AccountConst.errorSessionInvalid;
    try {
      await this.files().writeBytes(path, bytes);
    } catch (error) {
      return writeFailure(error);
    }
    this._updateEditedProfileItem('portrait', value);
    return null;
  }

  private _updateEditedProfileItem(key: string, value: string): void {
    const id = this.accountID;
    if (id === null) return;
    const edits = this.editsOf(id);
    if (edits[key] !== value) {
      edits[key] = value;
      this.writeEdits(id, edits)?.catch((error: unknown) => this.appBaseLogger.error('Account store edits failed', { error }));
    }
    AccountEvents.profileDidChange.emit(this);
    this.uploadDetached();
  }

  private uploadDetached(): void {
    this._uploadEditedProfileIfNeeded().catch((error: unknown) => this.appBaseLogger.error('Account _uploadProfile: failed', { error }));
  }

  /** Sends the pending edits; on success they leave the phone and the record takes the server's profile. */
  async _uploadEditedProfileIfNeeded(): Promise<ReasonError | null> {
    const id = this.accountID;
    if (id === null) return null;
    const edits = this.editsOf(id);
    if (Object.keys(edits).length === 0) return null;
    const form = this.parameters();
    let portraitFile: string | null = null;
    for (const [key, value] of Object.entries(edits)) {
      if (key === 'portrait' && value.startsWith(PORTRAIT_IN_FILE)) {
        const path = this.portraitCachePath(value);
        try {
          if (path === null) throw new ReasonError('not_found');
          form.set(key, base64Encode(await this.files().readBytes(path)));
          portraitFile = path;
        } catch (error) {
          this.appBaseLogger.error('Account read portrait file failed.', { error });
        }
      } else {
        form.set(key, value);
      }
    }
    const response = await this.dataSource.uploadProfile(form);
    const parsed = response.parsedData;
    if (parsed.error !== null) {
      this.appBaseLogger.error('Account _uploadProfile: failed', { resp: parsed.toString() });
      return parsed.error;
    }
    // Only what was sent leaves the pending edits: an edit made while the answer travelled stays.
    const remaining = this.editsOf(id);
    for (const [key, value] of Object.entries(edits)) if (remaining[key] === value) delete remaining[key];
    if (Object.keys(remaining).length === 0) await this.preferences?.remove(cachedEditingKey(id));
    else await this.writeEdits(id, remaining);

    const saved: Record<string, unknown> = {};
    const answered = parsed.data?.['profile'];
    if (isPlainMap(answered)) {
      if (portraitFile !== null) void this.files().delete(portraitFile).catch(() => undefined);
      const record = this.userData;
      if (record.accountID === id) {
        const previous = this.profile?.portrait ?? null;
        if (previous !== null && !previous.startsWith('file://')) void this.removeCachedURL(previous).catch(() => undefined);
        const account = record.data['account'];
        if (isPlainMap(account)) {
          // The pending edits are gone now, so a record without a profile map gets one to hold them.
          if (!isPlainMap(account['profile'])) account['profile'] = {};
          const profile = account['profile'] as Record<string, unknown>;
          for (const [key, value] of Object.entries(answered)) {
            if (value === null || value === undefined) continue;
            profile[key] = value;
            saved[key] = value;
          }
          // Stored at once: the edits have left the phone, and a restart before the next verify
          // would otherwise show the old profile.
          await this.store(record);
        }
      }
    }
    this.appBaseLogger.info('Account _uploadProfile: done', { data: parsed.data, saved_data: saved });
    return null;
  }
}
