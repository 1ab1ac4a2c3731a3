import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { FaultPlan, protocolRoutes } from '../server/protocol';
import { accountRoutes } from '../server/routes/account';
import { folderRoutes } from '../server/routes/folder';
import { nextSeq, storageRoutes, storageStatements, type StorageRoutesOptions } from '../server/routes/storage';
import { startServer, type RunningServer } from '../server/start';
import { Broadcast, Logger, LogLevel, LogOutput } from '../src/util';
import { ControlledConnectivity, MemoryPreferences, NodeFiles, NodeSQLiteDriver } from '../src/platform';
import { Account, AccountOptions, Config, defaultRequestSigning, RequestEnvironments, ServerClock, ServerTaskRequester } from '../src/core';
import { TestDevice } from './config-test-kit';
import { phoneAccount } from './phone-account';
import { CollectionDataGroup } from '../src/collection/collection-lib';
import { storageBucketsData } from '../src/collection/storage/builtin-buckets';
import type { StorageAccountSource } from '../src/collection/storage/storage-manager';
import { StorageManager } from '../src/collection/storage/storage-manager';

/** The built-in buckets of the "C" group, as the app's store opens them. */
export const storageTestTable = storageBucketsData(new CollectionDataGroup('C'));

/**
 * Signs with a clock that never repeats a millisecond: the shared correction from the answers'
 * second-resolution "date" pulls request times back together, and rapid requests then collide on
 * their nonces.
 */
let lastSigned = 0;
const distinctSigningClock = new ServerClock({ now: () => (lastSigned = Math.max(Date.now(), lastSigned + 1)) });

export interface StorageServerTestKitOptions {
  /** Start of the temp folder's name. */
  readonly name: string;
  readonly storage?: StorageRoutesOptions;
  /** Serves the folder protocol too. */
  readonly folders?: boolean;
  /** Runs after each test, once the test's cleanups have run and the faults are cleared. */
  readonly afterEach?: () => void;
}

/** One phone's account and what it talks through. */
export interface StorageTestPhone {
  readonly root: string;
  readonly prefs: MemoryPreferences;
  readonly account: Account;
  readonly network: ControlledConnectivity;
  readonly lifecycle: Broadcast<string>;
  readonly runner: ServerTaskRequester;
}

export interface StorageTestPhoneOptions {
  /** The phone's files; a fresh folder when absent. */
  readonly root?: string | undefined;
  readonly prefs?: MemoryPreferences | undefined;
  /** Signs every request at a distinct millisecond, for tests that send many requests quickly. */
  readonly distinctSigningTimes?: boolean;
  /**
   * The phone's own install id, so that the server tells its records from another phone's; the
   * process's install id when absent.
   */
  readonly installID?: string;
}

export interface StorageTestStoreOptions {
  readonly logger: Logger;
  /** What the store sees of the account; the phone's account when absent. */
  readonly account?: () => StorageAccountSource;
  readonly apiRequest?: (module: string, step: string) => void;
  /** Opens the built-in buckets; true when absent. */
  readonly initialize?: boolean | undefined;
  /** The timer of upload retries; real timers when absent. */
  readonly retryTimer?: (work: () => void, ms: number) => { cancel(): void };
}

export interface RecordingStore {
  readonly storage: StorageManager;
  readonly logger: Logger;
  /** Every body sent, in order. */
  readonly bodies: Record<string, unknown>[];
  readonly steps: string[];
  readonly logs: string[];
}

/**
 * Test kit for stores against the local server: registers the suite's hooks (server on a temp data
 * folder, a test device launched with the built-in configuration, per-test cleanups and faults), and
 * builds phones, stores and sign-ins against it. Call it inside the `describe`.
 */
export class StorageServerTestKit {
  readonly faults = new FaultPlan();
  private readonly cleanups: (() => void)[] = [];
  private running: RunningServer | undefined;
  private folder: string | undefined;
  private seq = 0;

  constructor(options: StorageServerTestKitOptions) {
    beforeAll(async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), options.name));
      this.folder = dir;
      const routes = [protocolRoutes({ faultPlan: this.faults }), accountRoutes(), storageRoutes(options.storage)];
      if (options.folders) routes.push(folderRoutes());
      const server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'dist') }, routes);
      this.running = server;
      const device = new TestDevice(path.join(dir, 'device'));
      device.bundle.set('assets/config.yaml', fs.readFileSync(path.resolve(import.meta.dirname, '../data/config/config.yaml')));
      Config.installMain(await device.launch(['assets/config.yaml'], { origin: () => server.url }));
    });
    afterEach(() => {
      for (const c of this.cleanups.splice(0).reverse()) c();
      Account.unregisterAgentRequestBuilder('storage');
      this.faults.clear();
      options.afterEach?.();
    });
    afterAll(async () => {
      await this.running?.close();
      if (this.folder !== undefined) fs.rmSync(this.folder, { recursive: true, force: true });
    });
  }

  get url(): string {
    if (!this.running) throw new Error('the local server is not running');
    return this.running.url;
  }

  /** The suite's temp folder. */
  get dir(): string {
    if (this.folder === undefined) throw new Error('the local server is not running');
    return this.folder;
  }

  get serverDatabasePath(): string {
    return path.join(this.dir, 'data', 'server.db');
  }

  /** Runs after the current test, latest first. */
  onCleanup(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  /** A new phone's account, initializing but not signed in. */
  phone(options: StorageTestPhoneOptions = {}): StorageTestPhone {
    const root = options.root ?? path.join(this.dir, `phone-${++this.seq}`);
    const prefs = options.prefs ?? new MemoryPreferences();
    const network = new ControlledConnectivity('wifi');
    const lifecycle = new Broadcast<string>();
    const install = options.installID;
    const environment = () => (install === undefined ? RequestEnvironments.current : { ...RequestEnvironments.current, installID: install });
    const clock = new ServerClock();
    const runner =
      options.distinctSigningTimes || install !== undefined
        ? new ServerTaskRequester({ connectivity: network, clock, signing: () => ({ ...defaultRequestSigning(environment()), clock: options.distinctSigningTimes ? distinctSigningClock : clock }) })
        : new ServerTaskRequester({ connectivity: network, clock });
    const account = phoneAccount({ root, prefs, runner, lifecycle, network, deviceModel: 'Test Phone', installID: () => install ?? Config.main.installID });
    void account.initialize(new AccountOptions());
    this.onCleanup(() => {
      account.dispose();
      runner.dispose();
    });
    return { root, prefs, account, network, lifecycle, runner };
  }

  /** One launch of the store on the phone's files; launching again is a restart on the same database. */
  async store(phone: StorageTestPhone, options: StorageTestStoreOptions): Promise<StorageManager> {
    const manager = new StorageManager({
      account: options.account ?? (() => phone.account),
      lifecycle: { listen: (l) => phone.lifecycle.listen(l) },
      connectivity: () => phone.network,
      files: () => new NodeFiles(phone.root),
      driver: () => new NodeSQLiteDriver(),
      runner: phone.runner,
      config: () => Config.main,
      apiRequest: options.apiRequest ?? (() => undefined),
      logger: options.logger,
      retryTimer: options.retryTimer,
    });
    this.onCleanup(() => manager.dispose());
    if (options.initialize !== false) await manager.initialize(storageTestTable);
    return manager;
  }

  /** A launch of the store that keeps every body sent, every request step and every log line (down to trace). */
  async recordingStore(phone: StorageTestPhone, options: { initialize?: boolean } = {}): Promise<RecordingStore> {
    const bodies: Record<string, unknown>[] = [];
    const steps: string[] = [];
    const logs: string[] = [];
    const logger = new Logger('test', { minimumLevel: LogLevel.trace, outputs: [new LogOutput((line) => logs.push(line))] });
    const storage = await this.store(phone, { account: bodyRecordingAccount(phone.account, bodies), apiRequest: (_m, step) => steps.push(step), logger, initialize: options.initialize });
    return { storage, logger, bodies, steps, logs };
  }

  /** Signs the account in as `user` through the simulated chat-app provider. */
  async signIn(account: Account, user: string): Promise<void> {
    const answer = await fetch(`${this.url}/api/sns-sim/weixin/authorize`, { method: 'POST', body: JSON.stringify({ user }) });
    const { code } = (await answer.json()) as { code: string };
    expect(await account.signIn('Weixin', { code })).toBeNull();
  }

  /**
   * Stores copies of one of the account's records straight in the server's database, as the server
   * stores a save: each copy with its own id and the fields given. For tests that need many records
   * and only a few requests.
   */
  async copyServerRecord(accountID: string, itemID: string, copies: readonly { itemID: string; fields: Record<string, unknown> }[]): Promise<void> {
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(this.serverDatabasePath);
    try {
      const row = db.prepare('SELECT bucket_id, data, writer_install FROM storage_items WHERE account_id = ? AND item_id = ?').get(accountID, itemID) as
        | { bucket_id: string; data: string; writer_install: string }
        | undefined;
      if (!row) throw new Error(`the server has no record ${itemID}`);
      const q = storageStatements(db);
      const data = JSON.parse(row.data) as Record<string, unknown>;
      db.transaction(() => {
        for (const copy of copies) {
          const at = Date.now();
          q.upsert.run(accountID, row.bucket_id, copy.itemID, JSON.stringify({ ...data, ...copy.fields }), at, at, row.writer_install, nextSeq(db));
        }
      })();
    } finally {
      db.close();
    }
  }

  /** The account's records on the server, by item id. */
  async serverRows(accountID: string): Promise<{ item_id: string; data: string }[]> {
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(this.serverDatabasePath, { readonly: true });
    try {
      return db.prepare('SELECT item_id, data FROM storage_items WHERE account_id = ? ORDER BY item_id').all(accountID) as { item_id: string; data: string }[];
    } finally {
      db.close();
    }
  }
}

/** The account as the store sees it, keeping a copy of every body it signs, in order. */
function bodyRecordingAccount(account: Account, bodies: Record<string, unknown>[]): () => StorageAccountSource {
  return () => ({
    accountID: account.accountID,
    parameters: (body) => {
      bodies.push(JSON.parse(JSON.stringify(body)) as Record<string, unknown>);
      return account.parameters(body);
    },
  });
}

