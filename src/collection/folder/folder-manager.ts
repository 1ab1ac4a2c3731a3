import { base64DecodedLength } from '../../core';
import { loadPinyin, loggerOfAppBase, ReasonError, Reasons, Result, sharedError, yieldToMain, type Logger } from '../../util';
import {
  StorageBucketAccessEnv,
  StorageItemAttachmentAction,
  StorageManager,
  type StorageBucketConfig,
  type StorageBulkQueryParameters,
  type StorageItemAttachment,
  type StorageRequestContext,
} from '../storage';
import { PHOTO_TOO_LARGE_REASON, PHOTO_UPLOAD_MAX_BYTES } from '../image';
import { FILE_BUCKET_ID, FOLDER_BUCKET_ID, FolderDirectory, FolderDirectoryContents, FolderFile, FolderItem, FolderLoadResult, sortDirectories, sortFiles } from './folder-item';
import { ensureCreationID, FolderDeleteRequest, FolderMoveRequest, FolderSaveDirectoryRequest, FolderSaveFileRequest, type FolderDeleted } from './folder-requests';

/** Items per page, and the most items one folder load gathers. */
const FILE_PAGE_LIMIT = 1000;

type Conditions = Readonly<Record<string, unknown>>;

export type FolderFileSavedCallback = (files: { inputFile: FolderFile; savedFile: FolderFile }) => void;

const invalidName = sharedError(() => new ReasonError(Reasons.invalidFormat, { extra: { description: 'name empty' } }));
const invalidParent = sharedError(() => new ReasonError(Reasons.invalidFormat, { extra: { description: 'parent.itemID empty' } }));
const noAccount = sharedError(() => new ReasonError(Reasons.invalidStatus, { extra: { description: 'deep query without an account' } }));

/**
 * The one place that reads the collection tree from the server and writes it back. Not shared:
 * every caller makes its own, and it holds no loaded data.
 */
export class FolderManager {
  static get errorInvalidName(): ReasonError {
    return invalidName();
  }
  static get errorInvalidParent(): ReasonError {
    return invalidParent();
  }
  static get errorNoAccount(): ReasonError {
    return noAccount();
  }
  static readonly _logger: Logger = loggerOfAppBase();

  readonly rootDirectory: FolderDirectory;
  readonly folderBucketConfig: StorageBucketConfig;
  readonly fileBucketConfig: StorageBucketConfig;

  private constructor(
    readonly env: StorageBucketAccessEnv,
    fileBucketConfig: StorageBucketConfig,
    private readonly manager: StorageManager,
    private readonly context: StorageRequestContext,
    private readonly logger: Logger,
  ) {
    this.rootDirectory = FolderDirectory.root(env.accountID);
    this.folderBucketConfig = env.bucket;
    this.fileBucketConfig = fileBucketConfig;
  }

  /** A store over the bucket store's configuration; `manager` is the shared store unless a test gives one. */
  static fromStorage(manager: StorageManager = StorageManager.shared, logger: Logger = FolderManager._logger): Result<FolderManager> {
    const env = StorageBucketAccessEnv.withBucket(FOLDER_BUCKET_ID, [FILE_BUCKET_ID], manager);
    if (env.isErr()) return Result.failure(env.error);
    if (!env.isOk()) return Result.failure(StorageManager.errorBucketNotFound);
    const files = env.value.otherBuckets.get(FILE_BUCKET_ID);
    if (!files) return Result.failure(StorageManager.errorBucketNotFound.wrap(FILE_BUCKET_ID));
    return Result.success(new FolderManager(env.value, files, manager, manager.dataSource.context, logger));
  }

  private get folderBucketID(): string {
    return this.folderBucketConfig.bucketID;
  }

  private get fileBucketID(): string {
    return this.fileBucketConfig.bucketID;
  }

  private saveDirectoryRequest(): FolderSaveDirectoryRequest {
    return new FolderSaveDirectoryRequest(this.env.config, this.folderBucketID, this.fileBucketID, this.context);
  }

  saveFileRequest(): FolderSaveFileRequest {
    return new FolderSaveFileRequest(this.env.config, this.folderBucketID, this.fileBucketID, this.context);
  }

  // ---- reading ----

  async queryInDirectoryWithItemID(
    folderID: string,
    options: { deepQuery?: boolean; equals?: Conditions | null; fileContains?: Conditions | null; finds?: Conditions | null; onlyFiles?: boolean; path?: string } = {},
  ): Promise<Result<FolderDirectoryContents>> {
    const deep = options.deepQuery ?? false;
    // A deep query is held to its account by the account id alone; without one it would name no owner.
    if (deep && folderID === '') return Result.failure(FolderManager.errorNoAccount);
    const withConditions = (own: Record<string, unknown>): Record<string, unknown> => {
      const equals: Record<string, unknown> = { ...(options.equals ?? {}) };
      if (!deep) Object.assign(equals, own);
      else if (folderID !== '') equals['account_id'] = folderID;
      return equals;
    };
    // Folders and files are sorted by their names' pinyin; the converter loads on first use.
    try {
      await loadPinyin();
    } catch (error) {
      return Result.failure(new ReasonError('folder.pinyin_unavailable', { error }));
    }
    const directories: FolderDirectory[] = [];
    const files: FolderFile[] = [];
    let cursor: unknown = undefined;
    let first = true;
    for (;;) {
      const fileQuery: StorageBulkQueryParameters = {
        equals: withConditions({ folder_id: folderID }),
        contains: options.fileContains ?? null,
        finds: options.finds ?? null,
        cursor,
        limit: FILE_PAGE_LIMIT,
      };
      const folderQuery: StorageBulkQueryParameters | null =
        first && options.onlyFiles !== true ? { equals: withConditions({ parent_id: folderID }), finds: options.finds ?? null } : null;
      const pages = await this.queryInDirectoryPagnatly(fileQuery, folderQuery);
      // The sorting starts a task of its own, apart from the one that read the answer.
      await yieldToMain();
      if (pages.isErr()) return Result.failure(pages.error);
      if (!pages.isOk()) break;
      const [folderPage, filePage] = pages.value;
      if (folderPage) {
        if (folderPage.isOk()) {
          directories.push(...folderPage.value.items);
          sortDirectories(directories);
        } else {
          this.logger.error(`FolderManager queryInDirectory(${options.path ?? ''}) dirs`, { error: folderPage.error, bucket: this.folderBucketID });
        }
      }
      if (!filePage.isOk()) {
        this.logger.error(`FolderManager queryInDirectory(${options.path ?? ''}) files`, { error: filePage.error, cursor, bucket: this.fileBucketID });
        break;
      }
      files.push(...filePage.value.items);
      sortFiles(files);
      const next = filePage.value.nextCursor;
      first = false;
      // A cursor equal to the one just sent would ask for the same page for ever.
      if (next === undefined || next === null || files.length >= FILE_PAGE_LIMIT || JSON.stringify(next) === JSON.stringify(cursor ?? null)) break;
      cursor = next;
    }
    return Result.success(new FolderDirectoryContents(files, folderID, directories));
  }

  /**
   * One bulk query for both buckets. The folder page is none when no folder query was given; a
   * bucket missing from the answer reads as an empty page.
   */
  async queryInDirectoryPagnatly(
    fileQuery: StorageBulkQueryParameters,
    folderQuery: StorageBulkQueryParameters | null = null,
  ): Promise<Result<[Result<FolderLoadResult<FolderDirectory>, unknown> | null, Result<FolderLoadResult<FolderFile>, unknown>]>> {
    const query = new Map<string, StorageBulkQueryParameters>();
    if (folderQuery) query.set(this.folderBucketID, folderQuery);
    query.set(this.fileBucketID, fileQuery);
    const answer = await this.manager.bulkQuery(query);
    if (answer.isErr()) return Result.failure(answer.error);
    if (!answer.isOk()) return Result.success([null, Result.success(new FolderLoadResult<FolderFile>())]);
    let folders: Result<FolderLoadResult<FolderDirectory>, unknown> | null = null;
    if (folderQuery) {
      const page = answer.value.get(this.folderBucketID);
      folders = page === undefined ? Result.success(new FolderLoadResult<FolderDirectory>()) : page.map((p) => new FolderLoadResult(p.items.map((i) => new FolderDirectory(i))));
    }
    const page = answer.value.get(this.fileBucketID);
    const files: Result<FolderLoadResult<FolderFile>, unknown> =
      page === undefined ? Result.success(new FolderLoadResult<FolderFile>()) : page.map((p) => new FolderLoadResult(p.items.map((i) => FolderFile.fromItem(i)), p.nextCursor));
    return Result.success([folders, files]);
  }

  // ---- writing ----

  /** Every folder of the account, page by page; a failed page fails the whole list. */
  async queryAllDirectories(): Promise<Result<FolderDirectory[]>> {
    const accountID = this.env.accountID;
    if (accountID === '') return Result.failure(FolderManager.errorNoAccount);
    const folders: FolderDirectory[] = [];
    let cursor: unknown = undefined;
    for (;;) {
      const answer = await this.manager.bulkQuery(new Map([[this.folderBucketID, { equals: { account_id: accountID }, cursor, limit: FILE_PAGE_LIMIT }]]));
      if (answer.isErr()) return Result.failure(answer.error);
      const page = answer.isOk() ? answer.value.get(this.folderBucketID) : undefined;
      if (page === undefined) break;
      if (!page.isOk()) return Result.failure(new ReasonError('storage.query', { error: page.isErr() ? page.error : undefined }));
      folders.push(...page.value.items.map((i) => new FolderDirectory(i)));
      const next = page.value.nextCursor;
      if (next === undefined || next === null || JSON.stringify(next) === JSON.stringify(cursor ?? null)) break;
      cursor = next;
    }
    return Result.success(folders);
  }

  /** Makes a sub-folder of `parent`; every try of one creation passes the same `itemID` (see `FolderSaveDirectoryRequest.create`). */
  createDirectory(name: string, fields: Readonly<Record<string, unknown>> | null, parent: FolderDirectory, itemID?: string): Promise<Result<FolderDirectory>> {
    if (!FolderItem.isPathValid(name)) return Promise.resolve(Result.failure(FolderManager.errorInvalidName));
    const parentID = parent.itemID;
    if (parentID === undefined || parentID.length === 0) return Promise.resolve(Result.failure(FolderManager.errorInvalidParent));
    return this.saveDirectoryRequest().create(fields, name, parentID, itemID);
  }

  renameDirectory(folder: FolderDirectory, name: string): Promise<Result<FolderDirectory>> {
    if (!FolderItem.isPathValid(name)) return Promise.resolve(Result.failure(FolderManager.errorInvalidName));
    const id = folder.itemID;
    if (id === undefined || id.length === 0) return Promise.resolve(Result.failure(FolderManager.errorInvalidParent));
    return this.saveDirectoryRequest().rename(id, name);
  }

  delete(folders: ReadonlySet<FolderDirectory> | null, files: Iterable<FolderFile>): Promise<Result<FolderDeleted>> {
    const fileList = [...files];
    const folderList = [...(folders ?? [])];
    if (folderList.length === 0 && fileList.length === 0) return Promise.resolve(Result.failure(new ReasonError(Reasons.notChange)));
    return new FolderDeleteRequest(this.env.config, this.folderBucketID, this.fileBucketID, this.context).request(
      fileList.map((f) => f.itemID ?? ''),
      folderList.map((d) => d.itemID ?? ''),
    );
  }

  async move(folders: ReadonlySet<FolderDirectory>, files: ReadonlySet<FolderFile>, target: FolderDirectory): Promise<Result<undefined>> {
    if (folders.size === 0 && files.size === 0) return Result.failure(new ReasonError(Reasons.notChange));
    const targetID = target.itemID;
    if (targetID === undefined) return Result.failure(new ReasonError(Reasons.notFound, { extra: { description: 'target directory has no folder_id' } }));
    const result = await new FolderMoveRequest(this.env.config, this.folderBucketID, this.fileBucketID, this.context).request(
      [...files].map((f) => f.itemID ?? ''),
      [...folders].map((d) => d.itemID ?? ''),
      targetID,
    );
    if (result.isOk()) {
      for (const d of folders) d.parentID = targetID;
      for (const f of files) f.folderID = targetID;
    }
    return result;
  }

  /**
   * Saves an item in stages. A new item is made under its record's "item_id", given to `file` here
   * when it has none, so that saving the same file again after a lost answer repeats that creation.
   */
  saveFile(file: FolderFile, onSaved?: FolderFileSavedCallback): Promise<Result<FolderFile>> {
    ensureCreationID(file);
    return new _FolderFileSaver(file, this.saveFileRequest(), this.fileBucketConfig.imageFields, onSaved, this.logger).save();
  }
}

/** The photos of one image field of an item being saved, split by their action. */
export class _FolderFileSavingAttachments {
  readonly all: StorageItemAttachment[];
  readonly kept: StorageItemAttachment[] = [];
  readonly deleting: StorageItemAttachment[] = [];
  /** (index in the final list, attachment) of every photo still to upload. */
  readonly adding: [number, StorageItemAttachment][] = [];

  constructor(
    readonly key: string,
    file: FolderFile,
  ) {
    this.all = [...file.item.getAttachments(key)];
    let position = 0;
    for (const a of this.all) {
      const action = a.action;
      if (action === StorageItemAttachmentAction.delete) {
        this.deleting.push(a);
        continue;
      }
      if (action === StorageItemAttachmentAction.add) this.adding.push([position, a]);
      else this.kept.push(a);
      position++;
    }
  }
}

/**
 * One save of one item. New photos travel as base64 inside the record, so they go one per
 * request; after every stage the server's copy is taken back, and the next stage builds on it.
 */
export class _FolderFileSaver {
  readonly workingFile: FolderFile;
  readonly groups: _FolderFileSavingAttachments[];

  constructor(
    readonly inputFile: FolderFile,
    private readonly request: FolderSaveFileRequest,
    imageFields: readonly string[],
    private readonly onSaved: FolderFileSavedCallback | undefined,
    private readonly logger: Logger = FolderManager._logger,
  ) {
    this.workingFile = FolderFile.fromItem(inputFile.item.duplicate());
    this.groups = imageFields.map((key) => new _FolderFileSavingAttachments(key, inputFile)).filter((g) => g.adding.length > 0);
  }

  async save(): Promise<Result<FolderFile>> {
    if (this.groups.length === 0) return this.request.request(this.inputFile);
    // A photo the server would refuse for its size is not sent, nor is anything of the save.
    const oversize = this.oversizePhoto();
    if (oversize !== undefined) return Result.failure(oversize);
    for (const group of this.groups) this.workingFile.item.setAttachments(group.key, [...group.kept, ...group.deleting]);
    const first = await this.request.request(this.workingFile);
    if (!first.isOk()) return first;
    this.didSave(first.value);

    for (const group of this.groups) {
      // The server's entries of the kept photos, with the delete-marked ones gone.
      for (const [stage, [position, attachment]] of group.adding.entries()) {
        group.kept.splice(position, 0, attachment);
        this.workingFile.item.setAttachments(group.key, group.kept);
        this.logger.debug('FolderManager saveFile: bulk requesting', {
          itemID: this.workingFile.item.value('user_collection_id'),
          newAttachCount: group.adding.length,
          bulkIndex: stage,
          count: 1,
        });
        const saved = await this.request.request(this.workingFile);
        if (!saved.isOk()) return saved;
        this.didSaveBulk(group, position, saved.value);
      }
    }
    return Result.success(this.workingFile);
  }

  private oversizePhoto(): ReasonError | undefined {
    for (const group of this.groups) {
      for (const [position, attachment] of group.adding) {
        const data = attachment.data['data'];
        const bytes = typeof data === 'string' ? base64DecodedLength(data) : 0;
        if (bytes > PHOTO_UPLOAD_MAX_BYTES) {
          return new ReasonError(PHOTO_TOO_LARGE_REASON, { extra: { key: group.key, position, bytes, limit: PHOTO_UPLOAD_MAX_BYTES } });
        }
      }
    }
    return undefined;
  }

  private takeServerRecord(saved: FolderFile): void {
    this.workingFile.item = saved.item;
    if (this.inputFile.itemID === undefined) this.inputFile.itemID = saved.itemID;
  }

  private didSave(saved: FolderFile): void {
    this.takeServerRecord(saved);
    // `kept` stays the photos that stay until the first photo stage answers: only from then on does
    // the server's list hold every photo before the next new one at its final position.
    for (const group of this.groups) {
      if (group.deleting.length === 0) continue;
      const gone = new Set(group.deleting);
      const remaining = group.all.filter((a) => !gone.has(a));
      group.all.splice(0, group.all.length, ...remaining);
      this.inputFile.item.setAttachments(group.key, [...group.all]);
    }
    this.onSaved?.({ inputFile: this.inputFile, savedFile: this.workingFile });
  }

  private didSaveBulk(group: _FolderFileSavingAttachments, position: number, saved: FolderFile): void {
    this.takeServerRecord(saved);
    const serverList = this.workingFile.item.getAttachments(group.key);
    group.kept.splice(0, group.kept.length, ...serverList);
    const uploaded = serverList[position];
    if (uploaded !== undefined) group.all[position] = uploaded;
    this.inputFile.item.setAttachments(group.key, group.all);
    this.onSaved?.({ inputFile: this.inputFile, savedFile: this.workingFile });
  }
}
