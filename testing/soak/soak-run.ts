/**
 * A scripted run of several phones on one account against the local server, while the server is
 * killed and restarted, answers errors and drops connections, and phones go offline and are
 * relaunched. Every change the app acknowledged to its user is recorded; at the end everything
 * comes back online, every phone syncs until quiet, and each phone and the server are compared
 * record by record.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { randomInt, SeededRandom } from '../../src/util';
import { SoakProcess } from './soak-process';
import { HISTORY_TABLE, type AfterCommitRule, type FolderView, type ItemView, type PhoneAnswer, type PhoneCommand, type ServerCommand, type Tags, type WireFaultRule } from './soak-protocol';

/**
 * The bucket_id values under which the run reads marks, folders and items straight from the
 * server's storage_items table. Phones are not sent them; they serve the harness's own queries
 * only.
 */
const TAG_BUCKET = 'cb428d01';
const FOLDER_BUCKET = 'cb428d02';
const FILE_BUCKET = 'cb428d03';

/** The coins marked, per country: few enough that phones often change the same one. */
export const SOAK_COINS: Readonly<Record<string, readonly string[]>> = {
  CN: ['CN-CC-2', 'CN-CC-3a', 'CN-X-1', 'CN-X-2', 'CN-X-3'],
  US: ['US-X-1', 'US-X-2', 'US-X-3'],
  JP: ['JP-X-1', 'JP-X-2'],
};
/**
 * Draws pick a country by its position here, so reordering SOAK_COINS changes what a given seed
 * does.
 */
const COUNTRIES = Object.keys(SOAK_COINS);
/**
 * The empty choice lets a draw take marks off a coin again, so clearing is tested along with
 * setting.
 */
const TAG_CHOICES: readonly Tags[] = [[], ['#01'], ['#02'], ['#01', '#02']];

export interface SoakOptions {
  readonly seed: number;
  /**
   * Steps to run. A step that injects a fault uses one up too but is not counted in
   * SoakFigures.operations, so that figure normally ends below this one.
   */
  readonly ops: number;
  /**
   * Must be at least 1: each step picks its phone by the remainder of a draw over the number of
   * phones.
   */
  readonly phones: number;
  /** Minutes the last phone's clock is ahead (negative: behind) of the server's. */
  readonly clockSkewMinutes?: number;
  /** Folder for the run's files; a new temp folder when absent. */
  readonly dir?: string;
  /** Keeps the run's folder even when nothing went wrong. */
  readonly keep?: boolean;
  /** Each line of the run's trace as it happens. */
  readonly onTrace?: (line: string) => void;
}

/**
 * Counts of one run. Only lost, doubled and differing make runSoak treat the run as failed; the
 * others describe how rough the run was.
 */
export interface SoakFigures {
  seed: number;
  operations: number;
  acknowledged: number;
  /**
   * Commands that brought no acknowledgement. Includes marksRefused, and also changes whose answer
   * was missing but which the server turned out to have stored.
   */
  refused: number;
  /** Marks the app refused to save: a mark is saved locally whatever the network does. */
  marksRefused: number;
  /**
   * Faults that took effect, not faults that were set up: a rule that no request ever matches adds
   * nothing here.
   */
  faults: number;
  serverKills: number;
  phoneRelaunches: number;
  /** Phones whose marks were still unsent a while after their network came back, before anything else asked them to sync. */
  unsentAfterReconnect: number;
  /**
   * Acknowledged changes that the server does not hold, or holds with another value.
   */
  lost: number;
  doubled: number;
  /**
   * Disagreements between a phone and the server. A phone that cannot sign in, or cannot give its
   * final snapshot, is counted here as well.
   */
  differing: number;
  /** What went wrong, one line each. */
  problems: string[];
  /** Where the trace was written when something went wrong. */
  traceFile?: string;
}

type Command = PhoneCommand;

/**
 * One phone's slot in the run. A relaunch puts a new object with the same index and root into
 * SoakRun.phones, so a reference held across a relaunch points at the ended process.
 */
interface Phone {
  readonly index: number;
  readonly root: string;
  installID: string;
  process: SoakProcess<Command, PhoneAnswer>;
  online: boolean;
  /** The operation number at which an offline spell ends. */
  onlineAt: number;
}

/** A phone's latest acknowledged marks of one coin, and when they were asked for. */
interface MarkAck {
  readonly tags: Tags;
  /**
   * The harness's clock in milliseconds, read before the command is sent. The comparison accepts
   * only uploads whose update_time is not earlier than this.
   */
  readonly at: number;
  readonly op: number;
}

/** What the server must hold of a folder or an item, as far as acknowledged changes say. */
interface Entity {
  readonly kind: 'folder' | 'item';
  /**
   * The harness's own name for the create. It travels with the command and is looked for as
   * soak_key in the stored row, which is how a create without an answer is found again.
   */
  readonly key: string;
  /**
   * Undefined until the create is known to be stored; such an entity is not offered for changes,
   * moves or deletes.
   */
  id?: string;
  /** Created on the server: acknowledged, or found there after an unanswered create. */
  exists: boolean;
  /**
   * Deleted entities stay in the model, because the comparison also checks that the server has
   * them deleted.
   */
  deleted: boolean;
  name: string;
  /** The parent folder of a folder, the folder of an item. */
  parent: string;
  subject: string;
  note: string;
  /** Operation numbers of the acknowledged changes, for the trace. */
  history: string[];
}

/**
 * A row as SQLite returns it. The data column is JSON text, and delete_time is 0 while the record
 * is live.
 */
interface ServerRow {
  item_id: string;
  bucket_id: string;
  data: string;
  delete_time: number;
  writer_install: string;
  update_time: number;
}

/**
 * Compares sorted copies, so order does not matter and neither argument is changed. Undefined
 * equals the empty list: a coin a phone does not list is the same as one without marks.
 */
const sameTags = (a: Tags | undefined, b: Tags | undefined): boolean => JSON.stringify([...(a ?? [])].sort()) === JSON.stringify([...(b ?? [])].sort());
/**
 * A record without a tags array reads as no marks, and entries that are not strings are dropped.
 * Data that is not JSON throws.
 */
const tagsOf = (data: string): Tags => {
  const parsed = JSON.parse(data) as { tags?: unknown };
  return Array.isArray(parsed.tags) ? parsed.tags.filter((t): t is string => typeof t === 'string').sort() : [];
};

/** One seeded run; resolves with its figures once every process it started has ended. */
export async function runSoak(options: SoakOptions): Promise<SoakFigures> {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), `soak-${options.seed}-`));
  fs.mkdirSync(dir, { recursive: true });
  const run = new SoakRun(options, dir);
  let figures: SoakFigures;
  try {
    figures = await run.run();
  } finally {
    // Runs after a throw too; otherwise the forked server and phones would outlive the run. It
    // awaits their exits, so nothing still writes into the folder when it is removed below.
    await run.stop();
  }
  const failed = figures.lost + figures.doubled + figures.differing > 0;
  // The trace is written after stop, and the folder is kept so that the database and process log
  // can be examined beside it.
  if (failed) {
    const traceFile = path.join(dir, 'trace.log');
    fs.writeFileSync(traceFile, [...run.trace, '', 'problems:', ...figures.problems, ''].join('\n'));
    figures.traceFile = traceFile;
  } else if (!options.keep && options.dir === undefined) {
    // Only a temp folder made above is removed. A folder the caller named is left alone whatever
    // the outcome.
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

/**
 * Drives the real server and phones while keeping a model of what was acknowledged, in marks and
 * entities. Steps run strictly one after another, each waiting for its answer; only a timed server
 * kill happens beside them. After the last step, settle must bring everything to rest before
 * compare holds the model against the server's rows and the phones' snapshots.
 */
class SoakRun {
  readonly trace: string[] = [];
  private readonly random: SeededRandom;
  /**
   * Kept by phone index: the slot number, the folder name and the position in the snapshots all
   * agree.
   */
  private readonly phones: Phone[] = [];
  private server: SoakProcess<ServerCommand, true> | undefined;
  private url = '';
  /**
   * 0 for the first start. Later starts ask for the port the first one reported, so the url that
   * running phones were given stays valid across restarts.
   */
  private port = 0;
  /**
   * Also serves as the id of the root folder: an entity whose parent equals it lies at the top.
   */
  private accountID = '';
  /**
   * The step number from which a dead server is started again, or -1 when no restart is planned.
   * It may be set while the server still runs, ahead of a death that is expected.
   */
  private serverDownUntil = -1;
  /**
   * The process that killServer is ending. Its exit handler compares against this to tell a kill
   * by the harness from a death by a fault rule.
   */
  private killing: SoakProcess<ServerCommand, true> | undefined;
  private stopping = false;
  /**
   * Coin, then phone index, then that phone's latest acknowledged marks. Kept per phone because
   * several phones mark the same coin and each one's upload is checked by itself.
   */
  private readonly marks = new Map<string, Map<number, MarkAck>>();
  /**
   * By harness key. The Map's insertion order is what makes picking an entity by a drawn number
   * repeatable.
   */
  private readonly entities = new Map<string, Entity>();
  /** Creates that got no answer and are not on the server: the user saves them again. */
  private readonly retries: { key: string; phone: number; process: SoakProcess<Command, PhoneAnswer> }[] = [];
  /**
   * Shared by keys, new names and edited texts, so a value built from it occurs once in a run.
   * That lets a stored row prove that one particular change arrived.
   */
  private seq = 0;
  private readonly figures: SoakFigures;
  private readonly started = Date.now();
  private readonly serverLog: string;

  constructor(
    private readonly options: SoakOptions,
    private readonly dir: string,
  ) {
    // The run's only source of draws. Another use of it anywhere would shift the numbers of the
    // steps that follow.
    this.random = new SeededRandom(options.seed * 7919 + 17);
    this.figures = { seed: options.seed, operations: 0, acknowledged: 0, refused: 0, marksRefused: 0, faults: 0, serverKills: 0, phoneRelaunches: 0, unsentAfterReconnect: 0, lost: 0, doubled: 0, differing: 0, problems: [] };
    this.serverLog = path.join(dir, 'processes.log');
  }

  private log(line: string): void {
    const text = `${String(Date.now() - this.started).padStart(6)} ${line}`;
    this.trace.push(text);
    this.options.onTrace?.(text);
  }

  /**
   * An arrow property, because it is handed to SoakProcess.start as a bare callback and must keep
   * its this. The write is synchronous, so lines of different processes stay whole and in order of
   * arrival.
   */
  private processLog = (line: string): void => {
    fs.appendFileSync(this.serverLog, `${line}\n`);
  };

  /**
   * The folder must be the same one startServer passes to the server process.
   */
  private get dbFile(): string {
    return path.join(this.dir, 'server', 'server.db');
  }

  // ---- the processes ----

  private async startServer(): Promise<void> {
    const { process, ready } = await SoakProcess.start<ServerCommand, true>(
      'soak-server.ts',
      [path.join(this.dir, 'server'), String(this.port)],
      (m) => (m['type'] === 'done' ? { id: m['id'] as number, answer: true } : undefined),
      this.processLog,
    );
    // Messages other than 'done' land here. A 'fault' message reports a rule that has just been
    // applied, which is when it is counted.
    process.onEvent = (m) => {
      if (m['type'] !== 'fault') return;
      this.figures.faults++;
      this.log(`  server fault: ${String(m['kind'])} ${String(m['path'])}`);
    };
    this.server = process;
    // Not awaited: it watches this one process for the rest of its life. A restart attaches a new
    // watcher to the new process, and the comparison by identity keeps the two apart.
    void process.exited.then(() => {
      if (this.stopping || this.killing === process) return;
      // Killed by a fault rule right after a commit.
      this.figures.serverKills++;
      this.figures.faults++;
      this.log('  server died after a commit');
    });
    this.url = ready['url'] as string;
    this.port = ready['port'] as number;
    this.log(`server started at ${this.url}`);
  }

  private async killServer(): Promise<void> {
    if (!this.server?.isAlive) return;
    // Must be set before the kill, as the exit handler runs before the await returns and would
    // otherwise count the same death a second time as a fault rule's.
    this.killing = this.server;
    await this.server.kill();
    this.figures.serverKills++;
    this.log('server killed');
  }

  private async serverCommand(command: ServerCommand): Promise<void> {
    // With the server down the command is dropped without an error; a missing answer within 10 s
    // is ignored as well.
    if (this.server?.isAlive) await this.server.request(command, 10_000);
  }

  private async startPhone(index: number, online: boolean): Promise<Phone> {
    // The folder depends on the index alone, so a relaunched phone is given the same one as
    // before, with whatever the earlier process left there.
    const root = path.join(this.dir, `phone-${index}`);
    const { process, ready } = await SoakProcess.start<Command, PhoneAnswer>(
      'soak-phone.ts',
      [root, this.url, online ? 'online' : 'offline', String(this.skewOf(index))],
      (m) => (m['type'] === 'answer' ? { id: m['id'] as number, answer: m['answer'] as PhoneAnswer } : undefined),
      this.processLog,
    );
    const phone: Phone = { index, root, installID: ready['installID'] as string, process, online, onlineAt: -1 };
    this.phones[index] = phone;
    return phone;
  }

  private skewOf(index: number): number {
    // In milliseconds, and zero for phones other than the last. With three phones and
    // clockSkewMinutes -5, phone 2 gets -300000 and phones 0 and 1 get 0.
    return index === this.options.phones - 1 ? (this.options.clockSkewMinutes ?? 0) * 60_000 : 0;
  }

  private async ask(phone: Phone, command: Command, timeoutMs?: number): Promise<PhoneAnswer> {
    const answer = await phone.process.request(command, timeoutMs);
    // A dead process or a timeout becomes an ordinary refusal, so callers need no case of their
    // own. It does not mean the change failed: it may have been stored before the answer was lost.
    return answer ?? { ok: false, outcome: 'no answer' };
  }

  async stop(): Promise<void> {
    // Set first, so that the server's exit below is not counted as a death by a fault rule.
    this.stopping = true;
    for (const phone of this.phones) await phone.process.kill();
    await this.server?.kill();
  }

  // ---- the server's rows ----

  private readRows<T>(read: (db: Database.Database) => T): T {
    // Opened afresh for each read and without the server's help, so rows can be read while the
    // server is dead. With fileMustExist a wrong path throws instead of reading from a new, empty
    // database.
    const db = new Database(this.dbFile, { readonly: true, fileMustExist: true });
    try {
      // The callback has to return finished data: the database is closed as soon as it returns, so
      // an iterator still reading would fail.
      return read(db);
    } finally {
      db.close();
    }
  }

  /**
   * The account's rows of one bucket, deleted ones included. Callers that want live records must
   * check delete_time themselves. The fixed order lets settle compare two reads as text.
   */
  private rows(bucket: string): ServerRow[] {
    return this.readRows(
      (db) =>
        db
          .prepare('SELECT item_id, bucket_id, data, delete_time, writer_install, update_time FROM storage_items WHERE account_id = ? AND bucket_id = ? ORDER BY item_id')
          .all(this.accountID, bucket) as ServerRow[],
    );
  }

  /**
   * Can return several rows for one key; that is the doubled create the comparison looks for.
   */
  private rowsWithKey(bucket: string, key: string): ServerRow[] {
    return this.rows(bucket).filter((r) => (JSON.parse(r.data) as { soak_key?: unknown }).soak_key === key);
  }

  // ---- the run ----

  async run(): Promise<SoakFigures> {
    const { options } = this;
    this.log(`seed ${options.seed}: ${options.ops} operations, ${options.phones} phones, in ${this.dir}`);
    // The server goes first: its url and port are arguments of each phone.
    await this.startServer();
    // New for each run, so in a folder used before, the rows of earlier accounts stay out of the
    // queries, which filter by account.
    const user = `soak-${options.seed}-${process.pid}-${Date.now()}`;
    for (let i = 0; i < options.phones; i++) {
      const phone = await this.startPhone(i, true);
      let signed = await this.ask(phone, { op: 'signIn', user });
      // The user tries again once, as on a sign-in screen.
      if (!signed.ok) signed = await this.ask(phone, { op: 'signIn', user });
      // Without the account no later step makes sense, so the run ends here with one problem and
      // without a comparison.
      if (!signed.ok || !signed.accountID) {
        this.problem('differing', `phone ${i} (clock ${this.skewOf(i) / 60_000} min off) could not sign in: ${signed.outcome ?? ''}`);
        return this.figures;
      }
      this.accountID = signed.accountID;
      this.log(`phone ${i} signed in (install ${phone.installID})`);
    }
    for (let n = 0; n < options.ops; n++) await this.step(n);
    await this.settle();
    // Creates still waiting to be saved again are looked up once more. One that was stored after
    // all enters the model here, before compare, and is then checked like the others.
    for (const retry of this.retries.splice(0)) this.resolveCreate(this.entities.get(retry.key)!, options.ops);
    await this.compare();
    return this.figures;
  }

  /** Draws the numbers of one operation at once, so that the schedule depends on the seed alone. */
  private draw(): number[] {
    return Array.from({ length: 6 }, () => randomInt(this.random, 1_000_000));
  }

  /**
   * One scheduled step: first the spells that are due end, then a phone is chosen, then the roll
   * selects what happens. Work that is due comes first so that it is done even when the roll turns
   * out to be a fault.
   */
  private async step(n: number): Promise<void> {
    const [kindDraw = 0, phoneDraw = 0, a = 0, b = 0, c = 0, d = 0] = this.draw();
    // 0 to 999, so the limits below read as parts per thousand. Below 110 is a fault (11 %), 110
    // to 449 a mark (34 %), and 905 to 999 a mark again (9.5 %). Moving one limit changes the
    // share of both its neighbours.
    const roll = kindDraw % 1000;
    // Spells and downtimes end on schedule.
    for (const phone of this.phones) {
      if (!phone.online && phone.onlineAt <= n) await this.setOnline(phone, true, n);
    }
    // When the time has come but the server still lives, the number stays set, so a death that
    // arrives later is followed by a restart at the next step.
    if (this.serverDownUntil >= 0 && this.serverDownUntil <= n && !this.server?.isAlive) {
      this.serverDownUntil = -1;
      await this.startServer();
    }
    const phone = this.phones[phoneDraw % this.phones.length]!;
    // Returns before the count below: a fault is not an operation of a user.
    if (roll < 110) return this.injectFault(n, a, b, c);
    this.figures.operations++;
    if (roll < 450) return this.mark(phone, n, a, b, c);
    if (roll < 480) return this.folderCreate(phone, n);
    if (roll < 510) return this.folderRename(phone, n, a);
    if (roll < 535) return this.folderMove(phone, n, a, b);
    if (roll < 550) return this.folderDelete(phone, n, a);
    if (roll < 610) return this.itemCreate(phone, n, a);
    if (roll < 660) return this.itemEdit(phone, n, a);
    if (roll < 690) return this.itemMove(phone, n, a, b);
    if (roll < 705) return this.itemDelete(phone, n, a);
    // Saves waiting to be repeated are served first; with none waiting, the step becomes an
    // upload.
    if (roll < 740) return this.retries.length > 0 ? this.retryCreate(n, a) : this.upload(phone, n);
    if (roll < 800) return this.sync(phone, n, a);
    if (roll < 840) return this.upload(phone, n);
    if (roll < 880) return this.goOffline(phone, n, a);
    if (roll < 905) return this.relaunch(phone, n, a);
    return this.mark(phone, n, b, c, d);
  }

  // ---- faults ----

  private async injectFault(n: number, a: number, b: number, c: number): Promise<void> {
    // While the server is down the step passes without any effect.
    if (!this.server?.isAlive) return;
    // Sources of regular expressions, from the storage calls in particular to the whole API. They
    // overlap, so a request to update storage matches the first, the third and the last.
    const areas = ['^/api/storage/(update|query)$', '^/api/storage/folder/', '^/api/storage/', '^/api/account/', '^/api/'];
    const area = areas[a % areas.length]!;
    // 0 answers an error, 1 drops connections, 2 drops the answer after a commit, 3 kills after a
    // commit, 4 kills now, 5 kills after a short delay, 6 answers as a gateway. Kinds 2 and 3
    // leave a stored change that its phone was not told about.
    const kind = b % 7;
    if (kind === 6) {
      // A gateway in front of the server refuses during a deploy, in its own words.
      const rule: WireFaultRule = {
        path: ['^/api/storage/update$', '^/api/storage/'][a % 2]!,
        pattern: true,
        status: [400, 404, 409, 413, 422][c % 5]!,
        times: 1 + (c % 3),
        body: '<html><body>Service deploying</body></html>',
        contentType: 'text/html',
      };
      this.log(`#${n} fault: ${rule.times ?? 1} gateway answers ${rule.status ?? ''} on ${rule.path}`);
      await this.serverCommand({ type: 'faults', rules: [rule] });
    } else if (kind === 0) {
      // With c = 7 the status is 504 (7 % 4 = 3) and the rule holds for 3 requests (1 + 7 % 5).
      const rule: WireFaultRule = { path: area, pattern: true, status: [500, 502, 503, 504][c % 4]!, times: 1 + (c % 5), body: '{"error":"unavailable","message":"try again"}' };
      this.log(`#${n} fault: ${rule.times ?? 1} answers ${rule.status ?? ''} on ${area}`);
      await this.serverCommand({ type: 'faults', rules: [rule] });
    } else if (kind === 1) {
      const rule: WireFaultRule = { path: area, pattern: true, drop: true, times: 1 + (c % 3) };
      this.log(`#${n} fault: ${rule.times ?? 1} connections dropped on ${area}`);
      await this.serverCommand({ type: 'faults', rules: [rule] });
    } else if (kind === 2) {
      // The route has done its work before the connection goes, so the phone sees a failure for a
      // change that is stored. The lookups in resolveCreate and change exist for this.
      const rule: AfterCommitRule = { path: area, action: 'drop', times: 1 + (c % 2) };
      this.log(`#${n} fault: answer dropped after ${rule.times} commits on ${area}`);
      await this.serverCommand({ type: 'afterCommit', rule });
    } else if (kind === 3) {
      const rule: AfterCommitRule = { path: area, action: 'kill', times: 1 };
      this.log(`#${n} fault: server killed after the next commit on ${area}`);
      await this.serverCommand({ type: 'afterCommit', rule });
      // Set although the server still runs, since the matching request may come at any later step.
      // With n = 20 and c = 9 the restart is due from step 24 on, once the server is dead.
      this.serverDownUntil = n + 1 + (c % 6);
    } else if (kind === 4) {
      this.log(`#${n} fault: server killed now`);
      await this.killServer();
      this.serverDownUntil = n + 1 + (c % 8);
      // Counted here because the exit handler skips a kill made through killServer.
      this.figures.faults++;
    } else {
      // Killed while the next operations run.
      const delay = c % 40;
      this.log(`#${n} fault: server killed in ${delay} ms`);
      // Remembered so that a timer firing after a restart does not kill the new server in place of
      // the old one.
      const server = this.server;
      // Not awaited, so that the kill lands in the middle of whatever the following steps are
      // doing. The delay comes from the seed, but which request it hits depends on real time.
      setTimeout(() => {
        if (server === this.server && server.isAlive) void this.killServer().then(() => this.figures.faults++);
      }, delay);
      this.serverDownUntil = n + 2 + (c % 6);
    }
  }

  /** A server that died of a fault rule comes back at the next operation. */
  private noticeServer(n: number): void {
    // Also brings a later restart forward once an operation has met the dead server: at step 10, a
    // planned restart at 15 or none at all (-1) becomes 11.
    if (this.server && !this.server.isAlive && (this.serverDownUntil < 0 || this.serverDownUntil > n + 1)) this.serverDownUntil = n + 1;
  }

  private async setOnline(phone: Phone, online: boolean, n: number): Promise<void> {
    // Changes whatever the phone answers. A relaunch passes this flag on, so the new process
    // starts in the state the schedule expects.
    phone.online = online;
    this.log(`#${n} phone ${phone.index} ${online ? 'back online' : 'offline'}`);
    await this.ask(phone, { op: 'network', online });
  }

  // ---- phone operations ----

  private async mark(phone: Phone, n: number, a: number, b: number, c: number): Promise<void> {
    // Picks a coin and its marks and records what the phone says. The network plays no part in the
    // verdict: an offline phone is expected to save as well.
    const country = COUNTRIES[a % COUNTRIES.length]!;
    const coins = SOAK_COINS[country]!;
    const coin = coins[b % coins.length]!;
    const tags = TAG_CHOICES[c % TAG_CHOICES.length]!;
    // The save happens after the command leaves: its upload can be no earlier.
    const at = Date.now();
    const answer = await this.ask(phone, { op: 'mark', country, coin, tags });
    this.noticeServer(n);
    this.log(`#${n} phone ${phone.index} mark ${country}/${coin} [${tags.join(',')}]: ${answer.outcome ?? ''}`);
    if (answer.outcome === 'saved') {
      this.figures.acknowledged++;
      let perPhone = this.marks.get(coin);
      if (!perPhone) this.marks.set(coin, (perPhone = new Map<number, MarkAck>()));
      // Replaces the phone's earlier entry for the coin, so only its latest marks have to reach
      // the server. An answer of 'unchanged' leaves the earlier entry in place and counts neither
      // way.
      perPhone.set(phone.index, { tags, at, op: n });
    } else if (answer.outcome !== 'unchanged') {
      this.figures.refused++;
      this.figures.marksRefused++;
    }
  }

  private liveEntities(kind: 'folder' | 'item'): Entity[] {
    // An entity counts from the moment its create is known to be stored until its delete is. The
    // result keeps creation order.
    return [...this.entities.values()].filter((e) => e.kind === kind && e.exists && !e.deleted && e.id !== undefined);
  }

  /** The root and every live folder, in a stable order. */
  private folderTargets(): { id: string; entity?: Entity }[] {
    // The root is in the list even before any folder exists, so picking by remainder works on the
    // first create.
    return [{ id: this.accountID }, ...this.liveEntities('folder').map((e) => ({ id: e.id!, entity: e }))];
  }

  /**
   * Steps from a folder up to the root: 0 for the root, 1 for a folder directly in it. An unknown
   * id ends the climb, and the limit of 10 ends it if parents ever formed a ring.
   */
  private depthOf(id: string): number {
    let depth = 0;
    for (let at = id; at !== this.accountID && depth < 10; depth++) {
      const parent = [...this.entities.values()].find((e) => e.kind === 'folder' && e.id === at)?.parent;
      if (parent === undefined) break;
      at = parent;
    }
    return depth;
  }

  /**
   * For changes a phone confirmed. Those found on the server without an answer are added to the
   * history by their callers and do not raise the count.
   */
  private acknowledge(entity: Entity, n: number, what: string): void {
    this.figures.acknowledged++;
    entity.history.push(`#${n} ${what}`);
  }

  private async folderCreate(phone: Phone, n: number): Promise<void> {
    const key = `f${++this.seq}`;
    // Parents lie at depth 2 at most, so a new folder lies at depth 3 at most. The root has depth
    // 0 and remains a candidate in any case.
    const parents = this.folderTargets().filter((t) => this.depthOf(t.id) < 3);
    const parent = parents[n % parents.length]!.id;
    const entity: Entity = { kind: 'folder', key, exists: false, deleted: false, name: `Folder ${key}`, parent, subject: '', note: '', history: [] };
    // Entered before the command is sent, so that a retry can find it by key. With exists still
    // false it is neither picked for changes nor compared.
    this.entities.set(key, entity);
    await this.createOn(phone, entity, n);
  }

  private async itemCreate(phone: Phone, n: number, a: number): Promise<void> {
    const key = `i${++this.seq}`;
    const folders = this.folderTargets();
    const folder = folders[a % folders.length]!.id;
    const entity: Entity = { kind: 'item', key, exists: false, deleted: false, name: '', parent: folder, subject: `Coin ${key}`, note: 'first', history: [] };
    this.entities.set(key, entity);
    await this.createOn(phone, entity, n);
  }

  private async createOn(phone: Phone, entity: Entity, n: number): Promise<void> {
    // Built from the entity alone, so a second save sends the same key and the same fields as the
    // first. If both were stored, the comparison finds two rows with one key.
    const command: Command =
      entity.kind === 'folder'
        ? { op: 'createFolder', key: entity.key, name: entity.name, parent: entity.parent }
        : { op: 'createItem', key: entity.key, folder: entity.parent, subject: entity.subject, note: entity.note };
    const answer = await this.ask(phone, command);
    this.noticeServer(n);
    this.log(`#${n} phone ${phone.index} create ${entity.kind} ${entity.key} in ${entity.parent}: ${answer.ok ? `ok ${answer.id ?? ''}` : (answer.outcome ?? '')}`);
    // An ok without an id is treated as a refusal, since the entity could not be addressed
    // afterwards.
    if (answer.ok && answer.id) {
      entity.id = answer.id;
      entity.exists = true;
      this.acknowledge(entity, n, 'created');
      return;
    }
    this.figures.refused++;
    // The user saves again from the screen still open, unless the app was relaunched meanwhile.
    if (phone.process.isAlive && this.retries.length < 8 && n % 4 !== 0) {
      // The process is kept along with the index, so that retryCreate can tell whether the phone
      // was relaunched in between. On every fourth step number, or with eight saves already
      // waiting, the user gives up at once instead.
      this.retries.push({ key: entity.key, phone: phone.index, process: phone.process });
      return;
    }
    this.resolveCreate(entity, n);
  }

  /** A create the user gave up on may have been stored though its answer never came. */
  private resolveCreate(entity: Entity, n: number): void {
    const found = this.rowsWithKey(entity.kind === 'folder' ? FOLDER_BUCKET : FILE_BUCKET, entity.key);
    // No row means the create did not arrive: the entity keeps exists false and plays no further
    // part. With several rows the first is taken, and the comparison reports the others as
    // doubled.
    if (!found[0]) return;
    entity.id = found[0].item_id;
    entity.exists = true;
    entity.history.push(`#${n} created without an answer`);
    this.log(`  ${entity.key} is on the server as ${entity.id}`);
  }

  private async retryCreate(n: number, a: number): Promise<void> {
    // Taken out before the attempt; createOn puts it back if the save fails again. The list must
    // not be empty, which step checks before calling.
    const retry = this.retries.splice(a % this.retries.length, 1)[0]!;
    const entity = this.entities.get(retry.key)!;
    // The phone that made the first attempt, not the one drawn for this step.
    const phone = this.phones[retry.phone]!;
    // A relaunch closed the screen; a parent deleted meanwhile refuses the create, and the user gives up.
    if (phone.process !== retry.process || (entity.parent !== this.accountID && !this.liveEntities('folder').some((f) => f.id === entity.parent))) {
      this.resolveCreate(entity, n);
      return;
    }
    this.log(`#${n} phone ${phone.index} saves ${entity.key} again`);
    await this.createOn(phone, entity, n);
  }

  private pick(kind: 'folder' | 'item', draw: number): Entity | undefined {
    const live = this.liveEntities(kind);
    // Undefined when nothing of the kind is live. The callers then create one instead, so early
    // steps are not wasted.
    return live.length === 0 ? undefined : live[draw % live.length];
  }

  /**
   * Runs a change of one entity. Acknowledged, the model takes it; unanswered, the server's row
   * says whether it was stored all the same.
   */
  private async change(phone: Phone, n: number, entity: Entity, command: Command, what: string, apply: () => void, stored: (row: ServerRow | undefined) => boolean): Promise<void> {
    // The caller passes two closures: apply updates the model, and stored decides from the row
    // whether this very change arrived. For that, stored must not already hold true before the
    // command is sent, which is why callers use fresh names or a target other than the present
    // parent.
    const answer = await this.ask(phone, command);
    this.noticeServer(n);
    this.log(`#${n} phone ${phone.index} ${what} ${entity.key} (${entity.id ?? ''}): ${answer.ok ? 'ok' : (answer.outcome ?? '')}`);
    if (answer.ok) {
      apply();
      this.acknowledge(entity, n, what);
      return;
    }
    this.figures.refused++;
    // Read from the database file, so it works even if the server died with the answer. Deleted
    // rows are included, which a delete without an answer needs.
    const row = this.rows(entity.kind === 'folder' ? FOLDER_BUCKET : FILE_BUCKET).find((r) => r.item_id === entity.id);
    // Otherwise the model keeps the old value, and the comparison will expect that one.
    if (stored(row)) {
      apply();
      entity.history.push(`#${n} ${what} without an answer`);
      this.log(`  ${entity.key}: the server has it`);
    }
  }

  private async folderRename(phone: Phone, n: number, a: number): Promise<void> {
    const folder = this.pick('folder', a);
    if (!folder) return this.folderCreate(phone, n);
    // The new number makes the name unique, so a row that holds it can only come from this rename.
    const name = `Folder ${folder.key} r${++this.seq}`;
    await this.change(
      phone,
      n,
      folder,
      { op: 'renameFolder', id: folder.id!, name },
      `rename to "${name}"`,
      () => (folder.name = name),
      (row) => row !== undefined && (JSON.parse(row.data) as { name?: unknown }).name === name,
    );
  }

  private subtree(folderID: string): Set<string> {
    const ids = new Set([folderID]);
    // Repeats until a pass adds nothing, because after moves a child can stand before its parent
    // in the Map. With f2 inside f5 and f5 inside f1, the first pass over f1 skips f2 and adds f5,
    // the second adds f2, the third ends the loop.
    for (let grew = true; grew; ) {
      grew = false;
      for (const e of this.entities.values()) {
        if (e.kind === 'folder' && e.id !== undefined && !ids.has(e.id) && ids.has(e.parent) && !e.deleted) {
          ids.add(e.id);
          grew = true;
        }
      }
    }
    return ids;
  }

  /**
   * Height of a folder's live tree, itself included: 1 without subfolders, 2 with one level below.
   * The 0 in Math.max covers a folder without children.
   */
  private levels(folderID: string): number {
    const below = (id: string, seen: number): number => {
      if (seen > 5) return seen;
      const children = this.liveEntities('folder').filter((e) => e.parent === id);
      return 1 + Math.max(0, ...children.map((c) => below(c.id!, seen + 1)));
    };
    return below(folderID, 0);
  }

  private async folderMove(phone: Phone, n: number, a: number, b: number): Promise<void> {
    const folder = this.pick('folder', a);
    if (!folder) return this.folderCreate(phone, n);
    const inside = this.subtree(folder.id!);
    // Leaves out the folder's own subtree, which would make a ring, and its present parent, which
    // would make the stored check true beforehand. The depth rule matches folderCreate: a folder
    // with one level below it (2) fits under a target at depth 1 (1 + 2 = 3) but not at depth 2.
    const targets = this.folderTargets().filter((t) => !inside.has(t.id) && t.id !== folder.parent && this.depthOf(t.id) + this.levels(folder.id!) <= 3);
    // The same draw picks the same folder again, so the step renames the folder it could not move.
    if (targets.length === 0) return this.folderRename(phone, n, a);
    const target = targets[b % targets.length]!.id;
    await this.change(
      phone,
      n,
      folder,
      { op: 'moveFolder', id: folder.id!, target },
      `move to ${target}`,
      () => (folder.parent = target),
      (row) => row !== undefined && (JSON.parse(row.data) as { parent_id?: unknown }).parent_id === target,
    );
  }

  /** A folder and everything in it, as the server deletes them. */
  private deleteTree(folder: Entity): void {
    // The ids are gathered before anything is marked, since subtree passes over folders already
    // deleted and would miss what lies beneath them.
    const inside = this.subtree(folder.id!);
    for (const e of this.entities.values()) {
      if (e.kind === 'folder' && e.id !== undefined && inside.has(e.id)) e.deleted = true;
      if (e.kind === 'item' && inside.has(e.parent)) e.deleted = true;
    }
  }

  private async folderDelete(phone: Phone, n: number, a: number): Promise<void> {
    const folder = this.pick('folder', a);
    if (!folder) return this.folderCreate(phone, n);
    await this.change(
      phone,
      n,
      folder,
      { op: 'deleteFolder', id: folder.id! },
      'delete',
      () => this.deleteTree(folder),
      (row) => row !== undefined && row.delete_time > 0,
    );
  }

  private async itemEdit(phone: Phone, n: number, a: number): Promise<void> {
    const item = this.pick('item', a);
    if (!item) return this.itemCreate(phone, n, a);
    const subject = `Coin ${item.key} e${++this.seq}`;
    // Uses the number just drawn for the subject. Both fields travel in one command, so the stored
    // check below looks at the subject only.
    const note = `note ${this.seq}`;
    await this.change(
      phone,
      n,
      item,
      { op: 'editItem', id: item.id!, folder: item.parent, subject, note },
      `edit to "${subject}"`,
      () => {
        item.subject = subject;
        item.note = note;
      },
      (row) => row !== undefined && (JSON.parse(row.data) as { subject?: unknown }).subject === subject,
    );
  }

  private async itemMove(phone: Phone, n: number, a: number, b: number): Promise<void> {
    const item = this.pick('item', a);
    if (!item) return this.itemCreate(phone, n, a);
    // The present folder is left out, so a row with the target as its folder_id shows that this
    // move was stored.
    const targets = this.folderTargets().filter((t) => t.id !== item.parent);
    if (targets.length === 0) return this.itemEdit(phone, n, a);
    const target = targets[b % targets.length]!.id;
    await this.change(
      phone,
      n,
      item,
      { op: 'moveItem', id: item.id!, target },
      `move to ${target}`,
      () => (item.parent = target),
      (row) => row !== undefined && (JSON.parse(row.data) as { folder_id?: unknown }).folder_id === target,
    );
  }

  private async itemDelete(phone: Phone, n: number, a: number): Promise<void> {
    const item = this.pick('item', a);
    if (!item) return this.itemCreate(phone, n, a);
    await this.change(
      phone,
      n,
      item,
      { op: 'deleteItem', id: item.id! },
      'delete',
      () => (item.deleted = true),
      (row) => row !== undefined && row.delete_time > 0,
    );
  }

  private async sync(phone: Phone, n: number, a: number): Promise<void> {
    // The app comes to the front (verify and upload), or its sync runs to the end.
    if (a % 2 === 0) {
      // An even draw only brings the app to the front, and its answer is not looked at. An odd one
      // asks for a full verify and records the outcome.
      this.log(`#${n} phone ${phone.index} resumed`);
      await this.ask(phone, { op: 'lifecycle', state: 'resumed' });
    } else {
      const answer = await this.ask(phone, { op: 'verify' });
      this.log(`#${n} phone ${phone.index} verified: ${answer.outcome ?? 'done'}`);
    }
    this.noticeServer(n);
  }

  private async upload(phone: Phone, n: number): Promise<void> {
    // A result page closes: the marks made on it go up.
    const answer = await this.ask(phone, { op: 'upload' });
    this.noticeServer(n);
    this.log(`#${n} phone ${phone.index} upload: ${answer.outcome ?? ''}`);
  }

  private async goOffline(phone: Phone, n: number, a: number): Promise<void> {
    // An offline phone makes a mark instead, with three numbers taken from one draw. For a = 100
    // they are 100, 12 and 1, which select US, US-X-1 and ['#01'].
    if (!phone.online) return this.mark(phone, n, a, a >> 3, a >> 6);
    // The spell lasts 3 to 27 steps: at n = 40 with a = 60 it ends at step 53 (40 + 3 + 10).
    phone.onlineAt = n + 3 + (a % 25);
    await this.setOnline(phone, false, n);
  }

  private async relaunch(phone: Phone, n: number, a: number): Promise<void> {
    // Two of three remainders kill the process without warning; the third lets the app close by
    // itself.
    const killed = a % 3 !== 0;
    this.log(`#${n} phone ${phone.index} ${killed ? 'killed' : 'closed'} and launched again${phone.online ? '' : ' (offline)'}`);
    if (killed) await phone.process.kill();
    else {
      await this.ask(phone, { op: 'quit' }, 10_000);
      // Waits at most 5 s for the app to end on its own. The kill that follows ends one that
      // hangs, and for one already gone it only awaits the exit that has happened.
      await Promise.race([phone.process.exited, new Promise((r) => setTimeout(r, 5_000))]);
      await phone.process.kill();
    }
    this.figures.phoneRelaunches++;
    const fresh = await this.startPhone(phone.index, phone.online);
    // startPhone sets -1, which the next step would read as a spell already over, so the planned
    // end is carried across the relaunch.
    fresh.onlineAt = phone.onlineAt;
    this.log(`  phone ${phone.index} running again`);
  }

  // ---- the end ----

  /** Everything back online and every phone synced until nothing changes any more. */
  private async settle(): Promise<void> {
    this.log('settling: faults cleared, server up, every phone online');
    // A kill timed by the last operations happens before the server is started for the end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Timed kills wait 39 ms at most, so their timers have fired by now and none can hit the
    // server started here.
    if (!this.server?.isAlive) await this.startServer();
    // Rules that were set but not used up would otherwise disturb the final sync.
    await this.serverCommand({ type: 'clear' });
    // Listed before setOnline changes the flags, as the wait below concerns only the phones that
    // were offline until now.
    const offline = this.phones.filter((p) => !p.online);
    for (const phone of offline) await this.setOnline(phone, true, this.options.ops);
    // The app sends what waits once the network is back, on its own.
    const waitUntil = Date.now() + 3_000;
    for (const phone of offline) {
      let pending = 1;
      while (pending > 0 && Date.now() < waitUntil) {
        pending = (await this.ask(phone, { op: 'pending' })).pending ?? 0;
        if (pending > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      if (pending > 0) {
        this.figures.unsentAfterReconnect++;
        this.log(`phone ${phone.index}: marks still unsent 3 s after the network came back`);
      }
    }
    let previous = '';
    // Ends at the first round that leaves nothing unsent and looks exactly like the one before, so
    // at least two rounds run.
    for (let round = 1; round <= 12; round++) {
      let pending = 0;
      for (const phone of this.phones) {
        // Upload comes before verify, and the phones take turns. What phone 2 uploads can reach
        // phone 0 only in the next round, so one round is not enough.
        await this.ask(phone, { op: 'upload' });
        await this.ask(phone, { op: 'verify' });
      }
      // Taken in a second pass, after the last phone has synced, so the views belong to the same
      // state of the server.
      const views: string[] = [];
      for (const phone of this.phones) {
        pending += (await this.ask(phone, { op: 'pending' })).pending ?? 0;
        const snapshot = await this.ask(phone, { op: 'snapshot', countries: COUNTRIES });
        views.push(JSON.stringify(snapshot));
      }
      // Holds the phones' answers and the full tag rows as text. A new update_time on a row counts
      // as a change even when its marks are the same.
      const now = JSON.stringify([views, this.rows(TAG_BUCKET)]);
      this.log(`settling round ${round}: ${pending} phones with unsent marks`);
      if (pending === 0 && now === previous) return;
      previous = now;
    }
    // Not a problem in itself; the comparison that follows reports whatever still disagrees.
    this.log('settling: still changing after 12 rounds');
  }

  /**
   * The kind names the figure to raise as well as the line's prefix, so counts and problem lines
   * stay in step.
   */
  private problem(kind: 'lost' | 'doubled' | 'differing', text: string): void {
    this.figures[kind]++;
    this.figures.problems.push(`${kind}: ${text}`);
    this.log(`${kind}: ${text}`);
  }

  private async snapshots(): Promise<PhoneAnswer[]> {
    // Asked one at a time in index order; the comparison uses the position in this list as the
    // phone's number.
    const out: PhoneAnswer[] = [];
    for (const phone of this.phones) out.push(await this.ask(phone, { op: 'snapshot', countries: COUNTRIES }));
    return out;
  }

  /** Compares every phone and the server; fills the figures. */
  private async compare(): Promise<void> {
    // The server keeps install ids with their dashes, the phone reports them without.
    const installs = new Map(this.phones.map((p) => [p.installID.replaceAll('-', ''), p.index]));
    // Strips the dashes on the lookup side too, so either spelling of an id matches. An install
    // that belongs to no phone of this run gives undefined.
    const phoneOf = { get: (install: string): number | undefined => installs.get(install.replaceAll('-', '')) };
    const snapshots = await this.snapshots();

    // Marks: every phone's latest acknowledged marks of a coin reached the server after they were made.
    const tagRows = new Map(this.rows(TAG_BUCKET).map((r) => [r.item_id, r]));
    // The current row shows only the last write of a coin. Marks that another phone overwrote
    // since can be proved only by the copies in this table.
    const history = this.readRows(
      (db) => db.prepare(`SELECT item_id, data, writer_install, update_time FROM ${HISTORY_TABLE} WHERE account_id = ? AND bucket_id = ? ORDER BY seq`).all(this.accountID, TAG_BUCKET) as ServerRow[],
    );
    for (const [coin, perPhone] of this.marks) {
      for (const [index, ack] of perPhone) {
        // The time condition matters when a phone returns to earlier marks: set to #01, cleared,
        // then set to #01 again, the first upload has the right tags but is too old to prove the
        // last save.
        const uploaded = history.some((h) => h.item_id === coin && phoneOf.get(h.writer_install) === index && h.update_time >= ack.at && sameTags(tagsOf(h.data), ack.tags));
        if (!uploaded) this.problem('lost', `phone ${index}'s marks [${ack.tags.join(',')}] of ${coin} (#${ack.op}) never reached the server`);
      }
      const row = tagRows.get(coin);
      const writer = row ? phoneOf.get(row.writer_install) : undefined;
      // Which phone wrote last is for the server to decide, so the row is held only against the
      // marks of the phone that wrote it, not against the newest acknowledgement of them all.
      const last = writer !== undefined ? perPhone.get(writer) : undefined;
      if (row && last && !sameTags(tagsOf(row.data), last.tags)) {
        this.problem('lost', `the server holds [${tagsOf(row.data).join(',')}] of ${coin} from phone ${writer}, whose latest marks are [${last.tags.join(',')}] (#${last.op})`);
      }
      if (!row) this.problem('lost', `the server holds no record of ${coin}, marked by phones ${[...perPhone.keys()].join(',')}`);
    }
    for (const [i, snapshot] of snapshots.entries()) {
      if (!snapshot.ok) {
        this.problem('differing', `phone ${i} could not show its records after the final sync: ${snapshot.outcome ?? ''}`);
        continue;
      }
      for (const country of COUNTRIES) {
        const shown = snapshot.marks?.[country] ?? {};
        // Coins the phone shows beyond the list are added, so a mark under an unexpected coin is
        // noticed too.
        const coins = new Set([...SOAK_COINS[country]!, ...Object.keys(shown)]);
        for (const coin of coins) {
          const row = tagRows.get(coin);
          // A deleted record counts as a coin without marks, and so does a missing one.
          const server = row && row.delete_time === 0 ? tagsOf(row.data) : [];
          if (!sameTags(shown[coin], server)) this.problem('differing', `phone ${i} shows [${(shown[coin] ?? []).join(',')}] for ${country}/${coin}, the server holds [${server.join(',')}]`);
        }
      }
    }

    // Folders and items: each create once, every acknowledged change on the server.
    for (const [bucket, kind] of [
      [FOLDER_BUCKET, 'folder'],
      [FILE_BUCKET, 'item'],
    ] as const) {
      const rows = this.rows(bucket);
      const byKey = new Map<string, ServerRow[]>();
      for (const row of rows) {
        // Rows without a text soak_key were not made by a command of the harness and are left out
        // of the search for doubles.
        const key = (JSON.parse(row.data) as { soak_key?: unknown }).soak_key;
        if (typeof key === 'string') byKey.set(key, [...(byKey.get(key) ?? []), row]);
      }
      // Deleted rows count too: a create that was stored twice is still reported when one copy has
      // been deleted since.
      for (const [key, list] of byKey) if (list.length > 1) this.problem('doubled', `${kind} ${key} is on the server ${list.length} times: ${list.map((r) => r.item_id).join(', ')}`);
      for (const entity of this.entities.values()) {
        // A create that was never found on the server promised the user nothing, so its absence is
        // no loss.
        if (entity.kind !== kind || !entity.exists) continue;
        const row = rows.find((r) => r.item_id === entity.id);
        const trail = entity.history.join('; ');
        if (!row) {
          this.problem('lost', `${kind} ${entity.key} (${entity.id ?? ''}) is not on the server [${trail}]`);
          continue;
        }
        // Works both ways: a delete that did not arrive is a loss, and so is a record that
        // vanished without an acknowledged delete.
        if ((row.delete_time > 0) !== entity.deleted) {
          this.problem('lost', `${kind} ${entity.key} is ${row.delete_time > 0 ? 'deleted' : 'live'} on the server, acknowledged ${entity.deleted ? 'deleted' : 'live'} [${trail}]`);
          continue;
        }
        // Once both sides agree that it is deleted, its contents are not compared.
        if (entity.deleted) continue;
        const data = JSON.parse(row.data) as Record<string, unknown>;
        const expected: Record<string, unknown> = kind === 'folder' ? { name: entity.name, parent_id: entity.parent } : { folder_id: entity.parent, subject: entity.subject, note: entity.note };
        // Each field that differs is a problem of its own, so one entity can add up to three to
        // the lost figure.
        for (const [field, value] of Object.entries(expected)) {
          if (data[field] !== value) this.problem('lost', `${kind} ${entity.key} has ${field} ${JSON.stringify(data[field])} on the server, acknowledged ${JSON.stringify(value)} [${trail}]`);
        }
      }
      const live = rows.filter((r) => r.delete_time === 0);
      for (const [i, snapshot] of snapshots.entries()) {
        // Already reported with the marks above; going on would list every record as missing on
        // this phone.
        if (!snapshot.ok) continue;
        const shown: (FolderView | ItemView)[] = kind === 'folder' ? (snapshot.folders ?? []) : (snapshot.items ?? []);
        const shownIDs = new Set(shown.map((s) => s.id));
        // First the records the server holds and the phone lacks; the loop below takes the other
        // direction and then the fields.
        for (const row of live) if (!shownIDs.has(row.item_id)) this.problem('differing', `phone ${i} does not show ${kind} ${row.item_id}, which the server holds`);
        for (const view of shown) {
          const row = live.find((r) => r.item_id === view.id);
          if (!row) {
            this.problem('differing', `phone ${i} shows ${kind} ${view.id}, which the server does not hold`);
            continue;
          }
          const data = JSON.parse(row.data) as Record<string, unknown>;
          // Only a FolderView has a name, which tells the two shapes apart. Parent, subject and
          // note must match exactly; here a missing field on the server is a difference.
          const same = 'name' in view ? data['name'] === view.name && data['parent_id'] === view.parent : data['folder_id'] === view.folder && data['subject'] === view.subject && data['note'] === view.note;
          if (!same) this.problem('differing', `phone ${i} shows ${kind} ${view.id} as ${JSON.stringify(view)}, the server holds ${row.data}`);
        }
      }
    }
  }
}
