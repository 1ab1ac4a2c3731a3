/**
 * One phone of a soak run, in its own process: the app's account, store, mark manager and folder
 * manager on the phone's own folder, driven by the run's commands. A relaunch is a new process on
 * the same folder; its preferences live in a file there, as a phone's would survive a kill.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Broadcast, Logger, LogLevel, LogOutput } from '../../src/util';
import { ControlledConnectivity, decodePreference, DEFAULT_PACKAGE_FACTS, MemoryPreferences, NodeFiles, NodeSQLiteDriver } from '../../src/platform';
import { AccountOptions, AppLauncherTaskManager, Config, MemoryPreferenceStore, ServerTaskRequester } from '../../src/core';
import { TestDevice } from '../config-test-kit';
import { phoneAccount } from '../phone-account';
import { CatalogCountryPack } from '../../src/collection/catalog/catalog-country-pack';
import { CatalogTestEnvironment, LOCAL_SIGNATURE, PROJECT_ROOT } from '../catalog-test-kit';
import { CollectionDataGroup } from '../../src/collection/collection-lib';
import { CoinRawDataEncoder } from '../../src/collection/catalog-tag/coin-raw-data-encoder';
import { COLLECTION_TAG_BUCKET, CollectionTagManager } from '../../src/collection/catalog-tag/collection-tag-manager';
import { StorageItem, StorageManager } from '../../src/collection/storage';
import { storageBucketsData } from '../../src/collection/storage/builtin-buckets';
import { FolderDirectory, FolderFile } from '../../src/collection/folder/folder-item';
import { FolderManager } from '../../src/collection/folder/folder-manager';
import type { FolderView, ItemView, PhoneAnswer, PhoneCommand, PhoneMessage, Tags } from './soak-protocol';

/** Preferences kept in a file, written on every change: they outlive the process as a phone's do. */
class FilePreferences extends MemoryPreferences {
  /**
   * Fills both maps directly: `values` with decoded values, `stored` with the raw texts that
   * `save` writes back. Going through `persist` would rewrite the file once per key while opening
   * it.
   */
  constructor(
    private readonly file: string,
    texts: Readonly<Record<string, string>>,
  ) {
    super();
    for (const [k, t] of Object.entries(texts)) {
      this.values.set(k, decodePreference(t));
      this.stored.set(k, t);
    }
  }

  /**
   * A missing file means a first launch and gives empty preferences; a file that is not valid JSON
   * throws and stops the start.
   */
  static open(file: string): FilePreferences {
    const texts = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>) : {};
    return new FilePreferences(file, texts);
  }

  /**
   * The text goes to a side file that then replaces the real one by a rename, so a process killed
   * halfway through the write leaves the previous preferences whole.
   */
  private save(): void {
    const temp = `${this.file}.tmp`;
    fs.writeFileSync(temp, JSON.stringify(Object.fromEntries(this.stored)));
    fs.renameSync(temp, this.file);
  }

  /**
   * The base class runs first because `save` writes whatever `stored` holds at that moment.
   */
  protected override async persist(key: string, value: string | boolean | number): Promise<boolean> {
    const done = await super.persist(key, value);
    this.save();
    return done;
  }

  protected override async persistRemove(key: string): Promise<boolean> {
    const done = await super.persistRemove(key);
    this.save();
    return done;
  }
}

const [root, url, startOnline, skewText] = process.argv.slice(2);
if (root === undefined || url === undefined) throw new Error('usage: soak-phone <root> <server url> [online|offline] [clock skew in ms]');
// A phone whose clock is off: every reading of the device's time is.
const skew = Number(skewText ?? 0);
// A skew that is not a number is ignored. With -60000, `Date.now()` reads one minute behind.
if (Number.isFinite(skew) && skew !== 0) {
  // The original function is captured before it is replaced; calling `Date.now()` inside the
  // replacement would recurse without end.
  const deviceNow = Date.now.bind(Date);
  Date.now = () => deviceNow() + skew;
}
// The folder must exist before the log file can be opened in it.
fs.mkdirSync(root, { recursive: true });
/**
 * Opened for appending, so a relaunch on the same folder continues the earlier log.
 */
const logFile = fs.openSync(path.join(root, 'phone.log'), 'a');
/**
 * Written synchronously, so a line has been handed to the system before the next step runs, even
 * if the process is killed then.
 */
const logger = new Logger('soak', { minimumLevel: LogLevel.debug, outputs: [new LogOutput((line) => fs.writeSync(logFile, `${line}\n`))] });
const quiet = new Logger('soak', { outputs: [] });

const prefs = FilePreferences.open(path.join(root, 'preferences.json'));
const device = new TestDevice(root);
// Set before `launch`, so that the configuration starts from the preferences file and not from the
// device's empty in-memory ones.
device.preferences = prefs;
device.bundle.set('assets/config.yaml', fs.readFileSync(path.join(PROJECT_ROOT, 'data/config/config.yaml')));
// Must precede the account, whose callbacks read `Config.main`. The `origin` given here replaces
// the device's fixed one, because `deps` spreads the extras last.
Config.installMain(await device.launch(['assets/config.yaml'], { origin: () => url }));

/**
 * Anything but "offline", including a missing argument, starts the phone online.
 */
const network = new ControlledConnectivity(startOnline === 'offline' ? 'none' : 'wifi');
const lifecycle = new Broadcast<string>();
/**
 * The account and the store share this runner and the same `network` and `lifecycle`, so one
 * command changes the conditions for both.
 */
const runner = new ServerTaskRequester({ connectivity: network });
const account = phoneAccount({ root, prefs, runner, lifecycle, network, deviceModel: 'Soak Phone' });
await account.initialize(new AccountOptions());
const storage = new StorageManager({
  lifecycle: { listen: (l) => lifecycle.listen(l) },
  account: () => account,
  connectivity: () => network,
  files: () => new NodeFiles(root),
  driver: () => new NodeSQLiteDriver(),
  runner,
  config: () => Config.main,
  logger,
});
await storage.initialize(storageBucketsData(new CollectionDataGroup('C')));
/**
 * Task preferences live in a new store for each process, apart from the preferences file.
 */
const tasks = new AppLauncherTaskManager(new MemoryPreferenceStore());
await tasks.initialize();
/**
 * An explicit null means packs are parsed in place; leaving `queue` out would make the environment
 * create a worker queue.
 */
const env = new CatalogTestEnvironment({ root, queue: null });
/**
 * These match what `env` answers by default, so the encoder and the catalogue packs work from the
 * same signature and package name.
 */
const keyFacts = { encryptionSignature: () => LOCAL_SIGNATURE, encryptionPackageName: () => DEFAULT_PACKAGE_FACTS.packageName };
const tags = new CollectionTagManager({
  storage: () => storage,
  tasks: () => tasks,
  account: () => account,
  assetDownloads: new Broadcast(),
  pack: (id) => new CatalogCountryPack(id, env),
  encoder: () => new CoinRawDataEncoder(keyFacts, () => quiet),
  loadGlobalTranslations: () => CatalogCountryPack.loadGlobalTranslations(env),
  logger: () => logger,
});
await tags.initialize(new CollectionDataGroup('C'));
// Started after the tag manager has been initialised, since that manager is given `tasks` to work
// with.
await tasks.startProcess();

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error)).slice(0, 200);

/**
 * Asks the store again for each command. A failure is thrown, and the message handler turns it
 * into a failed answer.
 */
function folders(): FolderManager {
  const made = FolderManager.fromStorage(storage, logger);
  if (!made.isOk()) throw made.error ?? new Error('no folder manager');
  return made.value;
}

/**
 * Carries just the id, enough to name a parent, a target or the folder to act on.
 */
const directory = (id: string): FolderDirectory => new FolderDirectory(new StorageItem({ folder_id: id }));

/** The creates this launch made, by the run's key: a retry of one sends the same item again, as its open edit screen would. */
const creates = new Map<string, FolderFile>();
/** The creation id of each folder create this launch tried, by the run's key. */
const folderCreates = new Map<string, string>();

const itemView = (f: FolderFile): ItemView => ({
  id: f.itemID ?? '',
  key: f.item.getString('item_id') ?? '',
  folder: f.folderID ?? '',
  subject: f.item.getString('subject') ?? '',
  note: f.item.getString('note') ?? '',
});

/**
 * Expected failures come back as `ok: false` with a short outcome; anything thrown is left to the
 * message handler.
 */
async function run(command: PhoneCommand): Promise<PhoneAnswer> {
  switch (command.op) {
    case 'signIn': {
      // The server's simulated sign-in page hands out a code for the named user, which the account
      // then exchanges as it would a real one.
      const answer = await fetch(`${url}/api/sns-sim/weixin/authorize`, { method: 'POST', body: JSON.stringify({ user: command.user }) });
      const { code } = (await answer.json()) as { code: string };
      const error = await account.signIn('Weixin', { code });
      return { ok: error === null, outcome: error ? errorText(error) : 'signed in', accountID: account.accountID };
    }
    case 'mark': {
      // The country's page is open before a coin is marked on it.
      const loaded = await tags.loadTagsForCountry(command.country);
      if (!loaded.isOk()) return { ok: false, outcome: 'refused' };
      const outcome = await loaded.value.changeTags(command.coin, [...command.tags], tags);
      return { ok: outcome === 'saved', outcome };
    }
    case 'upload': {
      const error = await tags.uploadLocalChangingIfNeeded();
      return { ok: error === null, outcome: error ? errorText(error) : 'uploaded' };
    }
    case 'verify':
      await account.verifyIfNeeded();
      return { ok: true };
    case 'lifecycle':
      lifecycle.emit(command.state);
      return { ok: true };
    case 'network':
      network.set(command.online ? 'wifi' : 'none');
      return { ok: true };
    case 'createFolder': {
      // The new-folder alert stays open on a failure: every submit of it is a try of one creation.
      let creationID = folderCreates.get(command.key);
      // The id is stored before the attempt, so if the first submit fails, the second sends the
      // same id and both count as one creation.
      if (creationID === undefined) folderCreates.set(command.key, (creationID = StorageItem.generateUUID4()));
      const made = await folders().createDirectory(command.name, { channel_id: 'C', soak_key: command.key }, directory(command.parent), creationID);
      // Forgotten on success, so a later create with the same key gets a new id.
      if (made.isOk()) folderCreates.delete(command.key);
      return made.isOk() ? { ok: true, id: made.value.itemID ?? '' } : { ok: false, outcome: errorText(made.error) };
    }
    case 'renameFolder': {
      const done = await folders().renameDirectory(directory(command.id), command.name);
      return done.isOk() ? { ok: true } : { ok: false, outcome: errorText(done.error) };
    }
    case 'moveFolder': {
      const done = await folders().move(new Set([directory(command.id)]), new Set(), directory(command.target));
      return done.isOk() ? { ok: true } : { ok: false, outcome: errorText(done.error) };
    }
    case 'deleteFolder': {
      const done = await folders().delete(new Set([directory(command.id)]), []);
      return done.isOk() ? { ok: true } : { ok: false, outcome: errorText(done.error) };
    }
    case 'createItem': {
      let file = creates.get(command.key);
      // A retry reuses the object of the first try, so the subject and note of that first command
      // are the ones sent, even if the retry carries others.
      if (!file) {
        file = new FolderFile(command.folder);
        file.item.merge({ channel_id: 'C', subject: command.subject, note: command.note, country_name: 'Soakland', soak_key: command.key });
        creates.set(command.key, file);
      }
      const saved = await folders().saveFile(file);
      if (!saved.isOk()) return { ok: false, outcome: errorText(saved.error) };
      // Reached after a successful save; a failed one returns earlier and keeps the item for the
      // retry.
      creates.delete(command.key);
      return { ok: true, id: saved.value.itemID ?? '', items: [itemView(saved.value)] };
    }
    case 'editItem': {
      // The item's screen shows it from its folder's page; the edit saves the record shown.
      const page = await folders().queryInDirectoryWithItemID(command.folder);
      if (!page.isOk()) return { ok: false, outcome: errorText(page.error) };
      const file = page.value.files.find((f) => f.itemID === command.id);
      // An item that has left the folder, or never reached this phone, cannot be edited here, and
      // nothing is saved.
      if (!file) return { ok: false, outcome: 'not shown' };
      file.item.set('subject', command.subject);
      file.item.set('note', command.note);
      const saved = await folders().saveFile(file);
      return saved.isOk() ? { ok: true } : { ok: false, outcome: errorText(saved.error) };
    }
    case 'moveItem': {
      // Built from the id alone, without querying a page first, so unlike an edit the move does
      // not depend on the item being listed in a folder.
      const file = FolderFile.fromItem(new StorageItem({ user_collection_id: command.id }));
      const done = await folders().move(new Set(), new Set([file]), directory(command.target));
      return done.isOk() ? { ok: true } : { ok: false, outcome: errorText(done.error) };
    }
    case 'deleteItem': {
      const file = FolderFile.fromItem(new StorageItem({ user_collection_id: command.id }));
      const done = await folders().delete(null, [file]);
      return done.isOk() ? { ok: true } : { ok: false, outcome: errorText(done.error) };
    }
    case 'pending': {
      // The cast reaches a private field, so the compiler will not notice if `journals` is renamed
      // or changes shape. The answer is a flag, not a count: 1 for a journal with entries, 0 for
      // an empty or absent one.
      const journal = (storage as unknown as { journals: Map<string, { isEmpty: boolean }> }).journals.get(COLLECTION_TAG_BUCKET);
      return { ok: true, pending: journal && !journal.isEmpty ? 1 : 0 };
    }
    case 'snapshot': {
      const marks: Record<string, Record<string, Tags>> = {};
      for (const country of command.countries) {
        const loaded = await tags.loadTagsForCountry(country);
        if (!loaded.isOk()) return { ok: false, outcome: `marks of ${country}: ${errorText(loaded.error)}` };
        // Codes are sorted so that snapshots of two phones can be compared without regard to the
        // order of marking. The map becomes a plain object to survive being sent as a message.
        marks[country] = Object.fromEntries([...loaded.value.tagsByItem].map(([coin, codes]) => [coin, [...codes].sort()]));
      }
      const manager = folders();
      const all = await manager.queryAllDirectories();
      if (!all.isOk()) return { ok: false, outcome: `folders: ${errorText(all.error)}` };
      // The account's id serves as the top folder, and the deep query collects the items of the
      // folders below it too.
      const files = await manager.queryInDirectoryWithItemID(account.accountID ?? '', { deepQuery: true, onlyFiles: true });
      if (!files.isOk()) return { ok: false, outcome: `items: ${errorText(files.error)}` };
      const folderViews: FolderView[] = all.value.map((d) => ({ id: d.itemID ?? '', name: d.name ?? '', parent: d.parentID ?? '' }));
      return { ok: true, marks, folders: folderViews, items: files.value.files.map(itemView) };
    }
    case 'quit':
      // The tag manager goes first because it works through the store and the account, and the
      // runner they share goes last.
      tags.dispose();
      storage.dispose();
      account.dispose();
      runner.dispose();
      // The store closes its file under its lock; a new command on it waits until that is done.
      await storage._useDB('', () => Promise.resolve()).catch(() => undefined);
      return { ok: true };
  }
}

/**
 * Without a parent channel `process.send` is undefined and the message is dropped silently.
 */
const send = (message: PhoneMessage): void => void process.send?.(message);

// Commands are not queued: a second one can start while the first is still waiting, and answers
// may come back out of order. The `id` ties each answer to its command.
process.on('message', (message: { id: number; command: PhoneCommand }) => {
  run(message.command)
    .catch((error: unknown): PhoneAnswer => ({ ok: false, outcome: `threw: ${errorText(error)}` }))
    .then((answer) => {
      logger.info(`soak command ${message.id} ${JSON.stringify(message.command)} -> ${JSON.stringify(answer).slice(0, 300)}`);
      send({ type: 'answer', id: message.id, answer });
      // The short delay gives the answer time to leave before the process ends.
      if (message.command.op === 'quit') setTimeout(() => process.exit(0), 10);
    })
    .catch(() => undefined);
});
// If the parent goes away, the phone exits at once without disposing anything, much like a kill.
process.on('disconnect', () => process.exit(0));
// Sent after the setup has finished and the message handler is in place, so a parent that waits
// for it can send commands straight away.
send({ type: 'ready', installID: Config.main.installID });
